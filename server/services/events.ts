import type { ReadDB } from '../db/change';
import type { MemberState } from '../db/schema';
import { isApprovedMember, isOrganizationUser, type Identity } from './identity';
import { declaredJson, JsonText } from '../json';
import { jsonList, rfiChanges } from './rfiStore';
import { maySee, maySeeEntry, parseEventId, rfiFacts, seesPeople } from './rfiAccess';
import {
  CONTENT_PERMISSIONS,
  ENTRY_TYPES,
  PUBLIC_OUTCOMES,
  VERIFICATION_SOURCES,
  type ActivityCode,
  type EventsAnswer,
  type EventsAnswerV1,
  type FeedQuery,
  type FeedQueryV1,
  type HistoryEntry,
  type MemberResponseEntry,
  type PermissionCode,
  type PublicEntry,
  type Rating,
  RequesterEntry,
  type RequesterEntryV1,
  type RequesterLists,
  type RequesterListsV1,
  type ResponderEntry,
  type ResponderEntryV1,
  type RfiRecord,
  type Send,
  type VerificationSource,
} from '../../contract/events';

// The events feed: every form of its answer, built from the tables with a fixed number of
// queries whatever the number of RFIs. Who is asking comes from the session only: the ids in the
// query choose nothing but the member form, and the route has refused any that the session does
// not hold.

// ---------------------------------------------------------------- dates

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-24T05:46:12.000Z" → "24 Dec 2026". */
export function displayDate(iso: string | null | undefined): string {
  // Anything too short to hold a full date shows as empty text rather than as a broken date.
  if (!iso || iso.length < 10) return '';
  // The parts are cut from the text and never pass through Date, so the server's time zone cannot
  // shift the day. Number drops the leading zero: "2026-03-05" gives "5 Mar 2026".
  const [y, m, d] = [iso.slice(0, 4), Number(iso.slice(5, 7)), Number(iso.slice(8, 10))];
  return `${d} ${MONTHS[m - 1] ?? ''} ${y}`;
}

/** "2026-12-24T05:46:12.000Z" → "24 Dec 2026, 05:46 UTC". */
export function displayDateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  // A value with a date but no time shows the date alone: "2026-12-24" gives "24 Dec 2026".
  const time = iso.length >= 16 ? `, ${iso.slice(11, 16)} UTC` : '';
  return displayDate(iso) + time;
}

/** "2026-12-24T05:46:12.000Z" → "2026-12-24 05:46:12": sorts as text. */
export function sortableDate(iso: string | null | undefined): string {
  return iso ? iso.slice(0, 19).replace('T', ' ') : '';
}

// ---------------------------------------------------------------- answers

const NO_LIST: EventsAnswer = { EventsList: null, numNotRatedResponses: 0 };
/** No member has this id: its lists are empty. */
const NO_MEMBER = 0;
/**
 * Copied into a plain array for the "in" condition of the unrated count.
 */
const CONTENT = [...CONTENT_PERMISSIONS];
const STATUS_OPEN = 'O';
const STATUS_CLOSED = 'C';

/**
 * Null stands for a caller who is neither a member nor entitled to the requester lists;
 * signedInFeed answers them with a null list.
 */
type Form = 'requester' | 'responder' | null;

/** Which list a signed-in caller gets: members asking as members get theirs, everyone else by role. */
function listForm(who: Identity, query: { uid?: string; fetp_id?: string }): Form {
  // A uid in the query outweighs fetp_id: with both present the caller is not treated as asking as
  // a member.
  const asMember = !!query.fetp_id && !query.uid;
  if (asMember && who.memberId !== null) return 'responder';
  // Tested before the plain member case, so someone who is both a member and an organization user
  // gets the requester lists unless the query asks as a member.
  if (isOrganizationUser(who) || who.superuser) return 'requester';
  if (who.memberId !== null) return 'responder';
  return null;
}

