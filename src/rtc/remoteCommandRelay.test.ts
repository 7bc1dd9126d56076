import { describe, expect, it } from 'vitest';
import * as relay from './remoteCommandRelay';

describe('remote mute commands before the relay is wired', () => {
  it.each(['muteRemoteLeft', 'muteRemoteRight', 'muteRemoteBoth', 'unmuteRemoteBoth'] as const)('%s fails clearly', async (name) => {
    await expect(relay[name]()).rejects.toThrow(`${name} is not available yet`);
  });
});
