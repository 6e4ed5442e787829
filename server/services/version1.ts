import type { ServerDeps } from '../context';
import { refuse } from '../http';
import { queueMail } from '../mail/queue';
import { mailOf } from '../mail/outbox';
import { change, type ReadDB } from '../db/change';
import { GEO_MESSAGES } from '../../contract/geo';
import { RFI_MESSAGES } from '../../contract/rfis';
import { VERSION1_MESSAGES as M, type SendRequestBody, type UpdateRequestBody } from '../../contract/version1';
import type { Identity } from './identity';
import { issueTicket } from './accounts';
import { insertRfi, noteRfiChange } from './rfiStore';
import { plainToRichText } from './richtext';
import { activeRecipients } from './members';
import { checkRecipients } from '../geo/members';
import { WIZARD_MESSAGES as W } from '../../contract/wizard';
import { newToken } from './secrets';
import { mayAdminister, parseEventId, rfiFacts } from './rfiAccess';
import { parseAlertId, parseMemberId } from './ids';
import { MAIL_TEMPLATES } from '../mail/generationTemplates';

// The version-1 request flow: alerts as starting forms, the session's mail preview, the send and a
// superuser's edit. Version 1 sends every value as text; the texts are checked here.

const templates = MAIL_TEMPLATES['1'];

/** "latitude,longitude" inside the world, or a refusal. */
function checkedLatlon(text: string): string {
  const parts = text.split(',');
  const [lat, lon] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (parts.length !== 2 || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) refuse(M.badLatlon);
  return `${lat},${lon}`;
}

/** A comma-joined list of positive ids; anything else in it is refused. */
export function idList(text: string): number[] {
  // Each id read as every other id is, so none is past the id columns' range.
  const ids = text.split(',').filter((s) => s.trim() !== '').map((s) => parseMemberId(s.trim()));
  if (ids.some((n) => n === null)) refuse(M.noRecipients);
  return [...new Set(ids as number[])];
}

export async function alertForm(deps: ServerDeps, alertId: unknown) {
  const id = parseAlertId(alertId);
  const row = id === null ? undefined : await deps.db.selectFrom('alerts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) refuse(M.noAlert);
  return {
    status: 'success' as const,
    alert_id: row.id,
    title: row.title,
    description: row.description,
    location: row.location,
    latlon: row.latlon,
    disease: row.disease,
    arabic_text: row.arabic_text,
  };
}

/** The date a version-1 RFI keeps as its own: the day it is sent. */
const sendDay = (date: Date) => date.toISOString().slice(0, 10);

/** An RFI's particulars as the version-1 mails show them, from the texts the RFI keeps (rich text where it keeps rich text). */
export function rfiParticulars(rfi: { event_date: string; title: string; location: string; personalized_text: string; request_text: string }) {
  return {
    EVENT_DATE: rfi.event_date,
    TITLE: rfi.title,
    LOCATION: rfi.location,
    PERSONALIZED_TEXT: { html: rfi.personalized_text },
    DESCRIPTION: { html: rfi.request_text },
  };
}

type TypedRfi = { title: string; location: string; description: string; additionalText?: string };

/** The particulars of an RFI as typed, sent on `date`. */
function sentParticulars(f: TypedRfi, date: Date) {
  return rfiParticulars({ event_date: sendDay(date), title: f.title, location: f.location, personalized_text: plainToRichText(f.additionalText), request_text: plainToRichText(f.description) });
}

/** The mail's values; the preview's links carry an inert id and token, never a live ticket. */
function rfiMailValues(deps: ServerDeps, f: TypedRfi, date: Date, eventId: number | string, token: string) {
  return {
    ...sentParticulars(f, date),
    VANTIRO_URL: deps.config.publicUrl,
    EVENT_ID: eventId,
    TOKEN: token,
  };
}

/** Where the preview documents are served. */
export const PREVIEW_PATH = 'previews/';
const PREVIEW_NAME = /^[A-Za-z0-9_-]{20,64}$/;

/**
 * Builds the session's preview of the RFI mail and keeps it under a new name of the server's; an
 * earlier preview of the session is replaced. The client's `file_preview` is never read.
 */
export async function buildPreview(deps: ServerDeps, who: Identity, sessionHash: string, body: { title?: string; location?: string; description?: string; additionalText?: string }) {
  const values = rfiMailValues(deps, { title: body.title ?? '', location: body.location ?? '', description: body.description ?? '', additionalText: body.additionalText }, deps.now(), 'preview', 'preview');
  // Rendered as a mail would be; the address is only the renderer's.
  const html = deps.mailer.render(mailOf('preview@preview.invalid', templates.rfi, values)).html;
  const name = newToken().replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40);
  await change(deps, async (tx) => {
    await tx.deleteFrom('previews').where('session_hash', '=', sessionHash).execute();
    await tx.insertInto('previews').values({ session_hash: sessionHash, name, user_id: who.userId, html, created_at: deps.now().toISOString() }).execute();
  });
  return { status: 'success' as const, file_preview: `${PREVIEW_PATH}${name}.html` };
}

