import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import multipart, { type FastifyMultipartBaseOptions } from '@fastify/multipart';
import type { Static, TSchema } from '@sinclair/typebox';
import type { API } from '../../contract/api';
import {
  CALLBACK_PATTERN,
  Refused,
  type BodyOf,
  type Declaration,
  type Endpoint,
  type ParamsOf,
  type RawRoute,
  type SuccessOf,
  type UploadEndpoint,
} from '../../contract/endpoint';
import { BAD_FIELDS, NOT_SIGNED_IN } from '../../contract/messages';
import { MAX_FILE_BYTES, RFI_MESSAGES as M } from '../../contract/rfis';
import type { ServerDeps } from '../context';
import { Refusal, refusalAnswer } from '../http';
import { JsonText } from '../json';
import { claimProblem, type Identity } from '../services/identity';

/** Where phone builds reach the endpoints, besides the root: the server paths of their modes. */
export const PHONE_PREFIXES = ['/dev', '/~sandbox/vantiro'];

const CALLBACK = new RegExp(CALLBACK_PATTERN);

/** The caller as the declared access admits it: anyone (perhaps signed out) for public endpoints. */
export type CallerOf<E extends Declaration> = E['access'] extends 'public' ? Identity | null : Identity;

/** An upload's file, read whole. */
export interface UploadedContent {
  filename: string;
  content: Buffer;
}

export interface RouteCall<E extends Endpoint> {
  /** The validated body, the feed's query, or the upload's text fields. */
  body: BodyOf<E>;
  caller: CallerOf<E>;
  /** The upload's file; for other transports never set. */
  file: E extends UploadEndpoint ? UploadedContent : undefined;
  req: FastifyRequest;
  reply: FastifyReply;
}

function wrapFeed(reply: FastifyReply, callback: string, json: string) {
  // JSON inside a named call; served as script text that browsers must not sniff into anything else.
  return reply
    .type('application/javascript; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .send(`${callback}(${json})`);
}

/** Reads the one file and the declared text fields of an upload, whole and within the limits, or refuses. */
async function readUpload(req: FastifyRequest, decl: UploadEndpoint): Promise<{ fields: Record<string, string>; file: UploadedContent }> {
  if (!req.isMultipart()) throw new Refusal(M.uploadForm);
  const names = new Set(Object.keys((decl.body as { properties?: object }).properties ?? {}));
  const fields: Record<string, string> = {};
  let file: UploadedContent | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== decl.file || file) {
          part.file.resume();
          throw new Refusal(M.uploadForm);
        }
        file = { filename: part.filename, content: await part.toBuffer() };
      } else {
        if (!names.has(part.fieldname) || typeof part.value !== 'string' || part.fieldname in fields) throw new Refusal(M.uploadForm);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(M.fileSize);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal(M.uploadForm);
    throw err;
  }
  if (!file) throw new Refusal(M.noFile);
  return { fields, file };
}

/** A value as a literal gives it (arrays read-only): what a handler may return for a declared answer. */
type AsWritten<T> = T extends readonly (infer I)[] ? readonly AsWritten<I>[] : T extends object ? { readonly [K in keyof T]: AsWritten<T[K]> } : T;

type KeysOf<T> = T extends unknown ? keyof T : never;
type At<T, K> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type ItemOf<T> = T extends readonly (infer I)[] ? I : never;
/** An object type that names no field: an open record (`additionalProperties: true`), which takes any. */
type Open<T> = T extends object ? (T extends readonly unknown[] ? false : [keyof T] extends [never] ? true : false) : false;

/**
 * The paths of the fields of `R` that `T` does not declare, at any depth (never when there are none).
 * The wire drops such fields; the type check names them instead.
 */
export type Undeclared<T, R, Path extends string = ''> = 0 extends 1 & R
  ? never
  : R extends readonly (infer I)[]
  ? Undeclared<ItemOf<T>, I, `${Path}[]`>
  : R extends object
    ? true extends Open<T>
      ? never
      : { [K in keyof R & string]-?: K extends KeysOf<T> ? Undeclared<At<T, K>, R[K], `${Path}.${K}`> : `${Path}.${K}` }[keyof R & string]
    : never;

