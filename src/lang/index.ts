export { type UiLocale, type LocaleSources, BUILD_LOCALE, LOCALE_STORAGE_KEY, normalizeUiLocale, chooseUiLocale } from './locale';
export { type MessageTable, type PlaceholderValues, tables, currentLocale, setCurrentLocale, t, te, fillPlaceholders } from './catalogue';
export { tp, FittingOptionLists, type OptionItem } from './product';
export { type TextContext, resolveErrorMessage, translateServiceError } from './errors';
export { MessageError, MessageInfo, MessageSuccess, MessageWarning } from './toasts';
export { langPlugin, GlobalTextMixin } from './plugin';
