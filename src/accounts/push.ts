import type { AppConfig } from '../app/config';
import type { AppContext } from '../app/context';
import { PERSISTENT_KEYS } from '../app/session';
import type { KeyValueStore, PushNotification, PushOptions } from '../platform/types';

/** Initialisation options for the platform the device reports ("iOS", "Android", ...). */
export function pushOptionsFor(platform: string, config: Pick<AppConfig, 'android_senderId' | 'settings'>): PushOptions {
  const name = platform.toLowerCase();
  if (name === 'android') return { android: { senderID: config.android_senderId } };
  if (name === 'ios') return { ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' } };
  if (name === 'browser') return { browser: { pushServiceURL: config.settings.pushServiceUrl } };
  // Windows phones report names such as "WinCE" or "Win32NT"; they take no options.
  if (name.startsWith('win')) return { windows: {} };
  return {};
}

/**
 * The RFI id a push message names: after the first '#' of the text before the first ':', up to the
 * next '#'. Null when that text holds no '#'.
 */
export function eventIdFromMessage(message: string): string | null {
  const colon = message.indexOf(':');
  const head = colon < 0 ? message : message.slice(0, colon);
  const pieces = head.split('#');
  return pieces.length > 1 ? pieces[1] : null;
}

/** Keeps the message and the RFI id it names; the next phone sign-in sends that id. */
export function handleNotification(store: KeyValueStore, notification: PushNotification): void {
  const message = notification.message;
  if (typeof message !== 'string' || message === '') return;
  store.set(PERSISTENT_KEYS.pushMessage, message);
  const eventId = eventIdFromMessage(message);
  if (eventId === null) store.remove(PERSISTENT_KEYS.event_id);
  else store.set(PERSISTENT_KEYS.event_id, eventId);
}

export function handlePushError(store: KeyValueStore, error: { message: string }): void {
  store.set(PERSISTENT_KEYS.pushError, error.message);
}

/** Registers the push and device start-up, which waits for the device-ready event. */
export function registerPushStartup(ctx: AppContext): void {
  const { device, push, persistent } = ctx.platform;

  async function deviceReady(): Promise<void> {
    const facts = await device.facts();
    const initialised = push?.init(pushOptionsFor(facts.platform, ctx.config));
    persistent.set(PERSISTENT_KEYS.mobile_model, facts.model);
    persistent.set(PERSISTENT_KEYS.mobile_platform, facts.platform);
    persistent.set(PERSISTENT_KEYS.mobile_os_version, facts.osVersion);
    if (!initialised) return;
    const handle = await initialised;
    handle.onNotification((n) => handleNotification(persistent, n));
    handle.onError((e) => handlePushError(persistent, e));
    // A failed registration leaves the earlier id for sign-in to send.
    persistent.set(PERSISTENT_KEYS.registrationId, await handle.register());
  }

  device.onReady(() => {
    deviceReady().catch((e: unknown) => ctx.console.log('Push start-up failed:', e instanceof Error ? e.message : e));
  });
}
