/*
 * Exercises the version 1 endpoints for alerts, previews, sending and editing RFIs against one
 * seeded app. The setup opens sessions directly in the database, keeps their cookies by role, and
 * picks two active members and an inactive one as recipients. Each block then calls endpoints
 * under a chosen role and reads the outcome back from the tables or the test mailer. Events and
 * mails accumulate across blocks, so the checks look at the newest event or compare counts, and
 * the exact mail counts hold only because no earlier case sends anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED } from '../../contract/messages';
import { VERSION1_MESSAGES as M } from '../../contract/version1';
import { WIZARD_MESSAGES as W } from '../../contract/wizard';
import { testApp, type TestApp } from '../testing';
import { openSession } from '../services/sessions';
import { userByEmail } from '../services/accounts';
import { DEMO_ALERTS } from '../demo/seed-alerts';
import { tokenHash } from '../services/secrets';
import { API } from '../../contract/api';

let t: TestApp;
const cookies = {} as Record<'requester' | 'requester2' | 'admin' | 'otherAdmin' | 'member', string>;
let members: number[] = [];
let inactive: number;
let requesterId: number;

/**
 * Opens a session without going through login and returns it as a ready cookie header,
 * `name=token`. The email must belong to an existing user, or the setup fails here.
 */
async function sessionOf(email: string) {
  const user = await userByEmail(t.deps.db, email);
  return `vantiro_session=${await t.change((tx) => openSession(tx, user!.id, 2, new Date()))}`;
}

beforeAll(async () => {
  t = await testApp();
  // A superuser of organization 4, while the RFIs sent below belong to organization 1, so a
  // refusal of this user can only be about the organization.
  await t.change((tx) => tx.insertInto('users').values({ email: 'elsewhere@vantiro.test', username: 'elsewhere', password_hash: null, organization_id: 4, member_id: null, superuser: 1, created_at: '2026-01-01T00:00:00Z' }).execute());
  cookies.requester = await sessionOf('requester@vantiro.test');
  // A second session for the same user, which lets the preview test tell access by session from
  // access by user.
  cookies.requester2 = await sessionOf('requester@vantiro.test');
  cookies.admin = await sessionOf('admin@vantiro.test');
  cookies.otherAdmin = await sessionOf('elsewhere@vantiro.test');
  cookies.member = await sessionOf('member@vantiro.test');
  requesterId = (await userByEmail(t.deps.db, 'requester@vantiro.test'))!.id;
  // The join keeps only members who have a user account, and ordering by id makes the two picks
  // the same on every run.
  const rows = await t.deps.db.selectFrom('members').innerJoin('users', 'users.member_id', 'members.id').select('members.id').where('members.active', '=', 'Y').where('members.email', 'like', '%@members.vantiro.test').orderBy('members.id').limit(2).execute();
  members = rows.map((r) => r.id);
  const off = await t.deps.db.selectFrom('members').select('id').where('active', '=', 'N').executeTakeFirstOrThrow();
  inactive = off.id;
});
afterAll(() => t?.close());

/**
 * Goes straight to the app because the reply is an HTML document whose status code and headers
 * matter. Without a cookie the request carries no session at all.
 */
const preview = (path: string, cookie?: string) => t.app.inject({ method: 'GET', url: `/${path}`, headers: cookie ? { cookie } : {} });

describe('getalert', () => {
  it('gives a requester the alert whole, Arabic summary included', async () => {
    const a = DEMO_ALERTS[0];
    const res = await t.call(API.getalert, { alert_id: '1' }, cookies.requester);
    // The id is sent as the text `1` and comes back as a number. `toEqual` also fails on any extra
    // field in the reply.
    expect(res.body).toEqual({ status: 'success', alert_id: 1, title: a.title, description: a.description, location: a.location, latlon: a.latlon, disease: a.disease, arabic_text: a.arabic_text });
  });

  it.each([
    ['an unknown alert', { alert_id: '999' }, 'requester', M.noAlert],
    ['a member', { alert_id: 1 }, 'member', NOT_ALLOWED],
  ] as const)('refuses %s', async (_label, body, who, message) => {
    const res = await t.call(API.getalert, body, cookies[who]);
    expect(res.body).toMatchObject({ status: 'failed', message });
  });
});

