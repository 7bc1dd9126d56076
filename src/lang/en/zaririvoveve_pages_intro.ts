/*
 * English connection message whose key the intro_index family holds too; mergeFamilies merges that
 * module later, so its entry wins.
 */
import type zh from '../zh/zaririvoveve_pages_intro';

export default {
  zaririvoveve_pages_intro_index_259: '{0} model {1} connected.',
} satisfies Record<keyof typeof zh, string>;
