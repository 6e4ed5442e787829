/*
 * Drives the reply form against a faked context: sending a response, uploading and removing files,
 * and keeping the unsent text on the device. `replyScreen` opens the form as member 12 on RFI 77
 * with canned answers, the tests act on the returned model, and they then check the recorded
 * requests, the visited paths, the alerts and the stored draft. Where timing matters, a test holds
 * an endpoint and answers it by hand, so the state between request and answer can be seen.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { CURRENT, EARLIER } from './generations';
import { fakeContext, settle, type FakeOptions } from '../app/testing';
import { UNREACHABLE } from '../../contract/messages';
import { createReplyForm } from './rfiForms';
import { checkSelection, FIELD_MESSAGES as F, MISSING_SOURCES, RESPONSE_FAILED, type ResponseForm } from './responding';
import { DRAFTS_KEY } from './draftsKey';
import { rfiRecord } from './testing';

const member = { fetp_id: 12, isOrganization: false, isSorvik: false, active: 'Y' };
const feed = { EventsList: rfiRecord(), numNotRatedResponses: 0 };

/**
 * `answers` is spread over the defaults, so a test can replace the unsent files or add an
 * endpoint, while `opts` comes last and can replace whole options. The wait on `ready` matters
 * because tests read `ufiles` and the restored draft straight afterwards.
 */
async function replyScreen(answers: Record<string, unknown> = {}, opts: FakeOptions = {}) {
  const f = fakeContext({
    cookie: JSON.stringify(member),
    route: { path: '/reply2/77', params: { id: '77' }, query: {} },
    answers: { EventsAPI2: feed, unsentfiles: { status: 'success', files: [] }, ...answers },
    ...opts,
  });
  const vm = createReplyForm(f.ctx, CURRENT);
  await vm.ready;
  return { f, vm };
}

/**
 * Opening the screen reads the feed and the unsent files; those reads are dropped so that the
 * remainder can be compared as what the member's actions sent.
 */
const writes = (f: ReturnType<typeof fakeContext>) => f.sent.filter((s) => !['EventsAPI2', 'EventsAPI', 'unsentfiles'].includes(s.endpoint));
/**
 * The one-byte default text is above the empty-file limit and explains the `size: 1` in the upload
 * bodies. The type stays text/plain for any name, since the selector judges by the name's ending.
 */
const file = (name: string, text = 'x') => new File([text], name, { type: 'text/plain' });

