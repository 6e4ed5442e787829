import type { FastifyReply, FastifyRequest, FastifyInstance } from 'fastify';
import { login, logout, resetpassword, setpassword } from '../../contract/accounts';
import type { ServerDeps } from '../context';
import { refusalAnswer } from '../http';
import { requestPasswordReset, setPasswordWithTicket, signIn, type AccountEnv } from '../services/accounts';
import { closeSession, SESSION_COOKIE } from '../services/sessions';
import { route } from './route';

export function accountEnv(deps: ServerDeps): AccountEnv {
  const c = deps.config;
  return { now: deps.now(), sessionHours: c.sessionHours, ticketHours: c.ticketHours, resetHours: c.resetHours, publicUrl: c.publicUrl };
}

function setSessionCookie(deps: ServerDeps, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    // Phone shells on their own origin need the cookie on cross-site requests.
    sameSite: deps.config.corsOrigins.length ? 'none' : 'lax',
    secure: deps.config.secureCookies,
  });
}

const oldSession = (req: FastifyRequest) => req.cookies[SESSION_COOKIE];

/** Sign-in, passwords and sign-out. */
export async function accountRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  route(app, deps, login, async ({ body, req, reply }) => {
    const done = await signIn(deps.db, body, accountEnv(deps), oldSession(req));
    if (!done.ok) return refusalAnswer(done.message);
    setSessionCookie(deps, reply, done.value.session);
    return { status: 'success', uinfo: done.value.uinfo, path: done.value.path };
  }, { clientLimit: true });

  route(app, deps, setpassword, async ({ body, req, reply }) => {
    const done = await setPasswordWithTicket(deps.db, body, accountEnv(deps), oldSession(req));
    if (!done.ok) return refusalAnswer(done.message);
    setSessionCookie(deps, reply, done.value.session);
    return { status: 'success', uinfo: done.value.uinfo, path: done.value.path };
  }, { clientLimit: true });

  route(app, deps, resetpassword, async ({ body }) => {
    const done = await requestPasswordReset(deps.db, deps.mailer, body.username, accountEnv(deps));
    if (!done.ok) return refusalAnswer(done.message);
    void deps.deliverMail();
    return { status: 'success' };
  }, { clientLimit: true });

  route(app, deps, logout, async ({ req, reply }) => {
    await closeSession(deps.db, oldSession(req));
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { status: 'success' };
  });
}
