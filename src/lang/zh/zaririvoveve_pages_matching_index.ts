/**
 * Chinese texts for muting each ear and for the tuning hints. The four hints weigh a weaker
 * setting against a stronger one, and each states that -5 means off, so they depend on that value.
 */
export default {
  zaririvoveve_pages_matching_index_280: '点击开启右耳静音',
  zaririvoveve_pages_matching_index_281: '点击退出右耳静音',
  zaririvoveve_pages_matching_index_282: '点击开启左耳静音',
  zaririvoveve_pages_matching_index_283: '点击退出左耳静音',
  zaririvoveve_pages_matching_index_284: '调节反馈抑制强度。调弱可改善音质，但可能产生啸叫；调强可防止啸叫，但可能降低响度。设为-5即关闭。',
  zaririvoveve_pages_matching_index_285: '调节噪声抑制强度。调弱可能残留环境噪声；调强可能降低响度。设为-5即关闭。',
  zaririvoveve_pages_matching_index_286: '调节风噪水平。调弱可能残留风噪；调强可能降低响度。设为-5即关闭。',
  zaririvoveve_pages_matching_index_287: '调节冲击声强度。调弱可能残留尖锐声音；调强可能使大声失真。设为-5即关闭。',
  zaririvoveve_pages_matching_index_288: '试听下载中...',
};
