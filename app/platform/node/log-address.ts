// Addresses in the adapters' own logs: scheme, host and path only. A query or fragment may carry a
// token (the video page's address does), so it never reaches a log.
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`.slice(0, 120);
  } catch {
    return '(unreadable address)';
  }
}
