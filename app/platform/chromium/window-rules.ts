// What a program window on the Chromium host keeps from the browser, so that it behaves as the
// desktop windows do: no reload keys, no page context menu, and no close that passes the shell.
// Runs in the page before any of its scripts (part of the bootstrap bundle).

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey'>;

/** F5 with any modifier, Ctrl+R and Ctrl+Shift+R (Cmd on a Mac), the browser's reload key. */
export function isReloadKey(e: KeyLike): boolean {
  if (e.key === 'F5' || e.key === 'BrowserRefresh') return true;
  return (e.ctrlKey || e.metaKey) && (e.code === 'KeyR' || e.key.toLowerCase() === 'r');
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: () => void): void;
}

export function installWindowRules(win: Window): void {
  win.addEventListener('keydown', (e) => {
    if (isReloadKey(e)) e.preventDefault();
  }, true);
  win.addEventListener('contextmenu', (e) => e.preventDefault(), true);

  // A person's close (the close button, Ctrl+W, Alt+F4) asks the before-unload question here; the
  // host answers it "stay" and turns it into the shell's own close, which the shell may veto. A
  // navigation the page starts itself announces itself first and passes; the host answers the
  // question "leave" for a navigation it or a DevTools client started.
  let pageNavigates = false;
  (win as unknown as { navigation?: NavigationLike }).navigation?.addEventListener('navigate', () => {
    pageNavigates = true;
    setTimeout(() => (pageNavigates = false), 0);
  });
  win.addEventListener('beforeunload', (e) => {
    if (pageNavigates) return;
    e.preventDefault();
    e.returnValue = '';
  });
}
