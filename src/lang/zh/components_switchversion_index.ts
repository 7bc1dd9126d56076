/**
 * Chinese confirm button, with a space between its two characters.
 */
export default {
  components_switchversion_index_24: '确 定',
};
