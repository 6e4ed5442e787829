// The wizard's server side: the edit load, the duplicate check and tracking, sending a new RFI to
// the members picked and updating an RFI's edited fields. Identity comes from the session; the
// members named in a send must all be active members, and a write is stored whole or not at all.
import { GEO_MESSAGES } from '../../contract/geo';
import { NOT_ALLOWED } from '../../contract/messages';
import { ANIMAL_FLAGS, HUMAN_FLAGS, WIZARD_MESSAGES as W, type CheckDuplicateBody, type SendRequest2Body, type UpdateRequest2Body } from '../../contract/wizard';
import { ANIMAL_TYPES, eventConditions, eventPopulation, eventPurpose, POPULATION_TYPES, PURPOSE_CODES, SOURCE_CODES, type ConditionFields, type PopulationFields, type PurposeFields } from '../../contract/wizardTexts';
import type { ServerDeps } from '../context';
import { change } from '../db/change';
import { Refusal, refuse } from '../http';
import { mailFor, mailOf } from '../mail/outbox';
import { queueMail } from '../mail/queue';
import { issueTicket } from './accounts';
import { activeRecipients } from './members';
import { checkRecipients } from '../geo/members';
import type { Identity } from './identity';
import { mayAdminister, parseEventId, rfiFacts } from './rfiAccess';
import { parseMemberId } from './ids';
import { insertRfi, lockRfi, noteRfiChange } from './rfiStore';
import { plainToRichText } from './richtext';
import { particularsOf, trackingNote } from './rfiWrites';
import { MAIL_TEMPLATES } from '../mail/generationTemplates';

/**
 * In milliseconds, 604,800,000, to be subtracted from `getTime()` in checkDuplicate.
 */
const WEEK = 7 * 24 * 3600_000;

/**
 * Reads a stored JSON column without ever throwing. Malformed text, `null`, an array or a bare
 * value such as `5` all come back as `{}`, so callers can look up a field straight away and find
 * it undefined.
 */
