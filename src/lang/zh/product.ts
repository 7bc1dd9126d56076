// Option names exactly as the local fitting service reports them.
export default {
  'product_mode_模式1': '模式1',
  'product_mode_模式2': '模式2',
  'product_mode_模式3': '模式3',
  'product_mode_模式4': '模式4',
  'product_mode_模式5': '模式5',
  'product_mode_模式6': '模式6',
  'product_mode_模式7': '模式7',
  'product_mode_模式8': '模式8',
  'product_formula_标准处方': '标准处方',
  'product_formula_标准处方V2': '标准处方V2',
  'product_mic_全向': '全向',
  'product_mic_前方聚焦': '前方聚焦',
  'product_scene_默认': '默认',
  'product_scene_车内': '车内',
  'product_scene_户外': '户外',
  'product_scene_商场': '商场',
};
