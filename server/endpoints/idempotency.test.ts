/*
 * Checks that a send carrying an Idempotency-Key changes the data once, through the three
 * endpoints a device queue uses: responses, follow-ups and file uploads. The setup creates an
 * organization, one requester and two members with open sessions. Most tests make a fresh RFI,
 * post to it with a chosen key and compare what was left behind before and after, in rows, queued
 * mails and stored files. Answers kept under a key outlive the test that made them, because the
 * tests share one database, so key names matter across tests.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_FIELDS } from '../../contract/messages';
import { testApp, type TestApp } from '../testing';
import { openSession } from '../services/sessions';
import { insertRfi, insertStatusChange } from '../services/rfiStore';
import { KEY_DAYS, purgeKeys } from '../services/idempotency';

// Sends queued on a device while offline carry an Idempotency-Key; the same key from the same user
// must act once, however often it arrives, and another user's key is never theirs.

let t: TestApp;
const ORG = 7;
type Who = 'requester' | 'member' | 'other';
const users = {} as Record<Who, { id: number; memberId: number | null; cookie: string }>;
/**
 * Months count from zero in Date.UTC, so 10 is November and this is 2026-11-01T00:00:00.000Z, two
 * days after the event date of the RFIs.
 */
const at = new Date(Date.UTC(2026, 10, 1)).toISOString();

/**
 * Does everything in one transaction: the members row comes first because the user row stores its
 * id. A member gets no organization, and a requester gets ORG but no member id. The password hash
 * can stay null since the session is opened directly.
 */
