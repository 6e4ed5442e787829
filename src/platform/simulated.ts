// A phone in the browser: the browser's stores plus a push service, device and fingerprint that a
// test (or a person at the console) drives through `window.vantiroPhone`.
import { queuedAnalytics } from './browser';
import type {
  Biometric,
  Credentials,
  Device,
  DeviceFacts,
  Platform,
  PushHandle,
  PushNotification,
  PushOptions,
  PushService,
  SecureCredentialStore,
} from './types';
import { documentCookies, storageStore } from './web-stores';

export type FingerprintResult = 'success' | 'cancel' | 'fail';

/** Read before start, so a test can pick the phone with an init script. */
export const SIM_DEVICE_KEY = 'vantiro.sim.device';
export const SIM_MANUAL_READY_KEY = 'vantiro.sim.manualReady';
const SIM_CREDENTIALS_KEY = 'vantiro.sim.credentials';

export const DEFAULT_FACTS: DeviceFacts = { model: 'iPhone 12', platform: 'iOS', osVersion: '17.2' };
export const DEFAULT_REGISTRATION_ID = 'simulated-registration-id';

export interface PhoneDriver {
  setDevice(facts: Partial<DeviceFacts>): void;
  /** Fires device-ready; only the first call counts. */
  ready(): void;
  readonly isReady: boolean;
  /** Delivers a notification; kept until the app listens. */
  notify(notification: PushNotification): void;
  pushError(message: string): void;
  /** The next registration yields this id. */
  registerWith(id: string): void;
  /** The next registration fails, raising a push error as a real service does. */
  failRegistration(message?: string): void;
  setFingerprint(options: { supported?: boolean; next?: FingerprintResult }): void;
  /** Options of the last push initialisation; null before one. */
  readonly pushOptions: PushOptions | null;
  /** Prompts of the fingerprint checks asked so far. */
  readonly prompts: readonly string[];
}

declare global {
  interface Window {
    vantiroPhone?: PhoneDriver;
  }
}

export interface SimulatedPhone {
  device: Device;
  push: PushService;
  biometric: Biometric;
  driver: PhoneDriver;
}

function readFacts(raw: string | null): DeviceFacts {
  if (!raw) return { ...DEFAULT_FACTS };
  try {
    const value = JSON.parse(raw) as Partial<DeviceFacts>;
    return { ...DEFAULT_FACTS, ...value };
  } catch {
    return { ...DEFAULT_FACTS };
  }
}

/** The scriptable part of the phone; `settings` is where its start-up choices are read. */
export function createSimulatedPhone(
  settings: Pick<Storage, 'getItem'>,
  schedule: (fn: () => void, ms: number) => unknown = setTimeout,
): SimulatedPhone {
  let facts = readFacts(settings.getItem(SIM_DEVICE_KEY));
  let isReady = false;
  const waiting: (() => void)[] = [];
  let pushOptions: PushOptions | null = null;
  let registration: { id: string } | { error: string } = { id: DEFAULT_REGISTRATION_ID };
  const notificationListeners: ((n: PushNotification) => void)[] = [];
  const errorListeners: ((e: { message: string }) => void)[] = [];
  const undelivered: PushNotification[] = [];
  let fingerprint = { supported: true, next: 'success' as FingerprintResult };
  const prompts: string[] = [];

  function raiseError(message: string): void {
    for (const listen of errorListeners) listen({ message });
  }

  const handle: PushHandle = {
    onNotification(callback) {
      notificationListeners.push(callback);
      for (const n of undelivered.splice(0)) callback(n);
    },
    onError(callback) {
      errorListeners.push(callback);
    },
    async register() {
      const outcome = registration;
      if ('id' in outcome) return outcome.id;
      raiseError(outcome.error);
      throw new Error(outcome.error);
    },
  };

  const driver: PhoneDriver = {
    setDevice(next) {
      facts = { ...facts, ...next };
    },
    ready() {
      if (isReady) return;
      isReady = true;
      for (const callback of waiting.splice(0)) callback();
    },
    get isReady() {
      return isReady;
    },
    notify(notification) {
      if (notificationListeners.length === 0) undelivered.push(notification);
      for (const listen of notificationListeners) listen(notification);
    },
    pushError: raiseError,
    registerWith(id) {
      registration = { id };
    },
    failRegistration(message = 'Registration failed') {
      registration = { error: message };
    },
    setFingerprint(options) {
      fingerprint = { ...fingerprint, ...options };
    },
    get pushOptions() {
      return pushOptions;
    },
    get prompts() {
      return prompts;
    },
  };

  if (settings.getItem(SIM_MANUAL_READY_KEY) === null) schedule(() => driver.ready(), 30);

  return {
    device: {
      // Like the native event, a late listener still hears it.
      onReady(callback) {
        if (isReady) schedule(callback, 0);
        else waiting.push(callback);
      },
      facts: async () => ({ ...facts }),
    },
    push: {
      async init(options) {
        pushOptions = structuredClone(options);
        return handle;
      },
    },
    biometric: {
      isSupported: async () => fingerprint.supported,
      async authenticate(prompt) {
        prompts.push(prompt);
        return fingerprint.next === 'success';
      },
    },
    driver,
  };
}

/** The pair lives in local storage under its own key; a real phone keeps it in its keychain. */
function storageCredentials(storage: Storage): SecureCredentialStore {
  return {
    async get() {
      const raw = storage.getItem(SIM_CREDENTIALS_KEY);
      if (!raw) return null;
      try {
        const pair = JSON.parse(raw) as Partial<Credentials>;
        return typeof pair.username === 'string' && typeof pair.password === 'string'
          ? { username: pair.username, password: pair.password }
          : null;
      } catch {
        return null;
      }
    },
    async set(pair) {
      storage.setItem(SIM_CREDENTIALS_KEY, JSON.stringify({ username: pair.username, password: pair.password }));
    },
    async clear() {
      storage.removeItem(SIM_CREDENTIALS_KEY);
    },
  };
}

export function simulatedPlatform(analyticsAccount: string): Platform {
  const phone = createSimulatedPhone(window.localStorage);
  window.vantiroPhone = phone.driver;
  return {
    kind: 'simulated',
    cookies: documentCookies(),
    persistent: storageStore(window.localStorage),
    temporary: storageStore(window.sessionStorage),
    secure: storageCredentials(window.localStorage),
    dialogs: {
      alert: (message) => window.alert(message),
      confirm: (message) => window.confirm(message),
    },
    device: phone.device,
    push: phone.push,
    biometric: phone.biometric,
    analytics: queuedAnalytics(analyticsAccount),
    print: () => window.print(),
  };
}
