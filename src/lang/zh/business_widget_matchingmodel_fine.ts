/**
 * Chinese texts for switching between the level view and the gain and MPO view.
 */
export default {
  business_widget_matchingmodel_fine_245: '点击显示档位',
  business_widget_matchingmodel_fine_246: '点击显示增益及MPO',
  business_widget_matchingmodel_fine_247: '增益及MPO',
  business_widget_matchingmodel_fine_248: '档位',
};
