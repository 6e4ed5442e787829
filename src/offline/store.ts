// What the device keeps for working offline: the sends waiting for the connection and the copies of
// what was read. Every key starts with its account, so one account never reads another's; sign-out
// empties the whole store. IndexedDB in the app (it keeps files as they are); a map in tests.

export type Shelf = 'outbox' | 'copies';

export interface OfflineStore {
  get<T>(shelf: Shelf, key: string): Promise<T | undefined>;
  put(shelf: Shelf, key: string, value: unknown): Promise<void>;
  remove(shelf: Shelf, key: string): Promise<void>;
  /** The values whose keys start with `prefix`, in key order. */
  list<T>(shelf: Shelf, prefix: string): Promise<T[]>;
  clear(): Promise<void>;
}

export function memoryOfflineStore(): OfflineStore & { shelves: Record<Shelf, Map<string, unknown>> } {
  const shelves: Record<Shelf, Map<string, unknown>> = { outbox: new Map(), copies: new Map() };
  return {
    shelves,
    get: async <T>(shelf: Shelf, key: string) => shelves[shelf].get(key) as T | undefined,
    put: async (shelf, key, value) => void shelves[shelf].set(key, value),
    remove: async (shelf, key) => void shelves[shelf].delete(key),
    list: async <T>(shelf: Shelf, prefix: string) =>
      [...shelves[shelf].entries()].filter(([k]) => k.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : 1)).map(([, v]) => v as T),
    clear: async () => Object.values(shelves).forEach((m) => m.clear()),
  };
}

const SHELVES: Shelf[] = ['outbox', 'copies'];

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The browser's store; null where IndexedDB cannot be opened (a private window may refuse it). */
export async function indexedDbStore(name = 'vantiro-offline'): Promise<OfflineStore | null> {
  if (typeof indexedDB === 'undefined') return null;
  let db: IDBDatabase;
  try {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      for (const shelf of SHELVES) if (!open.result.objectStoreNames.contains(shelf)) open.result.createObjectStore(shelf);
    };
    db = await done(open);
  } catch {
    return null;
  }
  const shelfOf = (shelf: Shelf, mode: IDBTransactionMode) => db.transaction(shelf, mode).objectStore(shelf);
  const written = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
  return {
    get: <T>(shelf: Shelf, key: string) => done(shelfOf(shelf, 'readonly').get(key)) as Promise<T | undefined>,
    async put(shelf, key, value) {
      const store = shelfOf(shelf, 'readwrite');
      store.put(value, key);
      await written(store.transaction);
    },
    async remove(shelf, key) {
      const store = shelfOf(shelf, 'readwrite');
      store.delete(key);
      await written(store.transaction);
    },
    // '\uffff' sorts after every character a key holds.
    list: <T>(shelf: Shelf, prefix: string) => done(shelfOf(shelf, 'readonly').getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`))) as Promise<T[]>,
    async clear() {
      const tx = db.transaction(SHELVES, 'readwrite');
      for (const shelf of SHELVES) tx.objectStore(shelf).clear();
      await written(tx);
    },
  };
}
