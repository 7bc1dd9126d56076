export default {
  zaririvoveve_widget_matchingmodel_interaction_304: '提示音音量',
  zaririvoveve_widget_matchingmodel_interaction_305: '调节助听器提示音的默认音量（如“音量增大”“电量充足”）',
  zaririvoveve_widget_matchingmodel_interaction_307: '助听音量按键',
  zaririvoveve_widget_matchingmodel_interaction_308: '控制助听器的实体音量按键是否可用',
  zaririvoveve_widget_matchingmodel_interaction_309: '启动',
  zaririvoveve_widget_matchingmodel_interaction_310: '长按 音量 +2s（仅VX120有效）',
  zaririvoveve_widget_matchingmodel_interaction_311: '长按 音量 -2s（仅VX110、VX120有效）',
  zaririvoveve_widget_matchingmodel_interaction_312: '助听模式切换',
  zaririvoveve_widget_matchingmodel_interaction_313: '助听模式关',
  zaririvoveve_widget_matchingmodel_interaction_314: '在模式1与模式2之间切换当前助听模式。',
  zaririvoveve_widget_matchingmodel_interaction_315: '关闭助听放大，蓝牙音频仍可使用。',
};
