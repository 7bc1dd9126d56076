/*
 * English texts for the dialog that disconnects the right ear, the left ear or both, keyed like
 * the Chinese table.
 */
import type zh from '../zh/business_pages_intro_breakdialog';

export default {
  business_pages_intro_breakdialog_97: 'Disconnect',
  business_pages_intro_breakdialog_98: 'Close',
  business_pages_intro_breakdialog_99: 'Disconnect Right Ear (R)',
  business_pages_intro_breakdialog_100: 'Disconnect Left Ear (L)',
  business_pages_intro_breakdialog_101: 'Disconnect Binaural (B)',
} satisfies Record<keyof typeof zh, string>;