function object(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A missing field or a value of another type becomes the empty string: `text(5)` is `''`. That
 * lets `required` treat it as not filled in and `storedTexts` keep it as blank.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Loads one RFI by id. The caller's identity is not a parameter, so nothing here depends on who
 * asks.
 */
export async function rfiForEdit({ db }: Pick<ServerDeps, 'db'>, eventId: unknown) {
  const id = parseEventId(eventId) ?? refuse(GEO_MESSAGES.notFound);
  const row = await db
    .selectFrom('events')
    .select(['id', 'location', 'latlon', 'location_details', 'event_date', 'event_date_details', 'population', 'health_condition', 'purpose', 'source'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(GEO_MESSAGES.notFound);
  // The four JSON columns go through `object`, so a column that cannot be parsed opens as an empty
  // group of fields instead of failing the whole load.
  return {
    status: 'success' as const,
    event: { event_id: row.id, location: row.location, latlon: row.latlon, location_details: row.location_details, event_date: row.event_date, event_date_details: row.event_date_details },
    population: object(row.population),
    health_condition: object(row.health_condition),
    purpose: object(row.purpose),
    source: object(row.source),
  };
}

/** The flags of one population type that are ticked. */
function flagsOf(type: string | undefined, hc: Record<string, unknown>): string[] {
  // A type other than 'H' or 'A' has no boxes and gives an empty list, which checkDuplicate reads
  // as "no flags to compare".
  const flags: readonly string[] = type === 'H' ? HUMAN_FLAGS : type === 'A' ? ANIMAL_FLAGS : [];
  // Only the boolean `true` counts as ticked; `1` or `"true"` does not. The result keeps the order
  // of the flag list, not that of the stored object.
  return flags.filter((f) => hc[f] === true);
}

/**
 * The newest RFI of the past week with the same population type, the same location text and, when
 * the type has condition boxes, one of the chosen type's flags in common. Other types match on
 * type and place alone.
 */
export async function checkDuplicate(deps: ServerDeps, who: Identity, body: CheckDuplicateBody) {
  const type = body.population_type ?? '';
  const place = body.location ?? '';
  const notFound = new Refusal(W.notFound, 200, { status: 'notfound' });
  if (!type || !place) throw notFound;
  const wanted = flagsOf(type, body.health_condition);
  if ((type === 'H' || type === 'A') && wanted.length === 0) throw notFound;
  const since = new Date(deps.now().getTime() - WEEK).toISOString();
  const rows = await deps.db
    .selectFrom('events')
    .select(['id', 'status', 'population', 'health_condition', 'title', 'event_date', 'created_at'])
    .where('location', '=', place)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  for (const row of rows) {
    if (text(object(row.population).type) !== type) continue;
    const theirs = new Set(flagsOf(type, object(row.health_condition)));
    if (wanted.length && !wanted.some((f) => theirs.has(f))) continue;
    // What was reported to this requester is what they may track.
    const at = deps.now().toISOString();
    await change(deps, (trx) =>
      trx.insertInto('duplicate_reports').values({ event_id: row.id, user_id: who.userId, reported_at: at }).onConflict((oc) => oc.columns(['user_id', 'event_id']).doUpdateSet({ reported_at: at })).execute(),
    );
    // What the requester needs to judge the match without opening it.
    return { status: 'success' as const, event_id: row.id, event_status: row.status, event_title: row.title, event_date: row.event_date, event_location: place, created_at: row.created_at };
  }
  throw notFound;
}

/** The caller follows an open RFI of someone else's: its requester mails reach them too. */
export async function trackDuplicate(deps: ServerDeps, who: Identity, body: { event_id: unknown; user_id?: unknown }) {
  if (body.user_id !== undefined && String(body.user_id) !== String(who.userId)) refuse(NOT_ALLOWED);
  const eventId = parseEventId(body.event_id) ?? refuse(W.noRfi);
  await change(deps, async (trx) => {
    const row = await lockRfi(trx, eventId);
    if (!row) refuse(W.noRfi);
    if (row.status !== 'O') refuse(W.notOpen);
    if (row.requester_id === who.userId) refuse(W.ownRfi);
    const reported = await trx.selectFrom('duplicate_reports').select('event_id').where('event_id', '=', eventId).where('user_id', '=', who.userId).executeTakeFirst();
    if (!reported) refuse(W.notReported);
    const added = await trx
      .insertInto('event_trackers')
      .values({ event_id: eventId, user_id: who.userId, created_at: deps.now().toISOString() })
      .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
      .returning('event_id')
      .executeTakeFirst();
    // A new tracker gets the RFI itself, in the copy without the members' links.
    const facts = added ? await rfiFacts(trx, eventId, who) : null;
    if (facts) {
      const template = MAIL_TEMPLATES[facts.generation].rfi_sorin;
      await queueMail(trx, deps.mailer, mailFor(who.email, template, { SOR_IN: trackingNote(eventId), ...particularsOf(row) }), deps.now());
    }
  });
  return { status: 'success' as const };
}

/** The member ids of a send: numbers, each once, at least one. */
function memberIds(ids: readonly (number | string)[]): number[] {
  const out = new Set<number>();
  for (const id of ids) {
    const n = parseMemberId(id);
    if (n === null) refuse(W.notMembers);
    out.add(n);
  }
  if (out.size === 0) refuse(W.noMembers);
  return [...out];
}

/**
 * True when the value is one of the listed codes. With `optional` set, undefined and the empty
 * string pass too, but any other unknown value still fails.
 */
const offered = (codes: readonly { code: string }[], value: unknown, optional = false) =>
  (optional && (value === undefined || value === '')) || codes.some((c) => c.code === value);

/**
 * Shared by sendRfi and updateRfi, and run before either opens a transaction. Codes are checked
 * first, so a body with both a bad code and a blank field is refused with `badCode`.
 */
function required(body: Pick<SendRequest2Body, 'title' | 'location' | 'health_condition' | 'population' | 'purpose' | 'source'>) {
  const { population: p, purpose, source } = body;
  // `animal_type` is mandatory only for type 'A'. For other types it may be blank, yet a value
  // that is present must still come from the list.
  if (
    !offered(POPULATION_TYPES, p.type) ||
    !offered(ANIMAL_TYPES, p.animal_type, p.type !== 'A') ||
    !offered(PURPOSE_CODES, purpose.purpose, true) ||
    !offered(SOURCE_CODES, source.source, true)
  )
    refuse(W.badCode);
  // Trimming serves the test only: a title of three spaces is refused, while `" Flu "` passes and
  // is stored with its spaces.
  const loc = body.location;
  if (!body.title.trim() || !text(loc.location).trim() || !text(loc.latlon).trim() || !text(loc.event_date).trim() || !text(body.health_condition.disease_details).trim()) refuse(W.missing);
}

/** The display texts stored beside the objects. */
function storedTexts(body: Pick<SendRequest2Body, 'population' | 'health_condition' | 'purpose' | 'source' | 'location'>) {
  const population = body.population as PopulationFields;
  return {
    location: text(body.location.location).trim(),
    latlon: text(body.location.latlon),
    locationDetails: text(body.location.location_details),
    eventDate: text(body.location.event_date),
    eventDateDetails: text(body.location.event_date_details),
    population: body.population,
    populationText: eventPopulation(population),
    populationDetails: text(body.population.description),
    healthCondition: body.health_condition,
    conditionText: eventConditions(population.type, body.health_condition as ConditionFields),
    hcDetails: text(body.health_condition.disease_details),
    conditionDetails: text(body.health_condition.ph_details),
    purpose: body.purpose,
    purposeLines: eventPurpose(body.purpose as PurposeFields),
    source: body.source,
    sourceCode: text(body.source.source),
    sourceDetails: text(body.source.details),
  };
}

/** The push of a new RFI, in the form the phones parse: free text, "#", the RFI id, ":", free text. */
export const pushMessage = (eventId: number, title: string) => `New RFI #${eventId}: ${title.slice(0, 180)}`;

/** A new RFI: stored with its recipients, mailed to each with a ticket, and to the superusers when it may be a duplicate. */
export async function sendRfi(deps: ServerDeps, who: Identity, body: SendRequest2Body, templates: (typeof MAIL_TEMPLATES)['2']) {
  required(body);
  const ids = memberIds(body.fetp_ids);
  const duplicateOf = body.duplicate_rfi_detected === 1 ? (parseEventId(body.duplicate_rfi_id) ?? refuse(W.noRfi)) : null;
  const now = deps.now();
  const eventId = await change(deps, async (trx) => {
    const recipients = await activeRecipients(trx, ids);
    if (new Set(recipients.map((r) => r.memberId)).size !== ids.length) refuse(W.notMembers);
    // The stored criterion says who got the RFI: the recipients are members it selects, and no more than one send may reach.
    const criterion = body.search_box !== undefined ? { searchBox: body.search_box } : { searchCountries: body.search_countries ?? '', latlon: text(body.location.latlon) };
    await checkRecipients({ db: trx }, ids, criterion, deps.config.sendCap);
    if (duplicateOf !== null && !(await trx.selectFrom('events').select('id').where('id', '=', duplicateOf).executeTakeFirst())) refuse(W.noRfi);
    const id = await insertRfi(trx, {
      requesterId: who.userId,
      organizationId: who.organizationId!,
      title: body.title.trim(),
      createdAt: now.toISOString(),
      ...storedTexts(body),
      personalizedText: plainToRichText(body.additionalText ?? ''),
      searchBox: body.search_box ?? null,
      searchCountries: body.search_box === undefined ? (body.search_countries ?? '') : null,
      duplicateRfiId: duplicateOf,
      memberIds: ids,
    });
    const details = text(body.health_condition.disease_details);
    for (const r of recipients) {
      const ticket = await issueTicket(trx, r.userId, 'login', { now, hours: deps.config.ticketHours, eventId: id });
      await queueMail(
        trx,
        deps.mailer,
        mailOf(r.email, templates.rfi, { TITLE: body.title, CONDITION_DETAILS: details, VANTIRO_URL: deps.config.publicUrl, EVENT_ID: id, TOKEN: encodeURIComponent(ticket) }),
        now,
      );
      // The phone reads the RFI id between the first "#" and the ":".
      if (r.reg_id) await trx.insertInto('push_queue').values({ reg_id: r.reg_id, user_id: r.userId, message: pushMessage(id, body.title), created_at: now.toISOString() }).execute();
    }
    // The requester's copy for the file: what the members read, without their personal links.
    await queueMail(trx, deps.mailer, mailOf(who.email, templates.rfi_file, { TITLE: body.title, CONDITION_DETAILS: details }), now);
    if (duplicateOf !== null) {
      const admins = await trx.selectFrom('users').select('email').where('superuser', '=', 1).execute();
      for (const a of admins) {
        await queueMail(
          trx,
          deps.mailer,
          mailOf(a.email, 'rfi_admin', {
            SOR_IN: `This RFI may repeat RFI #${duplicateOf}; its requester chose to send it anyway.`,
            TITLE: body.title,
            CONDITION_DETAILS: details,
            VANTIRO_URL: deps.config.publicUrl,
            EVENT_ID: id,
          }),
          now,
        );
      }
    }
    return id;
  });
  return { status: 'success' as const, event_id: eventId };
}

/** The edited fields of an RFI; its recipients, requester and history stay as they are. */
export async function updateRfi(deps: ServerDeps, who: Identity, body: UpdateRequest2Body) {
  required(body);
  const eventId = parseEventId(body.event_id) ?? refuse(W.noRfi);
  const t = storedTexts(body);
  await change(deps, async (trx) => {
    if (!(await lockRfi(trx, eventId))) refuse(W.noRfi);
    // A version-1 RFI has its own edit form, with its own texts.
    const facts = await rfiFacts(trx, eventId, who);
    if (!facts || facts.generation !== '2') refuse(W.otherGeneration);
    if (!mayAdminister(who, facts)) refuse(NOT_ALLOWED);
    await noteRfiChange(trx);
    await trx
      .updateTable('events')
      .set({
        title: body.title.trim(),
        location: t.location,
        latlon: t.latlon,
        location_details: t.locationDetails,
        event_date: t.eventDate,
        event_date_details: t.eventDateDetails,
        population: JSON.stringify(t.population),
        population_text: t.populationText,
        population_details: t.populationDetails,
        health_condition: JSON.stringify(t.healthCondition),
        condition_text: t.conditionText,
        hc_details: t.hcDetails,
        condition_details: t.conditionDetails,
        purpose: JSON.stringify(t.purpose),
        purpose_lines: JSON.stringify(t.purposeLines),
        source: JSON.stringify(t.source),
        source_code: t.sourceCode,
        source_details: t.sourceDetails,
        updated_at: deps.now().toISOString(),
      })
      .where('id', '=', eventId)
      .execute();
  });
  return { status: 'success' as const };
}
