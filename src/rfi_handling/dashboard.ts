// The feed model: the dashboard (the user's tables, or the public list) and the public screen.
import { computed } from 'vue';
import type { AppContext } from '../app/context';
import { runRead, screenGuards } from '../app/request';
import { LIST_CHOICES, type DashboardType, type EventType } from './codes';
import { highlighted, isOrganizationUser } from './derive';
import { createEventsController2, hold } from './eventsController2';
import { eventAPIservice2 } from './feed';
import {
  allList, readEventsList, requesterLists, responderList, type EventsList, type FeedAnswer, type PublicEntry, type RequesterEntry,
  type ResponderEntry,
} from './records';
import { publicEvents, publishedTitle, summaryBody, SUMMARY_TITLE } from './summary';
import { DEFAULT_SORT, nextSort, REQUESTER_COLUMNS, RESPONDER_COLUMNS, searchRows, sortKeysOf, sortRows, sortTable } from './tables';

const REQUESTER_KEYS = sortKeysOf(REQUESTER_COLUMNS);
const RESPONDER_KEYS = sortKeysOf(RESPONDER_COLUMNS);

export type TableKind = 'requester' | 'responder' | 'public';

/** Which table the dashboard shows: requesters theirs; members theirs, or the public list. */
export function dashboardTable(isOrganization: boolean, dashboardType: string): TableKind {
  if (isOrganization) return 'requester';
  return dashboardType === 'PR' ? 'public' : 'responder';
}

export type EventsDashboard2 = ReturnType<typeof createEventsDashboard2>;

/** The model of the dashboard routes and the public list: the lists of the one feed answer, sorted and searched. */
export function createEventsDashboard2(ctx: AppContext) {
  const userInfo = ctx.auth.read();
  const guards = screenGuards();
  let publicPending = false;

  const own = {
    /** The RFI the requester has just sent, named by the sent screen's way here. */
    justSent: ctx.nav.current().query.sent ?? '',
    eventType: 'MR' as EventType,
    showModal: false,
    modalTitle: '',
    modalBody: '',
    eventsListPublic: null as EventsList | null,
    query: '',
    predicate: DEFAULT_SORT.predicate as string,
    reverse: DEFAULT_SORT.reverse as boolean,
    /** The table of the dashboard; before the answer, by the same rule over the session record. */
    table: computed((): TableKind =>
      dashboardTable(vm.isOrganization ?? (userInfo ? isOrganizationUser(userInfo) : false), ctx.win.dashboardType),
    ),
    heading: computed((): string => (vm.table === 'public' ? 'Public RFI List' : 'RFI List')),
    requesterRows: computed((): readonly RequesterEntry[] => {
      const key = LIST_CHOICES.find((c) => c.code === vm.eventType)?.list ?? 'yours';
      const rows = requesterLists(vm.eventsList)?.[key] ?? [];
      return searchRows(sortTable(rows, REQUESTER_KEYS, vm.predicate, vm.reverse), vm.query);
    }),
    responderRows: computed((): readonly ResponderEntry[] => searchRows(sortTable(responderList(vm.eventsList), RESPONDER_KEYS, vm.predicate, vm.reverse), vm.query)),
    /** The public table of the dashboard: the public list, never searched. */
    publicRows: computed((): PublicEntry[] => sortRows(publicOnly.value, vm.predicate, vm.reverse)),
    /** What every table of the screen shows its rows by: the order, and whether they are still coming. */
    tableState: computed((): { predicate: string; reverse: boolean; loading: boolean } => ({ predicate: vm.predicate, reverse: vm.reverse, loading: vm.isRouteLoading })),
    /** The table of the public screen: the public outcomes of whatever `all` the answer had. */
    publicScreenRows: computed((): PublicEntry[] => sortRows(publicScreen.value, vm.predicate, vm.reverse)),
  };
  const vm = createEventsController2(ctx, { own, guards });
  const publicOnly = computed((): PublicEntry[] => allList(vm.eventsListPublic).filter(publicEvents));
  const publicScreen = computed((): PublicEntry[] => allList(vm.eventsList).filter(publicEvents));
  const publicRead = guards.latest();

  // Each view keeps the message of its own read: a failed public read says nothing over the user's rows.
  const messages: Record<DashboardType, string> = { MR: '', PR: '' };
  const view = (): DashboardType => (ctx.win.dashboardType === 'PR' ? 'PR' : 'MR');

  /** Switches the dashboard between the user's RFIs and the public ones; the public list is read once. */
  function getEvents2(type: DashboardType): void {
    vm.isRouteLoading = false;
    messages[view()] = vm.server_message;
    ctx.win.dashboardType = type;
    vm.server_message = messages[type];
    if (type !== 'PR' || vm.eventsListPublic !== null || publicPending) return;
    publicPending = true;
    void runRead(ctx, vm, {
      show: (m) => {
        messages.PR = m;
        if (view() === 'PR') vm.server_message = m;
      },
      send: () => publicRead(eventAPIservice2.getEvents(ctx, vm.id)),
      success: (a: FeedAnswer) => void (vm.eventsListPublic = hold(readEventsList(a.EventsList, 'lists'))),
    }).finally(() => void (publicPending = false));
  }

  /** A heading click: that key, the other direction. */
  function order(predicate: string): void {
    const next = nextSort(vm, predicate);
    vm.predicate = next.predicate;
    vm.reverse = next.reverse;
  }

  function isJustSent(entry: RequesterEntry): boolean {
    return vm.justSent !== '' && String(entry.event_id) === vm.justSent;
  }

  /** Only "My RFIs" rows are marked. */
  function isHighlighted(entry: RequesterEntry): boolean {
    return vm.eventType === 'MR' && vm.cutoff !== '' && highlighted(entry, vm.onOpen, vm.cutoff);
  }

  function showSummary(
    description: unknown, additional: unknown, title: unknown, source: unknown, sourceDetails: unknown, outcome: unknown,
    closureDate: unknown,
  ): void {
    vm.modalTitle = SUMMARY_TITLE;
    vm.modalBody = summaryBody(description, additional, title, source, sourceDetails, outcome, closureDate);
    vm.showModal = !vm.showModal;
  }

  /** A table's "Summary" link: the entry's summary fields, in the order `showSummary` takes them. */
  function openSummary(e: PublicEntry): void {
    showSummary(e.phe_description, e.phe_additional, publishedTitle(e), e.source, e.source_details, e.outcome, e.action_date);
  }

  return Object.assign(vm, { getEvents2, order, isHighlighted, isJustSent, showSummary, openSummary, publicEvents });
}
