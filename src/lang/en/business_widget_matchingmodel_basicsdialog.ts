/*
 * English prompt for choosing the user's experience level.
 */
import type zh from '../zh/business_widget_matchingmodel_basicsdialog';

export default {
  business_widget_matchingmodel_basicsdialog_240: 'Select user experience level',
} satisfies Record<keyof typeof zh, string>;
