/*
 * Runs the offline queue, the kit around it, the kept copies and the reply form against fakes, and
 * checks what is sent, what stays stored and what the user is told. `world` builds the kit on a
 * hand-moved clock, a map for a store and either scripted outcomes or server answers. A test waits
 * for `kit.ready`, queues sends, starts a run with `flush` or `wait`, then compares the tries or
 * requests with the list in memory and the shelves. `replyOffline` takes the same path from the
 * form's side.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../app/testing';
import { DRAFTS_KEY } from '../rfi_handling/draftsKey';
import type { Reply } from '../transport/http';
import { withCopy } from './copies';
import { offlineHandle } from './handle';
import { WAITING_TO_SEND } from './shared';
import { createReplyForm } from '../rfi_handling/rfiForms';
import { CURRENT } from '../rfi_handling/generations';
import { rfiRecord } from '../rfi_handling/testing';
import { createOfflineKit } from './kit';
import { backoff, type QueuedSend, type SendOutcome } from './outbox';
import { memoryOfflineStore } from './store';

/**
 * Uid 5 gives the account name `u5`, which the draft keys and the outbox keys of these tests start
 * with.
 */
const MEMBER = JSON.stringify({ uid: 5, fetp_id: 5, active: 'Y', isSorvik: false, isOrganization: false });

/** A kit on fakes: a clock the test moves, timers it runs, and a transmit answering from a script per RFI. */
function world(script: Record<string, SendOutcome['kind'][]> = {}, opts: { answers?: Record<string, unknown> } = {}) {
  const f = fakeContext({ cookie: MEMBER, answers: opts.answers });
  let now = 1_000_000;
  // Reads the variable at each call, so moving `now` in `wait` moves the kit's time too.
  f.ctx.clock = { now: () => now };
  const timers: { at: number; run: () => void; off: boolean }[] = [];
  const store = memoryOfflineStore();
  const tries: { eventId: string; key: string }[] = [];
  // `kit` is declared one line further down: the arrow may only be called after that line has run,
  // or the name is not yet initialised.
  const handle = offlineHandle(async () => kit, () => true);
  const kit = createOfflineKit(f.ctx, {
    store,
    handle,
    later: (run, ms) => {
      // Keeps the due moment, not the delay: a 2000 ms timer set at 1,000,000 falls due at
      // 1,002,000. Cancelling only marks it off, and `wait` passes it over.
      const t = { at: now + ms, run, off: false };
      timers.push(t);
      return () => void (t.off = true);
    },
    transmit: opts.answers
      ? undefined
      : async (item) => {
          tries.push({ eventId: item.eventId, key: item.key });
          // Each try uses up one outcome, and a script that is empty or absent means sent:
          // `['unreachable']` fails the first try and lets the second through.
          const next = script[item.eventId]?.shift() ?? 'sent';
          return next === 'refused' ? { kind: 'refused', message: 'This RFI is closed.' } : { kind: next };
        },
  });
  // `extra` is spread last, so a `body` or `files` given there replaces the default whole, without
  // merging.
  const queue = (eventId: string, extra: Partial<QueuedSend> = {}) =>
    kit.queue(f.ctx.auth.read(), { kind: 'response', eventId, title: `RFI ${eventId}`, body: { eventId, permission: '2', reply: 'Seen.', files: [] }, files: [], ...extra });
  /** Moves the clock on and runs the timers that fall due. */
  async function wait(ms: number) {
    now += ms;
    // The filter makes its own list first, so a timer that a callback adds waits for the next
    // `wait`, even if it is already due.
    for (const t of timers.filter((x) => !x.off && x.at <= now)) {
      // Marked before it runs because fired timers stay in the list; otherwise the next `wait`
      // would fire it again.
      t.off = true;
      t.run();
    }
    await settle();
    await settle();
  }
  // `now` is a getter because a plain property would stay at the 1,000,000 it had when the world
  // was built.
  return { f, kit, store, tries, queue, wait, handle, timers, get now() { return now; } };
}

