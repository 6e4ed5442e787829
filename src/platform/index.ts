import type { BuildSettings } from '../app/build-settings';
import { isPhoneMode } from '../app/config';
import { browserPlatform } from './browser';
import type { Platform } from './types';

/** The native shell injects its bridge before the page loads; asking it needs no plugin code. */
function inNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Picks the platform for this build: a native shell, else the setting, else by mode. */
export async function choosePlatform(settings: BuildSettings): Promise<Platform> {
  const kind = inNativeShell()
    ? 'capacitor'
    : settings.platform || (isPhoneMode(settings.appMode) ? 'simulated' : 'browser');
  if (kind === 'capacitor') {
    const { capacitorPlatform } = await import('./capacitor');
    return capacitorPlatform(settings.analyticsAccount);
  }
  if (kind === 'simulated') {
    const { simulatedPlatform } = await import('./simulated');
    return simulatedPlatform(settings.analyticsAccount);
  }
  return browserPlatform(settings.analyticsAccount);
}
