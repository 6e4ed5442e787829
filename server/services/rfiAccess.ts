import type { ReadDB } from '../db/change';
import type { AccessRule } from '../context';
import { ACCESS_RULES, type RuleName } from '../../contract/endpoint';
import { parseEventId } from './ids';
import type { VersionName } from '../../contract/versions';
import type { STATUS_WORDS } from '../../contract/rfis';
import { isApprovedMember, isOrganizationUser, type Identity } from './identity';

// Who may do what with an RFI: the one policy. Everything that reads or changes an RFI asks here,
// whichever generation's endpoint it came through; the identity always comes from the server session,
// and the rules that differ between the generations follow the RFI's own generation.

/** What the rules need to know about one RFI, as seen by one caller. */
export interface RfiFacts {
  eventId: number;
  requesterId: number;
  organizationId: number;
  closed: boolean;
  /** The caller is a member the RFI was sent to. */
  sentToCaller: boolean;
  /** The generation the RFI was sent in. */
  generation: VersionName;
}

export type StatusAction = (typeof STATUS_WORDS)[number];

/**
 * A member reaches an RFI sent to them while the console has them approved or pre-approved; pending,
 * denied and new members are answered as members it was not sent to.
 */
export function reachesAsMember(who: Identity, rfi: RfiFacts): boolean {
  return rfi.sentToCaller && isApprovedMember(who);
}

/** Organization users see every RFI (the "All Organizations" list); members only those sent to them. */
export function maySee(who: Identity | null, rfi: RfiFacts): boolean {
  if (!who) return false;
  return who.superuser || isOrganizationUser(who) || reachesAsMember(who, rfi);
}

/**
 * Members the RFI was sent to may respond, open or closed; the two declarations (nothing to
 * contribute "0", active search "4") only while it is open.
 */
export function mayRespond(who: Identity | null, rfi: RfiFacts, permission?: string): boolean {
  if (!who || !reachesAsMember(who, rfi)) return false;
  const declaration = permission === '0' || permission === '4';
  return declaration ? !rfi.closed : true;
}

/** Any user of the requesting organization; a superuser of another organization is not one. */
export function mayFollowUp(who: Identity | null, rfi: RfiFacts): boolean {
  return !!who && isOrganizationUser(who) && who.organizationId === rfi.organizationId;
}

/**
 * Who acts on an RFI besides its organization's users. Version 2 lets a superuser of any
 * organization close, rate, reopen and delete; version 1 keeps every action within the requesting
 * organization, whose users share the owner's actions (deleting stays with its superusers). The
 * RFI's own generation decides, not the endpoint's.
 */
export type ActionScope = 'network' | 'organization';

export const ACTION_SCOPES: Record<VersionName, ActionScope> = { '1': 'organization', '2': 'network' };

const scopeOf = (rfi: RfiFacts): ActionScope => ACTION_SCOPES[rfi.generation];

/** A superuser who acts on the RFI in this scope. */
function actingSuperuser(who: Identity, rfi: RfiFacts, scope: ActionScope): boolean {
  return who.superuser && (scope === 'network' || mayFollowUp(who, rfi));
}

/**
 * Closing is for the requesting organization while the RFI is open, and in the network scope for
 * any superuser; updating ratings likewise once it is closed. Reopening is a superuser's in the
 * network scope and the requesting organization's in the organization scope; editing the summary
 * is a superuser's.
 */
export function mayChangeStatus(who: Identity | null, rfi: RfiFacts, action: StatusAction): boolean {
  if (!who) return false;
  const scope = scopeOf(rfi);
  const acts = mayFollowUp(who, rfi) || actingSuperuser(who, rfi, scope);
  switch (action) {
    case 'Close':
      return !rfi.closed && acts;
    case 'Reopen':
      return rfi.closed && (scope === 'organization' ? acts : who.superuser);
    case 'Summary':
      return rfi.closed && scope === 'network' && who.superuser;
    case 'Update':
      return rfi.closed && acts;
  }
}

/** The server's own scheduled work as an actor: no session, no organization, no member. */
export const SCHEDULER = Object.freeze({ actor: 'scheduler' as const });
export type Scheduler = typeof SCHEDULER;

/**
 * The scheduler closes an open RFI that has received no response at all, and does nothing else:
 * it rates, reopens, edits and deletes nothing, and an RFI with any response is its requester's to close.
 */
export function schedulerMayChangeStatus(actor: Scheduler, rfi: RfiFacts, action: StatusAction, responses: number): boolean {
  return actor === SCHEDULER && action === 'Close' && !rfi.closed && responses === 0;
}

/** The closing shorthand the detail and the close form use. */
export function mayClose(who: Identity | null, rfi: RfiFacts): boolean {
  return mayChangeStatus(who, rfi, 'Close');
}

/**
 * A rating once given is changed only by the requester, or in the organization scope by any user
 * of the requesting organization, which shares the owner's actions there.
 */
export function mayRate(who: Identity | null, rfi: RfiFacts, current: string | null): boolean {
  const scope = scopeOf(rfi);
  if (!who || !(mayFollowUp(who, rfi) || actingSuperuser(who, rfi, scope))) return false;
  if (current === null) return true;
  return scope === 'organization' ? mayFollowUp(who, rfi) : isOrganizationUser(who) && who.userId === rfi.requesterId;
}