/** How one generation builds its lists (the requester's as objects, or as JSON text); the rest of the feed is shared. */
interface ListBuilders<Lists, Responder> {
  requester(db: ReadDB, who: Identity, closed: boolean): Promise<Lists | JsonText<Lists>>;
  responder(db: ReadDB, memberId: number, closed: boolean): Promise<Responder>;
}

/**
 * The envelope both generations share; L is whatever the chosen builder or the single-RFI path
 * puts in EventsList.
 */
type Answer<L> = { EventsList: L; numNotRatedResponses: number };

async function signedInFeed<Lists, Responder>(
  db: ReadDB,
  who: Identity,
  query: FeedQueryV1,
  lists: ListBuilders<Lists, Responder>,
): Promise<Answer<Lists | Responder | RfiRecord | null> | JsonText<Answer<Lists>>> {
  const unrated = isOrganizationUser(who) ? await numNotRatedResponses(db, who.userId) : 0;
  const answer = (EventsList: Lists | Responder | RfiRecord | null) => ({ EventsList, numNotRatedResponses: unrated });
  if (query.event_id !== undefined) return answer(await rfiRecord(db, who, query.event_id));
  const closed = query.detail === 'closed';
  const form = listForm(who, query);
  if (form === 'requester') {
    const built = await lists.requester(db, who, closed);
    if (built instanceof JsonText) return new JsonText(`{"EventsList":${built.text},"numNotRatedResponses":${unrated}}`);
    return answer(built);
  }
  // A member the console has not approved (or no longer) gets the lists of a member sent nothing.
  if (form === 'responder' && who.memberId !== null) return answer(await lists.responder(db, isApprovedMember(who) ? who.memberId : NO_MEMBER, closed));
  return answer(null);
}

/** The feed of the version-2 screens. */
export async function eventsFeed({ db }: { db: ReadDB }, who: Identity | null, query: FeedQuery): Promise<EventsAnswer | JsonText<EventsAnswer>> {
  // The public screen asks by the user's id when signed in: it is given the public list all the same.
  if (query.public === '1' || query.from === 'events_public') return { EventsList: await publicList(db), numNotRatedResponses: 0 };
  if (!who) return NO_LIST;
  return signedInFeed(db, who, query, { requester: requesterListsJson, responder: responderList }) as Promise<EventsAnswer | JsonText<EventsAnswer>>;
}

/** The feed of the version-1 screens: signed in only, with its own grouping of the lists. */
export async function eventsFeedV1({ db }: { db: ReadDB }, who: Identity | null, query: FeedQueryV1): Promise<EventsAnswerV1> {
  if (!who) return { EventsList: null, numNotRatedResponses: 0 };
  return signedInFeed(db, who, query, { requester: requesterListsV1, responder: responderListV1 }) as Promise<EventsAnswerV1>;
}

