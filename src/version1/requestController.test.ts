/*
 * Follows a request for information from its form through member selection and preview to the
 * send, and separately the editing of an existing one. The steps share no controller: what one
 * step leaves in the temporary store is what the next one starts from, so the cases seed that
 * store or copy it from one fake context into another. Everything in the store is text, which is
 * why lists, counts and boxes are checked in both forms. Each case then looks at the requests
 * sent, the pages visited, the alerts and the store.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE } from '../../contract/messages';
import { fakeContext, settle, type FakeOptions } from '../app/testing';
import { DEFAULT_ARABIC_MARKER } from '../app/build-settings';
import { GEOLOCATION_FAILED } from '../rfi_authoring/requestController2';
import { CLEAR_REQUEST_QUESTION, editRequestController, requestController, withArabicSummary } from './requestController';

const requester = JSON.stringify({ uid: 7, organization_id: 1, isOrganization: true, isSorvik: false, active: 'Y' });
/**
 * The quotation marks in the title are there to show that it passes through the store and the
 * requests unchanged.
 */
const filled = { title: '"Cholera" in "Lagos"', description: 'Cases rising', location: 'Lagos, Lagos, Nigeria', latlon: '6.45,3.39', disease: 'Cholera', additionalText: 'Dear members' };
/**
 * Three ids, a count of 3 and a unique count of 1 differ enough that a mix-up between the stored
 * fields would show.
 */
const filterAnswer = { status: 'success', userIds: [4, 9, 12], userList: { sending: 3 }, uniqueList: { sending: 1 }, bbox: [3.5, 9.5, 0.4, 6.4] };
/**
 * The description holds the marker twice, so a summary inserted at the wrong place or at both
 * places would be noticed. The Arabic text is empty unless a case supplies it.
 */
const alert = (id: number, over: Record<string, unknown> = {}) => ({
  status: 'success',
  alert_id: id,
  title: `Alert ${id}`,
  description: `Seen ${DEFAULT_ARABIC_MARKER} twice ${DEFAULT_ARABIC_MARKER}.`,
  location: 'Cairo, Cairo, Egypt',
  latlon: '30.04,31.24',
  disease: 'Measles',
  arabic_text: '',
  ...over,
});

/**
 * Path and params are gathered into the route, with step 1 as the default. The options are spread
 * last, so a cookie given by a case replaces the requester's.
 */
function flow(opts: FakeOptions & { path?: string; params?: Record<string, string> } = {}) {
  const f = fakeContext({ cookie: requester, route: { path: opts.path ?? '/request', params: opts.params ?? {} }, ...opts });
  return { f, vm: requestController(f.ctx) };
}

