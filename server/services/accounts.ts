import type { LoginBody, SetPasswordBody, Uinfo } from '../../contract/accounts';
import { AUTH_FAILED, INVALID_EMAIL, MEMBER_DENIED, SIGN_IN_DENIED, TOO_MANY } from '../../contract/messages';
import { setPasswordErrors } from '../../contract/rules';
import { hashPassword, needsRehash, newToken, tokenHash, verifyPassword } from './secrets';
import { closeOtherSessions, closeSession, openSession } from './sessions';
import { clearAttempts, guessKey, isBlocked, noteAttempt, resetKey, takeAttempt, type Limit } from './limits';
import { mailOf } from '../mail/outbox';
import { VERSIONS } from '../../contract/versions';
import { queueMail } from '../mail/queue';
import { displayName } from './members';
import { sessionStatus } from './statuses';
import { loadIdentity } from './identity';
import { change, type ReadDB, type Tx } from '../db/change';
import type { ServerDeps } from '../context';
import { refuse } from '../http';

export type TicketPurpose = 'login' | 'mod' | 'setpassword';


/** Failed guesses per address before it is blocked, and reset mails per address. */
export const GUESS_LIMIT: Limit = { max: 10, windowMs: 15 * 60_000 };
export const RESET_LIMIT: Limit = { max: 5, windowMs: 60 * 60_000 };


