/*
 * Runs the shared RFI detail, reply, status and follow-up models with the `EARLIER` generation and
 * checks what the user is offered and what goes to the server. A model case fakes a context for
 * one user and path, creates the model, waits for `ready`, then fills in the form and acts. It
 * compares the requests sent, the paths visited and the messages left behind. The history cases
 * call `historyBlocks` directly and need no context.
 */
import { describe, expect, it } from 'vitest';
import { EARLIER } from '../rfi_handling/generations';
import { fakeContext } from '../app/testing';
import type { SessionRecord } from '../app/session';
import { UNREACHABLE } from '../../contract/messages';
import { historyBlocks, type HistoryView } from '../rfi_handling/history';
import type { HistoryEntry, RfiRecord } from '../rfi_handling/records';
import { createEventDetail } from '../rfi_handling/rfiDetail';
import { createFollowupForm, createReplyForm, createStatusForm } from '../rfi_handling/rfiForms';
import { ASSESS_ALL } from '../rfi_handling/statusChanges';
import { memberResponse, rfiRecord } from '../rfi_handling/testing';

// The version-1 RFI screens: the shared models with version 1's endpoints, paths and rules.

const sender = { uid: 7, organization_id: 3, isOrganization: true, isSorvik: false, active: 'Y' };
/**
 * Same organization as `sender` under another uid, so a rule tied to the sending user instead of
 * the organization would tell the two apart.
 */
const colleague = { ...sender, uid: 8 };
const orgSuperuser = { ...sender, uid: 9, superuser: 1 };
/**
 * Has the superuser flag but belongs to organization 1, which shows that the flag alone gives no
 * action on another organization's RFI.
 */
const otherSuperuser = { uid: 1, organization_id: 1, superuser: 1, isOrganization: true, isSorvik: false, active: 'Y' };
/**
 * A member is known by `fetp_id` and has no uid, and the reply cases expect that id in the body.
 */
const member = { fetp_id: 12, isOrganization: false, isSorvik: false, active: 'Y' };

/**
 * The feed's record has event id '77' unless a case patches it, which is why the paths below use
 * 77. `answers` is spread last, so a case adds its own endpoints and could also replace the feed.
 */
function fake(user: object, path: string, record: Partial<RfiRecord> = {}, answers: Record<string, unknown> = {}) {
  // "/followup/77/901" splits into '', 'followup', '77' and '901', giving id '77' and response_id
  // '901'. "/close/77" has no fourth part, so `response_id` is left out of the params altogether.
  const [, , id, response_id] = path.split('/');
  return fakeContext({
    cookie: JSON.stringify(user),
    route: { path, params: response_id ? { id, response_id } : { id }, query: {} },
    // Only the version-1 feed answers.
    answers: { EventsAPI: { EventsList: rfiRecord({ event_id: '77', ...record }), numNotRatedResponses: 0 }, ...answers },
  });
}

/**
 * Leaves out only the feed's reads. A `getresponse` call is a read as well but stays in the list,
 * as the one-member follow-up expects.
 */
const writes = (f: ReturnType<typeof fakeContext>) => f.sent.filter((s) => s.endpoint !== 'EventsAPI');
/**
 * Organization 3 is that of `sender`, `colleague` and `orgSuperuser`, so a response counts as
 * their own unless the patch names another one.
 */
const r = (response_id: number, patch: Partial<Parameters<typeof memberResponse>[0]> = {}) => memberResponse({ response_id, organization_id: 3, ...patch });

describe('who may act on a version-1 RFI', () => {
  // An action with a path is written as its label and path, one without as its label alone.
  // "Delete RFI" below therefore also says that deleting leads to no path.
  const owner = { open: ['Send follow-up message to all members /followup/77', 'Close RFI /close/77'], closed: ['Re open RFI /reopen/77'] };
  const admin = ['Edit RFI /request_edit/77', 'Delete RFI'];
  it.each<[string, object, 'open' | 'closed', string[]]>([
    ['the sender, open', sender, 'open', owner.open],
    ['the sender, closed', sender, 'closed', owner.closed],
    ['another user of the requesting organization, open', colleague, 'open', owner.open],
    ['another user of the requesting organization, closed', colleague, 'closed', owner.closed],
    ['a superuser of the requesting organization, open', orgSuperuser, 'open', [...owner.open, ...admin]],
    ['a superuser of the requesting organization, closed', orgSuperuser, 'closed', [...owner.closed, ...admin]],
    ['a superuser of another organization', otherSuperuser, 'open', []],
    ['a superuser of another organization, closed', otherSuperuser, 'closed', []],
    ['a member the RFI went to', member, 'open', []],
  ])('%s', async (_name, user, status, buttons) => {
    // The record carries the state as `estatus`, 'C' for closed and 'O' for open. The actions
    // depend on it, so they are read only after the record has loaded.
    const vm = createEventDetail(fake(user, '/events/77', { estatus: status === 'closed' ? 'C' : 'O' }).ctx, EARLIER);
    await vm.ready;
    expect(vm.actions().map((a) => (a.to ? `${a.label} ${a.to}` : a.label))).toEqual(buttons);
  });
});

