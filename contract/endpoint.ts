import type { Static, TProperties, TSchema } from '@sinclair/typebox';
import { Type } from './schema';

/**
 * Who may call an endpoint. Roles come from the server session, never from the request:
 * `public` needs no session; `session` any signed-in user; `member` a user with a member record;
 * `requester` a user of an organization; `superuser` an administrator. A named rule is checked by
 * the server against the record the request names (for example "may see this RFI").
 */
export type Role = 'public' | 'session' | 'member' | 'requester' | 'superuser';
export interface NamedRule {
  /** Name of a server rule, such as 'rfi.see'. */
  rule: string;
  /** Body (or query) field that names the record. */
  field: string;
}
export type Access = Role | NamedRule;

/** How the client reaches the endpoint: a JSON POST, the JSONP-shaped feed GET, or a multipart upload. */
export type Transport = 'json' | 'feed' | 'upload';

export interface Endpoint<Body extends TSchema = TSchema, Answer extends TSchema = TSchema> {
  /** The name under scripts/, without ".php". */
  readonly name: string;
  readonly transport: Transport;
  /** The JSON body, the feed's query, or the upload's form fields. */
  readonly body: Body;
  /** Every answer the server may give, refusals included. */
  readonly answer: Answer;
  readonly access: Access;
  /** POSTed with no body at all. */
  readonly noBody?: boolean;
}

/** A feed's callback name: a plain identifier, so the answer can only ever be a call of it. */
export const CALLBACK_PATTERN = '^[A-Za-z_$][A-Za-z0-9_$]{0,63}$';

export type BodyOf<E> = E extends Endpoint<infer B, TSchema> ? Static<B> : never;
export type AnswerOf<E> = E extends Endpoint<TSchema, infer A> ? Static<A> : never;

/** The one declaration of an endpoint, read by the client call, the server route and the test fakes. */
export function endpoint<B extends TSchema, A extends TSchema>(def: {
  name: string;
  transport?: Transport;
  body: B;
  answer: A;
  access: Access;
  noBody?: boolean;
}): Endpoint<B, A> {
  return { transport: 'json', ...def };
}

/** A refusal: any status but "success", with its text in `message` (screens) or `reason` (alerts). */
export const Refused = Type.Object({
  status: Type.String(),
  message: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
});
export type Refused = Static<typeof Refused>;

/** An answer schema: the success shape (its `status` is "success"), or a refusal. */
export function answers<S extends TSchema>(success: S) {
  return Type.Union([success, Refused]);
}

export const Success = Type.Object({ status: Type.Literal('success') });

/** An id as the screens hold it: a number, or the same digits as text. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);
/** Text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max });

/** A request body: exactly these fields, none other (unknown fields are refused, not dropped). */
export function fields<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}
