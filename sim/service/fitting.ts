// Products and fitting records: choice per customer, defaults per tab, curves and feedback.
import type { CurvePoint, Ear, FittingGlobal, FittingMode, Personalize_Info, ProductInfo } from '../../common/records';
import { defaultSettings } from '../../common/settings';
import { feedbackCurve, scanCurves } from './curves';
import { markFitted } from './customers';
import { requireModel } from './devices';
import { ServiceFailure, raw } from './envelope';
import { asRecord, clone, int, isRecord, own, text, type Body } from './input';
import { DEFAULT_FREQ_PTS, effectiveModel, freqPoints, isKnownProduct, productList } from './products';
import type { Domain } from './server';
import type { ProductChoice } from './store';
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

/** The stored choice as the service sends it: both members, separated by ";" instead of ",". */
export const productText = (choice: ProductChoice): string =>
  `{"ProductID":${JSON.stringify(choice.ProductID)};"TryOutUID":${JSON.stringify(choice.TryOutUID ?? '')}}`;

/** Stored feedback values: one per audiometric frequency, as a record's `FeedBack` holds them. */
const eightValues = (curve: CurvePoint[]): number[] => DEFAULT_FREQ_PTS.map((f) => curve.find((p) => p.HZ === f)?.HL ?? 0);
/** Where the eight-value answer leaves its one 0 (1000 Hz). */
const ZERO_AT = DEFAULT_FREQ_PTS.indexOf(1000);

