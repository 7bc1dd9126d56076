/**
 * Chinese texts for usage statistics: the client's consent, the time totals and the share of each
 * mode. The two consent answers also state their effect, statistics on or off. Text 334 is for a
 * reply in the wrong format, and 336 to 338 name the kinds of use.
 */
export default {
  zaririvoveve_widget_matchingmodel_situation2_323: '获取用户同意：',
  zaririvoveve_widget_matchingmodel_situation2_324: '使用情况统计功能可统计用户助听器配戴时间和程序使用情况，用于辅助咨询，请告知用户。',
  zaririvoveve_widget_matchingmodel_situation2_325: '是（使用情况统计启用）',
  zaririvoveve_widget_matchingmodel_situation2_326: '否（使用情况统计不可用）',
  zaririvoveve_widget_matchingmodel_situation2_327: '使用时长统计：',
  zaririvoveve_widget_matchingmodel_situation2_332: '模式预设占比：',
  zaririvoveve_widget_matchingmodel_situation2_333: '访问来源',
  zaririvoveve_widget_matchingmodel_situation2_334: '接口返回格式错误',
  zaririvoveve_widget_matchingmodel_situation2_335: '使用总时间',
  zaririvoveve_widget_matchingmodel_situation2_336: '助听',
  zaririvoveve_widget_matchingmodel_situation2_337: '蓝牙音乐',
  zaririvoveve_widget_matchingmodel_situation2_338: '蓝牙通话',
};
