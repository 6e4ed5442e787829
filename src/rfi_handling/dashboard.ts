// The feed model: the dashboard (the user's tables, or the public list) and the public screen.
import { computed } from 'vue';
import type { AppContext } from '../app/context';
import { runRead, screenGuards } from '../app/request';
import { LIST_CHOICES, type DashboardType, type EventType } from './codes';
import { createDashboard } from './dashboardBase';
import { hold } from './eventsController2';
import type { RfiGeneration } from './generations';
import {
  allList, readEventsList, requesterLists, responderList, type EventsList, type FeedAnswer, type PublicEntry, type RequesterEntry,
  type ResponderEntry,
} from './records';
import { publicEvents, publishedTitle, summaryBody, SUMMARY_TITLE } from './summary';
import { searchRows, sortKeysOf, sortRows, sortTable } from '../app/tables/tables';
import { DEFAULT_SORT, REQUESTER_COLUMNS, RESPONDER_COLUMNS } from './dashboardTables';

const REQUESTER_KEYS = sortKeysOf(REQUESTER_COLUMNS);
const RESPONDER_KEYS = sortKeysOf(RESPONDER_COLUMNS);

export { dashboardTable, type TableKind } from './dashboardBase';

export type EventsDashboard2 = ReturnType<typeof createEventsDashboard2>;

/** The model of the dashboard routes and the public list: the lists of the one feed answer, sorted and searched. */
export function createEventsDashboard2(ctx: AppContext, generation: RfiGeneration) {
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
    requesterRows: computed((): readonly RequesterEntry[] => {
      const key = LIST_CHOICES.find((c) => c.code === vm.eventType)?.list ?? 'yours';
      const rows = requesterLists(vm.eventsList)?.[key] ?? [];
      return searchRows(sortTable(rows, REQUESTER_KEYS, vm.predicate, vm.reverse), vm.query);
    }),
    responderRows: computed((): readonly ResponderEntry[] => searchRows(sortTable(responderList(vm.eventsList), RESPONDER_KEYS, vm.predicate, vm.reverse), vm.query)),
    /** The public table of the dashboard: the public list, never searched. */
    publicRows: computed((): PublicEntry[] => sortRows(publicOnly.value, vm.predicate, vm.reverse)),
    /** The table of the public screen: the public outcomes of whatever `all` the answer had. */
    publicScreenRows: computed((): PublicEntry[] => sortRows(publicScreen.value, vm.predicate, vm.reverse)),
  };
  const vm = createDashboard(ctx, { generation, sort: DEFAULT_SORT, own, guards });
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
      send: () => publicRead(generation.readFeed(ctx, vm.id)),
      success: (a: FeedAnswer) => void (vm.eventsListPublic = hold(readEventsList(a.EventsList, 'lists'))),
    }).finally(() => void (publicPending = false));
  }

  function isJustSent(entry: RequesterEntry): boolean {
    return vm.justSent !== '' && String(entry.event_id) === vm.justSent;
  }

  /** Only "My RFIs" rows are marked. */
  function isHighlighted(entry: RequesterEntry): boolean {
    return vm.marked(entry, vm.eventType === 'MR');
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

  return Object.assign(vm, { getEvents2, isHighlighted, isJustSent, showSummary, openSummary, publicEvents });
}
