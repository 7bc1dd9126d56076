// English only: the model choice page reads this note only while the language is English.
export default {
  business_pages_choicemodel_us_unavailable: '(Currently not available in the U.S.)',
};