/** Responses with content to the user's closed RFIs that came after the closing and are unrated. */
export async function numNotRatedResponses(db: ReadDB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('responses as r')
    .innerJoin('events as e', 'e.id', 'r.event_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('e.requester_id', '=', userId)
    .where('e.status', '=', STATUS_CLOSED)
    .where('r.permission', 'in', CONTENT)
    .where('r.useful', 'is', null)
    .whereRef('r.created_at', '>', 'e.closed_at')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// ---------------------------------------------------------------- lists

/** Each RFI's follow-ups to all members, which the lists show as further sends. */
async function sendsByEvent(db: ReadDB, status: string): Promise<Map<number, Send[]>> {
  const rows = await db
    .selectFrom('followups as f')
    .innerJoin('events as e', 'e.id', 'f.event_id')
    .select(['f.event_id', 'f.created_at', 'f.fetp_count'])
    .where('e.status', '=', status)
    .where('f.member_id', 'is', null)
    .orderBy('f.created_at')
    .orderBy('f.id')
    .execute();
  const sends = new Map<number, Send[]>();
  for (const f of rows) {
    const list = sends.get(f.event_id) ?? [];
    list.push({ iso_date: sortableDate(f.created_at), date: displayDate(f.created_at), num: f.fetp_count });
    sends.set(f.event_id, list);
  }
  return sends;
}

/**
 * A member who has only been sent the RFI and one who answered with the 'nothing' state share code
 * 1, so the screens cannot tell them apart by this field.
 */
const ACTIVITY: Record<MemberState, ActivityCode> = { sent: '1', nothing: '1', active: '2', content: '3' };

/** What every list shows of an RFI, the public one included. */
const PUBLISHED_COLUMNS = ['e.id', 'e.title', 'e.created_at', 'e.closed_at', 'e.location', 'e.source_code', 'e.source_details'] as const;

// The list queries read the RFI rows alone; names and outcomes are few and joined in memory,
// which halves the values read per row on a busy network.
function listRows(db: ReadDB, status: string) {
  return db
    .selectFrom('events as e')
    .select([
      ...PUBLISHED_COLUMNS,
      'e.requester_id',
      'e.organization_id',
      'e.num_members',
      'e.num_content',
      'e.num_active',
      'e.num_nocontent',
      'e.num_unrated',
    ])
    .where('e.status', '=', status)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc');
}

interface Published {
  outcome: string;
  phe_description: string;
  phe_additional: string;
  /** The summary's own title; "" when none was given. */
  phe_title: string;
}
/**
 * One shared object for RFIs without an outcome. Its fields are copied into entries, so it must
 * not be modified.
 */
const NO_OUTCOME: Published = { outcome: '', phe_description: '', phe_additional: '', phe_title: '' };

/** Outcomes of the RFIs with this status, by RFI. */
async function outcomesByEvent(db: ReadDB, status: string): Promise<Map<number, Published>> {
  const rows = await db
    .selectFrom('outcomes as oc')
    .innerJoin('events as e', 'e.id', 'oc.event_id')
    .select(['oc.event_id', 'oc.outcome', 'oc.phe_description', 'oc.phe_additional', 'oc.phe_title'])
    .where('e.status', '=', status)
    .execute();
  return new Map(rows.map((r) => [r.event_id, outcomeOf(r)]));
}

/** Names of the requesters of the RFIs with this status, and of every organization. */
async function namesFor(db: ReadDB, status: string) {
  const [people, orgs] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('id', 'in', db.selectFrom('events').select('requester_id').where('status', '=', status))
      .execute(),
    db.selectFrom('organizations').select(['id', 'name']).execute(),
  ]);
  return { people: new Map(people.map((p) => [p.id, p.username])), orgs: new Map(orgs.map((o) => [o.id, o.name])) };
}

/**
 * The columns that the requester, responder and public queries have in common, which is what lets
 * publishedFields serve all three.
 */
interface PublishedRow {
  id: number;
  title: string;
  created_at: string;
  closed_at: string | null;
  location: string;
  source_code: string;
  source_details: string;
}

/**
 * The public list returns exactly these fields to callers without a session, so a field added here
 * becomes public too. action_date is empty while closed_at is null.
 */
function publishedFields(r: PublishedRow, o: Published) {
  return {
    event_id_int: r.id,
    title: r.title,
    create_date: displayDate(r.created_at),
    iso_create_date: sortableDate(r.created_at),
    country: r.location,
    outcome: o.outcome,
    phe_description: o.phe_description,
    phe_additional: o.phe_additional,
    phe_title: o.phe_title,
    source: r.source_code,
    source_details: r.source_details,
    action_date: displayDate(r.closed_at),
  };
}

/** The outcome columns of a row that joined them (null while there is none). */
function outcomeOf(r: { outcome: string | null; phe_description: string | null; phe_additional: string | null; phe_title: string | null }): Published {
  // The left joins give nulls when an RFI has no outcome row; the screens get empty texts instead.
  return { outcome: r.outcome ?? '', phe_description: r.phe_description ?? '', phe_additional: r.phe_additional ?? '', phe_title: r.phe_title ?? '' };
}

