import type { Static, TArray, TObject, TProperties, TSchema, TUnion, TUnsafe } from '@sinclair/typebox';
import { Type } from './schema';

/**
 * Who may call an endpoint. Roles come from the server session, never from the request:
 * `public` needs no session; `session` any signed-in user; `member` a user with a member record;
 * `requester` a user of an organization; `superuser` an administrator. A named rule is checked by
 * the server against the record the request names (for example "may see this RFI").
 */
export type Role = 'public' | 'session' | 'member' | 'requester' | 'superuser';

/** The server's rules about one record; the server must give each of them, and no other name is taken. */
export const ACCESS_RULES = ['rfi.see', 'rfi.respond', 'rfi.followup', 'rfi.close', 'rfi.administer'] as const;
export type RuleName = (typeof ACCESS_RULES)[number];

export interface NamedRule {
  rule: RuleName;
  /** Body (or query) field that names the record. */
  field: string;
}
export type Access = Role | NamedRule;

/** How the client reaches the endpoint: a JSON POST, the JSONP-shaped feed GET, or a multipart upload. */
export type Transport = 'json' | 'feed' | 'upload';

/** Body fields that speak about a person or an organization. */
export type IdentityField = 'uid' | 'fetp_id' | 'organization_id' | 'org_id' | 'superuser';
/**
 * What an identity field of a body means: a `claim` about the caller, which must be what the session
 * holds, or a `target`, naming the record acted on: the caller's own, or any for a superuser. A field
 * not named here is a claim.
 */
export type IdentityRoles = Partial<Record<Exclude<IdentityField, 'superuser'>, 'claim' | 'target'>> & { superuser?: 'claim' };

/**
 * The statuses screens tell apart in a refusal. The schema takes any status but "success"; the type
 * names these few so that an answer narrows on `status === "success"`.
 */
export type RefusalStatus = 'failed' | 'notfound';

/** A refusal: any status but "success", with its text in `message` (screens) or `reason` (alerts). */
export const Refused = Type.Object({
  // Typed by cast rather than the Unsafe builder, which the first screen would carry.
  status: Type.String({ pattern: '^(?!success$)' }) as TSchema as TUnsafe<RefusalStatus>,
  message: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
});
export type Refused = Static<typeof Refused>;

export interface Endpoint<
  Body extends TSchema = TSchema,
  Ok extends TSchema = TSchema,
  T extends Transport = Transport,
  A extends Access = Access,
  N extends string = string,
> {
  /** The name under scripts/, without ".php". */
  readonly name: N;
  readonly transport: T;
  /** The JSON body, the feed's query, or the upload's text fields. */
  readonly body: Body;
  /** The answer when the endpoint did what was asked: exact, or a bare list. */
  readonly success: Ok;
  /** Every answer the server may give: the success, or a refusal (always an object). */
  readonly answer: TUnion<[Ok, typeof Refused]>;
  readonly access: A;
  /** POSTed with no body at all. */
  readonly noBody?: boolean;
  /** An upload's file field. */
  readonly file?: string;
  /** The identity fields of the body that name a target instead of the caller. */
  readonly identity?: IdentityRoles;
  /** The success answer is a list, not an object. */
  readonly list?: boolean;
}

export type JsonEndpoint = Endpoint<TSchema, TSchema, 'json'>;
export type FeedEndpoint = Endpoint<TSchema, TSchema, 'feed'>;
export type UploadEndpoint = Endpoint<TSchema, TSchema, 'upload'> & { readonly file: string };

/** A feed's callback name: a plain identifier, so the answer can only ever be a call of it. */
export const CALLBACK_PATTERN = '^[A-Za-z_$][A-Za-z0-9_$]{0,63}$';

export type BodyOf<E> = E extends Endpoint<infer B, TSchema, Transport, Access, string> ? Static<B> : never;
export type SuccessOf<E> = E extends Endpoint<TSchema, infer S, Transport, Access, string> ? Static<S> : never;
export type AnswerOf<E> = SuccessOf<E> | Refused;

interface Declared<B extends TSchema, S extends TSchema, A extends Access, N extends string> {
  name: N;
  body: B;
  success: S;
  access: A;
  identity?: IdentityRoles;
}

function declare<B extends TSchema, S extends TSchema, T extends Transport, A extends Access, N extends string>(
  transport: T,
  def: Declared<B, S, A, N> & { noBody?: boolean; file?: string },
): Endpoint<B, S, T, A, N> {
  return { ...def, transport, answer: Type.Union([def.success, Refused]), list: def.success.type === 'array' };
}

/** A JSON POST: the one declaration read by the client call, the server route and the test fakes. */
export function endpoint<B extends TSchema, S extends TSchema, const A extends Access, const N extends string>(def: Declared<B, S, A, N> & { noBody?: boolean }) {
  return declare('json', def);
}

/** A feed: GET with the body as its query, the answer wrapped in the named callback. */
export function feedEndpoint<B extends TSchema, S extends TSchema, const A extends Access, const N extends string>(def: Declared<B, S, A, N>) {
  return declare('feed', def);
}

/** A multipart upload: one file in the field `file`, and the text fields of `body`. */
export function uploadEndpoint<B extends TObject, S extends TSchema, const A extends Access, const N extends string, const F extends string>(
  def: Declared<B, S, A, N> & { file: F },
): Endpoint<B, S, 'upload', A, N> & { readonly file: F } {
  return declare('upload', def) as Endpoint<B, S, 'upload', A, N> & { readonly file: F };
}

/** An upload's text fields, as the form carries them. */
export type UploadFieldsOf<E> = E extends Endpoint<infer B, TSchema, 'upload', Access, string> ? Static<B> : never;

/** A success answer: `status` "success" and exactly these fields. */
export function succeeds<P extends TProperties>(properties: P) {
  return Type.Object({ status: Type.Literal('success'), ...properties }, { additionalProperties: false });
}

export const Success = succeeds({});

/** A success answer that is a bare list of these items. */
export function listOf<I extends TSchema>(item: I): TArray<I> {
  return Type.Array(item);
}

/** The largest id a row can have: the id columns are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2 ** 31 - 1;
/** An id as the screens hold it: a number within what the columns hold, or digits as text (read by the server with the same bound). */
export const Id = Type.Union([Type.Integer({ minimum: -MAX_ID - 1, maximum: MAX_ID }), Type.String({ maxLength: 20 })]);
/** Text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max });

/** A request body: exactly these fields, none other (unknown fields are refused, not dropped). */
export function fields<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}
