import type zh from '../zh/business_pages_choicemodel';

// The one key only the English table holds: the model choice page reads it only in English.
export default {
  business_pages_choicemodel_us_unavailable: '(Currently not available in the U.S.)',
} satisfies Record<keyof typeof zh | 'business_pages_choicemodel_us_unavailable', string>;
