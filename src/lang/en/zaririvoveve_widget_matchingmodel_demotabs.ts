/*
 * English label for turning something off.
 */
import type zh from '../zh/zaririvoveve_widget_matchingmodel_demotabs';

export default {
  zaririvoveve_widget_matchingmodel_demotabs_302: 'Disable',
} satisfies Record<keyof typeof zh, string>;
