/*
 * English texts for usage statistics: asking for the user's consent, usage times by kind of use,
 * and the message for a malformed reply.
 */
import type zh from '../zh/zaririvoveve_widget_matchingmodel_situation2';

/**
 * The numbers 326 and 327 also occur in the enum_index family. The merged table is flat, so it is
 * the family prefix that keeps such keys apart.
 */
export default {
  zaririvoveve_widget_matchingmodel_situation2_323: 'Obtain User Consent:',
  zaririvoveve_widget_matchingmodel_situation2_324: 'Usage statistics track hearing aid wearing time and program usage for consultation purposes. Please inform user.',
  zaririvoveve_widget_matchingmodel_situation2_325: 'Yes (Enable statistics)',
  zaririvoveve_widget_matchingmodel_situation2_326: 'No (Disable statistics)',
  zaririvoveve_widget_matchingmodel_situation2_327: 'Usage Time Statistics:',
  zaririvoveve_widget_matchingmodel_situation2_332: 'Mode Preset Ratio:',
  zaririvoveve_widget_matchingmodel_situation2_333: 'Access Source',
  zaririvoveve_widget_matchingmodel_situation2_334: 'Interface return format error',
  zaririvoveve_widget_matchingmodel_situation2_335: 'Total Usage Time',
  zaririvoveve_widget_matchingmodel_situation2_336: 'Hearing',
  zaririvoveve_widget_matchingmodel_situation2_337: 'Bluetooth Music',
  zaririvoveve_widget_matchingmodel_situation2_338: 'Bluetooth Call',
} satisfies Record<keyof typeof zh, string>;
