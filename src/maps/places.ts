// Place search over a geocoder that speaks Photon's protocol (the development server answers it from
// its gazetteer), and the autocomplete's rules: only a picked suggestion counts, and only the answer
// to the newest keystroke lands.
import { reactive } from 'vue';
import type { PlaceAnswer, PlaceFeature } from '../../contract/geo';
import { runRead, screenGuards } from '../app/request';
import type { Reply, Fetch } from '../transport/http';

/** A picked place: the text the field shows, and its coordinates. */
export interface PickedPlace {
  text: string;
  lat: number;
  lon: number;
}

/** "City, Region, Country", "Region, Country" or "Country": the parts the place has, joined by ", ". */
export function placeText(f: PlaceFeature): string {
  const p = f.properties;
  const parts = p.type === 'country' ? [p.name] : p.type === 'state' ? [p.name, p.country] : [p.name, p.state, p.country];
  return parts.filter((x): x is string => !!x && x.trim() !== '').join(', ');
}

export function pickedPlace(f: PlaceFeature): PickedPlace {
  const [lon, lat] = f.geometry.coordinates;
  return { text: placeText(f), lat, lon };
}

/** "latitude,longitude", no blank. */
export function latlonText(p: { lat: number; lon: number }): string {
  return `${p.lat},${p.lon}`;
}

export interface PlaceQuery {
  limit?: number;
  lang?: string;
}

export type SearchPlaces = (q: string, query?: PlaceQuery) => Promise<Reply<PlaceFeature[]>>;

function isAnswer(v: unknown): v is PlaceAnswer {
  return typeof v === 'object' && v !== null && Array.isArray((v as PlaceAnswer).features);
}

/** Areas only: cities, regions and countries. */
export function placeSearchAddress(base: string, q: string, { limit = 8, lang = 'en' }: PlaceQuery = {}): string {
  const params = new URLSearchParams({ q, limit: String(limit), lang });
  for (const layer of ['city', 'state', 'country']) params.append('layer', layer);
  return `${base}?${params.toString()}`;
}

/** The geocoder at `base` (for the development server, urlBase + 'api'). No cookies travel: it may be anyone's. */
export function createPlaceSearch(base: string, fetchImpl: Fetch = (i, init) => fetch(i, init)): SearchPlaces {
  return async (q, query) => {
    try {
      const res = await fetchImpl(placeSearchAddress(base, q, query), { credentials: 'omit' });
      const data: unknown = res.ok ? await res.json() : null;
      if (!isAnswer(data)) return { ok: false, status: res.status, error: 'Not a place answer.' };
      return { ok: true, data: data.features.filter((f) => Array.isArray(f.geometry?.coordinates)) };
    } catch {
      return { ok: false, status: 0, error: 'No answer from the place search.' };
    }
  };
}

export const NO_PLACES = 'No places match.';
// The place search's outages are said on the field's status line; nobody reads a log there.
const UNLOGGED = { console: { log: () => undefined } };
/** Shorter prefixes are not looked up. */
export const MIN_QUERY = 2;

/** The autocomplete's state and keys, apart from the field that shows it. */
export function placeAutocomplete(search: SearchPlaces, onPick: (place: PickedPlace) => void, query: PlaceQuery = {}) {
  const guards = screenGuards();
  const guard = guards.latest();
  const state = reactive({
    text: '',
    suggestions: [] as PlaceFeature[],
    open: false,
    /** The highlighted suggestion, -1 for none. */
    active: -1,
    /** What a screen reader hears about the list. */
    status: '',
  });

  function close() {
    state.open = false;
    state.active = -1;
  }

  async function input(text: string) {
    state.text = text;
    if (text.trim().length < MIN_QUERY) {
      // Nothing to look up; an answer still on its way must not reopen the list.
      void guard(Promise.resolve(null));
      state.suggestions = [];
      state.status = '';
      close();
      return;
    }
    await runRead(UNLOGGED, null, {
      send: () => guard(search(text, query)),
      show: (m) => void (state.status = m),
      success: (features) => {
        // The place the user has highlighted stays highlighted when the list under it is renewed.
        const highlighted = state.active >= 0 && state.suggestions[state.active] ? placeText(state.suggestions[state.active]) : null;
        state.active = -1;
        state.suggestions = features;
        state.open = features.length > 0;
        if (highlighted !== null) state.active = features.findIndex((f) => placeText(f) === highlighted);
        state.status = features.length ? `${features.length} places found; use the up and down arrows to choose one.` : NO_PLACES;
      },
      unreachable: () => {
        state.active = -1;
        state.suggestions = [];
        state.open = false;
      },
    });
  }

  function pick(index: number) {
    const f = state.suggestions[index];
    if (!f) return;
    const place = pickedPlace(f);
    state.text = place.text;
    state.status = `${place.text} chosen.`;
    close();
    onPick(place);
  }

  /** Handles a key of the field; true when the key was the list's (the caller then stops its default). */
  function key(name: string): boolean {
    const n = state.suggestions.length;
    if (name === 'ArrowDown' || name === 'ArrowUp') {
      if (!n) return false;
      if (!state.open) state.open = true;
      const step = name === 'ArrowDown' ? 1 : -1;
      state.active = state.active < 0 ? (step > 0 ? 0 : n - 1) : (state.active + step + n) % n;
      return true;
    }
    if (name === 'Enter' && state.open && state.active >= 0) {
      pick(state.active);
      return true;
    }
    if (name === 'Escape' && state.open) {
      close();
      return true;
    }
    return false;
  }

  return {
    state,
    input,
    pick,
    key,
    close,
    /** Starts over with a text of the screen's (the focus rule, "Clear RFI"). */
    reset(text: string) {
      void guard(Promise.resolve(null));
      state.text = text;
      state.suggestions = [];
      state.status = '';
      close();
    },
    leave: guards.leave,
  };
}

export type PlaceAutocomplete = ReturnType<typeof placeAutocomplete>;