describe('the version-1 assessment rule', () => {
  // Each list is a text of response ids and is sent even when empty. Rating '1' goes to the first,
  // '2' to the second and '0' to the third, so responses 1, 2 and 3 rated '0', '1' and '2' give
  // lists('2', '3', '1').
  const lists = (useful: string, sorvik: string, notuseful: string) => ({ useful_rids: useful, usefulsorvik_rids: sorvik, notuseful_rids: notuseful });
  it.each<[string, object, HistoryEntry[], object | null]>([
    ['an unrated response stops it', colleague, [r(1, { useful: '1' }), r(2, { permission: '1', useful: null })], null],
    // No active search in version 1: any code but "0" is a response to judge.
    ['a response of an unknown code is judged too', colleague, [r(1, { permission: '4', useful: null })], null],
    ['"nothing to contribute" needs no rating', colleague, [r(1, { permission: '0', useful: null }), r(2, { useful: '2' })], lists('', '2', '')],
    ['ratings go to their lists', colleague, [r(1, { useful: '0' }), r(2, { useful: '1' }), r(3, { useful: '2' })], lists('2', '3', '1')],
    ['other organizations\' responses are neither asked for nor sent, for a superuser too', orgSuperuser,
      [r(1, { useful: '1' }), r(2, { organization_id: 9, useful: '2' }), r(3, { organization_id: 9, useful: null })], lists('1', '', '')],
  ])('%s', async (_name, user, history, sent) => {
    const f = fake(user, '/close/77', { history }, { changestatus: { status: 'success' } });
    const vm = createStatusForm(f.ctx, EARLIER);
    await vm.ready;
    // Notes are filled in for all the cases, which leaves the ratings as the thing that decides
    // whether the close goes out.
    vm.formData.notes = 'Confirmed';
    // Version 1 closes without an outcome.
    await vm.changeRequestStatus(vm.formData, 'Close');
    if (sent === null) {
      // A stopped close sends nothing and gives its reason twice, in an alert and on the form.
      expect([writes(f), f.alerts, vm.close_message]).toEqual([[], [ASSESS_ALL], ASSESS_ALL]);
    } else {
      // No superuser flag, outcome, summary or condition details in version 1.
      expect(writes(f)).toEqual([{ endpoint: 'changestatus', body: { event_id: '77', thestatus: 'Close', notes: 'Confirmed', uid: (user as { uid: number }).uid, ...sent } }]);
      expect(f.visited).toEqual(['/success/4/77']);
    }
  });

  it('reopening goes to the version-1 endpoint with its notes', async () => {
    const f = fake(colleague, '/reopen/77', { estatus: 'C' }, { changestatus: { status: 'success' } });
    const vm = createStatusForm(f.ctx, EARLIER);
    await vm.ready;
    // The first try has no notes and must send nothing. The same form is then used again, which
    // shows that a stopped try does not block the next one.
    await vm.changeRequestStatus(vm.formData, 'Reopen');
    expect(writes(f)).toEqual([]);
    vm.formData.notes = 'New cases';
    await vm.changeRequestStatus(vm.formData, 'Reopen');
    // The three rating lists go along with a reopening too, here empty. The only request is the
    // second try's.
    expect(writes(f)).toEqual([{ endpoint: 'changestatus', body: { event_id: '77', thestatus: 'Reopen', notes: 'New cases', uid: 8, ...lists('', '', '') } }]);
    expect(f.visited).toEqual(['/success/5/77']);
  });
});

