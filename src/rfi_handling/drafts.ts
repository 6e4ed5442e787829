// Unsent responses and follow-ups kept on the device, so a lost connection, a closed tab or a
// restarted phone loses nothing typed. All copies live under one key, so signing out drops them
// at once; a copy is only ever restored into its form, never sent by itself.
import { watch } from 'vue';
import { isSet, type SessionRecord } from '../app/session';
import type { KeyValueStore } from '../platform/types';

import { DRAFTS_KEY } from './draftsKey';

export const DRAFT_RESTORED = 'Your unsent text was restored.';

export type DraftKind = 'response' | 'followup';
type Id = string | number;

/** One form's copy per user, RFI and (for a one-member follow-up) response; null when signed out. */
function draftKey(user: SessionRecord | null, kind: DraftKind, eventId: Id, responseId?: Id): string | null {
  if (!user) return null;
  const who = isSet(user.uid) ? `u${String(user.uid)}` : isSet(user.fetp_id) ? `m${String(user.fetp_id)}` : null;
  if (!who) return null;
  return [who, kind, String(eventId), ...(responseId === undefined ? [] : [String(responseId)])].join(':');
}

function all(store: KeyValueStore): Record<string, unknown> {
  const v = store.get<Record<string, unknown>>(DRAFTS_KEY);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {};
}

function readDraft<T>(store: KeyValueStore, key: string | null): T | null {
  if (key === null) return null;
  const v = all(store)[key];
  return v === undefined || v === null ? null : (v as T);
}

function keepDraft(store: KeyValueStore, key: string | null, value: unknown): void {
  if (key === null) return;
  store.set(DRAFTS_KEY, { ...all(store), [key]: value });
}

function dropDraft(store: KeyValueStore, key: string | null): void {
  if (key === null) return;
  const drafts = all(store);
  if (!(key in drafts)) return;
  delete drafts[key];
  if (Object.keys(drafts).length) store.set(DRAFTS_KEY, drafts);
  else store.remove(DRAFTS_KEY);
}

/** A send that waited for the connection has been taken: its form's copy goes (`account` as `draftKey` names it). */
export function dropSentDraft(store: KeyValueStore, account: string, kind: DraftKind, eventId: Id, responseId?: Id): void {
  dropDraft(store, [account, kind, String(eventId), ...(responseId === undefined ? [] : [String(responseId)])].join(':'));
}

/** Something worth keeping: any text, choice or ticked box. */
export function worthKeeping(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.some(worthKeeping);
  if (typeof value === 'object') return Object.values(value).some(worthKeeping);
  return true;
}

export interface FormDraftOptions<V> {
  user: SessionRecord | null;
  kind: DraftKind;
  /** No copy is kept for a form without its RFI. */
  eventId: () => string | null;
  responseId?: Id;
  /** What the form's watch follows, and the copy kept of it. */
  watched: () => V;
  copy: (value: V) => unknown;
  deep?: boolean;
}

/** One form's kept copy: every change is kept once the form is open, until discarded or sent. */
export function formDraft<V>(store: KeyValueStore, host: { draft_restored: boolean }, o: FormDraftOptions<V>) {
  const key = () => {
    const id = o.eventId();
    return id === null ? null : draftKey(o.user, o.kind, id, o.responseId);
  };
  let keeping = false;

  watch(
    o.watched,
    (value) => {
      if (!keeping) return;
      const copy = o.copy(value);
      if (worthKeeping(copy)) keepDraft(store, key(), copy);
      else dropDraft(store, key());
    },
    { deep: o.deep ?? false },
  );

  return {
    /** The form opens: a kept copy the form can take comes back, and keeping starts. */
    restore<T>(take: (kept: unknown) => T | null, apply: (kept: T) => void): void {
      const kept = take(readDraft<unknown>(store, key()));
      if (kept) {
        apply(kept);
        host.draft_restored = true;
      }
      keeping = true;
    },
    /** "Discard": the copy goes and the form is emptied. */
    discard(clear: () => void): void {
      dropDraft(store, key());
      clear();
      host.draft_restored = false;
    },
    /** The server has taken the text: nothing more is kept. */
    sent(): void {
      dropDraft(store, key());
      keeping = false;
    },
  };
}
