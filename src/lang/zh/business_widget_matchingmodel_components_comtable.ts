/**
 * Chinese label saying that a setting applies to every mode.
 */
export default {
  business_widget_matchingmodel_components_comtable_233: '对所有模式生效',
};
