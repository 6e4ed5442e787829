// Values the RFI screens derive from one feed answer, as pure functions of the answer, the session
// record and the clock.
import { isSet, type SessionRecord } from '../app/session';
import { changeStatus, hasContent, purposeClass, type PurposeClass } from './codes';
import { isRecord, requesterLists, type EventsList, type HistoryEntry, type RequesterEntry, type RfiRecord } from './records';
import { publishedTitle } from './summary';
import { beforeCutoff, daysBefore, isoDay, PAST_DUE_DAYS } from '../../contract/pastDue';

/** Ids compare by value: 77 and "77" are one id. Nothing equals a missing id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}

export interface RecordRoles {
  isAuthorizedToFollowup: boolean;
  changeStatusText: 'Re open' | 'Close';
  changeStatusType: 'reopen' | 'close';
  isRequester: boolean;
  isAuthorizedFETP: boolean;
  /** Absent when the answer has no `fetp_ids`. */
  num_fetp?: number;
}

/** A member counts as a responder on the screens, whatever else the record holds. */
export function isOrganizationUser(user: SessionRecord): boolean {
  return !(Number(user.fetp_id) > 0);
}

/** Roles for the payload of a signed-in answer. */
export function recordRoles(list: EventsList, user: SessionRecord): RecordRoles {
  const rec = (isRecord(list) ? list : {}) as Partial<RfiRecord>;
  const fetpIds = Array.isArray(rec.fetp_ids) ? rec.fetp_ids : null;
  const roles: RecordRoles = {
    isAuthorizedToFollowup: sameId(user.organization_id, rec.org_requester_id),
    ...changeStatus(rec.estatus),
    isRequester: sameId(rec.requester_id, user.uid),
    // Membership is exact: the list and the record must carry the id in the same form.
    isAuthorizedFETP: fetpIds !== null && user.fetp_id !== undefined && user.fetp_id !== null && (fetpIds as unknown[]).includes(user.fetp_id),
  };
  if (fetpIds !== null) roles.num_fetp = fetpIds.length;
  return roles;
}

export interface Presets {
  /** `answer`: the outcome chosen on the close form. */
  outcome: { phe_purpose: PurposeClass; answer?: string };
  summary: { phe_title?: string; phe_description?: string | null; phe_additional?: string | null; outcome?: string | null };
}

/** The close and summary forms start from these; only a record with a purpose has them. */
export function presets(list: EventsList, signedIn: boolean): Presets | null {
  if (!isRecord(list) || !list.purpose) return null;
  const outcome = { phe_purpose: purposeClass(list.purpose) };
  // The summary forms edit the stored summary title; the RFI's title is only where none was given.
  const phe_title = publishedTitle(list);
  if (!signedIn) return { outcome, summary: { phe_title } };
  return {
    outcome,
    summary: { phe_title, phe_description: list.phe_description, phe_additional: list.phe_additional, outcome: list.outcome },
  };
}

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
];

/** Today as the close form writes it, for example 5-March-2018. */
export function todayDate(now: number): string {
  const d = new Date(now);
  return `${d.getDate()}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
}

function history(list: EventsList | null): HistoryEntry[] {
  return isRecord(list) ? list.history : [];
}

/** Responses a requester has to judge: every member response but "nothing to contribute". */
export function validResponses(list: EventsList | null, user: SessionRecord | null): number {
  if (!user || user.uid === undefined || user.uid === null || user.uid === '') return 0;
  return history(list).filter((e) => e.type === 'Member Response' && e.permission !== '0').length;
}

/** The member has declared an active search on this RFI. */
export function activeSearch(list: EventsList | null, user: SessionRecord | null): boolean {
  if (!user) return false;
  return history(list).some((e) => e.type === 'Member Response' && e.permission === '4' && sameId(e.fetp_id, user.fetp_id));
}

/** The date of the member's latest response with information on this RFI; empty when they gave none. */
export function respondedOn(list: EventsList | null, user: SessionRecord | null): string {
  if (!user || !isSet(user.fetp_id)) return '';
  let date = '';
  for (const e of history(list)) {
    if (e.type === 'Member Response' && hasContent(e.permission) && sameId(e.fetp_id, user.fetp_id)) date = String(e.date ?? '');
  }
  return date;
}

/** The moment 14 days before `now`, local time: the past-due cut-off. */
export function pastDueDate(now: number): Date {
  return daysBefore(now, PAST_DUE_DAYS);
}

export { beforeCutoff, isoDay };

function yours(list: EventsList | null): RequesterEntry[] {
  return requesterLists(list)?.yours ?? [];
}

/** Open RFIs of the user's own whose first send is older than the cut-off. */
export function unclosedCount(list: EventsList | null, cutoff: string): number {
  // An entry without any send cannot be past due.
  return yours(list).filter((e) => Array.isArray(e.num_followups) && beforeCutoff(e.num_followups[0]?.iso_date, cutoff)).length;
}

function toInt(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The open tab takes the server's count; the closed tab adds up its own rows. */
export function notRatedCount(onOpen: boolean, answer: { numNotRatedResponses?: unknown }, list: EventsList | null): number {
  if (onOpen) return toInt(answer.numNotRatedResponses);
  return yours(list).reduce((n, e) => n + toInt(e.num_notrated_responses), 0);
}

/** Rows of "My RFIs" that need attention: past due on the open tab, unrated responses on the closed one. */
export function highlighted(entry: RequesterEntry, onOpen: boolean, cutoff: string): boolean {
  return onOpen ? beforeCutoff(entry.iso_create_date, cutoff) : toInt(entry.num_notrated_responses) > 0;
}
