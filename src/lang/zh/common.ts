/**
 * Chinese texts for loading and for an empty result.
 */
export default {
  common_loading: '数据加载中...',
  common_no_data: '暂无数据',
};
