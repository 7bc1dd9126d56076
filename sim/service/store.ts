// The stand-in's lasting data, kept in memory and written to one JSON file in its data folder.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CurvePoint, Customer_Info, Listening_Info, Personalize_Info } from '../../common/records';

export interface ProductChoice {
  ProductID: string;
  TryOutUID?: string;
}

export interface StoredData {
  customers: Customer_Info[];
  nextCustomerId: number;
  listening: Record<string, Listening_Info>;
  /** Product chosen per customer id. */
  products: Record<string, ProductChoice>;
  /** Fitting record per customer, product and emulated model. */
  fittings: Record<string, Personalize_Info>;
  /** Measured feedback curves per customer, ear and microphone direction. */
  feedback: Record<string, CurvePoint[]>;
}

export const emptyData = (): StoredData => ({ customers: [], nextCustomerId: 1, listening: {}, products: {}, fittings: {}, feedback: {} });

export class DataStore {
  data: StoredData;
  private readonly file: string | undefined;

  /** Without a folder the data lives in memory only (benchmarks). */
  constructor(dataDir?: string) {
    this.file = dataDir ? join(dataDir, 'fitting-service.json') : undefined;
    this.data = this.load();
  }

  private load(): StoredData {
    if (!this.file || !existsSync(this.file)) return emptyData();
    try {
      return { ...emptyData(), ...(JSON.parse(readFileSync(this.file, 'utf8')) as Partial<StoredData>) };
    } catch (err) {
      // Kept aside, so the next save cannot overwrite what may still be recovered by hand.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      renameSync(this.file, aside);
      console.error(`[sim] unreadable ${this.file}, moved to ${aside}, starting empty`, err);
      return emptyData();
    }
  }

  /** Writes the data through a temporary file so a crash never leaves half a file. */
  save(): void {
    if (!this.file) return;
    mkdirSync(join(this.file, '..'), { recursive: true });
    writeFileSync(`${this.file}.tmp`, JSON.stringify(this.data));
    renameSync(`${this.file}.tmp`, this.file);
  }

  reset(): void {
    this.data = emptyData();
    this.save();
  }
}