export function fittingDomain(world: World): Domain {
  const data = () => world.store.data;
  /** `GetFeedbackInfo` answers point lists, or eight stored values per ear with one 0. */
  let feedbackForm: 'points' | 'eight' = 'points';
  /** `ScanData` answers this ear with no curves, as for an ear not fitted. */
  let emptyEar: Ear | undefined;
  /** New records come without the volume-button setting, as records of an earlier service did. */
  let withoutVolumeControl = false;
  const tryOut = (body: Body) => (text(body, 'ProductID') === defaultSettings.demoProductID ? text(body, 'TryOutUID') || undefined : undefined);
  const choiceOf = (body: Body): ProductChoice => {
    const TryOutUID = tryOut(body);
    return TryOutUID ? { ProductID: text(body, 'ProductID'), TryOutUID } : { ProductID: text(body, 'ProductID') };
  };

  const customerOf = (body: Body, code: string): string => requireCustomer(world, text(body, 'CustomerID'), code);

  /** Product of a request, or the customer's stored choice when the request names none. */
  const productOf = (body: Body): ProductChoice => {
    if (text(body, 'ProductID')) return choiceOf(body);
    const stored = own(data().products, text(body, 'CustomerID'));
    if (!stored) throw new ServiceFailure('ERR_GET_PRODUCT_MODEL');
    return stored;
  };

  /** The service now works on this customer's data with this model. */
  const workOn = (customerID: string, choice?: ProductChoice) => {
    world.customerID = customerID;
    if (!choice) return;
    const computed = world.computed.get(customerID);
    // a fitting computed for another model is no longer what a save would write
    if (computed && (computed.choice.ProductID !== choice.ProductID || (computed.choice.TryOutUID ?? '') !== (choice.TryOutUID ?? ''))) {
      world.computed.delete(customerID);
    }
  };

  const recordFor = (customerID: string, productID: string, tryOutUID?: string): Personalize_Info => {
    const key = fittingKey(customerID, productID, tryOutUID);
    let record = own(data().fittings, key);
    if (!record) {
      record = defaultRecord(customerID, productID, tryOutUID, effectiveModel(productID, tryOutUID).info);
      if (withoutVolumeControl) delete (record.FittingGlobal as Record<string, unknown>).Volume_Control;
    }
    data().fittings[key] = record;
    return record;
  };

  /** A known product for a known customer. */
  const requireProduct = (body: Body): { customerID: string; choice: ProductChoice } => {
    const id = text(body, 'ProductID');
    if (!isKnownProduct(id)) throw new ServiceFailure('ERR_PRODUCT_NOT_EXIST');
    effectiveModel(id, tryOut(body));
    return { customerID: customerOf(body, 'ERR_GET_CUSTOMER'), choice: choiceOf(body) };
  };

  return {
    reset: () => {
      world.customerID = undefined;
      world.loaded = undefined;
      world.computed.clear();
      feedbackForm = 'points';
      emptyEar = undefined;
      withoutVolumeControl = false;
    },
    control: {
      'feedback/form': (body) => {
        if (body.form !== 'points' && body.form !== 'eight') throw new Error('form is "points" or "eight"');
        feedbackForm = body.form;
        return feedbackForm;
      },
      'records/withoutVolumeControl': (body) => {
        withoutVolumeControl = body.on !== false;
        return withoutVolumeControl;
      },
      'scan/emptyEar': (body) => {
        if (body.ear !== 'R' && body.ear !== 'L' && body.ear !== null) throw new Error('ear is "R", "L" or null');
        emptyEar = body.ear ?? undefined;
        return emptyEar ?? null;
      },
    },
    endpoints: {
      GetProductList: () => productList(),
      GetProduct: ({ body }) => {
        const stored = own(data().products, customerOf(asRecord(body), 'ERR_GET_PRODUCT_MODEL'));
        return raw(stored ? productText(stored) : '');
      },
      GetProductInfo: ({ body }) => {
        const b = asRecord(body);
        return effectiveModel(text(b, 'ProductID'), tryOut(b)).info;
      },
      LoadProduct: ({ body }) => {
        const { customerID, choice } = requireProduct(asRecord(body));
        data().products[customerID] = choice;
        world.loaded = choice;
        workOn(customerID, choice);
        world.store.save();
        return true;
      },
      InitProductData: ({ body }) => {
        const { customerID, choice } = requireProduct(asRecord(body));
        recordFor(customerID, choice.ProductID, choice.TryOutUID);
        workOn(customerID, choice);
        world.store.save();
        return true;
      },
      GetPersonalize_Info: ({ body }) => {
        const b = asRecord(body);
        const customerID = customerOf(b, 'ERR_NO_PERSONALIZE_INFO');
        const { ProductID, TryOutUID } = productOf(b);
        const created = !own(data().fittings, fittingKey(customerID, ProductID, TryOutUID));
        const record = recordFor(customerID, ProductID, TryOutUID);
        workOn(customerID, { ProductID, TryOutUID });
        if (created) world.store.save();
        return record;
      },
      UpdatePersonalize_Info: ({ body }) => {
        const b = asRecord(body);
        const customerID = customerOf(b, 'ERR_UPD_PERSONALIZE_FAIL');
        if (!isRecord(b.FittingGlobal) || !Array.isArray(b.FittingMode)) throw new ServiceFailure('ERR_UPD_PERSONALIZE_FAIL');
        const { ProductID, TryOutUID } = productOf(b);
        const stored = recordFor(customerID, ProductID, TryOutUID);
        // feedback curves belong to the measurement, not to the edited record
        data().fittings[fittingKey(customerID, ProductID, TryOutUID)] = { ...clone(b), CustomerID: customerID, FeedBack: stored.FeedBack } as Personalize_Info;
        workOn(customerID);
        markFitted(world.store, customerID, world.core.clock.now());
        world.store.save();
        return true;
      },
      ScanData: ({ body }) => {
        const b = asRecord(body);
        const memoryId = int(b, 'MemoryId', 0);
        if (!isRecord(b.Personalize_Info)) throw new ServiceFailure('ERR_SCAN_DATA_EXCEPTION');
        const record = b.Personalize_Info as unknown as Personalize_Info;
        if (!isRecord(record.FittingGlobal) || !Array.isArray(record.FittingMode)) throw new ServiceFailure('ERR_SCAN_DATA_EXCEPTION');
        const customerID = customerOf(record as unknown as Body, 'ERR_SCAN_DATA_EXCEPTION');
        const choice = productOf(record as unknown as Body);
        const info = effectiveModel(choice.ProductID, choice.TryOutUID).info;
        const mode = record.FittingMode[memoryId];
        if (!isRecord(mode)) throw new ServiceFailure('ERR_PARAMETER_ILLEGALITY', 'MemoryId');
        const hearing = own(data().listening, customerID)?.HearingData;
        const audiogram = (ear: Ear) => {
          const bone = hearing?.[`HearingBone_${ear}`];
          return info.DevType === 'Bone' && bone?.some((v) => v !== null && v !== '') ? bone : hearing?.[`HearingAir_${ear}`];
        };
        const input = (ear: Ear) => ({ ear, audiogram: audiogram(ear), global: record.FittingGlobal, mode });
        const curves = scanCurves(input('R'), input('L'), freqPoints(info));
        workOn(customerID, choice);
        const computed: Personalize_Info = { ...clone(record), CustomerID: customerID, ProductID: choice.ProductID };
        if (choice.TryOutUID) computed.TryOutUID = choice.TryOutUID;
        else delete computed.TryOutUID;
        world.computed.set(customerID, { record: computed, memoryId, choice });
        if (emptyEar) curves[emptyEar === 'R' ? 'RightResult' : 'LeftResult'] = [];
        return curves;
      },
      GetFeedbackInfo: ({ body }) => {
        const b = asRecord(body);
        const id = customerOf(b, 'ERR_GET_PERSONALIZE_INFO');
        const curve = (ear: Ear) => own(data().feedback, `${id}|${ear}|${int(b, `Memory_${ear}`, 0)}`) ?? [];
        if (feedbackForm === 'points') return { LCurveValue: curve('L'), RCurveValue: curve('R') };
        const stored = (ear: Ear) => {
          const measured = curve(ear);
          if (measured.length === 0) return [];
          const values = eightValues(measured);
          values[ZERO_AT] = 0;
          return values;
        };
        return { FeedBack_L: stored('L'), FeedBack_R: stored('R') };
      },
    },
  };
}

