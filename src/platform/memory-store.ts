import type { KeyValueStore } from './types';

/** An in-memory store, for tests and for platforms whose own store is loaded into it. */
export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & {
  dump(): Record<string, unknown>;
} {
  const data = new Map<string, string>(Object.entries(initial).map(([a, b]) => [a, JSON.stringify(b)]));
  return {
    get<T>(key: string): T | null {
      const raw = data.get(key);
      return raw === undefined ? null : (JSON.parse(raw) as T);
    },
    has: (key) => data.has(key),
    set: (key, value) => void data.set(key, JSON.stringify(value ?? null)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    dump: () => Object.fromEntries([...data].map(([a, b]) => [a, JSON.parse(b) as unknown])),
  };
}