/**
 * Derived from the query itself, so a column added to listRows reaches this type without a second
 * edit.
 */
type ListRow = Awaited<ReturnType<ReturnType<typeof listRows>['execute']>>[number];

async function requesterEntries(db: ReadDB, closed: boolean): Promise<{ row: ListRow; entry: RequesterEntry }[]> {
  const status = closed ? STATUS_CLOSED : STATUS_OPEN;
  const [rows, sends, outcomes, names] = await Promise.all([
    listRows(db, status).execute(),
    sendsByEvent(db, status),
    outcomesByEvent(db, status),
    namesFor(db, status),
  ]);
  return rows.map((row) => {
    const first: Send = { iso_date: sortableDate(row.created_at), date: displayDate(row.created_at), num: row.num_members };
    const entry: RequesterEntry = {
      event_id: String(row.id),
      ...publishedFields(row, outcomes.get(row.id) ?? NO_OUTCOME),
      person: names.people.get(row.requester_id) ?? '',
      organization_name: names.orgs.get(row.organization_id) ?? '',
      num_members: row.num_members,
      num_responses_content: row.num_content,
      num_responses_active: row.num_active,
      num_responses_nocontent: row.num_nocontent,
      num_notrated_responses: row.num_unrated,
      num_followups: [first, ...(sends.get(row.id) ?? [])],
    };
    return { row, entry };
  });
}

/**
 * The two ids stay outside the text so that lists can be picked without parsing it.
 */
interface CachedRow {
  requesterId: number;
  organizationId: number;
  json: string;
}

// Requester entries are the same whoever asks, so each process builds them once per change of the
// RFI tables (open and closed apart) and keeps each entry as JSON text; the lists of a requester
// are then picked from them. Kept per database, as tests run several in one process.
const entryCache = new WeakMap<ReadDB, Map<boolean, { changes: number; rows: CachedRow[] }>>();

/** The cached entries become answer text as they are: each is checked against its declaration once, when cached. */
const requesterEntryJson = declaredJson(RequesterEntry);

async function cachedRequesterRows(db: ReadDB, closed: boolean): Promise<CachedRow[]> {
  // Read before building: a change that commits meanwhile moves the count, so the next request rebuilds.
  const changes = await rfiChanges(db);
  let byStatus = entryCache.get(db);
  if (!byStatus) entryCache.set(db, (byStatus = new Map()));
  const hit = byStatus.get(closed);
  if (hit && hit.changes === changes) return hit.rows;
  const rows = (await requesterEntries(db, closed)).map(({ row, entry }) => ({
    requesterId: row.requester_id,
    organizationId: row.organization_id,
    json: requesterEntryJson(entry),
  }));
  byStatus.set(closed, { changes, rows });
  return rows;
}

/** The user's own RFIs, their organization's (own included) and all organizations', as JSON text. */
async function requesterListsJson(db: ReadDB, who: Identity, closed: boolean): Promise<JsonText<RequesterLists>> {
  const rows = await cachedRequesterRows(db, closed);
  const yours: string[] = [];
  const yourorg: string[] = [];
  const all: string[] = [];
  for (const r of rows) {
    if (r.requesterId === who.userId) yours.push(r.json);
    if (r.organizationId === who.organizationId) yourorg.push(r.json);
    all.push(r.json);
  }
  return new JsonText(`{"yours":[${yours.join(',')}],"yourorg_you":[${yourorg.join(',')}],"all":[${all.join(',')}]}`);
}