/** Editing and deleting RFIs: superusers, in the organization scope those of the requesting organization. */
export function mayAdminister(who: Identity | null, rfi: RfiFacts): boolean {
  if (!who?.superuser) return false;
  return scopeOf(rfi) === 'network' || mayFollowUp(who, rfi);
}

/** What a history entry concerns, for the per-entry rule below. */
export type EntryConcern =
  | { kind: 'request' | 'notes' }
  | { kind: 'response'; memberId: number }
  | { kind: 'followup'; memberId: number | null };

/**
 * Organization users see the whole history; a member sees the RFI as sent, its status changes,
 * their own responses and the follow-ups sent to all members or to them.
 */
export function maySeeEntry(who: Identity | null, rfi: RfiFacts, entry: EntryConcern): boolean {
  if (!maySee(who, rfi) || !who) return false;
  if (who.superuser || isOrganizationUser(who)) return true;
  switch (entry.kind) {
    case 'request':
    case 'notes':
      return true;
    case 'response':
      return entry.memberId === who.memberId;
    case 'followup':
      return entry.memberId === null || entry.memberId === who.memberId;
  }
}

/** A response file: for whoever may see the response it belongs to. */
export function mayOpenFile(who: Identity | null, rfi: RfiFacts, fileMemberId: number): boolean {
  return maySeeEntry(who, rfi, { kind: 'response', memberId: fileMemberId });
}

/**
 * A stored response file by its stored name: for whoever may see its response; an upload not yet
 * sent with a response only for the member who uploaded it.
 */
export async function mayOpenStoredFile(db: ReadDB, who: Identity | null, storedName: string): Promise<boolean> {
  return (await openableStoredFile(db, who, storedName)) !== null;
}

/** The stored response file's row when the caller may open it (as `mayOpenStoredFile`), else null. */
export async function openableStoredFile(db: ReadDB, who: Identity | null, storedName: string) {
  if (!who) return null;
  const file = await db
    .selectFrom('response_files')
    .select(['event_id', 'member_id', 'response_id', 'filename', 'content_type'])
    .where('stored_name', '=', storedName)
    .executeTakeFirst();
  if (!file) return null;
  if (file.response_id === null) return isApprovedMember(who) && who.memberId === file.member_id ? file : null;
  const facts = await rfiFacts(db, file.event_id, who);
  return facts && mayOpenFile(who, facts, file.member_id) ? file : null;
}

/** Whether the caller sees names of organization users (members never need them). */
export function seesPeople(who: Identity | null): boolean {
  return !!who && (who.superuser || isOrganizationUser(who));
}

/** The facts of one RFI for one caller; null when there is no such RFI. */
export async function rfiFacts(db: ReadDB, eventId: number, who: Identity | null): Promise<RfiFacts | null> {
  const row = await db
    .selectFrom('events')
    .leftJoin('version1_rfis as v1', 'v1.event_id', 'events.id')
    .select(['events.id', 'events.requester_id', 'events.organization_id', 'events.status', 'v1.event_id as version1'])
    .where('events.id', '=', eventId)
    .executeTakeFirst();
  if (!row) return null;
  let sentToCaller = false;
  if (who?.memberId != null) {
    const sent = await db
      .selectFrom('event_members')
      .select('member_id')
      .where('event_id', '=', eventId)
      .where('member_id', '=', who.memberId)
      .executeTakeFirst();
    sentToCaller = !!sent;
  }
  // A version-1 RFI keeps its typed texts beside it from the send on.
  return { eventId: row.id, requesterId: row.requester_id, organizationId: row.organization_id, closed: row.status === 'C', sentToCaller, generation: row.version1 === null ? '2' : '1' };
}

export { parseEventId };

type Check = (who: Identity | null, rfi: RfiFacts) => boolean;

/** The named rules endpoints declare (`{ rule: 'rfi.see', field: 'event_id' }`). */
export const RFI_RULES: Record<RuleName, Check> = {
  'rfi.see': maySee,
  'rfi.respond': (who, rfi) => mayRespond(who, rfi),
  'rfi.followup': mayFollowUp,
  'rfi.close': mayClose,
  'rfi.administer': mayAdminister,
};

/** Checks a named rule against the RFI a request names; an unknown or bad id fails. */
export async function checkRfiRule(db: ReadDB, rule: string, who: Identity | null, eventId: unknown): Promise<boolean> {
  const check = Object.hasOwn(RFI_RULES, rule) ? RFI_RULES[rule as RuleName] : undefined;
  const id = parseEventId(eventId);
  if (!check || id === null) return false;
  const facts = await rfiFacts(db, id, who);
  return !!facts && check(who, facts);
}

/** The rules as the route declarations name them, for the server's registry. */
export const rfiAccessRules = Object.fromEntries(
  ACCESS_RULES.map((name) => [name, (db: ReadDB, who: Identity | null, value: unknown) => checkRfiRule(db, name, who, value)]),
) as Record<RuleName, AccessRule>;
