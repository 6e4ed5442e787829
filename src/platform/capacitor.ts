// The native shell: thin adapters over the Capacitor plugins. Loaded only on demand, so the web
// bundle carries none of it.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Device as DevicePlugin, type DeviceInfo } from '@capacitor/device';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { queuedAnalytics } from './browser';
import type {
  Biometric,
  Device,
  KeyValueStore,
  Platform,
  PushHandle,
  PushNotification,
  PushService,
  SecureCredentialStore,
} from './types';
import { documentCookies, storageStore } from './web-stores';
import { memoryStore } from './memory-store';

const PREFERENCES_GROUP = 'vantiro';
const CREDENTIALS_KEY = 'credentials';

/**
 * Makes a handler for `catch`: the failure is logged and the promise then resolves, so callers
 * carry on with `undefined`.
 */
function warn(what: string) {
  return (e: unknown) => console.warn(what, e instanceof Error ? e.message : e);
}

/** Preferences are asynchronous; the app reads them synchronously from a cache loaded at start. */
export async function preferencesStore(prefs: PreferencesPlugin): Promise<KeyValueStore> {
  // Must come before `keys` and `get`, which would otherwise read another group than the one the
  // writes go to.
  await prefs.configure({ group: PREFERENCES_GROUP });
  const { keys } = await prefs.keys();
  const initial: Record<string, unknown> = {};
  // All values are loaded before the store is handed out, so the first synchronous `get` already
  // sees what was kept.
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key });
      if (value === null) return;
      try {
        initial[key] = JSON.parse(value);
      } catch {
        // Not written by this app.
      }
    }),
  );
  const cache = memoryStore(initial);
  // Writes go out in order, so the last one wins on disk as it does in the cache.
  let pending: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    // Each write starts when the one before has ended. The `catch` is part of the chain: without
    // it one failed write would leave `pending` rejected and every later write would be skipped.
    pending = pending.then(op).catch(warn('Preferences write failed:'));
  };
  return {
    get: (key) => cache.get(key),
    has: (key) => cache.has(key),
    set(key, value) {
      cache.set(key, value);
      // `JSON.stringify(undefined)` gives no string, so `undefined` is written as `null` and comes
      // back as `null` after a restart.
      write(() => prefs.set({ key, value: JSON.stringify(value ?? null) }));
    },
    remove(key) {
      cache.remove(key);
      write(() => prefs.remove({ key }));
    },
    clear() {
      cache.clear();
      // Queued like the others: sets made before the clear are wiped by it, and those made after
      // it survive.
      write(() => prefs.clear());
    },
  };
}

const keychain: SecureCredentialStore = {
  async get() {
    try {
      const pair = (await SecureStorage.get(CREDENTIALS_KEY)) as { username?: unknown; password?: unknown } | null;
      // Both fields must be strings; half a pair or another shape counts as no credentials.
      return pair && typeof pair.username === 'string' && typeof pair.password === 'string'
        ? { username: pair.username, password: pair.password }
        : null;
    } catch {
      return null;
    }
  },
  async set(pair) {
    // Only the two named fields are stored, whatever else the object carries. A failure is just
    // logged, so a resolved `set` does not prove that the pair was kept.
    await SecureStorage.set(CREDENTIALS_KEY, { username: pair.username, password: pair.password }).catch(
      warn('Keeping the credentials failed:'),
    );
  },
  async clear() {
    await SecureStorage.remove(CREDENTIALS_KEY).catch(warn('Removing the credentials failed:'));
  },
};

const biometric: Biometric = {
  // A rejected check counts as unsupported, so callers get a boolean and need no `catch`.
  isSupported: () => NativeBiometric.isAvailable().then((r) => r.isAvailable, () => false),
  // A cancel and a failed check both reject.
  authenticate: (prompt) => NativeBiometric.verifyIdentity({ reason: prompt, title: 'Vantiro' }).then(() => true, () => false),
};

