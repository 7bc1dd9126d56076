// The profile dialog's rules apart from its view: the form copied from a record, the save body per
// mode, the gender choices across a language change, the birth-year rules and the invitation code
// shown.

import dayjs from 'dayjs';
import type { Customer_Info, CustomerUpdate, NewCustomer } from '@common/records';

type Translate = (key: string) => string;

export const FORM_FIELDS = ['ID', 'Time', 'Name', 'Gender', 'Birthday', 'Phone', 'Cantact', 'Address', 'Notes', 'VerifyCode'] as const;

export type CustomerForm = Record<(typeof FORM_FIELDS)[number], string>;

export interface FormRow {
  prop: Exclude<keyof CustomerForm, 'ID' | 'Time' | 'VerifyCode'>;
  labelKey: string;
  placeholderKey: string;
  kind: 'text' | 'gender' | 'year' | 'textarea';
  /** Limit of the input in add and edit mode. */
  maxlength?: number;
}

/** The edited rows, top to bottom. */
export const FORM_ROWS: readonly FormRow[] = [
  { prop: 'Name', labelKey: 'business_widget_addcustomer_index_211', placeholderKey: 'business_widget_addcustomer_index_212', kind: 'text', maxlength: 64 },
  { prop: 'Gender', labelKey: 'business_widget_addcustomer_index_214', placeholderKey: '', kind: 'gender' },
  { prop: 'Phone', labelKey: 'business_pages_customer_index_51', placeholderKey: 'business_widget_addcustomer_index_215', kind: 'text', maxlength: 64 },
  { prop: 'Birthday', labelKey: 'business_widget_addcustomer_index_216', placeholderKey: 'business_widget_addcustomer_index_217', kind: 'year' },
  { prop: 'Cantact', labelKey: 'business_widget_addcustomer_index_218', placeholderKey: 'business_widget_addcustomer_index_219', kind: 'text', maxlength: 50 },
  { prop: 'Address', labelKey: 'business_widget_addcustomer_index_220', placeholderKey: 'business_widget_addcustomer_index_221', kind: 'text', maxlength: 200 },
  { prop: 'Notes', labelKey: 'business_widget_addcustomer_index_222', placeholderKey: 'business_widget_addcustomer_index_223', kind: 'textarea' },
];

/** The text that marks the absence of an invitation code. */
export const NO_CODE = '--';

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A copy of the record's ten fields; a missing or empty one becomes the empty text. */
export function formFrom(record: Partial<Record<string, unknown>>): CustomerForm {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, asText(record[f])])) as CustomerForm;
}

/** All ten fields as texts; adding leaves out `ID` and `Time`, editing `Time`. */
export function saveBody(form: CustomerForm, add: true): NewCustomer;
export function saveBody(form: CustomerForm, add: false): CustomerUpdate;
export function saveBody(form: CustomerForm, add: boolean): NewCustomer | CustomerUpdate;
export function saveBody(form: CustomerForm, add: boolean): NewCustomer | CustomerUpdate {
  const { ID, Time: _time, ...rest } = formFrom(form) as Customer_Info;
  return add ? rest : { ID, ...rest };
}

export interface GenderChoice {
  label: string;
  value: string;
}

/** "Not selected" (empty value), then male and female, each with its label as the stored value. */
export function genderChoices(t: Translate): GenderChoice[] {
  const male = t('business_widget_addcustomer_index_229');
  const female = t('business_widget_addcustomer_index_230');
  return [
    { label: t('business_widget_addcustomer_index_228'), value: '' },
    { label: male, value: male },
    { label: female, value: female },
  ];
}

/** The gender word after a language change: the new word at the same position; a word of no choice stays. */
export function remapGender(value: string, before: readonly GenderChoice[], after: readonly GenderChoice[]): string {
  const position = before.findIndex((c) => c.value === value);
  return position >= 0 && after[position] ? after[position].value : value;
}

/** A year opens for choice this long after it begins. */
export const YEAR_OPENS_AFTER_MS = 8_640_000;

/** A year whose first moment (1 January, 00:00 local time) lies later than now less 2 h 24 min cannot be picked. */
export function isYearDisabled(date: Date, now: number): boolean {
  const start = new Date(date.getFullYear(), 0, 1).getTime();
  return start > now - YEAR_OPENS_AFTER_MS;
}

/** The birth year shown in view mode, read in the local time zone; "None" when empty. */
export function birthYearText(value: string, t: Translate): string {
  if (!value) return t('business_widget_addcustomer_index_213');
  const date = dayjs(value);
  return date.isValid() ? String(date.year()) : value;
}

/** A real code: not blank and not "--". */
export const isRealCode = (code: unknown): boolean => typeof code === 'string' && code.trim() !== '' && code.trim() !== NO_CODE;

export const hasValidCode = (inviteCode: string, verifyCode: string): boolean => isRealCode(inviteCode) || isRealCode(verifyCode);

/** The form's code trimmed, else the last lookup's code trimmed, else "--". */
export function displayCodeContent(verifyCode: string, inviteCode: string): string {
  return verifyCode?.trim() || inviteCode?.trim() || NO_CODE;
}

/** The code of a cloud answer: only `code` 0 with a `result.inviteCode` gives one; anything else "--". */
export function codeFromAnswer(answer: unknown): string {
  const reply = answer as { code?: unknown; result?: { inviteCode?: unknown } } | null | undefined;
  const code = reply?.code === 0 ? reply.result?.inviteCode : undefined;
  return code === undefined || code === null || code === '' ? NO_CODE : String(code);
}
