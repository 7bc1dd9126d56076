export default {
  enum_index_326: '新用户（少于6个月）',
  enum_index_327: '有经验用户（超过6个月）',
  enum_index_328: '默认处方',
};