describe('the version-1 response', () => {
  const ok = { sendresponse: { status: 'success', response_id: 5 } };
  // Each case gives the fields filled in and the fields expected in the body; null means that
  // nothing may be sent. Permission '0' passes without a reply, the others need one, and a reply
  // of a single blank counts as none. Permission '3' needs `response_member` besides.
  it.each<[string, object, object | null]>([
    ['"0" needs no text', { response_permission: '0' }, { response_permission: '0' }],
    ['"0" takes along what the form holds', { response_permission: '0', reply: 'Nothing here' }, { response_permission: '0', reply: 'Nothing here' }],
    ['a valid response goes without sources or files', { response_permission: '2', reply: 'Two cases' }, { response_permission: '2', reply: 'Two cases' }],
    ['"3" with its attribution', { response_permission: '3', reply: 'Two cases', response_member: 'Dr Ana, MoH' },
      { response_permission: '3', reply: 'Two cases', response_member: 'Dr Ana, MoH' }],
    ['"3" without attribution sends nothing', { response_permission: '3', reply: 'Two cases' }, null],
    ['no text sends nothing', { response_permission: '1', reply: ' ' }, null],
    ['no permission sends nothing', { reply: 'Two cases' }, null],
  ])('%s', async (_name, form, body) => {
    const f = fake(member, '/reply/77', {}, ok);
    const vm = createReplyForm(f.ctx, EARLIER);
    await vm.ready;
    // Sets only the fields the case names; the rest stay as the opened form left them, so a case
    // without a permission tests the form's own starting state.
    Object.assign(vm.formData, form);
    await vm.sendResponse(vm.formData);
    if (body === null) {
      // A send stopped by the form's own check leaves `response_error_message` empty. The refused
      // sends further down show the same field filled from the server's answer.
      expect([writes(f), vm.response_error_message]).toEqual([[], '']);
    } else {
      // Opening the form asks for no waiting files: version 1 has none.
      expect(writes(f)).toEqual([{ endpoint: 'sendresponse', body: { ...body, event_id: '77', fetp_id: 12 } }]);
      expect(f.visited).toEqual(['/success/2/77']);
    }
  });

  it('"No, not now" on the detail sends "0" alone', async () => {
    const f = fake(member, '/events/77', {}, ok);
    const vm = createEventDetail(f.ctx, EARLIER);
    await vm.ready;
    // The detail has no reply form, so the body holds just the permission, the event id from the
    // route and the member id from the session.
    await vm.declare('0');
    expect(writes(f)).toEqual([{ endpoint: 'sendresponse', body: { response_permission: '0', event_id: '77', fetp_id: 12 } }]);
  });
});

describe('a refused or lost version-1 send stays, saying why', () => {
  const refusal = { status: 'failed', message: 'This RFI is closed: only a response with information can be sent now.' };
  // An object is what the server answers, while a number makes the request itself fail. The 503
  // here and the 0 in the follow-up cases both end in the same `UNREACHABLE` text.
  it.each<[string, unknown, string]>([
    ['a refusal shows its message', refusal, refusal.message],
    ['an outage shows that the server was not reached', 503, UNREACHABLE],
  ])('response: %s', async (_name, answer, message) => {
    const f = fake(member, '/reply/77', {}, { sendresponse: answer });
    const vm = createReplyForm(f.ctx, EARLIER);
    await vm.ready;
    // Permission '0' needs no text, so the form's own check lets it through and the faked answer
    // decides the result.
    Object.assign(vm.formData, { response_permission: '0' });
    await vm.sendResponse(vm.formData);
    // The words stand on the form; no alert over them.
    expect([vm.response_error_message, vm.submitDisabled, f.visited, f.alerts]).toEqual([message, false, [], []]);
  });

  it.each<[string, unknown, string]>([
    ['a refusal shows its message', { status: 'failed', message: 'You are not allowed to do this.' }, 'You are not allowed to do this.'],
    ['an outage shows that the server was not reached', 0, UNREACHABLE],
  ])('follow-up: %s', async (_name, answer, message) => {
    const f = fake(colleague, '/followup/77', {}, { sendfollowup: answer });
    const vm = createFollowupForm(f.ctx, EARLIER);
    await vm.ready;
    vm.emailData.additionalText = 'Any lab results?';
    await vm.sendFollowup(vm.emailData);
    // The follow-up form keeps its reason in `followup_message`. With `submitDisabled` false again
    // and no path visited, the user can send the same text once more.
    expect([vm.followup_message, vm.submitDisabled, f.visited]).toEqual([message, false, []]);
  });
});

