// What the video-call end-to-end files share: the program with the real video page on the cloud,
// room and phone-app stand-ins, the main window's notices as they arrive, and the call's window.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { VideoWindowParams } from '../common/messages';
import { startProgram, type Program, type RemoteForProgram } from './harness';

export const MAIN_NOTICES = ['RemotePresenceNotice', 'RemoteUserIdNotice', 'RemoteHearingAidStatusNotice', 'VideoWindowClosedNotice'];

/** The program with the real video page; `instrument` runs in every page before its scripts. */
export async function videoProgram(remote: RemoteForProgram, extra: Record<string, string> = {}, instrument?: () => void): Promise<Program> {
  const { CORVANAFIT_PAGE_OVERRIDE_VIDEO: _standIn, ...env } = remote.env;
  const p = await startProgram({ env: { ...env, ...extra } });
  if (instrument) await p.browser.contexts()[0].addInitScript(instrument);
  await p.main.waitForFunction(() => !!window.shellBridge?.channel);
  await p.main.evaluate((names) => {
    const seen: { name: string; payload: unknown; time: number }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    for (const name of names) window.shellBridge!.channel.on(name, (payload) => seen.push({ name, payload, time: Date.now() }));
  }, MAIN_NOTICES);
  return p;
}

/** The main window's notices of that name so far. */
export const seen = (page: Page, name: string): Promise<unknown[]> =>
  page.evaluate((n) => (window as unknown as { seen: { name: string; payload: unknown }[] }).seen.filter((m) => m.name === n).map((m) => m.payload), name);

/** When the main window got its last notice of that name, or undefined. */
export const lastSeenAt = (page: Page, name: string): Promise<number | undefined> =>
  page.evaluate((n) => (window as unknown as { seen: { name: string; time: number }[] }).seen.filter((m) => m.name === n).at(-1)?.time, name);

/** The main window asks for the call's window, as its invitation dialog does. */
export async function openVideoWindow(p: Program, params: VideoWindowParams): Promise<Page> {
  await p.main.evaluate((v) => window.shellBridge!.channel.send('OpenVideoWindowRequest', v), params);
  const video = await p.video();
  await video.waitForSelector('.rtc-video');
  return video;
}

/** Closes the video window as its user would, and waits until the shell has it gone. */
export async function closeCall(p: Program, video: Page): Promise<void> {
  const closed = (await seen(p.main, 'VideoWindowClosedNotice')).length;
  await p.closeAsUser(video);
  await expect.poll(async () => (await seen(p.main, 'VideoWindowClosedNotice')).length, { timeout: 10000 }).toBe(closed + 1);
}
