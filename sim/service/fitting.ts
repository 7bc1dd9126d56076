// Products and fitting records: choice per customer, defaults per tab, curves and feedback.
import type { Ear, FittingGlobal, FittingMode, Personalize_Info, ProductInfo } from '../../common/records';
import { defaultSettings } from '../../common/settings';
import { feedbackCurve, scanCurves } from './curves';
import { ServiceFailure, raw } from './envelope';
import { asRecord, clone, int, text, type Body } from './input';
import { effectiveModel, freqPoints, isKnownProduct, productList } from './products';
import type { Domain } from './server';
import { type World, fittingKey } from './world';

const MODE_STEMS = [
  'FeedbackSuppress', 'NoiseSuppress', 'WindSuppress', 'ImpulseSuppress', 'Volume', 'Sharpness', 'OwnVoice', 'LoudOptimize',
  'SoftOptimize', 'VibrateOcclude', 'Loudness', 'Clarity', 'Echo', 'RustlingNoise', 'Nasality', 'BuzzingNoise',
] as const;
const EARS: Ear[] = ['R', 'L'];

export function defaultRecord(customerID: string, productID: string, tryOutUID: string | undefined, info: ProductInfo): Personalize_Info {
  const n = freqPoints(info).length;
  const global: Record<string, unknown> = { Experienced: -1, Formula: info.Formula_Default, Usage_Statistics: 0, Sound_Volume: 0, Volume_Control: 1 };
  for (const ear of EARS) {
    for (const stem of ['MPO', 'GHigh', 'GMid', 'GLow']) global[`${stem}_${ear}`] = Array(n).fill(0);
    global[`SceneAI_${ear}`] = info.SceneAI_Default ?? 0;
    global[`SpecialFlag_${ear}`] = 0;
  }
  const modes = info.ModeName.map((_name, m) => {
    const mode: Record<string, number> = {};
    for (const ear of EARS) {
      for (const stem of MODE_STEMS) mode[`${stem}_${ear}`] = 0;
      mode[`MicDirection_${ear}`] = info.MicDirection_Default?.[m] ?? 0;
    }
    return mode as FittingMode;
  });
  const record: Personalize_Info = { CustomerID: customerID, ProductID: productID, FittingGlobal: global as FittingGlobal, FittingMode: modes, FeedBack: null };
  if (tryOutUID) record.TryOutUID = tryOutUID;
  return record;
}

