/*
 * Drives closing, reopening, updating, summarising and deleting an RFI against a fake context. The
 * screen helper builds a context and a model over one canned record and returns both once the
 * record has loaded. A case then edits the model, calls changeRequestStatus or deleteEvent, and
 * reads from the context what was sent, alerted and visited. The edits must follow the load,
 * because outcome, summary and history are used as the loaded record filled them.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT } from './generations';
import { fakeContext } from '../app/testing';
import { UNREACHABLE } from '../../contract/messages';
import { createEventDetail } from './rfiDetail';
import { createStatusForm } from './rfiForms';
import { ASSESS_ALL, DELETE_QUESTION } from './statusChanges';
import { memberResponse, rfiRecord } from './testing';
import type { HistoryEntry } from './records';

/**
 * With no superuser key here, statusParts leaves the key out of the body, and the exact body
 * comparisons count on that. Organization 3 is also the default in r, so those responses are this
 * user's own to rate.
 */
const requester = { uid: 7, organization_id: 3, isOrganization: true, isSorvik: false, active: 'Y' };
const admin = { uid: 1, organization_id: 1, superuser: 1, isOrganization: true, isSorvik: false, active: 'Y' };

/**
 * An entry in answers overrides the success reply of the endpoint with that name; make swaps in
 * another model over the same record.
 */
async function screen(
  path: string,
  opts: { user?: object; history?: HistoryEntry[]; record?: object; answers?: Record<string, unknown>; make?: typeof createStatusForm } = {},
) {
  const f = fakeContext({
    cookie: JSON.stringify(opts.user ?? requester),
    route: { path, params: { id: '77' }, query: {} },
    answers: {
      changestatus2: { status: 'success' },
      deleteEvent2: { status: 'success' },
      ...opts.answers,
    },
  });
  // An entry without `useful` breaks the contract, and a screen must still cope: the feed answers past the check.
  const record = rfiRecord({ history: opts.history ?? [], condition_details: 'Flooding', ...opts.record });
  // Only feed is replaced; the spread keeps the fake server's other calls, so status changes are
  // still recorded in f.sent.
  f.ctx.server = { ...f.ctx.server, feed: async () => ({ ok: true, data: { EventsList: record, numNotRatedResponses: 0 } }) as never };
  const vm = (opts.make ?? createStatusForm)(f.ctx, CURRENT);
  await vm.ready;
  return { f, vm };
}

const writes = (f: ReturnType<typeof fakeContext>) => f.sent;
const r = (response_id: number, patch: Partial<Parameters<typeof memberResponse>[0]> = {}) => memberResponse({ response_id, organization_id: 3, ...patch });

