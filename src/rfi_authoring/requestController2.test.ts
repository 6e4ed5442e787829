/*
 * Drives requestController2 through the location step, the edit mode and the member step against a
 * fake context that records requests, visited paths and logged statuses. The wizard helper fills
 * the one shared form before it builds the controller, and the tests then read that same object to
 * see what an operation wrote. Where timing matters, requests are held and answered out of order,
 * which shows which answers may still write to the form. The later groups also cover how the form
 * is kept in the window store and how it is emptied.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { UNREACHABLE } from '../../contract/messages';
import { WIZARD_MESSAGES as W } from '../../contract/wizard';
import { fakeContext, settle, type FakeOptions } from '../app/testing';
import { BAD_TYPED_BOX, NO_BOX, NO_PLACE } from './members';
import { GEOLOCATION_FAILED, MISSING_PARAMETERS, requestController2, splitLocation } from './requestController2';
import { createRfiForm, RFI_FORM_KEY, type RfiData } from './rfiForm';

/**
 * The member step's marker request is expected to carry this uid, 7.
 */
const requester = JSON.stringify({ uid: 7, organization_id: 1, isOrganization: true, isSorvik: false, active: 'Y' });
/**
 * A picked place has numeric coordinates; the form and the filter request hold them as one text,
 * '6.45407,3.39467'.
 */
const lagos = { text: 'Lagos, Lagos, Nigeria', lat: 6.45407, lon: 3.39467 };
/**
 * Without a box the bbox key is left out altogether, which the member step treats differently from
 * a new box: a recalculation then keeps the stored one.
 */
const answer = (ids: number[], bbox?: number[]) => ({ status: 'success', userIds: ids, userList: { sending: ids.length }, uniqueList: { sending: 0 }, ...(bbox ? { bbox } : {}) });
/**
 * Nearly every text carries the id, so a test can tell whose answer landed. The day is the id
 * modulo 9: RFI 12 gives 3, hence '2026-01-03'.
 */
const loaded = (id: number, location: string) => ({
  status: 'success',
  event: { event_id: id, location, latlon: '1,2', location_details: `details ${id}`, event_date: '2026-01-0' + (id % 9), event_date_details: '' },
  population: { type: 'H', description: `population ${id}` },
  health_condition: { respiratory: true, disease_details: `disease ${id}` },
  purpose: { purpose: 'V' },
  source: { source: 'MR', details: `source ${id}` },
});

function wizard(opts: FakeOptions & { form?: RfiData; path?: string; id?: string } = {}) {
  // The options are spread last, so a case can replace the default cookie or route.
  const f = fakeContext({ cookie: requester, route: { path: opts.path ?? '/location', params: opts.id ? { id: opts.id } : {} }, ...opts });
  // The form is filled in place because the controller and the test share that object. The clone
  // keeps fixtures used by several cases, such as the earlier selection, from being changed by one
  // of them.
  if (opts.form) Object.assign(f.ctx.rfiForm.get(), structuredClone(opts.form));
  const vm = requestController2(f.ctx);
  return { f, vm, form: f.ctx.rfiForm.get() };
}

describe('splitLocation', () => {
  // The last comma piece is the country, the first the city, and whatever lies between is joined
  // again as the state. With two pieces there is no city: 'Lagos, Nigeria' gives the state
  // 'Lagos'. The space after each comma is kept, so later parts start with a blank.
  it.each<[string, string, string, string]>([
    ['Nigeria', '', '', 'Nigeria'],
    ['Lagos, Nigeria', '', 'Lagos', ' Nigeria'],
    ['Lagos, Lagos, Nigeria', 'Lagos', ' Lagos', ' Nigeria'],
    ['Ikeja, Lagos State, Lagos, Nigeria', 'Ikeja', ' Lagos State, Lagos', ' Nigeria'],
    ['', '', '', ''],
  ])('%j', (text, default_city, default_state, default_country) => {
    expect(splitLocation(text)).toEqual({ default_city, default_state, default_country });
  });
});

