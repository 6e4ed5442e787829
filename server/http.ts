import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BAD_FIELDS, FILE_NOT_STORED, SERVER_FAULT, TOO_MANY } from '../contract/messages';
import { FileNotStored } from './files/storage';
import { jsonDepth, MAX_JSON_DEPTH } from './json';

export const TOO_DEEP = 'The request nests its fields too deeply.';

/** A refusal the client shows: answered with `status` "failed" and the message, never a crash. */
export class Refusal extends Error {
  constructor(
    message: string,
    /** 200 for the endpoints, whose clients read `status`; 403/429/421 where the protocol needs it. */
    readonly httpCode = 200,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Refuses with the message, answered with status 200 as the endpoints' clients expect. */
export function refuse(message: string): never {
  throw new Refusal(message);
}

export function refusalAnswer(message: string, extra: Record<string, unknown> = {}) {
  return { status: 'failed', message, reason: message, ...extra };
}

/**
 * JSON bodies as Fastify parses them (with its guard against prototype keys), after a cheap scan
 * that refuses deep nesting before anything parses or walks it.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(body as string, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return done(new Refusal(TOO_DEEP, 400), undefined);
    void parse(req, body as string, done);
  });
}

/** One error handler: refusals as answers, bad input as 4xx with a message, faults logged, no internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return reply.code(err.httpCode).send(refusalAnswer(err.message, err.extra));
    if (err.validation) return reply.code(400).send(refusalAnswer(BAD_FIELDS));
    if (err instanceof FileNotStored) {
      // The operator's fault to mend (a full or read-only folder); the user learns the file is not kept.
      req.log.error(`a file could not be stored: ${err.message}`);
      return reply.send(refusalAnswer(FILE_NOT_STORED));
    }
    const code = err.statusCode ?? 500;
    if (code === 413) return reply.code(413).send(refusalAnswer('The request is too large.'));
    if (code === 415) return reply.code(415).send(refusalAnswer('The request has an unsupported content type.'));
    if (code === 429) return reply.code(429).send(refusalAnswer(TOO_MANY));
    if (code >= 400 && code < 500) {
      const message = err.code?.startsWith('FST_ERR_CTP') ? 'The request is not valid JSON.' : 'The request could not be read.';
      return reply.code(code).send(refusalAnswer(message));
    }
    req.log.error({ err: { message: err.message, stack: err.stack, code: err.code } }, 'request failed');
    return reply.code(500).send(refusalAnswer(SERVER_FAULT));
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.includes('/scripts/')) return reply.code(404).send(refusalAnswer('No such endpoint.'));
    return reply.code(404).type('text/plain').send('Not found');
  });
}