describe('sendResponse', () => {
  const ok = { status: 'success', response_id: 5 };
  // The columns are the form to send, the body expected on the wire (null when nothing may go out)
  // and the message above the form. Problems with single fields leave that message empty, as they
  // are reported in `field_errors`.
  it.each<[string, (vm: Awaited<ReturnType<typeof replyScreen>>['vm']) => ResponseForm, object | null, string]>([
    ['"0" without text or sources', () => ({ response_permission: '0' }), { response_permission: '0', event_id: '77', fetp_id: 12, files: [] }, ''],
    ['"4" without text or sources', () => ({ response_permission: '4' }), { response_permission: '4', event_id: '77', fetp_id: 12, files: [] }, ''],
    ['"3" without attribution', () => ({ reply: 'Seen it', response_permission: '3', source: { media_report: true } }), null, ''],
    ['"Other" without its text', () => ({ reply: 'Seen it', response_permission: '2', source: { other_source: true } }), null, ''],
    ['no source ever ticked', () => ({ reply: 'Seen it', response_permission: '1' }), null, MISSING_SOURCES],
    [
      'a box ticked, then unticked',
      (vm) => {
        // Ticking and unticking leaves `source` as `{ media_report: false }`. The check asks
        // whether `source` exists, not whether a box is on, so this form is sent while one never
        // ticked stops at `MISSING_SOURCES`.
        Object.assign(vm.formData, { reply: 'Seen it', response_permission: '1' });
        vm.tickSource('media_report', true);
        vm.tickSource('media_report', false);
        return vm.formData;
      },
      { reply: 'Seen it', response_permission: '1', source: { media_report: false }, event_id: '77', fetp_id: 12, files: [] },
      '',
    ],
    [
      '"3" with its attribution',
      () => ({ reply: 'Seen it', response_permission: '3', response_member: 'Dr A, MoH', source: { official_report: true } }),
      { reply: 'Seen it', response_permission: '3', response_member: 'Dr A, MoH', source: { official_report: true }, event_id: '77', fetp_id: 12, files: [] },
      '',
    ],
  ])('%s', async (_name, fill, body, message) => {
    const { f, vm } = await replyScreen({ sendresponse2: ok });
    await vm.sendResponse(fill(vm));
    expect(writes(f)).toEqual(body ? [{ endpoint: 'sendresponse2', body }] : []);
    expect(vm.response_error_message).toBe(message);
    expect(f.visited).toEqual(body ? ['/success/2/77'] : []);
  });

  // Both generations say what is missing under the fields themselves and send nothing.
  it.each<[string, ResponseForm, object]>([
    ['an empty form', {}, { reply: F.reply, response_permission: F.response_permission }],
    ['text without a quoting rule', { reply: 'Seen it' }, { response_permission: F.response_permission }],
    ['"3" without attribution', { reply: 'Seen it', response_permission: '3' }, { response_member: F.response_member }],
    ['"Other" without its text', { reply: 'Seen it', response_permission: '2', source: { other_source: true } }, { other_source_description: F.other_source_description }],
    ['a declaration', { response_permission: '0' }, {}],
  ])('%s: the lines under the fields, in both generations', async (_name, form, errors) => {
    // The generations read their feed from different endpoints. Both send endpoints are answered,
    // so the declaration row can go out under either one.
    for (const [generation, feedName] of [[CURRENT, 'EventsAPI2'], [EARLIER, 'EventsAPI']] as const) {
      const f = fakeContext({
        cookie: JSON.stringify(member),
        route: { path: '/reply/77', params: { id: '77' }, query: {} },
        answers: { [feedName]: feed, unsentfiles: { status: 'success', files: [] }, sendresponse2: { status: 'success', response_id: 5 }, sendresponse: { status: 'success', response_id: 5 } },
      });
      const vm = createReplyForm(f.ctx, generation);
      await vm.ready;
      await vm.sendResponse(form);
      expect(vm.field_errors, generation.version).toEqual(errors);
      // The declaration row has no errors and may send, so the check for no requests covers just
      // the rows with something missing.
      if (Object.keys(errors).length) expect(writes(f), generation.version).toEqual([]);
    }
  });

  // Passes every check before the request: it has text, a code other than "3" that needs no
  // attribution, and a source. The outcome therefore depends on the server's answer alone.
  const filled: ResponseForm = { reply: 'Seen it', response_permission: '2', source: { direct_observation: true } };

  it.each<[string, unknown, string]>([
    ['a refusal shows the server\'s text and the alert', { status: 'failed', message: 'This RFI is closed already.' }, 'This RFI is closed already.'],
    ['no answer shows the outage', 0, UNREACHABLE],
  ])('%s, stays and can send again', async (_name, answer, message) => {
    const { f, vm } = await replyScreen({ sendresponse2: answer });
    Object.assign(vm.formData, filled);
    await vm.sendResponse(vm.formData);
    expect(vm.response_error_message).toBe(message);
    // The numeric answer plays a request that got no reply. The alert belongs to a refusal by the
    // server, so an outage shows its message without one.
    expect(f.alerts).toEqual(typeof answer === 'number' ? [] : [RESPONSE_FAILED]);
    expect(vm.submitDisabled).toBe(false);
    expect(f.visited).toEqual([]);
    expect(vm.formData).toMatchObject(filled);
  });

  it('a double press sends one request', async () => {
    const { f, vm } = await replyScreen();
    // Holding the endpoint keeps the first request open. `submitDisabled` is already set when the
    // first `declare` returns its promise, so the second call ends at that guard and adds nothing
    // to `held`.
    f.hold('sendresponse2');
    const first = vm.declare('0');
    void vm.declare('0');
    expect(vm.submitDisabled).toBe(true);
    expect(f.held).toHaveLength(1);
    await f.held[0].answer({ status: 'success', response_id: 3 });
    await first;
    expect(writes(f)).toHaveLength(1);
  });
});

