import { t, te } from './catalogue';

/** Name of a product option in the current language; an option the catalogue lacks shows as the service sent it. */
export function tp(field: string, value: unknown): string {
  if (value == null || value === '') return '';
  const name = String(value);
  const key = `product_${field}_${name}`;
  return te(key) ? t(key) : name;
}

export interface OptionItem {
  label: string;
  value: number;
}

/** The fitting page's two basic-setting lists, rebuilt at every read so the labels follow the language. */
export const FittingOptionLists = {
  get experienceOptions(): OptionItem[] {
    return [
      { label: t('enum_index_326'), value: 0 },
      { label: t('enum_index_327'), value: 1 },
    ];
  },
  get formulaOptions(): OptionItem[] {
    return [{ label: t('enum_index_328'), value: 0 }];
  },
};
