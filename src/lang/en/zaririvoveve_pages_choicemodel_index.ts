/*
 * English trial device name; {0} takes the varying part.
 */
import type zh from '../zh/zaririvoveve_pages_choicemodel_index';

export default {
  zaririvoveve_pages_choicemodel_index_258: 'Trial Device {0}',
} satisfies Record<keyof typeof zh, string>;
