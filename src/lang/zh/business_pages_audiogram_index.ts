/**
 * Chinese texts for the audiogram page: its two titles, the step buttons and the save notice.
 */
export default {
  business_pages_audiogram_index_25: '听力图',
  business_pages_audiogram_index_26: '原位测听',
  business_pages_audiogram_index_27: '上一步',
  business_pages_audiogram_index_28: '下一步',
  business_pages_audiogram_index_29: '保存成功',
};
