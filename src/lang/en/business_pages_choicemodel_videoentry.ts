/*
 * English texts for video fitting: creating, copying and entering an invitation code, and the
 * errors on the way into a call.
 */
import type zh from '../zh/business_pages_choicemodel_videoentry';

/**
 * The text ending in _5 has a `{0}` that t() fills from the first item of a list, so ['Ann'] gives
 * "Video invitation code for Ann generated successfully:". Called without values, it shows the
 * braces. The texts ending in _18 and _21 read the same but are separate keys, so a change of
 * wording has to be made in both.
 */
export default {
  business_pages_choicemodel_videoentry_2: 'Generate Random Invitation Code',
  business_pages_choicemodel_videoentry_3: 'Enter Video Fitting',
  business_pages_choicemodel_videoentry_4: 'Invitation Code Generated',
  business_pages_choicemodel_videoentry_5: 'Video invitation code for {0} generated successfully:',
  business_pages_choicemodel_videoentry_6: 'Tip: Click copy button to copy invitation code to clipboard. After closing this dialog, you can view it in Patient Profile.',
  business_pages_choicemodel_videoentry_7: 'Copy',
  business_pages_choicemodel_videoentry_8: 'Video call ended',
  business_pages_choicemodel_videoentry_9: 'Network error. Please check network or retry later.',
  business_pages_choicemodel_videoentry_10: 'Failed to generate invitation code. Please retry later.',
  business_pages_choicemodel_videoentry_12: 'Invitation code copied to clipboard',
  business_pages_choicemodel_videoentry_13: 'Copy failed. Please copy manually.',
  business_pages_choicemodel_videoentry_14: 'Failed to join meeting. Please check if invitation code is valid.',
  business_pages_choicemodel_videoentry_16: 'Invitation Code',
  business_pages_choicemodel_videoentry_17: 'Please enter invitation code:',
  business_pages_choicemodel_videoentry_18: 'Please enter invitation code',
  business_pages_choicemodel_videoentry_19: 'Cancel',
  business_pages_choicemodel_videoentry_20: 'Confirm',
  business_pages_choicemodel_videoentry_21: 'Please enter invitation code',
  business_pages_choicemodel_videoentry_22: 'This feature is currently unavailable in your region.',
  business_pages_choicemodel_videoentry_23: 'Notice',
} satisfies Record<keyof typeof zh, string>;
