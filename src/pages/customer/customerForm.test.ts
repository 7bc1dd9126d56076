/*
 * Checks the profile dialog's rules as plain functions, with no component mounted. Small word
 * tables take the place of the language files, and the current time is passed in, so results
 * depend on neither the active language nor the clock. The cases follow a record from form to save
 * body, then cover gender words, birth years and invitation codes.
 */
import { describe, expect, it } from 'vitest';
import {
  birthYearText,
  codeFromAnswer,
  displayCodeContent,
  formFrom,
  genderChoices,
  hasValidCode,
  isYearDisabled,
  remapGender,
  saveBody,
} from './customerForm';

const zh: Record<string, string> = {
  business_widget_addcustomer_index_228: '未选择',
  business_widget_addcustomer_index_229: '男',
  business_widget_addcustomer_index_230: '女',
  business_widget_addcustomer_index_213: '暂无',
};
const en: Record<string, string> = {
  business_widget_addcustomer_index_228: 'Not selected',
  business_widget_addcustomer_index_229: 'Male',
  business_widget_addcustomer_index_230: 'Female',
};
/**
 * An unknown key comes back unchanged, so a missing word shows up as its key.
 */
const tr = (table: Record<string, string>) => (key: string) => table[key] ?? key;

describe('the birth-year picker', () => {
  // local time, as the picker's years are
  const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
  // A year opens 8,640,000 ms, or 2 h 24 min, after it begins. At 02:23:59 the shifted time is
  // still 23:59:59 on 31 December, so 2026 is closed; at 02:24:00 it equals the year's start,
  // which is enough.
  it.each([
    ['1 January 2026, 02:23:59', at(2026, 1, 1, 2, 23, 59), 2026, true],
    ['1 January 2026, 02:24:00', at(2026, 1, 1, 2, 24), 2026, false],
    ['31 December 2025, 23:00', at(2025, 12, 31, 23), 2025, false],
    ['31 December 2025, 23:00, next year', at(2025, 12, 31, 23), 2026, true],
    ['1 January 2026, 02:24, next year', at(2026, 1, 1, 2, 24), 2027, true],
    ['any day, a past year', at(2026, 6, 1), 1930, false],
  ])('on %s, year %i disabled: %s', (_when, now, year, disabled) => {
    // the picker may hand any day of the year: its start decides
    expect(isYearDisabled(new Date(year, 5, 15), now)).toBe(disabled);
    expect(isYearDisabled(new Date(year, 0, 1), now)).toBe(disabled);
  });

  // Text that is no date is shown as it stands instead of being hidden.
  it.each([
    ['', '暂无'],
    ['1985', '1985'],
    ['1985-07-01', '1985'],
    ['not a date', 'not a date'],
  ])('view mode shows %j as %j', (value, shown) => {
    expect(birthYearText(value, tr(zh))).toBe(shown);
  });
});

describe('the form', () => {
  // A single space is kept: only null, undefined and empty text end up empty. The number 7 becomes
  // text, and Extra is dropped because fields are picked from a fixed list.
  it('copies the ten fields, missing or empty ones as empty text, nothing else', () => {
    expect(formFrom({ ID: 7, Name: ' ', Gender: null, Extra: 'x' } as Record<string, unknown>)).toEqual({
      ID: '7',
      Time: '',
      Name: ' ',
      Gender: '',
      Birthday: '',
      Phone: '',
      Cantact: '',
      Address: '',
      Notes: '',
      VerifyCode: '',
    });
  });

  it('adding leaves out ID and Time; editing Time only', () => {
    const form = formFrom({ ID: '3', Time: '2024-01-01 08:00:00', Name: 'Ann', Birthday: '1970', VerifyCode: '--' });
    const rest = { Name: 'Ann', Gender: '', Birthday: '1970', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' };
    // The strict comparison also fails on a key that is present but undefined, so ID and Time must
    // be truly absent.
    expect(saveBody(form, true)).toStrictEqual(rest);
    expect(saveBody(form, false)).toStrictEqual({ ID: '3', ...rest });
  });

  // Words are matched by position: 男 is at index 1 in the first list, and index 1 of the second is
  // Male. Other has no position and passes through.
  it.each([
    ['男', 'Male'],
    ['女', 'Female'],
    ['', ''],
    ['Other', 'Other'],
  ])('a language change turns %j into %j, and back', (before, after) => {
    expect(remapGender(before, genderChoices(tr(zh)), genderChoices(tr(en)))).toBe(after);
    expect(remapGender(after, genderChoices(tr(en)), genderChoices(tr(zh)))).toBe(before);
  });

  it('a word of the other language matches no choice and stays', () => {
    expect(remapGender('Male', genderChoices(tr(zh)), genderChoices(tr(en)))).toBe('Male');
  });
});

describe('the invitation code', () => {
  // Only the number 0 counts as success; the text "0" is refused although a code is present.
  it.each([
    ['code 0 with a code', { code: 0, result: { inviteCode: '12345678' } }, '12345678'],
    ['code 0 with a numeric code', { code: 0, result: { inviteCode: 1234 } }, '1234'],
    ['code 0 without a code', { code: 0, result: {} }, '--'],
    ['code 200', { code: 200, result: { inviteCode: '12345678' } }, '--'],
    ['code "0" as text', { code: '0', result: { inviteCode: '12345678' } }, '--'],
    ['nothing (the request failed)', undefined, '--'],
  ])('%s gives %j', (_label, answer, code) => {
    expect(codeFromAnswer(answer)).toBe(code);
  });

  // The stored code is trimmed before it is shown, so ' 111 ' gives 111.
  it.each([
    ['a stored code wins', ' 111 ', '222', '111', true],
    ['the lookup’s code without a stored one', '', '222', '222', true],
    ['"--" in both', '--', '--', '--', false],
    ['blank and empty', '  ', '', '--', false],
  ])('%s', (_label, verifyCode, inviteCode, shown, red) => {
    expect(displayCodeContent(verifyCode, inviteCode)).toBe(shown);
    // The arguments run the other way round here: the looked-up code first, then the stored one.
    expect(hasValidCode(inviteCode, verifyCode)).toBe(red);
  });
});
