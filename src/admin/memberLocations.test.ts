/*
 * Drives the member locations model against a fake context whose server answers are scripted by
 * endpoint name, then checks which requests went out and what the two message lines, the rows and
 * the form hold. Nearly every test starts from one helper that builds the model and waits for its
 * entry list, so that request comes first in the sent record. Where the timing of a list matters,
 * the endpoint is held and its answer released by hand.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_MESSAGES as M } from '../../contract/admin';
import { UNREACHABLE } from '../../contract/messages';
import { fakeContext, settle } from '../app/testing';
import { createMemberLocationsController, deleteLocationConfirm } from './memberLocations';

const member = { uid: 4, fetp_id: 21, isSorvik: false, isOrganization: false, active: 'Y', locations: '1' };
const row = { location_id: 5, country: 'Kenya', city: 'Nairobi', state: 'Nairobi County' };
const listed = { status: 'success', locations: [row] };
const refused = (message: string) => ({ status: 'failed', message });

/**
 * The caller's answers are spread last, so they can replace the default `getlocations`. Settling
 * lets the entry list land before a test seeds its own rows, which that answer would otherwise
 * overwrite.
 */
async function open(answers: Record<string, unknown>, record: object = member) {
  const f = fakeContext({ route: { path: '/member_locations' }, cookie: JSON.stringify(record), answers: { getlocations: listed, ...answers } });
  const vm = createMemberLocationsController(f.ctx);
  await settle();
  return { f, vm };
}

