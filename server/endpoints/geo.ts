import { PLACE_LAYERS, type PlaceLayer } from '../../contract/geo';
import type { ServerDeps } from '../context';
import { loadGazetteer, searchPlaces } from '../geo/gazetteer';
import { filterMembers, markersAround } from '../geo/members';
import { rfiForEdit } from '../services/wizard';
import { handlers } from './route';

const first = (v: unknown) => (Array.isArray(v) ? v[0] : v);
const isLayer = (v: unknown): v is PlaceLayer => (PLACE_LAYERS as readonly unknown[]).includes(v);

/** The query of a place search, read leniently as a geocoder does: odd values fall back to defaults. */
export function placeQuery(query: Record<string, unknown>) {
  const q = first(query.q);
  const limit = Number(first(query.limit));
  const lang = first(query.lang);
  const layers = [query.layer].flat().filter(isLayer);
  return {
    q: typeof q === 'string' ? q.slice(0, 200) : '',
    limit: Number.isInteger(limit) && limit > 0 ? limit : 15,
    lang: typeof lang === 'string' && /^[a-z]{2,3}$/.test(lang) ? lang : 'en',
    layers,
  };
}

/** Member selection, markers, the edit load, and the place search at /api (the geocoder's protocol). */
export const geoHandlers = (deps: ServerDeps) =>
  handlers({
    filter: async ({ body }) => ({ ...(await filterMembers(deps, body)), maxRecipients: deps.config.sendCap }),
    getmarkers: async ({ body }) => ({ status: 'success', markers: await markersAround(deps, body.centerlat, body.centerlon) }),
    getrequest2: async ({ body }) => rfiForEdit(deps, body.event_id),
    // Public data (GeoNames), as from any geocoder; answers depend on nothing but the query.
    places: async ({ query, reply }) => {
      reply.header('Cache-Control', 'public, max-age=3600').header('Access-Control-Allow-Origin', '*');
      return searchPlaces(await loadGazetteer(deps.config.dataDir), placeQuery(query));
    },
  });
