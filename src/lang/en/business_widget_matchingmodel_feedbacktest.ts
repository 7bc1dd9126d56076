/*
 * English texts for a feedback test: the instructions and the labels of its initialize, start and
 * end steps.
 */
import type zh from '../zh/business_widget_matchingmodel_feedbacktest';

/**
 * The instructions quote the label 'End Test', so a new wording of that label has to be made in
 * both entries.
 */
export default {
  business_widget_matchingmodel_feedbacktest_241: 'Instructions: Connect the device first. Make sure the surroundings are quiet and the hearing aid is worn correctly. The test takes 1-2 minutes and the device will chirp, so the patient should stay quiet and still. Click End Test when finished; the result is shown as a shaded area in the gain graph. Feedback thresholds depend on the directionality pattern, so test each setting separately.',
  business_widget_matchingmodel_feedbacktest_242: 'Initialize Test',
  business_widget_matchingmodel_feedbacktest_243: 'Start Test',
  business_widget_matchingmodel_feedbacktest_244: 'End Test',
} satisfies Record<keyof typeof zh, string>;
