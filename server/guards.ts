import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BAD_FIELDS, NOT_ALLOWED, NOT_SIGNED_IN, TOO_MANY } from '../contract/messages';
import type { ServerDeps } from './context';
import type { Access } from '../contract/endpoint';
import type { ServerConfig } from './config';
import { Refusal } from './http';
import { claimProblem, roleProblem } from './services/identity';
import { clientKey, takeAttempt } from './services/limits';
import { SESSION_COOKIE, sessionIdentity } from './services/sessions';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/** Host headers the server answers: its public address, loopback at its ports, and the listed extras. */
export function allowedHosts(config: ServerConfig, boundPort?: number): Set<string> {
  const hosts = new Set<string>([new URL(config.publicUrl).host.toLowerCase()]);
  for (const port of new Set([config.port, boundPort].filter((p): p is number => !!p))) {
    for (const name of LOOPBACK) hosts.add(`${name}:${port}`);
    if (port === 80) for (const name of LOOPBACK) hosts.add(name);
  }
  for (const extra of config.allowedHosts) hosts.add(extra.toLowerCase());
  return hosts;
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Own origin (by the checked Host) or a listed phone shell; a missing Origin counts unless the browser says cross-site. */
export function originAllowed(
  req: Pick<FastifyRequest, 'headers' | 'protocol'>,
  config: ServerConfig,
  publicOrigin = new URL(config.publicUrl).origin,
): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] !== 'cross-site';
  if (config.corsOrigins.includes(origin)) return true;
  return origin === publicOrigin || origin === `${req.protocol}://${req.headers.host ?? ''}`;
}

/**
 * Checks every request meets before any route: a Host of ours (against DNS rebinding) and, for
 * writes, an Origin of ours (against cross-site requests riding on the session cookie).
 */
export function installRequestGuards(app: FastifyInstance, config: ServerConfig): void {
  const publicOrigin = new URL(config.publicUrl).origin;
  // The bound port is known only once listening (and may change on a restart): built once per port.
  const hostsByPort = new Map<number | undefined, Set<string>>();
  app.addHook('onRequest', async (req) => {
    const address = app.server.address();
    const bound = typeof address === 'object' && address ? address.port : undefined;
    let hosts = hostsByPort.get(bound);
    if (!hosts) hostsByPort.set(bound, (hosts = allowedHosts(config, bound)));
    const host = (req.headers.host ?? '').toLowerCase();
    if (!hosts.has(host)) throw new Refusal('This server does not answer for that host name.', 421);
    if (STATE_CHANGING.has(req.method) && !originAllowed(req, config, publicOrigin)) {
      throw new Refusal('Requests from other sites are not accepted.', 403);
    }
  });
}

/**
 * Deny by default, for every route of the server, registered in whatever scope: each must declare its
 * access (or be registered in a public scope), or the server does not start. Before
 * validation, the caller's identity is read from the session into `req.identity`, the declared access
 * is checked, and identity claims in the body or query must match the session.
 */
export function installAccess(root: FastifyInstance, deps: ServerDeps): void {
  root.addHook('onRoute', function (r) {
    const access = r.config?.access ?? this.scopeAccess;
    if (!access) throw new Error(`Route ${String(r.method)} ${r.url} declares no access`);
    if (typeof access === 'object' && !Object.hasOwn(deps.rules, access.rule)) throw new Error(`Route ${r.url} names an unknown access rule "${String(access.rule)}"`);
    r.config = { ...r.config, access, scoped: !r.config?.access };
  });
  // The not-found answer and the routes of a public scope (the client's own files)
  // read no session and take no claims: they answer the same whoever asks.
  const checked = (req: FastifyRequest) => !!req.routeOptions.config.access && !req.routeOptions.config.scoped;
  root.addHook('preValidation', async (req) => {
    if (!checked(req)) return;
    const cfg = req.routeOptions.config;
    const scripts = req.url.includes('/scripts/');
    // Pages and files answer refusals with 403; the endpoints with a status the client reads.
    const code = scripts ? 200 : 403;
    if (cfg.clientLimit) {
      const endpoint = req.routeOptions.url?.split('/').pop() ?? '';
      const ok = await takeAttempt(deps, clientKey(req.ip, endpoint), { max: deps.config.clientRateLimit, windowMs: 60_000 }, deps.now());
      if (!ok) throw new Refusal(TOO_MANY, 429);
    }
    req.identity = await sessionIdentity(deps.db, req.cookies[SESSION_COOKIE], deps.now());
    if (cfg.ownSitesOnly && req.identity && !originAllowed(req, deps.config)) req.identity = null;
    const access = cfg.access!;
    const claims = req.method === 'GET' ? req.query : req.body;
    // A NUL is never meaningful in a field, and PostgreSQL cannot store one: refused as bad input.
    if (scripts && claims && JSON.stringify(claims).includes('\\u0000')) throw new Refusal(BAD_FIELDS, 400);
    const problem = (typeof access === 'string' ? roleProblem(access, req.identity) : null) ?? claimProblem(req.identity, claims, cfg.identity);
    if (problem) throw new Refusal(problem, code);
    if (typeof access === 'object') {
      // A rule about a record asks who is calling: without a session, the answer is to sign in.
      if (!req.identity) throw new Refusal(NOT_SIGNED_IN, code);
      const value = (claims as Record<string, unknown> | undefined)?.[access.field];
      if (!(await deps.rules[access.rule](deps.db, req.identity, value))) throw new Refusal(NOT_ALLOWED, code);
    }
  });
  // What these routes answer depends on who asks: never kept by a cache (the client's files say otherwise).
  root.addHook('onSend', async (req, reply) => {
    if (checked(req) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
  });
}

/**
 * A scope of files for everyone (the client's own): its routes, those of the plugins it registers
 * included, are public unless they name their own access, and answer alike whoever asks.
 */
export function openPublicScope(scope: FastifyInstance): void {
  scope.decorate<Access>('scopeAccess', 'public');
}