describe('saveLocation', () => {
  it('filters around a newly picked place, keeps the answer in a fresh selection and opens the member step', async () => {
    const { f, vm, form } = wizard({ answers: { filter: answer([4, 5], [3.4, 9.4, 0.3, 6.4]) } });
    vm.placePicked(lagos);
    await vm.saveLocation('next');
    // The comparison is exact: one request, holding only the place and its coordinates, although a
    // user is signed in.
    expect(f.sent).toEqual([{ endpoint: 'filter', body: { location: 'Lagos, Lagos, Nigeria', latlon: '6.45407,3.39467' } }]);
    expect(form).toMatchObject({
      location: { location: 'Lagos, Lagos, Nigeria', latlon: '6.45407,3.39467' },
      default_city: 'Lagos', default_state: ' Lagos', default_country: ' Nigeria',
      members: { location: 'Lagos, Lagos, Nigeria', latlon: '6.45407,3.39467', userIds: [4, 5], numFetps: 2, numUniqueFetps: 0, searchBox: [3.4, 9.4, 0.3, 6.4], searchType: 'radius' },
    });
    expect(f.visited).toEqual(['/members']);
    expect(vm.location_error_message).toBe('');
  });

  // Its place text and coordinates equal those of the Lagos pick, so it counts as a selection for
  // the same place. The member id 9 and the country NG make it easy to see whether it survived.
  const earlier = { location: 'Lagos, Lagos, Nigeria', latlon: '6.45407,3.39467', userIds: [9], numFetps: 1, numUniqueFetps: 0, searchBox: [1, 2, 3, 4] as [number, number, number, number], searchType: 'country' as const, filtertype: 'country' as const, countries: ['NG'] };
  // The columns are the name, the form at the start, what the user does before Next, the expected
  // message, the paths visited and the requests sent. An event_id in the form is what puts a row
  // in edit mode, where missing coordinates give a different message from the one for a new RFI.
  it.each<[string, RfiData, ((vm: ReturnType<typeof requestController2>) => void) | null, string, string[], unknown[]]>([
    ['nothing picked', {}, null, GEOLOCATION_FAILED, [], []],
    ['a place whose coordinates lie outside the world', {}, (vm) => vm.placePicked({ text: 'Nowhere', lat: 95, lon: 0 }), GEOLOCATION_FAILED, [], []],
    ['a place without coordinates', {}, (vm) => vm.placePicked({ text: 'Nowhere', lat: NaN, lon: 0 }), GEOLOCATION_FAILED, [], []],
    ['a typed text left unpicked after focusing the field', { place: lagos, location: { location: 'Lagos, Lagos, Nigeria', latlon: '6.4,3.3' } }, (vm) => vm.placeFocused(), GEOLOCATION_FAILED, [], []],
    ['the same place again keeps the selection and sends nothing', { place: lagos, members: earlier }, null, '', ['/members'], []],
    ['edit mode goes on to the time step, never to the members', { event_id: '12', place: 'Gulu, Uganda', location: { location: 'Gulu, Uganda', latlon: '2.7,32.3' } }, null, '', ['/time'], []],
    ['edit mode after the focus emptied the coordinates', { event_id: '12', location: { location: 'Gulu, Uganda', latlon: '2.7,32.3' } }, (vm) => vm.placeFocused(), MISSING_PARAMETERS, [], []],
    ['edit mode ignores a new pick', { event_id: '12', location: { location: 'Gulu, Uganda', latlon: '2.7,32.3' } }, (vm) => vm.placePicked(lagos), '', ['/time'], []],
  ])('%s', async (_name, form, act, message, visited, sent) => {
    const w = wizard({ form });
    act?.(w.vm);
    await w.vm.saveLocation('next');
    expect(w.vm.location_error_message).toBe(message);
    expect(w.f.visited).toEqual(visited);
    expect(w.f.sent).toEqual(sent);
    // A failed pick also empties the location text, so no place name is left standing without
    // usable coordinates.
    if (message === GEOLOCATION_FAILED) expect(w.form.location?.location).toBe('');
    // Opening the member step for an unchanged place must not touch the selection, its country
    // choice included.
    if (visited[0] === '/members') expect(w.form.members).toEqual(earlier);
    // In edit mode the RFI's own place stands: picking Lagos on the form of an RFI in Gulu leaves
    // both text and coordinates as they were.
    if (visited[0] === '/time') expect(w.form.location).toMatchObject({ location: 'Gulu, Uganda', latlon: '2.7,32.3' });
  });

  it('replaces the selection for another place, and a failed first count leaves the fresh one and the step usable', async () => {
    // Only the place text differs here; the coordinates are still those of Lagos. A different text
    // alone is therefore enough to make the old selection belong to another place.
    const { f, vm, form } = wizard({ form: { place: lagos, members: { ...earlier, location: 'Gulu, Uganda' } }, answers: { filter: 503 } });
    await vm.saveLocation('next');
    // The fresh selection is written before the count is known, so after the outage neither member
    // 9 nor the country NG remains to be taken for members of the new place.
    expect(form.members).toEqual({ location: 'Lagos, Lagos, Nigeria', latlon: '6.45407,3.39467', userIds: [], numFetps: 0, numUniqueFetps: 0, searchBox: [], searchType: 'none' });
    expect(f.visited).toEqual([]);
    expect(f.logged).toEqual([[503]]);
    expect(vm.location_error_message).toBe(UNREACHABLE);
    // A further Next finds the selection made for this place and opens the step.
    await vm.saveLocation('next');
    expect(f.visited).toEqual(['/members']);
  });

  it('lands only the newest first count when the place changes while one is on its way', async () => {
    const { f, vm, form } = wizard();
    // Held requests wait in the order they were sent, so index 0 is the count for Lagos and index
    // 1 the one for Accra.
    f.hold('filter');
    vm.placePicked(lagos);
    const first = vm.saveLocation('next');
    vm.placePicked({ text: 'Accra, Greater Accra, Ghana', lat: 5.6, lon: -0.19 });
    const second = vm.saveLocation('next');
    // The newer request is answered first and the older one last. Without the guard the late Lagos
    // answer would put its three members beside the place Accra.
    await f.held[1].answer(answer([7], [2, 8, -3, 3]));
    await f.held[0].answer(answer([1, 2, 3], [3, 9, 0, 6]));
    await Promise.all([first, second]);
    expect(form.members).toMatchObject({ location: 'Accra, Greater Accra, Ghana', userIds: [7], searchBox: [2, 8, -3, 3] });
    // One visit, not two: the superseded Next must not navigate either.
    expect(f.visited).toEqual(['/members']);
  });
});

