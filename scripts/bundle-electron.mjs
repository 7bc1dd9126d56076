// `node scripts/bundle-electron.mjs [--shipped]`: bundles the Electron main entry and the window
// bootstrap into dist-app/. The shell's default settings are the build's choice: `--shipped` (the
// installer's bundle) gives the shipped values, without it (npm start) the stand-ins' on loopback.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './ensure-env.mjs';

/** esbuild options of the shell's bundles; `define` carries the build's choice of settings. */
export function electronBuildOptions({ shipped = false } = {}) {
  return {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    define: { __CORVANAFIT_SHIPPED__: shipped ? 'true' : 'false' },
    logLevel: 'warning',
  };
}

export async function bundleElectron({ shipped = false } = {}) {
  const { build } = await import('esbuild');
  const common = electronBuildOptions({ shipped });
  await build({ ...common, entryPoints: [join(root, 'app', 'electron-main.ts')], outfile: join(root, 'dist-app', 'electron-main.cjs') });
  await build({ ...common, entryPoints: [join(root, 'app', 'platform', 'electron', 'preload.ts')], outfile: join(root, 'dist-app', 'preload.cjs') });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const shipped = process.argv.includes('--shipped');
  bundleElectron({ shipped }).then(
    () => console.log(`[bundle] dist-app/ with the ${shipped ? 'shipped' : 'stand-in'} settings`),
    (e) => {
      console.error('[bundle] failed:', e);
      process.exit(1);
    },
  );
}
