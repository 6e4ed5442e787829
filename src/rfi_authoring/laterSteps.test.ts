/*
 * Drives the later steps of the RFI wizard through their Back and Next actions and checks where
 * they lead, what they send and what the user is told. wizard() builds a fake context and a
 * controller over a prepared form; a test then calls an action and reads visited routes, sent
 * requests, alerts and log entries from the fake. Server answers are given up front by endpoint
 * name, or held and released by hand where their order, or the moment before they arrive, matters.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE } from '../../contract/messages';
import { fakeContext, type FakeOptions } from '../app/testing';
import { DROP_QUESTION, NO_CHOICE, sendBody, TRACK_QUESTION, updateBody } from './laterSteps';
import { requestController2 } from './requestController2';
import type { RfiData } from './rfiForm';

/**
 * The uid 7 here comes back as user_id 7 in the tracking request further down.
 */
const requester = JSON.stringify({ uid: 7, organization_id: 1, isOrganization: true, isSorvik: false, active: 'Y' });
const M = 'Missing parameters above.';

/**
 * The options are spread last, so a test's own cookie or route replaces the default. The form is
 * filled before the controller is built, so the controller starts from a form that already has its
 * data.
 */
function wizard(opts: FakeOptions & { form?: RfiData; confirm?: boolean } = {}) {
  const f = fakeContext({ cookie: requester, route: { path: '/condition', params: {} }, ...opts });
  // The refusal has to be put in place before confirm is captured below, or the recorder would
  // wrap the original dialog and the refusal would never be asked.
  if (opts.confirm === false) f.ctx.platform.dialogs.confirm = () => false;
  const asked: string[] = [];
  const confirm = f.ctx.platform.dialogs.confirm;
  // Notes the question, then hands back the wrapped dialog's answer, so recording doesn't change
  // the outcome.
  f.ctx.platform.dialogs.confirm = (q) => (asked.push(q), confirm(q));
  // The clone keeps a step's changes out of the shared fixture; without it, a test that edits
  // form.population would alter the data of later tests.
  if (opts.form) Object.assign(f.ctx.rfiForm.get(), structuredClone(opts.form));
  const vm = requestController2(f.ctx);
  return { f, vm, form: f.ctx.rfiForm.get(), asked };
}

/**
 * A form with the later steps filled in, which tests spread and override. It holds both a search
 * box and a country on purpose: searchType decides which one is sent. The leading space in
 * default_country shows up again in the composed title.
 */
const complete: RfiData = {
  location: { location: 'Gulu, Uganda', latlon: '2.7,32.3', event_date: '05-March-2025', location_details: 'north\nwest' },
  default_city: '', default_state: 'Gulu', default_country: ' Uganda',
  members: { location: 'Gulu, Uganda', latlon: '2.7,32.3', userIds: [4, 5], numFetps: 2, numUniqueFetps: 0, searchBox: [1, 2, 3, 4], searchType: 'radius', countries: ['UG'] },
  population: { type: 'H' },
  health_condition: { renal: true, respiratory_animal: true, disease_details: 'sick' },
  purpose: { purpose: 'V', size: true },
  additionalText: 'please',
  source: { source: 'MR', details: 'paper' },
};

