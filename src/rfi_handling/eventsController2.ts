import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '../app/context';
import { runRead, screenGuards, type ScreenGuards } from '../app/request';
import type { SessionRecord } from '../app/session';
import {
  activeSearch, isOrganizationUser, respondedOn, isoDay, notRatedCount, pastDueDate, presets, recordRoles, todayDate, unclosedCount,
  validResponses, type Presets,
} from './derive';
import { detailFlags } from './detailFlags';
import { OPENING_LIST, type FeedReply } from './feed';
import { isRecord, readEventsList, type EventsList, type FeedAnswer, type RfiRecord } from './records';
import type { ResponseForm } from './responding';
import type { StatusForm } from './statusChanges';
import type { RfiGeneration } from './generations';
import { withCopy } from '../offline/copies';

// Lists are shown, sorted and searched, never changed in place: they stay plain arrays, outside
// Vue's reactivity, so tens of thousands of rows cost no proxies. A single RFI stays reactive,
// since its ratings are chosen on the screen.
export function hold(list: EventsList | null): EventsList | null {
  if (list === null) return null;
  return isRecord(list) ? list : markRaw(list);
}

export interface FeedScreen<Own extends object> {
  /** The screen's own state, in the same reactive object (computed values are read through). */
  own?: Own;
  /** Once the feed has answered: what the screen does next (a form restores its kept text). */
  opened?(): Promise<void>;
  /** The screen's guards, when its own requests need them too. */
  guards?: ScreenGuards;
  /** The generation whose feed the screen reads and whose rules it follows. */
  generation: RfiGeneration;
}

/**
 * What every RFI screen of either generation stands on: one feed read at creation, and the user's
 * roles derived from it. The dashboards, the detail and the forms build their models on it.
 */
export type RfiScreen = ReturnType<typeof createRfiScreen>;

export function createRfiScreen<Own extends object = Record<never, never>>(ctx: AppContext, screen: FeedScreen<Own>) {
  const route = ctx.nav.current();
  const userInfo: SessionRecord | null = ctx.auth.read();
  ctx.win.dashboardType = OPENING_LIST;
  const guards = screen.guards ?? screenGuards();
  const generation = screen.generation;

  const vm = reactive({
    mobile: ctx.config.vantiroMode === 'mobile',
    generation,
    userInfo: userInfo ?? undefined,
    id: (route.params.id ?? null) as string | null,
    allFETPs: route.params.response_id === undefined,
    onOpen: !route.path.includes('/closed'),
    isRouteLoading: true,
    eventsList: markRaw([]) as EventsList,
    formData: {} as ResponseForm & StatusForm & Record<string, unknown>,
    validResponses: 0,
    get dashboardType(): string {
      return ctx.win.dashboardType;
    },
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
    /** When the member last gave information on this RFI; empty if never. */
    respondedOn: '',
    /** Set when the server could not be reached and a copy kept on the device is shown: when it was loaded. */
    offlineAt: null as number | null,
    /** The RFI asked for is not there (deleted, never sent, or not the user's to see). */
    missing: false,
    date: null as Date | null,
    unclosed: 0,

    /** The loaded RFI, on the routes with an id. */
    record: computed((): RfiRecord | null => (isRecord(vm.eventsList) ? vm.eventsList : null)),
    /** What the detail offers, by role, status and generation. */
    detail: computed((): ReturnType<typeof detailFlags> => detailFlags(vm)),
    /** The RFI's date as the forms show it: when it was sent, or when the event was. */
    rfiDate: computed((): string => generation.shownDate(vm.record)),
    /** The cut-off day of the past-due rule, YYYY-MM-DD; empty until the answer. */
    cutoff: computed((): string => (vm.date ? isoDay(vm.date) : '')),

    ...(screen.own ?? ({} as Own)),

    ready: Promise.resolve(),
    /** The screen has gone: answers still in flight change nothing. */
    leave: guards.leave,
  });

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
    const p = list !== null && generation.presets ? presets(list, !!userInfo) : null;
    if (p) {
      vm.outcome = p.outcome;
      vm.summary = p.summary;
    }
    const now = ctx.clock.now();
    if (generation.presets) vm.today_date = todayDate(now);
    vm.num_notrated_responses = notRatedCount(vm.onOpen, answer, list);
    vm.validResponses = validResponses(list, userInfo);
    if (generation.presets) vm.activeSearch = activeSearch(list, userInfo);
    vm.respondedOn = respondedOn(list, userInfo);
    vm.date = pastDueDate(now);
    vm.unclosed = unclosedCount(list, isoDay(vm.date));
  }

  const ownRead = guards.latest();
  // Either generation's answer is read as untrusted by `readEventsList`, so one reply type serves both.
  // The router may have started the first read already, beside the screen's code. The RFIs a user
  // opened, and the last lists, are kept on the device to be read without a connection.
  const firstOrOwn = ctx.reads.take<FeedReply>(route.path, () => generation.readFeed(ctx, vm.id));
  const readFeed = (): Promise<FeedReply> =>
    withCopy(generation.keepsOffline ? ctx.offline : undefined, userInfo, vm.id !== null ? `rfi:${vm.id}` : `list:${route.path}`, firstOrOwn, (at) => void (vm.offlineAt = at));

  async function load(): Promise<void> {
    const outcome = await runRead(ctx, vm, {
      show: (m) => void (vm.server_message = m),
      send: () => ownRead(readFeed()),
      success: (answer: FeedAnswer) => {
        handleAnswer(answer);
        vm.missing = vm.id !== null && vm.record === null;
      },
      // A refusal (a session that has ended, a claim the session does not hold) answers nothing to show.
      refused: () => handleAnswer({}),
    });
    if (outcome === 'success' || outcome === 'refused') await screen.opened?.();
  }

  vm.ready = load();
  return vm;
}
