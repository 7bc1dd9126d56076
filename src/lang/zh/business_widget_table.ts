/**
 * Chinese input hint; its range of -20 to 120 must match the check applied.
 */
export default {
  business_widget_table_249: '请输入-20~120之间的整数',
};