describe('edit mode', () => {
  it('loads the RFI on each opening and overwrites only the loaded fields', async () => {
    // These are fields the load does not bring, so each must come through unchanged, including a
    // member selection made for some other place.
    const kept = { additionalText: 'Hello', members: { location: 'x', latlon: '1,1', userIds: [1], numFetps: 1, numUniqueFetps: 0, searchBox: [], searchType: 'radius' }, default_city: 'C', event_title: 'T' } as RfiData;
    const { f, vm, form } = wizard({ form: kept, path: '/location/12', id: '12', answers: { getrequest2: loaded(12, 'Gulu, Uganda') } });
    await vm.openLocation();
    expect(f.sent).toEqual([{ endpoint: 'getrequest2', body: { event_id: '12' } }]);
    // The whole form is compared, so a stray field would fail too. The answer's numeric event_id
    // 12 does not end up inside the location; the form holds the id as the text '12'.
    expect(form).toEqual({
      ...kept,
      event_id: '12',
      place: 'Gulu, Uganda',
      location: { location: 'Gulu, Uganda', latlon: '1,2', location_details: 'details 12', event_date: '2026-01-03', event_date_details: '' },
      population: { type: 'H', description: 'population 12' },
      health_condition: { respiratory: true, disease_details: 'disease 12' },
      purpose: { purpose: 'V' },
      source: { source: 'MR', details: 'source 12' },
    });
  });

  it('continues on /location without an id while the form holds one, and ends only when the form is cleared', async () => {
    const { f, vm, form } = wizard({ form: { event_id: '12', place: 'Gulu, Uganda', location: { location: 'Gulu, Uganda', latlon: '2.7,32.3' } } });
    // The route has no id, so nothing is loaded; the event_id already in the form keeps the edit
    // going.
    await vm.openLocation();
    expect(f.sent).toEqual([]);
    expect(vm.isEdit()).toBe(true);
    f.ctx.rfiForm.clear();
    // Clearing empties the same object the test took earlier, so holders of the reference see the
    // change at once.
    expect(form).toEqual({});
    expect(vm.isEdit()).toBe(false);
    await vm.saveLocation('next');
    // With the id gone the rules for a new RFI apply again, hence the message about the place and
    // not the one for missing parameters.
    expect(vm.location_error_message).toBe(GEOLOCATION_FAILED);
  });

  it.each<[string, unknown]>([
    ['fails', 502],
    ['is refused', { status: 'failed', message: 'There is no such RFI.' }],
  ])('a load of another RFI that %s leaves none of the earlier RFI in the form', async (_name, reply) => {
    // The form starts as RFI 12 while the route asks for 13. Fields of 12 left behind after a
    // failed load could otherwise be sent as an update of 13.
    const { vm, form } = wizard({ form: { event_id: '12', place: 'Gulu', location: { location: 'Gulu', latlon: '1,1' }, population: { type: 'H' }, source: { source: 'MR' }, additionalText: 'kept' }, path: '/location/13', id: '13', answers: { getrequest2: reply } });
    await vm.openLocation();
    // The new id is kept even though its load failed. The wizard therefore stays in edit mode, and
    // the text the load never supplies, additionalText, is kept as well.
    expect(form).toEqual({ event_id: '13', additionalText: 'kept' });
    expect(vm.location_error_message).toBe(reply === 502 ? UNREACHABLE : 'There is no such RFI.');
    await vm.saveLocation('next');
    // With no location loaded, Next is stopped, so an RFI that could not be read cannot be carried
    // on through the steps.
    expect(vm.location_error_message).toBe(MISSING_PARAMETERS);
  });

  it('drops a late answer of a screen that has gone, so the newer opening decides', async () => {
    const first = wizard({ path: '/location/12', id: '12' });
    first.f.hold('getrequest2');
    const loading = first.vm.openLocation();
    // Leaving happens while the load of RFI 12 is still held; from here on its answer may no
    // longer write to the form.
    first.vm.leave();
    // The same form: the next opening is of RFI 13.
    const second = requestController2({ ...first.f.ctx, nav: { ...first.f.ctx.nav, current: () => ({ path: '/location/13', params: { id: '13' }, query: {} }) } });
    const loading13 = second.openLocation();
    // Index 1 is the load of RFI 13. RFI 12 is answered after it, so an answer that still landed
    // would overwrite Accra with Gulu.
    await first.f.held[1].answer(loaded(13, 'Accra, Ghana'));
    await first.f.held[0].answer(loaded(12, 'Gulu, Uganda'));
    await Promise.all([loading, loading13]);
    expect(first.form).toMatchObject({ event_id: '13', place: 'Accra, Ghana', population: { description: 'population 13' } });
  });
});

