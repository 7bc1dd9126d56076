/*
 * English names of product options, keyed by the Chinese name that tp receives.
 */
import type zh from '../zh/product';

/**
 * tp joins field and value into the key: 'mode' and '模式3' give 'product_mode_模式3', hence 'Mode 3'.
 * The Chinese part must equal the received value exactly, or tp shows that value as it came.
 */
export default {
  'product_mode_模式1': 'Mode 1',
  'product_mode_模式2': 'Mode 2',
  'product_mode_模式3': 'Mode 3',
  'product_mode_模式4': 'Mode 4',
  'product_mode_模式5': 'Mode 5',
  'product_mode_模式6': 'Mode 6',
  'product_mode_模式7': 'Mode 7',
  'product_mode_模式8': 'Mode 8',
  'product_formula_标准处方': 'Standard',
  'product_formula_标准处方V2': 'Standard V2',
  'product_mic_全向': 'Omnidirectional',
  'product_mic_前方聚焦': 'Front Focus',
  'product_scene_默认': 'Default',
  'product_scene_车内': 'In Car',
  'product_scene_户外': 'Outdoor',
  'product_scene_商场': 'Shopping Mall',
} satisfies Record<keyof typeof zh, string>;
