/*
 * English texts for the in-situ hearing test: its buttons, instructions, keyboard shortcuts and
 * notices.
 */
import type zh from '../zh/business_pages_audiogram_tabs2';

/**
 * The square brackets around the shortcut keys are shown as written, because fillPlaceholders
 * replaces only names in curly braces. The ±5 is plain text too, so editing it changes the wording
 * and not the step.
 */
export default {
  business_pages_audiogram_tabs2_30: 'Start Test',
  business_pages_audiogram_tabs2_31: 'End Test',
  business_pages_audiogram_tabs2_32: 'Decrease Intensity',
  business_pages_audiogram_tabs2_33: 'Frequency',
  business_pages_audiogram_tabs2_34: 'Increase Intensity',
  business_pages_audiogram_tabs2_35: 'Play',
  business_pages_audiogram_tabs2_36: 'Instructions: Please connect the device first, then click Start for in-situ hearing test. After completion, click End. Note: Hearing aid will mute temporarily when starting to ensure test accuracy. For binaural devices, connect both ears before starting to mute both sides.',
  business_pages_audiogram_tabs2_37: 'Shortcuts: Use [←]/[→] to switch frequencies, [↑]/[↓] to adjust intensity by ±5, [SPACE] to play test tone.',
  business_pages_audiogram_tabs2_38: 'Please start the test first',
  business_pages_audiogram_tabs2_39: 'Loading',
} satisfies Record<keyof typeof zh, string>;
