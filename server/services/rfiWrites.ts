import type { ServerDeps } from '../context';
import { refuse } from '../http';
import { queueMail } from '../mail/queue';
import { change, type Tx } from '../db/change';
import type { VersionName } from '../../contract/versions';
import { mailFor, takesTicket } from '../mail/outbox';
import type { MailValue, Placeholder, TemplateName } from '../mail/templates';
import { NOT_ALLOWED } from '../../contract/messages';
import { MAX_ID } from '../../contract/endpoint';
import { CONTENT_PERMISSIONS, type PermissionCode } from '../../contract/events';
import {
  MAX_FILES_PER_RESPONSE,
  OUTCOMES_BY_CLASS,
  purposeClass,
  RFI_MESSAGES as M,
  SUMMARY_OUTCOMES,
  type ChangeStatusBody,
  type SendFollowupBody,
  type SendResponseBody,
} from '../../contract/rfis';
import type { Identity } from './identity';
import { keepAnswer, type Once } from './idempotency';
import { issueTicket } from './accounts';
import { parseResponseId } from './ids';
import { mayChangeStatus, mayFollowUp, mayRate, mayRespond, maySeeEntry, mayAdminister, parseEventId, reachesAsMember, rfiFacts, type RfiFacts } from './rfiAccess';
import { attachFiles, deleteRfi, insertFollowup, insertResponse, insertStatusChange, jsonList, lockRfi, rateResponse, setOutcome } from './rfiStore';
import { plainToRichText } from './richtext';
import { memberRecipients } from './members';
import { rfiParticulars } from './version1';
import { displayDateTime } from './events';
import { MAIL_TEMPLATES } from '../mail/generationTemplates';

// The writes of RFI handling. Each runs in one transaction that first takes the RFI's row, checks
// the caller against the RFI as it stands then, writes its history entry and other rows, and
// queues its mails; a refusal thrown anywhere inside undoes all of it. Mails leave after commit.
// The RFI's own generation picks the mails' templates and the rules below, whichever generation's
// endpoint was called: the endpoint only decides the shape of the request.

type MailValues = Partial<Record<Placeholder, MailValue>>;

/** Entry labels of the permission codes. */
const PERMISSION_LABELS: Record<PermissionCode, string> = {
  '0': 'no contribution',
  '1': "don't quote / don't attribute",
  '2': "quote / don't attribute",
  '3': 'quote / attribute',
  '4': 'active search',
};

/** What the generations' writes differ in, besides their templates and what their declarations take. */
interface WriteRules {
  /** A response with information must say how it was verified. */
  sources: boolean;
  /** Closing and editing the summary set an outcome. */
  outcomes: boolean;
  /** The permission codes as the requester's mail names them. */
  labels: Record<PermissionCode, string>;
}

const WRITE_RULES: Record<VersionName, WriteRules> = {
  '1': { sources: false, outcomes: false, labels: { ...PERMISSION_LABELS, '1': "paraphrase / don't attribute" } },
  '2': { sources: true, outcomes: true, labels: PERMISSION_LABELS },
};

const DECLARATION_TEXT: Partial<Record<PermissionCode, string>> = {
  '0': 'The member has nothing to contribute.',
  '4': 'The member is searching actively for information.',
};

function isContent(permission: string): boolean {
  return (CONTENT_PERMISSIONS as readonly string[]).includes(permission);
}

/**
 * Takes the RFI's row and reads the caller's facts under it, with the rules and mails of the RFI's own
 * generation (an endpoint of the other generation gives no rights and sends no mails of its own);
 * refuses an unknown RFI.
 */
async function lockedRfi(trx: Tx, eventId: number, who: Identity) {
  const row = await lockRfi(trx, eventId);
  const facts = row ? await rfiFacts(trx, eventId, who) : null;
  if (!row || !facts) refuse(M.noRfi);
  return { row, facts, rules: WRITE_RULES[facts.generation], templates: MAIL_TEMPLATES[facts.generation] };
}

/** What the mails tell of the RFI: every generation's particulars, each template taking its own. */
export function particularsOf(row: NonNullable<Awaited<ReturnType<typeof lockRfi>>>): MailValues {
  return { ...rfiParticulars(row), CONDITION_DETAILS: row.condition_details };
}

function eventIdOf(value: unknown): number {
  return parseEventId(value) ?? refuse(M.noRfi);
}

/**
 * Mails each of the members a notice; one whose button signs them in carries a ticket of their own
 * that opens the RFI, as the RFI mail itself does.
 */
