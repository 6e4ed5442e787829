import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { SessionRecord } from '../app/session';
import { runRead, screenGuards } from '../app/request';
import { LIST_CHOICES, type DashboardType, type EventType } from './codes';
import {
  activeSearch, highlighted, isOrganizationUser, isoDay, notRatedCount, pastDueDate, presets, recordRoles, todayDate,
  unclosedCount, validResponses, type Presets,
} from './derive';
import { detailFlags } from './detail';
import { eventAPIservice2 } from './feed';
import {
  allList, isRecord, readEventsList, requesterLists, responderList, type EventsList, type FeedAnswer, type PublicEntry,
  type RequesterEntry, type ResponderEntry, type RfiRecord,
} from './records';
import { publicEvents, summaryBody, SUMMARY_TITLE } from './summary';
import { DEFAULT_SORT, nextSort, searchRows, sortRows } from './tables';
import { createResponding, respondingState, type ResponseForm } from './responding';
import { createFollowups, followupState } from './followups';
import { createStatusChanges, statusState, type StatusForm } from './statusChanges';

export type EventsController2 = ReturnType<typeof createEventsController2>;

export type TableKind = 'requester' | 'responder' | 'public';

/** Which table the dashboard shows: requesters theirs; members theirs, or the public list. */
export function dashboardTable(isOrganization: boolean, dashboardType: string): TableKind {
  if (isOrganization) return 'requester';
  return dashboardType === 'PR' ? 'public' : 'responder';
}

// Lists are shown, sorted and searched, never changed in place: they stay plain arrays, outside
// Vue's reactivity, so tens of thousands of rows cost no proxies. A single RFI stays reactive,
// since its ratings are chosen on the screen.
function hold(list: EventsList | null): EventsList | null {
  if (list === null) return null;
  return isRecord(list) ? list : markRaw(list);
}

