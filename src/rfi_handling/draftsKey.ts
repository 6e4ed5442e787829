// Every kept copy lives under one key, so sign-out (on every screen) drops them all without the drafts' logic.
import type { KeyValueStore } from '../platform/types';

export const DRAFTS_KEY = 'rfiDrafts';

/** Signing out: no copy of anyone's text stays on the device. */
export function dropAllDrafts(store: KeyValueStore): void {
  store.remove(DRAFTS_KEY);
}
