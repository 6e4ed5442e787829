import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LoginBody } from '../../contract/accounts';
import type { ServerDeps } from '../context';
import { AUTH_FAILED } from '../services/accounts';
import { SESSION_COOKIE } from '../services/sessions';
import { refusalAnswer } from '../http';

export function sessionCookie(deps: ServerDeps, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: deps.config.secureCookies,
  });
}

/** Sign-in and sign-out. */
export async function accountRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const limited = { rateLimit: { max: 30, timeWindow: '1 minute' } };

  r.post('/scripts/login.php', { schema: { body: LoginBody }, config: limited }, async (req, reply) => {
    const signed = await deps.accounts.signIn(req.body);
    if (!signed) return refusalAnswer(AUTH_FAILED);
    // A sign-in replaces whatever session this browser had.
    await deps.sessions.close(req.cookies[SESSION_COOKIE]);
    sessionCookie(deps, reply, await deps.sessions.open(signed.userId));
    return { status: 'success', uinfo: signed.uinfo, path: signed.path };
  });

  r.post('/scripts/logout.php', async (req, reply) => {
    await deps.sessions.close(req.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { status: 'success' };
  });
}
