/*
 * English input hint giving the integer range -20 to 120.
 */
import type zh from '../zh/business_widget_table';

export default {
  business_widget_table_249: 'Please enter integer between -20~120',
} satisfies Record<keyof typeof zh, string>;
