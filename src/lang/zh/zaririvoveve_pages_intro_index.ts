/**
 * Chinese texts for a made or lost connection. Text 265 is 259 with a prompt to continue or go
 * back, so both take {0} and {1} in the same order.
 */
export default {
  zaririvoveve_pages_intro_index_259: '{0}型号{1}已连接。',
  zaririvoveve_pages_intro_index_260: '助听设备连接已断开，请重新连接',
  zaririvoveve_pages_intro_index_261: '连接断开',
  zaririvoveve_pages_intro_index_262: '重新连接',
  zaririvoveve_pages_intro_index_263: '忽略',
  zaririvoveve_pages_intro_index_264: '返回',
  zaririvoveve_pages_intro_index_265: '{0}型号{1}已连接。点击“继续”进行下一步，或点击“返回”重新连接。',
};
