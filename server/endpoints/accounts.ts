import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LoginBody, ResetPasswordBody, SetPasswordBody } from '../../contract/accounts';
import { setPasswordErrors } from '../../contract/rules';
import { createAttemptLimiter } from '../services/limits';
import type { ServerDeps } from '../context';
import { AUTH_FAILED } from '../services/accounts';
import { SESSION_COOKIE } from '../services/sessions';
import { refusalAnswer } from '../http';

/** Ends whatever session this browser had and opens one for the user. */
async function replaceSession(deps: ServerDeps, req: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  await deps.sessions.close(req.cookies[SESSION_COOKIE]);
  reply.setCookie(SESSION_COOKIE, await deps.sessions.open(userId), {
    path: '/',
    httpOnly: true,
    // Phone shells on their own origin need the cookie on cross-site requests.
    sameSite: deps.config.corsOrigins.length ? 'none' : 'lax',
    secure: deps.config.secureCookies,
  });
}

export const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
export const INVALID_ADDRESS = 'Invalid email address';

/** Per address, on top of the per-client limit: failed sign-ins, and reset mails asked for. */
export function accountLimits() {
  return { failedSignIns: createAttemptLimiter(10, 15 * 60_000), resetMails: createAttemptLimiter(5, 60 * 60_000) };
}

/** Sign-in, passwords and sign-out. */
export async function accountRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const limited = { rateLimit: { max: deps.config.clientRateLimit, timeWindow: '1 minute' } };
  const { failedSignIns, resetMails } = deps.limits;

  r.post('/scripts/login.php', { schema: { body: LoginBody }, config: limited }, async (req, reply) => {
    const address = req.body.username?.trim();
    if (address && failedSignIns.blocked(address)) return refusalAnswer(TOO_MANY);
    const signed = await deps.accounts.signIn(req.body);
    if (!signed) {
      if (address) failedSignIns.note(address);
      return refusalAnswer(AUTH_FAILED);
    }
    if (address) failedSignIns.clear(address);
    await replaceSession(deps, req, reply, signed.userId);
    return { status: 'success', uinfo: signed.uinfo, path: signed.path };
  });

  r.post('/scripts/setpassword.php', { schema: { body: SetPasswordBody }, config: limited }, async (req, reply) => {
    const { username, password, verifypassword, ticket_id } = req.body;
    if (Object.keys(setPasswordErrors({ username, password, confpassword: verifypassword })).length > 0) {
      return refusalAnswer(INVALID_ADDRESS);
    }
    // Only the mailed ticket lets someone choose a password, and only for its own address.
    const user = await deps.accounts.userByEmail(username);
    if (!user || !ticket_id) return refusalAnswer(INVALID_ADDRESS);
    const ticket = await deps.accounts.useTicketFor(ticket_id, 'setpassword', user.id);
    if (!ticket) return refusalAnswer(INVALID_ADDRESS);
    await deps.accounts.setPassword(user.id, password);
    const uinfo = await deps.accounts.reducedUinfo(user.id);
    if (!uinfo) return refusalAnswer(INVALID_ADDRESS);
    await replaceSession(deps, req, reply, user.id);
    return { status: 'success', uinfo, path: 'events2' };
  });

  r.post('/scripts/resetpassword.php', { schema: { body: ResetPasswordBody }, config: limited }, async (req) => {
    const address = req.body.username.trim();
    if (!address) return refusalAnswer(INVALID_ADDRESS);
    if (resetMails.blocked(address)) return refusalAnswer(TOO_MANY);
    resetMails.note(address);
    const user = await deps.accounts.userByEmail(address);
    if (!user) return refusalAnswer(INVALID_ADDRESS);
    const ticket = await deps.accounts.issueTicket(user.id, 'setpassword', { hours: 24 });
    await deps.mailer.send({
      to: user.email,
      template: 'resetpassword',
      values: {
        NAME: await deps.accounts.displayName(user.id),
        SUBJECT: 'Reset your Vantiro password',
        LINK: `${deps.config.publicUrl}/#/setpassword?t=${encodeURIComponent(ticket)}`,
      },
    });
    return { status: 'success' };
  });

  r.post('/scripts/logout.php', async (req, reply) => {
    await deps.sessions.close(req.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { status: 'success' };
  });
}
