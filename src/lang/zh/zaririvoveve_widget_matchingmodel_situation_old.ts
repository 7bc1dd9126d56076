/**
 * Chinese hours label; the slot is named {c}, not numbered.
 */
export default {
  zaririvoveve_widget_matchingmodel_situation_old_322: '{c}小时',
};
