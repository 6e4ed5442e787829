/*
 * Pins down the RFI access policy in two layers. The table tests run the pure rules on hand-built
 * callers and facts: `who` makes an identity, `facts` describes one fixed RFI as that caller sees
 * it, and no database is involved. The tests against stored RFIs start their own app and check
 * that the same rules give the right answers when the facts are read from its database by event id
 * or stored file name. The scheduler has its own rule and is tested apart, since it acts without
 * an identity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Identity } from './identity';
import { checkRfiRule, mayOpenStoredFile, mayAdminister, mayChangeStatus, mayFollowUp, mayOpenFile, mayRate, mayRespond, maySee, maySeeEntry, parseEventId, SCHEDULER, schedulerMayChangeStatus, type ActionScope, type RfiFacts, type StatusAction } from './rfiAccess';
import { testApp, type TestApp } from '../testing';
import type { VersionName } from '../../contract/versions';

/**
 * A caller with a member id counts as approved unless told otherwise, and one without has no
 * standing. `over` is spread last, so an explicit standing wins: `{ memberId: 5 }` gives Approved,
 * `{ memberId: 5, standing: 'Denied' }` gives Denied.
 */
const who = (over: Partial<Identity>): Identity => ({ userId: 0, memberId: null, organizationId: null, superuser: false, email: 'x@test', standing: over.memberId ? 'Approved' : null, ...over });

// The RFI was sent by user 10 of organization 1 to member 5.
const requester = who({ userId: 10, organizationId: 1 });
const colleague = who({ userId: 11, organizationId: 1 });
const otherOrg = who({ userId: 20, organizationId: 2 });
/**
 * The two superusers differ only in user and organization, which separates what the superuser flag
 * grants by itself from what belonging to the requesting organization adds.
 */
const superOther = who({ userId: 30, organizationId: 2, superuser: true });
const superOwn = who({ userId: 12, organizationId: 1, superuser: true });
const memberSent = who({ userId: 40, memberId: 5 });
const memberNot = who({ userId: 41, memberId: 6 });
// Sent the RFI, but not (or no longer) approved in the console.
const sentPending = who({ userId: 42, memberId: 5, standing: 'Pending' });
const sentDenied = who({ userId: 43, memberId: 5, standing: 'Denied' });
const sentInactive = who({ userId: 44, memberId: 5, standing: 'Inactive' });
/**
 * The one standing besides Approved that still reaches an RFI as a member; the three above are
 * answered as if it had never been sent to them.
 */
const sentPreapproved = who({ userId: 45, memberId: 5, standing: 'Pre-approved' });
const callers = { requester, colleague, otherOrg, superOther, superOwn, memberSent, memberNot, sentPending, sentDenied, sentInactive, sentPreapproved, signedOut: null } as const;

// Version 2 acts network-wide, version 1 within the requesting organization: the RFI's generation says which.
const GENERATION_OF: Record<ActionScope, VersionName> = { network: '2', organization: '1' };
/**
 * `sentToCaller` depends on the caller, so the facts must be built for the same identity that is
 * then passed to the rule. A signed-out caller has no member id, which makes it false.
 */
const facts = (caller: Identity | null, closed: boolean, scope: ActionScope = 'network'): RfiFacts => ({
  eventId: 77, requesterId: 10, organizationId: 1, closed, sentToCaller: caller?.memberId === 5, generation: GENERATION_OF[scope],
});