function platformName(info: DeviceInfo): string {
  if (info.platform === 'ios') return 'iOS';
  if (info.platform === 'android') return 'Android';
  // Reached outside iOS and Android: a web page on Windows gives `Windows`, one on macOS gives
  // `browser`.
  return info.operatingSystem === 'windows' ? 'Windows' : 'browser';
}

/**
 * Outside the native shell this promise never settles, so callbacks given to `onReady` never run
 * there. Inside it is already resolved, so even a late callback runs, though never within the
 * `onReady` call itself.
 */
const started = Capacitor.isNativePlatform() ? Promise.resolve() : new Promise<void>(() => undefined);

const device: Device = {
  // The bridge is up once this code runs in the native shell.
  onReady: (callback) => void started.then(callback),
  async facts() {
    const info = await DevicePlugin.getInfo();
    return { model: info.model, platform: platformName(info), osVersion: info.osVersion };
  },
};

function asNotification(n: PushNotificationSchema): PushNotification {
  const data = (n.data ?? {}) as Record<string, unknown>;
  // The body wins, even when empty, because `??` passes over only null and undefined. Without a
  // body, data of `{ message: 'Hi' }` gives `Hi`, and a message that is not a string gives
  // `undefined`.
  const message = n.body ?? (typeof data.message === 'string' ? data.message : undefined);
  return { message, title: n.title, count: n.badge, additionalData: n.data };
}

/** Android takes its sender from the shell's google-services.json; iOS asks for alert, badge and sound. */
const push: PushService = {
  async init(options) {
    const permission = await PushNotifications.requestPermissions();
    // Anything but `granted` rejects `init` before a handle exists, so no listener is added and no
    // registration is tried.
    if (permission.receive !== 'granted') throw new Error('Push notifications are not permitted.');
    const clearBadge = options.ios?.clearBadge === 'true';
    const handle: PushHandle = {
      onNotification(callback) {
        void PushNotifications.addListener('pushNotificationReceived', (n) => callback(asNotification(n)));
        // Opening the app from a notification delivers it too.
        void PushNotifications.addListener('pushNotificationActionPerformed', (a) => callback(asNotification(a.notification)));
      },
      onError(callback) {
        void PushNotifications.addListener('registrationError', (e) => callback({ message: e.error }));
      },
      async register() {
        const listeners: PluginListenerHandle[] = [];
        // The token arrives as an event, not as the result of `register`, so the promise is
        // settled by whichever listener hears first.
        const id = await new Promise<string>((resolve, reject) => {
          void Promise.all([
            PushNotifications.addListener('registration', (t) => resolve(t.value)),
            PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))),
          ]).then((handles) => {
            // Both listeners are in place before registration starts, so a quick answer is not
            // missed. They are kept here so that they can be removed once the promise settles, and
            // a second `register` starts with fresh ones.
            listeners.push(...handles);
            return PushNotifications.register();
          }).catch(reject);
        }).finally(() => listeners.forEach((l) => void l.remove()));
        // iOS refuses to clear delivered notifications before registration.
        if (clearBadge) await PushNotifications.removeAllDeliveredNotifications().catch(warn('Clearing the badge failed:'));
        return id;
      },
    };
    return handle;
  },
};

export async function capacitorPlatform(analyticsAccount: string): Promise<Platform> {
  return {
    kind: 'capacitor',
    cookies: documentCookies(),
    persistent: await preferencesStore(Preferences),
    temporary: storageStore(window.sessionStorage),
    secure: keychain,
    dialogs: {
      // Wrapped in an arrow because browsers reject `alert` when it is called as a method of
      // another object than the window; `confirm` and `print` are wrapped for the same reason.
      alert: (message) => window.alert(message),
      confirm: (message) => window.confirm(message),
    },
    device,
    push,
    biometric,
    analytics: queuedAnalytics(analyticsAccount),
    print: () => window.print(),
  };
}
