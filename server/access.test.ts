import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { GENERATIONS } from '../contract/generations';
import type { VersionName } from '../contract/versions';
import { insertRfi } from './services/rfiStore';
import { openSession } from './services/sessions';
import { STATUS_CODES, type ConsoleStatus } from './services/statuses';
import { testApp, type TestApp } from './testing';
import { hashPassword, TEST_PASSWORD_COST } from './services/secrets';
import { MEMBER_DENIED, SIGN_IN_DENIED } from '../contract/messages';
import { API } from '../contract/api';
import { MAIL_TEMPLATES } from './mail/generationTemplates';

// Who may act on an RFI, through the endpoints of both generations, against RFIs of both generations.
// The expected answers are written out below from the rules users are promised, not computed from the
// server's own policy: a row of the policy broken on purpose fails here.

type Caller =
  | 'signedOut'
  | 'requester' // sent the RFI, organization 1
  | 'colleague' // organization 1
  | 'otherOrg' // a requester of organization 4
  | 'superOwn' // superuser of organization 1
  | 'superOther' // superuser of organization 4
  | 'notSent' // an approved member the RFI was not sent to
  | `member${ConsoleStatus}`; // sent the RFI, in each console status

const MEMBER_CALLERS = (['Inactive', 'Pending', 'Approved', 'Pre-approved', 'Denied'] as const).map((s) => `member${s}` as const);
const CALLERS: Caller[] = ['signedOut', 'requester', 'colleague', 'otherOrg', 'superOwn', 'superOther', 'notSent', ...MEMBER_CALLERS];

type Action = 'read' | 'respond' | 'waitingFiles' | 'followup' | 'close' | 'rate' | 'reopen' | 'delete' | 'edit';

const ORG1 = ['requester', 'colleague', 'superOwn'] as const;
const READERS_BESIDE_MEMBERS = ['requester', 'colleague', 'otherOrg', 'superOwn', 'superOther'] as const;
const APPROVED = ['memberApproved', 'memberPre-approved'] as const;

/** Who may, by the RFI's generation: version 2 acts network-wide, version 1 within organization 1. */
const ALLOWED: Record<Action, Record<VersionName, readonly Caller[]>> = {
  read: { '1': [...READERS_BESIDE_MEMBERS, ...APPROVED], '2': [...READERS_BESIDE_MEMBERS, ...APPROVED] },
  respond: { '1': APPROVED, '2': APPROVED },
  waitingFiles: { '1': APPROVED, '2': APPROVED },
  followup: { '1': ORG1, '2': ORG1 },
  close: { '1': ORG1, '2': [...ORG1, 'superOther'] },
  rate: { '1': ORG1, '2': [...ORG1, 'superOther'] },
  reopen: { '1': ORG1, '2': ['superOwn', 'superOther'] },
  delete: { '1': ['superOwn'], '2': ['superOwn', 'superOther'] },
  edit: { '1': ['superOwn'], '2': ['superOwn', 'superOther'] },
};

let t: TestApp;
const cookies: Partial<Record<Caller, string>> = {};
const memberIds: Partial<Record<Caller, number>> = {};
let requesterId = 0;