/** Version 1 groups them apart: the user's, the rest of the organization's, the others'. */
async function requesterListsV1(db: ReadDB, who: Identity, closed: boolean): Promise<RequesterListsV1> {
  const lists: RequesterListsV1 = { yours: [], yourorg: [], other: [] };
  const status = closed ? STATUS_CLOSED : STATUS_OPEN;
  const [entries, conditions] = await Promise.all([
    requesterEntries(db, closed),
    db.selectFrom('events').select(['id', 'condition_text']).where('status', '=', status).execute(),
  ]);
  const disease = new Map(conditions.map((c) => [c.id, c.condition_text]));
  for (const { row, entry } of entries) {
    const v1: RequesterEntryV1 = { ...entry, disease: disease.get(row.id) ?? '', location: row.location };
    if (row.requester_id === who.userId) lists.yours.push(v1);
    else if (row.organization_id === who.organizationId) lists.yourorg.push(v1);
    else lists.other.push(v1);
  }
  return lists;
}

function memberRows(db: ReadDB, memberId: number, status: string) {
  return db
    .selectFrom('event_members as m')
    .innerJoin('events as e', 'e.id', 'm.event_id')
    .innerJoin('organizations as o', 'o.id', 'e.organization_id')
    .leftJoin('outcomes as oc', 'oc.event_id', 'e.id')
    .select([
      'e.id',
      'e.title',
      'e.created_at',
      'e.closed_at',
      'e.due_at',
      'e.location',
      'e.condition_text',
      'e.source_code',
      'e.source_details',
      'o.name as organization_name',
      'oc.outcome',
      'oc.phe_description',
      'oc.phe_additional',
      'oc.phe_title',
      'm.sent_at',
      'm.state',
    ])
    .where('m.member_id', '=', memberId)
    .where('e.status', '=', status)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
}

/** The RFIs sent to the member, with the member's own activity on each. */
async function responderList(db: ReadDB, memberId: number, closed: boolean): Promise<ResponderEntry[]> {
  const status = closed ? STATUS_CLOSED : STATUS_OPEN;
  const rows = await memberRows(db, memberId, status);
  return rows.map((row) => ({
    event_id: String(row.id),
    ...publishedFields(row, outcomeOf(row)),
    organization_name: row.organization_name,
    activity: ACTIVITY[row.state],
    due_date: displayDate(row.due_at),
    location: row.location.toLowerCase(),
    deadline: sortableDate(row.due_at),
  }));
}

async function responderListV1(db: ReadDB, memberId: number, closed: boolean): Promise<ResponderEntryV1[]> {
  const status = closed ? STATUS_CLOSED : STATUS_OPEN;
  const [rows, followups, responses] = await Promise.all([
    memberRows(db, memberId, status),
    db
      .selectFrom('followups as f')
      .innerJoin('event_members as m', (j) => j.onRef('m.event_id', '=', 'f.event_id').on('m.member_id', '=', memberId))
      .innerJoin('events as e', 'e.id', 'f.event_id')
      .select(['f.event_id', 'f.created_at'])
      .where('e.status', '=', status)
      .where((eb) => eb.or([eb('f.member_id', 'is', null), eb('f.member_id', '=', memberId)]))
      .orderBy('f.created_at')
      .execute(),
    db
      .selectFrom('responses as r')
      .innerJoin('events as e', 'e.id', 'r.event_id')
      .select(['r.event_id', 'r.created_at'])
      .where('r.member_id', '=', memberId)
      .where('e.status', '=', status)
      .orderBy('r.created_at')
      .execute(),
  ]);
  const group = (list: { event_id: number; created_at: string }[]) => {
    const map = new Map<number, string[]>();
    for (const x of list) {
      const dates = map.get(x.event_id) ?? [];
      dates.push(x.created_at);
      map.set(x.event_id, dates);
    }
    return map;
  };
  const sends = group(followups);
  const answers = group(responses);
  return rows.map((row) => {
    const sent = [row.sent_at, ...(sends.get(row.id) ?? [])];
    return {
      event_id: String(row.id),
      title: row.title,
      disease: row.condition_text,
      location: row.location,
      send_dates: sent.map(displayDate),
      response_dates: (answers.get(row.id) ?? []).map(displayDate),
      last_send_date: sortableDate(sent[sent.length - 1]),
    };
  });
}