async function addUser(key: string, member: boolean) {
  return t.change(async (tx) => {
    const email = `${key}@once.test`;
    const memberId = member
      ? (await tx.insertInto('members').values({ email, firstname: key, lastname: 'Once', country: 'UG', city: '', latitude: null, longitude: null, status: 'A', active: 'Y', locations: 0, created_at: at }).returning('id').executeTakeFirstOrThrow()).id
      : null;
    const user = await tx
      .insertInto('users')
      .values({ email, username: key, password_hash: null, organization_id: member ? null : ORG, member_id: memberId, superuser: 0, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: user.id, memberId, cookie: `vantiro_session=${await openSession(tx, user.id, 2, new Date())}` };
  });
}

/**
 * Both members are put on the RFI, so that either can answer it. A new RFI for a test means its
 * responses, follow-ups and files start at zero.
 */
const makeRfi = (closed = false) =>
  t.change(async (tx) => {
    const eventId = await insertRfi(tx, {
      location: 'Gulu, Uganda', eventDate: '2026-10-30', populationText: 'Human', conditionText: 'Respiratory', conditionDetails: 'Cases.', sourceCode: 'MR',
      title: 'Once RFI', purposeLines: ['Verification: confirm the event'], requesterId: users.requester.id, organizationId: ORG, createdAt: at,
      memberIds: [users.member.memberId!, users.other.memberId!],
    });
    if (closed) await insertStatusChange(tx, { eventId, userId: users.requester.id, organizationId: ORG, action: 'Close', createdAt: at });
    return eventId;
  });

/**
 * Builds the form body by hand. Parts are separated by CRLF, the head ends with an empty line, and
 * the last boundary has two extra dashes. The file's Content-Type travels inside the head
 * argument, after a line break of its own.
 */
function multipart(eventId: number, memberId: number, name: string, content: string) {
  const boundary = '----vantiroOnce';
  const part = (head: string, body: string) => `--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n${body}\r\n`;
  const payload = part(`name="file"; filename="${name}"\r\nContent-Type: text/plain`, content) + part('name="event_id"', String(eventId)) + part('name="fetp_id"', String(memberId)) + `--${boundary}--\r\n`;
  return { payload, type: `multipart/form-data; boundary=${boundary}` };
}

/** One send as the device's queue makes it: JSON or multipart, with its key. */
async function send(endpoint: 'sendresponse2' | 'sendfollowup2' | 'uploadfile', who: Who, eventId: number, key?: string) {
  const u = users[who];
  // Without a key the header is left out altogether, not sent empty.
  const keyed = key ? { 'idempotency-key': key } : {};
  let res;
  if (endpoint === 'uploadfile') {
    const form = multipart(eventId, u.memberId!, 'cases.txt', 'three cases');
    res = await t.app.inject({ method: 'POST', url: '/scripts/uploadfile.php', payload: form.payload, headers: { 'content-type': form.type, cookie: u.cookie, ...keyed } });
  } else {
    const body = endpoint === 'sendresponse2'
      ? { event_id: eventId, fetp_id: u.memberId!, response_permission: '2', reply: 'Three cases.', source: { official_report: true }, files: [] }
      : { event_id: eventId, uid: u.id, additionalText: 'Any news?' };
    res = await t.app.inject({ method: 'POST', url: `/scripts/${endpoint}.php`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', cookie: u.cookie, ...keyed } });
  }
  // Runs mail delivery before the caller looks at the traces, so a later comparison does not
  // depend on when the queue would be worked off.
  await t.deps.deliverMail();
  return res.json() as Record<string, unknown>;
}

/** What a send leaves behind on an RFI: its rows, the mails queued and the files stored. */
async function traces(eventId: number) {
  const db = t.deps.db;
  // The cast narrows the union of table names to one for the query's types; the real name is still
  // used at run time, and these three tables all have id and event_id.
  const count = async (table: 'responses' | 'followups' | 'response_files') => (await db.selectFrom(table as 'responses').select('id').where('event_id', '=', eventId).execute()).length;
  // The first three counts belong to the given RFI, while mails and stored files are counted
  // across the whole app. Those two therefore mean something only as a comparison between two
  // calls.
  return {
    responses: await count('responses'),
    followups: await count('followups'),
    files: await count('response_files'),
    mails: (await db.selectFrom('mail_queue').select('id').execute()).length,
    stored: fs.readdirSync(t.deps.config.filesDir).length,
  };
}

/**
 * The fixed tail makes a key long enough to pass the check that refuses "short"; the middle part
 * keeps keys of different tests apart.
 */
const key = (n: string) => `device-key-${n}-0123456789abcdef`;

// The organization goes in before the requester who belongs to it, and the users must exist before
// makeRfi is called, as it reads their ids.
beforeAll(async () => {
  t = await testApp();
  await t.change((tx) => tx.insertInto('organizations').values({ id: ORG, name: 'Once Agency' }).execute());
  users.requester = await addUser('requester', false);
  users.member = await addUser('member', true);
  users.other = await addUser('other', true);
});
afterAll(async () => t.close());

/**
 * The acts are the rows that a single send adds to a fresh RFI. With "as const" the endpoint and
 * user names keep their literal types, which send asks for.
 */
const SENDS = [
  { endpoint: 'sendresponse2', who: 'member', acts: { responses: 1, followups: 0, files: 0 } },
  { endpoint: 'sendfollowup2', who: 'requester', acts: { responses: 0, followups: 1, files: 0 } },
  { endpoint: 'uploadfile', who: 'member', acts: { responses: 0, followups: 0, files: 1 } },
] as const;

describe('a keyed send acts once', () => {
  it.each(SENDS)('$endpoint: the same key twice gives the first answer again, and one change', async ({ endpoint, who, acts }) => {
    const eventId = await makeRfi();
    const before = await traces(eventId);
    const first = await send(endpoint, who, eventId, key(endpoint));
    expect(first.status).toBe('success');
    const once = await traces(eventId);
    expect(once).toMatchObject(acts);
    // Uploading a file is not expected to queue a mail, so the growth is checked for the other
    // two.
    if (endpoint !== 'uploadfile') expect(once.mails).toBeGreaterThan(before.mails);
    const again = await send(endpoint, who, eventId, key(endpoint));
    // The whole answer has to match, including any id of the created row, so a second row with a
    // new id would show up here.
    expect(again).toEqual(first);
    expect(await traces(eventId)).toEqual(once);
    // Without a key, or with a new one, a send acts as ever.
    await send(endpoint, who, eventId);
    await send(endpoint, who, eventId, key(`${endpoint}-b`));
    const three = await traces(eventId);
    // Four sends, three of which act: the first, the one without a key and the one with a new key.
    // A response thus leaves 1 * 3 = 3 rows, and the counts expected to be zero stay 0 * 3 = 0.
    for (const [k, n] of Object.entries(acts)) expect(three[k as keyof typeof acts]).toBe(n * 3);
  });

  it('two sends of one key at the same moment act once', async () => {
    const eventId = await makeRfi();
    // Three requests start without waiting for one another, so the later ones can arrive before
    // the first has an answer to repeat. They must still all end with that same answer.
    const answers = await Promise.all([1, 2, 3].map(() => send('sendresponse2', 'member', eventId, key('together'))));
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].status).toBe('success');
    expect((await traces(eventId)).responses).toBe(1);
  });

  it("another user's key is not theirs: the same key acts for each user", async () => {
    const eventId = await makeRfi();
    const mine = await send('sendresponse2', 'member', eventId, key('shared'));
    const theirs = await send('sendresponse2', 'other', eventId, key('shared'));
    expect(theirs.status).toBe('success');
    // Different response ids show that the second user got an answer of their own, not the stored
    // one of the first.
    expect(theirs.response_id).not.toBe(mine.response_id);
    expect((await traces(eventId)).responses).toBe(2);
  });

  it('a refusal keeps nothing: the same key acts once the refusal no longer holds', async () => {
    const eventId = await makeRfi();
    // A follow-up with no text is refused; the same key with text goes through afterwards.
    const refused = await t.app.inject({
      method: 'POST', url: '/scripts/sendfollowup2.php', payload: JSON.stringify({ event_id: eventId, uid: users.requester.id, additionalText: ' ' }),
      headers: { 'content-type': 'application/json', cookie: users.requester.cookie, 'idempotency-key': key('refused') },
    });
    expect(refused.json().status).not.toBe('success');
    // The body differs from the refused one although the key is the same: a refusal must not tie
    // the key to its answer.
    expect((await send('sendfollowup2', 'requester', eventId, key('refused'))).status).toBe('success');
    expect((await traces(eventId)).followups).toBe(1);
  });

  // The last case relies on the first test of this block, where the same member already used this
  // key for sendresponse2. Run by itself, the upload would be the key's first use.
  it.each([
    ['a key too short', 'short', 'sendresponse2'],
    ['a key with other characters', 'key with spaces and more than sixteen', 'sendresponse2'],
    ['a key answered for another endpoint', key('sendresponse2'), 'uploadfile'],
  ] as const)('%s is refused, and nothing acts', async (_, k, endpoint) => {
    const eventId = await makeRfi();
    const before = await traces(eventId);
    const answer = await send(endpoint, 'member', eventId, k);
    expect(answer).toMatchObject({ status: 'failed', message: BAD_FIELDS });
    expect(await traces(eventId)).toEqual(before);
  });

  it(`answers are forgotten after ${KEY_DAYS} days, not before`, async () => {
    const eventId = await makeRfi();
    await send('sendfollowup2', 'requester', eventId, key('old'));
    const stored = () => t.deps.db.selectFrom('idempotency_keys').select('key').where('key', '=', key('old')).execute();
    const now = Date.now();
    // The time is passed in, so no clock has to be faked. 86400_000 milliseconds are one day, and
    // staying a day to either side of KEY_DAYS avoids testing the exact moment of expiry.
    await t.change((tx) => purgeKeys(tx, new Date(now + (KEY_DAYS - 1) * 86400_000)));
    expect(await stored()).toHaveLength(1);
    await t.change((tx) => purgeKeys(tx, new Date(now + (KEY_DAYS + 1) * 86400_000)));
    expect(await stored()).toHaveLength(0);
  });
});