describe('the outbox', () => {
  it.each([
    { name: 'sends in the order written', script: {}, expectTries: ['1', '2', '3'], left: [] },
    { name: 'an unreachable send holds the later ones back', script: { '1': ['unreachable'] }, expectTries: ['1'], left: ['1', '2', '3'] },
    { name: 'a refusal stops only its own item', script: { '2': ['refused'] }, expectTries: ['1', '2', '3'], left: ['2'] },
  ] as const)('$name', async ({ script, expectTries, left }) => {
    // The outcomes are copied because the fake transmit shifts them off, which would empty the
    // table's own arrays.
    const w = world(Object.fromEntries(Object.entries(script).map(([k, v]) => [k, [...v]])));
    await w.kit.ready;
    w.handle.state.online = false;
    // The clock stands still here, so `add` spaces the items itself: `queuedAt` becomes 1,000,000,
    // then 1,000,001, then 1,000,002, and the order holds.
    for (const id of ['1', '2', '3']) await w.queue(id);
    w.handle.state.online = true;
    await w.kit.outbox.flush();
    expect(w.tries.map((t) => t.eventId)).toEqual(expectTries);
    expect(w.kit.outbox.items.map((i) => i.eventId)).toEqual(left);
    // The shelf is compared as well as the list, since a restart has only the shelf. Saving an
    // item again under its key keeps its place in the map, so the order matches.
    expect([...w.store.shelves.outbox.values()].map((i) => (i as QueuedSend).eventId)).toEqual(left);
  });

  it('tries again later and later, always under the key it was written with, until the server answers', async () => {
    const w = world({ '1': ['unreachable', 'unreachable', 'sent'] });
    await w.kit.ready;
    w.handle.state.online = false;
    const item = (await w.queue('1'))!;
    w.handle.state.online = true;
    await w.kit.outbox.flush();
    expect(w.kit.outbox.items[0]).toMatchObject({ attempts: 1, nextAt: w.now + backoff(1) });
    // One millisecond short of the due time: the clock is at 1,001,999 and the timer is set for
    // 1,002,000, so there is still one try.
    await w.wait(backoff(1) - 1);
    expect(w.tries).toHaveLength(1);
    await w.wait(1);
    expect(w.tries).toHaveLength(2);
    expect(w.kit.outbox.items[0]).toMatchObject({ attempts: 2, nextAt: w.now + backoff(2) });
    // The second failure came at 1,002,000 and `backoff(2)` is 4000, so the third try runs at
    // 1,006,000.
    await w.wait(backoff(2));
    expect(w.tries.map((t) => t.key)).toEqual([item.key, item.key, item.key]);
    expect(w.kit.outbox.items).toEqual([]);
    expect(w.kit.notice.text).toBe('Your response to “RFI 1” was sent.');
    // Uncapped, 30 attempts would give 2000 × 2^29 ms. The cap takes over at the ninth: the eighth
    // waits 256,000 ms, the ninth would wait 512,000.
    expect(backoff(30)).toBe(300_000);
  });

  it('goes at once when the connection returns, whatever the back-off said', async () => {
    const w = world({ '1': ['unreachable', 'unreachable', 'unreachable', 'sent'] });
    await w.kit.ready;
    await w.queue('1');
    // Whether or not queueing has begun a run already, one try is made here: any further pass
    // finds `nextAt` 2000 ms ahead and only sets the timer.
    await w.kit.outbox.flush();
    await w.wait(backoff(1));
    await w.wait(backoff(2));
    expect(w.tries).toHaveLength(3);
    // The third failure put `nextAt` 8000 ms ahead and the clock does not move from here, so the
    // fourth try can come only from `resume` setting it to 0.
    w.kit.setOnline(false);
    expect(w.handle.state.online).toBe(false);
    w.kit.setOnline(true);
    await settle();
    expect(w.tries).toHaveLength(4);
    expect(w.kit.outbox.items).toEqual([]);
  });

  it('a send taken drops its draft; a refused one keeps it, to be shown', async () => {
    const w = world({ '2': ['refused'] });
    w.f.persistent.set(DRAFTS_KEY, { 'u5:response:1': { reply: 'one' }, 'u5:response:2': { reply: 'two' } });
    await w.kit.ready;
    w.handle.state.online = false;
    await w.queue('1');
    await w.queue('2');
    w.handle.state.online = true;
    await w.kit.outbox.flush();
    expect(w.f.persistent.get(DRAFTS_KEY)).toEqual({ 'u5:response:2': { reply: 'two' } });
    expect(w.kit.outbox.items).toMatchObject([{ eventId: '2', state: 'refused', message: 'This RFI is closed.' }]);
    // The notice holds one text, so the refusal of the second item has replaced the news that the
    // first was sent.
    expect(w.kit.notice.text).toBe('Your response to “RFI 2” was not sent: This RFI is closed.');
    // Refused stays refused: the next run does not send it again.
    await w.kit.outbox.resume();
    expect(w.tries.filter((t) => t.eventId === '2')).toHaveLength(1);
    await w.kit.outbox.dismiss(w.kit.outbox.items[0].key);
    expect(w.store.shelves.outbox.size).toBe(0);
  });

  it("leaves other accounts' items alone: neither sent, shown nor removed", async () => {
    const w = world();
    // Waiting and with `nextAt` 0, this item would go at once if it were read; only the account at
    // the start of its store key keeps it out.
    const theirs = { key: 'k-theirs', account: 'u9', kind: 'response', eventId: '7', title: 'Theirs', body: {}, files: [], queuedAt: 1, state: 'waiting', message: '', attempts: 0, nextAt: 0 };
    await w.store.put('outbox', 'u9|000000000000001|k-theirs', theirs);
    await w.kit.ready;
    await w.queue('1');
    await w.kit.outbox.flush();
    expect(w.tries.map((t) => t.eventId)).toEqual(['1']);
    expect(w.kit.outbox.items).toEqual([]);
    expect([...w.store.shelves.outbox.keys()]).toEqual(['u9|000000000000001|k-theirs']);
  });

  it('sign-out forgets every send and copy, of every account', async () => {
    const w = world({ '1': ['unreachable'] });
    await w.kit.ready;
    await w.queue('1');
    await w.kit.keepCopy(w.f.ctx.auth.read()!, 'rfi:1', { EventsList: { event_id: 1 } });
    await w.store.put('copies', 'u9|rfi:1', { answer: {}, at: 0 });
    await w.kit.forget();
    // The outbox's own `forgetAll` empties just the list in memory, so a total of 0 shows that the
    // store was cleared too.
    expect(w.store.shelves.outbox.size + w.store.shelves.copies.size).toBe(0);
    expect(w.kit.outbox.items).toEqual([]);
  });
});

