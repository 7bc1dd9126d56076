/*
 * English texts for binaural sync: one click hint for each direction of the switch, plus two short
 * labels.
 */
import type zh from '../zh/business_widget_matchingmodel_components_duplex';

export default {
  business_widget_matchingmodel_components_duplex_234: 'Click to disable binaural sync',
  business_widget_matchingmodel_components_duplex_235: 'Click to enable binaural sync',
  business_widget_matchingmodel_components_duplex_236: 'Bi',
  business_widget_matchingmodel_components_duplex_237: 'n',
} satisfies Record<keyof typeof zh, string>;
