/*
 * English texts for a hearing device that is connected or lost, with the choices that follow. Both
 * connected messages must keep {0} and {1}, because the table test compares placeholders with the
 * Chinese texts.
 */
import type zh from '../zh/zaririvoveve_pages_intro_index';

export default {
  zaririvoveve_pages_intro_index_259: '{0} model {1} connected.',
  zaririvoveve_pages_intro_index_260: 'Hearing device connection lost, please reconnect',
  zaririvoveve_pages_intro_index_261: 'Connection Lost',
  zaririvoveve_pages_intro_index_262: 'Reconnect',
  zaririvoveve_pages_intro_index_263: 'Ignore',
  zaririvoveve_pages_intro_index_264: 'Back',
  zaririvoveve_pages_intro_index_265: '{0} model {1} connected. Click \'Continue\' to proceed or \'Back\' to reconnect.',
} satisfies Record<keyof typeof zh, string>;
