/*
 * English texts for choosing a device model and reading fitting parameters from a connected
 * device, including the warnings shown when the device and the selection differ or the sides seem
 * swapped.
 */
import type zh from '../zh/business_pages_choicemodel_index';

/**
 * The numbers in the keys have gaps, such as 39 to 41, and carry no order. Don't close them up: a
 * key is looked up by its full name, and t() shows the bare key when the table lacks it.
 */
export default {
  business_pages_choicemodel_index_30: 'Search by product model',
  business_pages_choicemodel_index_31: 'Search',
  business_pages_choicemodel_index_32: 'Select device model',
  business_pages_choicemodel_index_33: 'Selected device model:',
  business_pages_choicemodel_index_34: 'Confirm selection',
  business_pages_choicemodel_index_35: 'Read fitting parameters from current device',
  business_pages_choicemodel_index_36: 'Read Right Ear (R)',
  business_pages_choicemodel_index_37: 'Read Left Ear (L)',
  business_pages_choicemodel_index_38: 'Read Binaural',
  business_pages_choicemodel_index_39: 'Please select a device model and click Confirm',
  business_pages_choicemodel_index_41: 'Please select a device model first',
  business_pages_choicemodel_index_42: 'Current selection differs from existing device data. Confirming will switch to new device and initialize.',
  business_pages_choicemodel_index_43: 'Warning! Device left/right sides may be reversed (or using single-side downloader). Please verify connection. Click Continue to force data reading.',
  business_pages_choicemodel_index_44: 'Continue',
  business_pages_choicemodel_index_46: 'Successfully read binaural parameters!',
  business_pages_choicemodel_index_47: 'Failed to read binaural parameters. Please retry.',
  business_pages_choicemodel_index_49: 'Use the same configuration as the demo product?',
} satisfies Record<keyof typeof zh, string>;
