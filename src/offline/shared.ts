// What the offline kit and the screens that send through it share: the words they show, whose things
// are kept, and the keys of waiting sends. Apart from ./handle, which the entry holds, so that these
// come with the code that uses them.
import { isSet, type SessionRecord } from '../app/session';

export const OFFLINE_NOW = 'You are offline. What you send is kept on this device and sent when the connection returns.';
export const ONLINE_AGAIN = 'Back online.';
export const WAITING_TO_SEND = 'Waiting to send: no connection. It will be sent by itself when the connection returns.';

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