describe('the assessment rule', () => {
  // A superuser closing another organization's RFI is offered its ratings: what they chose is sent.
  it.each<[string, HistoryEntry[], object | null]>([
    ['rated ones go to their lists', [r(1, { organization_id: 9, useful: '1' }), r(2, { organization_id: 9, useful: '0' })], { useful_rids: '1', notuseful_rids: '2' }],
    ['unrated ones are not asked for', [r(1, { organization_id: 9, useful: null }), r(2, { organization_id: 9, useful: '2' })], { useful_rids: '', usefulsorvik_rids: '2' }],
    ['their own organization\'s still must be rated', [r(1, { organization_id: 1, useful: null })], null],
  ])('superuser: %s', async (_name, history, sent) => {
    // Responses of organization 9 get through only by the superuser's reach, which takes rated
    // ones alone: in the second case the null one is skipped and id 2, rated "2", lands in
    // usefulsorvik_rids. In the last case the response belongs to the admin's own organization, so
    // its null stops the close.
    const { f, vm } = await screen('/close2/77', { history, user: admin });
    vm.outcome!.answer = 'UV';
    await vm.changeRequestStatus(vm.formData, 'Close');
    if (sent === null) expect(f.alerts).toEqual([ASSESS_ALL]);
    else expect(writes(f)[0].body).toMatchObject(sent);
  });

  const lists = (useful: string, sorvik: string, notuseful: string) => ({ useful_rids: useful, usefulsorvik_rids: sorvik, notuseful_rids: notuseful });
  // Removes the key instead of setting null: assessRatings tests strictly for null, so undefined
  // is not unrated, matches neither "1" nor "2" and falls through to the not useful list.
  const noUseful = (() => {
    const e = r(4) as Partial<HistoryEntry>;
    delete (e as { useful?: unknown }).useful;
    return e as HistoryEntry;
  })();
  // Ids are joined by commas in history order: ratings 0, 1, 2, 1 on ids 1, 2, 3, 5 give useful
  // "2,5", usefulsorvik "3" and not useful "1". A null in the last column means nothing may be
  // sent.
  it.each<[string, HistoryEntry[], object | null]>([
    ['an unrated response stops it', [r(1, { useful: '1' }), r(2, { useful: null })], null],
    ['"0", "1" and "2" go to their lists', [r(1, { useful: '0' }), r(2, { useful: '1' }), r(3, { useful: '2' }), r(5, { useful: '1' })], lists('2,5', '3', '1')],
    ['an entry with no `useful` at all is not unrated: not useful', [noUseful], lists('', '', '4')],
    ['another organization\'s responses are neither checked nor listed', [r(1, { useful: '1' }), r(2, { organization_id: 9, useful: null })], lists('1', '', '')],
    ['only active searches: nothing to rate, empty lists', [r(1, { permission: '4', useful: null }), r(2, { permission: '4', useful: null })], lists('', '', '')],
    ['declarations of nothing are not judged', [r(1, { permission: '0', useful: null }), r(2, { useful: '2' })], lists('', '2', '')],
  ])('%s', async (_name, history, sent) => {
    const { f, vm } = await screen('/close2/77', { history });
    // Ratings are checked only on a valid form, and Close needs an outcome; "UV" is one that
    // requires no title or description.
    vm.outcome!.answer = 'UV';
    await vm.changeRequestStatus(vm.formData, 'Close');
    if (sent === null) {
      expect(writes(f)).toEqual([]);
      expect(f.alerts).toEqual([ASSESS_ALL]);
      expect(vm.close_message).toBe(ASSESS_ALL);
      // The check returns before any request starts, so the button stays enabled for another try
      // after rating.
      expect(vm.submitDisabled).toBe(false);
    } else {
      expect(writes(f)[0].body).toMatchObject(sent);
      expect(f.visited).toEqual(['/success/4/77']);
    }
  });

  it('a rating chosen on the screen travels: Update from the detail', async () => {
    const { f, vm } = await screen('/events2/77', { history: [r(1, { useful: null })], record: { estatus: 'C' } });
    await vm.changeRequestStatus(vm.formData, 'Update', true);
    expect(f.alerts).toEqual([ASSESS_ALL]);
    // The history is read anew at each call, so changing the loaded entry is enough. The first
    // attempt sent nothing, hence the single request expected below, with id 1 under its new
    // rating.
    (vm.record!.history[0] as { useful: string | null }).useful = '2';
    await vm.changeRequestStatus(vm.formData, 'Update', true);
    expect(writes(f)).toEqual([{
      endpoint: 'changestatus2',
      body: { event_id: '77', thestatus: 'Update', uid: 7, useful_rids: '', usefulsorvik_rids: '1', notuseful_rids: '', condition_details: 'Flooding' },
    }]);
    expect(f.visited).toEqual(['/success/8/77']);
  });

  // Only assessLine copies the request into close_message, so the empty message shows that the
  // detail runs without it while the alert stays the same.
  it('the detail asks by alert only: the red line is the close form\'s', async () => {
    const make = createEventDetail as unknown as typeof createStatusForm;
    const { f, vm } = await screen('/events2/77', { history: [r(1, { useful: null })], record: { estatus: 'C' }, make });
    await vm.changeRequestStatus(vm.formData, 'Update', true);
    expect(f.alerts).toEqual([ASSESS_ALL]);
    expect(vm.close_message).toBe('');
    expect(writes(f)).toEqual([]);
  });
});

