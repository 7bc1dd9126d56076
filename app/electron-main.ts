// Electron's main entry: the shell on the Electron platform. Bundled to dist-app/ by the start
// script, so the program folder is one level up from the bundle.
import * as electron from 'electron';
import { join } from 'node:path';
import { startShell } from './main';
import { createElectronPlatform } from './platform/electron';

const bundleDir = __dirname;
startShell(
  createElectronPlatform(electron, {
    appPath: join(bundleDir, '..'),
    preloadPath: join(bundleDir, 'preload.cjs'),
  }),
);
