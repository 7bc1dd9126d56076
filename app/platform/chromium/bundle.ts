// Builds the page-side bootstrap into one classic script for addInitScript.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { BootstrapArgs } from '../types';

const ENTRY = fileURLToPath(new URL('./page-entry.ts', import.meta.url));

export async function bundleBootstrap(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__corvanaBootstrap',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** The init script of one window: the bundle, called with this window's arguments as data. */
export function initScript(bundle: string, args: BootstrapArgs): string {
  return `(() => {\n${bundle}\n__corvanaBootstrap.install(${JSON.stringify(args)});\n})();`;
}