describe('the window store round trip', () => {
  it('stores lists as comma-joined texts and the count as text, and reads them back into the member step', async () => {
    const { f, vm } = flow({ answers: { filter: filterAnswer } });
    Object.assign(vm.formData, filled);
    // The argument says whether the required fields are filled; the controller is told this and
    // the test needs no real form.
    await vm.storeEvent(true);
    // The first filter request carries the six form fields and nothing else.
    expect(f.sent).toEqual([{ endpoint: 'filter', body: { ...filled } }]);
    expect(f.visited).toEqual(['/request2']);
    const stored = Object.fromEntries(['userIds', 'numFetps', 'numUniqueFetps', 'searchBox', 'searchType', 'location', 'latlon'].map((k) => [k, f.temporary.get(k)]));
    // The ids 4, 9, 12 become "4,9,12" and the box becomes "3.5,9.5,0.4,6.4". The search type is
    // "radius" although the answer names none.
    expect(stored).toEqual({ userIds: '4,9,12', numFetps: '3', numUniqueFetps: '1', searchBox: '3.5,9.5,0.4,6.4', searchType: 'radius', location: filled.location, latlon: filled.latlon });

    // Step 2 opens from the store: counts, box, and a recalculation that sends the box as four texts.
    const step2 = flow({ path: '/request2', temporary: Object.fromEntries(['userIds', 'numFetps', 'numUniqueFetps', 'searchBox', 'searchType', 'location', 'latlon', 'title'].map((k) => [k, f.temporary.get(k)])), answers: { getmarkers: { status: 'success', markers: [] }, filter: { ...filterAnswer, userIds: [], userList: { sending: 0 } } } });
    expect(step2.vm.formData.title).toBe(filled.title);
    // The count is still text after the round trip, so code that compares it must not expect the
    // number 3.
    expect(step2.vm.numFetps).toBe('3');
    const step = step2.vm.openMembers();
    // The member step gets the box as four numbers again, while the recalculation below sends the
    // same four values as texts.
    expect(step.bbox).toEqual([3.5, 9.5, 0.4, 6.4]);
    expect(step.submitDisabled).toBe(false);
    await step.recalcUsers('radius');
    const recalc = step2.f.sent.find((s) => s.endpoint === 'filter')!.body as Record<string, unknown>;
    expect(recalc).toMatchObject({ filtertype: 'radius', bbox: ['3.5', '9.5', '0.4', '6.4'], title: filled.title });
    // The recalculation found nobody, so the stored count drops to "0" and the button that was
    // enabled above is now disabled.
    expect(step2.f.temporary.get('numFetps')).toBe('0');
    expect(step.submitDisabled).toBe(true);
  });

  it.each([
    ['a count of 0', '0', true],
    ['no count', undefined, true],
    ['a count of 2', '2', false],
  ])('with %s stored, the send is disabled: %s', (_label, count, disabled) => {
    // For the missing count the store is left empty instead of holding an undefined value, so the
    // key is really absent.
    const { vm } = flow({ path: '/request3', temporary: count === undefined ? {} : { numFetps: count } });
    expect(vm.submitDisabled).toBe(disabled);
  });

  it('keeps the selection when the location is unchanged, and filters anew when it changed', async () => {
    // Location and coordinates equal those of the form, which marks the stored selection as still
    // valid.
    const temporary = { searchBox: '1,2,3,4', location: filled.location, latlon: filled.latlon, numFetps: '3' };
    const same = flow({ temporary });
    Object.assign(same.vm.formData, filled);
    await same.vm.storeEvent(true);
    // No filter request goes out, yet the user still moves on to step 2.
    expect(same.f.sent).toEqual([]);
    expect(same.f.visited).toEqual(['/request2']);

    const moved = flow({ temporary, answers: { filter: filterAnswer } });
    // Later sources win in Object.assign, so these two fields replace those of the filled form and
    // the rest stays equal.
    Object.assign(moved.vm.formData, filled, { location: 'Abuja, Nigeria', latlon: '9.07,7.39' });
    await moved.vm.storeEvent(true);
    expect(moved.f.sent.map((s) => s.endpoint)).toEqual(['filter']);
  });
});

describe('storeEvent', () => {
  it('does nothing while a required field is empty', async () => {
    const { f, vm } = flow();
    await vm.storeEvent(false);
    // The coordinates are empty too, but no alert appears: the required fields are judged before
    // the location. Nothing has reached the store either.
    expect([f.sent, f.visited, f.alerts, f.temporary.has('title')]).toEqual([[], [], [], false]);
  });

  it('without coordinates alerts, empties the location and stays', async () => {
    const { f, vm } = flow();
    // A location text without coordinates stands for a place that was typed but not resolved.
    Object.assign(vm.formData, filled, { latlon: '' });
    await vm.storeEvent(true);
    expect(f.alerts).toEqual([GEOLOCATION_FAILED]);
    expect(vm.formData.location).toBe('');
    expect([f.sent, f.visited]).toEqual([[], []]);
  });

  it('stays on step 1 when the first filter gets no answer', async () => {
    const { f, vm } = flow({ answers: { filter: 503 } });
    Object.assign(vm.formData, filled);
    await vm.storeEvent(true);
    // The failed call is logged once, with its status as the single argument.
    expect(f.logged).toEqual([[503]]);
    expect(vm.message).toBe(UNREACHABLE);
    expect(f.visited).toEqual([]);
  });
});

