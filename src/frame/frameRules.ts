// Small rules of the fitting frame that need no component: the transition of a page change, what a
// page change clears in the fitting context, and the connection method shown in the connect bar.
import { FITTING_LABEL_KEYS, type FittingConfigure } from '@/utils/storeKeys';

export { WINDOW_TITLE } from '@/pages/home/welcome';

export const LINK_ADAPTER_METHOD = 'Corvanalink Wireless';
export const PHONE_APP_METHOD = 'Corvana app';

export type SlideName = 'slide-right' | 'slide-left';

const segments = (path: string) => path.split('/').length;

/** A move to a shallower address slides right, anything else slides left. */
export function transitionFor(toPath: string, fromPath: string): SlideName {
  return segments(toPath) < segments(fromPath) ? 'slide-right' : 'slide-left';
}

/**
 * The fitting context after entering `route`: the model choice page forgets the fitting ear, the
 * customer page forgets the customer, the model and the ear; other pages keep everything.
 */
export function configureForRoute(route: string, configure: FittingConfigure): FittingConfigure {
  if (route === 'zuzo_choiceModel') return { ...configure, FittingEar: '', Fitting: '' };
  if (route === 'zuzo_customer') return { ...configure, Name: '', ProductName: '', FittingEar: '', Fitting: '' };
  return configure;
}

/**
 * The fitting method of the information box: the label of `Fitting` in the current language, as the
 * stored label is in the language it was chosen in; nothing while no ear is chosen.
 */
export function fittingMethodText(configure: FittingConfigure, t: (key: string) => string): string {
  const code = configure.Fitting ?? '';
  if (!configure.FittingEar || !Object.hasOwn(FITTING_LABEL_KEYS, code)) return '';
  return t(FITTING_LABEL_KEYS[code]);
}

/** The connection method of the connect bar: the phone app in a video fitting, else the link adapter. */
export function connectionMethod(launchVideo: boolean): string {
  return launchVideo ? PHONE_APP_METHOD : LINK_ADAPTER_METHOD;
}
