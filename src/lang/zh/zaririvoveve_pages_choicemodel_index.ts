/**
 * Chinese name for a trial unit, with {0} telling units apart.
 */
export default {
  zaririvoveve_pages_choicemodel_index_258: '试用机 {0}',
};