describe('alert pre-fill', () => {
  it('asks for an alert once per id and overwrites the form for another id', async () => {
    // The answer is computed from the request, so one definition serves alerts 5 and 6. The id
    // arrives as text and is returned as a number.
    const answers = { getalert: (b: { alert_id: string }) => alert(Number(b.alert_id)) };
    const first = flow({ params: { alertid: '5' }, answers });
    // The alert is requested while the controller is being built, so the test has to let that call
    // finish before it looks at the form.
    await settle();
    expect(first.f.sent).toEqual([{ endpoint: 'getalert', body: { alert_id: '5' } }]);
    // The form holds the id as the number 5 from the answer, while the request and the store hold
    // the text "5".
    expect(first.vm.formData).toMatchObject({ title: 'Alert 5', disease: 'Measles', additionalText: '', alert_id: 5 });
    expect(first.f.temporary.get('alertid')).toBe('5');
    expect(first.f.temporary.get('latlon')).toBe('30.04,31.24');

    // Copying the store into a new context imitates opening the same page again in the same
    // window.
    const store = Object.fromEntries(['alertid', 'title', 'description', 'location', 'latlon', 'disease', 'additionalText'].map((k) => [k, first.f.temporary.get(k)]));
    const again = flow({ params: { alertid: '5' }, temporary: store, answers });
    await settle();
    // The stored id matches the one in the route, so the form is filled from the store without a
    // request.
    expect(again.f.sent).toEqual([]);
    expect(again.vm.formData.title).toBe('Alert 5');

    // Id 6 differs from the stored 5, so the alert is fetched and even the text typed for the
    // earlier one is replaced by an empty one.
    const other = flow({ params: { alertid: '6' }, temporary: { ...store, additionalText: 'typed' }, answers });
    await settle();
    expect(other.f.sent).toEqual([{ endpoint: 'getalert', body: { alert_id: '6' } }]);
    expect(other.vm.formData).toMatchObject({ title: 'Alert 6', additionalText: '' });
    expect(other.f.temporary.get('additionalText')).toBe('');
  });

  it('places the Arabic summary after the first marker only, into the form and the store', async () => {
    // "$&" has a special meaning in a replacement string: String.replace would insert the matched
    // marker there. The expected text keeps the two characters as they are.
    const { f, vm } = flow({ params: { alertid: '2' }, answers: { getalert: alert(2, { arabic_text: 'ملخص $& عربي' }) } });
    await settle();
    // After the first marker come a blank line, the summary and a line break; the rest of the
    // sentence follows with its leading space, and the second marker is untouched.
    const expected = `Seen ${DEFAULT_ARABIC_MARKER}\n\nملخص $& عربي\n twice ${DEFAULT_ARABIC_MARKER}.`;
    expect(vm.formData.description).toBe(expected);
    expect(f.temporary.get('description')).toBe(expected);
  });

  it.each([
    ['no marker', 'No address here.', 'ملخص', 'No address here.'],
    ['no Arabic summary', `At ${DEFAULT_ARABIC_MARKER}`, '', `At ${DEFAULT_ARABIC_MARKER}`],
    ['the marker at the very end', `At ${DEFAULT_ARABIC_MARKER}`, 'ع', `At ${DEFAULT_ARABIC_MARKER}\n\nع\n`],
  ])('with %s', (_label, description, arabic, expected) => {
    // Without a marker the summary is left out altogether, and without a summary no blank lines
    // are added.
    expect(withArabicSummary(description, arabic, DEFAULT_ARABIC_MARKER)).toBe(expected);
  });
});

