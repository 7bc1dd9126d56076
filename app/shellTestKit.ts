// A shell context on the fake platform with the windows that tests need, for the shell's unit tests.
import { createShellContext, type ShellContext } from './context';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWindow } from './platform/fake';
import type { WindowKind } from './platform/types';

export interface TestShell {
  platform: FakePlatform;
  ctx: ShellContext;
  /** Creates a window of the platform (not yet the shell's own). */
  createWindow(kind: WindowKind): FakeWindow;
  /** Creates the main window and makes it the shell's. */
  openMain(): FakeWindow;
  /** Creates a video window and makes it the shell's. */
  openVideo(): FakeWindow;
}

export function createTestShell(options?: FakePlatformOptions): TestShell {
  const platform = createFakePlatform(options);
  const ctx = createShellContext(
    platform,
    { isDevelopment: false, rendererDevServerUrl: 'http://localhost:9010', debug: false },
    (_ctx, message, type) => platform.log.info('[to main window]', type ?? 'info', message),
  );
  const createWindow = (kind: WindowKind) =>
    platform.windows.create({
      kind,
      width: 800,
      height: 600,
      show: true,
      bootstrap: { kind, argv: [] },
      allowNavigation: () => false,
    }) as FakeWindow;
  return {
    platform,
    ctx,
    createWindow,
    openMain: () => (ctx.state.mainWindow = createWindow('main')) as FakeWindow,
    openVideo: () => (ctx.state.videoWindow = createWindow('video')) as FakeWindow,
  };
}
