import type { ServerDeps } from '../context';
import { refuse } from '../http';
import { queueMail } from '../mail/queue';
import { change, type Tx } from '../db/change';
import type { GenerationOf } from '../../contract/generations';
import { mailOf, type MailMessage } from '../mail/outbox';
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
import { issueTicket } from './accounts';
import { mayChangeStatus, mayFollowUp, mayRate, mayRespond, maySeeEntry, mayAdminister, parseEventId, rfiFacts, type RfiFacts } from './rfiAccess';
import { attachFiles, deleteRfi, insertFollowup, insertResponse, insertStatusChange, jsonList, lockRfi, rateResponse, setOutcome } from './rfiStore';
import { plainToRichText } from './richtext';
import { memberRecipients } from './members';

// The writes of RFI handling. Each runs in one transaction that first takes the RFI's row, checks
// the caller against the RFI as it stands then, writes its history entry and other rows, and
// queues its mails; a refusal thrown anywhere inside undoes all of it. Mails leave after commit.
// The mails are the templates of the generation whose endpoint was called.

/** The generation whose templates these writes mail (version 1's take other placeholders). */
export type WriteGeneration = Pick<GenerationOf<'2'>, 'templates'>;

/** Entry labels of the permission codes, as the requester's mail names them. */
const PERMISSION_LABELS: Record<PermissionCode, string> = {
  '0': 'no contribution',
  '1': "don't quote / don't attribute",
  '2': "quote / don't attribute",
  '3': 'quote / attribute',
  '4': 'active search',
};

const DECLARATION_TEXT: Partial<Record<PermissionCode, string>> = {
  '0': 'The member has nothing to contribute.',
  '4': 'The member is searching actively for information.',
};

function isContent(permission: string): boolean {
  return (CONTENT_PERMISSIONS as readonly string[]).includes(permission);
}

/** Takes the RFI's row and reads the caller's facts under it; refuses an unknown RFI. */
async function lockedRfi(trx: Tx, eventId: number, who: Identity) {
  const row = await lockRfi(trx, eventId);
  const facts = row ? await rfiFacts(trx, eventId, who) : null;
  if (!row || !facts) refuse(M.noRfi);
  return { row, facts };
}

function eventIdOf(value: unknown): number {
  return parseEventId(value) ?? refuse(M.noRfi);
}

/**
 * Mails each of the members a notice whose button signs them in with a ticket of their own and
 * opens the RFI, as the RFI mail itself does.
 */