type Unwrapped<R> = 0 extends 1 & R ? never : R extends JsonText<infer T> ? T : R;
type Returned<F> = F extends (...args: never[]) => Promise<infer R> ? Unwrapped<R> : never;

/** A handler of an endpoint: the declared success answer (or its JSON text); refusals are thrown. */
export type EndpointHandler<E extends Endpoint> = (call: RouteCall<E>) => Promise<AsWritten<SuccessOf<E>> | JsonText<SuccessOf<E>>>;

/** What a declaration's optional schema gives: its static type, or `Else` where it has none. */
type StaticOr<S, Else> = [NonNullable<S>] extends [never] ? Else : NonNullable<S> extends TSchema ? Static<NonNullable<S>> : Else;

export interface RawCall<D extends RawRoute> {
  params: Record<ParamsOf<D['path']>, string>;
  query: StaticOr<D['query'], unknown>;
  caller: CallerOf<D>;
  req: FastifyRequest;
  reply: FastifyReply;
}
/** A raw route's handler: its declared answer, or the reply it has sent itself (files, pages). */
export type RawHandler<D extends RawRoute> = (call: RawCall<D>) => Promise<StaticOr<D['answer'], FastifyReply>>;

export type HandlerOf<D> = D extends Endpoint ? EndpointHandler<D> : D extends RawRoute ? RawHandler<D> : never;

/** A handler for each declaration of `R`. */
export type Handlers<R> = { [K in keyof R]: HandlerOf<R[K]> };

/** What makes a set of handlers for `R` fail the type check: one for no declaration, or an answer field the declaration lacks. */
export type Checked<R, H> = {
  [K in keyof H]: K extends keyof R
    ? R[K] extends Endpoint
      ? [Undeclared<SuccessOf<R[K]>, Returned<H[K]>>] extends [never]
        ? unknown
        : { undeclaredAnswerField: Undeclared<SuccessOf<R[K]>, Returned<H[K]>> }
      : unknown
    : { notDeclared: K };
};

/** Handlers for a part of the registry, each answering exactly its declaration. */
export function handlers<H extends Partial<Handlers<API>>>(given: H & Checked<API, H>): H {
  return given;
}

/**
 * The 200 answer as Fastify serializes it: the success or the refusal, told apart by `status` (or a
 * list from an object) rather than by validating each branch, so that an undeclared field is dropped
 * by the success branch instead of matching neither.
 */
function answerSchema(decl: Endpoint) {
  const ok = decl.list ? { type: 'array' } : { type: 'object', properties: { status: { const: 'success' } }, required: ['status'] };
  return { if: ok, then: decl.success, else: Refused };
}

/** The multipart reader's bounds: one file and the few fields an upload declares. */
const MULTIPART: FastifyMultipartBaseOptions & { defParamCharset: string } = {
  preservePath: true,
  // Browsers send file names as UTF-8.
  defParamCharset: 'utf8',
  limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 1000, fieldNameSize: 100, headerPairs: 50 },
};

/**
 * Registers a declared endpoint at scripts/NAME.php, at the root and under each phone prefix, with
 * the declaration's schemas and access. The handler gets the validated body (the feed's query, the
 * upload's fields and file) and the caller; it returns exactly the declared success answer and
 * throws refusals. What goes on the wire is only what the declaration holds, in every mode.
 */
