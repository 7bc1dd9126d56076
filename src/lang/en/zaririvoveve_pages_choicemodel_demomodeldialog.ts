/*
 * English prompt for picking the model to simulate.
 */
import type zh from '../zh/zaririvoveve_pages_choicemodel_demomodeldialog';

export default {
  zaririvoveve_pages_choicemodel_demomodeldialog_257: 'Select simulated model',
} satisfies Record<keyof typeof zh, string>;
