/*
 * English texts for choosing a connection method, connecting and downloading, with keys checked
 * against the Chinese table.
 */
import type zh from '../zh/business_pages_download_connect_indexbak';

export default {
  business_pages_download_connect_indexbak_87: 'Left Ear (L)',
  business_pages_download_connect_indexbak_93: 'Connect',
  business_pages_download_connect_indexbak_94: 'Download',
  business_pages_download_connect_indexbak_96: 'Please select connection method',
} satisfies Record<keyof typeof zh, string>;
