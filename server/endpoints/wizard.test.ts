/*
 * Runs the wizard's endpoints end to end against one test app and reads the database to see what
 * each call stored, mailed or refused. A single set-up signs in four accounts and adds an inactive
 * member, and the tests then share that app and its rows. Rows stay from one test to the next, so
 * most checks compare with a mail id or row count taken just before the call. Most cases first
 * send an RFI from one valid body and then track, answer or edit it by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED } from '../../contract/messages';
import { WIZARD_MESSAGES as W } from '../../contract/wizard';
import { testApp, type TestApp } from '../testing';
import { openSession } from '../services/sessions';
import { userByEmail } from '../services/accounts';
import { insertRfi } from '../services/rfiStore';
import { API } from '../../contract/api';
import type { BodyOf, JsonEndpoint } from '../../contract/endpoint';

let t: TestApp;
type Who = 'requester' | 'colleague' | 'admin' | 'member';
/**
 * Empty until beforeAll fills it. Tables given to it.each are built earlier, while the describe
 * bodies run, so a row that needs an id from here must wrap it in a function.
 */
const users = {} as Record<Who, { id: number; cookie: string; memberId: number | null }>;
let inactiveMember: number;

beforeAll(async () => {
  t = await testApp();
  for (const who of ['requester', 'colleague', 'admin', 'member'] as const) {
    const user = (await userByEmail(t.deps.db, `${who}@vantiro.test`))!;
    // The session row is opened directly, so no login call is needed before a test. memberId stays
    // null for an account without a member record.
    users[who] = { id: user.id, memberId: user.member_id, cookie: `vantiro_session=${await t.change((tx) => openSession(tx, user.id, 2, new Date()))}` };
  }
  // The id of this member exists, but active is 'N'. Sending to it must fail with W.notMembers,
  // just as for an id that matches no member.
  const row = await t.change((tx) =>
    tx
      .insertInto('members')
      .values({ email: 'gone@wizard.test', firstname: 'Gone', lastname: 'Away', country: 'IS', city: 'Vik', latitude: 63.4, longitude: -19, status: 'A', active: 'N', locations: 0, created_at: '2026-01-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
  );
  inactiveMember = row.id;
});
// When testApp() fails, t is still undefined; the optional call keeps this hook from hiding that
// first error behind its own.
afterAll(() => t?.close());

/** For bodies the declaration does not admit. */
const postRaw = (decl: { name: string }, body: unknown, who: Who = 'requester') => t.postRaw(decl.name, body, users[who].cookie);
/**
 * The typed way in: the body must fit the endpoint's declaration at compile time. Tests that send
 * wrong or surplus fields use postRaw instead.
 */
const post = <E extends JsonEndpoint>(decl: E, body: BodyOf<E>, who: Who = 'requester') => t.call(decl, body, users[who].cookie);
/**
 * Number() makes the result comparable whether the driver hands the count back as a number, a
 * string or a bigint.
 */
const count = async (table: 'events' | 'mail_queue' | 'event_trackers') => Number((await t.deps.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
/**
 * Takes a mark from lastMail and returns what was queued after it, oldest first. With a mark of 41
 * it returns mails 42 and up, so comparing with an array also checks the order of queuing.
 */
async function mailsSince(since: number) {
  return t.deps.db.selectFrom('mail_queue').select(['id', 'recipient', 'template', 'html']).where('id', '>', since).orderBy('id').execute();
}
/**
 * max() over an empty table gives null, which becomes 0, and mailsSince(0) then returns every
 * mail.
 */
const lastMail = async () => Number((await t.deps.db.selectFrom('mail_queue').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0);

/**
 * A body the server accepts. Call it only inside hooks or tests, since it reads users. Overrides
 * replace whole top-level values and are not merged: passing population: { type: 'E' } also drops
 * the description. The false flag and the animal flag in health_condition are deliberate contrast
 * for a human population: only 'Acute Respiratory' may reach the condition text.
 */
function sendBody(over: Record<string, unknown> = {}) {
  return {
    // Around Lagos, where the demo member lives.
    search_box: '3,9,0,6',
    uid: users.requester.id,
    fetp_ids: [users.member.memberId],
    population: { type: 'H', description: 'Adults' },
    health_condition: { respiratory: true, renal: false, respiratory_animal: true, disease_details: 'Cough and fever', ph_details: 'Clinics busy' },
    health_condition_details: 'Cough and fever',
    location: { location: 'Reykjavik, Capital Region, Iceland', latlon: '64.1,-21.9', location_details: 'Harbour', event_date: '05-March-2026', event_date_details: '' },
    purpose: { purpose: 'V', size: true },
    source: { source: 'MR', details: 'Paper' },
    title: 'Human, Acute Respiratory -  Iceland (Reykjavik, Capital Region), 05-March-2026',
    additionalText: 'Please look',
    duplicate_rfi_detected: 0,
    duplicate_rfi_id: 0,
    ...over,
  };
}

describe('sendrequest2', () => {
  it('stores the RFI with its texts and recipients and mails each member a ticket to it', async () => {
    // The mark must be taken before the send, or its mails would fall outside the range read
    // later.
    const since = await lastMail();
    // A push message needs a reg_id on the member's user, so one is set for this single send.
    await t.change((tx) => tx.updateTable('users').set({ reg_id: 'phone-of-member' }).where('id', '=', users.member.id).execute());
    const res = await postRaw(API.sendrequest2, sendBody());
    // Cleared before the first expect, so that a failing check cannot leave it set and make later
    // sends queue pushes too.
    await t.change((tx) => tx.updateTable('users').set({ reg_id: null }).where('id', '=', users.member.id).execute());
    expect(res.body).toMatchObject({ status: 'success' });
    const id = res.body.event_id as number;
    // Reads the whole push queue without a filter, so it holds only while no earlier test has
    // queued a push.
    expect(await t.deps.db.selectFrom('push_queue').select(['reg_id', 'user_id', 'message']).execute()).toEqual([
      { reg_id: 'phone-of-member', user_id: users.member.id, message: `New RFI #${id}: Human, Acute Respiratory -  Iceland (Reykjavik, Capital Region), 05-March-2026` },
    ]);
    const row = await t.deps.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The stored row holds derived values: type 'H' became 'Human', the one true human flag became
    // 'Acute Respiratory', one id in fetp_ids gave num_members 1, and duplicate_rfi_id 0 was
    // stored as null.
    expect(row).toMatchObject({ requester_id: users.requester.id, status: 'O', population_text: 'Human', condition_text: 'Acute Respiratory', hc_details: 'Cough and fever', search_box: '3,9,0,6', search_countries: null, duplicate_rfi_id: null, num_members: 1 });
    // purpose_lines is JSON text. Purpose 'V' with only size set yields exactly one line.
    expect(JSON.parse(row.purpose_lines)).toEqual(['PHE Size: Verification on number of cases  (suspected, confirmed, fatalities etc)']);
    const mails = await mailsSince(since);
    // Order matters here: the member's mail is queued before the requester's copy, and the checks
    // below pick them by index.
    expect(mails.map((m) => [m.recipient, m.template])).toEqual([['member@vantiro.test', 'rfi2'], ['requester@vantiro.test', 'rfi2_file']]);
    // The requester's copy reads as the members' mail, with no link that could sign anyone in.
    const copy = mails[1].html;
    for (const said of ['Human, Acute Respiratory -  Iceland (Reykjavik, Capital Region), 05-March-2026', 'Cough and fever', 'Click this button to read the full RFI']) expect(copy).toContain(said);
    // Matches a link into the app's hash routes or one that carries a ticket in ?t=.
    expect(copy).not.toMatch(/href="[^"]*(?:#\/|\?t=)/);
    // A placeholder such as [TITLE] left in the text would match, so this proves that the template
    // was filled completely.
    expect(copy).not.toMatch(/\[[A-Z][A-Z0-9_]*\]/);
    // Captures the ticket up to the closing quote or the next parameter. It is URL-encoded in the
    // link, hence the decoding before it goes to login.
    const link = new RegExp(`/#/fetp/${id}/\\?t=([^"&]+)`).exec(mails[0].html);
    expect(link).not.toBeNull();
    // Signing in with the mailed ticket shows that it works for this RFI, not merely that a link
    // is present.
    const signIn = await t.call(API.login, { ticket_id: decodeURIComponent(link![1]), event_id: String(id), usertype: 'fetp' });
    expect(signIn.body).toMatchObject({ status: 'success' });
  });

  it('mails the superusers once the requester sends a reported duplicate', async () => {
    // This RFI is sent only to have a real id to name as the duplicate; the mark is taken after it
    // so that its own mails are left out.
    const first = (await postRaw(API.sendrequest2, sendBody())).body.event_id as number;
    const since = await lastMail();
    const res = await postRaw(API.sendrequest2, sendBody({ duplicate_rfi_detected: 1, duplicate_rfi_id: first }));
    const mails = await mailsSince(since);
    // Sorted, because this test cares which mails go out and not in which order. The third one,
    // rfi_admin, is what the duplicate adds to an ordinary send.
    expect(mails.map((m) => m.template).sort()).toEqual(['rfi2', 'rfi2_file', 'rfi_admin']);
    expect(mails.find((m) => m.template === 'rfi_admin')).toMatchObject({ recipient: 'admin@vantiro.test' });
    expect(await t.deps.db.selectFrom('events').select('duplicate_rfi_id').where('id', '=', res.body.event_id as number).executeTakeFirst()).toEqual({ duplicate_rfi_id: first });
  });

  // Each row gives a name, the fields that spoil an otherwise valid body, the sender and the
  // expected message. The inactive member is listed beside a good one, so a single bad id must
  // refuse the whole send. The last row clears uid, so that the refusal does not hang on a uid
  // that belongs to someone else.
  it.each<[string, Record<string, unknown>, Who, string]>([
    ['no members', { fetp_ids: [] }, 'requester', W.noMembers],
    ['an inactive member', { fetp_ids: [() => users.member.memberId, () => inactiveMember] }, 'requester', W.notMembers],
    ['an unknown member', { fetp_ids: [99999999] }, 'requester', W.notMembers],
    ['a member id that is no number', { fetp_ids: ['x'] }, 'requester', W.notMembers],
    ['no title', { title: ' ' }, 'requester', W.missing],
    ['no condition details', { health_condition: { respiratory: true } }, 'requester', W.missing],
    ['an unknown duplicate', { duplicate_rfi_detected: 1, duplicate_rfi_id: 99999999 }, 'requester', W.noRfi],
    ['an unknown population type', { population: { type: 'Z' } }, 'requester', W.badCode],
    ['an animal population without a known animal', { population: { type: 'A', animal_type: 'Q' } }, 'requester', W.badCode],
    ['an unknown source', { source: { source: 'TV', details: 'x' } }, 'requester', W.badCode],
    ['an unknown purpose', { purpose: { purpose: 'X', size: true } }, 'requester', W.badCode],
    ['another user claimed', { uid: 1 }, 'requester', NOT_ALLOWED],
    ['a member sending', { uid: undefined }, 'member', NOT_ALLOWED],
  ])('refuses %s and stores nothing', async (_name, over, who, message) => {
    // Calls the functions found in array values, now that beforeAll has run: [() => memberId, ()
    // => inactiveMember] becomes two plain ids. Values outside arrays pass through unchanged.
    const resolved = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, Array.isArray(v) ? v.map((x) => (typeof x === 'function' ? (x as () => unknown)() : x)) : v]));
    const [events, mails] = [await count('events'), await count('mail_queue')];
    const res = await postRaw(API.sendrequest2, sendBody(resolved), who);
    expect(res.body).toMatchObject({ status: 'failed', message });
    // Both tables are compared, so a refusal that comes after the RFI was stored, or after a mail
    // was queued, would fail here.
    expect([await count('events'), await count('mail_queue')]).toEqual([events, mails]);
  });

  it('refuses an over-long field by its declaration', async () => {
    const res = await postRaw(API.sendrequest2, sendBody({ additionalText: 'x'.repeat(20001) }));
    // Only the lack of success is checked, because this refusal comes from the endpoint's
    // declaration and not from a wizard message.
    expect(res.body.status).not.toBe('success');
  });
});

describe('checkDuplicateRFI', () => {
  // No other test here uses this place, so the RFIs sent for Reykjavik cannot match these checks.
  const place = 'Akureyri, Northeast, Iceland';
  // Counts back in days of 86,400,000 ms, so daysAgo(2) lies 172,800,000 ms before now.
  const daysAgo = (d: number) => new Date(Date.now() - d * 24 * 3600_000).toISOString();
  let recent: number;
  // Inserts through the store instead of the endpoint, because only there can createdAt be chosen.
  // The result is three RFIs for one place: type H with jaundice from nine days ago, type H with
  // respiratory from two days ago, and type E without flags from yesterday.
  beforeAll(async () => {
    const base = { requesterId: users.requester.id, organizationId: 1, title: 't', eventDate: 'd', populationText: '', conditionText: '', purposeLines: [], sourceCode: 'MR', memberIds: [] };
    await t.change((tx) => insertRfi(tx, { ...base, location: place, createdAt: daysAgo(9), population: { type: 'H' }, healthCondition: { jaundice: true } }));
    recent = await t.change((tx) => insertRfi(tx, { ...base, location: place, createdAt: daysAgo(2), population: { type: 'H' }, healthCondition: { respiratory: true, renal: false, vesicular_animal: true } }));
    // The newest of the three, so a check that ignored the population type would return it for the
    // H cases.
    await t.change((tx) => insertRfi(tx, { ...base, location: place, createdAt: daysAgo(1), population: { type: 'E' }, healthCondition: {} }));
  });

  // The last column names the expected RFI, or null for none. A match needs the same type, the
  // same full place text and, where the type has flags, a shared true flag that belongs to that
  // type: vesicular_animal is true on both sides in one row and still does not count for H.
  it.each<[string, Record<string, unknown>, 'recent' | 'E' | null]>([
    ['same type, a shared flag, same place', { population_type: 'H', health_condition: { respiratory: true, fever_rash: true } }, 'recent'],
    ['a flag only an older RFI shares', { population_type: 'H', health_condition: { jaundice: true } }, null],
    ['no shared flag', { population_type: 'H', health_condition: { renal: true } }, null],
    ['a shared flag of the type not chosen', { population_type: 'H', health_condition: { renal: true, vesicular_animal: true } }, null],
    ['another type with the same flags', { population_type: 'A', health_condition: { respiratory: true, vesicular_animal: true } }, null],
    ['another place', { population_type: 'H', health_condition: { respiratory: true }, location: 'Akureyri, Iceland' }, null],
    ['a type without boxes matches on type and place', { population_type: 'E', health_condition: { disease_details: 'x' } }, 'E'],
  ])('%s', async (_name, body, expected) => {
    // The row is spread after the default place, which lets the 'another place' row replace it.
    const res = await postRaw(API.checkDuplicateRFI, { location: place, ...body });
    // The 'recent' case compares the full reply, so an added field would fail it. For 'E' no id
    // was kept, and only the status fields are checked.
    if (expected === null) expect(res.body).toMatchObject({ status: 'notfound' });
    else if (expected === 'recent')
      expect(res.body).toEqual({ status: 'success', event_id: recent, event_status: 'O', event_title: 't', event_date: 'd', event_location: place, created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) });
    else expect(res.body).toMatchObject({ status: 'success', event_status: 'O' });
  });

  it('is for requesters only', async () => {
    expect((await post(API.checkDuplicateRFI, { population_type: 'H', health_condition: {}, location: place }, 'member')).body).toMatchObject({ status: 'failed', message: NOT_ALLOWED });
  });
});

describe('trackDuplicateRFI', () => {
  it('a tracker gets the RFI once and copies of its response mails without links, and may not follow up', async () => {
    const id = (await postRaw(API.sendrequest2, sendBody())).body.event_id as number;
    // Taken after the send, so that the range starts with the mail that tracking causes.
    const tracking = await lastMail();
    // The colleague's own duplicate check finds it: that is what lets them track it.
    const b = sendBody();
    // Earlier tests left open RFIs with the same place and flags. The check has to return the one
    // just sent, which is therefore the one the colleague may track.
    expect((await post(API.checkDuplicateRFI, { population_type: 'H', health_condition: b.health_condition, location: b.location.location }, 'colleague')).body).toMatchObject({ status: 'success', event_id: id });
    expect((await post(API.trackDuplicateRFI, { event_id: id, user_id: users.colleague.id }, 'colleague')).body).toEqual({ status: 'success' });
    // Tracking twice keeps one row.
    await post(API.trackDuplicateRFI, { event_id: id }, 'colleague');
    expect(await t.deps.db.selectFrom('event_trackers').select('user_id').where('event_id', '=', id).execute()).toEqual([{ user_id: users.colleague.id }]);
    // The RFI itself, once, saying why it came.
    const [rfiCopy, ...more] = await mailsSince(tracking);
    // Covers both tracking calls: the second one must queue no mail, just as it adds no row.
    expect(more).toEqual([]);
    expect(rfiCopy).toMatchObject({ recipient: 'colleague@vantiro.test', template: 'rfi_sorin2' });
    expect(rfiCopy.html).toContain(`You receive this copy because you chose to track Vantiro RFI #${id} when it was found as a duplicate of your request.`);
    expect(rfiCopy.html).toContain('Clinics busy');
    expect(rfiCopy.html).not.toMatch(/href="[^"]*#\//);
    const since = await lastMail();
    // The member answers as a signed-in user, and fetp_id carries the member id rather than the
    // user id.
    const answer = await postRaw(API.sendresponse2, { event_id: id, fetp_id: users.member.memberId, response_permission: '1', reply: 'Seen at the clinic', source: { direct_observation: true } }, 'member');
    expect(answer.body).toMatchObject({ status: 'success' });
    const mails = await mailsSince(since);
    // One answer makes two mails: the requester's first, then the tracker's copy under a template
    // of its own.
    expect(mails.map((m) => [m.recipient, m.template])).toEqual([['requester@vantiro.test', 'response2'], ['colleague@vantiro.test', 'response_file']]);
    // The requester's links lead to the follow-up, which is the requesting organization's; the tracker's copy has none.
    expect(mails[0].html).toContain(`/#/events2/${id}"`);
    expect(mails[1].html).toContain('Seen at the clinic');
    expect(mails[1].html).not.toMatch(/href="[^"]*#\//);
    expect(mails[1].html).not.toMatch(/\[[A-Z][A-Z0-9_]*\]/);
    // A reply to that response: the member gets it with a ticket, the tracker a copy that says why and links nowhere.
    const replying = await lastMail();
    // Naming a response_id makes this a follow-up to that one response, which selects the
    // followup-specific templates expected below.
    const reply = await post(API.sendfollowup2, { event_id: id, uid: users.requester.id, response_id: Number(answer.body.response_id), additionalText: 'Which clinic?' });
    expect(reply.body).toMatchObject({ status: 'success' });
    const replies = await mailsSince(replying);
    expect(replies.map((m) => [m.recipient, m.template])).toEqual([['member@vantiro.test', 'followup-specific2'], ['colleague@vantiro.test', 'followup-specific_sorin2']]);
    expect(replies[1].html).toContain('Which clinic?');
    expect(replies[1].html).toContain(`track Vantiro RFI #${id}`);
    expect(replies[1].html).not.toMatch(/href="[^"]*#\//);
  });

  // The bodies are async functions because they send RFIs, which can only happen once the app is
  // up. The expected messages also fix the order of checks: the requester's own RFI and the closed
  // one were never reported to the caller either, yet W.ownRfi and W.notOpen must win over
  // W.notReported.
  it.each<[string, () => Promise<Record<string, unknown>>, Who, string]>([
    ['another user named', async () => ({ event_id: (await postRaw(API.sendrequest2, sendBody())).body.event_id, user_id: users.requester.id }), 'colleague', NOT_ALLOWED],
    ['an unknown RFI', async () => ({ event_id: 99999999 }), 'colleague', W.noRfi],
    ['an open RFI the duplicate check never reported to the caller', async () => ({ event_id: (await postRaw(API.sendrequest2, sendBody())).body.event_id }), 'colleague', W.notReported],
    ['the requester\'s own RFI', async () => ({ event_id: (await postRaw(API.sendrequest2, sendBody())).body.event_id }), 'requester', W.ownRfi],
    [
      'a closed RFI',
      async () => {
        const id = (await postRaw(API.sendrequest2, sendBody())).body.event_id as number;
        // Closed directly in the table, which changes the status and nothing else.
        await t.change((tx) => tx.updateTable('events').set({ status: 'C' }).where('id', '=', id).execute());
        return { event_id: id };
      },
      'colleague',
      W.notOpen,
    ],
  ])('refuses %s', async (_name, body, who, message) => {
    // Counted before body() runs, so the equality below also shows that sending an RFI adds no
    // tracker.
    const trackers = await count('event_trackers');
    expect((await postRaw(API.trackDuplicateRFI, await body(), who)).body).toMatchObject({ status: 'failed', message });
    expect(await count('event_trackers')).toBe(trackers);
  });
});

describe('updaterequest2', () => {
  it('a superuser updates only the edited fields; recipients and requester stay', async () => {
    const id = (await postRaw(API.sendrequest2, sendBody())).body.event_id as number;
    // Only some of these fields are sent on. sendBody just supplies the unchanged location,
    // purpose and source.
    const edited = sendBody({ title: 'Edited', population: { type: 'E' }, health_condition: { disease_details: 'Dead fish' } });
    // The fields are picked one by one because the declaration refuses a body with fetp_ids, as
    // the last test here shows.
    const res = await post(API.updaterequest2, { event_id: id, uid: users.admin.id, title: edited.title, location: edited.location, population: edited.population, health_condition: edited.health_condition, purpose: edited.purpose, source: edited.source }, 'admin');
    expect(res.body).toEqual({ status: 'success' });
    const edit = await post(API.getrequest2, { event_id: id }, 'admin');
    expect(edit.body).toMatchObject({ population: { type: 'E' }, health_condition: { disease_details: 'Dead fish' } });
    // The condition text is derived again on update: with no flags left it falls back to
    // disease_details, 'Dead fish'. The requester stays the sender although an admin made the
    // edit.
    expect(await t.deps.db.selectFrom('events').select(['title', 'condition_text', 'requester_id', 'num_members']).where('id', '=', id).executeTakeFirst()).toEqual({ title: 'Edited', condition_text: 'Dead fish', requester_id: users.requester.id, num_members: 1 });
  });

  it.each<[string, Record<string, unknown>, Who, string]>([
    ['a requester', {}, 'requester', NOT_ALLOWED],
    ['an unknown RFI', { event_id: 99999999 }, 'admin', W.noRfi],
    ['a missing title', { title: '' }, 'admin', W.missing],
  ])('refuses %s', async (_name, over, who, message) => {
    const b = sendBody();
    // Overrides come last, so each row replaces only the field it tests.
    const body = { event_id: 1, title: 'x', location: b.location, population: b.population, health_condition: b.health_condition, purpose: b.purpose, source: b.source, ...over };
    expect((await post(API.updaterequest2, body, who)).body).toMatchObject({ status: 'failed', message });
  });

  it('takes no recipient or requester fields', async () => {
    const b = sendBody();
    // Apart from fetp_ids the body has the same shape as in the cases above. The surplus field
    // must refuse the call, not be dropped silently.
    const res = await postRaw(API.updaterequest2, { event_id: 1, title: 'x', location: b.location, population: b.population, health_condition: b.health_condition, purpose: b.purpose, source: b.source, fetp_ids: [1] }, 'admin');
    expect(res.body.status).not.toBe('success');
  });
});
