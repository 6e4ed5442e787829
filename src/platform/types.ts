// What the app needs from the device or browser it runs on. Nothing outside src/platform touches
// cookies, web storage, native plugins or the browser's dialogs directly.

export interface CookieStore {
  get(name: string): string | null;
  /** A session cookie: no expiry, so it lasts until the browser or app closes. */
  set(name: string, value: string): void;
  remove(name: string): void;
}

/** Values are kept as JSON; `null` is a value of its own (a key set to null). */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | null;
  has(key: string): boolean;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface Credentials {
  username: string;
  password: string;
}

export interface SecureCredentialStore {
  get(): Promise<Credentials | null>;
  set(pair: Credentials): Promise<void>;
  clear(): Promise<void>;
}

export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

export interface DeviceFacts {
  model: string;
  platform: string;
  osVersion: string;
}

export interface Device {
  /** Calls back once when the platform says the device is ready; never in a plain browser. */
  onReady(callback: () => void): void;
  facts(): Promise<DeviceFacts>;
}

/** Initialisation options, by platform, as the push service takes them. */
export interface PushOptions {
  android?: { senderID: string };
  ios?: { alert: 'true'; badge: 'true'; sound: 'true'; clearBadge: 'true' };
  browser?: { pushServiceURL: string };
  windows?: Record<string, never>;
}

export interface PushNotification {
  message?: string;
  title?: string;
  count?: string | number;
  sound?: string;
  image?: string;
  additionalData?: unknown;
}

export interface PushHandle {
  onNotification(callback: (n: PushNotification) => void): void;
  onError(callback: (e: { message: string }) => void): void;
  /** Resolves with the registration id; rejects when registration fails. */
  register(): Promise<string>;
}

export interface PushService {
  /** Resolves once the service is initialised with the options. */
  init(options: PushOptions): Promise<PushHandle>;
}

export interface Biometric {
  isSupported(): Promise<boolean>;
  /** true when the user authenticated; false when cancelled or failed. */
  authenticate(prompt: string): Promise<boolean>;
}

export interface Analytics {
  pageView(page: string): void;
}

export interface Platform {
  kind: 'browser' | 'simulated' | 'capacitor';
  cookies: CookieStore;
  persistent: KeyValueStore;
  temporary: KeyValueStore;
  secure: SecureCredentialStore;
  dialogs: Dialogs;
  device: Device;
  push: PushService | null;
  biometric: Biometric;
  analytics: Analytics;
  print(): void;
}
