/**
 * Chinese texts for running a hearing test on the connected aids. The shortcut text spells out the
 * keys and the intensity step of 5, so it has to change together with the key handling.
 */
export default {
  business_pages_audiogram_tabs2_30: '开始测听',
  business_pages_audiogram_tabs2_31: '结束测听',
  business_pages_audiogram_tabs2_32: '强度减少',
  business_pages_audiogram_tabs2_33: '频率',
  business_pages_audiogram_tabs2_34: '强度增加',
  business_pages_audiogram_tabs2_35: '播放',
  business_pages_audiogram_tabs2_36: '使用须知：请先连接设备，再点击开始按钮进行原位测听；测听完成后，请点击结束按钮。注意，点击开始后，助听将暂时静音，以确保原位测听不被环境声干扰。若您使用的是双耳助听器，请务必先连接双侧之后，再点击开始，以确保双耳都能处于静音状态。',
  business_pages_audiogram_tabs2_37: '快捷键：用[←]/[→]切换不同频率，用[↑]/[↓]将强度减少/增加5，用[SPACE]播放测听声。',
  business_pages_audiogram_tabs2_38: '请先开始测听',
  business_pages_audiogram_tabs2_39: '加载中',
};
