/*
 * Checks how service messages become readable text, running one table of messages through both
 * resolveErrorMessage and translateServiceError. The two expected columns differ just where the
 * rules do, for a known key without the ERR_ prefix. The table uses the real catalogue, so its
 * sentences must match the language tables; a last test swaps in a fake lookup to watch the calls
 * themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLocale, t, te } from './catalogue';
import { resolveErrorMessage, translateServiceError } from './errors';
import type { UiLocale } from './locale';

/**
 * Both functions take the lookup and existence test as an argument, and here they get the real
 * ones.
 */
const ctx = { t, te };
// The current language is shared module state, so it goes back to Chinese after each test.
afterEach(() => setCurrentLocale('zh'));

/**
 * These sentences are copies of the English table's texts; rewording them there breaks the cases
 * below.
 */
const CONNECT_FAIL_EN = 'Device connection error.';
const NOT_RESPOND_EN = 'Operation timeout. Device did not respond. Please try again.';
const SCAN_EN = 'Fitting calculation error.';

// [case, locale, message, resolveErrorMessage, client rule]
const cases: [string, UiLocale, unknown, string, string][] = [
  ['known code', 'en', 'ERR_CONNECT_FAIL', CONNECT_FAIL_EN, CONNECT_FAIL_EN],
  ['known code in Chinese', 'zh', 'ERR_CONNECT_FAIL', '设备连接异常', '设备连接异常'],
  ['code with a known cause', 'en', 'ERR_CONNECT_FAIL: ERR_NOT_RESPOND', `${CONNECT_FAIL_EN}: ${NOT_RESPOND_EN}`, `${CONNECT_FAIL_EN}: ${NOT_RESPOND_EN}`],
  ['nested causes', 'en', 'ERR_CONNECT_FAIL: ERR_SCAN: timeout 3', `${CONNECT_FAIL_EN}: ${SCAN_EN}: timeout 3`, `${CONNECT_FAIL_EN}: ${SCAN_EN}: timeout 3`],
  ['code with free text', 'en', 'ERR_SCAN: port busy', `${SCAN_EN}: port busy`, `${SCAN_EN}: port busy`],
  ['unknown code', 'en', 'ERR_NOT_A_CODE', 'ERR_NOT_A_CODE', 'ERR_NOT_A_CODE'],
  ['unknown code keeps its cause untranslated', 'en', 'ERR_NOT_A_CODE: ERR_SCAN', 'ERR_NOT_A_CODE: ERR_SCAN', 'ERR_NOT_A_CODE: ERR_SCAN'],
  ['colon without the blank', 'en', 'ERR_SCAN:x', 'ERR_SCAN:x', 'ERR_SCAN:x'],
  ['a sentence of the new base', 'en', 'Device not connected: check the link', 'Device not connected: check the link', 'Device not connected: check the link'],
  ['MODE_NAME token', 'en', 'MODE_NAME', 'Mode', 'MODE_NAME'],
  ['MODE_NAME token in Chinese', 'zh', 'MODE_NAME', '模式', 'MODE_NAME'],
  ['empty text', 'en', '', '', ''],
  ['missing message', 'en', undefined, '', ''],
  ['null message', 'en', null, '', ''],
  ['a number is taken as text', 'en', 404, '404', '404'],
];

describe('service error texts', () => {
  it.each(cases)('%s', (_name, locale, message, resolved, byClient) => {
    // The language is set before resolving because the lookup reads it at call time; ctx itself
    // carries no language.
    setCurrentLocale(locale);
    expect(resolveErrorMessage(ctx, message)).toBe(resolved);
    expect(translateServiceError(ctx, message)).toBe(byClient);
  });

  // Traces 'ERR_X: cause': the text splits at the separator, error_ERR_X exists and is looked up
  // with the values, then 'cause' goes through the same steps, finds no key and comes back
  // unchanged.
  it('uses the lookup and existence test it is given', () => {
    const calls: string[] = [];
    const fake = {
      // The comma expression records the key and then answers true for error_ERR_X alone.
      te: (key: string) => (calls.push(key), key === 'error_ERR_X'),
      t: (key: string, values?: unknown) => `[${key} ${JSON.stringify(values)}]`,
    };
    expect(resolveErrorMessage(fake, 'ERR_X: cause', ['v'])).toBe('[error_ERR_X ["v"]]: cause');
    // The order shows that the code is tested before its cause, and each of them just once.
    expect(calls).toEqual(['error_ERR_X', 'error_cause']);
  });
});