describe('files', () => {
  // The rules are tried in order: type, size, emptiness, count. The ending is taken from the last
  // dot and lowercased, so a.PDF passes and c.pdf.exe fails. Exactly 10 MB passes and one byte
  // more does not. In the last row x.exe takes no place, so 6.csv is the first to find five valid
  // files ahead of it.
  it.each<[string, { name: string; size: number }[], string[], string[]]>([
    ['types by name ending, any case', [{ name: 'a.PDF', size: 9 }, { name: 'b.exe', size: 9 }, { name: 'c.pdf.exe', size: 9 }], ['a.PDF'], ['b.exe: File type', 'c.pdf.exe: File type']],
    ['10 MB is the largest', [{ name: 'a.png', size: 10 * 1024 * 1024 }, { name: 'b.png', size: 10 * 1024 * 1024 + 1 }], ['a.png'], ['b.png: Largest file size']],
    ['empty files', [{ name: 'a.txt', size: 0 }], [], ['a.txt: Empty file']],
    [
      'five per selection, refused ones not counted',
      [{ name: 'x.exe', size: 1 }, ...['1', '2', '3', '4', '5', '6'].map((n) => ({ name: `${n}.csv`, size: 1 }))],
      ['1.csv', '2.csv', '3.csv', '4.csv', '5.csv'],
      ['x.exe: File type', '6.csv: Files per selection'],
    ],
  ])('%s', (_name, selection, valid, rejected) => {
    const r = checkSelection(selection);
    expect(r.valid.map((f) => f.name)).toEqual(valid);
    expect(r.rejected.map((f) => `${f.name}: ${f.rule}`)).toEqual(rejected);
    for (const f of r.rejected) expect(f.limit).not.toBe('');
  });

  it('uploads side by side: answers out of order, two selections, progress; the response carries what landed', async () => {
    const { f, vm } = await replyScreen({ sendresponse2: { status: 'success', response_id: 9 } });
    f.hold('uploadfile');
    const one = vm.selectFiles([file('a.txt'), file('b.exe'), file('c.pdf')]);
    const two = vm.selectFiles([file('d.csv')]);
    // Three requests for four files: b.exe was refused by the selector and never reached the
    // server.
    expect(f.held.map((h) => (h.body as [string, unknown][])[0][1])).toEqual([
      { name: 'a.txt', size: 1, type: 'text/plain' }, { name: 'c.pdf', size: 1, type: 'text/plain' }, { name: 'd.csv', size: 1, type: 'text/plain' },
    ]);
    // Form fields travel as text, so the member id is '12' here but the number 12 in the JSON
    // bodies.
    expect(f.held[0].body).toEqual([['file', { name: 'a.txt', size: 1, type: 'text/plain' }], ['event_id', '77'], ['fetp_id', '12']]);
    // `errFiles` describes the latest selection. The second one refused nothing, so b.exe is no
    // longer listed.
    expect(vm.errFiles.map((e) => e.name)).toEqual([]);
    expect(vm.uploading).toBe(true);

    f.held[1].progress(0.4);
    expect(vm.uploads.map((u) => u.fraction)).toEqual([0, 0.4, 0]);
    await f.held[2].answer({ status: 'success', filename: 'd.csv', savefilename: 's-d' });
    // The first selection is still out: still uploading.
    expect(vm.uploading).toBe(true);
    await f.held[1].answer({ status: 'success', filename: 'c.pdf', savefilename: 's-c' });
    // Both selections are counted separately: d.csv closed the second, c.pdf left one file open in
    // the first, and this answer brings the count to zero. A refused file counts as finished too,
    // otherwise `uploading` would stay on.
    await f.held[0].answer({ status: 'failed', message: 'The file\'s content does not match its type.' });
    await Promise.all([one, two]);
    expect(vm.uploading).toBe(false);
    // `ufiles` follows the order in which answers arrived, while `uploads` keeps the order in
    // which files were chosen.
    expect(vm.ufiles.map((u) => u.savefilename)).toEqual(['s-d', 's-c']);
    expect(vm.uploads.map((u) => [u.name, u.state, u.error])).toEqual([
      ['a.txt', 'failed', 'The file\'s content does not match its type.'], ['c.pdf', 'done', ''], ['d.csv', 'done', ''],
    ]);

    const three = vm.selectFiles([file('e.docx'), file('big.exe')]);
    expect(vm.errFiles.map((e) => e.name)).toEqual(['big.exe']);
    await f.held[3].answer({ status: 'success', filename: 'e.docx', savefilename: 's-e' });
    await three;

    Object.assign(vm.formData, { reply: 'Counts attached', response_permission: '2' });
    // Without a tick the send would stop at `MISSING_SOURCES`, whatever files are attached.
    vm.tickSource('official_report', true);
    await vm.sendResponse(vm.formData);
    expect(writes(f).at(-1)?.body).toMatchObject({ files: [{ filename: 'd.csv', savefilename: 's-d' }, { filename: 'c.pdf', savefilename: 's-c' }, { filename: 'e.docx', savefilename: 's-e' }] });
  });

  it('files waiting on the server are listed again; removing one asks the server first', async () => {
    const waiting = [{ filename: 'a.txt', savefilename: 's-a' }, { filename: 'b.pdf', savefilename: 's-b' }];
    const { f, vm } = await replyScreen({ unsentfiles: { status: 'success', files: waiting }, removefile: { status: 'success' } });
    expect(f.sent.find((s) => s.endpoint === 'unsentfiles')?.body).toEqual({ event_id: '77', fetp_id: 12 });
    expect(vm.ufiles).toEqual(waiting);
    // Removal goes by the stored name, since that is what the server is asked for and what
    // `ufiles` is filtered by.
    await vm.removeFile('s-a');
    expect(writes(f)).toEqual([{ endpoint: 'removefile', body: { filename: 's-a' } }]);
    expect(vm.ufiles).toEqual([waiting[1]]);
  });

  it.each([
    ['gets no answer', 0, UNREACHABLE],
    ['is refused', { status: 'failed', message: 'This file was already sent.' }, 'This file was already sent.'],
  ])('a remove that %s keeps the file listed and says why', async (_, answer, shown) => {
    const { vm } = await replyScreen({ unsentfiles: { status: 'success', files: [{ filename: 'a.txt', savefilename: 's-a' }] }, removefile: answer });
    await vm.removeFile('s-a');
    expect(vm.ufiles).toHaveLength(1);
    expect(vm.response_error_message).toBe(shown);
  });
});

