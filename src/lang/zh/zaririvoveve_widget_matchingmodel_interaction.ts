/**
 * Chinese texts for the aid's prompt tone volume, its volume buttons and the actions on a long
 * press. Texts 310 and 311 name the models on which each long press works, so they must follow the
 * supported models; 314 and 315 explain the actions that 312 and 313 name.
 */
export default {
  zaririvoveve_widget_matchingmodel_interaction_304: '提示音音量',
  zaririvoveve_widget_matchingmodel_interaction_305: '用于调节助听器交互提示音默认音量（如：“音量加”、“电池电量高”……）',
  zaririvoveve_widget_matchingmodel_interaction_307: '助听音量按键',
  zaririvoveve_widget_matchingmodel_interaction_308: '用于控制助听器音量实体按键功能是否可用',
  zaririvoveve_widget_matchingmodel_interaction_309: '启动',
  zaririvoveve_widget_matchingmodel_interaction_310: '长按 音量 +2s（仅VX120有效）',
  zaririvoveve_widget_matchingmodel_interaction_311: '长按 音量 -2s（仅VX110、VX120有效）',
  zaririvoveve_widget_matchingmodel_interaction_312: '助听模式切换',
  zaririvoveve_widget_matchingmodel_interaction_313: '助听模式关',
  zaririvoveve_widget_matchingmodel_interaction_314: '切换助听器正在应用的助听模式（在模式1与模式2之间进行切换）',
  zaririvoveve_widget_matchingmodel_interaction_315: '关闭助听器的助听功能，但蓝牙音频功能仍然可用',
};
