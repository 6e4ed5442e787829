import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { CALLBACK_PATTERN, type BodyOf, type Endpoint, type SuccessOf, type UploadEndpoint } from '../../contract/endpoint';
import { BAD_FIELDS, NOT_SIGNED_IN } from '../../contract/messages';
import { RFI_MESSAGES as M } from '../../contract/rfis';
import type { ServerDeps } from '../context';
import { Refusal, refusalAnswer } from '../http';
import { JsonText } from '../json';
import { claimProblem, type Identity } from '../services/identity';

/** Where phone builds reach the endpoints, besides the root: the server paths of their modes. */
export const PHONE_PREFIXES = ['/dev', '/~sandbox/vantiro'];

const CALLBACK = new RegExp(CALLBACK_PATTERN);

/** The caller as the declared access admits it: anyone (perhaps signed out) for public endpoints. */
export type CallerOf<E extends Endpoint> = E['access'] extends 'public' ? Identity | null : Identity;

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

export interface RouteOptions {
  /** Sign-in and password endpoints: a budget per client and minute. */
  clientLimit?: boolean;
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

/** A value as a literal gives it (arrays read-only): what a handler's answer is checked against. */
type AsWritten<T> = T extends readonly (infer I)[] ? readonly AsWritten<I>[] : T extends object ? { readonly [K in keyof T]: AsWritten<T[K]> } : T;

/**
 * Registers a declared endpoint at scripts/NAME.php, at the root and under each phone prefix, with
 * the declaration's schema and access. The handler gets the validated body (the feed's query, the
 * upload's fields and file) and the caller; it returns the declared success answer (its type must
 * fit the declaration) and throws refusals.
 */
export function route<E extends Endpoint, const S extends AsWritten<SuccessOf<E>>>(
  app: FastifyInstance,
  deps: ServerDeps,
  decl: E,
  handler: (call: RouteCall<E>) => Promise<S | JsonText<S>>,
  opts: RouteOptions = {},
): void {
  const feed = decl.transport === 'feed';
  const checkAnswer = (given: unknown) => {
    if (!deps.config.checkAnswers) return;
    // Tests run with this on, so a server answer that leaves its declaration fails loudly.
    const answer = given instanceof JsonText ? JSON.parse(given.text) : given;
    if (!Value.Check(decl.success, answer)) {
      const first = [...Value.Errors(decl.success, answer)][0];
      throw new Error(`Answer of ${decl.name} does not match its declaration: ${first?.path} ${first?.message}`);
    }
  };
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
    const answer = await handler({ body: body as BodyOf<E>, caller, file: file as RouteCall<E>['file'], req, reply });
    checkAnswer(answer);
    return answer;
  };
  for (const prefix of ['', ...PHONE_PREFIXES]) {
    app.route({
      method: feed ? 'GET' : 'POST',
      url: `${prefix}/scripts/${decl.name}.php`,
      schema: feed ? { querystring: decl.body } : decl.transport === 'json' && !decl.noBody ? { body: decl.body } : {},
      config: { access: decl.access, identity: decl.identity, clientLimit: opts.clientLimit, ownSitesOnly: feed },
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
          return wrapFeed(reply, callback, answer instanceof JsonText ? answer.text : JSON.stringify(answer));
        }
        const answer = await answerOf(req, reply);
        if (answer instanceof JsonText) return reply.type('application/json; charset=utf-8').send(answer.text);
        return answer;
      },
    });
  }
}
