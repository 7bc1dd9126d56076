/*
 * English texts for muting either ear, for the help on four sound settings and for a running test
 * download.
 */
import type zh from '../zh/zaririvoveve_pages_matching_index';

/**
 * The four help texts share a pattern: the effect of a weaker setting, that of a stronger one,
 * then -5 as the value that turns the function off. That -5 is plain text, so a different off
 * value would have to be edited in each of them.
 */
export default {
  zaririvoveve_pages_matching_index_280: 'Click to mute right ear',
  zaririvoveve_pages_matching_index_281: 'Click to unmute right ear',
  zaririvoveve_pages_matching_index_282: 'Click to mute left ear',
  zaririvoveve_pages_matching_index_283: 'Click to unmute left ear',
  zaririvoveve_pages_matching_index_284: 'Adjust feedback suppression strength. Weaker improves sound quality but may cause feedback; stronger prevents feedback but may reduce loudness. Set to -5 to disable.',
  zaririvoveve_pages_matching_index_285: 'Adjust noise suppression strength. Weaker may leave ambient noise; stronger may reduce loudness. Set to -5 to disable.',
  zaririvoveve_pages_matching_index_286: 'Adjust wind noise level. Weaker may leave wind noise; stronger may reduce loudness. Set to -5 to disable.',
  zaririvoveve_pages_matching_index_287: 'Adjust impact sound intensity. Weaker may leave sharp sounds; stronger may distort loud sounds. Set to -5 to disable.',
  zaririvoveve_pages_matching_index_288: 'Test download in progress...',
} satisfies Record<keyof typeof zh, string>;
