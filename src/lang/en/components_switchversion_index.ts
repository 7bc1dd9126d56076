/*
 * English confirm label, kept under its own family's key.
 */
import type zh from '../zh/components_switchversion_index';

export default {
  components_switchversion_index_24: 'Confirm',
} satisfies Record<keyof typeof zh, string>;