describe('the fields of each status change', () => {
  const summary = { phe_title: 'Cholera confirmed', phe_description: 'Three paragraphs.', phe_additional: 'More.' };
  // Each body is complete: the phe_ fields go with Close and Summary but not Reopen, superuser
  // goes with the admin alone, and condition_details comes from the record. Summary fields a case
  // leaves alone keep the record's values.
  it.each<[string, string, object, (vm: Awaited<ReturnType<typeof screen>>['vm']) => void, object, string]>([
    [
      'Close with notes, outcome and summary', '/close2/77', requester,
      (vm) => {
        vm.formData.notes = 'Done, thanks';
        vm.outcome!.answer = 'VP';
        Object.assign(vm.summary!, summary);
      },
      { notes: 'Done, thanks', event_id: '77', thestatus: 'Close', uid: 7, useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '', phe_outcome: 'VP', ...summary, condition_details: 'Flooding' },
      '/success/4/77',
    ],
    [
      'Close as "UV": the summary as the record had it', '/close2/77', requester,
      (vm) => void (vm.outcome!.answer = 'UV'),
      { event_id: '77', thestatus: 'Close', uid: 7, useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '', phe_outcome: 'UV', phe_title: 'Fever cluster', phe_description: 'D', phe_additional: 'A', condition_details: 'Flooding' },
      '/success/4/77',
    ],
    [
      'Reopen by a superuser', '/reopen2/77', admin,
      (vm) => void (vm.formData.notes = 'New cases'),
      { notes: 'New cases', event_id: '77', thestatus: 'Reopen', uid: 1, superuser: 1, useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '', condition_details: 'Flooding' },
      '/success/5/77',
    ],
    [
      'Summary: the summary\'s outcome, no notes', '/summary/77', admin,
      (vm) => {
        // Filled in on purpose: statusParts passes notes on, yet the Summary body must leave them
        // out. The outcome is taken from vm.summary here, not from vm.outcome as for Close.
        vm.formData.notes = 'typed elsewhere';
        vm.summary!.outcome = 'VN';
      },
      { event_id: '77', thestatus: 'Summary', uid: 1, superuser: 1, useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '', phe_outcome: 'VN', phe_title: 'Fever cluster', phe_description: 'D', phe_additional: 'A', condition_details: 'Flooding' },
      '/success/9/77',
    ],
  ])('%s', async (_name, path, user, fill, body, notice) => {
    const { f, vm } = await screen(path, { user, record: { estatus: path.startsWith('/close2') ? 'O' : 'C' } });
    fill(vm);
    await vm.changeRequestStatus(vm.formData, path.startsWith('/close2') ? 'Close' : path.startsWith('/reopen2') ? 'Reopen' : 'Summary');
    expect(writes(f)).toEqual([{ endpoint: 'changestatus2', body }]);
    expect(f.visited).toEqual([notice]);
  });

  it('Summary of an RFI closed as "UV": sent as it stands', async () => {
    // "UV" arrives with the record and needs no summary, so statusFormValid accepts the blank
    // description that would block "VP".
    const { f, vm } = await screen('/summary/77', { user: admin, record: { estatus: 'C', outcome: 'UV', phe_description: '', phe_additional: '' } });
    await vm.changeRequestStatus(vm.formData, 'Summary');
    expect(writes(f)[0].body).toMatchObject({ thestatus: 'Summary', phe_outcome: 'UV', phe_title: 'Fever cluster', phe_description: '', phe_additional: '' });
  });

  // Validity goes by the status word, not the path, so Reopen can be tried on the close screen.
  // The single space counts as missing because filled trims it.
  it.each<[string, string, (vm: Awaited<ReturnType<typeof screen>>['vm']) => void]>([
    ['Close with no outcome chosen', 'Close', () => undefined],
    ['Close "VP" without a description', 'Close', (vm) => Object.assign(vm.outcome!, { answer: 'VP' }) && Object.assign(vm.summary!, { phe_description: ' ' })],
    ['Reopen without notes', 'Reopen', () => undefined],
  ])('%s sends nothing', async (_name, status, fill) => {
    const { f, vm } = await screen('/close2/77');
    fill(vm);
    await vm.changeRequestStatus(vm.formData, status as 'Close');
    expect(writes(f)).toEqual([]);
  });

  // A refusal goes both to the alert and to close_message. For an outage changeRequestStatus gives
  // runAction no handler of its own, so the text appears in close_message alone.
  it.each<[string, unknown, string, string[]]>([
    ['a refusal shows its reason and lets the user try again', { status: 'failed', reason: 'This RFI is closed already.' }, 'This RFI is closed already.', ['This RFI is closed already.']],
    ['no answer shows the outage', 0, UNREACHABLE, []],
  ])('%s', async (_name, answer, message, alerts) => {
    const { f, vm } = await screen('/reopen2/77', { answers: { changestatus2: answer } });
    vm.formData.notes = 'Again';
    await vm.changeRequestStatus(vm.formData, 'Reopen');
    expect(vm.close_message).toBe(message);
    expect(f.alerts).toEqual(alerts);
    expect(vm.submitDisabled).toBe(false);
    expect(f.visited).toEqual([]);
  });

  it('a double press sends one request', async () => {
    const { f, vm } = await screen('/reopen2/77');
    f.hold('changestatus2');
    vm.formData.notes = 'Again';
    const first = vm.changeRequestStatus(vm.formData, 'Reopen');
    void vm.changeRequestStatus(vm.formData, 'Reopen');
    // Checked with no await in between: the first call has to disable the button and send before
    // it yields, or the second press would send too.
    expect(f.held).toHaveLength(1);
    await f.held[0].answer({ status: 'success' });
    await first;
    expect(f.visited).toEqual(['/success/5/77']);
  });
});

