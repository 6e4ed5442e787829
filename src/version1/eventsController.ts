// The version-1 dashboard: the shared dashboard over the version-1 feed, with the requester's RFIs in
// three foldable groups and one sort shared by every table.
import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { SessionRecord } from '../app/session';
import { createDashboard } from '../rfi_handling/dashboardBase';
import type { RfiGeneration } from '../rfi_handling/generations';
import { requesterListsV1, responderListV1, type RequesterEntryV1, type RequesterListsV1, type ResponderEntryV1 } from '../rfi_handling/records';
import { sortRows, type Column } from '../app/tables/tables';
import { id, titled, type TableLayout } from '../rfi_handling/dashboardTables';

export type GroupKey = keyof RequesterListsV1;

/** The organization whose name the group heading always shows as "Sorvik". */
const SORVIK_ORGANIZATION = 4;

/** "Initiated by your organization (…)": the session's organization, or "Sorvik" for organization 4. */
export function organizationHeading(user: SessionRecord | null | undefined): string {
  // The id may be a number or a text, so it is converted first: '4' and 4 both match, while a
  // missing id becomes NaN and matches nothing. An absent organization name gives "()" rather than
  // "(undefined)".
  const name = Number(user?.organization_id) === SORVIK_ORGANIZATION ? 'Sorvik' : String(user?.organization ?? '');
  return `Initiated by your organization (${name})`;
}

/**
 * This order is the order of the groups on the screen. The type does not check that the list is
 * complete: a key added to the feed's lists would compile and still get no group.
 */
export const GROUP_KEYS: readonly GroupKey[] = ['yours', 'yourorg', 'other'];

export function groupHeading(key: GroupKey, user: SessionRecord | null | undefined): string {
  if (key === 'yours') return 'Initiated by you';
  return key === 'yourorg' ? organizationHeading(user) : 'Initiated by others';
}

/** The dashboard starts on the responders' sort key, newest first, whichever table is shown. */
export const DEFAULT_SORT_V1 = { predicate: 'last_send_date', reverse: true } as const;

/**
 * Headings pair by position with the cells and widths of `requesterTableV1`, ten of each, so a
 * column must be added or moved in all three. "Create Date" sorts by `iso_create_date` although
 * its cell shows `create_date`. The last three columns have no sort key.
 */
export const REQUESTER_COLUMNS_V1: readonly Column[] = [
  { heading: 'ID', sortKey: 'event_id_int' },
  { heading: 'Title', sortKey: 'title' },
  { heading: 'Disease', sortKey: 'disease' },
  { heading: 'Create Date', sortKey: 'iso_create_date' },
  { heading: 'Moderator', sortKey: 'person' },
  { heading: 'Location', sortKey: 'location' },
  { heading: 'Country', sortKey: 'country' },
  { heading: 'Requests Sent Date\n(# recipients)' },
  { heading: 'Replies with content' },
  { heading: 'Replies nothing to contribute' },
];

/**
 * Five headings, paired by position with the cells and widths of `RESPONDER_TABLE_V1`. "Request
 * Received Date" lists all of `send_dates` but sorts by `last_send_date`, the key the dashboard
 * starts on.
 */
export const RESPONDER_COLUMNS_V1: readonly Column[] = [
  { heading: 'Title', sortKey: 'title' },
  { heading: 'Disease', sortKey: 'disease' },
  { heading: 'Location', sortKey: 'location' },
  { heading: 'Request Received Date', sortKey: 'last_send_date' },
  { heading: 'Your Response Date' },
];

/**
 * Used for comparing only; the cell shows the country as it was sent. Null, undefined and blanks
 * all become the same text, so an entry with neither country nor location compares as equal.
 */
const plain = (v: unknown) => String(v ?? '').trim().toLowerCase();
/** The "Country" cell: empty where it would only repeat the location beside it. */
export const countryText = (e: { country?: unknown; location?: unknown }) => (plain(e.country) === plain(e.location) ? '' : String(e.country ?? ''));

