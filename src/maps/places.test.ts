/*
 * Checks the place search from the text of a place, through the request and its reply, to the
 * autocomplete that shows the answers. The request tests pass in their own fetch, and the
 * autocomplete tests hold each search open until they answer it, so nothing touches the network
 * and answers can arrive in a chosen order. Each autocomplete test builds its own instance, so no
 * list or highlight carries over.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceFeature } from '../../contract/geo';
import { UNREACHABLE } from '../../contract/messages';
import type { Reply } from '../transport/http';
import { createPlaceSearch, placeAutocomplete, placeSearchAddress, placeText, type PickedPlace } from './places';

/**
 * Coordinates go in as longitude, latitude, the reverse of the parameters, so a swap in
 * pickedPlace would show. An absent state or country is left out as a key, not set to undefined.
 */
const feature = (type: PlaceFeature['properties']['type'], name: string, state?: string, country?: string, lat = 1, lon = 2): PlaceFeature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties: { type, name, countrycode: 'XX', ...(state ? { state } : {}), ...(country ? { country } : {}) },
});

describe('place texts', () => {
  it.each<[PlaceFeature, string]>([
    [feature('city', 'Lagos', 'Lagos', 'Nigeria'), 'Lagos, Lagos, Nigeria'],
    [feature('city', 'Monaco', undefined, 'Monaco'), 'Monaco, Monaco'],
    [feature('state', 'Bavaria', undefined, 'Germany'), 'Bavaria, Germany'],
    [feature('country', 'Iceland'), 'Iceland'],
  ])('%j', (f, text) => {
    expect(placeText(f)).toBe(text);
  });
});

describe('the geocoder protocol', () => {
  it('asks for areas only, with the limit and the language', () => {
    const url = new URL(placeSearchAddress('https://photon.example/api', 'São P', { limit: 5, lang: 'de' }));
    expect(url.pathname).toBe('/api');
    expect(url.searchParams.get('q')).toBe('São P');
    expect(url.searchParams.get('limit')).toBe('5');
    expect(url.searchParams.get('lang')).toBe('de');
    expect(url.searchParams.getAll('layer')).toEqual(['city', 'state', 'country']);
  });

  // The HTML page fails while its JSON is parsed and ends in the same catch as the rejected fetch;
  // the 502 body is not parsed at all.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['a feature collection', async () => new Response(JSON.stringify({ type: 'FeatureCollection', features: [feature('country', 'Iceland')] })), true],
    ['a page that is not one', async () => new Response('<html>', { status: 200 }), false],
    ['an error status', async () => new Response('{}', { status: 502 }), false],
    ['no answer', async () => Promise.reject(new TypeError('offline')), false],
  ])('reads %s without throwing', async (_name, respond, ok) => {
    let init: RequestInit | undefined;
    // The comma expression keeps the request options for the credentials check below, then returns
    // the row's response.
    const search = createPlaceSearch('api', (_url, i) => ((init = i), respond()));
    const reply = await search('ice');
    expect(reply.ok).toBe(ok);
    expect(init?.credentials).toBe('omit');
  });
});

/**
 * Searches stay in `pending` in the order they were asked, and `answer` settles one by that index.
 * A number in place of features stands for a failed reply with that status.
 */
