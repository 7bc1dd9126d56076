/*
 * English texts for leaving a page, for steps that must be done first and for naming the ears.
 */
import type zh from '../zh/mixins_index';

/**
 * The numbering jumps from 16 to 20; keys are matched by their full name, so a gap needs no
 * filling.
 */
export default {
  mixins_index_5: 'Confirm return to user management? Device connection will be disconnected if confirmed',
  mixins_index_6: 'Confirm return to customer management, continue?',
  mixins_index_7: 'Confirm',
  mixins_index_8: 'Cancel',
  mixins_index_9: 'Please complete the hearing test first',
  mixins_index_10: 'Please complete the feedback test first',
  mixins_index_11: 'Downloading, please do not perform other operations',
  mixins_index_12: 'Please connect first',
  mixins_index_13: 'Please disconnect first',
  mixins_index_14: 'Binaural',
  mixins_index_15: 'Right Ear (R)',
  mixins_index_16: 'Left Ear (L)',
  mixins_index_20: 'Interface error:',
} satisfies Record<keyof typeof zh, string>;
