/*
 * English texts for the prompt tone volume, the physical volume buttons and the actions of holding
 * one of them down.
 */
import type zh from '../zh/zaririvoveve_widget_matchingmodel_interaction';

/**
 * Model names and the 2 s hold time are written into the long-press texts and not filled in at run
 * time. Volume + is described for one model and Volume - for two, so support for a further model
 * means editing these entries.
 */
export default {
  zaririvoveve_widget_matchingmodel_interaction_304: 'Prompt Tone Volume',
  zaririvoveve_widget_matchingmodel_interaction_305: 'Adjusts default volume of hearing aid prompts (e.g. \'Volume up\', \'High battery\')',
  zaririvoveve_widget_matchingmodel_interaction_307: 'Volume Buttons',
  zaririvoveve_widget_matchingmodel_interaction_308: 'Controls whether hearing aid physical volume buttons are functional',
  zaririvoveve_widget_matchingmodel_interaction_309: 'Enable',
  zaririvoveve_widget_matchingmodel_interaction_310: 'Press and hold Volume + for 2s (VX120 only)',
  zaririvoveve_widget_matchingmodel_interaction_311: 'Press and hold Volume - for 2s (VX110 and VX120 only)',
  zaririvoveve_widget_matchingmodel_interaction_312: 'Switch hearing program',
  zaririvoveve_widget_matchingmodel_interaction_313: 'Hearing Mode Off',
  zaririvoveve_widget_matchingmodel_interaction_314: 'Switch the active hearing mode between Mode 1 and Mode 2.',
  zaririvoveve_widget_matchingmodel_interaction_315: 'Turn off hearing amplification. Bluetooth audio will remain available.',
} satisfies Record<keyof typeof zh, string>;
