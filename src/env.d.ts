/// <reference types="vite/client" />
import type { BuildSettings } from './app/build-settings';

declare global {
  const __VANTIRO_BUILD__: BuildSettings;
  /** The build installs as an app with a service worker (the web build of the current version). */
  const __VANTIRO_INSTALLABLE__: boolean;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