/** Closed RFIs whose outcome is published. */
async function publicList(db: ReadDB): Promise<{ all: PublicEntry[] }> {
  const rows = await db
    .selectFrom('events as e')
    .innerJoin('outcomes as oc', 'oc.event_id', 'e.id')
    .select([
      ...PUBLISHED_COLUMNS,
      'oc.outcome',
      'oc.phe_description',
      'oc.phe_additional',
      'oc.phe_title',
    ])
    .where('e.status', '=', STATUS_CLOSED)
    .where('oc.outcome', 'in', [...PUBLIC_OUTCOMES])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
  return { all: rows.map((r) => publishedFields(r, outcomeOf(r))) };
}

// ---------------------------------------------------------------- one RFI

type SourceColumns = { [K in VerificationSource as `src_${K}`]: number | null };

/** What a member gave with a response besides its text: the sources ticked, the "Other" text, the attribution. */
function responseGivens(r: SourceColumns & { src_other_description: string | null; attribution: string | null }) {
  // Only a stored 1 counts as ticked; null and 0 do not. The result follows the order of
  // VERIFICATION_SOURCES.
  const sources = VERIFICATION_SOURCES.filter((k) => r[`src_${k}`] === 1);
  // Keys with nothing to say are left out rather than sent empty. The "Other" text appears only
  // when its box is ticked as well.
  return {
    ...(sources.length ? { sources } : {}),
    ...(r.src_other_source === 1 && r.src_other_description ? { other_source_description: r.src_other_description } : {}),
    ...(r.attribution ? { attribution: r.attribution } : {}),
  };
}

/**
 * Ranks for entries with the same time, so that a response comes before a follow-up and a
 * follow-up before a note.
 */
const KIND_ORDER = { request: 0, response: 1, followup: 2, notes: 3 } as const;

