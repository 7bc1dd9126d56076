// The service's explanation of a refused connect: a title between "<t>" and "</t>", then lines
// separated by "<br>". Both are only ever shown as text.

export interface ConnectErrorText {
  title: string;
  lines: string[];
}

export function parseConnectError(message: unknown, fallbackTitle: string): ConnectErrorText {
  let rest = message == null ? '' : String(message);
  let title = fallbackTitle;
  const open = rest.indexOf('<t>');
  const close = open < 0 ? -1 : rest.indexOf('</t>', open + 3);
  if (close >= 0) {
    title = rest.slice(open + 3, close);
    rest = rest.slice(0, open) + rest.slice(close + 4);
  }
  const lines = rest
    .split('<br>')
    .filter((line) => line !== '')
    .map((line) => line.replaceAll('；', ''));
  return { title, lines };
}
