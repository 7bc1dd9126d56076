/*
 * Makes text lookup and toasts available on every component of an app. Installing langPlugin
 * registers a global mixin whose methods are the imported functions themselves, so a template can
 * call $t or $MessageError without an import.
 */
import type { App } from 'vue';
import { t, te } from './catalogue';
import { tp } from './product';
import { MessageError, MessageInfo, MessageSuccess, MessageWarning } from './toasts';

/** Texts and toasts available on every component. */
export const GlobalTextMixin = {
  methods: {
    $t: t,
    $te: te,
    $tp: tp,
    $MessageError: MessageError,
    $MessageInfo: MessageInfo,
    $MessageSuccess: MessageSuccess,
    $MessageWarning: MessageWarning,
  },
};

export const langPlugin = {
  install(app: App) {
    app.mixin(GlobalTextMixin);
  },
};

/**
 * Adds types only, so it must be kept in step with the mixin's methods by hand: a name present
 * just here would compile and then be undefined at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t;
    $te: typeof te;
    $tp: typeof tp;
    $MessageError: typeof MessageError;
    $MessageInfo: typeof MessageInfo;
    $MessageSuccess: typeof MessageSuccess;
    $MessageWarning: typeof MessageWarning;
  }
}