describe('buildrequest and the preview document', () => {
  // The values hold markup, an ampersand and a line break, so each kind of escaping shows up in
  // the built document.
  const fields = { title: 'Fever <script>alert(1)</script>', location: 'Lagos & Ikeja', description: 'Line one\nline two', additionalText: 'Dear members' };

  it("keeps each session's preview under a name of its own, built from escaped values with inert links", async () => {
    const first = await t.call(API.buildrequest, fields, cookies.requester);
    expect(first.body).toEqual({ status: 'success', file_preview: expect.stringMatching(/^previews\/[A-Za-z0-9_-]{20,64}\.html$/) });
    const path = first.body.file_preview as string;
    const doc = await preview(path, cookies.requester);
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
    expect(doc.body).toContain('Fever &lt;script&gt;');
    expect(doc.body).not.toContain('<script>');
    expect(doc.body).toContain('Lagos &amp; Ikeja');
    expect(doc.body).toContain('<p>Line one<br />line two</p>');
    expect(doc.body).toContain('/#/fetp/preview/?t=preview');
    // Building a preview must not issue a sign-in ticket; its links carry the fixed word `preview`
    // instead. The one-minute window leaves older tickets out, and ISO timestamps in the same
    // format compare correctly as text.
    expect(await t.deps.db.selectFrom('tickets').select('hash').where('created_at', '>', new Date(Date.now() - 60_000).toISOString()).execute()).toEqual([]);

    // Another session of the same user cannot open it; the session's next preview replaces it, whatever address the client names.
    expect((await preview(path, cookies.requester2)).statusCode).toBe(404);
    // The name sent by the client must have no effect: the reply holds a newly generated one, and
    // the first document is gone.
    const second = await t.call(API.buildrequest, { ...fields, file_preview: '../../etc/passwd' }, cookies.requester);
    expect(second.body.file_preview).not.toBe(path);
    expect((await preview(path, cookies.requester)).statusCode).toBe(404);
    expect((await preview(second.body.file_preview as string, cookies.requester)).statusCode).toBe(200);
    const sessionRows = await t.deps.db.selectFrom('previews').select('session_hash').execute();
    // Previews are stored under the hash of the session token, so the token is cut out of the
    // cookie and hashed to find them. Two builds must leave one row.
    expect(sessionRows.filter((r) => r.session_hash === tokenHash(cookies.requester.split('=')[1]))).toHaveLength(1);
  });

  it('serves no preview without a session', async () => {
    const res = await t.call(API.buildrequest, fields, cookies.requester);
    expect((await preview(res.body.file_preview as string)).statusCode).not.toBe(200);
  });
});

