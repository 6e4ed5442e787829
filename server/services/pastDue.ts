import type { ServerDeps } from '../context';
import { change, type Tx } from '../db/change';
import { queueMail } from '../mail/queue';
import { mailFor, mailOf } from '../mail/outbox';
import { GENERATIONS } from '../../contract/generations';
import type { VersionName } from '../../contract/versions';
import { PAST_DUE_DAYS, sentDaysBefore } from '../../contract/pastDue';
import { OUTCOMES_BY_CLASS, purposeClass, type PurposeClass } from '../../contract/rfis';
import { sortableDate } from './events';
import { issueTicket } from './accounts';
import { insertStatusChange, jsonList, lockRfi, setOutcome } from './rfiStore';
import { rfiFacts, SCHEDULER, schedulerMayChangeStatus } from './rfiAccess';
import { mailMembers, mailTrackers, particularsOf } from './rfiWrites';
import { plainToRichText } from './richtext';
import { STATUS_CODES } from './statuses';
import { MAIL_TEMPLATES } from '../mail/generationTemplates';

// The scheduled mails of an RFI's life: an RFI left without responses is closed and its requester
// told; one with responses is flagged to its requester once it is past due; a member's active search
// and a member's long silence are each answered with a reminder. Each occasion is claimed in the
// transaction that queues its mail, so a rerun, a restart or a second process sends nothing twice.

const DAY = 86_400_000;

/**
 * The periods the mails state, by the RFI's generation: version 1 closes an unanswered RFI after
 * two weeks, version 2 after one; both flag an answered one at the dashboard's past-due mark.
 */
const PERIODS: Record<VersionName, { unansweredDays: number; answeredDays: number; waited: string }> = {
  '1': { unansweredDays: 14, answeredDays: PAST_DUE_DAYS, waited: 'two weeks' },
  '2': { unansweredDays: 7, answeredDays: PAST_DUE_DAYS, waited: 'one week' },
};

/**
 * The outcome an automatic close records: nobody verified the event ("Unverified"), nothing new was
 * learned about it ("Updated (-)"); a purpose that offers no outcome, and version 1, which has none, get none.
 */
const UNANSWERED_OUTCOME: { [K in PurposeClass]: (typeof OUTCOMES_BY_CLASS)[K][number] | null } = { V: 'UV', U: 'NU', N: null };

/** The history's note on an automatic close. */
export const closedUnansweredNote = (waited: string) => `Closed automatically: this RFI received no responses within ${waited} of being sent.`;