const Y = true;
const N = false;
// see, respond with content, declare "0"/"4", follow up, close, reopen, update ratings, edit summary, administer;
// in the network scope (version 2) and the organization scope (version 1)
const table: [keyof typeof callers, 'open' | 'closed', ActionScope, boolean[]][] = [
  ['requester', 'open', 'network', [Y, N, N, Y, Y, N, N, N, N]],
  ['requester', 'closed', 'network', [Y, N, N, Y, N, N, Y, N, N]],
  ['colleague', 'open', 'network', [Y, N, N, Y, Y, N, N, N, N]],
  ['colleague', 'closed', 'network', [Y, N, N, Y, N, N, Y, N, N]],
  ['otherOrg', 'open', 'network', [Y, N, N, N, N, N, N, N, N]],
  ['otherOrg', 'closed', 'network', [Y, N, N, N, N, N, N, N, N]],
  ['superOther', 'open', 'network', [Y, N, N, N, Y, N, N, N, Y]],
  ['superOther', 'closed', 'network', [Y, N, N, N, N, Y, Y, Y, Y]],
  ['superOwn', 'open', 'network', [Y, N, N, Y, Y, N, N, N, Y]],
  ['superOwn', 'closed', 'network', [Y, N, N, Y, N, Y, Y, Y, Y]],
  ['memberSent', 'open', 'network', [Y, Y, Y, N, N, N, N, N, N]],
  ['memberSent', 'closed', 'network', [Y, Y, N, N, N, N, N, N, N]],
  ['memberNot', 'open', 'network', [N, N, N, N, N, N, N, N, N]],
  ['memberNot', 'closed', 'network', [N, N, N, N, N, N, N, N, N]],
  ['signedOut', 'open', 'network', [N, N, N, N, N, N, N, N, N]],
  ['signedOut', 'closed', 'network', [N, N, N, N, N, N, N, N, N]],
  ['sentPreapproved', 'open', 'network', [Y, Y, Y, N, N, N, N, N, N]],
  ['sentPending', 'open', 'network', [N, N, N, N, N, N, N, N, N]],
  ['sentDenied', 'open', 'network', [N, N, N, N, N, N, N, N, N]],
  ['sentDenied', 'closed', 'organization', [N, N, N, N, N, N, N, N, N]],
  ['sentInactive', 'open', 'organization', [N, N, N, N, N, N, N, N, N]],
  ['requester', 'open', 'organization', [Y, N, N, Y, Y, N, N, N, N]],
  ['requester', 'closed', 'organization', [Y, N, N, Y, N, Y, Y, N, N]],
  ['colleague', 'open', 'organization', [Y, N, N, Y, Y, N, N, N, N]],
  ['colleague', 'closed', 'organization', [Y, N, N, Y, N, Y, Y, N, N]],
  ['otherOrg', 'closed', 'organization', [Y, N, N, N, N, N, N, N, N]],
  ['superOther', 'open', 'organization', [Y, N, N, N, N, N, N, N, N]],
  ['superOther', 'closed', 'organization', [Y, N, N, N, N, N, N, N, N]],
  ['superOwn', 'open', 'organization', [Y, N, N, Y, Y, N, N, N, Y]],
  ['superOwn', 'closed', 'organization', [Y, N, N, Y, N, Y, Y, N, Y]],
  ['memberSent', 'closed', 'organization', [Y, Y, N, N, N, N, N, N, N]],
  ['signedOut', 'closed', 'organization', [N, N, N, N, N, N, N, N, N]],
];

