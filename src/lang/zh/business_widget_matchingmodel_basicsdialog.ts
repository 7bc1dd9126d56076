/**
 * Chinese prompt for choosing the user's experience level.
 */
export default {
  business_widget_matchingmodel_basicsdialog_240: '选择用户经验等级',
};