describe('the way a queued response travels', () => {
  it('uploads each kept file once under its own key, then sends the response under its key with the stored names', async () => {
    let uploads = 0;
    // With `answers` there is no scripted transmit: the kit uses its own way to the server,
    // `tries` stays empty and the requests are found in `f.sent`.
    const w = world({}, {
      answers: {
        // Only the first upload succeeds. A second would get 0, which counts as no answer, and the
        // item would be left waiting.
        uploadfile: () => (++uploads === 1 ? { status: 'success', filename: 'cases.txt', savefilename: 'ab12_cases.txt' } : 0),
        sendresponse2: { status: 'success', response_id: 3 },
      },
    });
    await w.kit.ready;
    w.handle.state.online = false;
    const file = { key: 'file-key-0123456789', name: 'cases.txt', type: 'text/plain', blob: new Blob(['three cases']) };
    const item = (await w.queue('1', { body: { eventId: '1', fetpId: 5, permission: '2', reply: 'Seen.', source: { official_report: true }, files: [{ filename: 'old.pdf', savefilename: 'cd34_old.pdf' }] }, files: [file] }))!;
    w.handle.state.online = true;
    await w.kit.outbox.flush();
    expect(w.f.sent.map((s) => [s.endpoint, s.key])).toEqual([['uploadfile', 'file-key-0123456789'], ['sendresponse2', item.key]]);
    // The size 11 is the length of "three cases", so the blob came through the queue whole; the
    // number 5 in `fetpId` travels as text.
    expect(w.f.sent[0].body).toEqual([['file', { name: 'cases.txt', size: 11, type: 'text/plain' }], ['event_id', '1'], ['fetp_id', '5']]);
    // Files the form had already uploaded come first, then the queued ones under the names the
    // server gave them.
    expect(w.f.sent[1].body).toMatchObject({ event_id: '1', reply: 'Seen.', files: [{ filename: 'old.pdf', savefilename: 'cd34_old.pdf' }, { filename: 'cases.txt', savefilename: 'ab12_cases.txt' }] });
    expect(w.kit.outbox.items).toEqual([]);
  });

  it('a file taken before the connection went again is not uploaded again', async () => {
    let responses = 0;
    const w = world({}, {
      answers: {
        uploadfile: { status: 'success', filename: 'a.txt', savefilename: 'ff_a.txt' },
        sendresponse2: () => (++responses === 1 ? 0 : { status: 'success', response_id: 3 }),
      },
    });
    await w.kit.ready;
    await w.queue('1', { files: [{ key: 'file-key-abcdefghijk', name: 'a.txt', type: 'text/plain', blob: new Blob(['a']) }] });
    await w.kit.outbox.flush();
    await w.wait(backoff(1));
    // The first try stored the uploaded file's server name before the response failed, so the
    // second try skips the upload and repeats only the response, under the same key.
    expect(w.f.sent.map((s) => s.endpoint)).toEqual(['uploadfile', 'sendresponse2', 'sendresponse2']);
    expect(new Set(w.f.sent.filter((s) => s.endpoint === 'sendresponse2').map((s) => s.key)).size).toBe(1);
  });
});