describe('RFI access rules', () => {
  // For example, `superOther` is in organization 2 and the RFI in 1, so `mayFollowUp` fails. In
  // the network scope the superuser flag is enough to reopen, update, edit the summary and
  // administer once the RFI is closed; in the organization scope the same caller can only see it.
  it.each(table)('%s on an %s RFI, %s scope', (name, state, scope, expected) => {
    const c = callers[name];
    const f = facts(c, state === 'closed', scope);
    // The order of these calls is the order of the columns in the table; moving one means moving
    // its column in every row.
    expect([
      maySee(c, f),
      mayRespond(c, f, '3'),
      mayRespond(c, f, '0') && mayRespond(c, f, '4'),
      mayFollowUp(c, f),
      mayChangeStatus(c, f, 'Close'),
      mayChangeStatus(c, f, 'Reopen'),
      mayChangeStatus(c, f, 'Update'),
      mayChangeStatus(c, f, 'Summary'),
      mayAdminister(c, f),
    ]).toEqual(expected);
  });

  // A first rating is open to whoever may act on the RFI, a change to fewer. `colleague` is user
  // 11 and the requester user 10, so in the network scope an existing '1' is refused, while in the
  // organization scope belonging to organization 1 is enough.
  it.each([
    // caller, scope, current rating, may rate
    ['requester', 'network', null, Y], ['requester', 'network', '0', Y],
    ['colleague', 'network', null, Y], ['colleague', 'network', '1', N],
    ['superOther', 'network', null, Y], ['superOther', 'network', '2', N],
    ['otherOrg', 'network', null, N], ['memberSent', 'network', null, N],
    ['colleague', 'organization', '1', Y], ['superOwn', 'organization', '2', Y],
    ['superOther', 'organization', null, N], ['otherOrg', 'organization', null, N],
  ] as const)('%s rating in the %s scope a response rated %s: %s', (name, scope, current, expected) => {
    const c = callers[name];
    expect(mayRate(c, facts(c, true, scope), current)).toBe(expected);
  });

  // A null member id on a follow-up means it went to all members, so `memberSent` sees it; one
  // addressed to member 7 stays hidden. `sentDenied` is refused even its own response, because
  // `maySee` must pass before the entry is looked at.
  it.each([
    // caller, entry, sees
    ['memberSent', { kind: 'request' }, Y],
    ['memberSent', { kind: 'notes' }, Y],
    ['memberSent', { kind: 'response', memberId: 5 }, Y],
    ['memberSent', { kind: 'response', memberId: 7 }, N],
    ['memberSent', { kind: 'followup', memberId: null }, Y],
    ['memberSent', { kind: 'followup', memberId: 5 }, Y],
    ['memberSent', { kind: 'followup', memberId: 7 }, N],
    ['otherOrg', { kind: 'response', memberId: 7 }, Y],
    ['otherOrg', { kind: 'followup', memberId: 7 }, Y],
    ['memberNot', { kind: 'request' }, N],
    ['sentDenied', { kind: 'response', memberId: 5 }, N],
    ['sentPending', { kind: 'request' }, N],
    ['signedOut', { kind: 'notes' }, N],
  ] as const)('%s sees a history entry %j: %s', (name, entry, expected) => {
    const c = callers[name];
    expect(maySeeEntry(c, facts(c, false), entry)).toBe(expected);
  });

  it('response files go with the response they belong to', () => {
    expect(mayOpenFile(memberSent, facts(memberSent, false), 5)).toBe(true);
    expect(mayOpenFile(memberSent, facts(memberSent, false), 7)).toBe(false);
    expect(mayOpenFile(otherOrg, facts(otherOrg, false), 7)).toBe(true);
    expect(mayOpenFile(null, facts(null, false), 5)).toBe(false);
  });

  // The highest id accepted is 2147483647, as a number or as text; one more gives null. Text must
  // be plain digits, so '1e3' and ' 7' are refused although `Number` would read both.
  it.each([['77', 77], [77, 77], ['0', null], ['-3', null], ['7.5', null], ['1e3', null], [' 7', null], ['', null], [null, null], [{}, null], ['9'.repeat(16), null], [2 ** 31 - 1, 2 ** 31 - 1], ['2147483647', 2 ** 31 - 1], [2 ** 31, null], ['2147483648', null], [2 ** 53 - 1, null], ['9007199254740991', null]])('reads the id %j as %j', (value, id) => {
    expect(parseEventId(value)).toBe(id);
  });
});

