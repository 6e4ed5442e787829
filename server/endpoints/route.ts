import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import { CALLBACK_PATTERN, type AnswerOf, type BodyOf, type Endpoint } from '../../contract/endpoint';
import { BAD_FIELDS } from '../../contract/messages';
import type { ServerDeps } from '../context';
import { Refusal, refusalAnswer } from '../http';
import { JsonText } from '../json';

/** Where phone builds reach the endpoints, besides the root: the server paths of their modes. */
export const PHONE_PREFIXES = ['/dev', '/~sandbox/vantiro'];

const CALLBACK = new RegExp(CALLBACK_PATTERN);

export interface RouteCall<E extends Endpoint> {
  body: BodyOf<E>;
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

/**
 * Registers a declared endpoint at scripts/NAME.php, at the root and under each phone prefix, with
 * the declaration's schema and access. The handler gets the validated body (the feed's query) and
 * `req.identity`; what it returns is the answer.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  deps: ServerDeps,
  decl: E,
  handler: (call: RouteCall<E>) => Promise<AnswerOf<E> | JsonText<AnswerOf<E>>>,
  opts: RouteOptions = {},
): void {
  const feed = decl.transport === 'feed';
  const checkAnswer = (given: unknown) => {
    if (!deps.config.checkAnswers) return;
    // Tests run with this on, so a server answer that leaves its declaration fails loudly.
    const answer = given instanceof JsonText ? JSON.parse(given.text) : given;
    if (!Value.Check(decl.answer, answer)) {
      const first = [...Value.Errors(decl.answer, answer)][0];
      throw new Error(`Answer of ${decl.name} does not match its declaration: ${first?.path} ${first?.message}`);
    }
  };
  for (const prefix of ['', ...PHONE_PREFIXES]) {
    app.route({
      method: feed ? 'GET' : 'POST',
      url: `${prefix}/scripts/${decl.name}.php`,
      schema: feed ? { querystring: decl.body } : decl.transport === 'json' && !decl.noBody ? { body: decl.body } : {},
      config: { access: decl.access, clientLimit: opts.clientLimit },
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
          const answer = await handler({ body: req.query as BodyOf<E>, req, reply });
          checkAnswer(answer);
          return wrapFeed(reply, callback, answer instanceof JsonText ? answer.text : JSON.stringify(answer));
        }
        const answer = await handler({ body: (req.body ?? {}) as BodyOf<E>, req, reply });
        checkAnswer(answer);
        if (answer instanceof JsonText) return reply.type('application/json; charset=utf-8').send(answer.text);
        return answer;
      },
    });
  }
}
