/*
 * English labels for importing fitting data, one for each of two sources.
 */
import type zh from '../zh/zaririvoveve_widget_customer';

export default {
  zaririvoveve_widget_customer_339: 'Import Velmor Hearing Professional Fitting data',
  zaririvoveve_widget_customer_340: 'Import Velmor Fitting data',
} satisfies Record<keyof typeof zh, string>;