describe('back and next of the plain steps', () => {
  // Columns are the case name, the starting form, the action, the expected routes and the expected
  // message. An empty route list means the wizard stays on the step. An event_id in the form is
  // what marks edit mode, where Back from the time step goes to /location instead of /members.
  it.each<[string, RfiData, (vm: ReturnType<typeof requestController2>) => unknown, string[], string]>([
    ['time back, new RFI', {}, (vm) => vm.saveTime('back'), ['/members'], ''],
    ['time back, edit mode', { event_id: '3' }, (vm) => vm.saveTime('back'), ['/location'], ''],
    ['time next without a date', { location: { location: 'x' } }, (vm) => vm.saveTime('next'), [], M],
    ['time next with a date', { location: { event_date: '05-March-2025' } }, (vm) => vm.saveTime('next'), ['/population'], ''],
    ['population back, edit mode', { event_id: '3' }, (vm) => vm.savePopulation('back'), ['/time'], ''],
    ['population untouched', {}, (vm) => vm.savePopulation('next'), [], M],
    ['population "A" without an animal', { population: { type: 'A' } }, (vm) => vm.savePopulation('next'), [], M],
    ['population "A" "Other" without text', { population: { type: 'A', animal_type: 'O' } }, (vm) => vm.savePopulation('next'), [], M],
    ['population "O" without text', { population: { type: 'O' } }, (vm) => vm.savePopulation('next'), [], M],
    ['population "A" cattle', { population: { type: 'A', animal_type: 'C' } }, (vm) => vm.savePopulation('next'), ['/condition'], ''],
    ['condition back', {}, (vm) => vm.saveCondition('back'), ['/population'], ''],
    ['purpose back', {}, (vm) => vm.savePurpose('back'), ['/condition'], ''],
    ['purpose without a code', { purpose: { size: true } }, (vm) => vm.savePurpose('next'), [], M],
    ['purpose complete', { purpose: { purpose: 'U', size: true } }, (vm) => vm.savePurpose('next'), ['/source'], ''],
    ['source back', {}, (vm) => vm.saveSource('back'), ['/purpose'], ''],
    ['source without details', { source: { source: 'MR' } }, (vm) => vm.saveSource('next'), [], M],
    ['review back', {}, (vm) => vm.sendRequest2('back'), ['/source'], ''],
    ['review back, edit mode', { event_id: '3' }, (vm) => vm.updateRequest('back'), ['/source'], ''],
  ])('%s', async (_name, form, act, visited, message) => {
    const { f, vm } = wizard({ form });
    await act(vm);
    expect(f.visited).toEqual(visited);
    expect(f.sent).toEqual([]);
    // Joining the four lines checks two things at once: the expected message is there, and no
    // other step shows one as well.
    expect([vm.time_error_message, vm.pop_error_message, vm.purpose_error_message, vm.source_error_message].join('')).toBe(message);
  });

  it('the source step composes the review texts once, and only on its Next', () => {
    const { f, vm, form } = wizard({ form: complete });
    vm.saveSource('next');
    expect(f.visited).toEqual(['/sendrequest']);
    // The title is built from population H (Human), the renal box, country, state and date. Two
    // spaces precede "Uganda" because the stored country begins with one, and the ticked
    // respiratory_animal box leaves no trace in it.
    expect(form).toMatchObject({ event_title: 'Human, Renal failure -  Uganda (Gulu), 05-March-2025', event_source: 'Media Report', event_purpose: ['PHE Size: Verification on number of cases  (suspected, confirmed, fatalities etc)'] });
    // The review texts are stored, not worked out on reading: changing the type to E afterwards
    // still leaves "Human" until the source step's Next runs again.
    form.population!.type = 'E';
    expect(form.event_population).toBe('Human');
  });

  it('a condition click clears the boxes it excludes in the form', () => {
    const { vm, form } = wizard({ form: { health_condition: { renal: true, jaundice: true } } });
    vm.clickCondition('unknown');
    // Excluded boxes end up as false rather than missing, and that includes "other", which the
    // starting form never had.
    expect(form.health_condition).toMatchObject({ renal: false, jaundice: false, unknown: true, other: false });
  });
});