describe('member locations screen model', () => {
  // Access is decided while the model is built, and the entry list is sent only with it, so a
  // refused record leaves `sent` empty. The requester row shows that `superuser: 1` does not stand
  // in for `locations`.
  it.each<[string, object]>([
    ['locations "0"', { ...member, locations: '0' }],
    ['no locations at all', { uid: 4, fetp_id: 21, isSorvik: false, isOrganization: false, active: 'Y' }],
    ['a requester', { uid: 2, isSorvik: false, isOrganization: true, active: 'Y', superuser: 1 }],
  ])('sends nothing for %s', async (_name, record) => {
    const { f, vm } = await open({}, record);
    expect({ access: vm.access, sent: f.sent }).toEqual({ access: false, sent: [] });
  });

  // `locations` only opens the screen; the id sent is `fetp_id` 21, not `uid` 4.
  it.each([['text', '1'], ['number', 1]])('opens for locations "1" as %s and lists with the member id', async (_name, locations) => {
    const { f, vm } = await open({}, { ...member, locations });
    expect(f.sent).toEqual([{ endpoint: 'getlocations', body: { fetp_id: 21 } }]);
    expect(vm.locations).toEqual([row]);
  });

  // Each outcome from a screen showing message "before" and error "earlier".
  const table: [string, (vm: Awaited<ReturnType<typeof open>>['vm']) => Promise<void>, Record<string, unknown>, string, string][] = [
    ['add without a country', (vm) => vm.addLocation(), {}, 'before', M.unknownCountry],
    ['add succeeded', (vm) => ((vm.member.countrycode = 'KE'), vm.addLocation()), { addlocation: { status: 'success' } }, M.locationAdded, ''],
    ['add refused', (vm) => ((vm.member.countrycode = 'KE'), vm.addLocation()), { addlocation: refused('No <b>city</b>') }, '', 'No <b>city</b>'],
    ['add unreachable', (vm) => ((vm.member.countrycode = 'KE'), vm.addLocation()), { addlocation: 503 }, 'before', UNREACHABLE],
    ['delete succeeded', (vm) => vm.deleteLocation(row), { deletelocation: { status: 'success', message: 'Gone.' } }, 'Gone.', 'earlier'],
    ['delete refused', (vm) => vm.deleteLocation(row), { deletelocation: refused('Not yours') }, '', 'Not yours'],
    ['delete unreachable', (vm) => vm.deleteLocation(row), { deletelocation: 500 }, 'before', UNREACHABLE],
  ];
  // Both lines are seeded so that a kept text can be told from a cleared one: a successful delete
  // leaves "earlier" standing, while a refusal empties `message`. The reload after a success
  // touches neither line.
  it.each(table)('%s', async (_name, act, answers, message, error) => {
    const { vm } = await open(answers);
    Object.assign(vm, { message: 'before', error_message: 'earlier' });
    await act(vm);
    expect({ message: vm.message, error: vm.error_message }).toEqual({ message, error });
  });

  it.each<[string, unknown, string, string]>([
    ['succeeded', listed, 'before', 'earlier'],
    ['refused', refused('No access'), '', 'No access'],
    ['unreachable', 500, 'before', UNREACHABLE],
  ])('a list that %s', async (_name, answer, message, error) => {
    // The delete's own text is "before" as well, so any change in the two lines comes from the
    // list that follows it.
    const { f, vm } = await open({ deletelocation: { status: 'success', message: 'before' } });
    Object.assign(vm, { message: 'before', error_message: 'earlier', locations: [row, row] });
    // Held only after `open`, whose entry list is already answered, so `held[0]` is the reload.
    f.hold('getlocations');
    // Not awaited here: the delete finishes only after its reload, which stays pending until it is
    // answered below.
    const done = vm.deleteLocation(row);
    await settle();
    // The delete was scripted away: only the list is held.
    expect(f.held.map((h) => h.endpoint)).toEqual(['getlocations']);
    await f.held[0].answer(answer);
    await done;
    // Two rows were seeded: a list that lands replaces them with its single row, a failed one
    // leaves both.
    expect({ message: vm.message, error: vm.error_message, rows: vm.locations.length }).toEqual({ message, error, rows: answer === listed ? 1 : 2 });
  });

  it('sends the form as it is, with the member id, and lists again after an add; a successful add empties the form', async () => {
    const { f, vm } = await open({ addlocation: { status: 'success' } });
    vm.member.countrycode = 'PE';
    await vm.addLocation();
    // The first request is the entry list, so `slice(1)` starts at the add.
    expect(f.sent.slice(1)).toEqual([
      { endpoint: 'addlocation', body: { city: '', state: '', countrycode: 'PE', fetp_id: 21 } },
      { endpoint: 'getlocations', body: { fetp_id: 21 } },
    ]);
    expect(vm.member).toEqual({ countrycode: '', city: '', state: '' });
  });

  // The form is emptied only by the success callback, so a failed add leaves the typed values in
  // place.
  it.each<[string, unknown]>([['refused', refused('No city')], ['unreachable', 503]])('an add %s keeps the form for correction', async (_name, answer) => {
    const { vm } = await open({ addlocation: answer });
    Object.assign(vm.member, { countrycode: 'PE', city: 'Cusco', state: 'Cusco' });
    await vm.addLocation();
    expect(vm.member).toEqual({ countrycode: 'PE', city: 'Cusco', state: 'Cusco' });
  });

  it('a delete asks first, naming the place: Cancel sends nothing, OK deletes', async () => {
    const { f, vm } = await open({ deletelocation: { status: 'success', message: 'Gone.' } });
    const asked: string[] = [];
    let answer = false;
    // `answer` is read at each call, so setting it to true later changes the reply to the second
    // question.
    f.ctx.platform.dialogs.confirm = (m) => (asked.push(m), answer);
    await vm.deleteLocation(row);
    expect([f.sent.map((s) => s.endpoint), vm.message]).toEqual([['getlocations'], '']);
    answer = true;
    await vm.deleteLocation(row);
    // Both presses asked, the cancelled one included. One expected text is written out, so a
    // change of wording or of the order city, state, country fails here.
    expect(asked).toEqual(['Delete the location Nairobi, Nairobi County, Kenya?', deleteLocationConfirm(row)]);
    expect([f.sent.map((s) => s.endpoint), vm.message]).toEqual([['getlocations', 'deletelocation', 'getlocations'], 'Gone.']);
  });

  it('knows when an empty list is the answer and not the wait', async () => {
    // Built without `open`, because the model sends its list during construction and the hold must
    // be in place before that.
    const f = fakeContext({ route: { path: '/member_locations' }, cookie: JSON.stringify(member), answers: {} });
    f.hold('getlocations');
    const vm = createMemberLocationsController(f.ctx);
    expect(vm.listed).toBe(false);
    await f.held[0].answer({ status: 'success', locations: [] });
    expect([vm.listed, vm.locations]).toEqual([true, []]);
  });

  it('an add without a country sends nothing, whatever city and state hold', async () => {
    const { f, vm } = await open({});
    Object.assign(vm.member, { city: 'Lima', state: 'Lima' });
    await vm.addLocation();
    expect(f.sent.map((s) => s.endpoint)).toEqual(['getlocations']);
  });
});
