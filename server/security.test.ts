/*
 * Checks the server's protections by sending in-process requests to a whole app built by testApp,
 * and in a few places by calling loadConfig, the hash functions or a service directly. One app
 * serves the file, so sessions, attempt counts and changed passwords carry over from test to test.
 * Tests that need other settings build a second app with their own environment and close it in a
 * finally block. Expected results are read from status codes, messages, headers and database rows,
 * so a changed wording or code in the services can fail tests here.
 */
import crypto from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { TOO_DEEP } from './http';
import { installAccess, openPublicScope } from './guards';
import { DEMO_PASSWORD, testApp, type TestApp } from './testing';
import { hashPassword, hashParams, needsRehash, PASSWORD_COST, TEST_PASSWORD_COST, verifyPassword } from './services/secrets';
import { requestPasswordReset } from './services/accounts';
import { API } from '../contract/api';

/**
 * Shared by the tests below, and left changed by them: colleague@ ends with a different password
 * and the address sorvik@ ends blocked. A new test that signs in with DEMO_PASSWORD should use
 * another account.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

/**
 * The caller's headers are spread last, so a case can replace the JSON content type with
 * text/plain. A POST without a payload sends '{}', a GET sends no body.
 */
const inject = (opts: { method?: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }) =>
  t.app.inject({ method: opts.method ?? 'POST', url: opts.url, headers: { 'content-type': 'application/json', ...opts.headers }, payload: opts.payload ?? (opts.method === 'GET' ? undefined : '{}') });

/**
 * Checks the status before handing out the cookie, so a failed sign-in shows up here and not later
 * as a puzzling refusal of an undefined cookie.
 */
async function signedIn(email: string) {
  const res = await t.call(API.login, { username: email, password: DEMO_PASSWORD });
  expect(res.body.status).toBe('success');
  return res.cookie!;
}

describe('every route declares its access', () => {
  it('refuses a caller without a session on every route not declared public', async () => {
    // Walk what was registered, not a hand-kept list, so a new route is covered the day it lands.
    // Every route has an access; the built client's files are public by their scope.
    expect(t.routes.filter((r) => r.access === undefined)).toEqual([]);
    expect(t.routes.filter((r) => r.url === '/*' || r.url === '/mobile/*').every((r) => r.access === 'public')).toBe(true);
    // HEAD answers carry no body, so there would be no status to read in the loop below.
    const guarded = t.routes.filter((r) => r.access !== 'public' && r.method !== 'HEAD');
    // Keeps the loop from passing on an empty list: at least one known guarded route must be in
    // it.
    expect(guarded.map((r) => r.url)).toContain('/data/:name');
    for (const r of guarded) {
      // Fills each path parameter with a dummy name: /data/:name is requested as /data/x.pdf.
      const url = r.url.replace(/:(\w+)/g, 'x.pdf');
      // A feed answers only inside the callback it is given.
      const feed = r.method === 'GET' && r.url.includes('/scripts/');
      const res = await inject({ method: r.method === 'GET' ? 'GET' : 'POST', url: feed ? `${url}?callback=cb` : url });
      // Takes the JSON out of the callback: cb({"status":"failed"}) becomes {"status":"failed"}.
      // [\s\S] also matches line breaks, which a plain dot would not.
      const body = feed ? JSON.parse(res.body.replace(/^cb\(([\s\S]*)\)$/, '$1')) : res.json();
      // A refusal is a 403, or a 200 whose status is not success. A 400 or 404 fails the test, so
      // a route that judged the empty body or looked for x.pdf before checking the session would
      // be caught.
      const refused = res.statusCode === 403 || (res.statusCode === 200 && body.status !== 'success');
      expect(refused, `${r.method} ${r.url} answered ${res.statusCode} ${res.body}`).toBe(true);
    }
  });

  it.each(['/missing.js?uid=5&superuser=1', '/nowhere?fetp_id=9'])('the client\'s files and the not-found answer take no claims: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    // The private answers tested further down carry no-store. Its absence here, together with the
    // 404, shows that these paths are handled as public ones even with claims in the query.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([404, undefined]);
  });

  // The check sits on the root: a plugin registered anywhere below it cannot slip a route past it.
  it.each<[string, Record<string, unknown>, boolean, RegExp | null]>([
    ['no access, two scopes deep', {}, false, /declares no access/],
    ['an unknown rule', { access: { rule: 'no.such.rule', field: 'event_id' } }, false, /unknown access rule/],
    ['no access in a public scope', {}, true, null],
    ['its own access', { access: 'session' }, false, null],
  ])('a route with %s', async (_name, config, publicScope, refusal) => {
    // A separate bare instance for each case, because a refused start leaves the instance
    // unusable.
    const app = Fastify();
    installAccess(app, t.deps);
    // Registration and ready() sit in one function, so the refusal is caught whichever of the two
    // awaits it surfaces from.
    const start = async () => {
      await app.register(async (outer) => {
        await outer.register(async (inner) => {
          // The first and third cases register the same route with the same empty config. Only
          // this call, made before the route is added, turns the refusal into a clean start.
          if (publicScope) openPublicScope(inner);
          inner.get('/scripts/somewhere.php', { config }, async () => ({}));
        });
      });
      await app.ready();
    };
    if (refusal) await expect(start()).rejects.toThrow(refusal);
    else await expect(start()).resolves.toBeUndefined();
    // Closing an instance whose start failed may reject as well. That is swallowed so it cannot
    // hide the result of the assertion above.
    await app.close().catch(() => undefined);
  });
});

