import type { ExpressionBuilder } from 'kysely';
import type { Database, MemberState, StatusChangeTable } from '../db/schema';
import type { ReadDB, Tx } from '../db/change';
import { CONTENT_PERMISSIONS } from '../../contract/events';
import { sanitizeRichText } from './richtext';

// Writing RFIs and their history. Every rich text is sanitised here, on its way into the tables,
// so nothing stored can run in a browser; and the counts the lists show are kept here, so the
// feed needs no counting. Every write takes the transaction of the change it is part of.

export interface NewRfi {
  requesterId: number;
  organizationId: number;
  title: string;
  createdAt: string;
  /** Defaults to two weeks after sending. */
  dueAt?: string;
  location: string;
  latlon?: string;
  locationDetails?: string;
  eventDate: string;
  eventDateDetails?: string;
  population?: object;
  populationText: string;
  populationDetails?: string;
  healthCondition?: object;
  conditionText: string;
  hcDetails?: string;
  conditionDetails?: string;
  purpose?: object;
  purposeLines: string[];
  source?: object;
  sourceCode: string;
  sourceDetails?: string;
  /** Rich text. */
  personalizedText?: string;
  /** Rich text. */
  requestText?: string;
  searchBox?: string | null;
  searchCountries?: string | null;
  duplicateRfiId?: number | null;
  memberIds: number[];
}

const TWO_WEEKS = 14 * 24 * 3600_000;

/**
 * Every write of the RFI tables counts itself here, in its transaction, so that the feed's
 * cached lists in every process see they are stale. A write that bypasses this module must call it.
 */
export async function noteRfiChange(db: Tx): Promise<void> {
  await db.updateTable('feed_state').set((eb) => ({ changes: eb('changes', '+', 1) })).where('name', '=', 'rfis').execute();
}

/** The change count the cached lists are checked against. */
export async function rfiChanges(db: ReadDB): Promise<number> {
  const row = await db.selectFrom('feed_state').select('changes').where('name', '=', 'rfis').executeTakeFirst();
  return Number(row?.changes ?? 0);
}

