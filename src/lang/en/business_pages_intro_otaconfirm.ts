/*
 * English texts for a firmware upgrade: the prompt to upgrade now or later, progress and failure
 * messages, and the restoring of fitting parameters after the firmware is written. The type-only
 * import brings in just the key set of the Chinese table, so this module does not load that table
 * at run time.
 */
import type zh from '../zh/business_pages_intro_otaconfirm';

/**
 * The satisfies clause at the end rejects a missing key as well as an extra one at compile time.
 * It does not check key order, which the table test wants alike in both languages.
 */
export default {
  business_pages_intro_otaconfirm_1: 'Confirm',
  business_pages_intro_otaconfirm_2: 'Cancel',
  business_pages_intro_otaconfirm_3: 'Upgrade successful',
  business_pages_intro_otaconfirm_4: 'Retry',
  business_pages_intro_otaconfirm_5: 'Tip',
  business_pages_intro_otaconfirm_6: 'Current device firmware version is low. Upgrade required before fitting. Upgrade takes 5 minutes. Please wait patiently.',
  business_pages_intro_otaconfirm_8: 'Upgrading. Do not turn off hearing aid or close fitting software.',
  business_pages_intro_otaconfirm_9: 'Upgrade failed. Please retry.',
  business_pages_intro_otaconfirm_10: 'Firmware written successfully. Restoring fitting parameters...',
  business_pages_intro_otaconfirm_11: 'Firmware upgrade cancelled',
  business_pages_intro_otaconfirm_12: 'OTA start exception',
  business_pages_intro_otaconfirm_13: 'Parameter Restore Tip',
  business_pages_intro_otaconfirm_14: 'Pending fitting parameter restore detected after last OTA. Please restore parameters before continuing.',
  business_pages_intro_otaconfirm_15: 'Fitting parameter restore successful',
  business_pages_intro_otaconfirm_16: 'Fitting parameter restore failed',
  business_pages_intro_otaconfirm_17: 'Pending restore parameters do not match current connected device model. Please connect original device and retry.',
  business_pages_intro_otaconfirm_18: 'New hearing aid firmware is available. Upgrade now?',
  business_pages_intro_otaconfirm_19: 'Upgrade Later',
} satisfies Record<keyof typeof zh, string>;