export function fittingDomain(world: World): Domain {
  const data = () => world.store.data;
  const tryOut = (body: Body) => (text(body, 'ProductID') === defaultSettings.demoProductID ? text(body, 'TryOutUID') || undefined : undefined);

  /** Product of a request, or the customer's stored choice when the request names none. */
  const productOf = (body: Body): { ProductID: string; TryOutUID?: string } => {
    const id = text(body, 'ProductID');
    if (id) return { ProductID: id, TryOutUID: tryOut(body) };
    const stored = data().products[text(body, 'CustomerID')];
    if (!stored) throw new ServiceFailure('ERR_GET_PRODUCT_MODEL');
    return stored;
  };

  const recordFor = (customerID: string, productID: string, tryOutUID?: string): Personalize_Info => {
    const key = fittingKey(customerID, productID, tryOutUID);
    data().fittings[key] ??= defaultRecord(customerID, productID, tryOutUID, effectiveModel(productID, tryOutUID).info);
    return data().fittings[key];
  };

  const requireProduct = (body: Body) => {
    const id = text(body, 'ProductID');
    if (!isKnownProduct(id)) throw new ServiceFailure('ERR_PRODUCT_NOT_EXIST');
    effectiveModel(id, tryOut(body));
    if (!text(body, 'CustomerID')) throw new ServiceFailure('ERR_PARAMS_EMPTY');
  };

  return {
    reset: () => {
      world.current = undefined;
    },
    endpoints: {
      GetProductList: () => productList(),
      GetProduct: ({ body }) => {
        const stored = data().products[text(asRecord(body), 'CustomerID')];
        if (!stored) return raw('');
        const members = [`"ProductID":${JSON.stringify(stored.ProductID)}`];
        if (stored.TryOutUID) members.push(`"TryOutUID":${JSON.stringify(stored.TryOutUID)}`);
        return raw(`{${members.join(';')}}`);
      },
      GetProductInfo: ({ body }) => {
        const b = asRecord(body);
        return effectiveModel(text(b, 'ProductID'), tryOut(b)).info;
      },
      LoadProduct: ({ body }) => {
        const b = asRecord(body);
        requireProduct(b);
        data().products[text(b, 'CustomerID')] = { ProductID: text(b, 'ProductID'), ...(tryOut(b) ? { TryOutUID: tryOut(b) } : {}) };
        world.store.save();
        return true;
      },
      InitProductData: ({ body }) => {
        const b = asRecord(body);
        requireProduct(b);
        const key = fittingKey(text(b, 'CustomerID'), text(b, 'ProductID'), tryOut(b));
        if (!data().fittings[key]) recordFor(text(b, 'CustomerID'), text(b, 'ProductID'), tryOut(b));
        world.store.save();
        return true;
      },
      GetPersonalize_Info: ({ body }) => {
        const b = asRecord(body);
        const customerID = text(b, 'CustomerID');
        if (!customerID) throw new ServiceFailure('ERR_NO_PERSONALIZE_INFO');
        const { ProductID, TryOutUID } = productOf(b);
        const created = !data().fittings[fittingKey(customerID, ProductID, TryOutUID)];
        const record = recordFor(customerID, ProductID, TryOutUID);
        if (created) world.store.save();
        return record;
      },
      UpdatePersonalize_Info: ({ body }) => {
        const b = asRecord(body);
        const customerID = text(b, 'CustomerID');
        if (!customerID || typeof b.FittingGlobal !== 'object' || !Array.isArray(b.FittingMode)) throw new ServiceFailure('ERR_UPD_PERSONALIZE_FAIL');
        const { ProductID, TryOutUID } = productOf(b);
        const stored = recordFor(customerID, ProductID, TryOutUID);
        // feedback curves belong to the measurement, not to the edited record
        data().fittings[fittingKey(customerID, ProductID, TryOutUID)] = { ...clone(b), CustomerID: customerID, FeedBack: stored.FeedBack } as Personalize_Info;
        world.store.save();
        return true;
      },
      ScanData: ({ body }) => {
        const b = asRecord(body);
        const memoryId = int(b, 'MemoryId', 0);
        const record = asRecord(b.Personalize_Info) as unknown as Personalize_Info;
        if (typeof record.FittingGlobal !== 'object' || !Array.isArray(record.FittingMode)) throw new ServiceFailure('ERR_SCAN_DATA_EXCEPTION');
        const customerID = String(record.CustomerID ?? '');
        const { ProductID, TryOutUID } = productOf(record as unknown as Body);
        const info = effectiveModel(ProductID, TryOutUID).info;
        const mode = record.FittingMode[memoryId];
        if (!mode) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', 'MemoryId');
        const hearing = data().listening[customerID]?.HearingData;
        const audiogram = (ear: Ear) => {
          const bone = hearing?.[`HearingBone_${ear}`];
          return info.DevType === 'Bone' && bone?.some((v) => v !== null && v !== '') ? bone : hearing?.[`HearingAir_${ear}`];
        };
        world.current = { record: clone(record), memoryId };
        const input = (ear: Ear) => ({ ear, audiogram: audiogram(ear), global: record.FittingGlobal, mode });
        return scanCurves(input('R'), input('L'), freqPoints(info));
      },
      GetFeedbackInfo: ({ body }) => {
        const b = asRecord(body);
        const id = text(b, 'CustomerID');
        const curve = (ear: Ear) => data().feedback[`${id}|${ear}|${int(b, `Memory_${ear}`, 0)}`] ?? [];
        return { LCurveValue: curve('L'), RCurveValue: curve('R') };
      },
    },
  };
}

/** Stores a measured feedback curve with the customer's data. */
export function storeFeedback(world: World, customerID: string, ear: Ear, direction: number): ReturnType<typeof feedbackCurve> {
  const curve = feedbackCurve(ear, direction);
  world.store.data.feedback[`${customerID}|${ear}|${direction}`] = curve;
  world.store.save();
  return curve;
}

/**
 * Stores what was read from a hearing aid as the customer's fitting, under the model chosen for the
 * customer, or the aid's own model when none is chosen yet (which then becomes the customer's model).
 * An aid that was never written gives its factory settings.
 */
export function storeDeviceFitting(world: World, customerID: string, saved: Personalize_Info | undefined, aidProductID: string): void {
  if (!customerID) throw new ServiceFailure('ERR_PARAMS_EMPTY');
  const data = world.store.data;
  const savedProduct = { ProductID: text(saved ?? {}, 'ProductID') || aidProductID, TryOutUID: text(saved ?? {}, 'TryOutUID') || undefined };
  const choice = data.products[customerID] ?? savedProduct;
  const model = effectiveModel(choice.ProductID, choice.TryOutUID);
  if (saved && effectiveModel(savedProduct.ProductID, savedProduct.TryOutUID).ProductID !== model.ProductID) throw new ServiceFailure('ERR_NOT_MATE');
  const record = saved ? clone(saved) : defaultRecord(customerID, choice.ProductID, choice.TryOutUID, model.info);
  delete record.TryOutUID;
  data.products[customerID] = choice.TryOutUID ? { ProductID: choice.ProductID, TryOutUID: choice.TryOutUID } : { ProductID: choice.ProductID };
  data.fittings[fittingKey(customerID, choice.ProductID, choice.TryOutUID)] = {
    ...record,
    CustomerID: customerID,
    ProductID: choice.ProductID,
    ...(choice.TryOutUID ? { TryOutUID: choice.TryOutUID } : {}),
  };
  world.store.save();
}