describe('copies kept for reading offline', () => {
  const member = { uid: 5, active: 'Y', isSorvik: false, isOrganization: false };
  const other = { uid: 6, active: 'Y', isSorvik: false, isOrganization: false };
  it.each([
    { name: 'an answer is shown and kept', first: { ok: true, data: { EventsList: 'fresh' } }, who: member, then: { ok: true, data: { EventsList: 'fresh' } }, at: 1_000_000 },
    { name: 'a refusal is not kept', first: { ok: true, data: { status: 'failed', message: 'No.' } }, who: member, then: { ok: false, status: 0, error: 'x' }, at: null },
    { name: "another account's copy is not read", first: { ok: true, data: { EventsList: 'fresh' } }, who: other, then: { ok: false, status: 0, error: 'x' }, at: null },
  ] as const)('$name', async ({ first, who, then, at }) => {
    const w = world();
    // `'unset'` means the callback never ran, which `null` could not show, as `null` is a value it
    // may be given.
    let shown: number | null | 'unset' = 'unset';
    await withCopy<unknown>(w.handle, member, 'rfi:1', async () => first as Reply<unknown>, () => undefined);
    await settle();
    // This second request always fails, so a good reply can come only from the copy the first call
    // kept.
    const reply = await withCopy<unknown>(w.handle, who, 'rfi:1', async () => ({ ok: false, status: 0, error: 'No answer.' }), (a) => void (shown = a));
    // The error's wording is levelled to `x`, so the table compares only whether there was an
    // answer and which data it held.
    expect(reply.ok ? { ok: true, data: reply.data } : { ok: false, status: 0, error: 'x' }).toEqual(then);
    expect(shown).toBe(at === null ? 'unset' : at);
  });
});

describe('the response form without a connection', () => {
  // There is no `uid` here, so `accountOf` falls back to `fetp_id` and the account is `m12`.
  const memberRecord = { fetp_id: 12, isOrganization: false, isSorvik: false, active: 'Y' };
  const form = { reply: 'Seen it', response_permission: '2', source: { official_report: true } };

  async function replyOffline(online: boolean, sendAnswer: unknown) {
    const f = fakeContext({
      cookie: JSON.stringify(memberRecord),
      route: { path: '/reply2/77', params: { id: '77' }, query: {} },
      answers: { EventsAPI2: { EventsList: rfiRecord(), numNotRatedResponses: 0 }, unsentfiles: { status: 'success', files: [] }, sendresponse2: sendAnswer, uploadfile: 0 },
    });
    const store = memoryOfflineStore();
    const handle = offlineHandle(async () => kit, () => online);
    f.ctx.offline = handle;
    // The timers never run, so a send can come only from the form or from a run started directly,
    // and the counts below stay fixed.
    const kit = createOfflineKit(f.ctx, { store, handle, later: () => () => undefined });
    const vm = createReplyForm(f.ctx, CURRENT);
    await vm.ready;
    return { f, vm, kit };
  }

  it.each([
    { name: 'offline: nothing is sent, the response and its file wait on the device', online: false, answer: 0, sends: [], waits: true },
    // The queue tries at once, as the connection seems there: under the same key.
    { name: 'the send gets no answer: it waits, under the key it was sent with', online: true, answer: 0, sends: ['sendresponse2', 'sendresponse2'], waits: true },
    { name: 'online and answered: nothing waits', online: true, answer: { status: 'success', response_id: 5 }, sends: ['sendresponse2'], waits: false },
  ])('$name', async ({ online, answer, sends, waits }) => {
    const { f, vm, kit } = await replyOffline(online, answer);
    // A file is chosen only when offline, because `uploadfile` answers 0 in this setup and an
    // online upload would get no answer.
    if (!online) await vm.selectFiles([new File(['x'], 'a.txt', { type: 'text/plain' })]);
    Object.assign(vm.formData, form);
    await vm.sendResponse(vm.formData);
    await settle();
    const writes = f.sent.filter((s) => !['EventsAPI2', 'unsentfiles'].includes(s.endpoint));
    expect(writes.map((s) => s.endpoint)).toEqual(sends);
    expect(kit.outbox.items.length).toBe(waits ? 1 : 0);
    if (!waits) {
      expect(f.visited).toEqual(['/success/2/77']);
      return;
    }
    const item = kit.outbox.items[0];
    expect(item).toMatchObject({ kind: 'response', eventId: '77', title: 'Fever cluster', body: { reply: 'Seen it', permission: '2' } });
    expect(item.files.map((x) => x.name)).toEqual(online ? [] : ['a.txt']);
    // The form's own try and the queue's share one key, so the server can tell that both are the
    // same response.
    if (online) expect(writes.map((s) => s.key)).toEqual([item.key, item.key]);
    // Nothing claims success: the form stays, says the response waits, and sends nothing more.
    expect(f.visited).toEqual([]);
    expect(vm.waiting_message).toBe(WAITING_TO_SEND);
    expect(vm.submitDisabled).toBe(true);
  });
});