/** The screen model of every version-2 RFI screen: one feed read at creation, and what derives from it. */
export function createEventsController2(ctx: AppContext) {
  const route = ctx.nav.current();
  const userInfo: SessionRecord | null = ctx.auth.read();
  // Every RFI screen starts on the user's own RFIs.
  ctx.win.dashboardType = 'MR';
  let publicPending = false;

  const guards = screenGuards();
  const vm = reactive({
    mobile: ctx.config.vantiroMode === 'mobile',
    userInfo: userInfo ?? undefined,
    id: (route.params.id ?? null) as string | null,
    allFETPs: route.params.response_id === undefined,
    onOpen: !route.path.includes('/closed'),
    isRouteLoading: true,
    eventsList: markRaw([]) as EventsList,
    formData: {} as ResponseForm & StatusForm & Record<string, unknown>,
    validResponses: 0,
    eventType: 'MR' as EventType,
    get dashboardType(): string {
      return ctx.win.dashboardType;
    },
    ...respondingState(),
    ...followupState(),
    ...statusState(),
    showModal: false,
    modalTitle: '',
    modalBody: '',
    /** Shown when the feed could not be read. */
    server_message: '',
    submitDisabled: false,

    // Set by the answer handler.
    isOrganization: undefined as boolean | undefined,
    isAuthorizedToFollowup: undefined as boolean | undefined,
    changeStatusText: undefined as 'Re open' | 'Close' | undefined,
    changeStatusType: undefined as 'reopen' | 'close' | undefined,
    isRequester: undefined as boolean | undefined,
    isAuthorizedFETP: undefined as boolean | undefined,
    num_fetp: undefined as number | undefined,
    outcome: undefined as Presets['outcome'] | undefined,
    summary: undefined as Presets['summary'] | undefined,
    today_date: '',
    num_notrated_responses: 0,
    activeSearch: false,
    date: null as Date | null,
    unclosed: 0,

    // The dashboard's own state.
    eventsListPublic: null as EventsList | null,
    query: '',
    predicate: DEFAULT_SORT.predicate as string,
    reverse: DEFAULT_SORT.reverse as boolean,

    /** The loaded RFI, on the routes with an id. */
    record: computed((): RfiRecord | null => (isRecord(vm.eventsList) ? vm.eventsList : null)),
    /** What the detail offers, by role and status. */
    detail: computed((): ReturnType<typeof detailFlags> => detailFlags(vm)),
    /** The cut-off day of the past-due rule, YYYY-MM-DD; empty until the answer. */
    cutoff: computed((): string => (vm.date ? isoDay(vm.date) : '')),
    /** The table of the dashboard; before the answer, by the same rule over the session record. */
    table: computed((): TableKind =>
      dashboardTable(vm.isOrganization ?? (userInfo ? isOrganizationUser(userInfo) : false), ctx.win.dashboardType),
    ),
    heading: computed((): string => (vm.table === 'public' ? 'Public RFI List' : 'RFI List')),
    requesterRows: computed((): readonly RequesterEntry[] => {
      const key = LIST_CHOICES.find((c) => c.code === vm.eventType)?.list ?? 'yours';
      const rows = requesterLists(vm.eventsList)?.[key] ?? [];
      return searchRows(sortRows(rows, vm.predicate, vm.reverse), vm.query);
    }),
    responderRows: computed((): readonly ResponderEntry[] => searchRows(sortRows(responderList(vm.eventsList), vm.predicate, vm.reverse), vm.query)),
    /** The public table of the dashboard: the public list, never searched. */
    publicRows: computed((): PublicEntry[] => sortRows(publicOnly.value, vm.predicate, vm.reverse)),
    /** The table of the public screen: the public outcomes of whatever `all` the answer had. */
    publicScreenRows: computed((): PublicEntry[] => sortRows(publicScreen.value, vm.predicate, vm.reverse)),

    ready: Promise.resolve(),
    getEvents2,
    order,
    isHighlighted,
    showSummary,
    openSummary,
    publicEvents,
    /** The screen has gone: answers still in flight change nothing. */
    leave: guards.leave,
  });

  const publicOnly = computed((): PublicEntry[] => allList(vm.eventsListPublic).filter(publicEvents));
  const publicScreen = computed((): PublicEntry[] => allList(vm.eventsList).filter(publicEvents));

  function handleAnswer(answer: FeedAnswer): void {
    const list = readEventsList(answer.EventsList, vm.id !== null ? 'record' : 'lists');
    if (userInfo) {
      vm.isOrganization = isOrganizationUser(userInfo);
      if (list !== null) {
        Object.assign(vm, recordRoles(list, userInfo));
        vm.eventsList = hold(list) as EventsList;
      }
    } else if (list !== null) {
      vm.eventsList = hold(list) as EventsList;
    }
    const p = list !== null ? presets(list, !!userInfo) : null;
    if (p) {
      vm.outcome = p.outcome;
      vm.summary = p.summary;
    }
    const now = ctx.clock.now();
    vm.today_date = todayDate(now);
    vm.num_notrated_responses = notRatedCount(vm.onOpen, answer, list);
    vm.validResponses = validResponses(list, userInfo);
    vm.activeSearch = activeSearch(list, userInfo);
    vm.date = pastDueDate(now);
    vm.unclosed = unclosedCount(list, isoDay(vm.date));
    vm.isRouteLoading = false;
  }

  // The forms that act on the RFI, each in its own module.
  const responding = createResponding(ctx, vm, userInfo, guards);
  const followups = createFollowups(ctx, vm, userInfo, route.params.response_id, guards);
  const statusChanges = createStatusChanges(ctx, vm, userInfo);
  const screen = route.path.split('/')[1] ?? '';

  /** Once the RFI is known: the response and follow-up forms restore what was kept for them. */
  function openForms(): Promise<void> {
    if (screen === ctx.config.generation.paths.reply.split('/')[1]) return responding.openResponseForm();
    if (screen === ctx.config.generation.paths.followup.split('/')[1]) return followups.openFollowupForm();
    return Promise.resolve();
  }

  // Reads of the feed: the screen's own, and the dashboard's public list; neither lands after the screen is gone.
  const ownRead = guards.latest();
  const publicRead = guards.latest();
  const showServerMessage = (m: string) => void (vm.server_message = m);

  async function load(): Promise<void> {
    let answer: FeedAnswer | null = null;
    await runRead(ctx, vm, {
      show: showServerMessage,
      send: () => ownRead(eventAPIservice2.getEvents(ctx, vm.id)),
      success: (a: FeedAnswer) => void (answer = a),
      // A refusal (a session that has ended, a claim the session does not hold) answers nothing to show.
      refused: () => void (answer = {}),
    });
    if (!answer) return;
    handleAnswer(answer);
    await openForms();
  }

  /** Switches the dashboard between the user's RFIs and the public ones; the public list is read once. */
  function getEvents2(type: DashboardType): void {
    vm.isRouteLoading = false;
    ctx.win.dashboardType = type;
    if (type !== 'PR' || vm.eventsListPublic !== null || publicPending) return;
    publicPending = true;
    void runRead(ctx, vm, {
      show: showServerMessage,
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
    showSummary(e.phe_description, e.phe_additional, e.title, e.source, e.source_details, e.outcome, e.action_date);
  }

  const model = Object.assign(vm, responding, followups, statusChanges);
  vm.ready = load();
  return model;
}