/** Claims an occasion; false when it was claimed already (by this run, an earlier one or another process). */
async function claimOccasion(tx: Tx, occasion: string, now: Date): Promise<boolean> {
  const row = await tx
    .insertInto('mail_occasions')
    .values({ occasion, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('occasion').doNothing())
    .returning('occasion')
    .executeTakeFirst();
  return row !== undefined;
}

/** Which of the occasions are claimed already, looked up in chunks. */
async function claimed(deps: ServerDeps, occasions: string[]): Promise<Set<string>> {
  const out = new Set<string>();
  for (let i = 0; i < occasions.length; i += 500) {
    const rows = await deps.db.selectFrom('mail_occasions').select('occasion').where('occasion', 'in', occasions.slice(i, i + 500)).execute();
    for (const r of rows) out.add(r.occasion);
  }
  return out;
}

const occasions = {
  closed: (eventId: number) => `closed-unanswered:${eventId}`,
  pastDue: (eventId: number) => `past-due:${eventId}`,
  activeSearch: (responseId: number) => `active-search:${responseId}`,
  silent: (memberId: number, lastResponseId: number | null) => `silent:${memberId}:${lastResponseId ?? 0}`,
};

/** The link a requester's notice opens: the RFI's detail in its own generation's screens. */
const detailLink = (deps: ServerDeps, generation: VersionName, eventId: number) => `${deps.config.publicUrl}/#${GENERATIONS[generation].paths.detail}${eventId}`;

interface OpenRfi {
  id: number;
  created_at: string;
  generation: VersionName;
  responses: number;
}

/** Open RFIs sent before the earliest cut-off, with their generation and number of responses. */
async function openRfis(deps: ServerDeps, now: Date): Promise<OpenRfi[]> {
  const shortest = Math.min(...Object.values(PERIODS).flatMap((p) => [p.unansweredDays, p.answeredDays]));
  // A generous bound in UTC; the rule itself is checked per RFI below, in local days as the dashboard counts.
  const bound = new Date(now.getTime() - (shortest - 1) * DAY).toISOString();
  const rows = await deps.db
    .selectFrom('events as e')
    .leftJoin('version1_rfis as v1', 'v1.event_id', 'e.id')
    .select((eb) => [
      'e.id',
      'e.created_at',
      'v1.event_id as version1',
      eb.selectFrom('responses as r').select((s) => s.fn.countAll<number>().as('n')).whereRef('r.event_id', '=', 'e.id').as('responses'),
    ])
    .where('e.status', '=', 'O')
    .where('e.created_at', '<', bound)
    .orderBy('e.id')
    .execute();
  return rows.map((r) => ({ id: r.id, created_at: r.created_at, generation: r.version1 === null ? '2' : '1', responses: Number(r.responses ?? 0) }));
}

async function requesterOf(tx: Tx, userId: number) {
  return tx.selectFrom('users').select(['email', 'username']).where('id', '=', userId).executeTakeFirst();
}

/**
 * Closes an RFI that received no responses in its period, as its requester would with an outcome of
 * ours; the members and trackers are told as of any close, the requester by the past-due notice.
 */
async function closeUnanswered(deps: ServerDeps, rfi: OpenRfi, now: Date): Promise<boolean> {
  const { waited } = PERIODS[rfi.generation];
  return change(deps, async (tx) => {
    const row = await lockRfi(tx, rfi.id);
    const facts = row ? await rfiFacts(tx, rfi.id, null) : null;
    if (!row || !facts) return false;
    // Read under the lock: a response that came meanwhile keeps the RFI open.
    const responses = await tx.selectFrom('responses').select((s) => s.fn.countAll<number>().as('n')).where('event_id', '=', rfi.id).executeTakeFirst();
    if (!schedulerMayChangeStatus(SCHEDULER, facts, 'Close', Number(responses?.n ?? 0))) return false;
    if (!(await claimOccasion(tx, occasions.closed(rfi.id), now))) return false;
    const at = now.toISOString();
    const note = closedUnansweredNote(waited);
    const templates = MAIL_TEMPLATES[facts.generation];
    const outcome = facts.generation === '2' ? UNANSWERED_OUTCOME[purposeClass(jsonList(row.purpose_lines).join('\n'))] : null;
    // The history names the requester, on whose behalf the RFI is closed; the note says it was the server.
    if (outcome) await setOutcome(tx, { eventId: rfi.id, outcome, pheTitle: row.title, pheDescription: '', pheAdditional: '', decidedBy: row.requester_id, decidedAt: at });
    const notes = plainToRichText(note);
    await insertStatusChange(tx, { eventId: rfi.id, userId: row.requester_id, organizationId: row.organization_id, action: 'Close', notes, createdAt: at });
    const values = { ...particularsOf(row), NOTES: { html: notes }, REASON: note, VANTIRO_URL: deps.config.publicUrl, EVENT_ID: rfi.id };
    await mailMembers(tx, deps, now, rfi.id, templates.closed_member, values);
    await mailTrackers(tx, deps, now, rfi.id, templates.closed_sorin, values);
    const requester = await requesterOf(tx, row.requester_id);
    if (requester) {
      await queueMail(tx, deps.mailer, mailFor(requester.email, templates.warning, { ...values, NAME: requester.username, LINK: detailLink(deps, facts.generation, rfi.id) }), now);
    }
    return true;
  });
}

/** Tells the requester, once, that an RFI with responses is past due: rate them and close it. */
async function flagAnswered(deps: ServerDeps, rfi: OpenRfi, now: Date): Promise<boolean> {
  return change(deps, async (tx) => {
    const row = await lockRfi(tx, rfi.id);
    if (!row || row.status !== 'O') return false;
    if (!(await claimOccasion(tx, occasions.pastDue(rfi.id), now))) return false;
    const requester = await requesterOf(tx, row.requester_id);
    if (!requester) return true;
    const values = { ...particularsOf(row), EVENT_ID: rfi.id, NAME: requester.username, LINK: detailLink(deps, rfi.generation, rfi.id) };
    await queueMail(tx, deps.mailer, mailFor(requester.email, MAIL_TEMPLATES[rfi.generation].warning_responses, values), now);
    return true;
  });
}

/** Members who declared an active search on an open version-2 RFI and have sent nothing on it since. */
async function activeSearches(deps: ServerDeps, now: Date) {
  const before = new Date(now.getTime() - deps.config.activeSearchReminderDays * DAY).toISOString();
  return deps.db
    .selectFrom('responses as r')
    .innerJoin('events as e', 'e.id', 'r.event_id')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('version1_rfis as v1', 'v1.event_id', 'e.id')
    .select(['r.id', 'r.event_id', 'r.member_id', 'e.title'])
    .where('r.permission', '=', '4')
    .where('r.created_at', '<=', before)
    .where('e.status', '=', 'O')
    .where('v1.event_id', 'is', null)
    .where('m.status', 'in', [STATUS_CODES.Approved, STATUS_CODES['Pre-approved']])
    .where('m.active', '=', 'Y')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('responses as later').select('later.id').whereRef('later.event_id', '=', 'r.event_id').whereRef('later.member_id', '=', 'r.member_id').whereRef('later.id', '>', 'r.id'))),
    )
    .orderBy('r.id')
    .execute();
}