/** A group of the version-1 requester's RFIs; the others' group names no moderator. */
export function requesterTableV1(label: string, namesModerator: boolean): TableLayout<RequesterEntryV1> {
  // The "Moderator" cell is left blank rather than dropped where no name is given, so the groups
  // keep the same columns. A follow-up with date 2024-01-02 and num 5 becomes the line "2024-01-02
  // (5)".
  return {
    label,
    columns: REQUESTER_COLUMNS_V1,
    cells: [
      id,
      titled,
      { text: (e) => e.disease },
      { text: (e) => e.create_date },
      { text: (e) => (namesModerator ? e.person : '') },
      { text: (e) => e.location },
      { text: countryText },
      { lines: (e) => e.num_followups.map((s) => `${s.date} (${s.num})`) },
      { text: (e) => e.num_responses_content },
      { text: (e) => e.num_responses_nocontent },
    ],
    widths: ['5%', '15%', '10%', '9%', '10%', '10%', '9%', '14%', '9%', '9%'],
    cardsBelow: 900,
    empty: 'No RFIs.',
  };
}

export const RESPONDER_TABLE_V1: TableLayout<ResponderEntryV1> = {
  label: 'RFIs sent to you',
  columns: RESPONDER_COLUMNS_V1,
  cells: [titled, { text: (e) => e.disease }, { text: (e) => e.location }, { lines: (e) => e.send_dates }, { lines: (e) => e.response_dates }],
  widths: ['28%', '16%', '18%', '20%', '18%'],
  cardsBelow: 720,
  empty: 'No RFIs sent to you yet.',
};

/**
 * A snapshot of one group, built anew whenever `groups` recomputes. Setting `folded` on it would
 * be lost at the next recompute; `toggle` changes the record it is copied from.
 */
export interface RequesterGroup {
  key: GroupKey;
  heading: string;
  table: TableLayout<RequesterEntryV1>;
  rows: readonly RequesterEntryV1[];
  folded: boolean;
}

export type EventsDashboard = ReturnType<typeof createEventsController>;

export function createEventsController(ctx: AppContext, generation: RfiGeneration) {
  // The session is read once, so the headings and the layouts made from them stay as they are for
  // the life of this controller.
  const userInfo = ctx.auth.read();
  // Built outside the computed value, so sorting or folding hands out the same layout objects
  // again.
  const tables = Object.fromEntries(GROUP_KEYS.map((key) => [key, requesterTableV1(groupHeading(key, userInfo), key !== 'other')])) as Record<GroupKey, TableLayout<RequesterEntryV1>>;
  // The computed functions below use `vm`, which is assigned only after `own` is passed on. That
  // works because they run when first read, so nothing may read them before `createDashboard` has
  // returned.
  const own = {
    folded: reactive({ yours: false, yourorg: false, other: false }) as Record<GroupKey, boolean>,
    groups: computed((): RequesterGroup[] => {
      // `lists` may be missing, and a missing list becomes an empty one, so the three groups are
      // there even without rows.
      const lists = requesterListsV1(vm.eventsList);
      return GROUP_KEYS.map((key) => ({
        key,
        heading: groupHeading(key, userInfo),
        table: tables[key],
        rows: sortRows(lists?.[key] ?? [], vm.predicate, vm.reverse),
        folded: vm.folded[key],
      }));
    }),
    responderRows: computed((): readonly ResponderEntryV1[] =>
      sortRows(responderListV1(vm.eventsList), vm.predicate, vm.reverse),
    ),
  };
  const vm = createDashboard(ctx, { generation, sort: DEFAULT_SORT_V1, own });

  function toggle(key: GroupKey): void {
    vm.folded[key] = !vm.folded[key];
  }

  /** Only the user's own RFIs are marked. */
  function isHighlighted(key: GroupKey, entry: RequesterEntryV1): boolean {
    // The group decides, not the entry: an equally old RFI under `yourorg` or `other` passes false
    // here.
    return vm.marked(entry, key === 'yours');
  }

  // Adds the methods to `vm` itself instead of copying it, so callers hold the same object that
  // the computed values read and `toggle` writes.
  return Object.assign(vm, { toggle, isHighlighted });
}
