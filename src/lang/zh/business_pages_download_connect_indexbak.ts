/**
 * Chinese labels for choosing how to connect, connecting and downloading.
 */
export default {
  business_pages_download_connect_indexbak_87: '左耳 (L)',
  business_pages_download_connect_indexbak_93: '连接',
  business_pages_download_connect_indexbak_94: '下载',
  business_pages_download_connect_indexbak_96: '请选择连接方式',
};