/** One RFI with the history the caller may see; null when there is none or it is not theirs to see. */
export async function rfiRecord(db: ReadDB, who: Identity, eventIdText: string): Promise<RfiRecord | null> {
  const eventId = parseEventId(eventIdText);
  if (eventId === null) return null;
  const facts = await rfiFacts(db, eventId, who);
  if (!facts || !maySee(who, facts)) return null;

  const [event, recipients, responses, files, followups, notes] = await Promise.all([
    db
      .selectFrom('events as e')
      .innerJoin('users as u', 'u.id', 'e.requester_id')
      .leftJoin('outcomes as oc', 'oc.event_id', 'e.id')
      .selectAll('e')
      .select(['u.username as person', 'oc.outcome', 'oc.phe_description', 'oc.phe_additional', 'oc.phe_title'])
      .where('e.id', '=', eventId)
      .executeTakeFirstOrThrow(),
    db.selectFrom('event_members').select('member_id').where('event_id', '=', eventId).orderBy('member_id').execute(),
    db
      .selectFrom('responses as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.id', 'r.member_id', 'r.permission', 'r.text', 'r.useful', 'r.created_at', 'm.country', 'r.attribution'])
      .select(['r.src_direct_observation', 'r.src_indirect_report', 'r.src_media_report', 'r.src_official_report'])
      .select(['r.src_professional_opinion', 'r.src_other_source', 'r.src_other_description'])
      .where('r.event_id', '=', eventId)
      .execute(),
    db
      .selectFrom('response_files')
      .select(['response_id', 'stored_name', 'filename'])
      .where('event_id', '=', eventId)
      .where('response_id', 'is not', null)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('followups as f')
      .innerJoin('users as u', 'u.id', 'f.sender_id')
      .select(['f.id', 'f.sender_id', 'f.organization_id', 'f.response_id', 'f.member_id', 'f.fetp_count', 'f.text', 'f.created_at', 'u.username as person'])
      .where('f.event_id', '=', eventId)
      .execute(),
    db
      .selectFrom('status_changes as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.organization_id', 's.status', 's.notes', 's.created_at', 'u.username as person'])
      .where('s.event_id', '=', eventId)
      .execute(),
  ]);

  const names = seesPeople(who);
  const person = (name: string) => (names ? name : '');
  const filesOf = new Map<number, { filename: string; original_name: string }[]>();
  for (const f of files) {
    if (f.response_id === null) continue;
    filesOf.set(f.response_id, [...(filesOf.get(f.response_id) ?? []), { filename: f.stored_name, original_name: f.filename }]);
  }

  type Timed = { at: string; kind: keyof typeof KIND_ORDER; id: number; entry: HistoryEntry };
  const timed: Timed[] = [];
  for (const r of responses) {
    if (!maySeeEntry(who, facts, { kind: 'response', memberId: r.member_id })) continue;
    const entry: MemberResponseEntry = {
      type: ENTRY_TYPES.response,
      date: displayDateTime(r.created_at),
      person: '',
      organization_id: event.organization_id,
      text: r.text,
      response_id: r.id,
      fetp_id: r.member_id,
      country: r.country,
      permission: r.permission as PermissionCode,
      useful: (r.useful ?? null) as Rating | null,
    };
    const attached = filesOf.get(r.id);
    if (attached) entry.files = attached;
    Object.assign(entry, responseGivens(r));
    timed.push({ at: r.created_at, kind: 'response', id: r.id, entry });
  }
  for (const f of followups) {
    if (!maySeeEntry(who, facts, { kind: 'followup', memberId: f.member_id })) continue;
    timed.push({
      at: f.created_at,
      kind: 'followup',
      id: f.id,
      entry: {
        type: ENTRY_TYPES.followup,
        date: displayDateTime(f.created_at),
        person: person(f.person),
        organization_id: f.organization_id,
        text: f.text,
        person_id: f.sender_id,
        fetp_count: f.fetp_count,
        ...(f.member_id !== null ? { fetp_id: f.member_id } : {}),
        ...(f.response_id !== null ? { response_id: f.response_id } : {}),
      },
    });
  }
  for (const s of notes) {
    if (!maySeeEntry(who, facts, { kind: 'notes' })) continue;
    timed.push({
      at: s.created_at,
      kind: 'notes',
      id: s.id,
      entry: {
        type: ENTRY_TYPES.notes,
        date: displayDateTime(s.created_at),
        person: person(s.person),
        organization_id: s.organization_id,
        text: s.notes,
        status: s.status,
      },
    });
  }
  timed.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.id - b.id));

  const purposeLines = jsonList(event.purpose_lines);
  const request: HistoryEntry = {
    type: ENTRY_TYPES.request,
    date: displayDateTime(event.created_at),
    person: person(event.person),
    organization_id: event.organization_id,
    text: event.request_text,
    title: event.title,
    location: event.location,
    location_details: event.location_details,
    event_date: event.event_date,
    event_date_details: event.event_date_details,
    population: event.population_text,
    population_details: event.population_details,
    condition: event.condition_text,
    hc_details: event.hc_details,
    condition_details: event.condition_details,
    purpose: purposeLines,
    personalized_text: event.personalized_text,
    source: event.source_code,
    source_details: event.source_details,
    disease: event.condition_text,
  };

  return {
    event_id: String(event.id),
    title: event.title,
    event_date: event.event_date,
    estatus: event.status,
    requester_id: event.requester_id,
    org_requester_id: event.organization_id,
    fetp_ids: recipients.map((r) => r.member_id),
    purpose: purposeLines.join('\n'),
    outcome: event.outcome ?? '',
    phe_description: event.phe_description ?? '',
    phe_additional: event.phe_additional ?? '',
    phe_title: event.phe_title ?? '',
    source: event.source_code,
    source_details: event.source_details,
    condition_details: event.condition_details,
    create_date: displayDate(event.created_at),
    history: [request, ...timed.map((t) => t.entry)],
  };
}
