// The wizard's screen model: one per opened step, over the one form object of the app. Edit mode
// holds while the form holds an `event_id`; only clearing the form ends it.
import { reactive } from 'vue';
import { getrequest2 } from '../../contract/geo';
import type { AppContext } from '../app/context';
import { latest, runRequest, screenGuards } from '../app/request';
import { isSet } from '../app/session';
import { parseLatlon } from '../maps/map';
import { freshSelection, initialFilter, memberStep, type MemberStep, type SelectionStore } from './members';
import type { MemberSelection, RfiData } from './rfiForm';
import { laterStepFields, laterSteps } from './laterSteps';

export const GEOLOCATION_FAILED =
  'Geolocation failed - please scroll down and select a location from the auto-suggester in the location field so that we have the coordinates of the event.';
export { MISSING_PARAMETERS } from './review';
import { MISSING_PARAMETERS } from './review';
export const CLEAR_QUESTION = 'Are you sure you want to clear this RFI?';

/** Region types the place field offers: areas, not addresses. */
export const autocompleteOptions = { types: ['(regions)'] } as const;

/** What the edit load writes; a load of another RFI that fails leaves these empty, never the earlier RFI's. */
const LOADED_FIELDS = ['place', 'location', 'population', 'purpose', 'health_condition', 'source'] as const;

/**
 * The location text's parts: three give city, state and country; two an empty city; one an empty
 * city and state. Four or more (our choice): the first is the city, the last the country, and the
 * ones between, still joined by their commas, the state. Parts keep their blanks.
 */
export function splitLocation(text: string): Pick<RfiData, 'default_city' | 'default_state' | 'default_country'> {
  const parts = text.split(',');
  if (parts.length === 1) return { default_city: '', default_state: '', default_country: parts[0] };
  if (parts.length === 2) return { default_city: '', default_state: parts[0], default_country: parts[1] };
  return { default_city: parts[0], default_state: parts.slice(1, -1).join(','), default_country: parts[parts.length - 1] };
}

/** The wizard's selection store: `members` of the form object. */
export function formSelection(form: RfiData): SelectionStore {
  return {
    read: () => form.members ?? null,
    write(fields: Partial<MemberSelection>) {
      if (form.members) Object.assign(form.members, fields);
    },
  };
}

export function requestController2(ctx: AppContext) {
  const rfiData = ctx.rfiForm.get();
  const userInfo = ctx.auth.read();
  // Filters (the first one here, the step's counts there): the newest answer wins, and still lands in
  // the form after the screen has gone. Everything else the screen asks ends with it.
  const filters = latest();
  const guards = screenGuards();
  let left = false;
  let locations = 0;
  const editLoad = guards.latest();
  const duplicateCheck = guards.latest();

  const vm = reactive({
    rfiData,
    userInfo,
    location_error_message: '',
    /** Set once the edit load is on its way, until its answer. */
    isRouteLoading: false,
    /** The location step's first count is on its way: its Next waits for it. */
    locating: false,
    members: null as MemberStep | null,
    ...laterStepFields(),
  });
  const show = (m: string) => void (vm.location_error_message = m);
  const isEdit = () => isSet(rfiData.event_id);

  /** `/location/:id` loads the RFI on every opening; `/location` alone continues an edit the form holds. */
  async function openLocation() {
    const id = ctx.nav.current().params.id;
    if (!id) return;
    if (rfiData.event_id !== id) for (const f of LOADED_FIELDS) delete rfiData[f];
    rfiData.event_id = id;
    await runRequest(ctx, vm, {
      show,
      send: () => editLoad(ctx.server.call(getrequest2, { event_id: id })),
      success(a) {
        // An answer for another RFI than the one asked for is no answer to this load.
        if (String(a.event.event_id) !== id) return;
        const { location, event_date, event_date_details, latlon, location_details } = a.event;
        rfiData.location = { location, event_date, event_date_details, latlon, location_details };
        rfiData.population = a.population;
        rfiData.purpose = a.purpose;
        rfiData.health_condition = a.health_condition;
        rfiData.source = a.source;
        rfiData.place = location;
      },
    });
  }

  /** The location field gained focus: a place must be picked again. */
  function placeFocused() {
    delete rfiData.place;
    rfiData.location ??= {};
    rfiData.location.latlon = '';
  }

  function placePicked(place: { text: string; lat: number; lon: number }) {
    rfiData.place = { ...place };
  }

  async function saveLocation(direction: 'next') {
    if (direction !== 'next') return;
    const loc = (rfiData.location ??= {});
    if (!isEdit()) {
      const p = rfiData.place;
      // A place without coordinates, or with coordinates outside the world, is no place.
      if (!p || typeof p === 'string' || !parseLatlon(`${p.lat},${p.lon}`)) {
        show(GEOLOCATION_FAILED);
        loc.location = '';
        return;
      }
      loc.latlon = `${p.lat},${p.lon}`;
      loc.location = p.text;
    }
    const text = loc.location ?? '';
    Object.assign(rfiData, splitLocation(text));
    if (!(loc.latlon && text)) {
      show(MISSING_PARAMETERS);
      return;
    }
    show('');
    if (isEdit()) return ctx.nav.go('/time');
    // Another Next for the place being counted waits for that count: the step opens once it is in.
    if (vm.locating && rfiData.members?.location === text) return;
    if (rfiData.members && rfiData.members.location === text) return ctx.nav.go('/members');
    rfiData.members = freshSelection(text, loc.latlon);
    const mine = ++locations;
    vm.locating = true;
    try {
      // Next stays busy until the member step is in place: on a slow link its code takes a while.
      if ((await initialFilter(ctx, formSelection(rfiData), filters, show, text, loc.latlon)) && !left) await ctx.nav.open('/members');
    } finally {
      // A newer place's count, still on its way, keeps the step waiting.
      if (mine === locations) vm.locating = false;
    }
  }

  /** The member step opens: its map, counts and markers come from the selection. */
  function openMembers() {
    const uid = isSet(userInfo?.uid) ? (userInfo!.uid as number | string) : undefined;
    vm.members = memberStep(ctx, formSelection(rfiData), filters, { uid, guards });
    void vm.members.loadMarkers();
  }

  /** "Clear RFI": a new, empty RFI after confirmation; edit mode ends. */
  function clearRequest() {
    if (!ctx.platform.dialogs.confirm(CLEAR_QUESTION)) return;
    ctx.platform.temporary.clear();
    ctx.rfiForm.clear();
    ctx.nav.go('/location');
  }

  /** The text the location field shows: the picked place's, or the stored one in edit mode. */
  function placeShown(): string {
    const p = rfiData.place;
    return typeof p === 'string' ? p : (p?.text ?? '');
  }

  function saveMembers(direction: 'next' | 'back') {
    // On with exactly the members counted for the choice on show, never while its count is on the way.
    if (direction === 'next' && (!vm.members || vm.members.counting || vm.members.submitDisabled)) return;
    ctx.nav.go(direction === 'next' ? '/time' : '/location');
  }

  const later = laterSteps(ctx, vm, rfiData, userInfo, duplicateCheck);

  return Object.assign(vm, later, {
    autocompleteOptions,
    isEdit,
    openLocation,
    placeFocused,
    placePicked,
    saveLocation,
    openMembers,
    saveMembers,
    clearRequest,
    placeShown,
    /**
     * The screen has gone: answers still on their way land nowhere, but for the member counts, which
     * still update the form (the newest of them wins).
     */
    leave() {
      left = true;
      guards.leave();
    },
  });
}

export type RequestController2 = ReturnType<typeof requestController2>;
