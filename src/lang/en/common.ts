/*
 * English texts for data that is loading or absent.
 */
import type zh from '../zh/common';

export default {
  common_loading: 'Loading data...',
  common_no_data: 'No data',
} satisfies Record<keyof typeof zh, string>;