/** A stored JSON list of lines (as `purpose_lines`); empty when it is not one. */
export function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** Stores an RFI and its recipients; returns its id. */
export async function insertRfi(db: Tx, rfi: NewRfi): Promise<number> {
  await noteRfiChange(db);
  const row = await db
    .insertInto('events')
    .values({
      requester_id: rfi.requesterId,
      organization_id: rfi.organizationId,
      title: rfi.title,
      status: 'O',
      created_at: rfi.createdAt,
      due_at: rfi.dueAt ?? new Date(Date.parse(rfi.createdAt) + TWO_WEEKS).toISOString(),
      location: rfi.location,
      latlon: rfi.latlon ?? '',
      location_details: rfi.locationDetails ?? '',
      event_date: rfi.eventDate,
      event_date_details: rfi.eventDateDetails ?? '',
      population: JSON.stringify(rfi.population ?? {}),
      population_text: rfi.populationText,
      population_details: rfi.populationDetails ?? '',
      health_condition: JSON.stringify(rfi.healthCondition ?? {}),
      condition_text: rfi.conditionText,
      hc_details: rfi.hcDetails ?? '',
      condition_details: rfi.conditionDetails ?? '',
      purpose: JSON.stringify(rfi.purpose ?? {}),
      purpose_lines: JSON.stringify(rfi.purposeLines),
      source: JSON.stringify(rfi.source ?? {}),
      source_code: rfi.sourceCode,
      source_details: rfi.sourceDetails ?? '',
      personalized_text: sanitizeRichText(rfi.personalizedText),
      request_text: sanitizeRichText(rfi.requestText),
      search_box: rfi.searchBox ?? null,
      search_countries: rfi.searchCountries ?? null,
      duplicate_rfi_id: rfi.duplicateRfiId ?? null,
      num_members: new Set(rfi.memberIds).size,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids = [...new Set(rfi.memberIds)];
  // Chunked so a large send stays within the databases' parameter limits.
  for (let i = 0; i < ids.length; i += 200) {
    await db
      .insertInto('event_members')
      .values(ids.slice(i, i + 200).map((member_id) => ({ event_id: row.id, member_id, sent_at: rfi.createdAt })))
      .execute();
  }
  return row.id;
}

export interface VerificationSources {
  direct_observation?: boolean;
  indirect_report?: boolean;
  media_report?: boolean;
  official_report?: boolean;
  professional_opinion?: boolean;
  other_source?: boolean;
  other_source_description?: string;
}

export interface NewResponse {
  eventId: number;
  memberId: number;
  permission: string;
  /** Rich text. */
  text: string;
  attribution?: string | null;
  sources?: VerificationSources | null;
  createdAt: string;
  useful?: string | null;
  ratedBy?: number | null;
  /** Stored names of files uploaded for this response by the same member. */
  files?: string[];
}

function flag(v: boolean | undefined): number | null {
  return v === undefined ? null : v ? 1 : 0;
}

/** Stores a member's response and attaches the files the member uploaded for it. */
export async function insertResponse(db: Tx, r: NewResponse): Promise<number> {
  await noteRfiChange(db);
  const s = r.sources ?? null;
  const row = await db
    .insertInto('responses')
    .values({
      event_id: r.eventId,
      member_id: r.memberId,
      permission: r.permission,
      text: sanitizeRichText(r.text),
      attribution: r.attribution ?? null,
      src_direct_observation: flag(s?.direct_observation),
      src_indirect_report: flag(s?.indirect_report),
      src_media_report: flag(s?.media_report),
      src_official_report: flag(s?.official_report),
      src_professional_opinion: flag(s?.professional_opinion),
      src_other_source: flag(s?.other_source),
      src_other_description: s?.other_source_description ?? null,
      useful: r.useful ?? null,
      rated_at: r.useful != null ? r.createdAt : null,
      rated_by: r.useful != null ? (r.ratedBy ?? null) : null,
      created_at: r.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await attachFiles(db, row.id, r.eventId, r.memberId, r.files ?? []);
  // A contribution stays a contribution; otherwise the latest declaration counts.
  const content = (CONTENT_PERMISSIONS as readonly string[]).includes(r.permission);
  const state = content ? 'content' : r.permission === '4' ? 'active' : r.permission === '0' ? 'nothing' : null;
  if (state) {
    let update = db.updateTable('event_members').set({ state }).where('event_id', '=', r.eventId).where('member_id', '=', r.memberId);
    if (!content) update = update.where('state', '!=', 'content');
    await update.execute();
  }
  await recount(db, r.eventId);
  return row.id;
}

/** Brings an RFI's counts in line with its recipients and responses; its callers count the change. */
async function recount(db: Tx, eventId: number): Promise<void> {
  const standing = (state: MemberState) => (eb: ExpressionBuilder<Database, 'events'>) =>
    eb.selectFrom('event_members').select((s) => s.fn.countAll<number>().as('n')).where('event_id', '=', eventId).where('state', '=', state);
  await db
    .updateTable('events')
    .set((eb) => ({
      num_members: eb.selectFrom('event_members').select((s) => s.fn.countAll<number>().as('n')).where('event_id', '=', eventId),
      num_content: standing('content')(eb),
      num_active: standing('active')(eb),
      num_nocontent: standing('nothing')(eb),
      num_unrated: eb
        .selectFrom('responses')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('event_id', '=', eventId)
        .where('permission', 'in', [...CONTENT_PERMISSIONS])
        .where('useful', 'is', null),
    }))
    .where('id', '=', eventId)
    .execute();
}

export interface NewFile {
  eventId: number;
  memberId: number;
  filename: string;
  storedName: string;
  contentType: string;
  size: number;
  createdAt: string;
}

/** Records an uploaded file; it belongs to no response until one claims it. */
export async function insertFile(db: Tx, f: NewFile): Promise<void> {
  await noteRfiChange(db);
  await db
    .insertInto('response_files')
    .values({
      event_id: f.eventId,
      member_id: f.memberId,
      response_id: null,
      filename: f.filename,
      stored_name: f.storedName,
      content_type: f.contentType,
      size: f.size,
      created_at: f.createdAt,
    })
    .execute();
}

export interface NewFollowup {
  eventId: number;
  senderId: number;
  organizationId: number;
  /** A reply to this response; to all members when absent. */
  responseId?: number | null;
  /** Rich text. */
  text: string;
  createdAt: string;
}

/** Stores a follow-up; to all members it counts the recipients, to one response its member. */
export async function insertFollowup(db: Tx, f: NewFollowup): Promise<number> {
  await noteRfiChange(db);
  let memberId: number | null = null;
  let count = 1;
  if (f.responseId != null) {
    const r = await db
      .selectFrom('responses')
      .select('member_id')
      .where('id', '=', f.responseId)
      .where('event_id', '=', f.eventId)
      .executeTakeFirstOrThrow();
    memberId = r.member_id;
  } else {
    const n = await db.selectFrom('event_members').select((eb) => eb.fn.countAll().as('n')).where('event_id', '=', f.eventId).executeTakeFirst();
    count = Number(n?.n ?? 0);
  }
  const row = await db
    .insertInto('followups')
    .values({
      event_id: f.eventId,
      sender_id: f.senderId,
      organization_id: f.organizationId,
      response_id: f.responseId ?? null,
      member_id: memberId,
      fetp_count: count,
      text: sanitizeRichText(f.text),
      created_at: f.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The word the history shows between the person and "RFI". */
export const STATUS_WORDS: Record<StatusChangeTable['action'], string> = {
  Close: 'closed',
  Reopen: 'reopened',
  Update: 'updated ratings of',
  Summary: 'edited the summary of',
};

export interface NewStatusChange {
  eventId: number;
  userId: number;
  organizationId: number;
  action: StatusChangeTable['action'];
  /** Rich text. */
  notes?: string;
  createdAt: string;
}

/** Records a status change and applies it: closing and reopening change the RFI's status. */
export async function insertStatusChange(db: Tx, c: NewStatusChange): Promise<number> {
  await noteRfiChange(db);
  const row = await db
    .insertInto('status_changes')
    .values({
      event_id: c.eventId,
      user_id: c.userId,
      organization_id: c.organizationId,
      action: c.action,
      status: STATUS_WORDS[c.action],
      notes: sanitizeRichText(c.notes),
      created_at: c.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (c.action === 'Close') {
    await db.updateTable('events').set({ status: 'C', closed_at: c.createdAt, updated_at: c.createdAt }).where('id', '=', c.eventId).execute();
  } else if (c.action === 'Reopen') {
    await db.updateTable('events').set({ status: 'O', updated_at: c.createdAt }).where('id', '=', c.eventId).execute();
  }
  return row.id;
}

export interface Outcome {
  eventId: number;
  outcome: string;
  pheTitle: string;
  pheDescription: string;
  pheAdditional: string;
  decidedBy: number;
  decidedAt: string;
}

/** Sets or replaces an RFI's outcome and public summary (plain texts). */
export async function setOutcome(db: Tx, o: Outcome): Promise<void> {
  await noteRfiChange(db);
  const values = {
    outcome: o.outcome,
    phe_title: o.pheTitle,
    phe_description: o.pheDescription,
    phe_additional: o.pheAdditional,
    decided_by: o.decidedBy,
    decided_at: o.decidedAt,
  };
  const existing = await db.selectFrom('outcomes').select('event_id').where('event_id', '=', o.eventId).executeTakeFirst();
  if (existing) await db.updateTable('outcomes').set(values).where('event_id', '=', o.eventId).execute();
  else await db.insertInto('outcomes').values({ event_id: o.eventId, ...values }).execute();
}

/** Records a rating of a response. */
export async function rateResponse(db: Tx, responseId: number, useful: string | null, by: number, at: string): Promise<void> {
  await noteRfiChange(db);
  const row = await db.updateTable('responses').set({ useful, rated_by: by, rated_at: at }).where('id', '=', responseId).returning('event_id').executeTakeFirst();
  if (row) await recount(db, row.event_id);
}

/**
 * Takes the RFI's row for the rest of the transaction and reads it: a write that starts here
 * waits for any other write of the same RFI to commit, so the counts it keeps and the status it
 * checks are never stale. Null when there is no such RFI.
 */
export async function lockRfi(db: Tx, eventId: number) {
  // Changes nothing, so counts no change: the writes that follow it do.
  const row = await db
    .updateTable('events')
    .set((eb) => ({ num_members: eb.ref('num_members') }))
    .where('id', '=', eventId)
    .returning(['id', 'requester_id', 'organization_id', 'status', 'title', 'condition_details', 'purpose_lines', 'event_date', 'location', 'personalized_text', 'request_text'])
    .executeTakeFirst();
  return row ?? null;
}

/** Attaches the member's waiting uploads to a response; how many were attached. */
export async function attachFiles(db: Tx, responseId: number, eventId: number, memberId: number, storedNames: string[]): Promise<number> {
  if (storedNames.length === 0) return 0;
  // Only the member's own unattached uploads for this RFI can be claimed.
  const done = await db
    .updateTable('response_files')
    .set({ response_id: responseId })
    .where('stored_name', 'in', storedNames)
    .where('event_id', '=', eventId)
    .where('member_id', '=', memberId)
    .where('response_id', 'is', null)
    .executeTakeFirst();
  const attached = Number(done.numUpdatedRows);
  if (attached > 0) await noteRfiChange(db);
  return attached;
}

/** Removes an RFI and every row that hangs off it; the stored names of its files, to remove after commit. */
export async function deleteRfi(db: Tx, eventId: number): Promise<string[]> {
  await noteRfiChange(db);
  const files = await db.selectFrom('response_files').select('stored_name').where('event_id', '=', eventId).execute();
  // Children first, so it does not hang on the database enforcing its cascades.
  await db.deleteFrom('response_files').where('event_id', '=', eventId).execute();
  await db.deleteFrom('followups').where('event_id', '=', eventId).execute();
  await db.deleteFrom('responses').where('event_id', '=', eventId).execute();
  await db.deleteFrom('status_changes').where('event_id', '=', eventId).execute();
  await db.deleteFrom('outcomes').where('event_id', '=', eventId).execute();
  await db.deleteFrom('event_members').where('event_id', '=', eventId).execute();
  await db.deleteFrom('version1_rfis').where('event_id', '=', eventId).execute();
  await db.deleteFrom('events').where('id', '=', eventId).execute();
  return files.map((f) => f.stored_name);
}
