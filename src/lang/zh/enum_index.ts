/**
 * Chinese names for two user experience levels and the default prescription.
 */
export default {
  enum_index_326: '新用户',
  enum_index_327: '有佩戴经验的',
  enum_index_328: '默认处方',
};
