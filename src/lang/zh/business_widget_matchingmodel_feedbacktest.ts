/**
 * Chinese texts for the feedback test, from the instructions and their 1 to 2 minute estimate to
 * the three step buttons.
 */
export default {
  business_widget_matchingmodel_feedbacktest_241: '使用须知：请先连接设备，并确保环境安静、助听器佩戴正确。测试需要1~2分钟，期间设备会发出啾啾声，请客户保持安静、不要移动。测试完成后请点击结束测试，结果将以阴影区域显示在增益图中。',
  business_widget_matchingmodel_feedbacktest_242: '初始化测试',
  business_widget_matchingmodel_feedbacktest_243: '开始测试',
  business_widget_matchingmodel_feedbacktest_244: '结束测试',
};
