/**
 * Chinese connection notice; zaririvoveve_pages_intro_index.ts repeats this key and text, so
 * change both together.
 */
export default {
  zaririvoveve_pages_intro_index_259: '{0}型号{1}已连接。',
};
