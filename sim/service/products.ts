// The product catalogue: four maker models, single-mode ones among them, and a demonstration unit.
import type { ProductInfo, ProductListEntry } from '../../common/records';
import { defaultSettings } from '../../common/settings';
import { ServiceFailure } from './envelope';
import { BEIGE_PICTURE, GRAPHITE_PICTURE, SILVER_PICTURE } from './productIcons';

export const DEFAULT_FREQ_PTS = [250, 500, 750, 1000, 1500, 2000, 4000, 6000];

export interface CatalogueModel {
  ProductID: string;
  ProductName: string;
  BinauralOnly: boolean;
  info: ProductInfo;
}

/**
 * Spread into several models below, which copies the references and not the arrays. VX100, VX110
 * and VX120 therefore share these limits, and changing an array through one model would change it
 * for the others.
 */
const airLimits = { AudiometerMin: Array(8).fill(-10), AudiometerMax: [100, 110, 110, 110, 110, 110, 100, 90] };
const mic = [
  { ID: 0, Name: '全向' },
  { ID: 1, Name: '前方聚焦' },
];
const formulas = [
  { ID: 0, Name: '标准处方' },
  { ID: 1, Name: '标准处方V2' },
];

/**
 * Builds a fresh entry for each call, but the formula list and the limits inside it are shared.
 * FreqPts is left out, so freqPoints falls back to the default points for these models.
 */
const singleMode = (ProductID: string, ProductName: string): CatalogueModel => ({
  ProductID,
  ProductName,
  BinauralOnly: false,
  info: {
    ModeName: ['模式1'],
    Allow_MicDirection: false,
    Allow_SceneAI: false,
    Allow_SpecialFlag: true,
    ImpulseSuppress_Allow: false,
    SceneAI_Default: 0,
    Formula_List: formulas,
    Formula_Default: 0,
    DevType: 'Air',
    ...airLimits,
  },
});

const ids = defaultSettings.modelProductIDs;

export const MODELS: CatalogueModel[] = [
  singleMode(ids.VX100, 'VX100'),
  {
    ProductID: ids.VX105,
    ProductName: 'VX105',
    BinauralOnly: true,
    info: {
      ModeName: ['模式1', '模式2', '模式3'],
      Allow_MicDirection: true,
      Allow_SceneAI: false,
      Allow_SpecialFlag: true,
      ImpulseSuppress_Allow: true,
      MicDirection_List: [...mic, { ID: 2, Name: '自适应' }],
      MicDirection_Default: [0, 1, 2],
      SceneAI_Default: 0,
      Formula_List: [],
      Formula_Default: 0,
      FreqPts: [250, 500, 750, 1000, 1500, 2000, 3000, 4000, 6000, 8000],
      DevType: 'Bone',
      AudiometerMin: Array(8).fill(-10),
      AudiometerMax: [45, 55, 60, 65, 70, 70, 65, 55],
    },
  },
  singleMode(ids.VX110, 'VX110'),
  {
    ProductID: ids.VX120,
    ProductName: 'VX120',
    BinauralOnly: false,
    info: {
      ModeName: ['模式1', '模式2'],
      Allow_MicDirection: true,
      Allow_SceneAI: true,
      Allow_SpecialFlag: true,
      ImpulseSuppress_Allow: true,
      MicDirection_List: mic,
      MicDirection_Default: [0, 1],
      SceneAI_Default: 1,
      Formula_List: formulas,
      Formula_Default: 0,
      DevType: 'Air',
      ...airLimits,
    },
  },
];

/**
 * The order matters: effectiveModel takes the last entry when the demonstration unit has no
 * emulated model chosen, so appending an id here changes that default.
 */
const DEMO_EMULATES = [ids.VX100, ids.VX110, ids.VX120];

/** Pictures of some models; the others have none. */
const PICTURES: Record<string, string> = { [ids.VX105]: BEIGE_PICTURE, [ids.VX120]: GRAPHITE_PICTURE };

export function productList(): ProductListEntry[] {
  // Without a picture the ProductIcon key is left out altogether instead of being present as
  // undefined.
  const models: ProductListEntry[] = MODELS.map((m) => ({
    ProductID: m.ProductID,
    ProductName: m.ProductName,
    ...(PICTURES[m.ProductID] ? { ProductIcon: PICTURES[m.ProductID] } : {}),
    BinauralOnly: m.BinauralOnly,
    IsDemoType: false,
  }));
  // The demonstration unit exists only in this list and not in MODELS. The non-null assertion
  // holds because the ids in DEMO_EMULATES are also used by entries of MODELS; an id added there
  // without a model would throw here.
  models.push({
    ProductID: defaultSettings.demoProductID,
    ProductName: 'VX1nnDemo',
    ProductIcon: SILVER_PICTURE,
    BinauralOnly: false,
    IsDemoType: true,
    DemoEmulation_List: DEMO_EMULATES.map((id) => ({ ID: id, Name: MODELS.find((m) => m.ProductID === id)!.ProductName })),
  });
  return models;
}

/** The model whose capabilities apply: the emulated one on the demonstration unit. */
export function effectiveModel(productID: string, tryOutUID?: string): CatalogueModel {
  // An empty tryOutUID counts as no choice because of ||, and the unit then emulates VX120. For an
  // ordinary product tryOutUID is ignored.
  const id = productID === defaultSettings.demoProductID ? tryOutUID || DEMO_EMULATES[DEMO_EMULATES.length - 1] : productID;
  // This has to come before the lookup: VX105 is in MODELS, so without the check the demonstration
  // unit could emulate it.
  if (productID === defaultSettings.demoProductID && !DEMO_EMULATES.includes(id)) throw new ServiceFailure('ERR_NOT_PRODUCT');
  const model = MODELS.find((m) => m.ProductID === id);
  if (!model) throw new ServiceFailure('ERR_PRODUCT_NOT_EXIST');
  return model;
}

/**
 * The demonstration id is compared separately because MODELS has no entry for it.
 */
export const isKnownProduct = (id: string): boolean => id === defaultSettings.demoProductID || MODELS.some((m) => m.ProductID === id);

/**
 * VX105 brings its own ten points; the other models get the eight defaults. The array itself is
 * returned, not a copy, so callers must not sort or change it.
 */
export const freqPoints = (info: ProductInfo): number[] => info.FreqPts ?? DEFAULT_FREQ_PTS;
