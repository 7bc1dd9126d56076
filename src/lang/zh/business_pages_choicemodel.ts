/**
 * Holds no Chinese texts, so this family adds no keys to the table.
 */
export default {
};