describe('duplicate check', () => {
  const match = { status: 'success', event_id: 41, event_status: 'O' };
  // Columns are the case name, the form, the server's answer, the expected routes, the marker left
  // in the form and the alerts. In the self-match row the form holds the text '41' and the server
  // answers the number 41, so the comparison has to bridge the two types.
  it.each<[string, RfiData, unknown, string[], RfiData['duplicate_rfi'] | undefined, string[]]>([
    ['a match makes a new marker, dropping an earlier choice', { ...complete, duplicate_rfi: { rfi_id: 9, rfi_status: 'C', rfi_same: '3' } }, match, ['/duplicate'], { rfi_id: 41, rfi_status: 'O' }, []],
    ['"notfound" goes on and keeps the marker with its choice', { ...complete, duplicate_rfi: { rfi_id: 9, rfi_status: 'C', rfi_same: '3' } }, { status: 'notfound', message: 'none' }, ['/purpose'], { rfi_id: 9, rfi_status: 'C', rfi_same: '3' }, []],
    [
      'a match the server names is named in the marker',
      complete,
      { ...match, event_title: 'Human, Fever - Uganda (Gulu)', event_date: '02-March-2027', event_location: 'Gulu, Uganda', created_at: '2027-03-03T10:00:00Z' },
      ['/duplicate'],
      { rfi_id: 41, rfi_status: 'O', title: 'Human, Fever - Uganda (Gulu)', event_date: '02-March-2027', location: 'Gulu, Uganda', created_at: '2027-03-03T10:00:00Z' },
      [],
    ],
    ['the edited RFI is no duplicate of itself', { ...complete, event_id: '41' }, match, ['/purpose'], undefined, []],
    ['another refusal is alerted and the step stays', complete, { status: 'failed', message: 'Try later.' }, [], undefined, ['Try later.']],
  ])('%s', async (_name, form, answer, visited, marker, alerts) => {
    const { f, vm, form: data } = wizard({ form, answers: { checkDuplicateRFI: answer } });
    await vm.saveCondition('next');
    // The request carries no event id, even when editing, so the server may well report the RFI
    // itself as a match; that case is settled after the answer arrives.
    expect(f.sent).toEqual([{ endpoint: 'checkDuplicateRFI', body: { population_type: 'H', health_condition: complete.health_condition, location: 'Gulu, Uganda' } }]);
    expect(f.visited).toEqual(visited);
    // toEqual treats a key holding undefined like a missing one, so a marker may carry an
    // undefined title or location when the server names none.
    expect(data.duplicate_rfi).toEqual(marker);
    expect(f.alerts).toEqual(alerts);
  });

  it('an outage is said on the line and logged; an incomplete step sends nothing', async () => {
    const { f, vm } = wizard({ form: complete, answers: { checkDuplicateRFI: 502 } });
    await vm.saveCondition('next');
    expect([vm.hc_error_message, f.logged]).toEqual([UNREACHABLE, [[502]]]);
    // Details text alone does not count as a condition: with no box ticked, both message lines are
    // filled and no request goes out.
    const other = wizard({ form: { population: { type: 'H' }, health_condition: { disease_details: 'd' } } });
    await other.vm.saveCondition('next');
    expect([other.vm.hc_error_message, other.vm.hc_error_message1, other.f.sent]).toEqual([M, 'Must select one or more of the above options ', []]);
  });

  // The answers are released in reverse order. The second check's "notfound" leads to /purpose;
  // the first check's match would lead to /duplicate, but arrives after being superseded and must
  // neither navigate nor replace that result.
  it('only the newest of two checks lands', async () => {
    const { f, vm } = wizard({ form: complete });
    f.hold('checkDuplicateRFI');
    const first = vm.saveCondition('next');
    const second = vm.saveCondition('next');
    await f.held[1].answer({ status: 'notfound' });
    await f.held[0].answer({ status: 'success', event_id: 41, event_status: 'O' });
    // Waiting for both calls gives the outdated one its chance to navigate before the routes are
    // checked.
    await Promise.all([first, second]);
    expect(f.visited).toEqual(['/purpose']);
  });
});

