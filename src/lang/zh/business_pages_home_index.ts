/**
 * Chinese texts for the welcome page, where {0} takes the version.
 */
export default {
  business_pages_home_index_1: '版本 {0}',
  business_pages_home_index_2: '欢迎使用岚声听力专业验配',
  business_pages_home_index_3: '开始使用 岚声听力专业验配',
  business_pages_home_index_3_new: '开始使用 岚声听力专业验配（新版）',
  business_pages_home_index_4: '开始使用 岚声专业验配',
};