describe('requests from elsewhere', () => {
  it.each([
    ['a foreign Host', { host: 'rebound.example:8080' }, 421],
    ['loopback on another port', { host: '127.0.0.1:9999' }, 421],
    ['a listed extra host', { host: 'localhost:80' }, 200],
  ])('%s → %i', async (_name, headers, code) => {
    // Sign-out needs neither a session nor a filled body, so the code depends on the Host alone.
    // Injected requests without a Host header go out as localhost:80, so the other tests in this
    // file rely on that listed entry too.
    const res = await inject({ url: '/scripts/logout.php', headers });
    expect(res.statusCode).toBe(code);
  });

  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['a null Origin', { origin: 'null' }, 403],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a text/plain form post from elsewhere', { origin: 'https://evil.example', 'content-type': 'text/plain' }, 403],
    ['the own origin of the app', { origin: 'http://localhost:8080' }, 200],
    ['a same-site fetch without Origin', { 'sec-fetch-site': 'same-origin' }, 200],
  ])('a POST with %s → %i', async (_name, headers, code) => {
    const res = await inject({ url: '/scripts/logout.php', headers });
    expect(res.statusCode).toBe(code);
  });

  it('a listed phone-shell origin may post', async () => {
    const shell = await testApp({ VANTIRO_CORS_ORIGINS: 'capacitor://localhost' });
    try {
      const res = await shell.app.inject({ method: 'POST', url: '/dev/scripts/logout.php', headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' }, payload: '{}' });
      expect(res.statusCode).toBe(200);
    } finally {
      await shell.close();
    }
  });

  it('a cross-site post does not end the session', async () => {
    const cookie = await signedIn('requester@vantiro.test');
    // A browser sends a text/plain post across sites without a preflight, so the server itself has
    // to refuse it.
    await inject({ url: '/scripts/logout.php', headers: { cookie, origin: 'https://evil.example', 'content-type': 'text/plain' } });
    const report = await t.app.inject({ method: 'GET', url: '/data/approval.csv', headers: { cookie } });
    // Still signed in: a requester is refused a report as not allowed (403) rather than signed out.
    expect(report.json().message).toBe('You are not allowed to do this.');
  });
});

describe('a new password ends the old sign-ins', () => {
  it('ends other sessions, voids older set-password tickets, and keeps the new session', async () => {
    const before = await signedIn('colleague@vantiro.test');
    // Both tickets are valid and unspent. The newer one is used first, so the older can fail later
    // only because setPasswordWithTicket marks the user's remaining set-password tickets as used.
    const older = await t.ticket('colleague@vantiro.test', 'setpassword');
    const newer = await t.ticket('colleague@vantiro.test', 'setpassword');
    const set = (ticket: string, password: string) =>
      t.call(API.setpassword, { username: 'colleague@vantiro.test', password, verifypassword: password, ticket_id: ticket });
    const done = await set(newer, 'Fresh-Passw0rd');
    expect(done.body.status).toBe('success');
    // Asks for a file that does not exist, which tells the two states apart: 403 means the session
    // is gone, 404 means it was accepted and only the file was missing.
    const asUser = (cookie: string) => t.app.inject({ method: 'GET', url: '/responsefiles/none.pdf', headers: { cookie } }).then((r) => r.statusCode);
    expect(await asUser(before)).toBe(403);
    expect(await asUser(done.cookie!)).toBe(404);
    expect((await set(older, 'Other-Passw0rd')).body.status).toBe('failed');
    // Also proves that the refused second attempt did not change the password.
    expect((await t.call(API.login, { username: 'colleague@vantiro.test', password: 'Fresh-Passw0rd' })).body.status).toBe('success');
  });
});