/** The customer a request names; an unknown id (or none) is refused with the endpoint's code. */
export function requireCustomer(world: World, customerID: string, code: string): string {
  if (!world.store.data.customers.some((c) => c.ID === customerID)) throw new ServiceFailure(code);
  return customerID;
}

/** Stores a measured feedback curve with the customer's data. */
export function storeFeedback(world: World, customerID: string, ear: Ear, direction: number): ReturnType<typeof feedbackCurve> {
  const curve = feedbackCurve(ear, direction);
  keepFeedback(world, customerID, ear, direction, curve);
  return curve;
}

/**
 * Keeps a measured curve per direction, and as the ear's eight values in the record of the customer's
 * model, so a later load of that record shows it without asking for a direction.
 */
export function keepFeedback(world: World, customerID: string, ear: Ear, direction: number, curve: CurvePoint[]): void {
  const data = world.store.data;
  data.feedback[`${customerID}|${ear}|${direction}`] = curve;
  const choice = own(data.products, customerID);
  const record = choice && own(data.fittings, fittingKey(customerID, choice.ProductID, choice.TryOutUID));
  if (record) {
    const earlier = record.FeedBack && typeof record.FeedBack === 'object' ? record.FeedBack : {};
    record.FeedBack = { ...earlier, [`FeedBack_${ear}`]: eightValues(curve) };
  }
  world.store.save();
}

/**
 * Stores what was read from a hearing aid as the customer's fitting, under the model chosen for the
 * customer, or the aid's own model when none is chosen yet (which then becomes the customer's model).
 * An aid of another model than the customer's is refused; an aid that was never written gives its
 * factory settings.
 */
export function storeDeviceFitting(
  world: World,
  customerID: string,
  saved: Personalize_Info | undefined,
  aid: { productID: string; tryOutUID?: string },
): void {
  const data = world.store.data;
  requireCustomer(world, customerID, 'ERR_NOT_READ_DATA');
  const aidChoice: ProductChoice = aid.tryOutUID ? { ProductID: aid.productID, TryOutUID: aid.tryOutUID } : { ProductID: aid.productID };
  const choice = own(data.products, customerID) ?? aidChoice;
  requireModel([aid], choice);
  const model = effectiveModel(choice.ProductID, choice.TryOutUID);
  // a demonstration unit written as another model than the customer's emulated one
  if (saved && effectiveModel(aid.productID, aid.tryOutUID).ProductID !== model.ProductID) throw new ServiceFailure('ERR_NOT_MATE');
  const record = saved ? clone(saved) : defaultRecord(customerID, choice.ProductID, choice.TryOutUID, model.info);
  delete record.TryOutUID;
  data.products[customerID] = choice;
  data.fittings[fittingKey(customerID, choice.ProductID, choice.TryOutUID)] = {
    ...record,
    CustomerID: customerID,
    ProductID: choice.ProductID,
    ...(choice.TryOutUID ? { TryOutUID: choice.TryOutUID } : {}),
  };
  world.store.save();
}