describe('preview and send', () => {
  // Both a box and a country list are stored, so the send cases can show that the search type
  // decides which of them goes out.
  const selected = { ...filled, userIds: '4,9,12', numFetps: '3', numUniqueFetps: '1', searchBox: '3.5,9.5,0.4,6.4', searchType: 'radius', countries: 'NG', alertid: '5', filePreview: 'preview/abc.html' };

  it('builds the preview from the store and opens step 3', async () => {
    const { f, vm } = flow({ path: '/request2', temporary: selected, answers: { buildrequest: { status: 'success', file_preview: 'preview/new.html' } } });
    await vm.buildEmailText();
    // The request names the preview already stored, abc.html; the answer's new.html then takes its
    // place in the store.
    expect(f.sent).toEqual([{ endpoint: 'buildrequest', body: { additionalText: 'Dear members', title: filled.title, location: filled.location, description: 'Cases rising', file_preview: 'preview/abc.html' } }]);
    expect(f.temporary.get('filePreview')).toBe('preview/new.html');
    expect(f.visited).toEqual(['/request3']);
  });

  it.each([
    ['radius', { search_box: '3.5,9.5,0.4,6.4' }],
    ['country', { search_countries: 'NG' }],
  ])('sends the stored texts (%s), fetp_ids as one comma-joined text, then empties the store', async (searchType, where) => {
    // The extra key "other" must not leak into the request; toEqual would fail on a body that
    // contained it.
    const { f, vm } = flow({ path: '/request3', temporary: { ...selected, searchType, other: 'x' }, answers: { sendrequest: { status: 'success' } } });
    await vm.sendRequest();
    // Some names change on the way out: userIds is sent as fetp_ids and alertid as alert_id. The
    // uid 7 comes from the session, not from the store.
    expect(f.sent).toEqual([
      { endpoint: 'sendrequest', body: { ...where, uid: 7, fetp_ids: '4,9,12', latlon: filled.latlon, location: filled.location, title: filled.title, description: 'Cases rising', additionalText: 'Dear members', disease: 'Cholera', alert_id: '5' } },
    ]);
    expect(f.visited).toEqual(['/success/3']);
    expect(f.temporary.has('userIds') || f.temporary.has('title')).toBe(false);
    expect(vm.submitDisabled).toBe(false);
    // After the send, step 1 opens empty.
    expect(requestController(f.ctx).formData).toEqual({ title: '', description: '', location: '', latlon: '', disease: '', additionalText: '' });
  });

  it.each([
    ['a refusal', { status: 'failed', message: 'No members chosen.' }, 'No members chosen.'],
    ['no answer', 502, UNREACHABLE],
  ])('after %s shows why, keeps the store and enables the button again', async (_label, answer, shown) => {
    const { f, vm } = flow({ path: '/request3', temporary: selected, answers: { sendrequest: answer } });
    await vm.sendRequest();
    expect(vm.message).toBe(shown);
    expect(f.visited).toEqual([]);
    // The selection is still there, so the user can press the button again without choosing
    // members anew.
    expect(f.temporary.get('userIds')).toBe('4,9,12');
    expect(vm.submitDisabled).toBe(false);
  });
});