async function mailMembers(
  trx: Tx,
  deps: ServerDeps,
  now: Date,
  eventId: number,
  build: (token: string) => Omit<MailMessage, 'to'>,
  onlyMember?: number,
): Promise<number> {
  const recipients = await memberRecipients(trx, eventId, onlyMember);
  for (const r of recipients) {
    const ticket = await issueTicket(trx, r.userId, 'login', { now, hours: deps.config.ticketHours, eventId });
    const m = build(encodeURIComponent(ticket));
    await queueMail(trx, deps.mailer, { ...m, to: r.email }, now);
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
const trackingNote = (eventId: number) => `You are tracking Vantiro RFI #${eventId}.`;

/** Copies for the trackers, built per address. */
async function mailTrackers(trx: Tx, deps: ServerDeps, now: Date, eventId: number, build: (to: string) => MailMessage): Promise<void> {
  for (const to of await trackerEmails(trx, eventId)) await queueMail(trx, deps.mailer, build(to), now);
}

// ---------------------------------------------------------------- responses

function checkResponse(body: SendResponseBody): { permission: PermissionCode; files: string[] } {
  const permission = String(body.response_permission) as PermissionCode;
  const files = [...new Set((body.files ?? []).map((f) => f.savefilename))];
  if (files.length > MAX_FILES_PER_RESPONSE) refuse(M.tooManyFiles);
  if (isContent(permission)) {
    if (!body.reply?.trim()) refuse(M.noText);
    if (permission === '3' && !body.response_member?.trim()) refuse(M.noAttribution);
    if (!body.source) refuse(M.noSources);
    if (body.source.other_source && !body.source.other_source_description?.trim()) refuse(M.noOtherSource);
  } else if (files.length) {
    refuse(M.declarationFiles);
  }
  return { permission, files };
}

/** A member's response or declaration, with the files it carries; the requester is mailed. */
export async function sendResponse(deps: ServerDeps, who: Identity, body: SendResponseBody, { templates }: WriteGeneration): Promise<{ status: 'success'; response_id: number }> {
  const eventId = eventIdOf(body.event_id);
  const { permission, files } = checkResponse(body);
  const now = deps.now();
  const responseId = await change(deps, async (trx) => {
    const { row, facts } = await lockedRfi(trx, eventId, who);
    if (!mayRespond(who, facts, permission)) refuse(facts.sentToCaller && facts.closed ? M.closedDeclaration : NOT_ALLOWED);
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
    const responseMail = (to: string) =>
      mailOf(to, templates.response, {
        RESPONSE_TEXT: shown,
        RESPONSE_PERMISSION: PERMISSION_LABELS[permission],
        VANTIRO_URL: deps.config.publicUrl,
        EVENT_ID: eventId,
        RESPONSE_ID: id,
      });
    if (requester) await queueMail(trx, deps.mailer, responseMail(requester.email), now);
    await mailTrackers(trx, deps, now, eventId, responseMail);
    return id;
  });
  return { status: 'success', response_id: responseId };
}

// ---------------------------------------------------------------- follow-ups

/** A follow-up to all members the RFI was sent to, or to the member of one response. */
export async function sendFollowup(deps: ServerDeps, who: Identity, body: SendFollowupBody, { templates }: WriteGeneration): Promise<{ status: 'success' }> {
  const eventId = eventIdOf(body.event_id);
  if (!body.additionalText.trim()) refuse(M.noFollowupText);
  const responseId = body.response_id === undefined || body.response_id === '' ? null : (parseEventId(body.response_id) ?? refuse(M.noResponse));
  const now = deps.now();
  await change(deps, async (trx) => {
    const { facts } = await lockedRfi(trx, eventId, who);
    if (!mayFollowUp(who, facts)) refuse(NOT_ALLOWED);
    let memberId: number | undefined;
    if (responseId !== null) {
      const response = await trx.selectFrom('responses').select('member_id').where('id', '=', responseId).where('event_id', '=', eventId).executeTakeFirst();
      if (!response) refuse(M.noResponse);
      memberId = response.member_id;
    }
    const text = plainToRichText(body.additionalText);
    await insertFollowup(trx, { eventId, senderId: who.userId, organizationId: who.organizationId!, responseId, text, createdAt: now.toISOString() });
    const template = memberId === undefined ? templates.followup : templates.followup_specific;
    await mailMembers(
      trx,
      deps,
      now,
      eventId,
      (token) => mailOf('', template, { NOTES: { html: text }, VANTIRO_URL: deps.config.publicUrl, EVENT_ID: eventId, TOKEN: token }),
      memberId,
    );
    if (memberId === undefined) await mailTrackers(trx, deps, now, eventId, (to) => mailOf(to, templates.followup_sorin, { SOR_IN: trackingNote(eventId), NOTES: { html: text } }));
  });
  return { status: 'success' };
}

/** The response a one-member follow-up answers, for whoever may see it. */
export async function getResponse(deps: ServerDeps, who: Identity, responseIdValue: unknown) {
  const { db } = deps;
  const responseId = parseEventId(responseIdValue) ?? refuse(M.noResponse);
  const row = await db.selectFrom('responses').select(['event_id', 'member_id', 'permission', 'text']).where('id', '=', responseId).executeTakeFirst();
  const facts = row ? await rfiFacts(db, row.event_id, who) : null;
  // The same answer for a response that does not exist and one the caller may not see.
  if (!row || !facts || !maySeeEntry(who, facts, { kind: 'response', memberId: row.member_id })) refuse(M.noResponse);
  return { status: 'success' as const, response: row.text, responder_id: row.member_id, response_permission_id: row.permission as PermissionCode };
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

/**
 * Closing (ratings, outcome, summary; members mailed), reopening (members mailed), updating the
 * ratings of a closed RFI, or editing its outcome and summary.
 */
export async function changeStatus(deps: ServerDeps, who: Identity, body: ChangeStatusBody, { templates }: WriteGeneration): Promise<{ status: 'success' }> {
  const eventId = eventIdOf(body.event_id);
  const action = body.thestatus;
  const ratings = action === 'Close' || action === 'Update' ? ratingsOf(body) : new Map<number, string>();
  const notes = action === 'Close' || action === 'Reopen' ? (body.notes ?? '').trim() : '';
  if (action === 'Reopen' && !notes) refuse(M.noReopenNotes);
  const now = deps.now();
  const at = now.toISOString();
  await change(deps, async (trx) => {
    const { row, facts } = await lockedRfi(trx, eventId, who);
    if (!mayChangeStatus(who, facts, action)) refuse(statusRefusal(facts, action));
    await applyRatings(trx, who, facts, ratings, at);
    if (action === 'Close' || action === 'Summary') {
      const outcome = outcomeOf(body, row.purpose_lines, row.title, action === 'Summary');
      if (outcome) await setOutcome(trx, { eventId, ...outcome, decidedBy: who.userId, decidedAt: at });
    }
    const notesHtml = plainToRichText(notes);
    await insertStatusChange(trx, { eventId, userId: who.userId, organizationId: who.organizationId ?? row.organization_id, action, notes: notesHtml, createdAt: at });
    const base = { VANTIRO_URL: deps.config.publicUrl, EVENT_ID: eventId };
    if (action === 'Close') {
      await mailMembers(trx, deps, now, eventId, (token) => mailOf('', templates.closed_member, { ...base, TOKEN: token, TITLE: row.title, CONDITION_DETAILS: row.condition_details }));
      await mailTrackers(trx, deps, now, eventId, (to) => mailOf(to, templates.closed_sorin, { SOR_IN: trackingNote(eventId), TITLE: row.title, CONDITION_DETAILS: row.condition_details }));
    } else if (action === 'Reopen') {
      await mailMembers(trx, deps, now, eventId, (token) => mailOf('', templates.reopened, { ...base, TOKEN: token, TITLE: row.title, NOTES: { html: notesHtml } }));
      await mailTrackers(trx, deps, now, eventId, (to) => mailOf(to, templates.reopened_sorin, { SOR_IN: trackingNote(eventId), TITLE: row.title, NOTES: { html: notesHtml } }));
    }
  });
  return { status: 'success' };
}

// ---------------------------------------------------------------- deleting

/** Deletes an RFI; its stored files go once the deletion has committed. */
export async function deleteEvent(deps: ServerDeps, who: Identity, eid: unknown, log: (msg: string) => void): Promise<{ status: 'success' }> {
  const eventId = eventIdOf(eid);
  const stored = await change(deps, async (trx) => {
    await lockedRfi(trx, eventId, who);
    if (!mayAdminister(who)) refuse(NOT_ALLOWED);
    return deleteRfi(trx, eventId);
  });
  for (const name of stored) {
    await deps.files.remove(name).catch((err: unknown) => log(`response file ${name} stays on disk: ${(err as Error).message}`));
  }
  return { status: 'success' };
}
