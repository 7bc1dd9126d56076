/**
 * Chinese texts for setting up a demo unit and its simulated model.
 */
export default {
  zaririvoveve_pages_choicemodel_demodialog_250: 'DEMO样机设置',
  zaririvoveve_pages_choicemodel_demodialog_251: '模拟型号：',
  zaririvoveve_pages_choicemodel_demodialog_256: '重置',
};