/** The user as the sign-in answers give it. */
export async function uinfoFor(db: ReadDB, userId: number): Promise<Uinfo | null> {
  const row = await db
    .selectFrom('users')
    .leftJoin('organizations', 'organizations.id', 'users.organization_id')
    .leftJoin('members', 'members.id', 'users.member_id')
    .select([
      'users.id as user_id',
      'users.organization_id',
      'organizations.name as orgname',
      'users.member_id',
      'users.email',
      'users.username',
      'users.superuser',
      'members.active',
      'members.status',
      'members.locations',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const requester = row.organization_id !== null && row.organization_id > 0;
  const uinfo: Uinfo = { email: row.email, username: row.username };
  if (requester) {
    uinfo.user_id = row.user_id;
    uinfo.organization_id = row.organization_id;
    uinfo.orgname = row.orgname;
    uinfo.active = 'Y';
  }
  if (row.member_id !== null) {
    uinfo.fetp_id = row.member_id;
    // The stored code says both; a pre-approved member signs in as an approved one.
    const standing = sessionStatus(row.status ?? '');
    uinfo.active = standing.active;
    uinfo.status = standing.status;
    uinfo.locations = row.locations === 1 ? '1' : '0';
  }
  uinfo.superuser = row.superuser;
  return uinfo;
}

/** The set-password answer's user: identity and status, without superuser or locations. */
export async function reducedUinfo(db: ReadDB, userId: number): Promise<Uinfo | null> {
  const u = await uinfoFor(db, userId);
  if (!u) return null;
  delete u.superuser;
  delete u.locations;
  return u;
}

/** The generation a sign-in names: "2" or none is the current one, anything else the first. */
function generation(version: string | undefined) {
  return VERSIONS[version === '2' || version === undefined ? '2' : '1'];
}

/** The path the client opens after sign-in: an RFI a ticket or push named, an alert's form, or the dashboard. */
export function landingPath(version: string | undefined, eventId: number | null, alertId: number | null): string {
  const { dashboard, detail } = generation(version).paths;
  const dash = dashboard.replace(/^\//, '');
  if (eventId !== null && eventId > 0) return `${detail.replace(/^\//, '')}${eventId}`;
  if (alertId !== null && alertId > 0) return `request/${alertId}`;
  return dash;
}

function positiveInt(v: unknown): number | null {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export async function userByEmail(db: ReadDB, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash', 'member_id'])
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.trim().toLowerCase()))
    .executeTakeFirst();
}

export async function issueTicket(
  tx: Tx,
  userId: number,
  purpose: TicketPurpose,
  opts: { now: Date; hours: number; eventId?: number; alertId?: number; demo?: boolean },
): Promise<string> {
  const token = newToken();
  await tx
    .insertInto('tickets')
    .values({
      hash: tokenHash(token),
      user_id: userId,
      purpose,
      event_id: opts.eventId ?? null,
      alert_id: opts.alertId ?? null,
      created_at: opts.now.toISOString(),
      expires_at: new Date(opts.now.getTime() + opts.hours * 3600_000).toISOString(),
      demo: opts.demo ? 1 : 0,
    })
    .execute();
  return token;
}

/**
 * Takes a ticket once: an unknown, expired, used, wrong-purpose or (with `userId`) someone else's ticket
 * gives null. One conditional update, so two processes given the same ticket cannot both take it.
 */
async function useTicket(trx: Tx, token: string, purposes: TicketPurpose[], now: Date, userId?: number) {
  if (!token || token.length > 200) return null;
  const stamp = now.toISOString();
  let q = trx
    .updateTable('tickets')
    .set({ used_at: stamp })
    .where('hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', stamp)
    .where('purpose', 'in', purposes);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return (await q.returningAll().executeTakeFirst()) ?? null;
}

export interface SignedIn {
  uinfo: Uinfo;
  path: string;
  /** The new session's cookie value. */
  session: string;
}

/** Whether the console denied the member this account belongs to: such an account opens nothing. */
async function isDenied(db: ReadDB, userId: number): Promise<boolean> {
  return (await loadIdentity(db, userId))?.standing === 'Denied';
}

/** Every sign-in form. The browser's earlier session, if any, ends; a new one opens. */
export async function signIn(deps: ServerDeps, body: LoginBody, oldSession?: string): Promise<SignedIn> {
  const { db, config } = deps;
  const now = deps.now();
  const update: Record<string, string | null> = { last_login_at: now.toISOString() };
  if (body.app === 'mobile') {
    // Phone sign-ins bring the device facts and the push registration.
    update.reg_id = body.reg_id ?? null;
    update.device_model = body.model ?? null;
    update.device_platform = body.platform ?? null;
    update.device_os_version = body.os_version ?? null;
  }
  const startSession = async (trx: Tx, userId: number) => {
    await trx.updateTable('users').set(update).where('id', '=', userId).execute();
    await closeSession(trx, oldSession);
    return openSession(trx, userId, config.sessionHours, now);
  };
  let userId: number;
  let eventId: number | null;
  let alertId: number | null = null;
  let session: string;
  if (body.ticket_id) {
    // Spending the ticket and opening the session are one step: a ticket is never used up for nothing.
    const opened = await change(deps, async (trx) => {
      const ticket = await useTicket(trx, body.ticket_id!, body.usertype === 'fetp' ? ['login'] : ['login', 'mod'], now);
      if (ticket && (await isDenied(trx, ticket.user_id))) refuse(SIGN_IN_DENIED);
      return ticket ? { ticket, session: await startSession(trx, ticket.user_id) } : null;
    });
    if (!opened) refuse(AUTH_FAILED);
    // The ticket, not the address, names the RFI or alert.
    userId = opened.ticket.user_id;
    eventId = opened.ticket.event_id ?? positiveInt(body.event_id);
    alertId = opened.ticket.alert_id ?? positiveInt(body.alert_id);
    session = opened.session;
  } else {
    const address = body.username?.trim() ?? '';
    if (!address || !body.password) refuse(AUTH_FAILED);
    if (await isBlocked(db, guessKey(address), GUESS_LIMIT, now)) refuse(TOO_MANY);
    const user = await userByEmail(db, address);
    const ok = await verifyPassword(body.password, user?.password_hash ?? null, deps.config.passwordCost);
    if (!user || !ok) {
      await change(deps, (tx) => noteAttempt(tx, guessKey(address), now));
      refuse(AUTH_FAILED);
    }
    if (await isDenied(db, user.id)) refuse(SIGN_IN_DENIED);
    const fresh = needsRehash(user.password_hash, deps.config.passwordCost) ? await hashPassword(body.password, deps.config.passwordCost) : null;
    session = await change(deps, async (trx) => {
      // Only the account that proved its password gets its count back.
      await clearAttempts(trx, guessKey(user.email));
      if (fresh) {
        await trx.updateTable('users').set({ password_hash: fresh }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
      }
      return startSession(trx, user.id);
    });
    userId = user.id;
    eventId = positiveInt(body.event_id);
  }
  const uinfo = await uinfoFor(db, userId);
  if (!uinfo) refuse(AUTH_FAILED);
  return { uinfo, path: landingPath(body.vantiro_version, eventId, alertId), session };
}

/**
 * Sets a password with a mailed ticket, in one transaction: the ticket is spent, the password
 * changed, the user's other set-password tickets voided and every other session of the user ended.
 */
export async function setPasswordWithTicket(deps: ServerDeps, body: SetPasswordBody, oldSession?: string): Promise<SignedIn> {
  const { db } = deps;
  const { username, password, verifypassword, ticket_id } = body;
  if (Object.keys(setPasswordErrors({ username, password, confpassword: verifypassword })).length > 0) refuse(INVALID_EMAIL);
  // Only the mailed ticket lets someone choose a password, and only for its own address.
  const user = await userByEmail(db, username);
  if (!user || !ticket_id) refuse(INVALID_EMAIL);
  if (await isDenied(db, user.id)) refuse(MEMBER_DENIED);
  const hash = await hashPassword(password, deps.config.passwordCost);
  const now = deps.now();
  const session = await change(deps, async (trx) => {
    const ticket = await useTicket(trx, ticket_id, ['setpassword'], now, user.id);
    if (!ticket) return null;
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    await trx
      .updateTable('tickets')
      .set({ used_at: now.toISOString() })
      .where('user_id', '=', user.id)
      .where('purpose', '=', 'setpassword')
      .where('used_at', 'is', null)
      .execute();
    await closeOtherSessions(trx, user.id);
    await closeSession(trx, oldSession);
    return openSession(trx, user.id, deps.config.sessionHours, now);
  });
  if (!session) refuse(INVALID_EMAIL);
  const uinfo = await reducedUinfo(db, user.id);
  if (!uinfo) refuse(INVALID_EMAIL);
  return { uinfo, path: 'events2', session };
}

/** Mails a set-password link; the ticket and the queued mail are written together. */
export async function requestPasswordReset(deps: ServerDeps, address: string): Promise<void> {
  const { db, config } = deps;
  const now = deps.now();
  const trimmed = address.trim();
  if (!trimmed) refuse(INVALID_EMAIL);
  if (!(await takeAttempt(deps, resetKey(trimmed), RESET_LIMIT, now))) refuse(TOO_MANY);
  const user = await userByEmail(db, trimmed);
  if (!user) refuse(INVALID_EMAIL);
  if (await isDenied(db, user.id)) refuse(MEMBER_DENIED);
  const name = await displayName(db, user.id);
  await change(deps, async (trx) => {
    const ticket = await issueTicket(trx, user.id, 'setpassword', { now, hours: config.resetHours });
    await queueMail(
      trx,
      deps.mailer,
      mailOf(user.email, 'resetpassword', {
        NAME: name,
        SUBJECT: 'Reset your Vantiro password',
        LINK: `${config.publicUrl}/#/setpassword?t=${encodeURIComponent(ticket)}`,
      }),
      now,
    );
  });
}

/** Ends the session the browser holds, if any. */
export async function signOut(deps: ServerDeps, token: string | undefined): Promise<void> {
  await change(deps, (tx) => closeSession(tx, token));
}
