import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { ServerConfig } from './config';
import type { Accounts } from './services/accounts';
import type { SessionService } from './services/sessions';
import { SESSION_COOKIE } from './services/sessions';
import { loadIdentity, type Identity } from './services/identity';
import type { Mailer } from './mail/outbox';
import type { AttemptLimiter } from './services/limits';

/** What the endpoints share: settings, storage and services. */
export interface ServerDeps {
  config: ServerConfig;
  db: DB;
  sessions: SessionService;
  accounts: Accounts;
  mailer: Mailer;
  limits: { failedSignIns: AttemptLimiter; resetMails: AttemptLimiter };
}

const cache = new WeakMap<FastifyRequest, Promise<Identity | null>>();

/** The caller's identity from the server session cookie, read once per request. */
export function identify(deps: ServerDeps, req: FastifyRequest): Promise<Identity | null> {
  let found = cache.get(req);
  if (!found) {
    found = deps.sessions.userFor(req.cookies[SESSION_COOKIE]).then((id) => (id === null ? null : loadIdentity(deps.db, id)));
    cache.set(req, found);
  }
  return found;
}
