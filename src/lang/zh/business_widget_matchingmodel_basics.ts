/**
 * Chinese field labels for experience level and fitting formula, colons included.
 */
export default {
  business_widget_matchingmodel_basics_238: '经验等级:',
  business_widget_matchingmodel_basics_239: '验配公式:',
};
