/*
 * Drives the RFI endpoints of both API versions through the app against one test database and one
 * files folder. The users are made once, then nearly every test builds its own RFI with makeRfi or
 * makeRfi1, which keeps the tests apart despite the shared state. Requests carry a user's session
 * cookie, and their effects are read back from the tables, the feed, the mail queue and the
 * folder. A refusal is proved by equal snapshots before and after. Some tests swap the storage or
 * limits on the shared deps for a while, so the tests must run one after another.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_FIELDS, FILE_NOT_STORED, NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';
import { MAX_FILE_BYTES, MAX_FILES_PER_RESPONSE, RFI_MESSAGES as M } from '../../contract/rfis';
import type { MemberResponseEntry, ModeratorResponseEntry, PublicLists, RfiRecord } from '../../contract/events';
import { smallFileSystem, testApp, type TestApp } from '../testing';
import { folderStorage } from '../files/storage';
import { openSession } from '../services/sessions';
import { MAX_WAITING } from '../services/uploads';
import { insertFile, insertResponse, insertRfi, insertStatusChange, rateResponse } from '../services/rfiStore';
import { API } from '../../contract/api';
import type { BodyOf, JsonEndpoint } from '../../contract/endpoint';

// A world of its own beside the demo one: organization 9 sends the RFIs, organization 8 is the
// other one (its superuser too); "member" and "p1" are sent each RFI, "stranger" never.

let t: TestApp;
/**
 * Both organization ids are inserted by hand in beforeAll, so they must stay clear of the ids
 * testApp has already given out. Assertions on history entries compare against them directly.
 */
const ORG = 9;
const OTHER_ORG = 8;
/**
 * The keys under which beforeAll files its users. Helpers take such a key rather than a user
 * object, so that tables built while the tests are collected can name a user who does not exist
 * yet.
 */
type Who = 'requester' | 'colleague' | 'outsider' | 'superuser' | 'orgSuperuser' | 'member' | 'p1' | 'stranger';
/**
 * Starts as an empty object behind a cast and is filled by beforeAll. Reading users.member.id
 * while the tables are being built would throw, which is why their rows hold functions that look
 * the user up when the test runs.
 */
const users = {} as Record<Who, { id: number; memberId: number | null; cookie: string; email: string }>;
/**
 * Months count from zero in Date.UTC, so 10 is November. The result is n whole days past that
 * start: day(2) lies 172,800,000 ms after day(0). ISO text of this form sorts in time order, so
 * responses at day(2) come before a close at day(3).
 */
const day = (n: number) => new Date(Date.UTC(2026, 10, 1) + n * 86400_000).toISOString();
let filesDir: string;

/**
 * Creates a user who is signed in from the start. With opts.member a member row comes first,
 * because the user row needs its id. The username is the key plus " name", a text the version-1
 * closing mail is later searched for.
 */
