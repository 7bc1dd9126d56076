/**
 * Chinese texts for the switch that adjusts both ears together; 236 and 237 are the two characters
 * of one word.
 */
export default {
  business_widget_matchingmodel_components_duplex_234: '点击关闭双耳同步调节',
  business_widget_matchingmodel_components_duplex_235: '点击启用双耳同步调节',
  business_widget_matchingmodel_components_duplex_236: '双',
  business_widget_matchingmodel_components_duplex_237: '耳',
};