describe('duplicateAction', () => {
  // Without an argument the rfi_same key is left out entirely, which is the state before the user
  // has chosen.
  const marked = (rfi_same?: '1' | '2' | '3'): RfiData => ({ ...complete, duplicate_rfi: { rfi_id: 41, rfi_status: 'O', ...(rfi_same ? { rfi_same } : {}) } });
  // Columns are the case name, the form, the dialog's answer, the server's answer to tracking, the
  // questions asked, the routes and whether the wizard's data is cleared. Choice "3" asks nothing
  // and keeps the marker, since the send step later reads it.
  it.each<[string, RfiData, boolean, unknown, string[], string[], boolean]>([
    ['no choice logs "error"', marked(), true, undefined, [], [], false],
    ['"1" confirmed clears and opens the dashboard', marked('1'), true, undefined, [DROP_QUESTION], ['/events2'], true],
    ['"1" refused changes nothing', marked('1'), false, undefined, [DROP_QUESTION], [], false],
    ['"2" tracked clears and opens the dashboard', marked('2'), true, { status: 'success' }, [TRACK_QUESTION], ['/events2'], true],
    ['"2" refused by the server keeps everything', marked('2'), true, { status: 'failed', message: 'Only an open RFI can be tracked.' }, [TRACK_QUESTION], [], false],
    ['"3" goes on with the marker', marked('3'), true, undefined, [], ['/purpose'], false],
  ])('%s', async (_name, form, confirm, trackAnswer, asked, visited, cleared) => {
    // request_v1 is seeded so that clearing can be seen in the window store as well as in the
    // form.
    const w = wizard({ form, confirm, answers: { trackDuplicateRFI: trackAnswer }, temporary: { request_v1: { a: 1 } } });
    await w.vm.duplicateAction();
    expect(w.asked).toEqual(asked);
    expect(w.f.visited).toEqual(visited);
    expect(Object.keys(w.form).length === 0).toBe(cleared);
    expect(w.f.temporary.get('request_v1') === null).toBe(cleared);
    // The event_id is the marker's 41, the RFI already on the server, and not an id of the one
    // being written.
    if (trackAnswer) expect(w.f.sent).toEqual([{ endpoint: 'trackDuplicateRFI', body: { event_id: 41, user_id: 7 } }]);
    if (!form.duplicate_rfi?.rfi_same) expect(w.f.logged).toEqual([['error']]);
    // No choice is said at the choices; any choice takes the saying away.
    expect(w.vm.duplicate_choice_message).toBe(form.duplicate_rfi?.rfi_same ? '' : NO_CHOICE);
    if ((trackAnswer as { status?: string })?.status === 'failed') expect([w.vm.duplicate_message, w.f.logged]).toEqual(['Only an open RFI can be tracked.', [['Only an open RFI can be tracked.']]]);
  });
});

