/*
 * English labels for switching between offset and gain with MPO; each click hint names the view
 * that the click brings up.
 */
import type zh from '../zh/business_widget_matchingmodel_fine';

export default {
  business_widget_matchingmodel_fine_245: 'Click to show offset',
  business_widget_matchingmodel_fine_246: 'Click to show gain & MPO',
  business_widget_matchingmodel_fine_247: 'Gain & MPO',
  business_widget_matchingmodel_fine_248: 'Offset',
} satisfies Record<keyof typeof zh, string>;
