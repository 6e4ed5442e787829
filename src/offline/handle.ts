// The small part of offline working that the app holds from the start: whether the browser says it is
// online, and the kit (the device's store, the waiting sends, the kept copies), loaded after the first
// screen so that it costs that screen nothing.
import { reactive } from 'vue';
import { isSet, type SessionRecord } from '../app/session';
import type { OfflineKit } from './kit';

export const OFFLINE_NOW = 'You are offline. What you send is kept on this device and sent when the connection returns.';
export const ONLINE_AGAIN = 'Back online.';
export const WAITING_TO_SEND = 'Waiting to send: no connection. It will be sent by itself when the connection returns.';

export const UPDATE_READY = 'A new version of Vantiro is ready. It opens when you next change screens.';

export interface OfflineHandle {
  /** `online`: as the browser last said; `ready`: the kit is loaded (what shows it may show). */
  readonly state: { online: boolean; ready: boolean };
  readonly online: boolean;
  kit(): Promise<OfflineKit>;
  /** A request was answered, or got no answer at all. */
  reached(answered: boolean): void;
}

export function offlineHandle(load: () => Promise<OfflineKit>, online: () => boolean): OfflineHandle {
  const state = reactive({ online: online(), ready: false });
  let loading: Promise<OfflineKit> | null = null;
  return {
    state,
    get online() {
      return state.online;
    },
    kit() {
      loading ??= load().then((kit) => {
        state.ready = true;
        return kit;
      });
      return loading;
    },
    reached(answered) {
      if (state.online === answered) return;
      // The kit says so and sends what waits; before it is loaded there is nothing to send.
      if (loading) void loading.then((kit) => kit.setOnline(answered));
      else state.online = answered;
    },
  };
}

/** Whose things they are: the same account name as the drafts use; null when nobody is signed in. */
export function accountOf(user: SessionRecord | null | undefined): string | null {
  if (!user) return null;
  if (isSet(user.uid)) return `u${String(user.uid)}`;
  if (isSet(user.fetp_id)) return `m${String(user.fetp_id)}`;
  return null;
}

/** A send's idempotency key: random, never reused for another send. */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Outside a secure context there is no randomUUID; the same randomness, in hex.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "HH:MM" of a moment, in the device's time. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
