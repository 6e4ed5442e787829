/*
 * Drives the current generation's follow-up form against a fake context. Each test opens the form
 * through one helper, waits for its opening reads, then types into `emailData` and sends. Results
 * are read from what the fake recorded: the requests sent, the pages visited and the device
 * storage. Storage passes from one opening to the next only as a dump handed to a new context.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { CURRENT } from './generations';
import { fakeContext, type FakeOptions } from '../app/testing';
import { UNREACHABLE } from '../../contract/messages';
import { createUserController } from '../accounts/userController';
import { createFollowupForm } from './rfiForms';
import { DRAFTS_KEY } from './draftsKey';
import { rfiRecord } from './testing';

const requester = { uid: 7, organization_id: 3, isOrganization: true, isSorvik: false, active: 'Y' };
const response = { status: 'success', response: '<p>Two cases</p>', responder_id: 12, response_permission_id: '2', authorized_to_followup: true };

/**
 * `response_id` is left out of the params for a follow-up to all, because `createFollowups` tells
 * the two cases apart by `undefined`. Entries in `answers` override the defaults one by one, while
 * `answers` inside `opts` would replace the whole table.
 */
async function followup(responseId: string | null, answers: Record<string, unknown> = {}, opts: FakeOptions = {}) {
  const params: Record<string, string> = responseId ? { id: '77', response_id: responseId } : { id: '77' };
  const f = fakeContext({
    cookie: JSON.stringify(requester),
    route: { path: responseId ? `/followup2/77/${responseId}` : '/followup2/77', params, query: {} },
    answers: { EventsAPI2: { EventsList: rfiRecord(), numNotRatedResponses: 0 }, getresponse: response, sendfollowup2: { status: 'success' }, ...answers },
    ...opts,
  });
  const vm = createFollowupForm(f.ctx, CURRENT);
  await vm.ready;
  return { f, vm };
}

/**
 * Drops the feed reads, so `toEqual` checks the exact order of everything else, `getresponse`
 * included.
 */
const writes = (f: ReturnType<typeof fakeContext>) => f.sent.filter((s) => s.endpoint !== 'EventsAPI2');

describe('sendFollowup', () => {
  it('to all members: no response read, no response_id sent', async () => {
    const { f, vm } = await followup(null);
    vm.emailData.additionalText = 'Any lab results?';
    await vm.sendFollowup(vm.emailData);
    expect(writes(f)).toEqual([{ endpoint: 'sendfollowup2', body: { additionalText: 'Any lab results?', event_id: '77', uid: 7 } }]);
    expect(f.visited).toEqual(['/success/3/77']);
  });

  it('to one member: the response is read first, and the follow-up names it', async () => {
    const { f, vm } = await followup('901');
    expect(vm).toMatchObject({ allFETPs: false, response_text: '<p>Two cases</p>', responder_id: 12, permission_id: '2' });
    vm.emailData.additionalText = 'When were the samples taken?';
    await vm.sendFollowup(vm.emailData);
    expect(writes(f)).toEqual([
      { endpoint: 'getresponse', body: { uid: 7, org_id: 3, response_id: '901' } },
      { endpoint: 'sendfollowup2', body: { additionalText: 'When were the samples taken?', event_id: '77', uid: 7, response_id: '901' } },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['an answer that is not "success" shows its message and stays', { status: 'failed', message: 'You are not allowed to do this.' }, 'You are not allowed to do this.'],
    ['no answer shows the outage and stays', 503, UNREACHABLE],
  ])('%s', async (_name, answer, message) => {
    const { f, vm } = await followup(null, { sendfollowup2: answer });
    vm.emailData.additionalText = 'Hello';
    await vm.sendFollowup(vm.emailData);
    expect(vm.followup_message).toBe(message);
    // The button must be free again after a failure, since `sendFollowup` returns at once while
    // `submitDisabled` is set.
    expect(vm.submitDisabled).toBe(false);
    expect(f.visited).toEqual([]);
  });

  it('an empty text sends nothing; a double press sends once', async () => {
    const { f, vm } = await followup(null);
    vm.emailData.additionalText = '   ';
    await vm.sendFollowup(vm.emailData);
    expect(writes(f)).toEqual([]);
    // Holding the answer keeps the first send in flight, so the second press meets a disabled
    // button and returns before it builds a body.
    f.hold('sendfollowup2');
    vm.emailData.additionalText = 'Hello';
    const first = vm.sendFollowup(vm.emailData);
    void vm.sendFollowup(vm.emailData);
    expect(f.held).toHaveLength(1);
    await f.held[0].answer({ status: 'success' });
    await first;
    expect(f.visited).toEqual(['/success/3/77']);
  });
});

describe('the unsent follow-up kept on the device', () => {
  it('per response; restored; gone once sent', async () => {
    const first = await followup('901');
    first.vm.emailData.additionalText = 'Half a thought';
    // The draft follows the watched text, so storage is read only after Vue has had a tick to run
    // its watchers.
    await nextTick();
    // The key joins user, kind, RFI and response: uid 7, RFI 77 and response 901 give
    // `u7:followup:77:901`. A follow-up to all has no last part, so the next opening finds no
    // draft.
    expect(first.f.persistent.get(DRAFTS_KEY)).toEqual({ 'u7:followup:77:901': { additionalText: 'Half a thought' } });

    const toAll = await followup(null, {}, { persistent: first.f.persistent.dump() });
    expect(toAll.vm.emailData.additionalText).toBe('');
    expect(toAll.vm.draft_restored).toBe(false);

    const again = await followup('901', {}, { persistent: first.f.persistent.dump() });
    expect(again.vm.emailData.additionalText).toBe('Half a thought');
    expect(again.vm.draft_restored).toBe(true);
    expect(writes(again.f).map((s) => s.endpoint)).toEqual(['getresponse']);
    await again.vm.sendFollowup(again.vm.emailData);
    await nextTick();
    // Sending the last draft removes the whole entry; no empty object stays behind.
    expect(again.f.persistent.has(DRAFTS_KEY)).toBe(false);
  });

  it('is discarded on request', async () => {
    const { f, vm } = await followup(null, {}, { persistent: { [DRAFTS_KEY]: { 'u7:followup:77': { additionalText: 'Old' } } } });
    vm.discardFollowupDraft();
    // The tick gives the watcher its chance to run on the emptied text, which must not be stored
    // as a new draft.
    await nextTick();
    expect(vm.emailData.additionalText).toBe('');
    expect(f.persistent.has(DRAFTS_KEY)).toBe(false);
  });

  it('signing out removes every kept copy, and nothing else', async () => {
    const { f } = await followup(null, { logout: { status: 'success' } }, {
      persistent: { [DRAFTS_KEY]: { 'u7:followup:77': { additionalText: 'A' }, 'm12:response:5': { reply: 'B' } }, registrationId: 'r1' },
    });
    // Not awaited: the drafts must be gone by the time the call returns, whatever the server
    // answers. Those under `m12` go too, though user 7 is signed in.
    createUserController(f.ctx).userLogout();
    expect(f.persistent.dump()).toEqual({ registrationId: 'r1' });
  });
});
