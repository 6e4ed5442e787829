// Offline working, loaded after the first screen: the waiting sends and the kept copies of the
// signed-in account, what the connection's coming and going says, and sign-out's clean sweep.
import { reactive, watch } from 'vue';
import type { AppContext } from '../app/context';
import type { SessionRecord } from '../app/session';
import type { Reply } from '../transport/http';
import { formOf } from '../transport/forms';
import { uploadfile, type SendFollowupBody } from '../../contract/rfis';
import { CURRENT, type ResponseParts } from '../rfi_handling/generations';
import { dropSentDraft } from '../rfi_handling/drafts';
import type { OfflineHandle } from './handle';
import { accountOf, clockTime, newKey, WAITING_TO_SEND } from './shared';
import type { KeptCopy } from './copies';
import { createOutbox, type QueuedSend, type SendKind, type SendOutcome, type Transmit } from './outbox';
import type { OfflineStore } from './store';


const WHAT: Record<SendKind, string> = { response: 'Your response', followup: 'Your follow-up' };

/** What a queued send says about itself, in the list and when it has gone. */
export function sendTitle(item: Pick<QueuedSend, 'kind' | 'title'>): string {
  return `${WHAT[item.kind]} to “${item.title}”`;
}

function outcomeOf(reply: Reply<{ status?: unknown; message?: unknown; reason?: unknown }>, fallback: string): SendOutcome {
  if (!reply.ok) return { kind: 'unreachable' };
  if (reply.data.status === 'success') return { kind: 'sent' };
  const text = [reply.data.message, reply.data.reason].find((t) => typeof t === 'string' && t !== '');
  return { kind: 'refused', message: (text as string | undefined) ?? fallback };
}

/** Sends an item as the form would have: its files first (each once, under its own key), then the send under its key. */
export function serverTransmit(ctx: AppContext): Transmit {
  return async (item, progress) => {
    const body = item.body;
    for (const f of item.files) {
      if (f.sent) continue;
      const fetp = (body as { fetpId?: unknown }).fetpId;
      const form = formOf(uploadfile, { event_id: item.eventId, ...(fetp !== undefined ? { fetp_id: String(fetp) } : {}) }, { file: new File([f.blob], f.name, { type: f.type }) });
      const reply = await ctx.server.keyed(f.key).upload(uploadfile, form);
      const outcome = outcomeOf(reply, 'The file was not taken.');
      if (outcome.kind !== 'sent' || !reply.ok || reply.data.status !== 'success') return outcome;
      f.sent = { filename: reply.data.filename, savefilename: reply.data.savefilename };
      await progress();
    }
    const keyed = { ...ctx, server: ctx.server.keyed(item.key) };
    if (item.kind === 'followup') return outcomeOf(await CURRENT.followup(keyed, body as unknown as SendFollowupBody), 'The follow-up was not sent.');
    const parts = body as unknown as ResponseParts;
    const files = [...parts.files, ...item.files.map((f) => f.sent!)];
    return outcomeOf(await CURRENT.respond(keyed, { ...parts, files }), 'response failed!');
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
    transmit: o.transmit ?? serverTransmit(ctx),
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