async function addUser(key: string, opts: { org?: number; member?: boolean; superuser?: boolean }) {
  return t.change(async (db) => {
    const email = `${key}@writes.test`;
    // Stays null for organization users. The claim helpers rely on this to decide between sending
    // a uid and sending a fetp_id, so a user here counts as one or the other.
    let memberId: number | null = null;
    if (opts.member) {
      const row = await db
        .insertInto('members')
        .values({ email, firstname: key, lastname: 'Test', country: 'UG', city: '', latitude: null, longitude: null, status: 'A', active: 'Y', locations: 0, created_at: day(0) })
        .returning('id')
        .executeTakeFirstOrThrow();
      memberId = row.id;
    }
    // No password is stored, so these users act through the session cookie made below or through a
    // ticket link, not through a password sign-in.
    const user = await db
      .insertInto('users')
      .values({ email, username: `${key} name`, password_hash: null, organization_id: opts.org ?? null, member_id: memberId, superuser: opts.superuser ? 1 : 0, created_at: day(0) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is opened with the same database handle that inserted the user, so the new row
    // is visible to it. The returned cookie string goes into request headers as it is.
    return { id: user.id, memberId, email, cookie: `vantiro_session=${await openSession(db, user.id, 2, new Date())}` };
  });
}

/**
 * The RFI particulars that the tests do not vary. The condition details are searched for in the
 * closing mail, so changing that sentence means changing the assertion too.
 */
const base = { location: 'Gulu, Uganda', eventDate: '2026-10-30', populationText: 'Human', conditionText: 'Respiratory', conditionDetails: 'Cases near the market.', sourceCode: 'MR' };

/** A fresh RFI of the requester, sent to member and p1, with p1's unrated response and member's waiting upload. */
async function makeRfi(opts: { closed?: boolean; purpose?: string } = {}) {
  // Everything is written inside one change call, with the event first because its id goes into
  // the response, the file row and the stored name.
  return t.change(async (db) => {
    const eventId = await insertRfi(db, {
      ...base,
      title: 'Write test RFI',
      purposeLines: [opts.purpose ?? 'Verification: confirm the event'],
      requesterId: users.requester.id,
      organizationId: ORG,
      createdAt: day(1),
      memberIds: [users.member.memberId!, users.p1.memberId!],
    });
    // Permission "2" makes this a response with content, so a fresh RFI already counts one in
    // num_content. Tests that add a second one therefore expect 2, not 1.
    const responseId = await insertResponse(db, { eventId, memberId: users.p1.memberId!, permission: '2', text: '<p>Two cases.</p>', sources: { official_report: true }, createdAt: day(2) });
    // Follows the pattern of real stored names: 16 hex digits, an underscore and a name. Event 26
    // gives 000000000000001a_waiting.txt. As the event id is part of it, two RFIs cannot share a
    // stored name.
    const waiting = `${eventId.toString(16).padStart(16, '0')}_waiting.txt`;
    await t.deps.files.put(waiting, Buffer.from('waiting'));
    // The row names no response, and that is what makes the upload waiting. Its size of 7 is the
    // byte length of the text just stored.
    await insertFile(db, { eventId, memberId: users.member.memberId!, filename: 'waiting.txt', storedName: waiting, contentType: 'text/plain; charset=utf-8', size: 7, createdAt: day(2) });
    // Closes through the store rather than the endpoint, so no outcome, rating or note has to be
    // supplied. The time lies after the response at day(2), which keeps the history in order.
    if (opts.closed) await insertStatusChange(db, { eventId, userId: users.requester.id, organizationId: ORG, action: 'Close', createdAt: day(3) });
    return { eventId, responseId, waiting };
  });
}

/** Every row an RFI has, the mails and tickets, and the stored files: what a refusal must leave alone. */
async function snapshot(eventId: number) {
  // Reads the current state on each call. Two results can be compared with toEqual, which goes
  // through every column, so a changed rating or count shows up as well as an added row.
  const db = t.deps.db;
  // One table at a time as the store names them; the cast only spares a generic over the union.
  const of = (table: 'event_members' | 'responses' | 'response_files' | 'followups' | 'status_changes' | 'outcomes') =>
    db.selectFrom(table as 'outcomes').selectAll().where('event_id', '=', eventId).execute();
  // The mails, the tickets and the folder are taken whole, not by RFI. That catches a refused
  // write that still queued a mail, but it also means nothing else may write between the two
  // snapshots of a comparison. The folder listing is sorted so that directory order does not
  // matter.
  return {
    event: await db.selectFrom('events').selectAll().where('id', '=', eventId).execute(),
    members: await of('event_members'),
    responses: await of('responses'),
    files: await of('response_files'),
    followups: await of('followups'),
    notes: await of('status_changes'),
    outcomes: await of('outcomes'),
    mails: (await db.selectFrom('mail_queue').select('id').execute()).length,
    tickets: (await db.selectFrom('tickets').select('hash').execute()).length,
    stored: fs.readdirSync(filesDir).sort(),
  };
}

/**
 * Either a plain field or a file. The presence of filename is what tells them apart in multipart,
 * so a plain field must not carry that key.
 */
type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string };

/**
 * Builds the form body by hand, which lets a test send two files, unknown fields or a path as a
 * file name exactly as written. The random part of the boundary makes it very unlikely to turn up
 * inside a file's content.
 */
function multipart(parts: Part[]) {
  const boundary = `----vantiro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Quotes and backslashes in a file name are escaped with a backslash, since a bare quote would
    // end the header value early. The name a"b is sent as a\"b, and each backslash of a Windows
    // path is doubled.
    const head = 'filename' in p
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename.replace(/[\\"]/g, '\\$&')}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
      : `Content-Disposition: form-data; name="${p.name}"`;
    // The head, the content and the closing line break are joined as buffers. Going through a
    // string would damage bytes that are not valid UTF-8, such as those of the image samples.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), 'filename' in p ? p.content : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The last delimiter ends in two extra dashes, which marks the end of the form. The content type
  // header must name the same boundary, but without the two leading dashes of the delimiter lines.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Posts a form as the given user, or signed out when who is null, because then no cookie header is
 * added. The answer is parsed as JSON even for refusals, so a reply in another format fails here.
 */
async function upload(who: Who | null, parts: Part[]) {
  const form = multipart(parts);
  const res = await t.app.inject({ method: 'POST', url: '/scripts/uploadfile.php', payload: form.payload, headers: { ...form.headers, ...(who ? { cookie: users[who].cookie } : {}) } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * The usual three parts of an upload. The member named here is the one claimed in fetp_id, not
 * necessarily the one sending: uploading as "member" with a form made for "p1" is how a false
 * claim is tested.
 */
const fileForm = (eventId: number, who: Who, filename: string, content: Buffer): Part[] => [
  { name: 'file', filename, content },
  { name: 'event_id', value: String(eventId) },
  { name: 'fetp_id', value: String(users[who].memberId) },
];

/** For bodies the declaration does not admit. */
const postRaw = (decl: { name: string }, body: unknown, who: Who | null) => t.postRaw(decl.name, body, who ? users[who].cookie : undefined);
/**
 * The body is checked against the endpoint's declaration at compile time, so a wrong field is a
 * type error here. Bodies that are meant to be wrong go through postRaw.
 */
const post = <E extends JsonEndpoint>(decl: E, body: BodyOf<E>, who: Who | null) => t.call(decl, body, who ? users[who].cookie : undefined);

/**
 * Reads one RFI as the given user sees it, which for a member can be less than for an organization
 * user. A member claims a fetp_id, the others their uid. The record is null once the RFI has been
 * deleted.
 */
async function feed(eventId: number, who: Who): Promise<RfiRecord> {
  const claim = users[who].memberId !== null && who !== 'superuser' ? { fetp_id: users[who].memberId! } : { uid: users[who].id };
  const q = new URLSearchParams({ auth: 'true', callback: 'cb', event_id: String(eventId), from: 'events2', ...Object.fromEntries(Object.entries(claim).map(([k, v]) => [k, String(v)])) });
  const res = await t.app.inject({ method: 'GET', url: `/scripts/EventsAPI2.php?${q}`, headers: { cookie: users[who].cookie } });
  // The answer arrives as a call, cb(...), so the wrapper is cut off before parsing. The pattern
  // uses [\s\S] because a dot would stop at a line break inside the answer.
  return JSON.parse(res.body.replace(/^cb\(([\s\S]*)\)$/, '$1')).EventsList as RfiRecord;
}

/** Mails queued since `since` (a mail_queue id), with their links. */
async function mailsSince(since: number) {
  // Queue ids grow with each mail, so a test notes the last id, acts, and then gets just the mails
  // its action queued, in the order they were queued.
  const rows = await t.deps.db.selectFrom('mail_queue').select(['id', 'recipient', 'template', 'html']).where('id', '>', since).orderBy('id').execute();
  // Links are read from the HTML, where an ampersand is written as an entity, so that is turned
  // back before the link is used. An href that does not start with the public URL is dropped and
  // does not count in the link assertions.
  return rows.map((r) => ({ ...r, links: [...r.html.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&')).filter((h) => h.startsWith(t.deps.config.publicUrl)) }));
}
/**
 * The maximum over an empty queue is null, so 0 stands in for it and mailsSince(0) then returns
 * the whole queue.
 */
const lastMailId = async () => (await t.deps.db.selectFrom('mail_queue').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0;

/** Follows a member's ticket link the way the client of a version does, and returns where sign-in lands. */
async function openTicketLink(link: string, version?: '1') {
  // The link must end in the event id followed by the ticket: group 1 is the event and group 2 the
  // ticket, still percent-encoded. The decoded ticket is what login receives.
  const m = /\/#\/fetp\/(\d+)\/\?t=([^&]+)$/.exec(link);
  // The link itself is the assertion message, so a mail with a wrong link shows that link instead
  // of a bare null.
  expect(m, link).not.toBeNull();
  // The version decides where the sign-in lands: with "1" the tests expect a path under events/,
  // without it one under events2/.
  const res = await t.call(API.login, { ticket_id: decodeURIComponent(m![2]), event_id: m![1], usertype: 'fetp', ...(version ? { vantiro_version: version } : {}) });
  return res.body;
}

// Runs once for all tests below. The organizations go in before the users that refer to them, and
// the folder path is copied so that the tests can look at the stored files directly.
beforeAll(async () => {
  t = await testApp();
  filesDir = t.deps.config.filesDir;
  await t.change((tx) => tx.insertInto('organizations').values([{ id: ORG, name: 'Write Test Agency' }, { id: OTHER_ORG, name: 'Other Write Ministry' }]).execute());
  users.requester = await addUser('requester', { org: ORG });
  users.colleague = await addUser('colleague', { org: ORG });
  users.outsider = await addUser('outsider', { org: OTHER_ORG });
  // The two superusers differ in organization: this one is outside the requesting organization and
  // orgSuperuser is inside. Version 1 lets just the latter act, so both are needed to tell the
  // flag from the membership.
  users.superuser = await addUser('superuser', { org: OTHER_ORG, superuser: true });
  users.orgSuperuser = await addUser('orgsuperuser', { org: ORG, superuser: true });
  users.member = await addUser('member', { member: true });
  users.p1 = await addUser('p1', { member: true });
  users.stranger = await addUser('stranger', { member: true });
});
afterAll(async () => t.close());

// ---------------------------------------------------------------- who may do what

const CALLERS = [null, 'stranger', 'member', 'outsider', 'requester', 'superuser'] as const;
/**
 * The null in this type stands for a signed-out request. The position of each caller in CALLERS
 * also matters, because it selects the column of ALLOWED.
 */
type Caller = (typeof CALLERS)[number];

/** Identity claims as the client sends them: the caller's own, or none when signed out. */
function claims(who: Caller, kind: 'uid' | 'fetp_id' | 'both') {
  // A claim is added just when the caller has the matching kind of id. Asking for "uid" gives the
  // requester their uid but gives a member an empty object, so the request then rests on the
  // cookie alone.
  if (!who) return {};
  const u = users[who];
  const out: Record<string, unknown> = {};
  if ((kind === 'uid' || kind === 'both') && u.memberId === null) out.uid = u.id;
  if ((kind === 'fetp_id' || kind === 'both') && u.memberId !== null) out.fetp_id = u.memberId;
  // The flag is added whatever kind was asked for, as it is separate from the id claims.
  if (who === 'superuser') out.superuser = 1;
  return out;
}

/**
 * Derived from makeRfi, so a field added to its result is at once available to each send function.
 */
type Rfi = Awaited<ReturnType<typeof makeRfi>>;
/**
 * One row of the rights table. The closed field gives the state the RFI must be in for the write
 * to make sense, and send issues a request that an allowed caller gets through, so that the caller
 * is what decides the outcome.
 */
interface WriteCase {
  name: string;
  closed: boolean;
  send(who: Caller, rfi: Rfi): Promise<{ body: Record<string, unknown> }>;
}

/**
 * Reopening, updating ratings and editing a summary start from a closed RFI, the other writes from
 * an open one. The names double as keys of ALLOWED and must match them letter for letter.
 */
const WRITES: WriteCase[] = [
  { name: 'sendresponse2', closed: false, send: (who, r) => post(API.sendresponse2, { event_id: r.eventId, response_permission: '2', reply: 'Seen three cases.', source: { official_report: true }, files: [], ...claims(who, 'fetp_id') }, who) },
  {
    name: 'uploadfile',
    closed: false,
    // The fetp_id part is added just for callers who are members. Sending String(null) for an
    // organization user would test a malformed claim instead of missing rights.
    send: (who, r) => upload(who, [{ name: 'file', filename: 'note.txt', content: Buffer.from('a note') }, { name: 'event_id', value: String(r.eventId) }, ...(who && users[who].memberId ? [{ name: 'fetp_id', value: String(users[who].memberId) }] : [])]),
  },
  { name: 'removefile', closed: false, send: (who, r) => post(API.removefile, { filename: r.waiting }, who) },
  { name: 'sendfollowup2', closed: false, send: (who, r) => post(API.sendfollowup2, { additionalText: 'Any news?', event_id: r.eventId, ...claims(who, 'uid') }, who) },
  { name: 'changestatus2 Close', closed: false, send: (who, r) => post(API.changestatus2, { event_id: r.eventId, thestatus: 'Close', notes: 'Done.', phe_outcome: 'UV', phe_title: 'Write test RFI', phe_description: '', phe_additional: '', useful_rids: String(r.responseId), usefulsorvik_rids: '', notuseful_rids: '', condition_details: 'x', ...claims(who, 'uid') }, who) },
  { name: 'changestatus2 Reopen', closed: true, send: (who, r) => post(API.changestatus2, { event_id: r.eventId, thestatus: 'Reopen', notes: 'New cases.', useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '', ...claims(who, 'uid') }, who) },
  { name: 'changestatus2 Update', closed: true, send: (who, r) => post(API.changestatus2, { event_id: r.eventId, thestatus: 'Update', useful_rids: '', usefulsorvik_rids: String(r.responseId), notuseful_rids: '', ...claims(who, 'uid') }, who) },
  { name: 'changestatus2 Summary', closed: true, send: (who, r) => post(API.changestatus2, { event_id: r.eventId, thestatus: 'Summary', phe_outcome: 'VP', phe_title: 'Cluster confirmed', phe_description: 'Supported by the district office.', phe_additional: '', useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '', ...claims(who, 'uid') }, who) },
  { name: 'deleteEvent2', closed: false, send: (who, r) => post(API.deleteEvent2, { eid: r.eventId, ...(who === 'superuser' ? { superuser: 1 } : {}) }, who) },
];

/**
 * Short names keep the table below in narrow columns, so that a row can be read against the list
 * of callers above it.
 */
const Y = true;
const N = false;
// signed out, member not sent the RFI, member sent it, requester of another organization, requester of the organization, superuser
const ALLOWED: Record<string, boolean[]> = {
  sendresponse2: [N, N, Y, N, N, N],
  uploadfile: [N, N, Y, N, N, N],
  removefile: [N, N, Y, N, N, N],
  sendfollowup2: [N, N, N, N, Y, N],
  'changestatus2 Close': [N, N, N, N, Y, Y],
  'changestatus2 Reopen': [N, N, N, N, N, Y],
  'changestatus2 Update': [N, N, N, N, Y, Y],
  'changestatus2 Summary': [N, N, N, N, N, Y],
  deleteEvent2: [N, N, N, N, N, Y],
};

/**
 * Crosses 9 writes with 6 callers into 54 tests, pairing each caller with its column by index. A
 * caller inserted into CALLERS needs a value at the same place in every row. A write without a row
 * in ALLOWED throws while the tests are collected.
 */
const TABLE = WRITES.flatMap((w) => CALLERS.map((who, i) => [w.name, who ?? 'signed out', ALLOWED[w.name][i], w, who] as const));

/** An allowed write succeeds and changes the RFI; a refused one says why and leaves everything as it was. */
async function expectWrite(allowed: boolean, signedIn: boolean, eventId: number, send: () => Promise<{ body: Record<string, unknown> }>) {
  // The write is passed in as a function so that the first snapshot is taken before the request
  // starts. With a promise as the argument, the request would already be on its way.
  const before = await snapshot(eventId);
  const res = await send();
  const after = await snapshot(eventId);
  if (allowed) {
    expect(res.body.status, JSON.stringify(res.body)).toBe('success');
    // An answer of success is not enough: at least one row, mail, ticket or stored file must
    // differ, so a handler that answers without writing fails here.
    expect(after).not.toEqual(before);
  } else {
    expect(res.body.status).not.toBe('success');
    // Most endpoints explain a refusal in message, while the status changes are also checked
    // through reason, so either one is accepted as long as it is not empty.
    expect(res.body.message || res.body.reason).toBeTruthy();
    // A signed-out caller must get exactly the sign-in message. The other callers may be refused
    // with whichever text fits the endpoint.
    if (!signedIn) expect(res.body.message).toBe(NOT_SIGNED_IN);
    expect(after).toEqual(before);
  }
}

describe('who may write', () => {
  it.each(TABLE)('%s by %s: allowed %s', async (_name, _label, allowed, write, who) => {
    // Each row gets its own RFI, so a successful delete or close in one row cannot change what the
    // next row starts from.
    const rfi = await makeRfi({ closed: write.closed });
    await expectWrite(allowed, who !== null, rfi.eventId, () => write.send(who, rfi));
  });

  it('a colleague of the requester follows up, rates and closes, but does not change a rating once given', async () => {
    // The colleague is in the same organization as the requester but did not send the RFI. That is
    // enough for following up, rating and closing.
    const rfi = await makeRfi();
    expect((await post(API.sendfollowup2, { additionalText: 'From the team.', event_id: rfi.eventId, uid: users.colleague.id }, 'colleague')).body.status).toBe('success');
    const close = { event_id: rfi.eventId, thestatus: 'Close', phe_outcome: 'UV', useful_rids: String(rfi.responseId) };
    expect((await postRaw(API.changestatus2, { ...close, uid: users.colleague.id }, 'colleague')).body.status).toBe('success');
    const before = await snapshot(rfi.eventId);
    // Moves the response from useful to not useful. The colleague gave the first rating themselves
    // a moment ago and is still refused, so the lock does not depend on who rated but on who sent
    // the RFI.
    const change = await post(API.changestatus2, { event_id: rfi.eventId, thestatus: 'Update', notuseful_rids: String(rfi.responseId), uid: users.colleague.id }, 'colleague');
    expect(change.body.reason).toBe(M.ratingLocked);
    expect(await snapshot(rfi.eventId)).toEqual(before);
    // The same rating again is no change, so it passes.
    expect((await post(API.changestatus2, { event_id: rfi.eventId, thestatus: 'Update', useful_rids: String(rfi.responseId), uid: users.colleague.id }, 'colleague')).body.status).toBe('success');
  });

  it('refuses ids that claim someone else, before anything is read or written', async () => {
    const rfi = await makeRfi();
    const before = await snapshot(rfi.eventId);
    // Four requests whose cookie and claim disagree: a member with another member's id, a
    // colleague with the requester's uid, a requester with the superuser flag, and an upload form
    // made out for p1. They run at the same time, and one comparison covers all four.
    const cases = [
      postRaw(API.sendresponse2, { event_id: rfi.eventId, response_permission: '4', fetp_id: users.p1.memberId }, 'member'),
      post(API.sendfollowup2, { additionalText: 'x', event_id: rfi.eventId, uid: users.requester.id }, 'colleague'),
      post(API.changestatus2, { event_id: rfi.eventId, thestatus: 'Close', phe_outcome: 'UV', superuser: 1 }, 'requester'),
      upload('member', fileForm(rfi.eventId, 'p1', 'a.txt', Buffer.from('x'))),
    ];
    for (const res of await Promise.all(cases)) expect(res.body.message).toBe(NOT_ALLOWED);
    // Compared after all four have answered, so a write made by any one of them would show.
    expect(await snapshot(rfi.eventId)).toEqual(before);
  });
});

describe('ids past what the id columns hold', () => {
  // 2^31 - 1 is the largest a row can have; past it no row matches, on SQLite as on PostgreSQL.
  const IDS = [2 ** 31 - 1, 2 ** 31, 2 ** 53 - 1].flatMap((n) => [n, String(n)]);
  // Each entry puts the id under test in one place and keeps the rest of the request valid. Where
  // the id names a response or a rating, a fresh RFI supplies a good event id, so the refusal can
  // be traced to the id. With 9 entries and 6 forms of id this gives 54 tests.
  const SENDS: [string, (id: number | string) => Promise<{ status: number; body: Record<string, unknown> }>][] = [
    ['sendresponse2', (id) => postRaw(API.sendresponse2, { event_id: id, response_permission: '4', fetp_id: users.member.memberId }, 'member')],
    ['unsentfiles', (id) => post(API.unsentfiles, { event_id: id }, 'member')],
    ['uploadfile', (id) => upload('member', [{ name: 'file', filename: 'a.txt', content: Buffer.from('a') }, { name: 'event_id', value: String(id) }])],
    ['getresponse', (id) => post(API.getresponse, { response_id: id }, 'requester')],
    ['sendfollowup2 event', (id) => post(API.sendfollowup2, { additionalText: 'x', event_id: id }, 'requester')],
    ['sendfollowup2 response', async (id) => post(API.sendfollowup2, { additionalText: 'x', event_id: (await makeRfi()).eventId, response_id: id }, 'requester')],
    ['changestatus2', (id) => post(API.changestatus2, { event_id: id, thestatus: 'Close', phe_outcome: 'UV' }, 'superuser')],
    ['changestatus2 rating', async (id) => post(API.changestatus2, { event_id: (await makeRfi()).eventId, thestatus: 'Close', phe_outcome: 'UV', useful_rids: String(id) }, 'superuser')],
    ['deleteEvent2', (id) => post(API.deleteEvent2, { eid: id }, 'superuser')],
  ];
  // Which text comes back depends on the field and on the step that turns the id down, so any of
  // these refusals is accepted.
  const REFUSALS = [NOT_ALLOWED, BAD_FIELDS, M.noRfi, M.noResponse, M.rating];
  it.each(SENDS.flatMap(([name, send]) => IDS.map((id) => [name, JSON.stringify(id), send, id] as const)))('%s with %s is refused as naming nothing', async (_name, _label, send, id) => {
    const res = await send(id);
    // An id too large for the column must not reach the caller as a database error, which would
    // come back as a server error. It has to be answered like any id that matches no row.
    expect(res.status).toBeLessThan(500);
    expect(res.body.status).toBe('failed');
    expect(REFUSALS).toContain(res.body.message);
  });
});

// ---------------------------------------------------------------- responding

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)]);
/**
 * The image samples are leading bytes of their format followed by 64 filler bytes. They are no
 * pictures that could be shown, but they are enough for the content check, which is what the tests
 * need.
 */
const JPG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(64, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 1)]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * The 8 leading bytes are padded with zeros to 1,024 bytes in all.
 */
const CFB = Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(1016)]);
/**
 * The same bytes are uploaded as .exe, .txt and .pdf. The first is refused for its ending and the
 * other two for their content, which shows the two checks apart.
 */
const EXE = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]);

/** A small stored zip, enough for the content check of the office formats. */
function zip(entries: [string, string][]): Buffer {
  // Collects the local records in order, while central gathers the directory entries that must
  // follow them. Both are written in one pass, because a directory entry needs the offset of its
  // local record.
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  // Byte position where the next local record will begin. After the last entry it is also the
  // start of the central directory, and the end record uses it for that.
  let offset = 0;
  for (const [name, text] of entries) {
    const data = Buffer.from(text);
    const n = Buffer.from(name);
    // The checksum of the uncompressed data. It appears in the local header and again in the
    // directory entry, and the two must agree.
    const crc = zlib.crc32(data);
    const h = Buffer.alloc(30);
    // The fixed part of a local header is 30 bytes. The compression method is left at zero, which
    // means stored, and so the compressed and the plain size are both the data length.
    h.writeUInt32LE(0x04034b50, 0); h.writeUInt16LE(20, 4); h.writeUInt32LE(crc, 14); h.writeUInt32LE(data.length, 18); h.writeUInt32LE(data.length, 22); h.writeUInt16LE(n.length, 26);
    parts.push(h, n, data);
    const c = Buffer.alloc(46);
    // A directory entry repeats the sizes and the checksum in a 46-byte header, shifted by two
    // bytes because of an extra version field, and ends with the offset of the local record.
    c.writeUInt32LE(0x02014b50, 0); c.writeUInt16LE(20, 4); c.writeUInt16LE(20, 6); c.writeUInt32LE(crc, 16); c.writeUInt32LE(data.length, 20); c.writeUInt32LE(data.length, 24); c.writeUInt16LE(n.length, 28); c.writeUInt32LE(offset, 42);
    central.push(c, n);
    // Moves past header, name and data. For the single entry a.txt holding "hi" that is 30 + 5 + 2
    // = 37, so the directory of that archive starts at byte 37.
    offset += 30 + n.length + data.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  // The end record gives the entry count twice, for this disk and in total, then the size and the
  // start of the directory. Readers find the archive's contents from here, so a wrong offset would
  // make the whole file unreadable.
  end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(entries.length, 8); end.writeUInt16LE(entries.length, 10); end.writeUInt32LE(cd.length, 12); end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, cd, end]);
}
/**
 * An office sample is a zip with a content type list that names the main part, plus that part.
 * DOCX and XLSX differ in these two names alone, so refusing DOCX bytes under an .xlsx name shows
 * that the check looks inside the archive.
 */
const office = (kind: string, entry: string) => zip([['[Content_Types].xml', `<Types><Override PartName="/${entry}" ContentType="application/vnd.openxmlformats-officedocument.${kind}.main+xml"/></Types>`], [entry, '<x/>']]);
const DOCX = office('wordprocessingml.document', 'word/document.xml');
const XLSX = office('spreadsheetml.sheet', 'xl/workbook.xml');

describe('uploads', () => {
  it.each([
    ['photo.png', PNG], ['photo.JPG', JPG], ['map.gif', GIF], ['report.pdf', PDF], ['old.xls', CFB], ['sheet.xlsx', XLSX],
    ['letter.docx', DOCX], ['cases.csv', Buffer.from('case,age\n1,7\n')], ['notes ü.txt', Buffer.from('\ufeffSituation: stable, 3 cases\n')],
    ['exactly 10 MB.txt', Buffer.alloc(MAX_FILE_BYTES, 'a')],
  ])('takes %s, stored under a random name and waiting for the member\'s response', async (filename, content) => {
    // The new RFI already has waiting.txt on it, which is why the listing at the end has two
    // entries.
    const rfi = await makeRfi();
    const res = await upload('member', fileForm(rfi.eventId, 'member', filename, content));
    expect(res.body).toMatchObject({ status: 'success', filename });
    const stored = String(res.body.savefilename);
    // The stored name is 16 hex digits, an underscore, a part made of ASCII letters, digits, dots
    // and dashes, and the ending in lower case. So photo.JPG must be stored ending in .jpg, and
    // the space and the ü of another sample must not survive.
    expect(stored).toMatch(new RegExp(`^[0-9a-f]{16}_[A-Za-z0-9.-]+${path.extname(filename).toLowerCase().replace('.', '\\.')}$`));
    // The bytes on disk must equal those sent, which includes the byte order mark at the start of
    // one text sample.
    expect(fs.readFileSync(path.join(filesDir, stored)).equals(content)).toBe(true);
    const list = await postRaw(API.unsentfiles, { event_id: rfi.eventId, fetp_id: users.member.memberId }, 'member');
    // The member sees the name they gave, with its capitals and accents, beside the stored one.
    // The older upload comes first.
    expect(list.body.files).toEqual([{ filename: 'waiting.txt', savefilename: rfi.waiting }, { filename, savefilename: stored }]);
  });

  // Each row expects one exact message, so the table also fixes which rule answers. The size row
  // is one byte above the limit, while the table before it takes a file of exactly the limit.
  // Hidden characters in a name get a message of their own, apart from the one for folders.
  it.each([
    ['over 10 MB', 'big.txt', Buffer.alloc(MAX_FILE_BYTES + 1, 'a'), M.fileSize],
    ['an executable', 'tool.exe', EXE, M.fileType],
    ['an image type not taken', 'drawing.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), M.fileType],
    ['a name without an ending', 'README', Buffer.from('hello'), M.fileType],
    ['an executable renamed .txt', 'tool.txt', EXE, M.fileContent],
    ['an executable renamed .pdf', 'tool.pdf', EXE, M.fileContent],
    ['an image renamed .pdf', 'scan.pdf', PNG, M.fileContent],
    ['a document renamed .xlsx', 'sheet.xlsx', DOCX, M.fileContent],
    ['a bare zip renamed .docx', 'letter.docx', zip([['a.txt', 'hi']]), M.fileContent],
    ['markup renamed .png', 'photo.png', Buffer.from('<html><script>alert(1)</script></html>'), M.fileContent],
    ['a pdf renamed .csv', 'cases.csv', PDF, M.fileContent],
    ['bytes with NULs as .csv', 'cases.csv', Buffer.from([0x61, 0x2c, 0x00, 0x62]), M.fileContent],
    ['text that is not UTF-8', 'notes.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]), M.fileContent],
    ['an empty file', 'empty.txt', Buffer.alloc(0), M.fileEmpty],
    ['a parent folder in the name', '../escape.txt', Buffer.from('x'), M.fileName],
    ['a folder in the name', 'dir/notes.txt', Buffer.from('x'), M.fileName],
    ['a Windows path', 'C:\\temp\\notes.txt', Buffer.from('x'), M.fileName],
    ['a direction override in the name', 'invoice\u202etxt.pdf.txt', Buffer.from('x'), M.fileNameHidden],
    ['a zero-width space in the name', 'report\u200b.txt', Buffer.from('x'), M.fileNameHidden],
    ['a direction isolate in the name', '\u2066notes\u2069.txt', Buffer.from('x'), M.fileNameHidden],
  ])('refuses %s and keeps nothing of it', async (_label, filename, content, message) => {
    const rfi = await makeRfi();
    const before = await snapshot(rfi.eventId);
    const res = await upload('member', fileForm(rfi.eventId, 'member', filename, content));
    expect(res.body).toMatchObject({ status: 'failed', message });
    expect(await snapshot(rfi.eventId)).toEqual(before);
    // Uploads in progress use hidden names starting with .partial-. A refusal found halfway
    // through the stream must clear these away as well.
    expect(fs.readdirSync(filesDir).filter((f) => f.startsWith('.partial-'))).toEqual([]);
  });

  // The parts are functions of the event id because the RFI is made inside the test. The two rows
  // about a wrong RFI ignore the argument and put their own value in the form, the second one past
  // the type check with a cast.
  it.each([
    ['two files', (e: number) => [...fileForm(e, 'member', 'a.txt', Buffer.from('a')), { name: 'file', filename: 'b.txt', content: Buffer.from('b') }], M.uploadForm],
    ['a file under another field', (e: number) => [{ name: 'attachment', filename: 'a.txt', content: Buffer.from('a') }, { name: 'event_id', value: String(e) }], M.uploadForm],
    ['an unknown field', (e: number) => [...fileForm(e, 'member', 'a.txt', Buffer.from('a')), { name: 'uid', value: '1' }], M.uploadForm],
    ['no file', (e: number) => [{ name: 'event_id', value: String(e) }, { name: 'fetp_id', value: String(users.member.memberId) }], M.noFile],
    ['no RFI', () => fileForm(99999999, 'member', 'a.txt', Buffer.from('a')), M.noRfi],
    ['an RFI id that is no number', () => fileForm('7; DROP' as unknown as number, 'member', 'a.txt', Buffer.from('a')), M.noRfi],
  ] as [string, (e: number) => Part[], string][])('refuses a form with %s', async (_label, parts, message) => {
    const rfi = await makeRfi();
    const before = await snapshot(rfi.eventId);
    const res = await upload('member', parts(rfi.eventId));
    expect(res.body).toMatchObject({ status: 'failed', message });
    expect(await snapshot(rfi.eventId)).toEqual(before);
  });

  it('leaves no stored file behind when recording the upload fails (the RFI deleted meanwhile)', async () => {
    const rfi = await makeRfi();
    const files = t.deps.files;
    // The shared deps are given a storage whose put deletes the RFI once the file is written. The
    // upload then fails exactly between storing and recording, a moment that real timing would
    // rarely hit. The app sees the swap because it uses this same deps object.
    t.deps.files = {
      ...files,
      async put(name, content) {
        await files.put(name, content);
        await t.change(async (tx) => {
          // Rows that refer to the RFI are deleted before the RFI itself, so that no reference is
          // left pointing at a missing row along the way.
          await tx.deleteFrom('response_files').where('event_id', '=', rfi.eventId).execute();
          await tx.deleteFrom('responses').where('event_id', '=', rfi.eventId).execute();
          await tx.deleteFrom('event_members').where('event_id', '=', rfi.eventId).execute();
          await tx.deleteFrom('events').where('id', '=', rfi.eventId).execute();
        });
      },
    };
    // Listed after the RFI was made, so its own waiting file is part of the starting state. The
    // deletion above removes rows only, and that file must therefore still be there at the end.
    const before = fs.readdirSync(filesDir).sort();
    try {
      const res = await upload('member', fileForm(rfi.eventId, 'member', 'late.txt', Buffer.from('late')));
      expect(res.body.status).toBe('failed');
    } finally {
      // The deps are shared by all tests, so the real storage must come back even when an
      // assertion fails.
      t.deps.files = files;
    }
    expect(fs.readdirSync(filesDir).sort()).toEqual(before);
    expect(await t.deps.db.selectFrom('response_files').select('id').where('filename', '=', 'late.txt').execute()).toEqual([]);
  });

  // Tried once while the tests are collected, because skipIf needs its answer before any test
  // runs. Where no such file system can be made the result is empty and both cases are skipped.
  // The trial one is given back at once.
  const mountable = smallFileSystem();
  mountable?.release();
  it.skipIf(!mountable).each(['full', 'read-only'] as const)('a %s files folder: the member is told the file could not be stored, and nothing is recorded', async (kind) => {
    const rfi = await makeRfi();
    const fsys = smallFileSystem()!;
    const files = t.deps.files;
    try {
      // The storage is created while the file system still works, and the failure is brought about
      // afterwards, so the error arises in the upload and not in the setup.
      t.deps.files = folderStorage(fsys.dir);
      if (kind === 'full') fsys.fill();
      else fsys.readOnly();
      const res = await upload('member', fileForm(rfi.eventId, 'member', 'cases.txt', Buffer.from('three cases\n')));
      // A storage failure is answered as an ordinary refusal with status 200, and the comparison
      // is exact, so a path or an error text added to the body would fail.
      expect(res).toEqual({ status: 200, body: { status: 'failed', message: FILE_NOT_STORED, reason: FILE_NOT_STORED } });
    } finally {
      t.deps.files = files;
      // The original storage is put back first, so nothing points at the temporary folder once it
      // is released.
      fsys.release();
    }
    const list = await postRaw(API.unsentfiles, { event_id: rfi.eventId, fetp_id: users.member.memberId }, 'member');
    expect(list.body.files).toEqual([{ filename: 'waiting.txt', savefilename: rfi.waiting }]);
  });

  // A member of their own per case, so counts start from nothing: each step uploads a file of the
  // given size ('up'), removes the last file taken ('rm'), or sends the files taken in a response ('send').
  type Step = ['up', number, string | null] | ['rm'] | ['send'] | ['burst', number, number, number];
  // The storage rows count in these units. Two files of 600,000 bytes make 1,200,000, more than
  // the 1,048,576 of one MB, so the second is refused. A file of 448,576 bytes then fills the
  // limit exactly and is taken, and a single further byte is refused.
  const MB = 1024 * 1024;
  // An "up" step holds the size and the expected message, with null for success. A "burst" holds
  // the count, the size and how many must be taken: with 1 MB, three files of 300,000 bytes fit
  // and a fourth would reach 1,200,000, so 3 of 8 succeed.
  it.each<[string, { storageMb: number; perHour: number }, Step[]]>([
    ['within both limits', { storageMb: 1, perHour: 3 }, [['up', 300_000, null], ['up', 300_000, null], ['up', 300_000, null]]],
    ['past the hourly rate', { storageMb: 10, perHour: 2 }, [['up', 1000, null], ['up', 1000, null], ['up', 1000, M.tooManyUploads]]],
    ['a removed file still counts for the rate', { storageMb: 10, perHour: 2 }, [['up', 1000, null], ['rm'], ['up', 1000, null], ['up', 1000, M.tooManyUploads]]],
    ['past the storage', { storageMb: 1, perHour: 10 }, [['up', 600_000, null], ['up', 600_000, M.storageFull], ['up', MB - 600_000, null], ['up', 1, M.storageFull]]],
    ['a removed file gives its storage back', { storageMb: 1, perHour: 10 }, [['up', 600_000, null], ['rm'], ['up', 600_000, null]]],
    ['files sent with a response still take storage', { storageMb: 1, perHour: 10 }, [['up', 600_000, null], ['send'], ['up', 600_000, M.storageFull]]],
    ['uploads at the same instant cannot pass the storage together', { storageMb: 1, perHour: 100 }, [['burst', 8, 300_000, 3]]],
    ['uploads at the same instant cannot pass the rate together', { storageMb: 100, perHour: 4 }, [['burst', 8, 1000, 4]]],
  ])('a member\'s uploads %s', async (name, limits, steps) => {
    // The case name becomes part of the email address, with each run of other characters turned
    // into a dash, so every case has a member whose hourly count starts at zero.
    const who = await addUser(`quota-${name.replace(/\W+/g, '-')}`, { member: true });
    const eventId = await t.change((tx) => insertRfi(tx, { ...base, title: 'Quota RFI', purposeLines: ['Verification: confirm'], requesterId: users.requester.id, organizationId: ORG, createdAt: day(1), memberIds: [who.memberId!] }));
    // Does the work of upload for a member who is not in the users table, with the number in the
    // file name telling the files apart.
    const send = async (size: number, i: number) => {
      const form = multipart([{ name: 'file', filename: `q${i}.txt`, content: Buffer.alloc(size, 'q') }, { name: 'event_id', value: String(eventId) }]);
      const res = await t.app.inject({ method: 'POST', url: '/scripts/uploadfile.php', payload: form.payload, headers: { ...form.headers, cookie: who.cookie } });
      return res.json() as Record<string, unknown>;
    };
    const before = new Set(fs.readdirSync(filesDir));
    // The model the outcome is compared with: the stored names of uploads that were taken and not
    // removed since.
    const kept: string[] = [];
    // A copy is kept and the limits are written into the existing config object, because the app
    // holds a reference to that object. Replacing it would leave the app with the old limits.
    const saved = { ...t.deps.config };
    Object.assign(t.deps.config, { memberStorageMb: limits.storageMb, memberUploadsPerHour: limits.perHour });
    try {
      let i = 0;
      for (const step of steps) {
        if (step[0] === 'up') {
          const res = await send(step[1], i++);
          if (step[2] === null) kept.push(String(res.savefilename));
          // One assertion for both outcomes: with null it compares the status with "success",
          // otherwise the message with the expected text. The whole answer is shown when it fails.
          expect(step[2] === null ? res.status : res.message, JSON.stringify(res)).toBe(step[2] ?? 'success');
        } else if (step[0] === 'rm') {
          // Taking the name out of kept while sending the request keeps the model in step. The
          // storage is freed by this, but the hourly count is not, which one row checks by
          // expecting the third upload to fail at a rate of 2.
          expect((await t.postRaw(API.removefile.name, { filename: kept.pop() }, who.cookie)).body.status).toBe('success');
        } else if (step[0] === 'send') {
          // The names stay in kept, since files sent with a response remain on disk and go on
          // taking up storage.
          const files = kept.map((savefilename) => ({ filename: 'q.txt', savefilename }));
          expect((await t.call(API.sendresponse2, { event_id: eventId, response_permission: '2', reply: 'Files.', source: { official_report: true }, files }, who.cookie)).body.status).toBe('success');
        } else {
          // All requests are started before any is awaited, so they overlap. A limit that was
          // checked first and recorded later, without a lock, could let too many through here.
          const answers = await Promise.all([...Array(step[1]).keys()].map(() => send(step[2], i++)));
          const taken = answers.filter((a) => a.status === 'success');
          expect(taken).toHaveLength(step[3]);
          // The expected message follows from the limit that is tighter than the burst. With 8
          // uploads and a rate of 4 it is the rate message, with a rate of 100 it must be the
          // storage.
          expect(answers.filter((a) => a.status !== 'success').every((a) => a.message === (limits.perHour < step[1] ? M.tooManyUploads : M.storageFull))).toBe(true);
          kept.push(...taken.map((a) => String(a.savefilename)));
        }
      }
    } finally {
      // Writes the saved values back into the same object, so later tests get the usual limits
      // even after a failed step.
      Object.assign(t.deps.config, saved);
    }
    // Only the files taken and not removed are kept, on disk and in the database.
    const rows = await t.deps.db.selectFrom('response_files').select('stored_name').where('member_id', '=', who.memberId!).execute();
    expect(rows.map((r) => r.stored_name).sort()).toEqual([...kept].sort());
    expect(fs.readdirSync(filesDir).filter((f) => !before.has(f)).sort()).toEqual([...kept].sort());
  });

  it('uploads racing the deletion of their RFI over loopback are each taken or refused as for no RFI, and leave nothing behind', async () => {
    // Listens on a real socket, so the bodies arrive in pieces and a deletion can land in the
    // middle of one. Port 0 lets the system choose a free port, which is read back from the
    // address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/scripts`;
    const send = async (name: string, body: Buffer | string, headers: Record<string, string>, who: Who) => {
      const res = await fetch(`${url}/${name}.php`, { method: 'POST', body, headers: { ...headers, cookie: users[who].cookie } });
      return { code: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const before = new Set(fs.readdirSync(filesDir));
    for (let round = 0; round < 3; round++) {
      const rfi = await makeRfi();
      // Starts 30 uploads of about 200 KB each without waiting. The sizes differ by a byte, so no
      // two bodies are alike.
      const uploads = [...Array(30).keys()].map((i) => {
        const form = multipart(fileForm(rfi.eventId, 'member', `race${i}.txt`, Buffer.alloc(200_000 + i, 'r')));
        return send('uploadfile', form.payload, form.headers, 'member');
      });
      // The deletion lands once the first upload is in, while the others are still on their way.
      await Promise.race(uploads);
      const deleted = await send('deleteEvent2', JSON.stringify({ eid: rfi.eventId }), { 'content-type': 'application/json' }, 'superuser');
      const answers = await Promise.all(uploads);
      expect(deleted.body.status).toBe('success');
      for (const a of answers) {
        expect(a.code).toBe(200);
        // An upload is either finished before the deletion, and then removed along with the RFI,
        // or it finds no RFI. Any other message, such as one for a failed insert, means the race
        // was not handled.
        expect(a.body.status === 'success' || a.body.message === M.noRfi, JSON.stringify(a.body)).toBe(true);
      }
      expect(await t.deps.db.selectFrom('response_files').select('id').where('event_id', '=', rfi.eventId).execute()).toEqual([]);
    }
    // Checked after all three rounds against the listing made before the first. The waiting files
    // of the three RFIs were added since then, so the deletions must have removed those too.
    expect(fs.readdirSync(filesDir).filter((f) => !before.has(f))).toEqual([]);
  });

  // The header carries the name twice. The plain form replaces quotes, parentheses and non-ASCII
  // letters with an underscore, the other keeps the full name as percent-encoded UTF-8: é becomes
  // _ in the first and %C3%A9 in the second.
  it.each([
    [`it's "final" (v2).txt`, Buffer.from('x'), `attachment; filename="it_s _final_ _v2_.txt"; filename*=UTF-8''it%27s%20%22final%22%20%28v2%29.txt`],
    ['résumé.pdf', PDF, `attachment; filename="r_sum_.pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`],
  ])('downloads %s under its own name, as an attachment', async (filename, content, disposition) => {
    const rfi = await makeRfi();
    const up = await upload('member', fileForm(rfi.eventId, 'member', filename, content));
    const res = await t.app.inject({ method: 'GET', url: `/responsefiles/${String(up.body.savefilename)}`, headers: { cookie: users.member.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe(disposition);
    // Compared as raw bytes, since reading the body as text could hide a changed byte.
    expect(res.rawPayload.equals(content)).toBe(true);
  });

  it(`keeps at most ${MAX_WAITING} files waiting per member and RFI, also when they come at once`, async () => {
    const rfi = await makeRfi();
    const before = new Set(fs.readdirSync(filesDir));
    // Sends four more than the limit at the same time, so the count of waiting files must hold
    // against overlapping requests and not just against one after another.
    const answers = await Promise.all(
      [...Array(MAX_WAITING + 4).keys()].map((i) => upload('member', fileForm(rfi.eventId, 'member', `n${i}.txt`, Buffer.from(`note ${i}`)))),
    );
    // One file was waiting already.
    const taken = answers.filter((a) => a.body.status === 'success');
    expect(taken).toHaveLength(MAX_WAITING - 1);
    // With one file waiting from the start, MAX_WAITING - 1 of the MAX_WAITING + 4 uploads fit,
    // and the difference of 5 is refused whatever the limit is set to.
    expect(answers.filter((a) => a.body.message === M.tooManyWaiting)).toHaveLength(5);
    const waiting = await postRaw(API.unsentfiles, { event_id: rfi.eventId, fetp_id: users.member.memberId }, 'member');
    expect((waiting.body.files as unknown[]).length).toBe(MAX_WAITING);
    // Only the files taken stay on disk.
    const added = fs.readdirSync(filesDir).filter((f) => !before.has(f));
    // A refused upload may have been written to disk before the limit was found to be reached, so
    // the folder is compared by name as well as the table.
    expect(added.sort()).toEqual(taken.map((a) => String(a.body.savefilename)).sort());
  });

  it('refuses a JSON body on the upload address', async () => {
    const rfi = await makeRfi();
    // Sends the fields as JSON to the address that expects a form. The request must get the usual
    // kind of answer with a message and not fail in the parser.
    const res = await postRaw(API.uploadfile, { event_id: rfi.eventId, fetp_id: users.member.memberId }, 'member');
    expect(res.body).toMatchObject({ status: 'failed', message: M.uploadForm });
  });

  it('removes only the member\'s own files that no response has carried', async () => {
    const rfi = await makeRfi();
    const sent = await upload('member', fileForm(rfi.eventId, 'member', 'sent.txt', Buffer.from('sent')));
    const savefilename = String(sent.body.savefilename);
    // p1 was sent the same RFI and still cannot remove the file, and is told that there is no such
    // upload instead of that it belongs to another member.
    expect((await post(API.removefile, { filename: rfi.waiting }, 'p1')).body.message).toBe(M.noSuchUpload);
    expect(fs.existsSync(path.join(filesDir, rfi.waiting))).toBe(true);
    const reply = { event_id: rfi.eventId, fetp_id: users.member.memberId, response_permission: '1', reply: 'See file.', source: { media_report: true }, files: [{ filename: 'sent.txt', savefilename }] };
    expect((await postRaw(API.sendresponse2, reply, 'member')).body.status).toBe('success');
    // Once a response carries the file it belongs to the history, so even its uploader gets the
    // same refusal and the file stays on disk.
    expect((await post(API.removefile, { filename: savefilename }, 'member')).body.message).toBe(M.noSuchUpload);
    expect(fs.existsSync(path.join(filesDir, savefilename))).toBe(true);
    expect((await post(API.removefile, { filename: rfi.waiting }, 'member')).body.status).toBe('success');
    // A removal has to take both the stored file and its row. Leaving either one would give a
    // listing without a file or a file that nothing refers to.
    expect(fs.existsSync(path.join(filesDir, rfi.waiting))).toBe(false);
    expect(await t.deps.db.selectFrom('response_files').select('id').where('stored_name', '=', rfi.waiting).execute()).toEqual([]);
  });
});

describe('responding', () => {
  it('stores a response with its files, mails the requester with working links, and serves the files only to who may see them', async () => {
    const rfi = await makeRfi();
    const csv = await upload('member', fileForm(rfi.eventId, 'member', 'line list.csv', Buffer.from('case,age\n1,7\n')));
    const png = await upload('member', fileForm(rfi.eventId, 'member', 'ward.png', PNG));
    // Taken from the upload answers in the order csv, png. Later checks use index 0 for the csv
    // and index 1 for the image.
    const files = [csv.body, png.body].map((b) => ({ filename: String(b.filename), savefilename: String(b.savefilename) }));
    const since = await lastMailId();
    // The ids go as strings here, while other tests send numbers. Both forms have to be accepted.
    const res = await post(API.sendresponse2, {
      event_id: String(rfi.eventId),
      fetp_id: String(users.member.memberId),
      response_permission: '3',
      reply: 'Five cases <b>confirmed</b>.\n\nSamples sent.',
      response_member: 'Dr Member, district office',
      source: { direct_observation: true, media_report: false, other_source: true, other_source_description: 'Hospital register' },
      files,
    }, 'member');
    expect(res.body.status).toBe('success');
    const responseId = Number(res.body.response_id);

    const row = await t.deps.db.selectFrom('responses').selectAll().where('id', '=', responseId).executeTakeFirstOrThrow();
    // Each source keeps three states: ticked is 1, unticked is 0, and one the form did not
    // mention, here the official report, is null.
    expect(row).toMatchObject({ permission: '3', attribution: 'Dr Member, district office', src_direct_observation: 1, src_media_report: 0, src_official_report: null, src_other_source: 1, src_other_description: 'Hospital register', useful: null });
    // Typed text is text: the markup the member typed is shown, not run.
    expect(row.text).toBe('<p>Five cases &lt;b&gt;confirmed&lt;/b&gt;.</p><p>Samples sent.</p>');
    const event = await t.deps.db.selectFrom('events').selectAll().where('id', '=', rfi.eventId).executeTakeFirstOrThrow();
    // The content count is 2 because p1's response from makeRfi is included, and both are still
    // unrated.
    expect(event).toMatchObject({ num_content: 2, num_unrated: 2, num_active: 0, num_nocontent: 0 });

    const record = await feed(rfi.eventId, 'requester');
    const entry = record.history.find((h) => h.type === 'Member Response' && h.response_id === responseId) as MemberResponseEntry;
    // In the feed, filename holds the stored name, because that is what a download address needs.
    // It is compared with savefilename for this reason.
    expect(entry.files?.map((f) => f.filename)).toEqual(files.map((f) => f.savefilename));
    // The two sent files have left the list of unsent ones, while the older upload that was not
    // part of the response is still waiting.
    expect((await post(API.unsentfiles, { event_id: rfi.eventId }, 'member')).body.files).toEqual([{ filename: 'waiting.txt', savefilename: rfi.waiting }]);

    const mails = await mailsSince(since);
    expect(mails.map((m) => [m.recipient, m.template])).toEqual([[users.requester.email, 'response2']]);
    expect(mails[0].html).toContain('quote / attribute');
    expect(mails[0].html).toContain('Five cases &lt;b&gt;confirmed');
    const url = t.deps.config.publicUrl;
    // The order matters: first the link that answers this very response, then the one to the RFI.
    // Both lead to the version-2 screens.
    expect(mails[0].links).toEqual([`${url}/#/followup2/${rfi.eventId}/${responseId}`, `${url}/#/events2/${rfi.eventId}`]);
    // Queued mails reach the mailer only through this call, so the list checked next shows that
    // the queue entry can really be delivered.
    await t.deps.deliverMail();
    expect(t.deps.mailer.list().some((m) => m.to === users.requester.email && m.template === 'response2')).toBe(true);

    const get = (who: Who | null, name: string) => t.app.inject({ method: 'GET', url: `/responsefiles/${name}`, headers: who ? { cookie: users[who].cookie } : {} });
    const download = await get('requester', files[0].savefilename);
    expect(download.statusCode).toBe(200);
    expect(download.body).toBe('case,age\n1,7\n');
    expect(download.headers).toMatchObject({
      'content-type': 'text/csv; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'content-disposition': `attachment; filename="line list.csv"; filename*=UTF-8''line%20list.csv`,
    });
    // Organization users see whole histories; members only their own responses; strangers nothing.
    const codes = await Promise.all((['outsider', 'superuser', 'member', 'p1', 'stranger', null] as const).map(async (w) => (await get(w, files[1].savefilename)).statusCode));
    // In the order of the list above: the organization users and the sender get the file, p1 and
    // the stranger get 404 as if it did not exist, and the signed-out request gets 403. p1 was
    // sent the RFI, but the response is another member's.
    expect(codes).toEqual([200, 200, 200, 404, 404, 403]);
    // A waiting upload: its uploader only.
    expect((await get('member', rfi.waiting)).statusCode).toBe(200);
    expect((await get('requester', rfi.waiting)).statusCode).toBe(404);
  });

  it('sends a file once, and only the member\'s own waiting uploads for that RFI', async () => {
    const rfi = await makeRfi();
    const other = await makeRfi();
    const own = await upload('member', fileForm(rfi.eventId, 'member', 'a.txt', Buffer.from('a')));
    const p1s = await upload('p1', fileForm(rfi.eventId, 'p1', 'b.txt', Buffer.from('b')));
    // The filename is "x" whatever the upload was called, so it is the stored name that decides
    // which file is meant.
    const reply = (files: string[]) => ({ event_id: rfi.eventId, response_permission: '1', reply: 'x', source: { official_report: true }, files: files.map((savefilename) => ({ filename: 'x', savefilename })) });
    const before = await snapshot(rfi.eventId);
    // Three lists that must fail as a whole: another member's upload, the member's own upload for
    // a different RFI, and a good name next to an unknown one. The snapshot after the loop shows
    // that the good file was not attached on its own.
    for (const names of [[String(p1s.body.savefilename)], [other.waiting], [String(own.body.savefilename), 'ffffffffffffffff_none.txt']]) {
      expect((await postRaw(API.sendresponse2, reply(names), 'member')).body.message).toBe(M.notYourFile);
    }
    expect(await snapshot(rfi.eventId)).toEqual(before);
    expect((await postRaw(API.sendresponse2, reply([String(own.body.savefilename)]), 'member')).body.status).toBe('success');
    expect((await postRaw(API.sendresponse2, reply([String(own.body.savefilename)]), 'member')).body.message).toBe(M.notYourFile);
  });

  it(`carries at most ${MAX_FILES_PER_RESPONSE} files in one response`, async () => {
    const rfi = await makeRfi();
    // With waiting.txt this leaves MAX_FILES_PER_RESPONSE + 1 files waiting, so the test needs
    // MAX_WAITING to be at least that large.
    const uploads = await Promise.all([...Array(MAX_FILES_PER_RESPONSE).keys()].map((i) => upload('member', fileForm(rfi.eventId, 'member', `f${i}.txt`, Buffer.from(`file ${i}`)))));
    const files = [{ filename: 'waiting.txt', savefilename: rfi.waiting }, ...uploads.map((u) => ({ filename: String(u.body.filename), savefilename: String(u.body.savefilename) }))];
    const reply = (list: typeof files) => ({ event_id: rfi.eventId, response_permission: '1', reply: 'x', source: { official_report: true }, files: list });
    const before = await snapshot(rfi.eventId);
    expect((await postRaw(API.sendresponse2, reply(files), 'member')).body.message).toBe(M.tooManyFiles);
    expect(await snapshot(rfi.eventId)).toEqual(before);
    // Leaving out the first entry brings the list to exactly the limit, which must pass.
    expect((await postRaw(API.sendresponse2, reply(files.slice(1)), 'member')).body.status).toBe('success');
  });

  it('counts declarations by the latest, keeps a contribution, and takes only information once the RFI is closed', async () => {
    const rfi = await makeRfi();
    const send = (body: Record<string, unknown>) => postRaw(API.sendresponse2, { event_id: rfi.eventId, files: [], ...body }, 'member');
    const counts = async () => t.deps.db.selectFrom('events').select(['num_content', 'num_active', 'num_nocontent']).where('id', '=', rfi.eventId).executeTakeFirstOrThrow();
    const since = await lastMailId();
    // Code "4" counts as active and "0" as nothing to report. The second declaration replaces the
    // first, so num_active goes back to 0 while num_nocontent becomes 1. The 1 in num_content is
    // p1's response throughout.
    expect((await send({ response_permission: '4' })).body.status).toBe('success');
    expect(await counts()).toEqual({ num_content: 1, num_active: 1, num_nocontent: 0 });
    expect((await send({ response_permission: 0 })).body.status).toBe('success');
    expect(await counts()).toEqual({ num_content: 1, num_active: 0, num_nocontent: 1 });
    const mails = await mailsSince(since);
    expect(mails.map((m) => m.template)).toEqual(['response2', 'response2']);
    expect(mails[0].html).toContain('active search');

    await t.change((tx) => insertStatusChange(tx, { eventId: rfi.eventId, userId: users.requester.id, organizationId: ORG, action: 'Close', createdAt: day(4) }));
    const before = await snapshot(rfi.eventId);
    // After the close a declaration is refused, and the counts stay as the last one left them.
    expect((await send({ response_permission: '4' })).body.message).toBe(M.closedDeclaration);
    expect(await snapshot(rfi.eventId)).toEqual(before);
    // Information is still taken after the close and moves the member from num_nocontent to
    // num_content, now 2. The one source named is false, which is enough here, while a body
    // without any source is refused in the table below.
    expect((await send({ response_permission: '1', reply: 'Late news.', source: { indirect_report: false } })).body.status).toBe('success');
    expect(await counts()).toEqual({ num_content: 2, num_active: 0, num_nocontent: 0 });
  });

  it.each([
    ['information without text', { response_permission: '2', reply: '  ', source: { official_report: true } }, M.noText],
    ['"3" without attribution', { response_permission: '3', reply: 'x', source: { official_report: true } }, M.noAttribution],
    ['no source ever ticked', { response_permission: '1', reply: 'x' }, M.noSources],
    ['"Other" without its text', { response_permission: '1', reply: 'x', source: { other_source: true, other_source_description: ' ' } }, M.noOtherSource],
    ['a declaration with files', { response_permission: '0', files: [{ filename: 'a', savefilename: 'b' }] }, M.declarationFiles],
    ['an unknown permission', { response_permission: '7' }, 'The request has missing or wrong fields.'],
    ['a permission as a list', { response_permission: ['1'] }, 'The request has missing or wrong fields.'],
    ['a source that is not a flag', { response_permission: '1', reply: 'x', source: { official_report: 'yes' } }, 'The request has missing or wrong fields.'],
    ['an unknown source', { response_permission: '1', reply: 'x', source: { rumour: true } }, 'The request has missing or wrong fields.'],
    ['an unknown field', { response_permission: '4', useful: '2' }, 'The request has missing or wrong fields.'],
    ['a text too long', { response_permission: '1', reply: 'x'.repeat(20001), source: { official_report: true } }, 'The request has missing or wrong fields.'],
    ['an event id that is an object', { response_permission: '4', event_id: { id: 1 } }, NOT_ALLOWED],
  ] as [string, Record<string, unknown>, string][])('refuses %s', async (_label, body, message) => {
    const rfi = await makeRfi();
    const before = await snapshot(rfi.eventId);
    // The row's fields are spread after the event id, so the row that supplies its own event_id
    // replaces the good one.
    const res = await postRaw(API.sendresponse2, { event_id: rfi.eventId, ...body }, 'member');
    expect(res.body).toMatchObject({ status: 'failed', message });
    expect(await snapshot(rfi.eventId)).toEqual(before);
  });

  it('200 members responding at once each land exactly once, in the history and the counts', async () => {
    const db = t.deps.db;
    const crowd: { memberId: number; cookie: string }[] = [];
    // The users are made one by one, since just the responses are meant to overlap.
    for (let i = 0; i < 200; i++) {
      const u = await addUser(`crowd${i}`, { member: true });
      crowd.push({ memberId: u.memberId!, cookie: u.cookie });
    }
    const eventId = await t.change((tx) => insertRfi(tx, { ...base, title: 'Crowded RFI', purposeLines: ['Verification'], requesterId: users.requester.id, organizationId: ORG, createdAt: day(1), memberIds: crowd.map((c) => c.memberId) }));
    const since = await lastMailId();
    // Every fourth member, from index 0, sends code "4", which makes 50 declarations and 150
    // responses with information out of 200.
    const answers = await Promise.all(
      crowd.map((c, i) =>
        t.call(API.sendresponse2, { event_id: eventId, fetp_id: c.memberId, response_permission: i % 4 === 0 ? '4' : '2', reply: `Report ${i}`, source: { official_report: true }, files: [] }, c.cookie),
      ),
    );
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(200);
    const record = await feed(eventId, 'requester');
    const responses = record.history.filter((h): h is MemberResponseEntry => h.type === 'Member Response');
    expect(responses).toHaveLength(200);
    // The set of senders shows that no member is missing, and the count of distinct response ids
    // shows that none was stored or listed twice.
    expect(new Set(responses.map((r) => r.fetp_id))).toEqual(new Set(crowd.map((c) => c.memberId)));
    expect(new Set(responses.map((r) => r.response_id)).size).toBe(200);
    const event = await db.selectFrom('events').select(['num_members', 'num_content', 'num_active', 'num_nocontent', 'num_unrated']).where('id', '=', eventId).executeTakeFirstOrThrow();
    // Only the 150 with information are unrated, since declarations take no rating. Lost updates
    // between overlapping requests would leave these totals too low.
    expect(event).toEqual({ num_members: 200, num_content: 150, num_active: 50, num_nocontent: 0, num_unrated: 150 });
    const mails = await mailsSince(since);
    // The closing quote after the id is part of the search, so a link to event 12 is not mistaken
    // for one to event 120. The time limit is raised because of the 200 users and requests.
    expect(mails.filter((m) => m.template === 'response2' && m.html.includes(`/#/events2/${eventId}"`))).toHaveLength(200);
  }, 120_000);
});

// ---------------------------------------------------------------- follow-ups

describe('follow-ups', () => {
  it('to all members: one history entry, each member mailed a ticket link that signs them in on the RFI', async () => {
    const rfi = await makeRfi();
    const since = await lastMailId();
    const res = await post(API.sendfollowup2, { additionalText: 'Could anyone share\nthe age distribution?', uid: String(users.requester.id), event_id: String(rfi.eventId) }, 'requester');
    expect(res.body.status).toBe('success');
    const mails = await mailsSince(since);
    // The received pairs are sorted because the order of mailing is not part of the rule. The
    // expected list must therefore be written in sorted order.
    expect(mails.map((m) => [m.recipient, m.template]).sort()).toEqual([[users.member.email, 'followup2'], [users.p1.email, 'followup2']]);
    expect(mails[0].html).toContain('Could anyone share<br />the age distribution?');
    for (const m of mails) {
      expect(m.links).toHaveLength(1);
      const signedIn = await openTicketLink(m.links[0]);
      expect(signedIn).toMatchObject({ status: 'success', path: `events2/${rfi.eventId}` });
      // The account the ticket opens must be the one the mail went to, so a mix-up of tickets
      // between members would be caught.
      expect((signedIn.uinfo as { email: string }).email).toBe(m.recipient);
    }
    const entries = (await feed(rfi.eventId, 'member')).history.filter((h): h is ModeratorResponseEntry => h.type === 'Moderator Response');
    // The single entry counts both members in fetp_count and names neither, which marks it as
    // written to all.
    expect(entries).toEqual([expect.objectContaining({ fetp_count: 2, person_id: users.requester.id, organization_id: ORG, text: '<p>Could anyone share<br />the age distribution?</p>' })]);
    expect(entries[0].fetp_id).toBeUndefined();
  });

  it('to one response: only its member is mailed, and only that member sees it', async () => {
    const rfi = await makeRfi();
    const since = await lastMailId();
    expect((await post(API.sendfollowup2, { additionalText: 'When were the samples taken?', uid: users.requester.id, event_id: rfi.eventId, response_id: rfi.responseId }, 'requester')).body.status).toBe('success');
    const mails = await mailsSince(since);
    expect(mails.map((m) => [m.recipient, m.template])).toEqual([[users.p1.email, 'followup-specific2']]);
    expect(await openTicketLink(mails[0].links[0])).toMatchObject({ status: 'success', path: `events2/${rfi.eventId}` });
    const seen = (who: Who) => feed(rfi.eventId, who).then((r) => r.history.filter((h) => h.type === 'Moderator Response'));
    // A follow-up to one response carries the member and the response it answers, with a count of
    // 1. The other member was sent the RFI as well but must not see that it exists.
    expect(await seen('p1')).toEqual([expect.objectContaining({ fetp_count: 1, fetp_id: users.p1.memberId, response_id: rfi.responseId })]);
    expect(await seen('member')).toEqual([]);
  });

  it.each([
    ['an empty message', { additionalText: ' \n ' }, M.noFollowupText],
    ['a response of another RFI', { additionalText: 'x', response_id: 'other' }, M.noResponse],
    ['a response id that is no id', { additionalText: 'x', response_id: '1 OR 1=1' }, M.noResponse],
    ['a message as a number', { additionalText: 5 }, 'The request has missing or wrong fields.'],
    ['a message too long', { additionalText: 'x'.repeat(20001) }, 'The request has missing or wrong fields.'],
  ] as [string, Record<string, unknown>, string][])('refuses %s', async (_label, body, message) => {
    const rfi = await makeRfi();
    const other = await makeRfi();
    const before = await snapshot(rfi.eventId);
    // The word "other" in a row stands for the response of the second RFI, whose id is not known
    // until the test runs. It is replaced after the row has been spread.
    const res = await postRaw(API.sendfollowup2, { uid: users.requester.id, event_id: rfi.eventId, ...body, ...(body.response_id === 'other' ? { response_id: other.responseId } : {}) }, 'requester');
    expect(res.body).toMatchObject({ status: 'failed', message });
    expect(await snapshot(rfi.eventId)).toEqual(before);
  });

  it('reads the response being answered for who may see it', async () => {
    const rfi = await makeRfi();
    const ask = (who: Who, extra: Record<string, unknown> = {}) => post(API.getresponse, { response_id: String(rfi.responseId), ...extra }, who);
    // The whole body is compared, so an added field, for instance the responder's email, would
    // fail the test.
    expect((await ask('requester', { uid: users.requester.id, org_id: ORG })).body).toEqual({
      status: 'success', response: '<p>Two cases.</p>', responder_id: users.p1.memberId, response_permission_id: '2', authorized_to_followup: true,
    });
    // The member who sent it may read it, but not write to themselves.
    expect((await ask('p1', { fetp_id: users.p1.memberId })).body).toMatchObject({ status: 'success', authorized_to_followup: false });
    // This member was sent the RFI but did not write the response, and gets the same answer as a
    // stranger. A false organization claim is refused differently, before the response is looked
    // at.
    expect((await ask('member')).body.message).toBe(M.noResponse);
    expect((await ask('stranger')).body.message).toBe(M.noResponse);
    expect((await ask('requester', { org_id: OTHER_ORG })).body.message).toBe(NOT_ALLOWED);
  });
});

// ---------------------------------------------------------------- status changes

describe('status changes', () => {
  it('the whole life: rate and close with a public summary (members mailed), reopen (mailed), update, edit the summary, delete', async () => {
    const rfi = await makeRfi();
    const db = t.deps.db;
    // A fixed stored name, so this file can be looked for after the deletion. No other test may
    // use the same name.
    await t.deps.files.put('00000000000000aa_kept.txt', Buffer.from('kept'));
    // Adds a declaration and a second response with information through the store. Together with
    // p1's response this gives one to rate as useful, one as the middle rating, and one that must
    // stay unrated.
    const [declared, second] = await t.change(async (tx) => {
      const declared = await insertResponse(tx, { eventId: rfi.eventId, memberId: users.member.memberId!, permission: '4', text: '', createdAt: day(2) });
      const second = await insertResponse(tx, { eventId: rfi.eventId, memberId: users.member.memberId!, permission: '1', text: '<p>More.</p>', sources: { media_report: true }, createdAt: day(2) });
      await insertFile(tx, { eventId: rfi.eventId, memberId: users.member.memberId!, filename: 'kept.txt', storedName: '00000000000000aa_kept.txt', contentType: 'text/plain', size: 4, createdAt: day(2) });
      // insertFile records a waiting upload, so the row is tied to its response here. The deletion
      // at the end thus has both a sent and a waiting file to clean up.
      await tx.updateTable('response_files').set({ response_id: second }).where('stored_name', '=', '00000000000000aa_kept.txt').execute();
      return [declared, second];
    });

    let since = await lastMailId();
    const close = await post(API.changestatus2, {
      event_id: rfi.eventId, uid: users.requester.id, thestatus: 'Close', notes: 'Thank you all.',
      useful_rids: String(rfi.responseId), usefulsorvik_rids: String(second), notuseful_rids: '',
      phe_outcome: 'VP', phe_title: 'Cholera cluster confirmed', phe_description: 'Confirmed by the district office.', phe_additional: 'Treatment centre opened.', condition_details: 'ignored',
    }, 'requester');
    expect(close.body.status).toBe('success');
    const ratings = await db.selectFrom('responses').select(['id', 'useful', 'rated_by']).where('event_id', '=', rfi.eventId).orderBy('id').execute();
    // useful_rids is stored as "1" and usefulsorvik_rids as "2", each with the user who rated. The
    // declaration was in no list and keeps null in both columns.
    expect(ratings).toEqual([{ id: rfi.responseId, useful: '1', rated_by: users.requester.id }, { id: declared, useful: null, rated_by: null }, { id: second, useful: '2', rated_by: users.requester.id }]);
    let record = await feed(rfi.eventId, 'requester');
    expect(record).toMatchObject({ estatus: 'C', outcome: 'VP', phe_description: 'Confirmed by the district office.', phe_additional: 'Treatment centre opened.' });
    expect(record.history.at(-1)).toMatchObject({ type: 'Event Notes', status: 'closed', text: '<p>Thank you all.</p>', organization_id: ORG });
    let mails = await mailsSince(since);
    // Each member gets one mail, although "member" has sent two responses.
    expect(mails.map((m) => [m.recipient, m.template]).sort()).toEqual([[users.member.email, 'closed_member2'], [users.p1.email, 'closed_member2']]);
    expect(mails[0].html).toContain('Write test RFI');
    // The mail shows the RFI's own condition details and not the text "ignored" that came with the
    // request.
    expect(mails[0].html).toContain('Cases near the market.');
    for (const m of mails) expect(await openTicketLink(m.links[0])).toMatchObject({ status: 'success', path: `events2/${rfi.eventId}` });
    // Sent without a cookie, since the public list must be readable to anyone. It shows the RFI's
    // title and not the phe_title given at the close.
    const publicList = await t.app.inject({ method: 'GET', url: '/scripts/EventsAPI2.php?auth=true&callback=cb&public=1&from=events_public' });
    const listed = (JSON.parse(publicList.body.replace(/^cb\(([\s\S]*)\)$/, '$1')).EventsList as PublicLists).all.find((e) => e.event_id_int === rfi.eventId);
    expect(listed).toMatchObject({ title: 'Write test RFI', outcome: 'VP', phe_description: 'Confirmed by the district office.' });

    since = await lastMailId();
    expect((await post(API.changestatus2, { event_id: rfi.eventId, uid: users.superuser.id, superuser: '1', thestatus: 'Reopen', notes: 'New cases <i>east</i>.', useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '' }, 'superuser')).body.status).toBe('success');
    mails = await mailsSince(since);
    expect(mails.map((m) => m.template)).toEqual(['re-opened2', 're-opened2']);
    // Notes are plain text, so the tags typed into them must arrive escaped in the mail.
    expect(mails[0].html).toContain('New cases &lt;i&gt;east&lt;/i&gt;.');
    for (const m of mails) expect(await openTicketLink(m.links[0])).toMatchObject({ status: 'success' });
    record = await feed(rfi.eventId, 'requester');
    expect(record.estatus).toBe('O');
    // The note carries the organization of the person who acted, here the superuser's, and not
    // that of the RFI.
    expect(record.history.at(-1)).toMatchObject({ type: 'Event Notes', status: 'reopened', organization_id: OTHER_ORG });

    // Closed again by the superuser, who has no responses of their organization to rate.
    expect((await post(API.changestatus2, { event_id: rfi.eventId, uid: users.superuser.id, superuser: 1, thestatus: 'Close', phe_outcome: 'UV', phe_title: 'x', phe_description: '', phe_additional: '' }, 'superuser')).body.status).toBe('success');
    // The second close replaces the outcome of the first, so VP becomes UV rather than standing
    // beside it.
    expect((await feed(rfi.eventId, 'requester')).outcome).toBe('UV');
    since = await lastMailId();
    expect((await post(API.changestatus2, { event_id: rfi.eventId, uid: users.requester.id, thestatus: 'Update', useful_rids: '', usefulsorvik_rids: '', notuseful_rids: String(rfi.responseId) }, 'requester')).body.status).toBe('success');
    // Not useful is stored as "0", a rating in its own right and different from the null of an
    // unrated response. The requester may change the "1" given at the first close.
    expect((await db.selectFrom('responses').select('useful').where('id', '=', rfi.responseId).executeTakeFirstOrThrow()).useful).toBe('0');
    expect((await post(API.changestatus2, { event_id: rfi.eventId, uid: users.superuser.id, superuser: 1, thestatus: 'Summary', phe_outcome: 'VN', phe_title: 'Refuted', phe_description: 'Usual levels.', phe_additional: '' }, 'superuser')).body.status).toBe('success');
    record = await feed(rfi.eventId, 'requester');
    expect(record).toMatchObject({ estatus: 'C', outcome: 'VN', phe_description: 'Usual levels.' });
    // Each of the five changes leaves one note, in the order they were made. Updating ratings and
    // editing the summary are worded as such and leave the RFI closed.
    expect(record.history.filter((h) => h.type === 'Event Notes').map((h) => (h as { status: string }).status)).toEqual(['closed', 'reopened', 'closed', 'updated ratings of', 'edited the summary of']);
    // Ratings and summaries mail no one.
    expect(await mailsSince(since)).toEqual([]);

    expect((await post(API.deleteEvent2, { eid: String(rfi.eventId), superuser: 1 }, 'superuser')).body.status).toBe('success');
    const left = await snapshot(rfi.eventId);
    // Each table that refers to the RFI must be empty, so a new table with an event_id belongs
    // both in snapshot and in this list.
    expect([left.event, left.members, left.responses, left.files, left.followups, left.notes, left.outcomes]).toEqual([[], [], [], [], [], [], []]);
    expect(left.stored).not.toContain('00000000000000aa_kept.txt');
    expect(left.stored).not.toContain(rfi.waiting);
    expect(await feed(rfi.eventId, 'requester')).toBeNull();
    // Deleting again must be refused, since the id no longer names an RFI.
    expect((await post(API.deleteEvent2, { eid: rfi.eventId, superuser: 1 }, 'superuser')).body.status).not.toBe('success');
  });

  // The extra fields come after the status word and can replace it, which is how one row sends
  // "Archive".
  const close = (extra: Record<string, unknown>) => ({ thestatus: 'Close', ...extra });
  // The word before the colon in the purpose decides which outcomes fit: UP is wrong for a
  // verification but accepted for an update, where just the missing description is refused. A
  // purpose starting with "Other" admits none. UV needs no title or description, the published
  // outcomes need both.
  it.each([
    ['no outcome for a verification', 'Verification: x', 'requester', close({}), M.noOutcome],
    ['an update outcome for a verification', 'Verification: x', 'requester', close({ phe_outcome: 'UP', phe_title: 't', phe_description: 'd' }), M.wrongOutcome],
    ['any outcome when the purpose has none', 'Other: capacity', 'requester', close({ phe_outcome: 'VP', phe_title: 't', phe_description: 'd' }), M.wrongOutcome],
    ['a published outcome without a description', 'Update: x', 'requester', close({ phe_outcome: 'UP', phe_title: 't', phe_description: ' ' }), M.noSummary],
    ['a published outcome without a title', 'Verification: x', 'requester', close({ phe_outcome: 'VN', phe_title: '', phe_description: 'd' }), M.noSummary],
    ['a rating of a response of another RFI', 'Verification: x', 'requester', close({ phe_outcome: 'UV', useful_rids: 'other' }), M.rating],
    ['a rating of a declaration', 'Verification: x', 'requester', close({ phe_outcome: 'UV', useful_rids: 'declared' }), M.rating],
    ['the same response rated twice', 'Verification: x', 'requester', close({ phe_outcome: 'UV', useful_rids: 'response', notuseful_rids: 'response' }), M.ratedTwice],
    ['an id list that is no list', 'Verification: x', 'requester', close({ phe_outcome: 'UV', useful_rids: '1;2' }), 'The request has missing or wrong fields.'],
    ['an unknown status word', 'Verification: x', 'requester', close({ thestatus: 'Archive' }), 'The request has missing or wrong fields.'],
    ['a reopening of an open RFI', 'Verification: x', 'superuser', { thestatus: 'Reopen', notes: 'x' }, M.notClosed],
    ['a summary of an open RFI', 'Verification: x', 'superuser', { thestatus: 'Summary', phe_outcome: 'UV' }, M.notClosed],
  ] as [string, string, 'requester' | 'superuser', Record<string, unknown>, string][])('refuses %s', async (_label, purpose, who, body, reason) => {
    const rfi = await makeRfi({ purpose });
    const other = await makeRfi();
    const declared = await t.change((tx) => insertResponse(tx, { eventId: rfi.eventId, memberId: users.member.memberId!, permission: '4', text: '', createdAt: day(2) }));
    // Ids that exist only once the test runs. A row writes "other", "declared" or "response" where
    // it wants one of them.
    const ids: Record<string, number> = { other: other.responseId, declared, response: rfi.responseId };
    // Replaces a value just when the whole string is one of those words, so texts such as "1;2" or
    // "UV" pass through unchanged.
    const resolved = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' && v in ids ? String(ids[v]) : v]));
    const before = await snapshot(rfi.eventId);
    const res = await postRaw(API.changestatus2, { event_id: rfi.eventId, uid: users[who].id, ...(who === 'superuser' ? { superuser: 1 } : {}), ...resolved }, who);
    expect(res.body).toMatchObject({ status: 'failed', reason });
    expect(await snapshot(rfi.eventId)).toEqual(before);
  });

  it('refuses closing a closed RFI, reopening without a reason, and a summary for a purpose with no outcomes', async () => {
    const closed = await makeRfi({ closed: true });
    const other = await makeRfi({ closed: true, purpose: 'Other: capacity' });
    // These refusals need an RFI that is already closed, unlike the table above. The last one
    // shows that a summary without any outcome is also turned down where the purpose admits none.
    const cases: [number, Who, Record<string, unknown>, string][] = [
      [closed.eventId, 'requester', { thestatus: 'Close', phe_outcome: 'UV', uid: users.requester.id }, M.alreadyClosed],
      [closed.eventId, 'superuser', { thestatus: 'Reopen', notes: '  ', superuser: 1 }, M.noReopenNotes],
      [other.eventId, 'superuser', { thestatus: 'Summary', superuser: 1 }, M.wrongOutcome],
    ];
    for (const [eventId, who, body, reason] of cases) {
      const before = await snapshot(eventId);
      expect((await postRaw(API.changestatus2, { event_id: eventId, ...body }, who)).body.reason).toBe(reason);
      expect(await snapshot(eventId)).toEqual(before);
    }
    // Closing without an outcome is right where the purpose offers none.
    const open = await makeRfi({ purpose: 'Other: capacity' });
    expect((await post(API.changestatus2, { event_id: open.eventId, thestatus: 'Close', uid: users.requester.id }, 'requester')).body.status).toBe('success');
    // Without an outcome no row is written at all, rather than one with an empty value.
    expect(await t.deps.db.selectFrom('outcomes').select('outcome').where('event_id', '=', open.eventId).execute()).toEqual([]);
  });
});

describe('the demo world', () => {
  it('takes a response from the demo member to an RFI sent to them', async () => {
    const db = t.deps.db;
    const login = await t.call(API.login, { username: 'member@vantiro.test', password: 'Vantiro-demo1' });
    expect(login.body.status).toBe('success');
    const member = await db.selectFrom('users').select('member_id').where('email', '=', 'member@vantiro.test').executeTakeFirstOrThrow();
    // Takes the open RFI with the lowest id that was sent to this member, so the choice is the
    // same on each run. It throws if the demo data holds none.
    const open = await db
      .selectFrom('events as e')
      .innerJoin('event_members as m', 'm.event_id', 'e.id')
      .select('e.id')
      .where('m.member_id', '=', member.member_id!)
      .where('e.status', '=', 'O')
      .orderBy('e.id')
      .executeTakeFirstOrThrow();
    const res = await t.postRaw(API.sendresponse2.name, { event_id: open.id, fetp_id: member.member_id, response_permission: '2', reply: 'Demo report.', source: { official_report: true }, files: [] }, login.cookie);
    expect(res.body.status).toBe('success');
  });
});

// Rating a response already rated by the requester through the store, so the ratings lock.
describe('ratings once given', () => {
  it('are changed by the requester only', async () => {
    const rfi = await makeRfi({ closed: true });
    // The rating is recorded as the requester's and dated after the close at day(3).
    await t.change((tx) => rateResponse(tx, rfi.responseId, '1', users.requester.id, day(4)));
    const update = (who: Who, extra: Record<string, unknown>) => post(API.changestatus2, { event_id: rfi.eventId, thestatus: 'Update', notuseful_rids: String(rfi.responseId), ...extra }, who);
    // A superuser may send an Update for any closed RFI, as the rights table shows, but that right
    // does not extend to a rating already given. The same request from the requester passes.
    expect((await update('superuser', { superuser: 1 })).body.reason).toBe(M.ratingLocked);
    expect((await update('requester', { uid: users.requester.id })).body.status).toBe('success');
  });
});

// ---------------------------------------------------------------- version 1

const REQUEST1 = { title: 'Version-1 cholera RFI', location: 'Gulu town', description: 'Watery diarrhoea\nin two villages.', additionalText: 'Dear colleagues, please help.', disease: 'Cholera', latlon: '2.77,32.28' };

/** A version-1 RFI sent by the requester through its own flow to member and p1, with p1's unrated response. */
async function makeRfi1(opts: { closed?: boolean } = {}) {
  const db = t.deps.db;
  // Member lives in Nigeria, p1 in Uganda: the countries select both.
  const sent = await post(API.sendrequest, { ...REQUEST1, uid: users.requester.id, fetp_ids: `${users.member.memberId},${users.p1.memberId}`, search_countries: 'NG,UG' }, 'requester');
  expect(sent.body.status).toBe('success');
  // The new id is read back as the highest one among the requester's events, so no other RFI of
  // theirs may be created between the request and this query.
  const { id: eventId } = await db.selectFrom('events').select('id').where('requester_id', '=', users.requester.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // Recorded without sources, since version 1 does not ask for them.
  const responseId = await t.change((tx) => insertResponse(tx, { eventId, memberId: users.p1.memberId!, permission: '2', text: '<p>Two cases.</p>', createdAt: day(2) }));
  if (opts.closed) await t.change((tx) => insertStatusChange(tx, { eventId, userId: users.requester.id, organizationId: ORG, action: 'Close', createdAt: day(3) }));
  return { eventId, responseId };
}

type Rfi1 = Awaited<ReturnType<typeof makeRfi1>>;
/**
 * The order is that of the columns in ALLOWED_1. Compared with the first list, a colleague takes
 * the requester's place and a superuser of the requesting organization is added.
 */
const CALLERS_1 = [null, 'stranger', 'member', 'colleague', 'orgSuperuser', 'superuser'] as const;
type Caller1 = (typeof CALLERS_1)[number];
/** The uid claim of an organization user; members claim nothing here. */
const uidOf = (who: Caller1) => (who && users[who].memberId === null ? { uid: users[who].id } : {});

/**
 * The same idea as WRITES, with the smaller bodies of version 1: no sources, files or outcome
 * fields. Both superusers send the flag when deleting, so the table can show that the flag does
 * not help outside the requesting organization.
 */
const WRITES_1: { name: string; closed: boolean; send(who: Caller1, r: Rfi1): Promise<{ body: Record<string, unknown> }> }[] = [
  { name: 'sendresponse', closed: false, send: (who, r) => post(API.sendresponse, { event_id: r.eventId, response_permission: '2', reply: 'Seen three cases.', ...(who && users[who].memberId ? { fetp_id: users[who].memberId } : {}) }, who) },
  { name: 'sendfollowup', closed: false, send: (who, r) => post(API.sendfollowup, { additionalText: 'Any news?', event_id: r.eventId, ...uidOf(who) }, who) },
  { name: 'changestatus Close', closed: false, send: (who, r) => post(API.changestatus, { event_id: r.eventId, thestatus: 'Close', notes: 'Done.', useful_rids: String(r.responseId), usefulsorvik_rids: '', notuseful_rids: '', ...uidOf(who) }, who) },
  { name: 'changestatus Reopen', closed: true, send: (who, r) => post(API.changestatus, { event_id: r.eventId, thestatus: 'Reopen', notes: 'New cases.', useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '', ...uidOf(who) }, who) },
  { name: 'changestatus Update', closed: true, send: (who, r) => post(API.changestatus, { event_id: r.eventId, thestatus: 'Update', useful_rids: '', usefulsorvik_rids: String(r.responseId), notuseful_rids: '', ...uidOf(who) }, who) },
  { name: 'deleteEvent', closed: false, send: (who, r) => post(API.deleteEvent, { eid: r.eventId, ...(who === 'superuser' || who === 'orgSuperuser' ? { superuser: 1 } : {}) }, who) },
];

// signed out, member not sent the RFI, member sent it, another user of the requesting organization,
// superuser of the requesting organization, superuser of another organization
const ALLOWED_1: Record<string, boolean[]> = {
  sendresponse: [N, N, Y, N, N, N],
  sendfollowup: [N, N, N, Y, Y, N],
  'changestatus Close': [N, N, N, Y, Y, N],
  'changestatus Reopen': [N, N, N, Y, Y, N],
  'changestatus Update': [N, N, N, Y, Y, N],
  deleteEvent: [N, N, N, N, Y, N],
};

describe('version 1', () => {
  // Six writes by six callers make 36 tests, checked by the same expectWrite as version 2, so a
  // refusal must leave every table and file alone here too.
  const table = WRITES_1.flatMap((w) => CALLERS_1.map((who, i) => [w.name, who ?? 'signed out', ALLOWED_1[w.name][i], w, who] as const));
  it.each(table)('%s by %s: allowed %s', async (_name, _label, allowed, write, who) => {
    const rfi = await makeRfi1({ closed: write.closed });
    await expectWrite(allowed, who !== null, rfi.eventId, () => write.send(who, rfi));
  });

  it('mails every step with its own template, the particulars filled and links that open version-1 screens', async () => {
    const rfi = await makeRfi1();
    const url = t.deps.config.publicUrl;
    const e = rfi.eventId;
    // Set by the first step and read by later ones. This works because the steps are functions
    // that run in order; used directly in the array, the value would still be 0.
    let memberResponse = 0;
    const PERSONAL = 'Dear colleagues, please help.';
    // Each step's write, then every mail it queues: template, recipients, what it says besides the
    // title, location and description, and its links (ticket sign-ins, the requester's version-1 screens, none).
    type MailRow = [template: string, to: Who[], says: (string | RegExp)[], links: 'ticket' | 'requester' | 'none'];
    // The order is part of the test: the reply needs the response, the close rates it, and the
    // reopening needs the close. A row lists each template once with its recipients, so the close
    // stands for three mails.
    const steps: [string, () => Promise<{ body: Record<string, unknown> }>, MailRow[]][] = [
      ['a response', async () => {
        const res = await postRaw(API.sendresponse, { event_id: e, fetp_id: users.member.memberId, response_permission: '3', reply: 'Five cases confirmed.', response_member: 'Dr Member' }, 'member');
        memberResponse = Number(res.body.response_id);
        return res;
      }, [['response', ['requester'], [PERSONAL, 'Five cases confirmed.', 'quote / attribute'], 'requester']]],
      ['a follow-up to all', () => post(API.sendfollowup, { additionalText: 'Ages of the cases?', event_id: e, uid: users.colleague.id }, 'colleague'),
        [['followup', ['member', 'p1'], [PERSONAL, 'Ages of the cases?'], 'ticket']]],
      ['a reply to one response', () => post(API.sendfollowup, { additionalText: 'When were samples taken?', event_id: e, uid: users.colleague.id, response_id: memberResponse }, 'colleague'),
        [['followup-specific', ['member'], [PERSONAL, 'When were samples taken?', /Your response on \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d UTC was:/, 'Five cases confirmed.'], 'ticket']]],
      ['the close', () => post(API.changestatus, { event_id: e, thestatus: 'Close', notes: 'Contained now.', useful_rids: `${rfi.responseId},${memberResponse}`, uid: users.colleague.id }, 'colleague'), [
        ['closed_member', ['member', 'p1'], [], 'none'],
        ['closed', ['requester'], [PERSONAL, 'Closed by colleague name of Write Test Agency.', 'Contained now.'], 'none'],
      ]],
      ['the reopening', () => post(API.changestatus, { event_id: e, thestatus: 'Reopen', notes: 'New cases east.', uid: users.colleague.id }, 'colleague'),
        [['re-opened', ['member', 'p1'], [PERSONAL, 'New cases east.'], 'ticket']]],
    ];
    for (const [step, send, rows] of steps) {
      const since = await lastMailId();
      expect((await send()).body.status, step).toBe('success');
      const mails = await mailsSince(since);
      // Both sides are turned into pairs of address and template and sorted, so a missing, extra
      // or misdirected mail fails while the queue order does not matter.
      expect(mails.map((m) => [m.recipient, m.template]).sort(), step).toEqual(rows.flatMap(([template, to]) => to.map((who) => [users[who].email, template])).sort());
      for (const m of mails) {
        const [, , says, links] = rows.find(([template]) => template === m.template)!;
        const where = `${step}: ${m.template}`;
        // Line breaks in the HTML are turned back into newlines, so that the two-line description
        // can be compared as it was typed.
        const text = m.html.replace(/<br \/>/g, '\n');
        // A capitalized word left in square brackets would be a placeholder of the template that
        // was not filled.
        expect(m.html, where).not.toMatch(/\[[A-Z][A-Z0-9_]*\]/);
        // A string must occur somewhere in the text and an expression must match it. The
        // expression is used for the response time, whose value is not known beforehand.
        for (const part of ['Version-1 cholera RFI', 'Gulu town', 'Watery diarrhoea\nin two villages.', ...says]) expect(text, where).toMatch(part);
        if (links === 'none') expect(m.links, where).toEqual([]);
        if (links === 'requester') expect(m.links, where).toEqual([`${url}/#/followup/${e}/${memberResponse}`, `${url}/#/events/${e}`]);
        if (links === 'ticket') {
          // One ticket of the member's own behind every button, used once.
          const tickets = new Set(m.links);
          // A mail may repeat its link behind several buttons, so the distinct links are counted,
          // and there must be just one.
          expect(tickets.size, where).toBe(1);
          for (const link of tickets) expect(await openTicketLink(link, '1'), where).toMatchObject({ status: 'success', path: `events/${e}` });
        }
      }
    }
  });

  it('shares every action of the requesting organization: a colleague changes a rating the requester gave', async () => {
    const rfi = await makeRfi1({ closed: true });
    await t.change((tx) => rateResponse(tx, rfi.responseId, '1', users.requester.id, day(4)));
    // The same change by a colleague is refused in version 2, where the rating lock leaves it to
    // the requester.
    const res = await post(API.changestatus, { event_id: rfi.eventId, thestatus: 'Update', notuseful_rids: String(rfi.responseId), uid: users.colleague.id }, 'colleague');
    expect(res.body.status).toBe('success');
    expect((await t.deps.db.selectFrom('responses').select('useful').where('id', '=', rfi.responseId).executeTakeFirstOrThrow()).useful).toBe('0');
  });

  it('takes a response without sources, and "0" only while the RFI is open', async () => {
    const rfi = await makeRfi1();
    const since = await lastMailId();
    expect((await post(API.sendresponse, { event_id: rfi.eventId, response_permission: '1', reply: 'No sources named.' }, 'member')).body.status).toBe('success');
    // Named as version 1's history names the code.
    expect((await mailsSince(since))[0].html).toContain('paraphrase / don&#39;t attribute');
    // Sent as a number here and as a string after the close, so the second refusal comes from the
    // closed state and not from the form of the code.
    expect((await post(API.sendresponse, { event_id: rfi.eventId, response_permission: 0 }, 'member')).body.status).toBe('success');
    await t.change((tx) => insertStatusChange(tx, { eventId: rfi.eventId, userId: users.requester.id, organizationId: ORG, action: 'Close', createdAt: day(4) }));
    expect((await post(API.sendresponse, { event_id: rfi.eventId, response_permission: '0' }, 'member')).body.message).toBe(M.closedDeclaration);
  });

  // The rows expecting BAD_FIELDS send things that version 2 takes, such as code "4", files,
  // sources, outcomes or the superuser flag, so the two declarations must stay separate. The other
  // rows pass the form check and fail on a rule of the service.
  it.each([
    ['sendresponse', 'code "4"', 'member', { response_permission: '4' }, BAD_FIELDS],
    ['sendresponse', 'code 4 as a number', 'member', { response_permission: 4 }, BAD_FIELDS],
    ['sendresponse', 'files', 'member', { response_permission: '1', reply: 'x', files: [] }, BAD_FIELDS],
    ['sendresponse', 'sources', 'member', { response_permission: '1', reply: 'x', source: { official_report: true } }, BAD_FIELDS],
    ['sendresponse', 'information without text', 'member', { response_permission: '2', reply: ' ' }, M.noText],
    ['sendresponse', '"3" without attribution', 'member', { response_permission: '3', reply: 'x' }, M.noAttribution],
    ['changestatus', 'status "Summary"', 'colleague', { thestatus: 'Summary' }, BAD_FIELDS],
    ['changestatus', 'an outcome', 'colleague', { thestatus: 'Close', phe_outcome: 'VP' }, BAD_FIELDS],
    ['changestatus', 'a summary text', 'colleague', { thestatus: 'Close', phe_description: 'x' }, BAD_FIELDS],
    ['changestatus', 'the superuser flag', 'orgSuperuser', { thestatus: 'Close', superuser: 1 }, BAD_FIELDS],
    ['changestatus', 'a reopening of an open RFI', 'colleague', { thestatus: 'Reopen', notes: 'x' }, M.notClosed],
    ['changestatus', 'a reopening without a reason', 'colleague', { thestatus: 'Reopen', notes: ' ' }, M.noReopenNotes],
    ['sendfollowup', 'an empty message', 'colleague', { additionalText: ' ' }, M.noFollowupText],
  ] as [string, string, Who, Record<string, unknown>, string][])('%s refuses %s', async (endpoint, _label, who, body, message) => {
    const rfi = await makeRfi1();
    const before = await snapshot(rfi.eventId);
    // Sent by endpoint name without type checks, since many of these bodies do not fit the
    // declaration.
    const res = await t.postRaw(endpoint, { event_id: rfi.eventId, ...body }, users[who].cookie);
    expect(res.body.status).toBe('failed');
    expect(res.body.message).toBe(message);
    expect(await snapshot(rfi.eventId)).toEqual(before);
  });
});
