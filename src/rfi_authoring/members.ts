// The member step's rules over a small storage interface: the wizard keeps the selection in its form
// object, the version-1 flow in its per-window store; both run these same rules. Only the answer of
// the newest filter request lands, whichever request it belongs to.
import { reactive } from 'vue';
import { filter, getmarkers, type Box, type FilterBody, type Marker } from '../../contract/geo';
import { WIZARD_MESSAGES as W } from '../../contract/wizard';
import { busyFlag, runRead, runRequest, type Latest, type ScreenGuards, type Stale } from '../app/request';
import type { AnswerOf } from '../../contract/endpoint';
import type { Reply } from '../transport/http';
import type { AppContext } from '../app/context';
import { asBox, parseLatlon, RECTANGLE_STYLE } from '../maps/map';
import type { KeyValueStore } from '../platform/types';
import type { MemberSelection, SearchType } from './rfiForm';

/** Where a member selection lives. `write` merges the fields given. */
export interface SelectionStore {
  read(): MemberSelection | null;
  write(fields: Partial<MemberSelection>): void;
  /** The recalculation's body, where it is not the whole selection. */
  recalculation?(whichclicked: 'radius' | 'country', countries: string[]): Record<string, unknown>;
}

const joined = (list: readonly unknown[]) => list.join(',');
const split = (text: string | null) => (text ? text.split(',').filter((s) => s !== '') : []);

/**
 * The version-1 flow's selection: text keys of the window's store, lists joined by commas. Its
 * recalculation sends the step's form with the option, and the countries or the stored box.
 */
export function windowSelection(store: KeyValueStore, form: () => Record<string, unknown>): SelectionStore {
  const text = (key: string) => {
    const v = store.get<unknown>(key);
    return v === null || v === undefined ? null : String(v);
  };
  return {
    read() {
      if (!store.has('searchBox') && !store.has('latlon')) return null;
      const box = split(text('searchBox')).map(Number);
      return {
        location: text('location') ?? '',
        latlon: text('latlon') ?? '',
        userIds: split(text('userIds')).map(Number),
        numFetps: Number(text('numFetps') ?? 0) || 0,
        numUniqueFetps: Number(text('numUniqueFetps') ?? 0) || 0,
        searchBox: box.length === 4 ? (box as Box) : [],
        searchType: (text('searchType') as SearchType | null) ?? 'none',
        countries: split(text('countries')),
      };
    },
    write(fields) {
      for (const [key, value] of Object.entries(fields)) {
        if (key === 'filtertype' || value === undefined) continue;
        store.set(key, Array.isArray(value) ? joined(value) : String(value));
      }
    },
    recalculation(whichclicked, countries) {
      const body: Record<string, unknown> = { ...form(), filtertype: whichclicked };
      if (whichclicked === 'country') body.countries = countries;
      else body.bbox = (text('searchBox') ?? '').split(',');
      return body;
    },
  };
}

export const MEMBER_STEP_ZOOM = 5;
/** Shown on the member step when no box could be drawn. */
export const NO_BOX = 'No box is drawn yet: press "Count again" to count the members around the place, or choose countries.';
/** A typed box that is not one. */
export const BAD_TYPED_BOX = 'A box needs its south side below its north side, its west side apart from its east side, and all four inside the world.';
/** Shown on a member step opened before a place was picked. */
export const NO_PLACE = 'Pick the event location first: the members are chosen around it.';

/** The filter answer's fields the selection keeps. */
interface FilterSuccess {
  userIds: number[];
  userList: { sending: number };
  uniqueList: { sending: number };
  bbox?: number[];
  maxRecipients?: number;
}

function counts(a: FilterSuccess): Pick<MemberSelection, 'userIds' | 'numFetps' | 'numUniqueFetps' | 'maxRecipients'> {
  return { userIds: a.userIds, numFetps: a.userList.sending, numUniqueFetps: a.uniqueList.sending, ...(a.maxRecipients !== undefined ? { maxRecipients: a.maxRecipients } : {}) };
}

/** A count above what one RFI may reach: the text that says so, or null. */
function overCap(numFetps: number, maxRecipients: number | undefined): string | null {
  return maxRecipients !== undefined && numFetps > maxRecipients ? W.overCap(maxRecipients) : null;
}

/** The selection a new place starts with, before the first answer. */
export function freshSelection(location: string, latlon: string): MemberSelection {
  return { userIds: [], numFetps: 0, numUniqueFetps: 0, searchBox: [], searchType: 'none', location, latlon };
}

/**
 * A place's first filter: the server draws the box. Resolves to whether the answer landed. Version 1
 * sends its whole form (`form`) beside the place.
 */
export async function initialFilter(
  ctx: AppContext,
  store: SelectionStore,
  guard: Latest,
  show: (m: string) => void,
  location: string,
  latlon: string,
  form: Record<string, unknown> = {},
): Promise<boolean> {
  const outcome = await runRequest(ctx, { isRouteLoading: false }, {
    show,
    send: () => guard(ctx.server.call(filter, { ...form, location, latlon })),
    success: (a) => store.write({ ...counts(a), searchBox: asBox(a.bbox) ?? [], searchType: 'radius' }),
  });
  return outcome === 'success';
}

/** The map's rectangle as the member step draws it: the box's corners, the step's colours, editable. */
export function rectangleOf(box: Box | null) {
  if (!box) return null;
  const [south, north, west, east] = box;
  return { southWest: [south, west] as [number, number], northEast: [north, east] as [number, number], ...RECTANGLE_STYLE, editable: true, visible: true };
}