describe('limits', () => {
  it('a ticket sign-in beside a typed address leaves that address\'s count alone', async () => {
    const victim = 'sorvik@vantiro.test';
    // Ten failures reach GUESS_LIMIT.max, so the address is blocked from here on.
    for (let i = 0; i < 10; i++) await t.call(API.login, { username: victim, password: 'wrong' });
    const ticket = await t.ticket('member@vantiro.test', 'login');
    // The ticket belongs to member@ though the body names the blocked address. signIn takes the
    // ticket branch, which neither reads nor clears the count of the typed address.
    expect((await t.call(API.login, { username: victim, ticket_id: ticket, usertype: 'fetp', app: 'web' })).body.status).toBe('success');
    // The password is right, but signIn checks the block before it verifies a password. Had the
    // ticket sign-in cleared the count, this would succeed.
    expect((await t.call(API.login, { username: victim, password: DEMO_PASSWORD })).body.message).toBe('Too many attempts. Please wait a few minutes and try again.');
  });

  it('one budget per client and endpoint across the phone prefixes', async () => {
    const small = await testApp({ VANTIRO_CLIENT_RATE_LIMIT: '4' });
    try {
      const codes: number[] = [];
      // With a budget per prefix the five requests would count as 2, 2 and 1 and none would pass
      // the limit of 4. Counted together, the fifth is refused. The address's own limit of five
      // resets is not exceeded, so the 429 comes from the client budget.
      for (const prefix of ['', '/dev', '/~sandbox/vantiro', '', '/dev']) {
        const res = await small.app.inject({ method: 'POST', url: `${prefix}/scripts/resetpassword.php`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'x@y.zz' }) });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 200, 429]);
      // Another endpoint has its own budget.
      const other = await small.app.inject({ method: 'POST', url: '/scripts/login.php', headers: { 'content-type': 'application/json' }, payload: '{}' });
      expect(other.statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });

  it.each([
    ['without a trusted proxy, a forwarded address changes nothing', {}, [200, 200, 429, 429]],
    ['behind a trusted proxy, each forwarded client has its own budget', { VANTIRO_TRUSTED_PROXIES: 'loopback' }, [200, 200, 200, 200]],
  ])('%s', async (_name, env, expected) => {
    const small = await testApp({ VANTIRO_CLIENT_RATE_LIMIT: '2', ...env });
    try {
      const codes: number[] = [];
      // With a budget of 2, ignoring the header makes this one client with four requests: 200,
      // 200, 429, 429. Trusting the loopback sender makes it two clients with two requests each,
      // and all pass.
      for (const client of ['203.0.113.7', '203.0.113.7', '198.51.100.9', '198.51.100.9']) {
        const res = await small.app.inject({
          method: 'POST', url: '/scripts/resetpassword.php', payload: JSON.stringify({ username: 'x@y.zz' }),
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual(expected);
    } finally {
      await small.close();
    }
  });
});

describe('settings', () => {
  it.each(['10.0.0.0/33', 'proxy.example.org', '10.0.0.1/8/1', 'everyone'])('refuses the trusted proxy "%s" at start', (entry) => {
    // The bad entry follows a valid one, so checking only the first entry of the list would not be
    // enough.
    expect(() => loadConfig({ VANTIRO_TRUSTED_PROXIES: `loopback, ${entry}` })).toThrow(/^VANTIRO_TRUSTED_PROXIES: ".+" is not an address/);
  });

  it.each([
    [{ VANTIRO_PASSWORD_COST: '12' }, /^VANTIRO_PASSWORD_COST below 17 is for test worlds only/],
    [{ VANTIRO_PASSWORD_COST: '9', VANTIRO_TEST_WORLD: '1' }, /^VANTIRO_PASSWORD_COST must be a whole number from 10 to 20/],
    [{ VANTIRO_TEST_WORLD: '1', VANTIRO_DEMO: '0' }, /^VANTIRO_TEST_WORLD must not be set where VANTIRO_DEMO is 0/],
  ])('refuses a low password cost outside a test world at start: %o', (env, message) => {
    // 12 lies within 10 to 20 but needs a test world. 9 is refused even in a test world, which is
    // why that case sets one. The last case fails without naming any cost.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('hashes at the production cost by default, lower only in a test world', () => {
    expect(loadConfig({}).passwordCost).toBe(PASSWORD_COST);
    expect(loadConfig({ VANTIRO_PASSWORD_COST: '10', VANTIRO_TEST_WORLD: '1' }).passwordCost).toBe(10);
  });

  it('takes addresses, ranges and the loopback name', () => {
    // Spaces around entries are dropped, while their order and spelling are kept.
    expect(loadConfig({ VANTIRO_TRUSTED_PROXIES: ' 10.0.0.5, 10.0.0.0/8 ,fd00::/8,loopback' }).trustedProxies).toEqual(['10.0.0.5', '10.0.0.0/8', 'fd00::/8', 'loopback']);
  });
});

describe('private answers', () => {
  it.each([
    ['the sign-in answer', 'POST', '/scripts/login.php'],
    ['a refusal', 'POST', '/scripts/resetpassword.php'],
    ['a response file', 'GET', '/responsefiles/none.pdf'],
    ['a report', 'GET', '/data/approval.csv'],
  ] as const)('%s is never cached', async (_name, method, url) => {
    // The GET cases send no cookie, so the header has to be on refusals as well as on successful
    // answers.
    const res = await inject({ method, url, payload: method === 'POST' ? JSON.stringify({ username: 'member@vantiro.test', password: DEMO_PASSWORD }) : undefined });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('password hashes', () => {
  // Builds a stored hash by hand, as scrypt$N$r$p$salt$key, so its cost is independent of
  // hashPassword. base64url never contains a $, so the fields stay separable.
  const madeAt = (password: string, N: number) => {
    const salt = crypto.randomBytes(16);
    // Node allows scrypt 32 MiB by default. It needs about 128 * N * r bytes, which is 16 MiB for
    // N = 2 ** 14; a much larger N passed to madeAt would throw unless maxmem is raised.
    const key = crypto.scryptSync(password, salt, 32, { N, r: 8, p: 1 });
    return ['scrypt', N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
  };

  it.each([
    ['an older cost', 2 ** 14],
    ['the test worlds\' cost', hashParams(TEST_PASSWORD_COST).N],
  ])('a hash of %s verifies, and a server at the production cost replaces it at the next sign-in', async (_name, N) => {
    const production = await testApp({ VANTIRO_PASSWORD_COST: String(PASSWORD_COST) });
    try {
      const weak = madeAt('Old-Passw0rd', N);
      expect(await verifyPassword('Old-Passw0rd', weak)).toBe(true);
      expect(needsRehash(weak, PASSWORD_COST)).toBe(true);
      await production.change((tx) => tx.updateTable('users').set({ password_hash: weak }).where('email', '=', 'trainee@vantiro.test').execute());
      // Sign-in is where the server holds the plain password, so signIn makes the new hash then.
      // It replaces the row only if the old hash is still there, so a password changed in the
      // meantime is not overwritten.
      expect((await production.call(API.login, { username: 'trainee@vantiro.test', password: 'Old-Passw0rd' })).body.status).toBe('success');
      const row = await production.deps.db.selectFrom('users').select('password_hash').where('email', '=', 'trainee@vantiro.test').executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(new RegExp(`^scrypt\\$${2 ** PASSWORD_COST}\\$8\\$1\\$`));
      expect(needsRehash(row.password_hash, PASSWORD_COST)).toBe(false);
      expect(await verifyPassword('Old-Passw0rd', row.password_hash)).toBe(true);
    } finally {
      await production.close();
    }
  });

  it('new hashes are made at the production cost unless a cost is given; each account has its own', async () => {
    expect(await hashPassword('y')).toMatch(new RegExp(`^scrypt\\$${2 ** PASSWORD_COST}\\$`));
    expect(await verifyPassword('x', await hashPassword('y', TEST_PASSWORD_COST))).toBe(false);
    const demo = await t.deps.db.selectFrom('users').select('password_hash').where('password_hash', 'is not', null).execute();
    expect(demo.length).toBeGreaterThan(3);
    // Accounts that share DEMO_PASSWORD must still have different hashes, which takes a fresh salt
    // for each. One hash computed once and copied to them would fail here.
    expect(new Set(demo.map((d) => d.password_hash)).size).toBe(demo.length);
  });
});

describe('mails leave after the change commits', () => {
  it('a failing delivery keeps the change and the mail, which goes out once delivery works', async () => {
    // Kept both to deliver for real once the outage ends and to put back in the finally block,
    // since later tests use the same mailer.
    const real = t.deps.mailer.deliver;
    let down = true;
    t.deps.mailer.deliver = async (mail, id) => {
      if (down) throw new Error('SMTP is down');
      return real(mail, id);
    };
    try {
      const res = await t.call(API.resetpassword, { username: 'member@vantiro.test' });
      // The caller sees success although delivery failed: the ticket and the queued mail were
      // already committed together.
      expect(res.body).toEqual({ status: 'success' });
      const queued = await t.deps.db.selectFrom('mail_queue').selectAll().where('recipient', '=', 'member@vantiro.test').where('sent_at', 'is', null).execute();
      expect(queued).toHaveLength(1);
      expect(queued[0].last_error).toContain('SMTP is down');
      down = false;
      await t.deps.deliverMail();
      // The second run must find nothing left to send; a mail sent twice would make the count
      // below 2.
      await t.deps.deliverMail();
      const sent = t.deps.mailer.list().filter((m) => m.to === 'member@vantiro.test' && m.template === 'resetpassword');
      expect(sent).toHaveLength(1);
    } finally {
      t.deps.mailer.deliver = real;
    }
  });

  it('a mail that cannot be filled undoes the change it reports', async () => {
    const before = await t.deps.db.selectFrom('tickets').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A copy with a failing render, so the shared mailer stays intact. requestPasswordReset issues
    // the ticket before it queues the mail, so the unchanged count shows that the ticket was
    // rolled back.
    const broken = { ...t.deps.mailer, render: () => { throw new Error('Mail "resetpassword" is missing [NAME]'); } };
    await expect(requestPasswordReset({ ...t.deps, mailer: broken }, 'member@vantiro.test')).rejects.toThrow(/missing/);
    const after = await t.deps.db.selectFrom('tickets').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('deeply nested bodies', () => {
  // The inner value can add a level of its own: 31 objects around {} make 32 levels, which pass,
  // and 32 around {} make 33, which do not.
  const nested = (levels: number, open: string, close: string, inner = '1') => open.repeat(levels) + inner + close.repeat(levels);
  // Refused as bad input before anything walks them; shallower ones go on to the schema.
  it.each<[string, boolean, () => string]>([
    ['arrays 200,000 levels deep in a field', true, () => `{"response_id":${nested(200_000, '[', ']')}}`],
    ['objects 200,000 levels deep', true, () => nested(200_000, '{"":', '}', '{}')],
    ['33 levels', true, () => nested(32, '{"a":', '}', '{}')],
    ['32 levels', false, () => nested(31, '{"a":', '}', '{}')],
    ['brackets inside a text', false, () => JSON.stringify({ response_id: '[{'.repeat(5000) + '\\"' })],
  ])('%s (refused as too deep: %s)', async (_name, deep, payload) => {
    // Signed in, so the answer is about the body and not about a missing session.
    const res = await inject({ url: '/scripts/getresponse.php', payload: payload(), headers: { cookie: await signedIn('requester@vantiro.test') } });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('failed');
    // Both kinds of case answer 400 and failed, so only the message tells a depth refusal from a
    // schema one. The text case holds 10,000 opening brackets and an escaped quote inside one
    // string, yet is just one level deep.
    expect(res.json().message === TOO_DEEP).toBe(deep);
  });
});
