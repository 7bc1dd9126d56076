/*
 * English texts for the start page; `{0}` takes the version, so ['2.1'] gives "Version 2.1".
 */
import type zh from '../zh/business_pages_home_index';

export default {
  business_pages_home_index_1: 'Version {0}',
  business_pages_home_index_2: 'Welcome to Corvana Fit Pro',
  business_pages_home_index_3: 'Start Using Corvana Fit Pro',
  business_pages_home_index_3_new: 'Start Using Corvana Fit Pro (New Version)',
  business_pages_home_index_4: 'Start Using Corvana Fit',
} satisfies Record<keyof typeof zh, string>;
