/*
 * English hour count; {c} is filled by name, so 5 gives '5 hours'.
 */
import type zh from '../zh/zaririvoveve_widget_matchingmodel_situation_old';

export default {
  zaririvoveve_widget_matchingmodel_situation_old_322: '{c} hours',
} satisfies Record<keyof typeof zh, string>;