/** A preview document, for the session that built it only. */
export async function previewDocument(deps: ServerDeps, sessionHash: string, name: string): Promise<string | null> {
  if (!PREVIEW_NAME.test(name)) return null;
  const row = await deps.db.selectFrom('previews').select('html').where('name', '=', name).where('session_hash', '=', sessionHash).executeTakeFirst();
  return row?.html ?? null;
}

/** Sends a version-1 RFI to the members named, each mailed with a ticket of their own. */
export async function sendVersion1Request(deps: ServerDeps, who: Identity, body: SendRequestBody): Promise<{ status: 'success' }> {
  if (who.organizationId === null) refuse(RFI_MESSAGES.noRfi);
  const ids = idList(body.fetp_ids);
  if (!ids.length) refuse(M.noRecipients);
  const latlon = checkedLatlon(body.latlon);
  const alertId = body.alert_id ? parseAlertId(body.alert_id) : null;
  const now = deps.now();
  await change(deps, async (tx) => {
    const recipients = await activeRecipients(tx, ids);
    if (recipients.length !== ids.length) refuse(M.noRecipients);
    await checkRecipients({ db: tx }, ids, { searchBox: body.search_box, searchCountries: body.search_countries, latlon }, deps.config.sendCap);
    const eventId = await insertRfi(tx, {
      requesterId: who.userId,
      organizationId: who.organizationId!,
      title: body.title.trim(),
      createdAt: now.toISOString(),
      location: body.location.trim(),
      latlon,
      eventDate: sendDay(now),
      populationText: '',
      conditionText: body.disease,
      purposeLines: [],
      sourceCode: '',
      personalizedText: plainToRichText(body.additionalText),
      requestText: plainToRichText(body.description),
      searchBox: body.search_box ?? null,
      searchCountries: body.search_countries ?? null,
      memberIds: ids,
    });
    await tx.insertInto('version1_rfis').values({ event_id: eventId, description: body.description, disease: body.disease, additional_text: body.additionalText ?? '', alert_id: alertId }).execute();
    for (const r of recipients) {
      const ticket = await issueTicket(tx, r.userId, 'login', { now, hours: deps.config.ticketHours, eventId });
      await queueMail(tx, deps.mailer, mailOf(r.email, templates.rfi, rfiMailValues(deps, body, now, eventId, encodeURIComponent(ticket))), now);
    }
    // The requester's copy for the file, without the members' personal links.
    await queueMail(tx, deps.mailer, mailOf(who.email, templates.rfi_file, sentParticulars(body, now)), now);
  });
  return { status: 'success' };
}

/**
 * Refuses an edit of the RFI unless the policy lets the caller edit it here: a version-1 RFI (a
 * version-2 one keeps its own form, rules and generation), by a superuser of its organization.
 */
async function checkEditable(db: ReadDB, who: Identity, id: number): Promise<void> {
  const facts = await rfiFacts(db, id, who);
  if (!facts) refuse(GEO_MESSAGES.notFound);
  if (facts.generation !== '1') refuse(W.otherGeneration);
  if (!mayAdminister(who, facts)) refuse(M.notYourOrganization);
}

/** A version-1 RFI as the edit screen loads it. */
export async function version1Rfi(deps: ServerDeps, who: Identity, eventId: unknown) {
  const id = parseEventId(eventId) ?? refuse(GEO_MESSAGES.notFound);
  await checkEditable(deps.db, who, id);
  const row = await deps.db
    .selectFrom('events')
    .leftJoin('version1_rfis as v', 'v.event_id', 'events.id')
    .select(['events.id', 'events.requester_id', 'events.organization_id', 'events.title', 'events.location', 'events.latlon', 'events.created_at', 'events.condition_text', 'v.description', 'v.disease', 'v.additional_text'])
    .where('events.id', '=', id)
    .executeTakeFirst();
  if (!row) refuse(GEO_MESSAGES.notFound);
  return {
    status: 'success' as const,
    event_id: row.id,
    uid: row.requester_id,
    organization_id: row.organization_id,
    title: row.title,
    description: row.description ?? '',
    location: row.location,
    latlon: row.latlon,
    disease: row.disease ?? row.condition_text,
    personalized_text: row.additional_text ?? '',
    create_date: row.created_at,
  };
}

/** The edit: only the editable fields are taken; the RFI is the one `event_id` names. */
export async function updateVersion1Request(deps: ServerDeps, who: Identity, body: UpdateRequestBody): Promise<{ status: 'success' }> {
  const id = parseEventId(body.event_id) ?? refuse(GEO_MESSAGES.notFound);
  const latlon = checkedLatlon(body.latlon);
  await change(deps, async (tx) => {
    await checkEditable(tx, who, id);
    await noteRfiChange(tx);
    await tx
      .updateTable('events')
      .set({
        title: body.title.trim(),
        request_text: plainToRichText(body.description),
        location: body.location.trim(),
        latlon,
        condition_text: body.disease,
        personalized_text: plainToRichText(body.additionalText),
        updated_at: deps.now().toISOString(),
      })
      .where('id', '=', id)
      .execute();
    const texts = { description: body.description, disease: body.disease, additional_text: body.additionalText ?? '' };
    await tx.updateTable('version1_rfis').set(texts).where('event_id', '=', id).execute();
  });
  return { status: 'success' };
}
