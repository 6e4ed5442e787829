import { parseApplicantId } from './ids';
import { APPLICANT_DETAIL_FIELDS, type ApplicantDetailField, type ApplicantRow, type LocationAction, type MemberStatusAction, type ReminderKind } from '../../contract/approval';
import type { ServerDeps } from '../context';
import { change, type Tx } from '../db/change';
import { refuse } from '../http';
import { mailOf } from '../mail/outbox';
import { queueMail } from '../mail/queue';
import { issueTicket, userByEmail } from './accounts';
import { NO_APPLICANT } from './members';
import { closeOtherSessions } from './sessions';
import { consoleStatus, STATUS_ACTIONS, STATUS_CODES, statusColumns } from './statuses';

// The approval console's reads and writes. The route admits superusers only; these take the
// checked body and never the caller's word for anything else.

/** An applicant whose address another account already has. */
export const ACCOUNT_EXISTS = 'Another account already has this address: the applicant cannot get an account of their own.';
export const HAS_HISTORY = 'This member has taken part in RFIs and cannot be deleted.';


/** An applicant id as the console sends it: digits within the id columns, or refused. */
export function applicantId(v: number | string): number {
  return parseApplicantId(v) ?? refuse(NO_APPLICANT);
}

/** Ticks as 1 and 0, texts as texts: the stored application's values in the row's forms. */
function rowValue(v: unknown): string | number | undefined {
  if (typeof v === 'string') return v;
  if (v === 1 || v === true) return 1;
  if (v === 0 || v === false) return 0;
  return undefined;
}

/** Every applicant and member, oldest application first. */
export async function applicantRows(deps: Pick<ServerDeps, 'db'>): Promise<ApplicantRow[]> {
  const rows = await deps.db
    .selectFrom('members as m')
    .leftJoin('users as u', 'u.member_id', 'm.id')
    .select([
      'm.id', 'm.email', 'm.firstname', 'm.lastname', 'm.country', 'm.city', 'm.state', 'm.application', 'm.status', 'm.locations',
      'm.created_at', 'm.approve_date', 'm.approve_date_iso', 'm.accept_date', 'm.accept_date_iso', 'u.id as user_id', 'u.password_hash',
    ])
    .orderBy('m.id')
    .execute();
  return rows.map((m) => {
    let stored: Record<string, unknown> = {};
    try {
      stored = JSON.parse(m.application) as Record<string, unknown>;
    } catch {
      // A damaged record still lists with its columns.
    }
    const details: Partial<Record<ApplicantDetailField, string | number>> = {};
    for (const field of APPLICANT_DETAIL_FIELDS) {
      const value = rowValue(stored[field]);
      if (value !== undefined) details[field] = value;
    }
    const row: ApplicantRow = {
      ...details,
      online_course: rowValue(stored.online_course) === 1 ? 1 : 0,
      inperson_course: rowValue(stored.inperson_course) === 1 ? 1 : 0,
      maillist_id: String(m.id),
      // A member number once there is an account to sign in with.
      member_id: m.user_id === null ? '' : String(m.id),
      email: m.email, firstname: m.firstname, lastname: m.lastname, country: m.country, city: m.city, state: m.state,
      status: consoleStatus(m.status),
      pword: m.password_hash ? 'Yes' : 'No',
      locations: m.locations === 1 ? '1' : '0',
      apply_date: m.created_at, apply_date_iso: m.created_at,
      approve_date: m.approve_date ?? '', approve_date_iso: m.approve_date_iso ?? '',
      accept_date: m.accept_date ?? '', accept_date_iso: m.accept_date_iso ?? '',
    };
    return row;
  });
}

async function memberRow(tx: Tx, id: number) {
  const m = await tx.selectFrom('members').select(['id', 'email', 'firstname', 'lastname', 'status']).where('id', '=', id).executeTakeFirst();
  if (!m) refuse(NO_APPLICANT);
  return m;
}

