// One permission policy for all windows: media for the program's own pages, nothing else.
import type { ShellContext } from './context';
import type { PermissionRequest } from './platform/types';
import { isOwnPage, pageForLog } from './windowSetup';

export const MEDIA_PERMISSIONS: ReadonlySet<string> = new Set(['media', 'microphone', 'camera']);

/**
 * The Chromium host puts 'camera' and 'microphone' to the request handler one by one when it
 * grants media to the program's origin, so both names must stay in the set beside 'media'.
 */
export function installPermissionPolicy(ctx: ShellContext): void {
  const { platform } = ctx;
  const decide = (prefix: string) => (request: PermissionRequest) => {
    const granted = MEDIA_PERMISSIONS.has(request.permission) && isOwnPage(ctx, request.url);
    platform.log.info(prefix, request.permission, pageForLog(request.url), granted ? 'granted' : 'refused');
    return granted;
  };
  platform.permissions.setRequestHandler(decide('[PermissionRequest]'));
  // False means the handler was not installed, as on the Chromium host, which leaves the request
  // handler alone in force.
  if (!platform.permissions.setCheckHandler(decide('[PermissionCheck]'))) {
    platform.log.warn('[PermissionCheck] the page engine offers no check hook; checks keep its default');
  }
}
