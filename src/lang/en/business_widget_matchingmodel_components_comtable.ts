/*
 * English note that something applies to all modes.
 */
import type zh from '../zh/business_widget_matchingmodel_components_comtable';

export default {
  business_widget_matchingmodel_components_comtable_233: 'Applies to all modes',
} satisfies Record<keyof typeof zh, string>;
