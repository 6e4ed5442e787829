// Offline working, loaded after the first screen: the waiting sends and the kept copies of the
// signed-in account, what the connection's coming and going says, and sign-out's clean sweep.
import { reactive, watch } from 'vue';
import type { AppContext } from '../app/context';
import type { SessionRecord } from '../app/session';
import { dropSentDraft } from '../rfi_handling/drafts';
import type { OfflineHandle } from './handle';
import { accountOf, clockTime, newKey, WAITING_TO_SEND } from './shared';
import type { KeptCopy } from './copies';
import { createOutbox, type QueuedSend, type SendKind, type Transmit } from './outbox';
import type { OfflineStore } from './store';


const WHAT: Record<SendKind, string> = { response: 'Your response', followup: 'Your follow-up' };

/** What a queued send says about itself, in the list and when it has gone. */
export function sendTitle(item: Pick<QueuedSend, 'kind' | 'title'>): string {
  return `${WHAT[item.kind]} to “${item.title}”`;
}

/** Sends through the server as the forms would; its code (the generation's sends) comes with the first send. */
function lazyTransmit(ctx: AppContext): Transmit {
  let transmit: Promise<Transmit> | null = null;
  return async (item, progress) => {
    // Code that could not be loaded is asked for again with the next send.
    transmit ??= import('./transmit').then(
      (m) => m.serverTransmit(ctx),
      (error: unknown) => {
        transmit = null;
        throw error;
      },
    );
    return (await transmit)(item, progress);
  };
}

export interface KitOptions {
  store: OfflineStore;
  handle: OfflineHandle;
  transmit?: Transmit;
  later?(fn: () => void, ms: number): () => void;
  /** Asks whether the server answers at all, while the app believes it does not. */
  probe?(): Promise<boolean>;
}

/** How often the connection is tried while it seems gone. */
export const PROBE_MS = 5000;

export function createOfflineKit(ctx: AppContext, o: KitOptions) {
  const notice = reactive({ text: '', update: false });
  const say = (text: string) => void (notice.text = text);
  const later = o.later ?? ((fn: () => void, ms: number) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  });
  const outbox = createOutbox({
    store: o.store,
    transmit: o.transmit ?? lazyTransmit(ctx),
    now: () => ctx.clock.now(),
    later,
    // Taken: the form's kept copy is no longer needed. Refused: it stays, for the form to show again.
    sent: (item) => {
      if (item.kind === 'response' || item.kind === 'followup') dropSentDraft(ctx.platform.persistent, item.account, item.kind, item.eventId, item.responseId);
      say(`${sendTitle(item)} was sent.`);
    },
    refused: (item) => say(`${sendTitle(item)} was not sent: ${item.message}`),
  });

  let stopProbe: (() => void) | null = null;
  // The browser does not always say when the connection returns (it may never have said it went).
  function probeLater(): void {
    if (!o.probe || stopProbe) return;
    stopProbe = later(() => {
      stopProbe = null;
      if (o.handle.state.online) return;
      void o.probe!().then((up) => (up ? setOnline(true) : probeLater()));
    }, PROBE_MS);
  }

  function setOnline(online: boolean): void {
    if (o.handle.state.online === online) return;
    o.handle.state.online = online;
    if (online) void outbox.resume();
    else probeLater();
  }
  // Found offline before the kit was there: find out when it returns.
  if (!o.handle.state.online) probeLater();

  /** The signed-in account's sends are read, and go if the connection is there. */
  async function signedIn(user: SessionRecord | null): Promise<void> {
    await outbox.use(accountOf(user));
    if (o.handle.state.online) await outbox.flush();
  }
  // Sign-in, sign-out and a start on a kept session all publish the record.
  watch(() => accountOf(ctx.win.userinfo), () => void signedIn(ctx.win.userinfo));
  const ready = signedIn(ctx.auth.read());

  const copyKey = (user: SessionRecord, key: string) => `${accountOf(user)}|${key}`;

  return {
    notice,
    outbox,
    ready,
    /** Puts a send in the queue under the signed-in account; it goes at once if the connection is there. */
    async queue(user: SessionRecord | null, item: Omit<QueuedSend, 'account' | 'state' | 'message' | 'attempts' | 'nextAt' | 'queuedAt' | 'key'> & { key?: string }): Promise<QueuedSend | null> {
      const account = accountOf(user);
      if (account === null) return null;
      await ready;
      const added = await outbox.add({ ...item, key: item.key ?? newKey(), account });
      say(`${sendTitle(added)}: ${WAITING_TO_SEND}`);
      if (o.handle.state.online) void outbox.flush();
      return added;
    },
    async keepCopy(user: SessionRecord, key: string, answer: unknown): Promise<void> {
      if (accountOf(user) === null) return;
      await o.store.put('copies', copyKey(user, key), { answer: JSON.parse(JSON.stringify(answer)) as unknown, at: ctx.clock.now() });
    },
    async copyOf<T>(user: SessionRecord, key: string): Promise<KeptCopy<T> | undefined> {
      if (accountOf(user) === null) return undefined;
      return o.store.get<KeptCopy<T>>('copies', copyKey(user, key));
    },
    /** Sign-out: no send, copy or file of anyone stays on the device. */
    async forget(): Promise<void> {
      await outbox.forgetAll();
      await o.store.clear();
      say('');
    },
    setOnline,
    clockTime,
  };
}

export type OfflineKit = ReturnType<typeof createOfflineKit>;
