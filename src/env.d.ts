/// <reference types="vite/client" />
import type { ShellBridge } from '@common/bridge';

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * The top-level import makes this a module, where a plain `Window` interface would stay local
 * instead of merging.
 */
declare global {
  interface Window {
    locale?: 'zh' | 'en';
    isEnglish?: boolean;
    isChinese?: boolean;
    shellBridge?: ShellBridge;
  }
}