describe('send and update', () => {
  // Rows name just the fields that vary; the shared ones are checked below. duplicate_rfi_detected
  // is 1 only with choice "3", whereas duplicate_rfi_id follows the marker: 41 with or without
  // that choice, and 0 when there is no marker.
  it.each<[string, RfiData, Record<string, unknown>]>([
    ['box', complete, { search_box: '1,2,3,4', duplicate_rfi_detected: 0, duplicate_rfi_id: 0 }],
    ['countries, though a box is stored', { ...complete, members: { ...complete.members!, searchType: 'country', countries: ['UG', 'KE'] } }, { search_countries: 'UG,KE' }],
    ['no countries picked', { ...complete, members: { ...complete.members!, searchType: 'country', countries: [] } }, { search_countries: '' }],
    ['duplicate choice "3"', { ...complete, duplicate_rfi: { rfi_id: 41, rfi_status: 'O', rfi_same: '3' } }, { duplicate_rfi_detected: 1, duplicate_rfi_id: 41 }],
    ['a marker without choice "3"', { ...complete, duplicate_rfi: { rfi_id: 41, rfi_status: 'C' } }, { duplicate_rfi_detected: 0, duplicate_rfi_id: 41 }],
  ])('send body: %s', (_name, form, expected) => {
    const body = sendBody(form, 7);
    expect(body).toMatchObject({ ...expected, uid: 7, fetp_ids: [4, 5], health_condition_details: 'sick', health_condition: form.health_condition, location: form.location, additionalText: 'please' });
    // The two search fields exclude each other. With 'radius' the box [1,2,3,4] becomes '1,2,3,4';
    // with 'country' the codes become 'UG,KE' and the stored box is ignored.
    expect('search_box' in body && 'search_countries' in body).toBe(false);
  });

  it('the update body carries the edited objects and nothing of the send', () => {
    // Comparing the full sorted key list makes any added field fail here, such as fetp_ids or the
    // search fields, while the order of building doesn't matter.
    expect(Object.keys(updateBody({ ...complete, event_id: '12' }, 1)).sort()).toEqual(['event_id', 'health_condition', 'location', 'population', 'purpose', 'source', 'title', 'uid']);
  });

  it.each<[string, unknown, string[], string, boolean]>([
    ['success opens the sent screen and keeps the form', { status: 'success', event_id: 99 }, ['/sent'], '', false],
    ['a refusal stays with its message', { status: 'failed', message: 'Select at least one responder for the RFI.' }, [], 'Select at least one responder for the RFI.', false],
    ['an outage stays with the outage text', 503, [], UNREACHABLE, false],
  ])('send: %s', async (_name, answer, visited, message) => {
    const { f, vm, form } = wizard({ form: complete, answers: { sendrequest2: answer } });
    await vm.sendRequest2('next');
    // The button must be free again after a refusal or an outage too, or the user could not try
    // again.
    expect([f.visited, vm.send_message, vm.submitDisabled]).toEqual([visited, message, false]);
    expect(form.members?.numFetps).toBe(2);
    // The sent screen names the RFI by the id the server gave it.
    expect(form.sent_event_id).toBe(visited.length ? 99 : undefined);
  });

  // The 12 in the route is the form's event_id, yet the form is empty afterwards, so the id must
  // be read before clearing. A refusal here gives its text in "reason", where the send gives it in
  // "message".
  it.each<[string, unknown, string[], boolean]>([
    ['success clears and shows notice 6, with the way back to the RFI', { status: 'success' }, ['/success/6/12'], true],
    ['a refusal shows and logs its reason', { status: 'failed', reason: 'No such RFI.' }, [], false],
  ])('update: %s', async (_name, answer, visited, cleared) => {
    const { f, vm, form } = wizard({ form: { ...complete, event_id: '12' }, answers: { updaterequest2: answer } });
    await vm.updateRequest('next');
    expect(f.visited).toEqual(visited);
    expect(Object.keys(form).length === 0).toBe(cleared);
    if (!cleared) expect([vm.send_message, f.logged]).toEqual(['No such RFI.', [['No such RFI.']]]);
  });

  it('holds the button from the press to the answer', async () => {
    const { f, vm } = wizard({ form: complete });
    f.hold('sendrequest2');
    const sending = vm.sendRequest2('next');
    // Checked with no await after the call, so the flag has to be set synchronously; setting it
    // later would leave room for a second press.
    expect(vm.submitDisabled).toBe(true);
    await f.held[0].answer({ status: 'success', event_id: 1 });
    await sending;
    expect(vm.submitDisabled).toBe(false);
  });

  // The id reaches the dashboard through the route because the form that held it is emptied. The
  // call isn't awaited, so clearing and navigation must both be done when it returns.
  it.each<[string, number | undefined, string]>([
    ['without an id from the server', undefined, '/events2'],
    ['naming the RFI just sent, for the dashboard to mark', 99, '/events2?sent=99'],
  ])('sentRFI clears the window store and the form and opens the dashboard, %s', (_name, id, path) => {
    const { f, vm, form } = wizard({ form: { ...complete, ...(id ? { sent_event_id: id } : {}) }, temporary: { request_v1: 1 } });
    vm.sentRFI();
    expect([f.visited, Object.keys(form), f.temporary.get('request_v1')]).toEqual([[path], [], null]);
  });
});