export function route<E extends Endpoint, H extends EndpointHandler<E>>(app: FastifyInstance, decl: E, handler: H & Checked<{ e: E }, { e: H }>['e']): void {
  const feed = decl.transport === 'feed';
  const answerOf = async (req: FastifyRequest, reply: FastifyReply) => {
    if (decl.access !== 'public' && !req.identity) throw new Refusal(NOT_SIGNED_IN);
    const caller = req.identity as CallerOf<E>;
    let body: unknown = (feed ? req.query : req.body) ?? {};
    let file: UploadedContent | undefined;
    if (decl.transport === 'upload') {
      // The access check cannot read a multipart body: the form's identity fields are checked once it is read.
      const read = await readUpload(req, decl as UploadEndpoint);
      const problem = claimProblem(req.identity, read.fields, decl.identity);
      if (problem) throw new Refusal(problem);
      body = read.fields;
      file = read.file;
    }
    return handler({ body: body as BodyOf<E>, caller, file: file as RouteCall<E>['file'], req, reply });
  };
  const schema: FastifySchema = feed
    ? { querystring: decl.body }
    : { ...(decl.transport === 'json' && !decl.noBody ? { body: decl.body } : {}), response: { 200: answerSchema(decl) } };
  for (const prefix of ['', ...PHONE_PREFIXES]) {
    app.route({
      method: feed ? 'GET' : 'POST',
      url: `${prefix}/scripts/${decl.name}.php`,
      schema,
      config: { access: decl.access, identity: decl.identity, clientLimit: decl.clientLimit, ownSitesOnly: feed },
      // A feed's refusals travel inside its callback too, so the client reads them like any answer.
      errorHandler: feed
        ? (err, req, reply) => {
            const callback = (req.query as Record<string, unknown>)?.callback;
            if (typeof callback !== 'string' || !CALLBACK.test(callback)) void reply.code(400).send(refusalAnswer(BAD_FIELDS));
            else if (err instanceof Refusal && err.httpCode === 200) void wrapFeed(reply, callback, JSON.stringify(refusalAnswer(err.message)));
            else if ((err as { validation?: unknown }).validation) void wrapFeed(reply, callback, JSON.stringify(refusalAnswer(BAD_FIELDS)));
            else throw err;
          }
        : undefined,
      handler: async (req, reply) => {
        if (feed) {
          const callback = (req.query as Record<string, unknown>).callback;
          if (typeof callback !== 'string' || !CALLBACK.test(callback)) return reply.code(400).send(refusalAnswer(BAD_FIELDS));
          const answer = await answerOf(req, reply);
          // Not through the reply's serializer (the answer is wrapped): the declaration's own serializer, so the feed too carries only declared fields.
          return wrapFeed(reply, callback, answer instanceof JsonText ? answer.text : reply.compileSerializationSchema(decl.success)(answer as Record<string, unknown>));
        }
        const answer = await answerOf(req, reply);
        if (answer instanceof JsonText) return reply.type('application/json; charset=utf-8').send(answer.text);
        return answer;
      },
    });
  }
}

function rawRouteOf(app: FastifyInstance, decl: RawRoute, handler: (call: RawCall<RawRoute>) => Promise<unknown>): void {
  for (const prefix of ['', ...(decl.phone ? PHONE_PREFIXES : [])]) {
    app.route({
      method: decl.method,
      url: `${prefix}${decl.path}`,
      schema: { ...(decl.query ? { querystring: decl.query } : {}), ...(decl.answer ? { response: { 200: decl.answer } } : {}) },
      config: { access: decl.access },
      ...(decl.asStored ? { compress: false as const } : {}),
      handler: async (req, reply) =>
        handler({ params: req.params as Record<string, string>, query: req.query, caller: req.identity as Identity, req, reply }),
    });
  }
}

/**
 * Registers the whole registry: each declaration with its handler. A declaration without one, or a
 * handler for none, fails the type check; uploads are read in a scope of their own that parses multipart.
 */
export async function implement<R extends Record<string, Declaration>, H extends Handlers<R>>(
  app: FastifyInstance,
  deps: ServerDeps,
  api: R,
  given: H & Checked<R, H>,
): Promise<void> {
  const all = given as unknown as Record<string, (call: never) => Promise<unknown>>;
  const uploads: [UploadEndpoint, EndpointHandler<UploadEndpoint>][] = [];
  const on = { dev: deps.config.devPages, demo: deps.config.devPages && deps.config.demo };
  for (const [key, decl] of Object.entries(api)) {
    const handler = all[key];
    if (decl.transport === 'raw') {
      if (!decl.only || on[decl.only]) rawRouteOf(app, decl, handler as (call: RawCall<RawRoute>) => Promise<unknown>);
    } else if (decl.transport === 'upload') uploads.push([decl as UploadEndpoint, handler as EndpointHandler<UploadEndpoint>]);
    else route(app, decl, handler as EndpointHandler<Endpoint>);
  }
  await app.register(async (scope) => {
    await scope.register(multipart, MULTIPART);
    for (const [decl, handler] of uploads) route(scope, decl, handler);
  });
}
