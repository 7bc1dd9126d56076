/*
 * English labels for the experience level and fitting formula, checked against the Chinese keys.
 */
import type zh from '../zh/business_widget_matchingmodel_basics';

export default {
  business_widget_matchingmodel_basics_238: 'Experience Level:',
  business_widget_matchingmodel_basics_239: 'Fitting Formula:',
} satisfies Record<keyof typeof zh, string>;
