import type { Static } from '@sinclair/typebox';
import { Type } from './schema';
import { endpoint, Id, succeeds, Text } from './endpoint';

// Member selection by box or countries, member markers, and the wizard's edit load.

/** A coordinate as the screens send it: a number, or its digits as text (version 1 sends texts). */
export const Coordinate = Type.Union([Type.Number(), Text(40)]);

/** A box in the one order the code uses: south latitude, north latitude, west longitude, east longitude. */
export type Box = [south: number, north: number, west: number, east: number];

/** Countries as a list of two-letter codes, or the same codes joined by commas. */
const Countries = Type.Union([Type.Array(Text(8), { maxItems: 300 }), Text(2400)]);

/**
 * Three forms: initial (`location`, `latlon`: the server draws a box around the place), rectangle
 * (`bbox` alone) and recalculation (the whole member selection, with `filtertype` or `searchType`
 * naming the criterion). Version 1 sends its whole form beside these fields, so others are allowed.
 */
export const filter = endpoint({
  name: 'filter',
  access: 'requester',
  body: Type.Object(
    {
      location: Type.Optional(Text(500)),
      latlon: Type.Optional(Text(80)),
      bbox: Type.Optional(Type.Array(Coordinate, { maxItems: 8 })),
      searchBox: Type.Optional(Type.Union([Type.Array(Coordinate, { maxItems: 8 }), Text(200)])),
      searchType: Type.Optional(Text(20)),
      filtertype: Type.Optional(Text(20)),
      countries: Type.Optional(Countries),
      userIds: Type.Optional(Type.Union([Type.Array(Id, { maxItems: 200000 }), Text(2_000_000)])),
      numFetps: Type.Optional(Type.Union([Type.Number(), Text(20)])),
      numUniqueFetps: Type.Optional(Type.Union([Type.Number(), Text(20)])),
    },
    { additionalProperties: true },
  ),
  success: succeeds({
      /** The recipients: active members only. */
      userIds: Type.Array(Type.Integer()),
      /** `sending`: how many members the choice reaches. */
      userList: Type.Object({ sending: Type.Integer() }),
      /** `sending`: how many of them are reached only through an additional location of theirs (countries only). */
      uniqueList: Type.Object({ sending: Type.Integer() }),
      /** The box used (absent when countries decided). */
      bbox: Type.Optional(Type.Array(Type.Number(), { minItems: 4, maxItems: 4 })),
      /** The most members one RFI may be sent to: a choice reaching more cannot be sent. */
      maxRecipients: Type.Optional(Type.Integer()),
  }),
});
export type FilterBody = Static<typeof filter.body>;

/** One member marker: where, which icon (a name of the map's icon set), and the pop-up text. */
export const Marker = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  icon: Type.String(),
  title: Type.String(),
  show: Type.Optional(Type.Boolean()),
});
export type Marker = Static<typeof Marker>;

/** The icons the server names: a member's home city, and a place where several members live. */
export const MARKER_ICONS = ['member', 'members'] as const;

/** Markers of the active members around a centre, one per place they live in. */
export const getmarkers = endpoint({
  name: 'getmarkers',
  access: 'requester',
  body: Type.Object({ uid: Type.Optional(Id), centerlat: Coordinate, centerlon: Coordinate }, { additionalProperties: false }),
  success: succeeds({ markers: Type.Array(Marker) }),
});

/** The wizard's objects travel whole; their inner fields are the wizard's. */
const WizardObject = Type.Object({}, { additionalProperties: true });

/** An RFI as the wizard edits it. */
export const getrequest2 = endpoint({
  name: 'getrequest2',
  access: 'superuser',
  body: Type.Object({ event_id: Id, uid: Type.Optional(Id) }, { additionalProperties: false }),
  success: succeeds({
      event: Type.Object({
        event_id: Type.Integer(),
        location: Type.String(),
        latlon: Type.String(),
        location_details: Type.String(),
        event_date: Type.String(),
        event_date_details: Type.String(),
      }),
      population: WizardObject,
      health_condition: WizardObject,
      purpose: WizardObject,
      source: WizardObject,
  }),
});

export const PLACE_LAYERS = ['city', 'state', 'country'] as const;
export type PlaceLayer = (typeof PLACE_LAYERS)[number];

/** Place search, as the OpenStreetMap geocoder Photon answers it: GET ?q=&limit=&lang=&layer=… */
export const PlaceFeature = Type.Object({
  type: Type.Literal('Feature'),
  geometry: Type.Object({ type: Type.Literal('Point'), coordinates: Type.Tuple([Type.Number(), Type.Number()]) }),
  properties: Type.Object({
    name: Type.String(),
    /** The region, for cities. */
    state: Type.Optional(Type.String()),
    /** The country, for cities and regions. */
    country: Type.Optional(Type.String()),
    countrycode: Type.String(),
    type: Type.Union(PLACE_LAYERS.map((l) => Type.Literal(l))),
  }),
});
export type PlaceFeature = Static<typeof PlaceFeature>;
export const PlaceAnswer = Type.Object({ type: Type.Literal('FeatureCollection'), features: Type.Array(PlaceFeature) });
export type PlaceAnswer = Static<typeof PlaceAnswer>;

/** The search's query as a geocoder takes it: any parameter, once or repeated; odd values fall back to defaults. */
const QueryValue = Type.Union([Type.String(), Type.Array(Type.String())]);
export const PlaceSearchQuery = Type.Object(
  { q: Type.Optional(QueryValue), limit: Type.Optional(QueryValue), lang: Type.Optional(QueryValue), layer: Type.Optional(QueryValue) },
  { additionalProperties: true },
);
/** Largest `limit` the development server gives. */
export const PLACE_LIMIT_MAX = 50;

/** Texts the member step and the server share. */
export const GEO_MESSAGES = {
  badBox: 'The box must be four numbers: south latitude, north latitude, west longitude, east longitude.',
  outside: 'The box lies outside the world: latitudes run from -90 to 90 and longitudes from -180 to 180.',
  emptyBox: 'The box has no area: its south and north (or west and east) sides are the same.',
  upsideDown: 'The box is upside down: its south side lies north of its north side.',
  badLatlon: 'The coordinates must be a latitude and a longitude, joined by a comma.',
  unknownCountry: (codes: string[]) => `Unknown country code: ${codes.join(', ')}.`,
  noCriterion: 'Name a place, a box or countries.',
  notFound: 'There is no such RFI.',
};