beforeAll(async () => {
  t = await testApp();
  await t.change(async (db) => {
    const now = new Date().toISOString();
    const session = async (email: string) => {
      const user = await db.selectFrom('users').select(['id', 'member_id']).where('email', '=', email).executeTakeFirstOrThrow();
      return { cookie: `vantiro_session=${await openSession(db, user.id, 2, new Date())}`, user };
    };
    for (const [caller, email] of [['requester', 'requester@vantiro.test'], ['colleague', 'colleague@vantiro.test'], ['otherOrg', 'sorvik@vantiro.test'], ['superOwn', 'admin@vantiro.test']] as const) {
      const s = await session(email);
      cookies[caller] = s.cookie;
      if (caller === 'requester') requesterId = s.user.id;
    }
    await db.insertInto('users').values({ email: 'super4@access.test', username: 'super4', password_hash: null, organization_id: 4, member_id: null, superuser: 1, created_at: now }).execute();
    cookies.superOther = (await session('super4@access.test')).cookie;
    const statusOf: Partial<Record<Caller, ConsoleStatus>> = { notSent: 'Approved', memberInactive: 'Inactive', memberPending: 'Pending', memberApproved: 'Approved', 'memberPre-approved': 'Pre-approved', memberDenied: 'Denied' };
    for (const [caller, status] of Object.entries(statusOf) as [Caller, ConsoleStatus][]) {
      const email = `${caller.toLowerCase()}@access.test`;
      const m = await db
        .insertInto('members')
        .values({ email, firstname: caller, lastname: 'Access', country: 'KE', city: 'Nairobi', latitude: -1.28, longitude: 36.82, status: STATUS_CODES[status], active: status === 'Approved' || status === 'Pre-approved' ? 'Y' : 'N', locations: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('users').values({ email, username: email, password_hash: null, organization_id: null, member_id: m.id, superuser: 0, created_at: now }).execute();
      memberIds[caller] = m.id;
      cookies[caller] = (await session(email)).cookie;
    }
  });
});
afterAll(async () => t?.close());

let made = 0;

/** A fresh RFI of the requester, of organization 1, sent to every member caller but `notSent`. */
async function newRfi(generation: VersionName, closed: boolean): Promise<number> {
  return t.change(async (db) => {
    const id = await insertRfi(db, {
      requesterId,
      organizationId: 1,
      title: `Access ${generation} ${++made}`,
      createdAt: new Date().toISOString(),
      location: 'Nairobi, Nairobi, Kenya',
      eventDate: '2026-12-01',
      populationText: 'Human',
      conditionText: 'Fever',
      purposeLines: [],
      sourceCode: 'MR',
      memberIds: MEMBER_CALLERS.map((c) => memberIds[c]!),
  });
  if (generation === '1') await db.insertInto('version1_rfis').values({ event_id: id, description: 'Fever cases', disease: 'Fever', additional_text: '', alert_id: null }).execute();
  if (closed) await db.updateTable('events').set({ status: 'C' }).where('id', '=', id).execute();
  return id;
  });
}

/** Everything a refused action must leave as it was. */
async function snapshot(eventId: number) {
  const db = t.deps.db;
  const count = async (table: 'responses' | 'followups' | 'status_changes' | 'event_trackers') =>
    (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('event_id', '=', eventId).executeTakeFirstOrThrow()).n;
  const { rows } = await sql<{ mails: number; tickets: number }>`SELECT (SELECT count(*) FROM mail_queue) AS mails, (SELECT count(*) FROM tickets) AS tickets`.execute(db);
  const event = await db.selectFrom('events').select(['status', 'title']).where('id', '=', eventId).executeTakeFirst();
  return { event, responses: await count('responses'), followups: await count('followups'), changes: await count('status_changes'), mails: Number(rows[0].mails), tickets: Number(rows[0].tickets) };
}

const endpointOf = (action: Action, endpointGeneration: VersionName): string => {
  const names = GENERATIONS[endpointGeneration].declared.endpoints;
  switch (action) {
    case 'respond':
      return names.sendresponse.name;
    case 'followup':
      return names.sendfollowup.name;
    case 'close':
    case 'rate':
    case 'reopen':
      return names.changestatus.name;
    case 'waitingFiles':
      return 'unsentfiles';
    case 'delete':
      return names.deleteEvent.name;
    default:
      return endpointGeneration === '2' ? 'updaterequest2' : 'updaterequest';
  }
};

function bodyOf(action: Action, caller: Caller, eventId: number, endpointGeneration: VersionName): Record<string, unknown> {
  switch (action) {
    case 'respond':
      return { event_id: eventId, fetp_id: memberIds[caller], response_permission: '2', reply: 'Three cases confirmed.', ...(endpointGeneration === '2' ? { source: { official_report: true }, files: [] } : {}) };
    case 'followup':
      return { event_id: eventId, additionalText: 'Any news?' };
    case 'close':
      return { event_id: eventId, thestatus: 'Close', notes: 'Done.' };
    case 'reopen':
      return { event_id: eventId, thestatus: 'Reopen', notes: 'New cases.' };
    case 'rate':
      return { event_id: eventId, thestatus: 'Update', useful_rids: '', usefulsorvik_rids: '', notuseful_rids: '' };
    case 'waitingFiles':
      return { event_id: eventId };
    case 'delete':
      return { eid: eventId };
    default:
      return endpointGeneration === '2'
        ? {
            event_id: eventId,
            title: 'Edited',
            location: { location: 'Nairobi, Nairobi, Kenya', latlon: '-1.28,36.82', location_details: '', event_date: '01-December-2026', event_date_details: '' },
            population: { type: 'H', description: 'Adults' },
            health_condition: { respiratory: true, disease_details: 'Cough and fever' },
            purpose: { purpose: 'V', size: true },
            source: { source: 'MR', details: 'Radio' },
          }
        : { event_id: eventId, title: 'Edited', description: 'Edited.', location: 'Nairobi, Nairobi, Kenya', latlon: '-1.28,36.82', disease: 'Fever', additionalText: '' };
  }
}

async function act(action: Action, caller: Caller, eventId: number, endpointGeneration: VersionName, cookie = cookies[caller]): Promise<boolean> {
  if (action === 'read') {
    const feed = GENERATIONS[endpointGeneration].declared.feed.name;
    const res = await t.app.inject({ method: 'GET', url: `/scripts/${feed}.php?auth=true&callback=cb&event_id=${eventId}`, headers: cookie ? { cookie } : {} });
    // Whatever else the feed answers (a signed-out caller gets the public list), the RFI is in it or not.
    const title = (await t.deps.db.selectFrom('events').select('title').where('id', '=', eventId).executeTakeFirstOrThrow()).title;
    return res.statusCode === 200 && res.body.includes(title);
  }
  const res = await t.postRaw(endpointOf(action, endpointGeneration), bodyOf(action, caller, eventId, endpointGeneration), cookie);
  return res.body.status === 'success';
}

const ACTIONS = Object.keys(ALLOWED) as Action[];
const cases = ACTIONS.flatMap((action) =>
  (['1', '2'] as const).flatMap((rfiGeneration) => (['1', '2'] as const).map((endpointGeneration) => [action, rfiGeneration, endpointGeneration] as const)),
)
  // Each generation edits through its own form only: the other's edit is refused whoever asks. The
  // waiting files have one endpoint for both.
  .filter(([action, rfi, endpoint]) => (action !== 'edit' || rfi === endpoint) && (action !== 'waitingFiles' || endpoint === '2'));

describe('who may act on an RFI', () => {
  it.each(cases)('%s on a version-%s RFI through the version-%s endpoint', async (action, rfiGeneration, endpointGeneration) => {
    const outcome: Record<string, boolean> = {};
    const expected: Record<string, boolean> = {};
    for (const caller of CALLERS) {
      const eventId = await newRfi(rfiGeneration, action === 'reopen' || action === 'rate');
      const before = await snapshot(eventId);
      outcome[caller] = await act(action, caller, eventId, endpointGeneration);
      // Version 1's response carries no verification sources, which a version-2 RFI asks of every response.
      const unfit = action === 'respond' && rfiGeneration === '2' && endpointGeneration === '1';
      expected[caller] = !unfit && ALLOWED[action][rfiGeneration].includes(caller);
      // A refusal changes nothing: no row, no mail, no ticket.
      if (!outcome[caller]) expect(await snapshot(eventId), `${caller} refused`).toEqual(before);
    }
    expect(outcome).toEqual(expected);
  });

  it('the edit form of one generation refuses an RFI of the other, whoever asks', async () => {
    for (const [rfiGeneration, endpointGeneration] of [['1', '2'], ['2', '1']] as const) {
      for (const caller of ['superOwn', 'superOther', 'requester'] as const) {
        const eventId = await newRfi(rfiGeneration, false);
        const before = await snapshot(eventId);
        expect(await act('edit', caller, eventId, endpointGeneration), `${caller}, version-${rfiGeneration} RFI`).toBe(false);
        expect(await snapshot(eventId)).toEqual(before);
      }
    }
  });
});

/** An approved member with the password "Kisumu-Lake7", and a fresh RFI sent to them. */
async function approvedMemberWithRfi(email: string) {
  const now = new Date().toISOString();
  const hash = await hashPassword('Kisumu-Lake7', TEST_PASSWORD_COST);
  const m = await t.change(async (db) => {
    const m = await db.insertInto('members').values({ email, firstname: 'Ada', lastname: 'Access', country: 'KE', city: 'Nairobi', latitude: -1.28, longitude: 36.82, status: 'A', active: 'Y', locations: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('users').values({ email, username: email, password_hash: hash, organization_id: null, member_id: m.id, superuser: 0, created_at: now }).execute();
    return m;
  });
  const eventId = await newRfi('2', false);
  await t.change((db) => db.insertInto('event_members').values({ event_id: eventId, member_id: m.id, sent_at: now }).execute());
  return { m, eventId };
}

describe('a member the console denies', () => {
  it('loses every way in at once: the open session, the password, mailed links and resets; approved again, gets it back', async () => {
    const email = 'deny.me@access.test';
    const { m, eventId } = await approvedMemberWithRfi(email);
    const login = (body: Record<string, unknown>) => t.call(API.login, body);
    const signedIn = await login({ username: email, password: 'Kisumu-Lake7' });
    expect(signedIn.body.status).toBe('success');
    const loginTicket = await t.ticket(email, 'login', { eventId });
    const passwordTicket = await t.ticket(email, 'setpassword');
    const reads = (cookie?: string) => act('read', 'signedOut', eventId, '2', cookie);
    expect(await reads(signedIn.cookie)).toBe(true);

    expect((await t.call(API.setMemberStatus, { maillist_id: String(m.id), action: 'declined' }, cookies.superOwn)).body.status).toBe('success');
    const mails = await snapshot(eventId);
    expect(await reads(signedIn.cookie)).toBe(false);
    expect((await login({ username: email, password: 'Kisumu-Lake7' })).body).toMatchObject({ status: 'failed', message: SIGN_IN_DENIED });
    expect((await login({ ticket_id: loginTicket, usertype: 'fetp', app: 'web' })).body.status).toBe('failed');
    expect((await t.call(API.setpassword, { username: email, password: 'Other-Lake8', verifypassword: 'Other-Lake8', ticket_id: passwordTicket })).body).toMatchObject({ status: 'failed', message: MEMBER_DENIED });
    expect((await t.call(API.resetpassword, { username: email })).body).toMatchObject({ status: 'failed', message: MEMBER_DENIED });
    // Nothing was mailed or issued for any of those tries.
    expect(await snapshot(eventId)).toEqual(mails);

    expect((await t.call(API.setMemberStatus, { maillist_id: String(m.id), action: 'approved' }, cookies.superOwn)).body.status).toBe('success');
    const again = await login({ username: email, password: 'Kisumu-Lake7' });
    expect(again.body.status).toBe('success');
    expect(await reads(again.cookie)).toBe(true);
    // The links voided by the denial stay void.
    expect((await login({ ticket_id: loginTicket, usertype: 'fetp', app: 'web' })).body.status).toBe('failed');
  });

  it('a member sent back to Pending signs in to the training and is sent no RFIs', async () => {
    const db = t.deps.db;
    const email = 'back.to.training@access.test';
    const { m, eventId } = await approvedMemberWithRfi(email);
    expect((await t.call(API.setMemberStatus, { maillist_id: String(m.id), action: 'pending' }, cookies.superOwn)).body.status).toBe('success');
    const signedIn = await t.call(API.login, { username: email, password: 'Kisumu-Lake7' });
    expect(signedIn.body).toMatchObject({ status: 'success', uinfo: { status: 'P', active: 'N' } });
    const list = await t.app.inject({ method: 'GET', url: `/scripts/EventsAPI2.php?auth=true&callback=cb&fetp_id=${m.id}&from=events2`, headers: { cookie: signedIn.cookie! } });
    const title = (await db.selectFrom('events').select('title').where('id', '=', eventId).executeTakeFirstOrThrow()).title;
    expect(list.statusCode).toBe(200);
    expect(list.body).not.toContain(title);
    expect(await act('read', 'signedOut', eventId, '2', signedIn.cookie)).toBe(false);
  });
});

describe('an endpoint of the other generation', () => {
  it.each([['1', '2'], ['2', '1']] as const)('sends the mails of the RFI\'s own generation: version-%s RFI reopened through version %s', async (rfiGeneration, endpointGeneration) => {
    const eventId = await newRfi(rfiGeneration, true);
    const since = (await t.deps.db.selectFrom('mail_queue').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0;
    expect(await act('reopen', 'superOwn', eventId, endpointGeneration)).toBe(true);
    const templates = await t.deps.db.selectFrom('mail_queue').select('template').where('id', '>', since).execute();
    expect(new Set(templates.map((m) => m.template))).toEqual(new Set([MAIL_TEMPLATES[rfiGeneration].reopened]));
  });
});