describe('sendrequest', () => {
  // Sends a valid request by default, and `over` replaces single fields so that each refusal has
  // one cause. The default box spans latitudes -3 to 2 and longitudes 31 to 38, which covers the
  // members in Nairobi and Kampala but not the event in Lagos: the box selects members, not the
  // event.
  const send = (over: Record<string, unknown> = {}, who: keyof typeof cookies = 'requester') =>
    t.call(API.sendrequest, { uid: requesterId, fetp_ids: members.join(','), search_box: '-3,2,31,38', latlon: '6.45,3.39', location: 'Lagos, Nigeria', title: '"Cholera" in "Lagos"', description: 'Cases rising', additionalText: 'Dear members', disease: 'Cholera', alert_id: '3', ...over }, cookies[who]);

  it('stores the RFI and mails each member the rfi mail with a link that signs them in to it', async () => {
    const res = await send();
    expect(res.body).toEqual({ status: 'success' });
    const row = await t.deps.db.selectFrom('events').innerJoin('version1_rfis as v', 'v.event_id', 'events.id').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // `alert_id` went out as the text `3` and is stored as a number, and `num_members` matches the
    // two ids in the list.
    expect(row).toMatchObject({ title: '"Cholera" in "Lagos"', description: 'Cases rising', disease: 'Cholera', additional_text: 'Dear members', alert_id: 3, search_box: '-3,2,31,38', num_members: 2, requester_id: requesterId });
    const mails = t.deps.mailer.list().filter((m) => m.template === 'rfi');
    expect(mails).toHaveLength(2);
    const html = t.deps.mailer.get(mails[0].id)!.html;
    // The groups are the whole link, the event id and the ticket. Matching them together proves
    // that the link leads to the event just stored.
    const link = html.match(/href="([^"]*#\/fetp\/(\d+)\/\?t=([^"]+))"/)!;
    expect(link[1].startsWith(t.deps.config.publicUrl)).toBe(true);
    expect(Number(link[2])).toBe(row.id);
    // The ticket is URL-encoded inside the link, so it is decoded before being used in place of a
    // password.
    const signin = await t.call(API.login, { ticket_id: decodeURIComponent(link[3]), usertype: 'fetp', vantiro_version: '1' });
    expect(signin.body).toMatchObject({ status: 'success', path: `events/${row.id}` });
    // The requester's copy for the file: the same particulars, no link at all.
    const copies = t.deps.mailer.list().filter((m) => m.template === 'rfi_file');
    expect(copies.map((m) => m.to)).toEqual(['requester@vantiro.test']);
    const copy = t.deps.mailer.get(copies[0].id)!.html;
    for (const said of ['&quot;Cholera&quot; in &quot;Lagos&quot;', 'Lagos, Nigeria', 'Cases rising', 'Dear members']) expect(copy).toContain(said);
    // The copy may have no link into the app, so it cannot pass on a member's sign-in. The next
    // check catches template placeholders such as `[TITLE]` that were never filled in.
    expect(copy).not.toMatch(/href="[^"]*#\//);
    expect(copy).not.toMatch(/\[[A-Z][A-Z0-9_]*\]/);
  });

  // One bad entry refuses the whole list, so `4,x` is not sent to member 4. Latitude 95 lies
  // beyond the limit of 90. The box `3,9,0,6` surrounds the event in Lagos but neither member, and
  // `KE` leaves out the member in Kampala; that row blanks the default box so that the country
  // list is the only criterion.
  it.each([
    ['ids that are not a list of numbers', { fetp_ids: '4,x' }, M.noRecipients],
    ['no members', { fetp_ids: '' }, M.noRecipients],
    ['coordinates outside the world', { latlon: '95,3' }, M.badLatlon],
    // The members live in Nairobi and Kampala.
    ['members outside the box sent', { search_box: '3,9,0,6' }, W.notSelected],
    ['members outside the countries sent', { search_box: undefined, search_countries: 'KE' }, W.notSelected],
  ])('refuses %s', async (_label, over, message) => {
    const before = await t.deps.db.selectFrom('events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect((await send(over)).body).toMatchObject({ status: 'failed', message });
    const after = await t.deps.db.selectFrom('events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('refuses an inactive member, another uid and a member caller', async () => {
    // The first id is a valid recipient, so the inactive one alone causes the refusal.
    expect((await send({ fetp_ids: `${members[0]},${inactive}` })).body).toMatchObject({ message: M.noRecipients });
    expect((await send({ uid: requesterId + 1 })).body.status).toBe('failed');
    // `uid` is left out here because a mismatch with the member's own user could otherwise be the
    // reason for the refusal.
    expect((await send({ uid: undefined }, 'member')).body).toMatchObject({ message: NOT_ALLOWED });
  });
});

describe('getrequest and updaterequest', () => {
  let eventId: number;
  // Sends the RFI that this block reads and edits, then takes the highest event id as its own.
  // That relies on nothing else creating events in between; if the send had failed, the check for
  // the title `Before` would expose it.
  beforeAll(async () => {
    await t.call(API.sendrequest, { fetp_ids: String(members[0]), search_countries: 'KE', latlon: '6.45,3.39', location: 'Lagos, Nigeria', title: 'Before', description: 'Old', additionalText: 'Hi all', disease: 'Cholera' }, cookies.requester);
    eventId = (await t.deps.db.selectFrom('events').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  });

  it('loads the RFI for a superuser of its organization and takes back only the editable fields', async () => {
    const loaded = await t.call(API.getrequest, { event_id: eventId }, cookies.admin);
    expect(loaded.body).toMatchObject({ status: 'success', event_id: eventId, uid: requesterId, organization_id: 1, title: 'Before', description: 'Old', personalized_text: 'Hi all', disease: 'Cholera' });
    // This `status` is the outcome of the call, not the state of the event, so it is taken off
    // before the record is posted back.
    const { status: _s, ...record } = loaded.body;
    // Posts the whole loaded record with three extra values that an edit must ignore; `postRaw`
    // allows fields the declared request does not have.
    const res = await t.postRaw(API.updaterequest.name, { ...record, title: 'After', additionalText: 'Hello again', status: 'C', num_members: 99, requester_id: 1 }, cookies.admin);
    expect(res.body).toEqual({ status: 'success' });
    const row = await t.deps.db.selectFrom('events').innerJoin('version1_rfis as v', 'v.event_id', 'events.id').selectAll().where('id', '=', eventId).executeTakeFirstOrThrow();
    // The title and text change, while the state stays `O`, the member count stays 1 and the
    // requester stays the same. The new text is kept twice, plain and wrapped in a paragraph, and
    // `alert_id` is null because the send named no alert.
    expect(row).toMatchObject({ title: 'After', status: 'O', num_members: 1, requester_id: requesterId, additional_text: 'Hello again', personalized_text: '<p>Hello again</p>', alert_id: null });
  });

  // The requester here is the one who sent this RFI, so having created it is not enough to load or
  // edit it. Both endpoints must give the same refusal.
  it.each([
    ['a superuser of another organization', 'otherAdmin', M.notYourOrganization],
    ['a requester who is no superuser', 'requester', NOT_ALLOWED],
  ] as const)('refuses %s', async (_label, who, message) => {
    expect((await t.call(API.getrequest, { event_id: eventId }, cookies[who])).body).toMatchObject({ status: 'failed', message });
    const update = await t.call(API.updaterequest, { event_id: eventId, title: 'X', description: 'X', location: 'X', latlon: '1,1', disease: 'X' }, cookies[who]);
    expect(update.body).toMatchObject({ status: 'failed', message });
  });
});
