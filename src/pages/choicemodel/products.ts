// The model choice page's reading of the product list and of the customer's stored product: plain
// functions, so the page keeps only its view and its calls.
import type { ProductListEntry, ProductRequest } from '@common/records';
import type { DemoEmulationEntry } from '@/utils/storeKeys';

/** The customer's stored product; empty texts when none is stored. */
export interface StoredProduct {
  ProductID: string;
  TryOutUID: string;
}

const NO_PRODUCT: StoredProduct = { ProductID: '', TryOutUID: '' };

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Reads the `GetProduct` answer. The service separates the members of its record by ";", so the
 * client hands it over as text; a record with one member is JSON already and arrives parsed.
 * Empty means no product. A text that still is no record is refused (the caller stops there).
 */
export function readStoredProduct(answer: unknown): StoredProduct {
  if (answer === undefined || answer === null || (typeof answer === 'string' && answer.trim() === '')) return { ...NO_PRODUCT };
  let record: unknown = answer;
  if (typeof answer === 'string') {
    try {
      record = JSON.parse(answer.replace(/;/g, ','));
    } catch {
      throw new Error(`unreadable stored product: ${answer.slice(0, 80)}`);
    }
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new Error('unreadable stored product');
  const { ProductID, TryOutUID } = record as Record<string, unknown>;
  return { ProductID: asText(ProductID), TryOutUID: asText(TryOutUID) };
}

/** A product request; `TryOutUID` is left out when it has no value. */
export function productRequest(ProductID: string, CustomerID: string, TryOutUID?: string | null): ProductRequest {
  return TryOutUID ? { ProductID, CustomerID, TryOutUID } : { ProductID, CustomerID };
}

/** Product ids compare as text everywhere. */
export const sameId = (a: unknown, b: unknown): boolean => asText(a) === asText(b);

export function findEntry(list: readonly ProductListEntry[], productID: unknown): ProductListEntry | undefined {
  if (asText(productID) === '') return undefined;
  return list.find((entry) => sameId(entry.ProductID, productID));
}

/** The entries whose name holds the text, ignoring case. */
export function matchingName(list: readonly ProductListEntry[], search: string): ProductListEntry[] {
  const needle = search.toLowerCase();
  return list.filter((entry) => String(entry.ProductName ?? '').toLowerCase().includes(needle));
}

/** The emulated models of the first demonstration unit in the list, as the dialog and the window keep them. */
export function demoEmulations(list: readonly ProductListEntry[]): DemoEmulationEntry[] {
  const demo = list.find((entry) => entry.IsDemoType);
  if (!demo || !Array.isArray(demo.DemoEmulation_List)) return [];
  return demo.DemoEmulation_List.map(({ ID, Name }) => ({ ID, Name, label: Name, value: asText(ID) }));
}

/**
 * The entry whose settings apply: for a demonstration unit the model it emulates (the page's
 * `TryOutUID`, else the window's `ProductID_Model`) when the list holds it; otherwise the entry itself.
 */
export function effectiveEntry(
  entry: ProductListEntry | undefined,
  list: readonly ProductListEntry[],
  tryOutUID: string,
  productIDModel: unknown,
): ProductListEntry | undefined {
  if (!entry?.IsDemoType) return entry;
  return findEntry(list, tryOutUID || productIDModel) ?? entry;
}

/** The label of the emulated model in effect, or "" when the window's list has none. */
export function emulatedLabel(emulations: readonly DemoEmulationEntry[] | null, demoModel: unknown): string {
  return (emulations ?? []).find((entry) => sameId(entry.value, demoModel))?.label ?? '';
}

/** Model names shown with the note that they are not sold in the U.S. (English only). */
const US_UNAVAILABLE = new Set(['VX105', 'VX1nnDemo']);
export const notSoldInUs = (name: unknown): boolean => US_UNAVAILABLE.has(asText(name));

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A model's picture as an image address, only when it is Base64 text; anything else shows no picture. */
export function iconSource(icon: unknown): string | undefined {
  if (typeof icon !== 'string') return undefined;
  const compact = icon.replace(/\s+/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact)) return undefined;
  return `data:image/jpeg;base64,${compact}`;
}
