/**
 * Chinese labels for importing data from two different fitting programs.
 */
export default {
  zaririvoveve_widget_customer_339: '导入 Velmor Hearing Professional Fitting 数据',
  zaririvoveve_widget_customer_340: '导入 Velmor Fitting 数据',
};