function autocomplete() {
  const pending: { q: string; resolve: (r: Reply<PlaceFeature[]>) => void }[] = [];
  const picked: PickedPlace[] = [];
  const ac = placeAutocomplete((q) => new Promise((resolve) => pending.push({ q, resolve })), (p) => void picked.push(p));
  const answer = async (i: number, features: PlaceFeature[] | number) => {
    pending[i].resolve(typeof features === 'number' ? { ok: false, status: features, error: '' } : { ok: true, data: features });
    // A zero timer fires after the queued promise callbacks, so the state has taken the answer in
    // before the test reads it.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ac, pending, picked, answer };
}

describe('the autocomplete', () => {
  it('shows the answer to the newest text, whatever order the answers arrive in', async () => {
    const { ac, pending, answer } = autocomplete();
    void ac.input('la');
    void ac.input('lag');
    expect(pending.map((p) => p.q)).toEqual(['la', 'lag']);
    await answer(1, [feature('city', 'Lagos', 'Lagos', 'Nigeria')]);
    // This older answer lists two places, so it would replace Lagos if it were let through.
    await answer(0, [feature('city', 'Las Vegas'), feature('city', 'Lahore')]);
    expect(ac.state.suggestions.map((s) => s.properties.name)).toEqual(['Lagos']);
    expect(ac.state.status).toMatch(/^1 places found/);
  });

  it('is worked by the keyboard and yields the text and coordinates of the pick', async () => {
    const { ac, picked, answer } = autocomplete();
    void ac.input('rey');
    await answer(0, [feature('city', 'Reykjavík', 'Capital Region', 'Iceland', 64.1, -21.9), feature('country', 'Reunion', undefined, undefined, -21, 55)]);
    // With nothing highlighted, ArrowUp starts at the last of the two, index 1; ArrowDown then
    // wraps to (1 + 1 + 2) % 2 = 0.
    expect(ac.key('ArrowUp')).toBe(true);
    expect(ac.state.active).toBe(1);
    ac.key('ArrowDown');
    expect(ac.state.active).toBe(0);
    expect(ac.key('Enter')).toBe(true);
    expect(picked).toEqual([{ text: 'Reykjavík, Capital Region, Iceland', lat: 64.1, lon: -21.9 }]);
    expect(ac.state).toMatchObject({ text: 'Reykjavík, Capital Region, Iceland', open: false });
    // The pick closed the list and cleared the highlight, so a second Enter is left to the field.
    expect(ac.key('Enter')).toBe(false);
  });

  it('keeps the highlighted place when a newer answer still lists it', async () => {
    const { ac, picked, answer } = autocomplete();
    void ac.input('lag');
    await answer(0, [feature('city', 'Lagos', 'Lagos', 'Nigeria'), feature('city', 'Lagoa')]);
    ac.key('ArrowDown');
    void ac.input('lago');
    // The highlight follows the place's full text, not its index or name: the state reads "Lagos,
    // Nigeria", so the city is found again at index 1.
    await answer(1, [feature('state', 'Lagos', undefined, 'Nigeria'), feature('city', 'Lagos', 'Lagos', 'Nigeria')]);
    expect(ac.state.active).toBe(1);
    ac.key('Enter');
    expect(picked.map((p) => p.text)).toEqual(['Lagos, Lagos, Nigeria']);
    void ac.input('lagoa');
    await answer(2, [feature('city', 'Lagos', 'Lagos', 'Nigeria')]);
    ac.key('ArrowDown');
    void ac.input('lagoa d');
    await answer(3, [feature('city', 'Lagoa da Prata')]);
    expect(ac.state.active).toBe(-1);
  });

  it('closes on Escape, and lets Enter through with nothing highlighted', async () => {
    const { ac, picked, answer } = autocomplete();
    void ac.input('rey');
    await answer(0, [feature('country', 'Reunion')]);
    // The list is open but the highlight is still -1, so the key is not taken.
    expect(ac.key('Enter')).toBe(false);
    expect(ac.key('Escape')).toBe(true);
    expect(ac.state.open).toBe(false);
    expect(ac.key('Escape')).toBe(false);
    expect(picked).toEqual([]);
  });

  it('drops a late answer once the text is too short, and says when the search is out of reach', async () => {
    const { ac, pending, answer } = autocomplete();
    void ac.input('lag');
    void ac.input('l');
    await answer(0, [feature('city', 'Lagos')]);
    expect(ac.state).toMatchObject({ open: false, suggestions: [] });
    // One letter is below MIN_QUERY and sends no search, which is why the next one has index 1.
    expect(pending).toHaveLength(1);
    void ac.input('lago');
    await answer(1, 0);
    expect(ac.state).toMatchObject({ open: false, status: UNREACHABLE });
  });
});
