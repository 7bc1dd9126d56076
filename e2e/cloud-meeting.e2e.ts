// The cloud meeting service from the pages: the shell hands them the addresses of a cloud stand-in
// that this file starts on a free port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROBE_PATH } from '../sim/cloud/index';
import { startCloud, startProgram, stopAll, type CloudForProgram, type Program } from './harness';

let cloud: CloudForProgram;
let program: Program;

beforeAll(async () => {
  cloud = await startCloud();
  program = await startProgram({ env: cloud.env });
});
afterAll(async () => {
  await stopAll();
  await cloud?.cloud.close();
});

describe('settings in the pages', () => {
  it('publishes the stand-in addresses read-only to the page', async () => {
    const seen = await program.main.evaluate(() => {
      const settings = window.shellBridge!.settings as unknown as Record<string, string>;
      try {
        settings.cloudOrigin = 'http://elsewhere.test';
      } catch {
        // frozen
      }
      return { ...settings };
    });
    expect(seen).toMatchObject({ cloudOrigin: cloud.cloud.url, probeUrl: `${cloud.cloud.url}${PROBE_PATH}`, rtcAppKey: 'k3qd9tzp2wu6r' });
  });
});
