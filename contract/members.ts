import type { TSchema } from '@sinclair/typebox';
import { Type } from './schema';
import { endpoint, fields, succeeds, Text } from './endpoint';
import { COURSE_GROUP, DECLARATION_FIELDS, TEXT_FIELDS, TICK_FIELDS } from './application';

// The membership application, its pre-fill and its update. The body bounds every text; the server
// gives each field's own limit and code list a message of its own.

/** What the body admits of one text; the server's field limit is lower. */
export const BODY_TEXT_MAX = 1000;

const Tick = Type.Union([Type.Literal(1), Type.Literal(false)]);

/** The same schema under each of the names. */
function each<K extends string, T extends TSchema>(names: readonly K[], schema: T): { [P in K]: T } {
  return Object.fromEntries(names.map((n) => [n, schema])) as { [P in K]: T };
}

const record = {
  ...each(TEXT_FIELDS, Text(BODY_TEXT_MAX)),
  ...each(TICK_FIELDS, Tick),
  ...each(DECLARATION_FIELDS, Type.Boolean()),
};
const courses = each(COURSE_GROUP, Tick);
const optional = {
  ...each(TEXT_FIELDS, Type.Optional(Text(BODY_TEXT_MAX))),
  ...each(TICK_FIELDS, Type.Optional(Tick)),
  ...each(DECLARATION_FIELDS, Type.Optional(Type.Boolean())),
};

/** A new application: the form's fields, none other. */
export const signup = endpoint({
  name: 'signup',
  access: 'public',
  clientLimit: true,
  body: fields(optional),
  success: succeeds({ exists: Type.Integer() }),
});

/** The record behind the profile route: `uid` is the route's id, `idtype` says whose record it is. */
const Which = { uid: Text(20), action: Text(20), idtype: Text(20) };

/**
 * The applicant record: the profile form's pre-fill (`action` "edit") and, without an `action`, the
 * certificate's read. Either gives the caller's own record, or any applicant's for an administrator;
 * `approved` and `approve_date` ("year-month-day", optionally a time; '' until approved) say whether
 * and since when the member is certified.
 */
export const getapplicant = endpoint({
  name: 'getapplicant',
  access: 'session',
  body: fields({ uid: Which.uid, action: Type.Optional(Which.action), idtype: Which.idtype }),
  identity: { uid: 'target' },
  success: succeeds({ ...record, ...courses, approved: Type.Optional(Type.Boolean()), approve_date: Type.Optional(Type.String()) }),
});

/** A profile update: the record named as for the pre-fill, and the form's editable fields only. */
export const updateuser = endpoint({
  name: 'updateuser',
  access: 'session',
  body: fields({ uid: Which.uid, idtype: Which.idtype, ...optional, ...each(COURSE_GROUP, Type.Optional(Tick)) }),
  identity: { uid: 'target' },
  success: succeeds({}),
});
