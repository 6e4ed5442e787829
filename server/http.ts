import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal the client shows: answered with `status` "failed" and the message, never a crash. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function refusalAnswer(message: string, extra: Record<string, unknown> = {}) {
  return { status: 'failed', message, reason: message, ...extra };
}

/** One error handler: refusals as answers, bad input as 4xx with a message, faults logged, no internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return reply.code(200).send(refusalAnswer(err.message, err.extra));
    if (err.validation) return reply.code(400).send(refusalAnswer('The request has missing or wrong fields.'));
    const code = err.statusCode ?? 500;
    if (code === 413) return reply.code(413).send(refusalAnswer('The request is too large.'));
    if (code === 415) return reply.code(415).send(refusalAnswer('The request has an unsupported content type.'));
    if (code === 429) return reply.code(429).send(refusalAnswer('Too many attempts. Please wait a few minutes and try again.'));
    if (code >= 400 && code < 500) {
      const message = err.code?.startsWith('FST_ERR_CTP') ? 'The request is not valid JSON.' : 'The request could not be read.';
      return reply.code(code).send(refusalAnswer(message));
    }
    req.log.error({ err: { message: err.message, stack: err.stack, code: err.code } }, 'request failed');
    return reply.code(500).send(refusalAnswer('The server could not complete the request.'));
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.includes('/scripts/')) return reply.code(404).send(refusalAnswer('No such endpoint.'));
    return reply.code(404).type('text/plain').send('Not found');
  });
}