/** The member's sign-in account, made on first need with no password: only a mailed ticket sets one. */
async function accountOf(tx: Tx, member: { id: number; email: string }, now: Date): Promise<number> {
  const user = await tx.selectFrom('users').select('id').where('member_id', '=', member.id).executeTakeFirst();
  if (user) return user.id;
  // An application made before addresses with an account were refused: said, not a fault.
  if (await userByEmail(tx, member.email)) refuse(ACCOUNT_EXISTS);
  const made = await tx
    .insertInto('users')
    .values({ email: member.email, username: member.email, password_hash: null, organization_id: null, member_id: member.id, superuser: 0, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

/** A fresh set-password link for the account. */
async function setPasswordLink(deps: ServerDeps, tx: Tx, userId: number, now: Date): Promise<string> {
  const ticket = await issueTicket(tx, userId, 'setpassword', { now, hours: deps.config.ticketHours });
  return `${deps.config.publicUrl}/#/setpassword?t=${encodeURIComponent(ticket)}`;
}

const fullName = (m: { firstname: string; lastname: string }) => `${m.firstname} ${m.lastname}`.trim();

/**
 * Sets a status from any other (every row offers every button) and mails the member. Accepting and
 * pre-approving make the account and mail a set-password link; approving mails the sign-in link;
 * denying ends the member's open sessions, voids the links they were mailed and leaves the account without access.
 */
export async function setMemberStatus(deps: ServerDeps, maillistId: number | string, action: MemberStatusAction): Promise<MemberStatusChange> {
  const id = applicantId(maillistId);
  const { status, mail } = STATUS_ACTIONS[action];
  const now = deps.now();
  const dates = await change(deps, async (tx) => {
    const m = await memberRow(tx, id);
    await tx.updateTable('members').set(statusColumns(status, now)).where('id', '=', id).execute();
    const NAME = fullName(m);
    if (mail === 'decline') {
      // A denied member has no access from now on, not from their next sign-in.
      const user = await tx.selectFrom('users').select('id').where('member_id', '=', id).executeTakeFirst();
      if (user) {
        await closeOtherSessions(tx, user.id);
        // Every link mailed before (sign-in, set-password, reset) dies with the denial.
        await tx.updateTable('tickets').set({ used_at: now.toISOString() }).where('user_id', '=', user.id).where('used_at', 'is', null).execute();
      }
      await queueMail(tx, deps.mailer, mailOf(m.email, 'decline', { NAME, SUBJECT: 'Your application has been declined' }), now);
      return datesOf(tx, id);
    }
    const userId = await accountOf(tx, m, now);
    // Approved straight from the applicants, an account without a password gets the link to set one.
    const hasPassword = !!(await tx.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst())?.password_hash;
    const LINK = mail === 'approve' && hasPassword ? `${deps.config.publicUrl}/#/login` : await setPasswordLink(deps, tx, userId, now);
    await queueMail(tx, deps.mailer, mailOf(m.email, mail, { NAME, LINK }), now);
    return datesOf(tx, id);
  });
  return { member_status: status, ...dates };
}

/** The new status and the row's dates as they now stand. */
export interface MemberStatusChange {
  member_status: string;
  approve_date: string;
  approve_date_iso: string;
  accept_date: string;
  accept_date_iso: string;
}

async function datesOf(tx: Tx, id: number) {
  const d = await tx.selectFrom('members').select(['approve_date', 'approve_date_iso', 'accept_date', 'accept_date_iso']).where('id', '=', id).executeTakeFirstOrThrow();
  return { approve_date: d.approve_date ?? '', approve_date_iso: d.approve_date_iso ?? '', accept_date: d.accept_date ?? '', accept_date_iso: d.accept_date_iso ?? '' };
}

/** Grants or withdraws the right to keep additional locations. */
export async function setLocationAccess(deps: ServerDeps, maillistId: number | string, action: LocationAction): Promise<void> {
  const id = applicantId(maillistId);
  await change(deps, async (tx) => {
    await memberRow(tx, id);
    await tx.updateTable('members').set({ locations: action === 'enable' ? 1 : 0 }).where('id', '=', id).execute();
  });
}

/** Removes an applicant and its account and mails the farewell; members with RFI history stay. */
export async function deleteApplicant(deps: ServerDeps, uid: number | string): Promise<void> {
  const id = applicantId(uid);
  const now = deps.now();
  await change(deps, async (tx) => {
    const m = await memberRow(tx, id);
    const history = await Promise.all(
      (['event_members', 'responses', 'response_files', 'followups'] as const).map((t) =>
        tx.selectFrom(t).select('member_id').where('member_id', '=', id).limit(1).executeTakeFirst()),
    );
    if (history.some(Boolean)) refuse(HAS_HISTORY);
    const user = await tx.selectFrom('users').select('id').where('member_id', '=', id).executeTakeFirst();
    if (user) {
      await closeOtherSessions(tx, user.id);
      await tx.deleteFrom('users').where('id', '=', user.id).execute();
    }
    await tx.deleteFrom('members').where('id', '=', id).execute();
    await queueMail(tx, deps.mailer, mailOf(m.email, 'delete', { NAME: fullName(m), SUBJECT: 'Vantiro Unsubscription Notification' }), now);
  });
}

/**
 * Mails one reminder kind to everyone it concerns: pre-approved and accepted members without a
 * password get a fresh set-password link, accepted members with one the training link, and
 * applicants never accepted the invitation to finish joining.
 */
export async function sendReminders(deps: ServerDeps, kind: ReminderKind): Promise<{ email: string; template: string }[]> {
  const now = deps.now();
  return change(deps, async (tx) => {
    const base = tx
      .selectFrom('members as m')
      .leftJoin('users as u', 'u.member_id', 'm.id')
      .select(['m.id', 'm.email', 'm.firstname', 'm.lastname', 'u.id as user_id', 'u.password_hash'])
      .orderBy('m.id');
    const code = kind === 'preapprove_reminder' ? STATUS_CODES['Pre-approved'] : kind === 'launch_reminder' ? STATUS_CODES.Inactive : STATUS_CODES.Pending;
    const day = 86_400_000;
    // "Some months ago you showed interest…": not to those who applied lately and wait for a decision.
    const appliedBefore = new Date(now.getTime() - deps.config.launchReminderDays * day).toISOString();
    const candidates = await (kind === 'launch_reminder' ? base.where('m.created_at', '<=', appliedBefore) : base).where('m.status', '=', code).execute();
    // One reminder of a kind per person and period, however often the button is pressed.
    const since = new Date(now.getTime() - deps.config.reminderDays * day).toISOString();
    const reminded = new Set((await tx.selectFrom('mail_queue').select('recipient').where('template', '=', kind).where('created_at', '>=', since).execute()).map((m) => m.recipient.toLowerCase()));
    const rows = candidates.filter((r) =>
      !reminded.has(r.email.toLowerCase()) && (kind === 'training_reminder' ? !!r.password_hash : kind === 'launch_reminder' ? true : !r.password_hash));
    const sent: { email: string; template: string }[] = [];
    for (const r of rows) {
      const NAME = fullName(r);
      if (kind === 'launch_reminder') {
        await queueMail(tx, deps.mailer, mailOf(r.email, kind, { NAME }), now);
      } else if (kind === 'training_reminder') {
        await queueMail(tx, deps.mailer, mailOf(r.email, kind, { NAME, LINK: `${deps.config.publicUrl}/#/training` }), now);
      } else {
        const userId = await accountOf(tx, r, now);
        await queueMail(tx, deps.mailer, mailOf(r.email, kind, { NAME, LINK: await setPasswordLink(deps, tx, userId, now) }), now);
      }
      sent.push({ email: r.email, template: kind });
    }
    return sent;
  });
}
