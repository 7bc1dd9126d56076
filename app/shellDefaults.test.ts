// One settings source: the build chooses the shell's defaults, and the shell's environment still
// sets a published value for one run. The bundles are made as the start script and the installer
// make them (scripts/bundle-electron.mjs) and run here.
import { build } from 'esbuild';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, PUBLISHED_SETTING_KEYS, shippedSettings, validSetting } from '../common/settings';
import { electronBuildOptions } from '../scripts/bundle-electron.mjs';
import { shellDefaults } from './shellDefaults';

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence '[::1]' and not '::1'.
 */
const isLoopback = (address: string) => ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(address).hostname);
const addresses = (s: typeof defaultSettings) => [s.cloudOrigin, s.probeUrl, s.rtcServiceUrl, ...s.regionLookupHosts];

/** What a shell bundled with the build's choice hands its windows and asks for the region, for an environment. */
async function bundledShell(shipped: boolean, env: Record<string, string> = {}) {
  // The entry works out its three results while it loads. JSON.stringify turns the environment
  // into an object literal inside the source text, so the fake platform in the bundle sees the
  // values the test passed.
  const entry = `
    import { effectiveSettings } from './app/pageSettings';
    import { videoRegionLookupUrls, cloudBase } from './app/meeting';
    import { createFakePlatform } from './app/platform/fake';
    const platform = createFakePlatform({ env: ${JSON.stringify(env)} });
    module.exports = { published: effectiveSettings(platform), lookups: videoRegionLookupUrls(platform), cloud: cloudBase(platform) };
  `;
  // The shipped choice goes in through the build options, so it has to be tested on a real bundle.
  // The result stays in memory, and resolveDir is the folder above this one so that the
  // './app/...' imports resolve.
  const result = await build({
    ...electronBuildOptions({ shipped }),
    stdin: { contents: entry, resolveDir: join(__dirname, '..'), loader: 'ts' },
    write: false,
    logLevel: 'silent',
  });
  const module = { exports: {} as Record<string, unknown> };
  // Runs the bundle as a CommonJS module: it is handed its own module and exports objects, and
  // what it assigns to module.exports is read back from there.
  new Function('module', 'exports', 'require', result.outputFiles![0].text)(module, module.exports, require);
  return module.exports as { published: Record<string, string>; lookups: string[]; cloud: string };
}

describe('the shell’s default settings', () => {
  it('keeps the shipped values apart from the stand-ins’: public HTTPS services against loopback ones', () => {
    expect(addresses(defaultSettings).every(isLoopback)).toBe(true);
    // Not one shipped address may be loopback, whereas the line above demands that all the default
    // ones are.
    expect(addresses(shippedSettings).some(isLoopback)).toBe(false);
    for (const address of [shippedSettings.cloudOrigin, shippedSettings.probeUrl, ...shippedSettings.regionLookupHosts]) {
      expect(new URL(address).protocol).toBe('https:');
    }
    expect([shippedSettings.rtcAdapter, defaultSettings.rtcAdapter]).toEqual(['vendor', 'loopback']);
    // The key is part of the compared pair, so a failure shows which setting is invalid.
    for (const key of PUBLISHED_SETTING_KEYS) expect([key, validSetting(key, shippedSettings[key])]).toEqual([key, true]);
    // What the maker chose for the devices is one fact, whichever services the program talks to.
    expect(shippedSettings.modelProductIDs).toEqual(defaultSettings.modelProductIDs);
    expect(shippedSettings.demoProductID).toBe(defaultSettings.demoProductID);
  });

  it('are the stand-ins’ unless the build says otherwise', () => {
    // toBe compares identity, so the settings object itself must come back, not an equal copy.
    expect(shellDefaults()).toBe(defaultSettings);
    expect(shellDefaults(true)).toBe(shippedSettings);
  });

  it.each([
    [false, defaultSettings],
    [true, shippedSettings],
  ])('in a bundle made shipped=%s, reach the pages, the region check and the leave call', async (shipped, expected) => {
    const shell = await bundledShell(shipped);
    expect(shell.published).toEqual(Object.fromEntries(PUBLISHED_SETTING_KEYS.map((k) => [k, expected[k]])));
    // The order counts: the first host is asked at /geoip, the second with a list of fields.
    expect(shell.lookups).toEqual([
      `${expected.regionLookupHosts[0]}/geoip`,
      `${expected.regionLookupHosts[1]}/?fields=success,ip,country,country_code,region,city`,
    ]);
    expect(shell.cloud).toBe(`${expected.cloudOrigin}/apis/api`);
  });

  it('give way to the run’s own addresses in the shipped bundle too', async () => {
    const shell = await bundledShell(true, { CORVANAFIT_CLOUD_ORIGIN: 'http://127.0.0.1:5555', VIDEO_REGION_LOOKUP_URL: 'http://127.0.0.1:5555/region' });
    expect([shell.published.cloudOrigin, shell.published.probeUrl, shell.cloud, shell.lookups]).toEqual([
      'http://127.0.0.1:5555',
      shippedSettings.probeUrl,
      'http://127.0.0.1:5555/apis/api',
      ['http://127.0.0.1:5555/region'],
    ]);
  });
});