describe('the focus rule', () => {
  it('empties the place and the coordinates, and nothing else', () => {
    const { vm, form } = wizard({ form: { place: lagos, location: { location: 'Lagos, Lagos, Nigeria', latlon: '6.4,3.3', location_details: 'Ikeja' } } });
    vm.placeFocused();
    // The place text stays in the location while its coordinates become empty, which is what makes
    // a later Next ask for a real pick. toEqual treats a key holding undefined as absent, so the
    // place may be either deleted or unset.
    expect(form).toEqual({ location: { location: 'Lagos, Lagos, Nigeria', latlon: '', location_details: 'Ikeja' } });
  });
});

describe('the form across reloads', () => {
  it('is restored from the window store, written back on change and removed when cleared', async () => {
    const saved = { place: lagos, location: { location_details: 'Ikeja' } };
    const f = fakeContext({ temporary: { [RFI_FORM_KEY]: saved } });
    const form = f.ctx.rfiForm.get();
    expect(form).toEqual(saved);
    form.additionalText = 'Hello';
    // The tick gives the change time to reach the window store before the store is read.
    await nextTick();
    expect(f.temporary.get(RFI_FORM_KEY)).toEqual({ ...saved, additionalText: 'Hello' });
    f.ctx.rfiForm.clear();
    await nextTick();
    expect(f.temporary.has(RFI_FORM_KEY)).toBe(false);
    // Identity matters here, not just equal content: a screen that took the form before the
    // clearing must go on sharing it with the next one.
    expect(f.ctx.rfiForm.get()).toBe(form);
  });

  it('takes nothing from a store holding something else', () => {
    const f = fakeContext();
    // An array is an object too, so a plain typeof check would let it through as a form. A new
    // form is then built over the store, after the wrong value is in place.
    f.temporary.set(RFI_FORM_KEY, [1, 2]);
    expect(createRfiForm(f.temporary).get()).toEqual({});
  });
});

