/**
 * Chinese title for choosing the model to simulate.
 */
export default {
  zaririvoveve_pages_choicemodel_demomodeldialog_257: '选择模拟型号',
};