describe('named rules against stored RFIs', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => t.close());

  it('decide from the stored RFI and the caller, and refuse unknown rules and bad ids', async () => {
    const db = t.deps.db;
    // The inner join leaves only RFIs that have at least one recipient, so the row gives a
    // matching pair of event and member.
    const sent = await db.selectFrom('event_members as m').innerJoin('events as e', 'e.id', 'm.event_id').select(['m.event_id', 'm.member_id']).orderBy('m.event_id').executeTakeFirstOrThrow();
    const other = await db.selectFrom('members').select('id').where('id', 'not in', db.selectFrom('event_members').select('member_id').where('event_id', '=', sent.event_id)).executeTakeFirstOrThrow();
    // The identity is built here, not loaded, so it counts as approved whatever status the
    // member's row has. Only the RFI and its recipients come from the database.
    const member = (id: number) => who({ userId: 1000 + id, memberId: id });
    expect(await checkRfiRule(db, 'rfi.see', member(sent.member_id), String(sent.event_id))).toBe(true);
    expect(await checkRfiRule(db, 'rfi.see', member(other.id), String(sent.event_id))).toBe(false);
    expect(await checkRfiRule(db, 'rfi.see', otherOrg, sent.event_id)).toBe(true);
    expect(await checkRfiRule(db, 'rfi.see', otherOrg, 'abc')).toBe(false);
    // A well-formed id without an RFI: it parses, but `rfiFacts` finds no row. 'abc' above already
    // fails at parsing, before any query.
    expect(await checkRfiRule(db, 'rfi.see', otherOrg, 999999)).toBe(false);
    // Asked as a superuser about an existing RFI, so the unknown rule name is the only thing that
    // can refuse it.
    expect(await checkRfiRule(db, 'rfi.nothing', superOther, sent.event_id)).toBe(false);
    expect(t.deps.rules['rfi.see']).toBeTypeOf('function');
  });

  it('open stored files to those who may see their response, and unsent uploads only to their member', async () => {
    const db = t.deps.db;
    // Finds a file already sent with a response, on an RFI that also went to a second member. The
    // inequality keeps `recipient` from being the uploader; otherwise the refusal below would be
    // tested on the owner.
    const file = await db.selectFrom('response_files as f').innerJoin('event_members as m', 'm.event_id', 'f.event_id').select(['f.stored_name', 'f.event_id', 'f.member_id', 'm.member_id as recipient']).where('f.response_id', 'is not', null).whereRef('m.member_id', '!=', 'f.member_id').executeTakeFirstOrThrow();
    const member = (id: number) => who({ userId: 1000 + id, memberId: id });
    expect(await mayOpenStoredFile(db, member(file.member_id), file.stored_name)).toBe(true);
    expect(await mayOpenStoredFile(db, member(file.recipient), file.stored_name)).toBe(false);
    expect(await mayOpenStoredFile(db, otherOrg, file.stored_name)).toBe(true);
    expect(await mayOpenStoredFile(db, null, file.stored_name)).toBe(false);
    expect(await mayOpenStoredFile(db, otherOrg, 'no-such-file.txt')).toBe(false);
    // A null `response_id` marks an upload not yet sent. The rule reads only this row, so no file
    // is needed on disk. The organization user who could open the sent file above is refused here,
    // because such a row is decided by its member alone.
    await t.change((tx) => tx.insertInto('response_files').values({ event_id: file.event_id, member_id: file.member_id, response_id: null, filename: 'x.txt', stored_name: 'ffffffffffffffff_x.txt', content_type: 'text/plain', size: 1, created_at: '2026-12-01T00:00:00.000Z' }).execute());
    expect(await mayOpenStoredFile(db, member(file.member_id), 'ffffffffffffffff_x.txt')).toBe(true);
    expect(await mayOpenStoredFile(db, otherOrg, 'ffffffffffffffff_x.txt')).toBe(false);
  });
});

describe('the scheduler', () => {
  // It closes an open RFI nobody answered, in either generation, and does nothing else.
  it.each<[StatusAction, boolean, number, ActionScope, boolean]>([
    ['Close', false, 0, 'network', true],
    ['Close', false, 0, 'organization', true],
    ['Close', false, 1, 'network', false],
    ['Close', true, 0, 'network', false],
    ['Reopen', true, 0, 'network', false],
    ['Update', true, 0, 'network', false],
    ['Summary', true, 0, 'network', false],
  ])('%s (closed %s, %i responses, %s scope): %s', (action, closed, responses, scope, allowed) => {
    expect(schedulerMayChangeStatus(SCHEDULER, facts(null, closed, scope), action, responses)).toBe(allowed);
  });

  it('passes only the scheduler itself, not an object that looks like it', () => {
    // The other arguments are those of the allowed first case above, so only the actor can cause
    // the refusal. The copy has the same shape and satisfies the type; the rule compares by
    // reference with the one `SCHEDULER` object.
    expect(schedulerMayChangeStatus({ actor: 'scheduler' } as typeof SCHEDULER, facts(null, false), 'Close', 0)).toBe(false);
  });
});
