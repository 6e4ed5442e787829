import type { DB } from '../db';
import type { LoginBody, UinfoWire } from '../../contract/accounts';
import { hashPassword, newToken, tokenHash, verifyPassword } from './secrets';

export const AUTH_FAILED = 'Authentication failed!';

export interface SignedIn {
  userId: number;
  uinfo: UinfoWire;
  path: string;
}

export type TicketPurpose = 'login' | 'mod' | 'setpassword';

/** The user as the sign-in answers give it. */
export async function uinfoFor(db: DB, userId: number): Promise<UinfoWire | null> {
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
  const uinfo: UinfoWire = { email: row.email, username: row.username };
  if (requester) {
    uinfo.user_id = row.user_id;
    uinfo.organization_id = row.organization_id;
    uinfo.orgname = row.orgname;
    uinfo.active = 'Y';
  }
  if (row.member_id !== null) {
    uinfo.fetp_id = row.member_id;
    uinfo.active = row.active ?? 'N';
    uinfo.status = row.status;
    uinfo.locations = row.locations === 1 ? '1' : '0';
  }
  uinfo.superuser = row.superuser;
  return uinfo;
}

function dashboardPath(version: string | undefined): string {
  return version === '2' || version === undefined ? 'events2' : 'events';
}

/** The path the client opens after sign-in: an RFI a ticket or push named, an alert's form, or the dashboard. */
export function landingPath(version: string | undefined, eventId: number | null, alertId: number | null): string {
  const dash = dashboardPath(version);
  if (eventId !== null && eventId > 0) return `${dash}/${eventId}`;
  if (alertId !== null && alertId > 0) return `request/${alertId}`;
  return dash;
}

function positiveInt(v: unknown): number | null {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function createAccounts(db: DB, opts: { ticketHours: number; now?: () => Date }) {
  const now = opts.now ?? (() => new Date());

  async function userByEmail(email: string) {
    return db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash', 'member_id'])
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.trim().toLowerCase()))
      .executeTakeFirst();
  }

  async function issueTicket(userId: number, purpose: TicketPurpose, extra: { eventId?: number; alertId?: number; hours?: number } = {}) {
    const token = newToken();
    const created = now();
    await db
      .insertInto('tickets')
      .values({
        hash: tokenHash(token),
        user_id: userId,
        purpose,
        event_id: extra.eventId ?? null,
        alert_id: extra.alertId ?? null,
        created_at: created.toISOString(),
        expires_at: new Date(created.getTime() + (extra.hours ?? opts.ticketHours) * 3600_000).toISOString(),
      })
      .execute();
    return token;
  }

  /** Takes a ticket once: an unknown, expired, used or wrong-purpose ticket gives null. */
  async function useTicket(token: string, purposes: TicketPurpose[]) {
    if (!token || token.length > 200) return null;
    const stamp = now().toISOString();
    return db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('tickets')
        .selectAll()
        .where('hash', '=', tokenHash(token))
        .executeTakeFirst();
      if (!row || row.used_at !== null || row.expires_at <= stamp || !purposes.includes(row.purpose as TicketPurpose)) return null;
      const done = await trx.updateTable('tickets').set({ used_at: stamp }).where('hash', '=', row.hash).where('used_at', 'is', null).executeTakeFirst();
      return Number(done.numUpdatedRows) === 1 ? row : null;
    });
  }

  async function finish(userId: number, body: LoginBody, eventId: number | null, alertId: number | null): Promise<SignedIn | null> {
    const update: Record<string, string | null> = { last_login_at: now().toISOString() };
    if (body.app === 'mobile') {
      // Phone sign-ins bring the device facts and the push registration.
      update.reg_id = body.reg_id ?? null;
      update.device_model = body.model ?? null;
      update.device_platform = body.platform ?? null;
      update.device_os_version = body.os_version ?? null;
    }
    await db.updateTable('users').set(update).where('id', '=', userId).execute();
    const uinfo = await uinfoFor(db, userId);
    if (!uinfo) return null;
    return { userId, uinfo, path: landingPath(body.vantiro_version, eventId, alertId) };
  }

  return {
    issueTicket,
    useTicket,
    userByEmail,

    /** Takes a ticket once, and only when it was issued to this user. */
    async useTicketFor(token: string, purpose: TicketPurpose, userId: number) {
      const row = await db.selectFrom('tickets').select(['user_id']).where('hash', '=', tokenHash(token)).executeTakeFirst();
      if (!row || row.user_id !== userId) return null;
      return useTicket(token, [purpose]);
    },

    /** The set-password answer's user: identity and status, without superuser or locations. */
    async reducedUinfo(userId: number): Promise<UinfoWire | null> {
      const u = await uinfoFor(db, userId);
      if (!u) return null;
      delete u.superuser;
      delete u.locations;
      return u;
    },

    /** The name a mail greets the user by. */
    async displayName(userId: number): Promise<string> {
      const row = await db
        .selectFrom('users')
        .leftJoin('members', 'members.id', 'users.member_id')
        .select(['users.username', 'members.firstname', 'members.lastname'])
        .where('users.id', '=', userId)
        .executeTakeFirst();
      const full = [row?.firstname, row?.lastname].filter(Boolean).join(' ');
      return full || row?.username || 'Vantiro user';
    },

    /** Every sign-in form; null means refused. */
    async signIn(body: LoginBody): Promise<SignedIn | null> {
      if (body.ticket_id) {
        const ticket = await useTicket(body.ticket_id, body.usertype === 'fetp' ? ['login'] : ['login', 'mod']);
        if (!ticket) return null;
        // The ticket, not the address, names the RFI or alert.
        return finish(ticket.user_id, body, ticket.event_id ?? positiveInt(body.event_id), ticket.alert_id ?? positiveInt(body.alert_id));
      }
      if (!body.username || !body.password) return null;
      const user = await userByEmail(body.username);
      const ok = await verifyPassword(body.password, user?.password_hash ?? null);
      if (!user || !ok) return null;
      return finish(user.id, body, positiveInt(body.event_id), null);
    },

    async setPassword(userId: number, password: string) {
      await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', userId).execute();
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
