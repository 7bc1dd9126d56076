/*
 * Runs parseConnectError over a table of messages, with "Connection failed" as the fallback title
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { parseConnectError } from './connectError';

describe('parseConnectError', () => {
  // In the third row one pair is cut out, so "Lead " and "rest" join into a single line and the
  // second pair stays as text.
  it.each([
    ['<t>配对失败</t>助听器没有响应<br>请靠近适配器；<br>', '配对失败', ['助听器没有响应', '请靠近适配器']],
    ['The aid did not answer.<br>Check that it is on.', 'Connection failed', ['The aid did not answer.', 'Check that it is on.']],
    ['Lead <t>Title</t>rest<t>second</t>', 'Title', ['Lead rest<t>second</t>']],
    ['<t>Only a title</t>', 'Only a title', []],
    ['<t>unclosed title<br>line', 'Connection failed', ['<t>unclosed title', 'line']],
    [undefined, 'Connection failed', []],
  ])('%j gives the title %j and the lines %j', (message, title, lines) => {
    expect(parseConnectError(message, 'Connection failed')).toEqual({ title, lines });
  });
});
