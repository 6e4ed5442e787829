import type { BuildSettings } from '../../scripts/build-settings';
import { isPhoneMode } from '../app/config';
import { browserPlatform } from './browser';
import type { Platform } from './types';

/** Picks the platform for this build: a setting, else the browser on the web. */
export async function choosePlatform(settings: BuildSettings): Promise<Platform> {
  const kind = settings.platform || (isPhoneMode(settings.appMode) ? 'simulated' : 'browser');
  if (kind === 'browser') return browserPlatform(settings.analyticsAccount);
  return browserPlatform(settings.analyticsAccount);
}