describe('the unsent response kept on the device', () => {
  // The draft's key joins the member's id, the kind of form and the RFI's id, all matching the
  // cookie and route that `replyScreen` sets up.
  const key = 'm12:response:77';
  const typed = { reply: 'Two cases at the clinic', response_permission: '3', response_member: 'Dr A', source: { media_report: true } };

  it('is kept while typed, restored on reopening, and never sent by itself', async () => {
    const first = await replyScreen();
    Object.assign(first.vm.formData, typed);
    // Gives the watch on `formData` a tick to run before the store is read.
    await nextTick();
    expect(first.f.persistent.get(DRAFTS_KEY)).toEqual({ [key]: typed });

    const again = await replyScreen({}, { persistent: first.f.persistent.dump() });
    expect(again.vm.formData).toMatchObject(typed);
    expect(again.vm.draft_restored).toBe(true);
    // Lets pending work finish first, so a send started by the restore would show up in the next
    // check.
    await settle();
    expect(writes(again.f)).toEqual([]);
  });

  it('takes back only what the form has, of its own types', async () => {
    // Code "0" is a declaration and does not count as content, 7 is not a string, 'yes' is not a
    // boolean, and `extra` and `files` are not fields of the form. What remains is the reply and
    // the one box with a real boolean.
    const odd = { reply: 'Kept', response_permission: '0', response_member: 7, source: { media_report: 'yes', official_report: true, extra: 1 }, files: ['x'] };
    const { vm } = await replyScreen({}, { persistent: { [DRAFTS_KEY]: { [key]: odd } } });
    expect(vm.formData).toEqual({ reply: 'Kept', source: { official_report: true } });
  });

  it('is another user\'s and another RFI\'s own', async () => {
    const { vm } = await replyScreen({}, { persistent: { [DRAFTS_KEY]: { 'm13:response:77': typed, 'm12:response:78': typed } } });
    expect(vm.draft_restored).toBe(false);
    expect(vm.formData).toEqual({});
  });

  it('goes when discarded, and when the server took the response, not when it refused it', async () => {
    // The `other` entry shows that discarding removes this draft's key and leaves the rest of the
    // stored object alone.
    const { f, vm } = await replyScreen({}, { persistent: { [DRAFTS_KEY]: { [key]: typed, other: 1 } } });
    vm.discardDraft();
    expect(vm.formData).toEqual({});
    expect(vm.draft_restored).toBe(false);
    expect(f.persistent.get(DRAFTS_KEY)).toEqual({ other: 1 });

    // The endpoint's answer is a function reading this variable, so reassigning it turns the same
    // screen's second send into a success.
    let answer: unknown = { status: 'failed', message: 'no' };
    const sent = await replyScreen({ sendresponse2: () => answer }, { persistent: { [DRAFTS_KEY]: { [key]: typed } } });
    await sent.vm.sendResponse(sent.vm.formData);
    await nextTick();
    expect(sent.f.persistent.get(DRAFTS_KEY)).toEqual({ [key]: typed });
    answer = { status: 'success', response_id: 4 };
    await sent.vm.sendResponse(sent.vm.formData);
    await nextTick();
    // With its last draft gone the whole entry leaves the store, rather than staying behind as an
    // empty object.
    expect(sent.f.persistent.has(DRAFTS_KEY)).toBe(false);
  });
});
