// The shell's default settings come from the build: the installer's bundle is made with the shipped
// values (the real cloud, the public region lookups, the vendor's IM/RTC), every other run — npm
// start, npm run sim, the tests, the Chromium host — with the stand-ins' values on loopback. The
// shell's environment still sets each published value for one run (see pageSettings.ts).
import { defaultSettings, shippedSettings, type ProgramSettings } from '../common/settings';

/** Replaced by the bundler: true only in the installer's bundle. */
declare const __CORVANAFIT_SHIPPED__: boolean | undefined;

export const BUILT_SHIPPED = typeof __CORVANAFIT_SHIPPED__ !== 'undefined' && __CORVANAFIT_SHIPPED__ === true;

export function shellDefaults(shipped: boolean = BUILT_SHIPPED): ProgramSettings {
  return shipped ? shippedSettings : defaultSettings;
}
