/// <reference types="vite/client" />
import type { BuildSettings } from './app/build-settings';

declare global {
  // Declares the type only; the value has to be in place before start() in src/main.ts reads it.
  const __VANTIRO_BUILD__: BuildSettings;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
