/**
 * Chinese label for a disabled choice.
 */
export default {
  zaririvoveve_widget_matchingmodel_demotabs_302: '禁用',
};
