// Responses and follow-ups written without a connection wait here, files and all, and go out in the
// order they were written once the connection returns. Each keeps the idempotency key it was given
// when first written, on every try, so an answer lost on the way back never makes a second response.
// Only the server's answer ends an item: "success" removes it, a refusal keeps it (and its draft) to
// be shown; no answer leaves it waiting for the next try, later and later.
import { reactive, toRaw } from 'vue';
import type { UploadedFile } from '../../contract/rfis';
import type { OfflineStore } from './store';

export type SendKind = 'response' | 'followup';

/** A chosen file, kept whole until the server has taken it. */
export interface QueuedFile {
  /** The upload's own idempotency key. */
  key: string;
  name: string;
  type: string;
  blob: Blob;
  /** What the server named it, once taken. */
  sent?: UploadedFile;
}

export interface QueuedSend {
  /** The send's idempotency key. */
  key: string;
  account: string;
  kind: SendKind;
  eventId: string;
  /** The one-member follow-up's response. */
  responseId?: string;
  /** The RFI's title, for the list of waiting sends. */
  title: string;
  /** The body as the form made it (files are added from `files` when it goes). */
  body: Record<string, unknown>;
  files: QueuedFile[];
  queuedAt: number;
  state: 'waiting' | 'refused';
  /** The refusal's words. */
  message: string;
  attempts: number;
  /** No try before this moment. */
  nextAt: number;
}

export type SendOutcome = { kind: 'sent' } | { kind: 'refused'; message: string } | { kind: 'unreachable' };

/** How an item travels: the app's is the server client; `progress` keeps what was done so far (a file taken). */
export type Transmit = (item: QueuedSend, progress: () => Promise<void>) => Promise<SendOutcome>;

export interface OutboxOptions {
  store: OfflineStore;
  transmit: Transmit;
  now(): number;
  /** Runs `fn` after `ms`; returns the cancel. */
  later(fn: () => void, ms: number): () => void;
  sent?(item: QueuedSend): void;
  refused?(item: QueuedSend): void;
}

/** 2 s, 4 s, 8 s … at most 5 minutes between tries. */
export function backoff(attempts: number): number {
  return Math.min(300_000, 2000 * 2 ** Math.max(0, attempts - 1));
}

const pad = (n: number) => String(n).padStart(15, '0');
/** Keys sort by account, then by when the item was written. */
const storeKey = (item: QueuedSend) => `${item.account}|${pad(item.queuedAt)}|${item.key}`;

export function createOutbox(o: OutboxOptions) {
  const state = reactive({
    account: null as string | null,
    /** The signed-in account's items, oldest first. */
    items: [] as QueuedSend[],
    /** An item is on its way. */
    sending: false,
  });
  let cancelRetry: (() => void) | null = null;
  let running: Promise<void> | null = null;
  let again = false;

  // A plain copy: the store clones what it keeps, and a reactive proxy cannot be cloned.
  const save = (item: QueuedSend) => {
    const raw = toRaw(item);
    const files = raw.files.map((f) => ({ ...toRaw(f), ...(f.sent ? { sent: { ...f.sent } } : {}) }));
    return o.store.put('outbox', storeKey(raw), { ...raw, body: JSON.parse(JSON.stringify(raw.body)) as Record<string, unknown>, files });
  };

  async function drop(item: QueuedSend): Promise<void> {
    await o.store.remove('outbox', storeKey(item));
    state.items = state.items.filter((i) => i.key !== item.key);
  }

  function retryAt(at: number): void {
    cancelRetry?.();
    cancelRetry = o.later(() => {
      cancelRetry = null;
      void flush();
    }, Math.max(0, at - o.now()));
  }

  /** The account now signed in (null: none): its items are read, nobody else's. */
  async function use(account: string | null): Promise<void> {
    cancelRetry?.();
    cancelRetry = null;
    state.account = account;
    const items = account === null ? [] : await o.store.list<QueuedSend>('outbox', `${account}|`);
    if (state.account === account) state.items = items;
  }

  async function add(item: Omit<QueuedSend, 'state' | 'message' | 'attempts' | 'nextAt' | 'queuedAt'>): Promise<QueuedSend> {
    const last = state.items.at(-1)?.queuedAt ?? 0;
    // Strictly after the last one, so the order holds even within one millisecond.
    const full: QueuedSend = { ...item, queuedAt: Math.max(o.now(), last + 1), state: 'waiting', message: '', attempts: 0, nextAt: 0 };
    await save(full);
    if (item.account === state.account) state.items = [...state.items, full];
    return full;
  }

  async function once(): Promise<void> {
    const account = state.account;
    for (const item of [...state.items]) {
      if (state.account !== account) return;
      if (item.state !== 'waiting') continue;
      if (item.nextAt > o.now()) {
        // Later items wait for it: they were written after it.
        retryAt(item.nextAt);
        return;
      }
      state.sending = true;
      let outcome: SendOutcome;
      try {
        outcome = await o.transmit(item, () => save(item));
      } catch {
        outcome = { kind: 'unreachable' };
      } finally {
        state.sending = false;
      }
      if (outcome.kind === 'sent') {
        await drop(item);
        o.sent?.(item);
      } else if (outcome.kind === 'refused') {
        Object.assign(item, { state: 'refused', message: outcome.message });
        await save(item);
        state.items = [...state.items];
        o.refused?.(item);
      } else {
        item.attempts++;
        item.nextAt = o.now() + backoff(item.attempts);
        await save(item);
        state.items = [...state.items];
        retryAt(item.nextAt);
        return;
      }
    }
  }

  /** Sends what waits, in order; one run at a time (a call during a run runs once more after it). */
  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await once();
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  /** The connection is back: what waits goes now, whatever its back-off said. */
  function resume(): Promise<void> {
    for (const item of state.items) item.nextAt = 0;
    return flush();
  }

  /** A refused item the user has seen: it goes (its draft stays with the form). */
  async function dismiss(key: string): Promise<void> {
    const item = state.items.find((i) => i.key === key);
    if (item) await drop(item);
  }

  function waitingFor(kind: SendKind, eventId: string, responseId?: string): QueuedSend | undefined {
    return state.items.find((i) => i.state === 'waiting' && i.kind === kind && i.eventId === eventId && i.responseId === responseId);
  }

  /** Sign-out: nothing stays, of any account. */
  async function forgetAll(): Promise<void> {
    cancelRetry?.();
    cancelRetry = null;
    state.items = [];
    state.account = null;
  }

  return Object.assign(state, { use, add, flush, resume, dismiss, waitingFor, forgetAll });
}

export type Outbox = ReturnType<typeof createOutbox>;
