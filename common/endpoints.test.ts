/*
 * Pins the endpoint table by its size and by the names each flag selects, so adding an entry or
 * changing its flags fails here until the handwritten lists follow.
 */
import { describe, expect, it } from 'vitest';
import { OldBaseEndpoints, OldWrapperSet, SilentEndpoints, WholeEnvelopeEndpoints, endpointNames, endpoints } from './endpoints';

describe('endpoint catalogue', () => {
  it('holds the 71 endpoints, every one answered on the new base', () => {
    expect(endpointNames).toHaveLength(71);
    // Comparing the offenders with an empty list makes a failure print their names.
    expect(endpointNames.filter((n) => !endpoints[n].bases.includes('new'))).toEqual([]);
  });

  it.each([
    ['silent', SilentEndpoints, ['CheckPendingParamsRestore', 'RetryParamsRestore', 'CheckFirmwareUpdate', 'StartDeviceOta', 'GetDeviceOtaProgress']],
    ['whole envelope', WholeEnvelopeEndpoints, ['WriteParm', 'Connect', 'Close']],
    ['old base', OldBaseEndpoints, ['GetVersion', 'CloseService']],
    [
      'old wrapper set',
      OldWrapperSet,
      ['GetVersion', 'CloseService', 'SetLocale', 'CheckForceUpgrade', 'DownloadUpgradePackage', 'GetDownloadProgress', 'LaunchInstaller'],
    ],
  ])('%s endpoints', (_label, names, expected) => {
    // Sorts copies, as sort() would reorder the shared lists; order is ignored, a duplicate still
    // fails.
    expect([...names].sort()).toEqual([...expected].sort());
  });
});