describe('deleteEvent', () => {
  // The notice address carries no RFI id, unlike those of the status changes, because the RFI is
  // gone. An outage raises an alert here, since deleteEvent passes its own unreachable handler.
  it.each<[string, boolean, unknown, object[], string[], string[]]>([
    ['confirmed', true, { status: 'success' }, [{ endpoint: 'deleteEvent2', body: { eid: '77', superuser: 1 } }], ['/success/7'], []],
    ['refused in the dialog', false, { status: 'success' }, [], [], []],
    ['refused by the server', true, { status: 'failed', reason: 'You are not allowed to do this.' }, [{ endpoint: 'deleteEvent2', body: { eid: '77', superuser: 1 } }], [], ['You are not allowed to do this.']],
    ['without an answer', true, 0, [{ endpoint: 'deleteEvent2', body: { eid: '77', superuser: 1 } }], [], [UNREACHABLE]],
  ])('%s', async (_name, yes, answer, sent, visited, alerts) => {
    const { f, vm } = await screen('/events2/77', { user: admin, answers: { deleteEvent2: answer } });
    const asked: string[] = [];
    // deleteEvent looks confirm up when it is called, so replacing it after the model is built
    // still works. The comma expression records the question, then returns the chosen reply.
    f.ctx.platform.dialogs.confirm = (q) => (asked.push(q), yes);
    await vm.deleteEvent(vm.record!.event_id);
    expect(asked).toEqual([DELETE_QUESTION]);
    expect(writes(f)).toEqual(sent);
    expect(f.visited).toEqual(visited);
    expect(f.alerts.filter((a) => a !== '')).toEqual(alerts);
  });
});
