/*
 * Puts the page's cookies and web Storage behind the app's small store interfaces, and offers the
 * same cookie calls over a Map where no document is wanted. Cookie values are percent-encoded when
 * written and decoded when read, while store values travel as JSON. Text that can't be decoded or
 * parsed reads as null instead of throwing.
 */
import type { CookieStore, KeyValueStore } from './types';

export function documentCookies(doc: Document = document): CookieStore {
  return {
    get(name) {
      for (const part of doc.cookie.split(';')) {
        const eq = part.indexOf('=');
        if (eq < 0) continue;
        if (part.slice(0, eq).trim() === name) {
          try {
            return decodeURIComponent(part.slice(eq + 1).trim());
          } catch {
            return null;
          }
        }
      }
      return null;
    },
    set(name, value) {
      doc.cookie = `${name}=${encodeURIComponent(value)}; path=/; SameSite=Lax`;
    },
    remove(name) {
      // A past expiry makes the browser drop the cookie; the path must match the one set() wrote.
      doc.cookie = `${name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax`;
    },
  };
}

/** A JSON key-value store over a web Storage; a prefix keeps this app's keys apart. */
export function storageStore(storage: Storage, prefix = 'vantiro.'): KeyValueStore {
  const k = (key: string) => prefix + key;
  return {
    get<T>(key: string): T | null {
      const raw = storage.getItem(k(key));
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return null;
      }
    },
    has: (key) => storage.getItem(k(key)) !== null,
    // undefined has no JSON text, so it is stored as null: has() then says true while get() gives
    // null.
    set: (key, value) => storage.setItem(k(key), JSON.stringify(value ?? null)),
    remove: (key) => storage.removeItem(k(key)),
    clear() {
      // Counts down because a removal can shift later keys, which a rising index would skip.
      for (let i = storage.length - 1; i >= 0; i--) {
        const name = storage.key(i);
        if (name?.startsWith(prefix)) storage.removeItem(name);
      }
    },
  };
}

export function memoryCookies(): CookieStore & { jar: Map<string, string> } {
  const jar = new Map<string, string>();
  return {
    jar,
    get: (name) => jar.get(name) ?? null,
    set: (name, value) => void jar.set(name, value),
    remove: (name) => void jar.delete(name),
  };
}
