// A shell context on the fake platform with the windows that tests need, for the shell's unit tests.
import { createShellContext, type LogType, type ShellContext, type ShellSettings } from './context';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWindow } from './platform/fake';
import type { WindowKind } from './platform/types';

export interface TestShellOptions extends FakePlatformOptions {
  settings?: Partial<ShellSettings>;
}

export interface TestShell {
  platform: FakePlatform;
  ctx: ShellContext;
  /** What the shell printed into the main window's console, in order. */
  mainLogs: { text: string; type?: LogType }[];
  /** Creates a window of the platform (not yet the shell's own). */
  createWindow(kind: WindowKind): FakeWindow;
  /** Creates the main window and makes it the shell's. */
  openMain(): FakeWindow;
  /** Creates a video window and makes it the shell's. */
  openVideo(): FakeWindow;
}

export function createTestShell(options: TestShellOptions = {}): TestShell {
  const { settings, ...platformOptions } = options;
  const platform = createFakePlatform(platformOptions);
  const mainLogs: TestShell['mainLogs'] = [];
  const ctx = createShellContext(
    platform,
    { isDevelopment: false, rendererDevServerUrl: 'http://localhost:9010', debug: false, ...settings },
    (_ctx, message, type) => mainLogs.push({ text: String(message), type }),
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
    mainLogs,
    createWindow,
    openMain: () => (ctx.state.mainWindow = createWindow('main')) as FakeWindow,
    openVideo: () => (ctx.state.videoWindow = createWindow('video')) as FakeWindow,
  };
}
