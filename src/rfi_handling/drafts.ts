// Unsent responses and follow-ups kept on the device, so a lost connection, a closed tab or a
// restarted phone loses nothing typed. All copies live under one key, so signing out drops them
// at once; a copy is only ever restored into its form, never sent by itself.
import { isSet, type SessionRecord } from '../app/session';
import type { KeyValueStore } from '../platform/types';

export const DRAFTS_KEY = 'rfiDrafts';
export const DRAFT_RESTORED = 'Your unsent text was restored.';

export type DraftKind = 'response' | 'followup';
type Id = string | number;

/** One form's copy per user, RFI and (for a one-member follow-up) response; null when signed out. */
export function draftKey(user: SessionRecord | null, kind: DraftKind, eventId: Id, responseId?: Id): string | null {
  if (!user) return null;
  const who = isSet(user.uid) ? `u${String(user.uid)}` : isSet(user.fetp_id) ? `m${String(user.fetp_id)}` : null;
  if (!who) return null;
  return [who, kind, String(eventId), ...(responseId === undefined ? [] : [String(responseId)])].join(':');
}

function all(store: KeyValueStore): Record<string, unknown> {
  const v = store.get<Record<string, unknown>>(DRAFTS_KEY);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {};
}

export function readDraft<T>(store: KeyValueStore, key: string | null): T | null {
  if (key === null) return null;
  const v = all(store)[key];
  return v === undefined || v === null ? null : (v as T);
}

export function keepDraft(store: KeyValueStore, key: string | null, value: unknown): void {
  if (key === null) return;
  store.set(DRAFTS_KEY, { ...all(store), [key]: value });
}

export function dropDraft(store: KeyValueStore, key: string | null): void {
  if (key === null) return;
  const drafts = all(store);
  if (!(key in drafts)) return;
  delete drafts[key];
  if (Object.keys(drafts).length) store.set(DRAFTS_KEY, drafts);
  else store.remove(DRAFTS_KEY);
}

/** Signing out: no copy of anyone's text stays on the device. */
export function dropAllDrafts(store: KeyValueStore): void {
  store.remove(DRAFTS_KEY);
}

/** Something worth keeping: any text, choice or ticked box. */
export function hasContent(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.some(hasContent);
  if (typeof value === 'object') return Object.values(value).some(hasContent);
  return true;
}