describe('the one-member follow-up reads the response it answers', () => {
  it('shows it, and names it in the follow-up', async () => {
    const response = { status: 'success', response: '<p>Two cases</p>', responder_id: 12, response_permission_id: '3', authorized_to_followup: true };
    // The second id in the path makes this a follow-up to one response. `getresponse` has to be
    // answered as well, because the form asks for it while opening.
    const f = fake(colleague, '/followup/77/901', {}, { getresponse: response, sendfollowup: { status: 'success' } });
    const vm = createFollowupForm(f.ctx, EARLIER);
    await vm.ready;
    expect(vm.response).toMatchObject({ isAuthorizedToSee: true, isAuthorizedToFollowup: true, filePreview: '', responseObj: response });
    expect([vm.response_text, vm.responder_id, vm.permission_id]).toEqual(['<p>Two cases</p>', 12, '3']);
    vm.emailData.additionalText = 'Thanks';
    await vm.sendFollowup(vm.emailData);
    // The order counts: the response is read before `ready` resolves, and the follow-up goes out
    // afterwards. Both name it by the text '901' from the path, and the responder's own id is not
    // sent back.
    expect(writes(f)).toEqual([
      { endpoint: 'getresponse', body: { uid: 8, org_id: 3, response_id: '901' } },
      { endpoint: 'sendfollowup', body: { additionalText: 'Thanks', event_id: '77', uid: 8, response_id: '901' } },
    ]);
    expect(f.visited).toEqual(['/success/3/77']);
  });

  // The two cases differ only in status. 'failed' takes away the right to see the response, while
  // 'notfound' leaves it; in both there is no response object, no follow-up is allowed and the
  // server's message is kept.
  it.each<[string, string, boolean]>([
    ['"failed": this user may not see it', 'failed', false],
    ['any other refusal: not a matter of who asks', 'notfound', true],
  ])('a refusal, %s', async (_name, status, sees) => {
    const f = fake(colleague, '/followup/77/901', {}, { getresponse: { status, message: 'There is no such response on this RFI.' } });
    const vm = createFollowupForm(f.ctx, EARLIER);
    await vm.ready;
    expect(vm.response).toMatchObject({ isAuthorizedToSee: sees, isAuthorizedToFollowup: false, responseObj: null, response_message: 'There is no such response on this RFI.' });
    // The text stays an empty string after a refusal, not null or undefined.
    expect(vm.response_text).toBe('');
  });
});

describe('the version-1 message history', () => {
  // The entries differ in what the rules look at: 1 is the own organization's and unrated, 2
  // contributes nothing, and 3 is rated and belongs to organization 9.
  const history = [
    r(1, { permission: '1', useful: null }),
    r(2, { permission: '0', useful: null }),
    r(3, { permission: '3', useful: '2', organization_id: 9 }),
  ] as HistoryEntry[];
  // `closerfi` is '1' for the close form and empty for the detail, while `closed` tells whether
  // the RFI itself is closed.
  const view = (user: object, closerfi: '' | '1', closed = false): HistoryView => ({ user: user as SessionRecord, closerfi, closed, generation: EARLIER });
  // Reduces a block to its joined line labels and three flags: can be folded, offers a reply,
  // shows a rating.
  const blocks = (v: HistoryView) => historyBlocks(history, v).map((b) => [b.lines.map((l) => l.label).join(), b.foldable, b.reply, b.rating]);

  // On the detail, organization 3 may reply to entries 1 and 2 but not to 3. The close form drops
  // entry 2, which leaves two blocks, and shows a rating only on entry 3, whose organization 9 is
  // the user's. Once the RFI is closed, entries 1 and 3 show ratings to a user of organization 1;
  // entry 2 shows none and does not fold in either list that has it.
  it.each<[string, HistoryView, unknown[][]]>([
    ['the requesting organization on the detail', view(colleague, ''), [
      ["paraphrase / don't attribute", true, true, false], ['no contribution', false, true, false], ['quote / attribute', true, false, false],
    ]],
    // No superuser clause: only the entry's own organization rates on the close form.
    ['a superuser of another organization on the close form', view({ ...otherSuperuser, organization_id: 9 }, '1'), [
      ["paraphrase / don't attribute", true, false, false], ['quote / attribute', true, false, true],
    ]],
    ['anyone with a uid once it is closed', view(otherSuperuser, '', true), [
      ["paraphrase / don't attribute", true, false, true], ['no contribution', false, false, false], ['quote / attribute', true, false, true],
    ]],
  ])('%s', (_name, v, expected) => {
    expect(blocks(v)).toEqual(expected);
  });
});
