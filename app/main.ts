// The shell: start-up, the main window and quit. (Skeleton: opens the main window on the page program.)
import type { Platform, PlatformWindow } from './platform/types';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';

export interface Shell {
  mainWindow(): PlatformWindow | undefined;
}

export function startShell(platform: Platform): Shell {
  let mainWindow: PlatformWindow | undefined;

  platform.app.onReady(() => {
    platform.allowCrossOrigin([LOCAL_SERVICE_ORIGIN]);
    const area = platform.screen.getPrimaryDisplay().workArea;
    const win = platform.windows.create({
      kind: 'main',
      width: Math.floor(area.width * 0.9),
      height: Math.floor(area.height * 0.9),
      center: true,
      show: false,
      bootstrap: { kind: 'main', argv: [...platform.argv], envLocale: platform.env.LOCALE },
      allowNavigation: (url) => url.startsWith('file:') || url.startsWith('http://127.0.0.1'),
    });
    mainWindow = win;
    win.on('ready-to-show', () => win.show());
    win.on('closed', () => {
      mainWindow = undefined;
    });
    void win.loadFile(platform.files.join(platform.app.appPath, 'dist', 'index.html'));
  });

  platform.app.onWindowAllClosed(() => {
    if (!mainWindow) platform.app.quit();
  });

  return { mainWindow: () => mainWindow };
}
