// The version-1 dashboard: the feed model of version 2, read from the version-1 feed, with the
// requester's RFIs in three foldable groups and one sort shared by both tables.
import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { SessionRecord } from '../app/session';
import { highlighted, isOrganizationUser } from '../rfi_handling/derive';
import { createRfiScreen } from '../rfi_handling/eventsController2';
import type { RfiGeneration } from '../rfi_handling/generations';
import { requesterListsV1, responderList, type RequesterEntryV1, type RequesterListsV1, type ResponderEntryV1 } from '../rfi_handling/records';
import { nextSort, sortRows } from '../rfi_handling/tables';
import type { Column } from '../rfi_handling/tables';

export type GroupKey = keyof RequesterListsV1;

/** The organization whose name the group heading always shows as "Sorvik". */
const SORVIK_ORGANIZATION = 4;

/** "Initiated by your organization (…)": the session's organization, or "Sorvik" for organization 4. */
export function organizationHeading(user: SessionRecord | null | undefined): string {
  const name = Number(user?.organization_id) === SORVIK_ORGANIZATION ? 'Sorvik' : String(user?.organization ?? '');
  return `Initiated by your organization (${name})`;
}

export const GROUP_KEYS: readonly GroupKey[] = ['yours', 'yourorg', 'other'];

export function groupHeading(key: GroupKey, user: SessionRecord | null | undefined): string {
  if (key === 'yours') return 'Initiated by you';
  return key === 'yourorg' ? organizationHeading(user) : 'Initiated by others';
}

/** The dashboard starts on the responders' sort key, newest first, whichever table is shown. */
export const DEFAULT_SORT_V1 = { predicate: 'last_send_date', reverse: true } as const;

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

export const RESPONDER_COLUMNS_V1: readonly Column[] = [
  { heading: 'Title', sortKey: 'title' },
  { heading: 'Disease', sortKey: 'disease' },
  { heading: 'Location', sortKey: 'location' },
  { heading: 'Request Received Date', sortKey: 'last_send_date' },
  { heading: 'Your Response Date' },
];

export interface RequesterGroup {
  key: GroupKey;
  heading: string;
  rows: readonly RequesterEntryV1[];
  folded: boolean;
}

export type EventsDashboard = ReturnType<typeof createEventsController>;

export function createEventsController(ctx: AppContext, generation: RfiGeneration) {
  const userInfo = ctx.auth.read();
  const own = {
    predicate: DEFAULT_SORT_V1.predicate as string,
    reverse: DEFAULT_SORT_V1.reverse as boolean,
    folded: reactive({ yours: false, yourorg: false, other: false }) as Record<GroupKey, boolean>,
    heading: 'RFI List',
    table: computed((): 'requester' | 'responder' =>
      (vm.isOrganization ?? (userInfo ? isOrganizationUser(userInfo) : false)) ? 'requester' : 'responder',
    ),
    groups: computed((): RequesterGroup[] => {
      const lists = requesterListsV1(vm.eventsList);
      return GROUP_KEYS.map((key) => ({
        key,
        heading: groupHeading(key, userInfo),
        rows: sortRows(lists?.[key] ?? [], vm.predicate, vm.reverse),
        folded: vm.folded[key],
      }));
    }),
    responderRows: computed((): readonly ResponderEntryV1[] =>
      sortRows(responderList(vm.eventsList) as unknown as ResponderEntryV1[], vm.predicate, vm.reverse),
    ),
    tableState: computed((): { predicate: string; reverse: boolean; loading: boolean } => ({
      predicate: vm.predicate, reverse: vm.reverse, loading: vm.isRouteLoading,
    })),
  };
  const vm = createRfiScreen(ctx, { own, generation });

  /** A heading click: that key, the other direction, for both tables. */
  function order(predicate: string): void {
    Object.assign(vm, nextSort(vm, predicate));
  }

  function toggle(key: GroupKey): void {
    vm.folded[key] = !vm.folded[key];
  }

  /** Only the user's own RFIs are marked. */
  function isHighlighted(key: GroupKey, entry: RequesterEntryV1): boolean {
    return key === 'yours' && vm.cutoff !== '' && highlighted(entry, vm.onOpen, vm.cutoff);
  }

  return Object.assign(vm, { order, toggle, isHighlighted });
}
