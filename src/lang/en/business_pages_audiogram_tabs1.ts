/*
 * English texts for entering audiogram data by ear and conduction type. The Chinese module is
 * imported only as a type, so it supplies the key names without being loaded from here.
 */
import type zh from '../zh/business_pages_audiogram_tabs1';

/**
 * The `satisfies` check rejects a missing key as well as an extra one, so a key is added or
 * removed in both languages together.
 */
export default {
  business_pages_audiogram_tabs1_30: 'Copy left ear data to right ear',
  business_pages_audiogram_tabs1_31: 'Copy right ear data to left ear',
  business_pages_audiogram_tabs1_32: 'Please select',
  business_pages_audiogram_tabs1_33: 'Clear',
  business_pages_audiogram_tabs1_34: 'Binaural Fitting',
  business_pages_audiogram_tabs1_35: 'Right Ear Only Fitting',
  business_pages_audiogram_tabs1_36: 'Left Ear Only Fitting',
  business_pages_audiogram_tabs1_37: 'Right Ear (R)',
  business_pages_audiogram_tabs1_38: 'Frequency (Hz)',
  business_pages_audiogram_tabs1_39: 'Left Ear (L)',
  business_pages_audiogram_tabs1_40: 'Frequency (Hz)',
  business_pages_audiogram_tabs1_41: 'Air Conduction (dBHL)',
  business_pages_audiogram_tabs1_42: 'Air Conduction Masking',
  business_pages_audiogram_tabs1_43: 'Bone Conduction (dBHL)',
  business_pages_audiogram_tabs1_44: 'Bone Conduction Masking',
  business_pages_audiogram_tabs1_45: 'Hearing data will be cleared after confirmation',
  business_pages_audiogram_tabs1_46: 'Confirm',
} satisfies Record<keyof typeof zh, string>;
