import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDeps } from '../context';
import { requestPasswordReset, setPasswordWithTicket, signIn, signOut, type SignedIn } from '../services/accounts';
import { SESSION_COOKIE } from '../services/sessions';
import { handlers } from './route';

/**
 * Browsers take a sameSite of 'none' only on a secure cookie, so listing corsOrigins calls for
 * secureCookies as well.
 */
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

/** The session goes into its cookie; the answer carries the user and where to go. */
function signedIn(deps: ServerDeps, reply: FastifyReply, done: SignedIn) {
  setSessionCookie(deps, reply, done.session);
  return { status: 'success' as const, uinfo: done.uinfo, path: done.path };
}

/** Sign-in, passwords and sign-out. */
export const accountHandlers = (deps: ServerDeps) =>
  handlers({
    login: async ({ body, req, reply }) => signedIn(deps, reply, await signIn(deps, body, oldSession(req))),
    setpassword: async ({ body, req, reply }) => signedIn(deps, reply, await setPasswordWithTicket(deps, body, oldSession(req))),
    resetpassword: async ({ body }) => {
      await requestPasswordReset(deps, body.username);
      return { status: 'success' };
    },
    logout: async ({ req, reply }) => {
      await signOut(deps, oldSession(req));
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return { status: 'success' };
    },
  });
