import type { TSchema, TUnsafe } from '@sinclair/typebox';
import { Type } from './schema';
import { endpoint, fields, Id, succeeds, Text } from './endpoint';
import { Marker } from './geo';

// Requester access, members' additional locations, and the members map.

/** The requester organizations a superuser may grant; code 4 is the alerting service, 5 the network itself. */
export const REQUESTER_ORGANIZATIONS = [
  { id: 1, name: 'Northbridge Public Health Agency' },
  { id: 2, name: 'Coastal Disease Control Centre' },
  { id: 3, name: 'Highland Ministry of Health' },
  { id: 4, name: 'Sorvik' },
  { id: 5, name: 'Vantiro' },
  { id: 6, name: 'Meridian Medical Relief' },
] as const;

/** Opening the requester access screen: answers superusers only, and says nothing more. */
export const approveaccess = endpoint({
  name: 'approveaccess',
  access: 'superuser',
  body: fields({}),
  success: succeeds({}),
});

export const ModRow = Type.Object({ name: Type.String(), email: Type.String(), user_id: Type.Integer(), org_name: Type.String() });

/** Every account of a requester organization. */
export const getmods = endpoint({
  name: 'getmods',
  access: 'superuser',
  noBody: true,
  body: fields({}),
  success: succeeds({ mods: Type.Array(ModRow) }),
});

/** Makes the account with this e-mail address a requester of the organization, both as typed. */
export const addmod = endpoint({
  name: 'addmod',
  access: 'superuser',
  body: fields({ mod_email: Text(320), mod_org_id: Type.Union([Text(20), Type.Integer()]) }),
  success: succeeds({}),
});

export const MemberLocation = Type.Object({ location_id: Type.Integer(), country: Type.String(), city: Type.String(), state: Type.String() });

/** The caller's additional locations, oldest first. */
export const getlocations = endpoint({
  name: 'getlocations',
  access: 'member',
  body: fields({ fetp_id: Id }),
  success: succeeds({ locations: Type.Array(MemberLocation) }),
});

export const addlocation = endpoint({
  name: 'addlocation',
  access: 'member',
  body: fields({ city: Text(200), state: Text(200), countrycode: Text(8), fetp_id: Id }),
  success: succeeds({}),
});

/** Removes one of the caller's locations; `message` is the confirmation to show. */
export const deletelocation = endpoint({
  name: 'deletelocation',
  access: 'member',
  body: fields({ location_id: Id }),
  success: succeeds({ message: Type.String() }),
});

/** Members per country: a key per country name, its count as the value. */
// Typed by cast: the builder set the client carries has no record builder.
export const CountryCounts = Type.Object({}, { additionalProperties: Type.Integer() }) as TSchema as TUnsafe<Record<string, number>>;

/** One marker per active member, and members per country name (keys in the order to show). */
export const getallmarkers = endpoint({
  name: 'getallmarkers',
  access: 'requester',
  noBody: true,
  body: fields({}),
  success: succeeds({ markers: Type.Array(Marker), country_members: CountryCounts }),
});

/** The most additional locations one member keeps, and the longest city or region name. */
export const MAX_LOCATIONS = 20;
export const PLACE_NAME_MAX = 100;

export const ADMIN_MESSAGES = {
  added: 'Successfully added new moderator',
  noOrganization: 'Please choose a requester organization.',
  unknownEmail: 'There is no account with that e-mail address. The requester must create the account first.',
  alreadyRequester: 'That account is already a requester.',
  noLocationAccess: 'You do not have access to additional locations.',
  unknownCountry: 'Please select a country.',
  noCity: 'Please enter the city and the state, province or region.',
  locationAdded: 'Successfully added new location',
  locationDeleted: 'The location was deleted.',
  noSuchLocation: 'There is no such location.',
  tooManyLocations: (max: number) => `A member keeps at most ${max} additional locations: delete one to add another.`,
  placeTooLong: (max: number) => `The city and the region may have at most ${max} characters each.`,
  noAccess: 'You do not have access to this page.',
};
