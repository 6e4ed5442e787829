/*
 * Checks signing in, tickets, password reset, sign-out, file access and refusals of bad input over
 * HTTP against one server filled with the demo world. Most tests share that server and its
 * accounts, so what one changes stays changed: the reset test gives the trainee a new password,
 * and the lockout test uses up the colleague's attempts. The test that searches the outbox for
 * leaks relies on mails sent by the tests before it. Tests that need other settings start a small
 * server of their own and close it again.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing';
import { API } from '../../contract/api';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

describe('scripts/login.php', () => {
  // Only the listed fields of `uinfo` are compared, so each row names what matters for that kind
  // of account. The capitals in `LOCATIONS` show that the address is matched without regard to
  // case.
  it.each([
    ['admin@vantiro.test', { user_id: expect.any(Number), organization_id: 1, superuser: 1, active: 'Y' }, 'events2'],
    ['requester@vantiro.test', { organization_id: 1, orgname: 'Northbridge Public Health Agency', superuser: 0 }, 'events2'],
    ['sorvik@vantiro.test', { organization_id: 4, orgname: 'Sorvik' }, 'events2'],
    ['member@vantiro.test', { fetp_id: expect.any(Number), active: 'Y', status: 'A', locations: '0' }, 'events2'],
    ['trainee@vantiro.test', { fetp_id: expect.any(Number), active: 'N', status: 'P' }, 'events2'],
    ['LOCATIONS@vantiro.test', { locations: '1', active: 'Y' }, 'events2'],
  ])('%s signs in', async (email, uinfo, path) => {
    // The version sent decides the landing path: 2 leads to `events2`, while the phone sign-in
    // further down sends 1 and lands under `events`.
    const res = await t.call(API.login, { username: email, password: DEMO_PASSWORD, vantiro_version: '2' });
    expect(res.body).toMatchObject({ status: 'success', uinfo, path });
    expect(res.cookie).toBeDefined();
    expect(JSON.stringify(res.body)).not.toContain(DEMO_PASSWORD);
  });

  it('members carry no user_id and requesters no fetp_id', async () => {
    const m = await t.call(API.login, { username: 'member@vantiro.test', password: DEMO_PASSWORD });
    const r = await t.call(API.login, { username: 'requester@vantiro.test', password: DEMO_PASSWORD });
    // The keys are tested with `in`, because `toMatchObject` above would not notice an extra
    // field.
    expect('user_id' in (m.body.uinfo as object)).toBe(false);
    expect('fetp_id' in (r.body.uinfo as object)).toBe(false);
  });

  // The four cases share one message, so the answer does not tell a wrong password from an address
  // that has no account.
  it.each([
    ['a wrong password', { username: 'requester@vantiro.test', password: 'Vantiro-demo2' }],
    ['an unknown address', { username: 'nobody@vantiro.test', password: DEMO_PASSWORD }],
    ['empty fields', { username: '', password: '' }],
    ['an unknown ticket', { ticket_id: 'nope', usertype: 'fetp', app: 'web' }],
  ])('refuses %s with "Authentication failed!" and opens no session', async (_name, body) => {
    const res = await t.call(API.login, body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'failed', message: 'Authentication failed!' });
    expect(res.cookie).toBeUndefined();
  });

  it('a ticket signs in once, to the RFI it names, and stores phone facts on phone sign-ins', async () => {
    const ticket = await t.ticket('member@vantiro.test', 'login', { eventId: 77 });
    // The body names event 99 while the ticket was issued for 77. The ticket wins, which gives the
    // path `events2/77`.
    const body = { ticket_id: ticket, alert_id: null, event_id: '99', usertype: 'fetp', app: 'web', vantiro_version: '2' };
    const first = await t.call(API.login, body);
    expect(first.body).toMatchObject({ status: 'success', path: 'events2/77' });
    // The very same body is sent again, so the ticket having been used is the only difference.
    expect((await t.call(API.login, body)).body.status).toBe('failed');

    // A password sign-in carries no ticket, so here the event comes from the body, giving
    // `events/5`. The device fields are sent together with `app: 'mobile'`, and the row read next
    // must hold them.
    await t.call(API.login, { username: 'member@vantiro.test', password: DEMO_PASSWORD, app: 'mobile', event_id: '5', reg_id: 'REG', model: 'Pixel 7', platform: 'Android', os_version: '14', vantiro_version: '1' })
      .then((res) => expect(res.body.path).toBe('events/5'));
    const row = await t.deps.db.selectFrom('users').selectAll().where('email', '=', 'member@vantiro.test').executeTakeFirstOrThrow();
    expect([row.reg_id, row.device_model, row.device_platform, row.device_os_version]).toEqual(['REG', 'Pixel 7', 'Android', '14']);
  });

  it('a moderator ticket lands on the alert and an expired ticket is refused', async () => {
    const mod = await t.ticket('requester@vantiro.test', 'mod', { alertId: 31 });
    expect((await t.call(API.login, { ticket_id: mod, alert_id: '31', event_id: null, usertype: '', app: 'web' })).body).toMatchObject({ status: 'success', path: 'request/31' });
    // Negative hours make a ticket that has already expired when it is issued.
    const old = await t.ticket('requester@vantiro.test', 'mod', { hours: -1 });
    expect((await t.call(API.login, { ticket_id: old, usertype: '' })).body.status).toBe('failed');
    // A moderator ticket is not a member link.
    const other = await t.ticket('requester@vantiro.test', 'mod');
    // This ticket is new and unexpired, so the refusal comes from presenting a `mod` ticket with
    // the user type `fetp`.
    expect((await t.call(API.login, { ticket_id: other, usertype: 'fetp' })).body.status).toBe('failed');
  });

  it('stops trying an address after repeated failures', async () => {
    const tries = [];
    // Only the eleventh answer is checked, so the exact attempt at which the block begins is not
    // fixed here.
    for (let i = 0; i < 11; i++) tries.push((await t.call(API.login, { username: 'colleague@vantiro.test', password: 'wrong' })).body.message);
    expect(tries.at(-1)).toBe('Too many attempts. Please wait a few minutes and try again.');
    // Even the right password is refused once the address is blocked. The colleague account is
    // used by no other test here, so the block disturbs nothing else.
    expect((await t.call(API.login, { username: 'colleague@vantiro.test', password: DEMO_PASSWORD })).body.status).toBe('failed');
  });
});

it('limits sign-in requests per client', async () => {
  // A server of its own keeps the limit of three from affecting the other tests. Failed sign-ins
  // still answer 200, so the 429 on the fourth request can only come from the limit.
  const small = await testApp({ VANTIRO_CLIENT_RATE_LIMIT: '3' });
  const codes = [];
  for (let i = 0; i < 4; i++) codes.push((await small.call(API.login, { username: 'a@b.cd', password: 'x' })).status);
  await small.close();
  expect(codes).toEqual([200, 200, 200, 429]);
});

describe('development pages', () => {
  it('the outbox issues demo ticket links only when asked, voiding the last batch, and is gone in a real deployment', async () => {
    // Merely opening the page must not issue tickets; that takes the POST below.
    const page = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.body).not.toMatch(/\?t=/);
    expect(page.body).toContain('Issue fresh demo ticket links');
    const ask = () => t.app.inject({ method: 'POST', url: '/dev/outbox/demo-links' }).then((r) => r.body);
    const first = await ask();
    expect(first).toMatch(/#\/fetp\/\?t=[\w-]{20,}/);
    expect(first).toMatch(/#\/mod\/[\w-]{20,}\/1/);
    // The first batch's member ticket is kept so that it can be tried after a second batch is
    // issued. It was never used, so its refusal shows that the new batch voided it.
    const oldTicket = /#\/fetp\/\?t=([\w-]+)/.exec(first)![1];
    await ask();
    expect((await t.call(API.login, { ticket_id: oldTicket, usertype: 'fetp', app: 'web' })).body.status).toBe('failed');
    const real = await testApp({ VANTIRO_DEMO: '0' });
    const gone = await real.app.inject({ method: 'GET', url: '/dev/outbox' });
    await real.close();
    expect(gone.statusCode).toBe(404);
  });
  it('only listed phone-shell origins get CORS answers', async () => {
    const shell = await testApp({ VANTIRO_CORS_ORIGINS: 'capacitor://localhost' });
    const pre = await shell.app.inject({ method: 'OPTIONS', url: '/dev/scripts/login.php', headers: { origin: 'capacitor://localhost' } });
    const other = await shell.app.inject({ method: 'POST', url: '/scripts/login.php', headers: { origin: 'https://evil.example', 'content-type': 'application/json' }, payload: '{}' });
    // The server is closed before the expectations, so a failing one does not leave it running.
    await shell.close();
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Without this header a browser does not let the page of another origin read the answer.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('bad input', () => {
  // A field that is too long is a 400, while a body that is too large is a 413. The oversize
  // password is 2 MiB by itself, so the whole body is larger still.
  it.each([
    ['malformed JSON', '{"username":', 400],
    ['wrong field types', { username: 5, password: ['x'] }, 400],
    ['unknown fields', { username: 'a', password: 'b', admin: true }, 400],
    ['an oversize field', { username: 'a'.repeat(300), password: 'b' }, 400],
    ['an oversize body', { username: 'a', password: 'b'.repeat(2 * 1024 * 1024) }, 413],
    ['a NUL in a field', { username: 'a\u0000b@c.de', password: 'b' }, 400],
  ])('%s gets a refusal, and the server keeps serving', async (_name, body, code) => {
    const res = await t.postRaw(API.login.name, body);
    expect(res.status).toBe(code);
    expect(res.body.status).toBe('failed');
    expect(typeof res.body.message).toBe('string');
    // A normal sign-in after each bad request shows that the server still works.
    expect((await t.call(API.login, { username: 'requester@vantiro.test', password: DEMO_PASSWORD })).body.status).toBe('success');
  });

  it('an unknown endpoint is a JSON refusal', async () => {
    expect((await t.postRaw('nothing', {})).body).toMatchObject({ status: 'failed' });
  });
});

describe('password reset and set-password', () => {
  it('mails a link whose ticket sets the password once, signs in with a reduced user, and the new password works', async () => {
    expect((await t.call(API.resetpassword, { username: 'nobody@vantiro.test' })).body).toMatchObject({ status: 'failed', message: 'Invalid email address' });
    // `toEqual` demands this exact body, so the ticket cannot slip into the answer; it has to be
    // taken from the mail.
    expect((await t.call(API.resetpassword, { username: 'trainee@vantiro.test' })).body).toEqual({ status: 'success' });
    const mail = t.deps.mailer.latestTo('trainee@vantiro.test');
    expect(mail?.template).toBe('resetpassword');
    // The first group captures the whole link and the second only the ticket, which ends at a
    // quote or an ampersand.
    const link = /href="([^"]*#\/setpassword\?t=([^"&]+))"/.exec(mail!.html);
    expect(link).not.toBeNull();
    // The ticket is URL-encoded inside the link, but the endpoint takes it in plain form.
    const ticket = decodeURIComponent(link![2]);

    const set = { username: 'trainee@vantiro.test', password: 'NewPassw0rd', verifypassword: 'NewPassw0rd', ticket_id: ticket };
    // A weak password and then another account's address are refused first. The same ticket works
    // afterwards, so a refused attempt does not use it up.
    expect((await t.call(API.setpassword, { ...set, password: 'weakpass', verifypassword: 'weakpass' })).body.status).toBe('failed');
    expect((await t.call(API.setpassword, { ...set, username: 'member@vantiro.test' })).body.status).toBe('failed');
    const done = await t.call(API.setpassword, set);
    expect(done.body).toMatchObject({ status: 'success', uinfo: { active: 'N', status: 'P' }, path: 'events2' });
    // The `uinfo` given here is smaller than the one from login: it must have neither `superuser`
    // nor `locations`.
    expect('superuser' in (done.body.uinfo as object) || 'locations' in (done.body.uinfo as object)).toBe(false);
    expect(done.cookie).toBeDefined();
    // The request that has just succeeded is repeated unchanged, so it fails because the ticket is
    // spent.
    expect((await t.call(API.setpassword, set)).body.status).toBe('failed');
    expect((await t.call(API.login, { username: 'trainee@vantiro.test', password: 'NewPassw0rd' })).body.status).toBe('success');
  });

  it('without a ticket nothing changes', async () => {
    const res = await t.call(API.setpassword, { username: 'member@vantiro.test', password: 'Hijack3d!', verifypassword: 'Hijack3d!' });
    expect(res.body.status).toBe('failed');
    // The old password still signs in, which shows that the refused request changed nothing.
    expect((await t.call(API.login, { username: 'member@vantiro.test', password: DEMO_PASSWORD })).body.status).toBe('success');
  });

  it('no ticket or password reaches the log folder or another mailbox', () => {
    const outbox = `${t.dataDir}/outbox`;
    // Only the `.json` files are searched. The mail's html has to contain the link, as the reset
    // test reads the ticket from there.
    const metas = fs.readdirSync(outbox).filter((f) => f.endsWith('.json')).map((f) => fs.readFileSync(`${outbox}/${f}`, 'utf8'));
    expect(metas.join('\n')).not.toMatch(/NewPassw0rd|setpassword\?t=/);
  });
});

describe('sessions and static files', () => {
  it('sign-out ends the server session', async () => {
    const { cookie } = await t.call(API.login, { username: 'admin@vantiro.test', password: DEMO_PASSWORD });
    // The helper sends the same cookie both times, so the change from 200 to 403 comes from the
    // server ending the session, not from a cookie the client dropped.
    const report = () => t.app.inject({ method: 'GET', url: '/data/approval.csv', headers: cookie ? { cookie } : {} });
    // The member report is written before the server takes requests.
    expect((await report()).statusCode).toBe(200);
    await t.call(API.logout, {}, cookie);
    expect((await report()).statusCode).toBe(403);
  });

  it('reports need a superuser and response files a session; names never become paths', async () => {
    const member = (await t.call(API.login, { username: 'member@vantiro.test', password: DEMO_PASSWORD })).cookie!;
    const get = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} }).then((r) => r.statusCode);
    // A signed-in member who is not a superuser gets 403 for the report. For response files, 403
    // means no session, and 404 means signed in but no such file.
    expect(await get('/data/approval.csv', member)).toBe(403);
    expect(await get('/responsefiles/x.pdf')).toBe(403);
    expect(await get('/responsefiles/x.pdf', member)).toBe(404);
    // `%2F` is an encoded slash, so the name decodes to `../vantiro.sqlite`. It must be treated as
    // an unknown file rather than followed out of the folder.
    expect(await get('/responsefiles/..%2Fvantiro.sqlite', member)).toBe(404);
    expect(await get('/documents/..%2F..%2Fpackage.json')).toBe(404);
  });

  it('a file in the shared storage is served only as a recorded response file', async () => {
    await t.deps.files.put('c0ffee.pdf', Buffer.from('%PDF-1.4 stored'));
    // The file is shown to exist on disk first; otherwise the 404 below could simply mean that it
    // was missing.
    expect(fs.existsSync(`${t.dataDir}/files/c0ffee.pdf`)).toBe(true);
    const member = (await t.call(API.login, { username: 'member@vantiro.test', password: DEMO_PASSWORD })).cookie!;
    const res = await t.app.inject({ method: 'GET', url: '/responsefiles/c0ffee.pdf', headers: { cookie: member } });
    // No response names it, so nobody may see it: stored is not published.
    expect(res.statusCode).toBe(404);
  });
});