export async function mailMembers(trx: Tx, deps: ServerDeps, now: Date, eventId: number, template: TemplateName, values: MailValues, onlyMember?: number): Promise<number> {
  const recipients = await memberRecipients(trx, eventId, onlyMember);
  for (const r of recipients) {
    const ticket = takesTicket(template) ? await issueTicket(trx, r.userId, 'login', { now, hours: deps.config.ticketHours, eventId }) : null;
    await queueMail(trx, deps.mailer, mailFor(r.email, template, ticket === null ? values : { ...values, TOKEN: encodeURIComponent(ticket) }), now);
  }
  return recipients.length;
}

/** Requesters who track the RFI: they get its requester mails, without the rights of its requester. */
async function trackerEmails(trx: Tx, eventId: number): Promise<string[]> {
  const rows = await trx
    .selectFrom('event_trackers as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('u.email')
    .where('t.event_id', '=', eventId)
    .orderBy('t.user_id')
    .execute();
  return rows.map((r) => r.email);
}

/** What a tracker reads at the top of the copies sent to them. */
export const trackingNote = (eventId: number) => `You receive this copy because you chose to track Vantiro RFI #${eventId} when it was found as a duplicate of your request.`;

/** Copies for the trackers, which open with a note saying why they have them. */
export async function mailTrackers(trx: Tx, deps: ServerDeps, now: Date, eventId: number, template: TemplateName, values: MailValues): Promise<void> {
  for (const to of await trackerEmails(trx, eventId)) await queueMail(trx, deps.mailer, mailFor(to, template, { SOR_IN: trackingNote(eventId), ...values }), now);
}

// ---------------------------------------------------------------- responses

function checkResponse(body: SendResponseBody, rules: WriteRules): { permission: PermissionCode; files: string[] } {
  const permission = String(body.response_permission) as PermissionCode;
  const files = [...new Set((body.files ?? []).map((f) => f.savefilename))];
  if (files.length > MAX_FILES_PER_RESPONSE) refuse(M.tooManyFiles);
  if (isContent(permission)) {
    if (!body.reply?.trim()) refuse(M.noText);
    if (permission === '3' && !body.response_member?.trim()) refuse(M.noAttribution);
    if (rules.sources && !body.source) refuse(M.noSources);
    if (body.source?.other_source && !body.source.other_source_description?.trim()) refuse(M.noOtherSource);
  } else if (files.length) {
    refuse(M.declarationFiles);
  }
  return { permission, files };
}

/** A member's response or declaration, with the files it carries; the requester is mailed. */
export async function sendResponse(deps: ServerDeps, who: Identity, body: SendResponseBody, once: Once | null = null): Promise<{ status: 'success'; response_id: number }> {
  const eventId = eventIdOf(body.event_id);
  const now = deps.now();
  const responseId = await change(deps, async (trx) => {
    const { row, facts, rules, templates } = await lockedRfi(trx, eventId, who);
    const { permission, files } = checkResponse(body, rules);
    if (!mayRespond(who, facts, permission)) refuse(reachesAsMember(who, facts) && facts.closed ? M.closedDeclaration : NOT_ALLOWED);
    const memberId = who.memberId!;
    const content = isContent(permission);
    const text = content ? plainToRichText(body.reply) : '';
    const id = await insertResponse(trx, {
      eventId,
      memberId,
      permission,
      text,
      attribution: permission === '3' ? body.response_member!.trim() : null,
      sources: content ? body.source : null,
      createdAt: now.toISOString(),
    });
    if ((await attachFiles(trx, id, eventId, memberId, files)) !== files.length) refuse(M.notYourFile);

    const requester = await trx.selectFrom('users').select('email').where('id', '=', row.requester_id).executeTakeFirst();
    const shown = content ? { html: text } : (DECLARATION_TEXT[permission] ?? '');
    const values: MailValues = {
      ...particularsOf(row),
      RESPONSE_TEXT: shown,
      RESPONSE_PERMISSION: rules.labels[permission],
      VANTIRO_URL: deps.config.publicUrl,
      EVENT_ID: eventId,
      RESPONSE_ID: id,
    };
    if (requester) await queueMail(trx, deps.mailer, mailFor(requester.email, templates.response, values), now);
    // The requester's copy links to the follow-up, which is the requesting organization's: trackers get the copy without links.
    await mailTrackers(trx, deps, now, eventId, 'response_file', values);
    await keepAnswer(trx, once, { status: 'success', response_id: id }, now);
    return id;
  });
  return { status: 'success', response_id: responseId };
}

// ---------------------------------------------------------------- follow-ups

/** A follow-up to all members the RFI was sent to, or to the member of one response, quoted in version 1's mail. */
export async function sendFollowup(deps: ServerDeps, who: Identity, body: SendFollowupBody, once: Once | null = null): Promise<{ status: 'success' }> {
  const eventId = eventIdOf(body.event_id);
  if (!body.additionalText.trim()) refuse(M.noFollowupText);
  const responseId = body.response_id === undefined || body.response_id === '' ? null : (parseResponseId(body.response_id) ?? refuse(M.noResponse));
  const now = deps.now();
  await change(deps, async (trx) => {
    const { row, facts, templates } = await lockedRfi(trx, eventId, who);
    if (!mayFollowUp(who, facts)) refuse(NOT_ALLOWED);
    let answered: { member_id: number; text: string; created_at: string } | undefined;
    if (responseId !== null) {
      answered = await trx.selectFrom('responses').select(['member_id', 'text', 'created_at']).where('id', '=', responseId).where('event_id', '=', eventId).executeTakeFirst();
      if (!answered) refuse(M.noResponse);
    }
    const text = plainToRichText(body.additionalText);
    await insertFollowup(trx, { eventId, senderId: who.userId, organizationId: who.organizationId!, responseId, text, createdAt: now.toISOString() });
    const values: MailValues = { ...particularsOf(row), NOTES: { html: text }, VANTIRO_URL: deps.config.publicUrl, EVENT_ID: eventId };
    if (answered) {
      const quoted = { ...values, RESPONSE_DATE: displayDateTime(answered.created_at), RESPONSE_TEXT: { html: answered.text } };
      await mailMembers(trx, deps, now, eventId, templates.followup_specific, quoted, answered.member_id);
      await mailTrackers(trx, deps, now, eventId, templates.followup_specific_sorin, quoted);
    } else {
      await mailMembers(trx, deps, now, eventId, templates.followup, values);
      await mailTrackers(trx, deps, now, eventId, templates.followup_sorin, values);
    }
    await keepAnswer(trx, once, { status: 'success' }, now);
  });
  return { status: 'success' };
}

/** The response a one-member follow-up answers, for whoever may see it. */
export async function getResponse(deps: ServerDeps, who: Identity, responseIdValue: unknown) {
  const { db } = deps;
  const responseId = parseResponseId(responseIdValue) ?? refuse(M.noResponse);
  const row = await db.selectFrom('responses').select(['event_id', 'member_id', 'permission', 'text']).where('id', '=', responseId).executeTakeFirst();
  const facts = row ? await rfiFacts(db, row.event_id, who) : null;
  // The same answer for a response that does not exist and one the caller may not see.
  if (!row || !facts || !maySeeEntry(who, facts, { kind: 'response', memberId: row.member_id })) refuse(M.noResponse);
  return {
    status: 'success' as const,
    response: row.text,
    responder_id: row.member_id,
    response_permission_id: row.permission as PermissionCode,
    authorized_to_followup: mayFollowUp(who, facts),
  };
}

// ---------------------------------------------------------------- status changes

function idList(text: string | undefined): number[] {
  return (text ?? '').split(',').filter(Boolean).map(Number);
}

/** The ratings a status change carries, by response id. */
function ratingsOf(body: ChangeStatusBody): Map<number, string> {
  const ratings = new Map<number, string>();
  const lists: [string | undefined, string][] = [[body.useful_rids, '1'], [body.usefulsorvik_rids, '2'], [body.notuseful_rids, '0']];
  for (const [list, rating] of lists) {
    for (const id of idList(list)) {
      // Past the id columns' range it names no response (and PostgreSQL would fail the query).
      if (id > MAX_ID) refuse(M.rating);
      if (ratings.has(id)) refuse(M.ratedTwice);
      ratings.set(id, rating);
    }
  }
  return ratings;
}

async function applyRatings(trx: Tx, who: Identity, facts: RfiFacts, ratings: Map<number, string>, at: string): Promise<void> {
  if (ratings.size === 0) return;
  const ids = [...ratings.keys()];
  const rows = await trx.selectFrom('responses').select(['id', 'permission', 'useful']).where('id', 'in', ids).where('event_id', '=', facts.eventId).execute();
  if (rows.length !== ids.length || rows.some((r) => !isContent(r.permission))) refuse(M.rating);
  for (const r of rows) {
    const rating = ratings.get(r.id)!;
    if (r.useful === rating) continue;
    if (!mayRate(who, facts, r.useful)) refuse(M.ratingLocked);
    await rateResponse(trx, r.id, rating, who.userId, at);
  }
}

/** The outcome and summary a close or a summary edit sets; null when the RFI's purpose has none. */
function outcomeOf(body: ChangeStatusBody, purposeLines: string, title: string, required: boolean) {
  const allowed: readonly string[] = OUTCOMES_BY_CLASS[purposeClass(jsonList(purposeLines).join('\n'))];
  const code = body.phe_outcome ?? '';
  if (!code) {
    if (allowed.length || required) refuse(allowed.length ? M.noOutcome : M.wrongOutcome);
    return null;
  }
  if (!allowed.includes(code)) refuse(M.wrongOutcome);
  const pheTitle = body.phe_title?.trim() ?? '';
  const pheDescription = body.phe_description?.trim() ?? '';
  if ((SUMMARY_OUTCOMES as readonly string[]).includes(code) && (!pheTitle || !pheDescription)) refuse(M.noSummary);
  return { outcome: code, pheTitle: pheTitle || title, pheDescription, pheAdditional: body.phe_additional?.trim() ?? '' };
}

function statusRefusal(facts: RfiFacts, action: ChangeStatusBody['thestatus']): string {
  if (action === 'Close' && facts.closed) return M.alreadyClosed;
  if (action !== 'Close' && !facts.closed) return M.notClosed;
  return NOT_ALLOWED;
}

/** Who closed the RFI, as the requester's notice gives the reason. */
async function closedBy(trx: Tx, who: Identity): Promise<string> {
  const row = await trx
    .selectFrom('users as u')
    .leftJoin('organizations as o', 'o.id', 'u.organization_id')
    .select(['u.username', 'o.name as organization'])
    .where('u.id', '=', who.userId)
    .executeTakeFirst();
  return `Closed by ${row?.username ?? 'a user'}${row?.organization ? ` of ${row.organization}` : ''}.`;
}

/**
 * Closing (ratings, outcome, summary; members mailed, in version 1 the requester too), reopening
 * (members mailed), updating the ratings of a closed RFI, or editing its outcome and summary.
 */
export async function changeStatus(deps: ServerDeps, who: Identity, body: ChangeStatusBody): Promise<{ status: 'success' }> {
  const eventId = eventIdOf(body.event_id);
  const action = body.thestatus;
  const ratings = action === 'Close' || action === 'Update' ? ratingsOf(body) : new Map<number, string>();
  const notes = action === 'Close' || action === 'Reopen' ? (body.notes ?? '').trim() : '';
  if (action === 'Reopen' && !notes) refuse(M.noReopenNotes);
  const now = deps.now();
  const at = now.toISOString();
  await change(deps, async (trx) => {
    const { row, facts, rules, templates } = await lockedRfi(trx, eventId, who);
    if (!mayChangeStatus(who, facts, action)) refuse(statusRefusal(facts, action));
    await applyRatings(trx, who, facts, ratings, at);
    if (rules.outcomes && (action === 'Close' || action === 'Summary')) {
      const outcome = outcomeOf(body, row.purpose_lines, row.title, action === 'Summary');
      if (outcome) await setOutcome(trx, { eventId, ...outcome, decidedBy: who.userId, decidedAt: at });
    }
    const notesHtml = plainToRichText(notes);
    await insertStatusChange(trx, { eventId, userId: who.userId, organizationId: who.organizationId ?? row.organization_id, action, notes: notesHtml, createdAt: at });
    const values: MailValues = { ...particularsOf(row), NOTES: { html: notesHtml }, VANTIRO_URL: deps.config.publicUrl, EVENT_ID: eventId };
    if (action === 'Close') {
      const closed = { ...values, REASON: await closedBy(trx, who) };
      await mailMembers(trx, deps, now, eventId, templates.closed_member, closed);
      await mailTrackers(trx, deps, now, eventId, templates.closed_sorin, closed);
      if (templates.closed_requester) {
        const requester = await trx.selectFrom('users').select('email').where('id', '=', row.requester_id).executeTakeFirst();
        if (requester) await queueMail(trx, deps.mailer, mailFor(requester.email, templates.closed_requester, closed), now);
      }
    } else if (action === 'Reopen') {
      await mailMembers(trx, deps, now, eventId, templates.reopened, values);
      await mailTrackers(trx, deps, now, eventId, templates.reopened_sorin, values);
    }
  });
  return { status: 'success' };
}

// ---------------------------------------------------------------- deleting

/** Deletes an RFI; its stored files go once the deletion has committed. */
export async function deleteEvent(deps: ServerDeps, who: Identity, eid: unknown, log: (msg: string) => void): Promise<{ status: 'success' }> {
  const eventId = eventIdOf(eid);
  const stored = await change(deps, async (trx) => {
    const { facts } = await lockedRfi(trx, eventId, who);
    if (!mayAdminister(who, facts)) refuse(NOT_ALLOWED);
    return deleteRfi(trx, eventId);
  });
  for (const name of stored) {
    await deps.files.remove(name).catch((err: unknown) => log(`response file ${name} stays on disk: ${(err as Error).message}`));
  }
  return { status: 'success' };
}