describe('the member step', () => {
  // The box is south, north, west, east around the place: 6.45407 lies between 3.4 and 9.4,
  // 3.39467 between 0.3 and 6.4. Two members and no cap mean that a step opened on it allows Next.
  const selection = { location: 'Lagos, Lagos, Nigeria', latlon: '6.45407,3.39467', userIds: [4, 5], numFetps: 2, numUniqueFetps: 0, searchBox: [3.4, 9.4, 0.3, 6.4] as [number, number, number, number], searchType: 'radius' as const };
  const markers = { status: 'success', markers: [{ latitude: 6.5, longitude: 3.4, icon: 'members', title: 'Lagos, Nigeria: 2 members' }] };

  function members(form: RfiData, answers: Record<string, unknown> = {}) {
    // Markers are answered by default because opening the step requests them; a case can override
    // that answer through its own.
    const w = wizard({ form, path: '/members', answers: { getmarkers: markers, ...answers } });
    // The step exists only once the member screen has been opened, so this call has to come before
    // vm.members is read.
    w.vm.openMembers();
    return { ...w, step: w.vm.members! };
  }

  it('opens on the selection: option, counts, rectangle, centre and markers', async () => {
    const { f, step } = members({ members: { ...selection, searchType: 'country', countries: ['NG'] } });
    await settle();
    // The corners are pairs of latitude and longitude taken from the box: south 3.4 with west 0.3,
    // north 9.4 with east 6.4.
    expect(step).toMatchObject({
      radiussel: false,
      submitDisabled: false,
      bbox: [3.4, 9.4, 0.3, 6.4],
      rectangle: { southWest: [3.4, 0.3], northEast: [9.4, 6.4], strokeColor: '#08B21F', strokeWeight: 2, strokeOpacity: 1, fillColor: '#08B21F', fillOpacity: 0.5, editable: true, visible: true },
      map: { center: [6.45407, 3.39467], zoom: 5 },
      options: { scrollwheel: false },
      countries: ['NG'],
      markers: markers.markers,
    });
    // Opening asks for markers only. The stored count is shown as it is, without a new filter
    // request.
    expect(f.sent).toEqual([{ endpoint: 'getmarkers', body: { uid: 7, centerlat: '6.45407', centerlon: '3.39467' } }]);
  });

  // The last two columns are the message and whether Next is disabled. Missing markers do not
  // disable it, since the stored count of 2 is still valid; an empty count or a missing place
  // does.
  it.each<[string, RfiData, Record<string, unknown>, string, boolean]>([
    ['an empty box after a failed first count', { members: { ...selection, userIds: [], numFetps: 0, searchBox: [], searchType: 'none' } }, {}, NO_BOX, true],
    ['a step opened with an empty form', {}, {}, NO_PLACE, true],
    ['markers out of reach', { members: selection }, { getmarkers: 0 }, UNREACHABLE, false],
    ['markers refused', { members: selection }, { getmarkers: { status: 'failed', message: 'No map for this place.' } }, 'No map for this place.', false],
  ])('%s shows a message and no exception', async (_name, form, answers, message, disabled) => {
    const { step, f } = members(form, answers);
    await settle();
    expect(step.members_message).toBe(message);
    expect(step.submitDisabled).toBe(disabled);
    // Without a centre there is nothing to load markers around, so the step returns before
    // sending.
    if (message === NO_PLACE) expect(f.sent).toEqual([]);
    if (message === NO_BOX) expect(step.rectangle).toBeNull();
  });

  it('a reshaped rectangle switches to the box, and only the newest count lands whatever order answers arrive in', async () => {
    const { f, step, form } = members({ members: { ...selection, searchType: 'country', countries: ['NG'], numFetps: 0, userIds: [] } });
    await settle();
    f.hold('filter');
    void step.bounds_changed([4, 8, 1, 5]);
    // The option on the screen switches as soon as the rectangle moves, before any answer has
    // come.
    expect(step.radiussel).toBe(true);
    // The form keeps a choice only with its own count.
    expect(form.members?.searchType).toBe('country');
    // The second request overtakes the first. Its body starts from the stored selection, so it
    // carries the old box and not the one just dragged, whose count has not landed.
    void step.recalcUsers('country');
    await f.held[1].answer(answer([], undefined));
    // The older answer arrives last with three members and is dropped. Had it landed, Next would
    // be enabled for a box while the screen shows the country choice.
    await f.held[0].answer(answer([1, 2, 3], [4, 8, 1, 5]));
    expect(f.held.map((h) => h.body)).toEqual([
      { bbox: [4, 8, 1, 5] },
      { ...selection, searchType: 'country', filtertype: 'country', countries: ['NG'], numFetps: 0, userIds: [] },
    ]);
    expect(form.members).toMatchObject({ searchType: 'country', userIds: [], numFetps: 0, searchBox: [3.4, 9.4, 0.3, 6.4] });
    expect(step).toMatchObject({ numFetps: 0, submitDisabled: true });
  });

  // The cap is 2 and must be exceeded to block: 3 is above 2 and disables Next, while 2 is not
  // above 2 and passes without a message.
  it.each([
    ['more members than one RFI may reach', [1, 2, 3], true, W.overCap(2)],
    ['as many as one RFI may reach', [1, 2], false, ''],
  ])('%s: said on the step, and Next follows', async (_name, ids, disabled, message) => {
    const { step, form } = members({ members: selection }, { filter: { ...answer(ids), maxRecipients: 2 } });
    await settle();
    await step.recalcUsers('radius');
    expect(step).toMatchObject({ submitDisabled: disabled, members_message: message, numFetps: ids.length });
    // The step opened again on that count says the same.
    const again = members({ members: JSON.parse(JSON.stringify(form.members)) as RfiData['members'] }).step;
    // This step made no count of its own. The cap was stored with the counts as maxRecipients, so
    // opening can repeat the comparison and arrive at the same message.
    expect(again).toMatchObject({ submitDisabled: disabled, members_message: message });
  });

  it('a count that lands after the step was left still updates the form; Next waits for the count on its way', async () => {
    const { f, vm, step, form } = members({ members: { ...selection, numFetps: 2, userIds: [4, 5] } });
    await settle();
    f.hold('filter');
    step.countries = ['GH', 'NG'];
    void step.recalcUsers('country');
    expect(step.counting).toBe(true);
    // The stored count of 2 would allow Next, so it is the count still on its way that holds it
    // back.
    vm.saveMembers('next');
    expect(f.visited).toEqual([]);
    vm.leave();
    await f.held[0].answer(answer([8, 9, 10]));
    // A count differs from the load of an RFI here: leaving the screen does not discard it. Choice
    // and members are written together, so the form stays consistent even with no step on show.
    expect(form.members).toMatchObject({ searchType: 'country', countries: ['GH', 'NG'], userIds: [8, 9, 10], numFetps: 3 });
  });

  it('a rectangle that reaches members enables Next and stores the answer box, leaving the rectangle where it is', async () => {
    const { step, form } = members({ members: { ...selection, numFetps: 0, userIds: [] } }, { filter: answer([8, 9], [4, 8.5, 1, 5]) });
    // The user drags the north side to 8.4 and the server answers with 8.5; the form keeps the box
    // that was actually counted.
    await step.bounds_changed([4, 8.4, 1, 5]);
    expect(form.members).toMatchObject({ userIds: [8, 9], numFetps: 2, searchBox: [4, 8.5, 1, 5], searchType: 'radius' });
    // The step redraws the rectangle only where none was shown, so bbox still holds the values it
    // opened with.
    expect(step).toMatchObject({ numFetps: 2, numUniqueFetps: 0, submitDisabled: false, bbox: [3.4, 9.4, 0.3, 6.4] });
  });

  it.each<[string, string[], Record<string, unknown>]>([
    ['the country option with nothing picked sends no countries', [], {}],
    ['picked countries travel as codes', ['NG', 'GH'], { countries: ['NG', 'GH'] }],
  ])('%s', async (_name, picked, extra) => {
    const { f, step, form } = members({ members: selection }, { filter: answer([]) });
    step.countries = picked;
    await step.recalcUsers('country');
    const body = f.sent.find((s) => s.endpoint === 'filter')!.body;
    // The body is the stored selection with the choice laid over it, so members 4 and 5 of the
    // earlier count travel along. With nothing picked the countries key is left out, not sent as
    // an empty list.
    expect(body).toEqual({ ...selection, searchType: 'country', filtertype: 'country', ...extra });
    // No box in the answer: the stored one stays for the box option.
    expect(form.members?.searchBox).toEqual(selection.searchBox);
    // The answer reaches no member, and a count of zero disables Next even though the request
    // succeeded.
    expect(step.submitDisabled).toBe(true);
  });

  it('a recalculation by box after an empty box draws the rectangle the server chose', async () => {
    const { step, form } = members({ members: { ...selection, searchBox: [], numFetps: 0, userIds: [], searchType: 'none' } }, { filter: answer([3], [3, 9, 0, 6]) });
    await step.recalcUsers('radius');
    expect(form.members).toMatchObject({ searchBox: [3, 9, 0, 6], searchType: 'radius', filtertype: 'radius' });
    // No rectangle existed before, so the answer's box [3, 9, 0, 6] is drawn: south 3 with west 0,
    // north 9 with east 6.
    expect(step.rectangle).toMatchObject({ southWest: [3, 0], northEast: [9, 6] });
  });

  it.each<[string, unknown, string]>([
    ['a refusal', { status: 'failed', message: 'Unknown country code: QQ.' }, 'Unknown country code: QQ.'],
    ['an outage', 500, UNREACHABLE],
  ])('%s changes nothing and says why', async (_name, reply, message) => {
    const { step, form } = members({ members: selection }, { filter: reply });
    await settle();
    await step.bounds_changed([1, 2, 3, 4]);
    // Nothing is written before a count succeeds, so the form still holds the last choice together
    // with its own members.
    expect(form.members).toMatchObject({ userIds: [4, 5], numFetps: 2, searchBox: selection.searchBox, searchType: selection.searchType });
    // The box on show was never counted: nothing goes on until a count of it lands.
    expect(step).toMatchObject({ submitDisabled: true, members_message: message, counting: false });
  });

  it.each<[string, unknown[], unknown[]]>([
    ['typed corners move the rectangle and are counted', ['4', '8', '1', '5'], [{ endpoint: 'filter', body: { bbox: [4, 8, 1, 5] } }]],
    ['corners that make no box are refused here', ['8', '4', '1', '5'], []],
  ])('%s', async (_name, typed, sent) => {
    // The second row gives 8 as the south side and 4 as the north, so it is rejected before any
    // request. In the first row the typed texts are sent as numbers.
    const { f, step } = members({ members: selection }, { filter: answer([1], [4, 8, 1, 5]) });
    await settle();
    await step.useTypedBox(typed);
    expect(f.sent.filter((s) => s.endpoint === 'filter')).toEqual(sent);
    // A rejected entry leaves the earlier rectangle in place; an accepted one moves it before the
    // count is answered.
    expect(step.bbox).toEqual(sent.length ? [4, 8, 1, 5] : selection.searchBox);
    if (!sent.length) expect(step.members_message).toBe(BAD_TYPED_BOX);
  });

  it('moves on and back', () => {
    const { f, vm } = members({ members: selection });
    vm.saveMembers('next');
    vm.saveMembers('back');
    // Next passes because the selection has members and no count is running.
    expect(f.visited).toEqual(['/time', '/location']);
  });
});

describe('clearRequest', () => {
  it.each<[string, boolean]>([
    ['confirmed, empties the form in place and the window store, and starts a new RFI', true],
    ['refused, changes nothing', false],
  ])('%s', async (_name, yes) => {
    const { f, vm, form } = wizard({ form: { event_id: '12', place: 'Gulu', additionalText: 'x' } });
    // The dialog is replaced after the controller was built, which works only as long as the
    // controller looks confirm up at the moment of asking.
    f.ctx.platform.dialogs.confirm = () => yes;
    // This key belongs to the version-1 flow, not to the form; it shows that a confirmed clearing
    // empties the whole window store.
    f.temporary.set('title', 'version 1 draft');
    vm.clearRequest();
    expect(form).toEqual(yes ? {} : { event_id: '12', place: 'Gulu', additionalText: 'x' });
    // The controller must still hold the very same object after the clearing, or the screen and
    // the form would drift apart.
    expect(vm.rfiData).toBe(form);
    expect(f.temporary.has('title')).toBe(!yes);
    expect(f.visited).toEqual(yes ? ['/location'] : []);
  });
});
