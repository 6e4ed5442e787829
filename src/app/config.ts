import type { BuildSettings } from './build-settings';

/** The three keys a build fixes; read once at start. */
export interface VantiroConfig {
  vers: string;
  app_mode: string;
  android_senderId: string;
}

export type VantiroMode = 'mobile' | 'web';

/** Process-wide values derived once at start-up. */
export interface AppConfig {
  urlBase: string;
  vantiroMode: VantiroMode;
  vantiroVersion: string;
  /** Screen shown at /home. */
  homeScreen: 'home' | 'login_mobile';
  /** Template address of /home, carrying the cache-bust suffix. */
  home_page: string;
  cacheBustSuffix: number;
  android_senderId: string;
  settings: BuildSettings;
}

const PHONE_SERVER_PATHS: Record<string, string> = {
  mobile_prod: '',
  mobile_dev: 'dev/',
  mobile_sandbox: '~sandbox/vantiro/',
};

export function isPhoneMode(appMode: string): boolean {
  return Object.prototype.hasOwnProperty.call(PHONE_SERVER_PATHS, appMode);
}

/** The ad-block probe; the start page begins loading it beside the app's own code. */
export const ADFRAME_URL = 'js/adframe.js';

/** The screen `/home` shows in a build of this mode. */
export function homeScreenFor(appMode: string): AppConfig['homeScreen'] {
  return isPhoneMode(appMode) ? 'login_mobile' : 'home';
}

function withSlash(root: string): string {
  return root.endsWith('/') ? root : root + '/';
}

/** Mode selection by the mode table; `serverRoot` is the production server's absolute root. */
export function selectMode(
  config: VantiroConfig,
  serverRoot: string,
  now: number,
  settings: BuildSettings,
): AppConfig {
  const phone = isPhoneMode(config.app_mode);
  const urlBase = phone ? withSlash(serverRoot) + PHONE_SERVER_PATHS[config.app_mode] : '';
  const homeScreen = homeScreenFor(config.app_mode);
  const cacheBustSuffix = Math.floor(now);
  return {
    urlBase,
    vantiroMode: phone ? 'mobile' : 'web',
    vantiroVersion: config.vers,
    homeScreen,
    home_page: templateAddress(homeScreen, cacheBustSuffix),
    cacheBustSuffix,
    android_senderId: config.android_senderId,
    settings,
  };
}

/** Address of a screen template; every template of one start shares the suffix. */
export function templateAddress(screen: string, cacheBustSuffix: number): string {
  return `partials/${screen}.html?cb=${cacheBustSuffix}`;
}

/** The configuration of this build. Phone builds ship with `mobile_dev`; the web build sets `web`. */
export function buildConfig(settings: BuildSettings): VantiroConfig {
  return {
    vers: settings.vers || '2',
    app_mode: settings.appMode || 'mobile_dev',
    android_senderId: settings.androidSenderId,
  };
}

/** The production server's root: the build setting, or the page's own origin when none is given. */
export function serverRootFor(settings: BuildSettings, origin: string): string {
  return withSlash(settings.serverUrl || origin);
}
