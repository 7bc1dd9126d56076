/*
 * English texts for setting up a simulated device: title, model label and reset.
 */
import type zh from '../zh/zaririvoveve_pages_choicemodel_demodialog';

export default {
  zaririvoveve_pages_choicemodel_demodialog_250: 'DEMO Device Settings',
  zaririvoveve_pages_choicemodel_demodialog_251: 'Simulated Model:',
  zaririvoveve_pages_choicemodel_demodialog_256: 'Reset',
} satisfies Record<keyof typeof zh, string>;