/** The step's screen state and operations, built when the screen opens. */
export function memberStep(ctx: AppContext, store: SelectionStore, guard: Latest, opts: { uid?: number | string; guards: ScreenGuards }) {
  const selection = store.read();
  const box = asBox(selection?.searchBox);
  const center = parseLatlon(selection?.latlon);
  const vm = reactive({
    radiussel: selection?.searchType !== 'country',
    submitDisabled: !(selection && selection.numFetps > 0) || overCap(selection.numFetps, selection.maxRecipients) !== null,
    bbox: box,
    rectangle: rectangleOf(box),
    map: center ? { center, zoom: MEMBER_STEP_ZOOM } : null,
    options: { scrollwheel: false },
    markers: [] as Marker[],
    numFetps: selection?.numFetps ?? 0,
    numUniqueFetps: selection?.numUniqueFetps ?? 0,
    /** The countries picked, as the country choice shows them. */
    countries: [...(selection?.countries ?? [])],
    /** The box the last answer used, for the corners written beside the map. */
    searchBox: box,
    members_message: !selection || !center ? NO_PLACE : box || selection.searchType === 'country' ? (overCap(selection.numFetps, selection.maxRecipients) ?? '') : NO_BOX,
    /** A count is on its way. */
    counting: false,
  });
  const counting = busyFlag(vm, 'counting');

  /**
   * An answer lands with the criterion it counted: the two are written together, so the form never
   * holds a choice beside the members of another.
   */
  function landed(a: FilterSuccess, keepBox: boolean, criterion: Partial<MemberSelection>) {
    const fields: Partial<MemberSelection> = { ...criterion, ...counts(a) };
    const answerBox = asBox(a.bbox);
    if (answerBox || !keepBox) fields.searchBox = answerBox ?? [];
    store.write(fields);
    vm.numFetps = a.userList.sending;
    vm.numUniqueFetps = a.uniqueList.sending;
    // More members than one RFI may reach is said here, before Next, as the send would refuse it.
    const over = overCap(a.userList.sending, a.maxRecipients);
    vm.submitDisabled = a.userList.sending <= 0 || over !== null;
    vm.members_message = over ?? '';
    if (answerBox) vm.searchBox = answerBox;
    // A box the server drew where none was (after a failed first count) becomes the rectangle.
    if (answerBox && !vm.rectangle) {
      vm.bbox = answerBox;
      vm.rectangle = rectangleOf(answerBox);
    }
  }

  const show = (m: string) => void (vm.members_message = m);

  /** A count that did not land leaves the choice on show uncounted: nothing may go on with it. */
  async function count(send: () => Promise<Reply<AnswerOf<typeof filter>> | Stale>, onAnswer: (a: FilterSuccess) => void) {
    const outcome = await runRequest(ctx, counting, { show, send, success: onAnswer });
    if (outcome === 'refused' || outcome === 'unreachable') vm.submitDisabled = true;
    return outcome;
  }

  /** The rectangle was dragged or resized: the box decides from now on. */
  function bounds_changed(rectangle: Box) {
    vm.radiussel = true;
    return count(
      () => guard(ctx.server.call(filter, { bbox: [...rectangle] })),
      (a) => landed(a, false, { searchType: 'radius' }),
    );
  }

  /** The corners typed instead of dragged: the rectangle moves there and the box is counted. */
  function useTypedBox(values: unknown[]) {
    const typed = asBox(values);
    if (!typed) {
      vm.members_message = BAD_TYPED_BOX;
      return Promise.resolve('stopped' as const);
    }
    vm.bbox = typed;
    vm.rectangle = rectangleOf(typed);
    return bounds_changed(typed);
  }

  /** The option or the countries changed: the whole selection goes to the server. */
  function recalcUsers(whichclicked: 'radius' | 'country') {
    const type: SearchType = whichclicked;
    const countries = vm.countries.filter(Boolean);
    const criterion: Partial<MemberSelection> = { searchType: type, filtertype: whichclicked, ...(whichclicked === 'country' ? { countries } : {}) };
    vm.radiussel = whichclicked !== 'country';
    // The choice is counted as it would be stored; it is stored when its count lands.
    const current = { ...store.read()!, ...criterion };
    const { countries: picked, ...rest } = current;
    // The country option with nothing picked sends no countries; the server's count decides.
    const body = store.recalculation
      ? store.recalculation(whichclicked, countries)
      : { ...rest, searchBox: [...current.searchBox], userIds: [...current.userIds], ...(picked && picked.length ? { countries: [...picked] } : {}) };
    return count(
      () => guard(ctx.server.call(filter, body as FilterBody)),
      (a) => landed(a, true, criterion),
    );
  }

  const markersRead = opts.guards.latest();

  /** The markers around the selection's place; a refused or failed request leaves the map without and says why. */
  async function loadMarkers() {
    if (!center || !selection) return;
    const uid = opts.uid !== undefined ? { uid: opts.uid } : {};
    await runRead(ctx, null, {
      // A landing answer leaves the step's own message (a cap, a missing box) standing.
      show: (m) => void (m && (vm.members_message = m)),
      send: () => markersRead(ctx.server.call(getmarkers, { ...uid, centerlat: String(center[0]), centerlon: String(center[1]) })),
      success: (a) => void ('markers' in a && (vm.markers = a.markers)),
    });
  }

  return Object.assign(vm, { bounds_changed, eventsRectangle: bounds_changed, useTypedBox, recalcUsers, loadMarkers, hasPlace: !!(selection && center) });
}

export type MemberStep = ReturnType<typeof memberStep>;
