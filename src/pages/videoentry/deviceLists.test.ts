/*
 * Exercises the pure functions that build the device lists and keep the user's choice, with
 * literal inputs and no page or browser. The first test feeds an SDK listing and a platform
 * listing to the builder and compares the whole result. The tables after it run the choice against
 * fixed lists and read stored texts that are missing, malformed or partial. The last test parses
 * the stored text back, so the order of its keys does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildDeviceLists, readStoredSelection, storedSelectionText, syncSelection, type DeviceLists, type ListedDevice } from './deviceLists';

const words = { camera: 'Camera', microphone: 'Microphone', speaker: 'Speaker' };
const d = (kind: MediaDeviceKind, deviceId: string, label = ''): ListedDevice => ({ kind, deviceId, label });
const none = { cameras: [], microphones: [], speakers: [] };

describe('device lists', () => {
  it('take a kind the SDK lists empty from the platform, drop screen captures and name unlabelled devices by kind and place', () => {
    const raw = [d('videoinput', 'v1'), d('videoinput', 'v2', 'Screen Capture'), d('videoinput', 'v3', 'USB cam'), d('audioinput', 'raw-mic', 'Raw mic')];
    // The fallback works kind by kind: cameras come from raw because the SDK gives none, while the
    // one SDK microphone keeps raw-mic out. Screen captures go before the numbering, so a fallback
    // name counts places in the filtered list.
    const lists = buildDeviceLists({ ...none, microphones: [d('audioinput', 'sdk-mic', '')], cameras: [] }, raw, words);
    expect(lists).toEqual({
      cameras: [
        { deviceId: 'v1', label: 'Camera 1', kind: 'videoinput' },
        { deviceId: 'v3', label: 'USB cam', kind: 'videoinput' },
      ],
      microphones: [{ deviceId: 'sdk-mic', label: 'Microphone 1', kind: 'audioinput' }],
      speakers: [],
    });
    // The SDK's camera list is not empty here, so raw is not consulted even though the screen
    // filter then leaves nothing. The match on "screen" ignores case.
    expect(buildDeviceLists({ ...none, cameras: [d('videoinput', 's', 'sCREEN 1')] }, raw, words).cameras).toEqual([]);
  });

  const lists: DeviceLists = {
    cameras: [{ deviceId: 'c1', label: 'a', kind: 'videoinput' }, { deviceId: 'c2', label: 'b', kind: 'videoinput' }],
    microphones: [],
    speakers: [{ deviceId: 'default', label: 'Default', kind: 'audiooutput' }, { deviceId: 's2', label: 'USB', kind: 'audiooutput' }],
  };
  // The live ids are partial: an id left out falls back to the selected one, and the result must
  // still be in the list. So m9 becomes "" because no microphones are listed.
  it.each([
    ['a listed choice stays, an empty list gives ""', { cameraId: 'c2', microphoneId: 'm9', speakerId: 's2' }, {}, { cameraId: 'c2', microphoneId: '', speakerId: 's2' }],
    ['devices that are gone give the first listed', { cameraId: 'gone', microphoneId: '', speakerId: 'gone' }, {}, { cameraId: 'c1', microphoneId: '', speakerId: 'default' }],
    ['what the live tracks use wins', { cameraId: 'c1', microphoneId: '', speakerId: 's2' }, { cameraId: 'c2', speakerId: 'default' }, { cameraId: 'c2', microphoneId: '', speakerId: 'default' }],
  ])('the choice after a listing: %s', (_case, selected, live, expected) => {
    expect(syncSelection(selected, lists, live)).toEqual(expected);
  });

  // An array parses as JSON but is refused like broken text. In an object, an id that is missing
  // or no string, such as 7, becomes "" without losing the others.
  it.each([
    [null, undefined],
    ['not json', undefined],
    ['[1]', undefined],
    ['{"cameraId":"c1","speakerId":7}', { cameraId: 'c1', microphoneId: '', speakerId: '' }],
  ])('reads the stored choice %j', (stored, expected) => {
    expect(readStoredSelection(stored)).toEqual(expected);
  });

  it('stores the three ids and nothing else', () => {
    // The cast lets the undeclared extra property past the type check, so the test can show that
    // it is not written.
    const text = storedSelectionText({ cameraId: 'c1', microphoneId: 'm1', speakerId: '', extra: 1 } as never);
    expect(JSON.parse(text)).toEqual({ cameraId: 'c1', microphoneId: 'm1', speakerId: '' });
  });
});
