// Runs every benchmark and prints "name: value unit" lines.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchFirstLoad, type Figure } from './first-load';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A missing file or export yields no figures; an error while loading or measuring is not caught
 * here and ends the run before anything prints.
 */
async function optional(file: string, exportName: string): Promise<Figure[]> {
  const full = path.join(root, file);
  if (!existsSync(full)) return [];
  // import() would read a Windows drive letter as a URL scheme, hence the file URL.
  const mod = await import(pathToFileURL(full).href);
  return typeof mod[exportName] === 'function' ? mod[exportName](root) : [];
}

/**
 * Awaited in turn, so the benchmarks do not overlap and skew each other.
 */
const figures: Figure[] = [
  ...(await benchFirstLoad(root)),
  ...(await optional('sim/bench.ts', 'benchCustomerQuery')),
  ...(await optional('bench/welcome.ts', 'benchWelcomeNavigation')),
  ...(await optional('bench/fitting.ts', 'benchFittingCurves')),
  ...(await optional('bench/customers.ts', 'benchCustomerReload')),
];
for (const f of figures) console.log(`${f.name}: ${f.value} ${f.unit}`);
