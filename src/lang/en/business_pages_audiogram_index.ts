/*
 * English texts for the audiogram page's title, steps and save notice, held to the Chinese table's
 * keys at compile time.
 */
import type zh from '../zh/business_pages_audiogram_index';

export default {
  business_pages_audiogram_index_25: 'Audiogram',
  business_pages_audiogram_index_26: 'In-situ Audiometry (Recommended)',
  business_pages_audiogram_index_27: 'Previous',
  business_pages_audiogram_index_28: 'Next',
  business_pages_audiogram_index_29: 'Saved successfully',
} satisfies Record<keyof typeof zh, string>;
