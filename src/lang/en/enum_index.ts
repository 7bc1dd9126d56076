/*
 * English labels that FittingOptionLists reads for user experience and formula.
 */
import type zh from '../zh/enum_index';

export default {
  enum_index_326: 'New User (less than 6 months)',
  enum_index_327: 'Experienced User (more than 6 months)',
  enum_index_328: 'Default Formula',
} satisfies Record<keyof typeof zh, string>;