describe('clearRequest', () => {
  it('on confirmation empties the form and its keys, keeps the selection, counts and preview', () => {
    const temporary = { ...filled, alertid: '5', userIds: '4,9', numFetps: '2', numUniqueFetps: '0', searchBox: '1,2,3,4', searchType: 'radius', filePreview: 'p.html' };
    const { f, vm } = flow({ temporary });
    // The fake dialog answers yes here; the next case replaces it to say no.
    vm.clearRequest();
    expect(vm.formData).toEqual({ title: '', description: '', location: '', latlon: '', disease: '', additionalText: '' });
    const after = Object.fromEntries(Object.keys(temporary).map((k) => [k, f.temporary.get(k)]));
    // Cleared keys hold an empty text and are not removed. The spread comes first, so the
    // selection, counts, box and preview are expected with their old values.
    expect(after).toEqual({ ...temporary, title: '', description: '', location: '', latlon: '', disease: '', additionalText: '', alertid: '' });
    expect(f.visited).toEqual([]);
  });

  it('on refusal changes nothing', () => {
    const { f, vm } = flow({ temporary: { ...filled } });
    // Just this question is refused. If the controller asked another one, the answer would be yes
    // and the form would be emptied, failing the case.
    f.ctx.platform.dialogs.confirm = (q) => (q === CLEAR_REQUEST_QUESTION ? false : true);
    vm.clearRequest();
    expect(vm.formData.title).toBe(filled.title);
    expect(f.temporary.get('title')).toBe(filled.title);
  });
});

describe('editRequestController', () => {
  // The server calls the text personalized_text, the form additionalText. The owner's uid 3
  // differs from the session's 7, so a mix-up would show in the body sent back.
  const loaded = { status: 'success', event_id: 31, uid: 3, organization_id: 1, title: 'T', description: 'D', location: 'Lagos, Nigeria', latlon: '6.4,3.3', disease: 'Cholera', personalized_text: 'Hello', create_date: '2026-01-02' };
  const edit = (answers: Record<string, unknown>) => {
    // The draft title in the store belongs to a new request and must neither appear in the edit
    // form nor be overwritten by it.
    const f = fakeContext({ cookie: requester, route: { path: '/request_edit/31', params: { id: '31' } }, temporary: { title: 'draft' }, answers: { getrequest: loaded, ...answers } });
    return { f, vm: editRequestController(f.ctx) };
  };

  it('loads the RFI with its personalised text and sends the whole form back, leaving the store alone', async () => {
    const { f, vm } = edit({ updaterequest: { status: 'success' } });
    // The record has to be loaded first; before that the form does not hold the fields that are
    // sent back below.
    await settle();
    expect(vm.formData).toMatchObject({ title: 'T', additionalText: 'Hello', event_id: 31 });
    vm.formData.title = 'New title';
    await vm.updateEvent(true);
    // Takes the answer's status off, leaving the record's own fields. The update therefore carries
    // the text under both names, personalized_text and additionalText.
    const { status: _s, ...record } = loaded;
    expect(f.sent).toEqual([
      { endpoint: 'getrequest', body: { event_id: '31' } },
      { endpoint: 'updaterequest', body: { ...record, title: 'New title', additionalText: 'Hello' } },
    ]);
    expect(f.visited).toEqual(['/success/6']);
    expect(f.temporary.get('title')).toBe('draft');
  });

  it.each([
    ['a refusal', { status: 'failed', reason: 'Not your organization.' }, 'Not your organization.'],
    ['no answer', 500, UNREACHABLE],
  ])('after %s shows why and stays', async (_label, answer, shown) => {
    const { f, vm } = edit({ updaterequest: answer });
    await settle();
    await vm.updateEvent(true);
    // The refusal explains itself in "reason" here, where the one for the send used "message";
    // both end up in the same place on screen.
    expect(vm.message).toBe(shown);
    expect(f.visited).toEqual([]);
    expect(vm.submitDisabled).toBe(false);
  });

  it('without coordinates alerts and empties the location; with a required field empty sends nothing', async () => {
    const { f, vm } = edit({});
    await settle();
    // The first attempt still has its coordinates, so the single alert expected below comes from
    // the second one.
    await vm.updateEvent(false);
    vm.formData.latlon = '';
    await vm.updateEvent(true);
    expect(f.alerts).toEqual([GEOLOCATION_FAILED]);
    expect(vm.formData.location).toBe('');
    // Loading the record is the one request made; neither attempt reached updaterequest.
    expect(f.sent.map((s) => s.endpoint)).toEqual(['getrequest']);
  });
});
