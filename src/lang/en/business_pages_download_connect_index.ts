/*
 * English texts for saving fitting results to one or both hearing aids, with the progress,
 * completion and error messages.
 */
import type zh from '../zh/business_pages_download_connect_index';

/**
 * The texts ending in _80 and _81 put their value inside the brackets without adding a unit:
 * ['50%'] gives "Saving... (50%)", while [50] gives "Saving... (50)". Keep `{0}` when rewording
 * them, or the progress vanishes from the message without an error.
 */
export default {
  business_pages_download_connect_index_70: 'Note: For binaural devices, even if selecting single-ear fitting, you need to download both ear results to ensure the non-fitted side is muted.',
  business_pages_download_connect_index_71: 'Completed',
  business_pages_download_connect_index_72: 'Complete and Return',
  business_pages_download_connect_index_73: 'Right Ear (R)',
  business_pages_download_connect_index_74: 'Full save to right ear',
  business_pages_download_connect_index_75: 'Binaural (B)',
  business_pages_download_connect_index_76: 'Full save to both ears',
  business_pages_download_connect_index_77: 'Left Ear (L)',
  business_pages_download_connect_index_78: 'Full save to left ear',
  business_pages_download_connect_index_80: 'Save completed ({0})',
  business_pages_download_connect_index_81: 'Saving... ({0})',
  business_pages_download_connect_index_82: 'Has fitting and download completed? Confirming will return to customer management.',
  business_pages_download_connect_index_83: 'Saving, please do not click repeatedly',
  business_pages_download_connect_index_300: 'Connection error. Please check Bluetooth connection.',
  business_pages_download_connect_index_301: 'Save completed',
  business_pages_download_connect_index_302: 'Fitting calculation failed. Please retry.',
  business_pages_download_connect_index_303: 'App connection ID not found. Please ensure video call connection is established.',
} satisfies Record<keyof typeof zh, string>;
