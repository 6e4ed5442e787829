/*
 * Checks the version-1 dashboard and its helpers against a fake context whose feed answers with
 * the list each case gives. A dashboard case opens the controller for one user, waits for the
 * first load, then reads groups, rows and marks before and after the calls that change them. The
 * heading and country cases call the helpers directly, without a context.
 */
import { describe, expect, it } from 'vitest';
import { EARLIER } from '../rfi_handling/generations';
import { fakeContext } from '../app/testing';
import type { SessionRecord } from '../app/session';
import type { RequesterEntryV1, ResponderEntryV1 } from '../rfi_handling/records';
import { requesterEntry } from '../rfi_handling/testing';
import { countryText, createEventsController, groupHeading, requesterTableV1 } from './eventsController';

const requester = { uid: 7, organization_id: 3, organization: 'Org 3', isOrganization: true, isSorvik: false, active: 'Y' };
const member = { fetp_id: 12, isOrganization: false, isSorvik: false, active: 'Y' };

const entry = (id: number, patch: Partial<RequesterEntryV1> = {}): RequesterEntryV1 => ({
  ...requesterEntry(id), disease: 'Cholera', location: 'Nairobi', ...patch,
});
/**
 * The three dates 2024-01-02, 2024-03-01 and 2024-02-01 come from here as `last_send_date`, the
 * field the starting sort reads; the empty date lists play no part in it.
 */
const sent = (id: number, last: string, title = `RFI ${id}`): ResponderEntryV1 => ({
  event_id: String(id), title, disease: 'Cholera', location: 'Nairobi', send_dates: [], response_dates: [], last_send_date: last,
});

/**
 * Returns the controller only after `ready`, so a case can read loaded rows at once. The clock is
 * replaced before the controller is created, and a case without `now` keeps the one the fake
 * context came with.
 */
async function open(user: object, list: unknown, path = '/events', now?: number) {
  const f = fakeContext({
    cookie: JSON.stringify(user),
    route: { path, params: {}, query: {} },
    // Only the version-1 feed answers: a read of the version-2 one would find nothing.
    answers: { EventsAPI: { EventsList: list, numNotRatedResponses: 0 } },
  });
  if (now !== undefined) f.ctx.clock = { now: () => now };
  const vm = createEventsController(f.ctx, EARLIER);
  await vm.ready;
  return vm;
}

const ids = (rows: readonly { event_id: string }[]) => rows.map((r) => r.event_id);

describe('version-1 dashboard', () => {
  it.each<[string, Partial<SessionRecord>, string]>([
    ['the session organization', { organization_id: 3, organization: 'Org 3' }, 'Initiated by your organization (Org 3)'],
    ['Sorvik for organization 4, whatever the session holds', { organization_id: '4', organization: 'Something else' }, 'Initiated by your organization (Sorvik)'],
    ['an empty name when the session has none', { organization_id: 5, organization: null }, 'Initiated by your organization ()'],
  ])('the organization group is headed by %s', (_name, user, heading) => {
    // The session patch goes over `requester`, so a case states only the organization fields it is
    // about. Organization 4 comes as the text '4', which must match as the number would.
    expect(groupHeading('yourorg', { ...requester, ...user } as SessionRecord)).toBe(heading);
  });

  it('shows the three groups of the version-1 feed, all unfolded, each folding on its own', async () => {
    const vm = await open(requester, { yours: [entry(1)], yourorg: [entry(2), entry(3)], other: [entry(4)] });
    expect(vm.table).toBe('requester');
    expect(vm.groups.map((g) => [g.key, g.heading, ids(g.rows), g.folded])).toEqual([
      ['yours', 'Initiated by you', ['1'], false],
      // Requester entries have no send key: the first order is the feed's.
      ['yourorg', 'Initiated by your organization (Org 3)', ['2', '3'], false],
      ['other', 'Initiated by others', ['4'], false],
    ]);
    vm.toggle('yourorg');
    expect(vm.groups.map((g) => g.folded)).toEqual([false, true, false]);
    vm.toggle('yourorg');
    expect(vm.groups.map((g) => g.folded)).toEqual([false, false, false]);
  });

  it('starts both tables on the latest send, newest first', async () => {
    // The feed order 1, 2, 3 is neither the expected order nor its reverse, so only a real sort by
    // date gives 2, 3, 1.
    const vm = await open(member, [sent(1, '2024-01-02 09:00:00'), sent(2, '2024-03-01 09:00:00'), sent(3, '2024-02-01 09:00:00')]);
    expect(vm.table).toBe('responder');
    expect([vm.predicate, vm.reverse]).toEqual(['last_send_date', true]);
    expect(ids(vm.responderRows)).toEqual(['2', '3', '1']);
  });

  it('sorts every group by a clicked heading, flipping the direction on each click', async () => {
    const yours = [entry(1, { disease: 'Measles' }), entry(2, { disease: 'anthrax' }), entry(3, { disease: 'Cholera' })];
    const other = [entry(4, { disease: 'Zika' }), entry(5, { disease: 'Dengue' })];
    const vm = await open(requester, { yours, yourorg: [], other });
    // The start is newest first, so the first click ascends.
    vm.order('disease');
    // Ascending is anthrax, Cholera, Measles: letter case is ignored, as by character codes the
    // lowercase "anthrax" would come last. The other group is sorted within itself by the same
    // click.
    expect([ids(vm.groups[0].rows), ids(vm.groups[2].rows)]).toEqual([['2', '3', '1'], ['5', '4']]);
    vm.order('disease');
    expect([ids(vm.groups[0].rows), ids(vm.groups[2].rows)]).toEqual([['1', '3', '2'], ['4', '5']]);
  });

  it('marks past-due RFIs in the user\'s own group only', async () => {
    const old = { iso_create_date: '2024-01-01 10:00:00' };
    // Months count from 0 here, so the clock stands at 20 March 2024, 79 days after the entries
    // were created. The three entries are equally old, which leaves the group as the only reason
    // for a different mark.
    const vm = await open(requester, { yours: [entry(1, old)], yourorg: [entry(2, old)], other: [entry(3, old)] }, '/events', new Date(2024, 2, 20).getTime());
    expect(vm.unclosed).toBe(1);
    expect(vm.groups.map((g) => g.rows.map((e) => vm.isHighlighted(g.key, e)))).toEqual([[true], [false], [false]]);
  });
});

describe('the "Country" cell', () => {
  const cell = (e: RequesterEntryV1) => {
    // Index 6 is the "Country" cell by its position in the layout, so a column added or moved
    // before it needs this number changed. The check for `text` is there because a cell may hold
    // `lines` instead.
    const c = requesterTableV1('Initiated by you', true).cells[6];
    return 'text' in c ? c.text(e, { onOpen: true }) : null;
  };
  it.each<[string, string, string]>([
    ['Iquitos, Loreto, Peru', 'Iquitos, Loreto, Peru', ''],
    ['Iquitos, Loreto, Peru', ' iquitos, loreto, peru ', ''],
    ['Iquitos, Loreto, Peru', 'Peru', 'Peru'],
    ['', 'Kenya', 'Kenya'],
  ])('location %j, country %j shows %j', (location, country, shown) => {
    const e = entry(1, { location, country });
    // Comparing the cell and the function together shows that the table really uses `countryText`.
    // "Peru" stays beside "Iquitos, Loreto, Peru" because only a match with the whole location
    // blanks the cell.
    expect([cell(e), countryText(e)]).toEqual([shown, shown]);
  });
});
