// The feed answer as the screens read it. The wire can carry anything: `readEventsList` turns
// whatever came into one of the contract's shapes, or null, so no screen trips over a bad answer.
import type {
  EventsAnswer, EventsAnswerV1, HistoryEntry, PublicEntry, PublicLists, RequesterEntry, RequesterLists, ResponderEntry,
  RequesterListsV1, ResponderEntryV1, RfiRecord,
} from '../../contract/events';

export type { RequesterEntryV1, RequesterListsV1, ResponderEntryV1 } from '../../contract/events';
export type { HistoryEntry, PublicEntry, PublicLists, RequesterEntry, RequesterLists, ResponderEntry, RfiRecord };
export type {
  EventNotesEntry, EventRequestEntry, MemberResponseEntry, ModeratorResponseEntry, Send,
} from '../../contract/events';

/**
 * A payload of either generation's feed. Its forms tell themselves apart by their fields: a record by
 * its history, the requester lists by `yours` (version 1 by `yourorg`), the public list by `all` alone,
 * and responder rows by `activity` (version 1 by `send_dates`).
 */
export type EventsList = NonNullable<EventsAnswer['EventsList']> | NonNullable<EventsAnswerV1['EventsList']>;

/** An answer as it may arrive: nothing in it is trusted until read. */
export interface FeedAnswer {
  EventsList?: unknown;
  numNotRatedResponses?: unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function rows<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isObject) as T[]) : [];
}

/** The request's form decides which shape the payload must have. */
export type FeedForm = 'record' | 'lists';

/**
 * The payload in the shape its request asks for, or null when there is none or it is not one:
 * a record needs an object with an `event_id`; lists are requester lists, a responder list or the
 * public list, with anything that is not a row left out.
 */
export function readEventsList(raw: unknown, form: FeedForm): EventsList | null {
  if (form === 'record') {
    if (!isObject(raw) || raw.event_id === undefined || raw.event_id === null || raw.event_id === '') return null;
    const history = rows<HistoryEntry>(raw.history).filter((e) => typeof e.type === 'string');
    return { ...raw, fetp_ids: Array.isArray(raw.fetp_ids) ? raw.fetp_ids : null, history } as unknown as RfiRecord;
  }
  if (Array.isArray(raw)) return rows<ResponderEntry | ResponderEntryV1>(raw) as ResponderEntry[] | ResponderEntryV1[];
  if (!isObject(raw)) return null;
  // Version 1 groups the requester's lists apart; its model reads them through `requesterListsV1`.
  if ('yourorg' in raw || 'other' in raw) {
    const v1: RequesterListsV1 = { yours: rows(raw.yours), yourorg: rows(raw.yourorg), other: rows(raw.other) };
    return v1;
  }
  if ('yours' in raw || 'yourorg_you' in raw) {
    return { yours: rows<RequesterEntry>(raw.yours), yourorg_you: rows<RequesterEntry>(raw.yourorg_you), all: rows<RequesterEntry>(raw.all) };
  }
  if ('all' in raw) return { all: rows<PublicEntry>(raw.all) };
  return null;
}

export function isRecord(list: EventsList | null | undefined): list is RfiRecord {
  return isObject(list) && 'history' in list && 'event_id' in list;
}

export function requesterLists(list: EventsList | null | undefined): RequesterLists | null {
  return list && !Array.isArray(list) && 'yourorg_you' in list ? list : null;
}

const isResponderRow = (r: ResponderEntry | ResponderEntryV1): r is ResponderEntry => 'activity' in r;
const isResponderRowV1 = (r: ResponderEntry | ResponderEntryV1): r is ResponderEntryV1 => 'send_dates' in r;

/** The responder rows of the current feed; none for any other payload. */
export function responderList(list: EventsList | null | undefined): ResponderEntry[] {
  return Array.isArray(list) ? (list as (ResponderEntry | ResponderEntryV1)[]).filter(isResponderRow) : [];
}

/** The responder rows of the version-1 feed; none for any other payload. */
export function responderListV1(list: EventsList | null | undefined): ResponderEntryV1[] {
  return Array.isArray(list) ? (list as (ResponderEntry | ResponderEntryV1)[]).filter(isResponderRowV1) : [];
}

/** The `all` list of any answer that has one; empty otherwise. */
export function allList(list: EventsList | null | undefined): PublicEntry[] {
  return isObject(list) && 'all' in list && Array.isArray(list.all) ? list.all : [];
}

/** The version-1 requester lists, when the answer had them. */
export function requesterListsV1(list: EventsList | null | undefined): RequesterListsV1 | null {
  return list && !Array.isArray(list) && 'yourorg' in list ? list : null;
}