/** Reminds a searching member to send what the search found; the button signs them in on the RFI. */
async function remindActiveSearch(deps: ServerDeps, search: Awaited<ReturnType<typeof activeSearches>>[number], now: Date): Promise<boolean> {
  return change(deps, async (tx) => {
    const row = await lockRfi(tx, search.event_id);
    if (!row || row.status !== 'O') return false;
    // Read under the lock: an answer that came meanwhile is the reply the reminder asks for.
    const later = await tx.selectFrom('responses').select('id').where('event_id', '=', search.event_id).where('member_id', '=', search.member_id).where('id', '>', search.id).executeTakeFirst();
    if (later) return false;
    const user = await tx.selectFrom('users').select(['id', 'email']).where('member_id', '=', search.member_id).executeTakeFirst();
    if (!user || !(await claimOccasion(tx, occasions.activeSearch(search.id), now))) return false;
    const ticket = await issueTicket(tx, user.id, 'login', { now, hours: deps.config.ticketHours, eventId: search.event_id });
    const link = `${deps.config.publicUrl}/#/fetp/${search.event_id}/?t=${encodeURIComponent(ticket)}`;
    await queueMail(tx, deps.mailer, mailOf(user.email, 'warning_active_search', { TITLE: row.title, LINK: link }), now);
    return true;
  });
}

/**
 * Approved members silent for the period: an RFI sent to them that long ago is still unanswered, and
 * they have sent no response since the period began.
 */
async function silentMembers(deps: ServerDeps, now: Date) {
  const before = new Date(now.getTime() - deps.config.respondReminderDays * DAY).toISOString();
  return deps.db
    .selectFrom('members as m')
    .innerJoin('users as u', 'u.member_id', 'm.id')
    .select((eb) => [
      'm.id',
      'm.firstname',
      'm.lastname',
      'u.email',
      eb.selectFrom('responses as last').select((s) => s.fn.max('last.id').as('n')).whereRef('last.member_id', '=', 'm.id').as('last_response'),
    ])
    .where('m.status', 'in', [STATUS_CODES.Approved, STATUS_CODES['Pre-approved']])
    .where('m.active', '=', 'Y')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('responses as r').select('r.id').whereRef('r.member_id', '=', 'm.id').where('r.created_at', '>=', before))))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('event_members as em')
          .select('em.event_id')
          .whereRef('em.member_id', '=', 'm.id')
          .where('em.sent_at', '<', before)
          .where((sent) => sent.not(sent.exists(sent.selectFrom('responses as a').select('a.id').whereRef('a.member_id', '=', 'em.member_id').whereRef('a.event_id', '=', 'em.event_id')))),
      ),
    )
    .orderBy('m.id')
    .execute();
}

type Silent = Awaited<ReturnType<typeof silentMembers>>[number];

async function remindSilent(deps: ServerDeps, member: Silent, now: Date): Promise<boolean> {
  const last = member.last_response === null ? null : Number(member.last_response);
  return change(deps, async (tx) => {
    // A response that came meanwhile ends the silence.
    const latest = await tx.selectFrom('responses').select((s) => s.fn.max('id').as('n')).where('member_id', '=', member.id).executeTakeFirst();
    if ((latest?.n == null ? null : Number(latest.n)) !== last) return false;
    if (!(await claimOccasion(tx, occasions.silent(member.id, last), now))) return false;
    const name = `${member.firstname} ${member.lastname}`.trim() || member.email;
    await queueMail(tx, deps.mailer, mailOf(member.email, 'respondtorfi_reminder', { NAME: name }), now);
    return true;
  });
}

export interface ScheduledMailCounts {
  closed: number;
  pastDue: number;
  activeSearch: number;
  silent: number;
}

/** One run of the scheduled RFI mails; how many of each were sent (claimed) by this run. */
export async function runScheduledMails(deps: ServerDeps): Promise<ScheduledMailCounts> {
  const now = deps.now();
  const counts: ScheduledMailCounts = { closed: 0, pastDue: 0, activeSearch: 0, silent: 0 };
  const rfis = await openRfis(deps, now);
  const done = await claimed(deps, rfis.flatMap((r) => [occasions.closed(r.id), occasions.pastDue(r.id)]));
  for (const rfi of rfis) {
    const period = PERIODS[rfi.generation];
    if (rfi.responses === 0 && !done.has(occasions.closed(rfi.id)) && sentDaysBefore(sortableDate(rfi.created_at), now.getTime(), period.unansweredDays)) {
      if (await closeUnanswered(deps, rfi, now)) counts.closed++;
    } else if (rfi.responses > 0 && !done.has(occasions.pastDue(rfi.id)) && sentDaysBefore(sortableDate(rfi.created_at), now.getTime(), period.answeredDays)) {
      if (await flagAnswered(deps, rfi, now)) counts.pastDue++;
    }
  }
  const searches = await activeSearches(deps, now);
  const searched = await claimed(deps, searches.map((s) => occasions.activeSearch(s.id)));
  for (const s of searches) if (!searched.has(occasions.activeSearch(s.id)) && (await remindActiveSearch(deps, s, now))) counts.activeSearch++;
  const silent = await silentMembers(deps, now);
  const reminded = await claimed(deps, silent.map((m) => occasions.silent(m.id, m.last_response === null ? null : Number(m.last_response))));
  for (const m of silent) if (!reminded.has(occasions.silent(m.id, m.last_response === null ? null : Number(m.last_response))) && (await remindSilent(deps, m, now))) counts.silent++;
  return counts;
}
