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

/**
 * A refusal: any status but "success", with its text in `message` (screens) or `reason` (alerts).
 * A few carry a further field the screen reads (the application's `exists`).
 */
export const Refused = Type.Object(
  {
    // Typed by cast rather than the Unsafe builder, which the first screen would carry.
    status: Type.String({ pattern: '^(?!success$)' }) as TSchema as TUnsafe<RefusalStatus>,
    message: Type.Optional(Type.String()),
    reason: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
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
  /** Sign-in and password endpoints: a budget per client and minute. */
  readonly clientLimit?: boolean;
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
  clientLimit?: boolean;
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

/**
 * A route outside scripts/: a page, a file, or the place search's geocoder protocol. The server
 * answers it as it must (documents, HTML, GeoJSON); the declaration gives its address and access,
 * and the query and answer where they have a shape.
 */
export interface RawRoute<
  P extends string = string,
  A extends Access = Access,
  Q extends TSchema | undefined = TSchema | undefined,
  S extends TSchema | undefined = TSchema | undefined,
> {
  readonly transport: 'raw';
  readonly method: 'GET' | 'POST';
  /** Fastify's form: `:name` takes one path segment. */
  readonly path: P;
  readonly access: A;
  readonly query?: Q;
  /** The answer with status 200, when it is JSON. */
  readonly answer?: S;
  /** Also reached under the phone builds' prefixes, as the endpoints are. */
  readonly phone?: boolean;
  /** Sent as stored (files): never compressed on the way. */
  readonly asStored?: boolean;
  /** Only where the development pages are on; `demo` only with the demo world too. */
  readonly only?: 'dev' | 'demo';
}

export function rawRoute<const P extends string, const A extends Access, Q extends TSchema | undefined = undefined, S extends TSchema | undefined = undefined>(def: {
  method: 'GET' | 'POST';
  path: P;
  access: A;
  query?: Q;
  answer?: S;
  phone?: boolean;
  asStored?: boolean;
  only?: 'dev' | 'demo';
}): RawRoute<P, A, Q, S> {
  return { ...def, transport: 'raw' };
}

/** Anything the server registers a route for. */
export type Declaration = Endpoint | RawRoute;

/** The names of a path's `:params`. */
export type ParamsOf<P extends string> = P extends `${string}:${infer N}/${infer R}` ? N | ParamsOf<`/${R}`> : P extends `${string}:${infer N}` ? N : never;

/**
 * The registry: every declaration once, each endpoint under its own name, so no two of them take
 * one address and a key tells which endpoint it is.
 */
export function registry<const R extends Record<string, Declaration>>(
  declarations: R & { readonly [K in keyof R]: R[K] extends Endpoint ? { readonly name: K } : unknown },
): R {
  return declarations;
}
