import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED } from '../../contract/messages';
import { WIZARD_MESSAGES as W } from '../../contract/wizard';
import { testApp, type TestApp } from '../testing';
import { openSession } from '../services/sessions';
import { userByEmail } from '../services/accounts';
import { insertRfi } from '../services/rfiStore';

let t: TestApp;
type Who = 'requester' | 'colleague' | 'admin' | 'member';
const users = {} as Record<Who, { id: number; cookie: string; memberId: number | null }>;
let inactiveMember: number;

beforeAll(async () => {
  t = await testApp();
  for (const who of ['requester', 'colleague', 'admin', 'member'] as const) {
    const user = (await userByEmail(t.deps.db, `${who}@vantiro.test`))!;
    users[who] = { id: user.id, memberId: user.member_id, cookie: `vantiro_session=${await openSession(t.deps.db, user.id, 2, new Date())}` };
  }
  const row = await t.deps.db
    .insertInto('members')
    .values({ email: 'gone@wizard.test', firstname: 'Gone', lastname: 'Away', country: 'IS', city: 'Vik', latitude: 63.4, longitude: -19, status: 'A', active: 'N', locations: 0, created_at: '2026-01-01T00:00:00Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  inactiveMember = row.id;
});
afterAll(() => t?.close());

const post = (endpoint: string, body: unknown, who: Who = 'requester') => t.post(endpoint, body, users[who].cookie);
const count = async (table: 'events' | 'mail_queue' | 'event_trackers') => Number((await t.deps.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
async function mailsSince(since: number) {
  return t.deps.db.selectFrom('mail_queue').select(['id', 'recipient', 'template', 'html']).where('id', '>', since).orderBy('id').execute();
}
const lastMail = async () => Number((await t.deps.db.selectFrom('mail_queue').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0);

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
    const since = await lastMail();
    await t.deps.db.updateTable('users').set({ reg_id: 'phone-of-member' }).where('id', '=', users.member.id).execute();
    const res = await post('sendrequest2', sendBody());
    await t.deps.db.updateTable('users').set({ reg_id: null }).where('id', '=', users.member.id).execute();
    expect(res.body).toMatchObject({ status: 'success' });
    const id = res.body.event_id as number;
    expect(await t.deps.db.selectFrom('push_queue').select(['reg_id', 'user_id', 'message']).execute()).toEqual([
      { reg_id: 'phone-of-member', user_id: users.member.id, message: `New RFI #${id}: Human, Acute Respiratory -  Iceland (Reykjavik, Capital Region), 05-March-2026` },
    ]);
    const row = await t.deps.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ requester_id: users.requester.id, status: 'O', population_text: 'Human', condition_text: 'Acute Respiratory', hc_details: 'Cough and fever', search_box: '3,9,0,6', search_countries: null, duplicate_rfi_id: null, num_members: 1 });
    expect(JSON.parse(row.purpose_lines)).toEqual(['PHE Size: Verification on number of cases  (suspected, confirmed, fatalities etc)']);
    const mails = await mailsSince(since);
    expect(mails.map((m) => [m.recipient, m.template])).toEqual([['member@vantiro.test', 'rfi2']]);
    const link = new RegExp(`/#/fetp/${id}/\\?t=([^"&]+)`).exec(mails[0].html);
    expect(link).not.toBeNull();
    const signIn = await t.post('login', { ticket_id: decodeURIComponent(link![1]), event_id: String(id), usertype: 'fetp' });
    expect(signIn.body).toMatchObject({ status: 'success' });
  });

  it('mails the superusers once the requester sends a reported duplicate', async () => {
    const first = (await post('sendrequest2', sendBody())).body.event_id as number;
    const since = await lastMail();
    const res = await post('sendrequest2', sendBody({ duplicate_rfi_detected: 1, duplicate_rfi_id: first }));
    const mails = await mailsSince(since);
    expect(mails.map((m) => m.template).sort()).toEqual(['rfi2', 'rfi_admin']);
    expect(mails.find((m) => m.template === 'rfi_admin')).toMatchObject({ recipient: 'admin@vantiro.test' });
    expect(await t.deps.db.selectFrom('events').select('duplicate_rfi_id').where('id', '=', res.body.event_id as number).executeTakeFirst()).toEqual({ duplicate_rfi_id: first });
  });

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
    const resolved = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, Array.isArray(v) ? v.map((x) => (typeof x === 'function' ? (x as () => unknown)() : x)) : v]));
    const [events, mails] = [await count('events'), await count('mail_queue')];
    const res = await post('sendrequest2', sendBody(resolved), who);
    expect(res.body).toMatchObject({ status: 'failed', message });
    expect([await count('events'), await count('mail_queue')]).toEqual([events, mails]);
  });

  it('refuses an over-long field by its declaration', async () => {
    const res = await post('sendrequest2', sendBody({ additionalText: 'x'.repeat(20001) }));
    expect(res.body.status).not.toBe('success');
  });
});

describe('checkDuplicateRFI', () => {
  const place = 'Akureyri, Northeast, Iceland';
  const daysAgo = (d: number) => new Date(Date.now() - d * 24 * 3600_000).toISOString();
  let recent: number;
  beforeAll(async () => {
    const base = { requesterId: users.requester.id, organizationId: 1, title: 't', eventDate: 'd', populationText: '', conditionText: '', purposeLines: [], sourceCode: 'MR', memberIds: [] };
    await insertRfi(t.deps.db, { ...base, location: place, createdAt: daysAgo(9), population: { type: 'H' }, healthCondition: { jaundice: true } });
    recent = await insertRfi(t.deps.db, { ...base, location: place, createdAt: daysAgo(2), population: { type: 'H' }, healthCondition: { respiratory: true, renal: false, vesicular_animal: true } });
    await insertRfi(t.deps.db, { ...base, location: place, createdAt: daysAgo(1), population: { type: 'E' }, healthCondition: {} });
  });

  it.each<[string, Record<string, unknown>, 'recent' | 'E' | null]>([
    ['same type, a shared flag, same place', { population_type: 'H', health_condition: { respiratory: true, fever_rash: true } }, 'recent'],
    ['a flag only an older RFI shares', { population_type: 'H', health_condition: { jaundice: true } }, null],
    ['no shared flag', { population_type: 'H', health_condition: { renal: true } }, null],
    ['a shared flag of the type not chosen', { population_type: 'H', health_condition: { renal: true, vesicular_animal: true } }, null],
    ['another type with the same flags', { population_type: 'A', health_condition: { respiratory: true, vesicular_animal: true } }, null],
    ['another place', { population_type: 'H', health_condition: { respiratory: true }, location: 'Akureyri, Iceland' }, null],
    ['a type without boxes matches on type and place', { population_type: 'E', health_condition: { disease_details: 'x' } }, 'E'],
  ])('%s', async (_name, body, expected) => {
    const res = await post('checkDuplicateRFI', { location: place, ...body });
    if (expected === null) expect(res.body).toMatchObject({ status: 'notfound' });
    else if (expected === 'recent')
      expect(res.body).toEqual({ status: 'success', event_id: recent, event_status: 'O', event_title: 't', event_date: 'd', event_location: place, created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) });
    else expect(res.body).toMatchObject({ status: 'success', event_status: 'O' });
  });

  it('is for requesters only', async () => {
    expect((await post('checkDuplicateRFI', { population_type: 'H', health_condition: {}, location: place }, 'member')).body).toMatchObject({ status: 'failed', message: NOT_ALLOWED });
  });
});

describe('trackDuplicateRFI', () => {
  it('a tracker gets the response mails of the RFI, and may not follow up', async () => {
    const id = (await post('sendrequest2', sendBody())).body.event_id as number;
    // The colleague's own duplicate check finds it: that is what lets them track it.
    const b = sendBody();
    expect((await post('checkDuplicateRFI', { population_type: 'H', health_condition: b.health_condition, location: b.location.location }, 'colleague')).body).toMatchObject({ status: 'success', event_id: id });
    expect((await post('trackDuplicateRFI', { event_id: id, user_id: users.colleague.id }, 'colleague')).body).toEqual({ status: 'success' });
    // Tracking twice keeps one row.
    await post('trackDuplicateRFI', { event_id: id }, 'colleague');
    expect(await t.deps.db.selectFrom('event_trackers').select('user_id').where('event_id', '=', id).execute()).toEqual([{ user_id: users.colleague.id }]);
    const since = await lastMail();
    const answer = await post('sendresponse2', { event_id: id, fetp_id: users.member.memberId, response_permission: '1', reply: 'Seen at the clinic', source: { direct_observation: true } }, 'member');
    expect(answer.body).toMatchObject({ status: 'success' });
    expect((await mailsSince(since)).map((m) => [m.recipient, m.template])).toEqual([['requester@vantiro.test', 'response2'], ['colleague@vantiro.test', 'response2']]);
  });

  it.each<[string, () => Promise<Record<string, unknown>>, Who, string]>([
    ['another user named', async () => ({ event_id: (await post('sendrequest2', sendBody())).body.event_id, user_id: users.requester.id }), 'colleague', NOT_ALLOWED],
    ['an unknown RFI', async () => ({ event_id: 99999999 }), 'colleague', W.noRfi],
    ['an open RFI the duplicate check never reported to the caller', async () => ({ event_id: (await post('sendrequest2', sendBody())).body.event_id }), 'colleague', W.notReported],
    ['the requester\'s own RFI', async () => ({ event_id: (await post('sendrequest2', sendBody())).body.event_id }), 'requester', W.ownRfi],
    [
      'a closed RFI',
      async () => {
        const id = (await post('sendrequest2', sendBody())).body.event_id as number;
        await t.deps.db.updateTable('events').set({ status: 'C' }).where('id', '=', id).execute();
        return { event_id: id };
      },
      'colleague',
      W.notOpen,
    ],
  ])('refuses %s', async (_name, body, who, message) => {
    const trackers = await count('event_trackers');
    expect((await post('trackDuplicateRFI', await body(), who)).body).toMatchObject({ status: 'failed', message });
    expect(await count('event_trackers')).toBe(trackers);
  });
});

describe('updaterequest2', () => {
  it('a superuser updates only the edited fields; recipients and requester stay', async () => {
    const id = (await post('sendrequest2', sendBody())).body.event_id as number;
    const edited = sendBody({ title: 'Edited', population: { type: 'E' }, health_condition: { disease_details: 'Dead fish' } });
    const res = await post('updaterequest2', { event_id: id, uid: users.admin.id, title: edited.title, location: edited.location, population: edited.population, health_condition: edited.health_condition, purpose: edited.purpose, source: edited.source }, 'admin');
    expect(res.body).toEqual({ status: 'success' });
    const edit = await post('getrequest2', { event_id: id }, 'admin');
    expect(edit.body).toMatchObject({ population: { type: 'E' }, health_condition: { disease_details: 'Dead fish' } });
    expect(await t.deps.db.selectFrom('events').select(['title', 'condition_text', 'requester_id', 'num_members']).where('id', '=', id).executeTakeFirst()).toEqual({ title: 'Edited', condition_text: 'Dead fish', requester_id: users.requester.id, num_members: 1 });
  });

  it.each<[string, Record<string, unknown>, Who, string]>([
    ['a requester', {}, 'requester', NOT_ALLOWED],
    ['an unknown RFI', { event_id: 99999999 }, 'admin', W.noRfi],
    ['a missing title', { title: '' }, 'admin', W.missing],
  ])('refuses %s', async (_name, over, who, message) => {
    const b = sendBody();
    const body = { event_id: 1, title: 'x', location: b.location, population: b.population, health_condition: b.health_condition, purpose: b.purpose, source: b.source, ...over };
    expect((await post('updaterequest2', body, who)).body).toMatchObject({ status: 'failed', message });
  });

  it('takes no recipient or requester fields', async () => {
    const b = sendBody();
    const res = await post('updaterequest2', { event_id: 1, title: 'x', location: b.location, population: b.population, health_condition: b.health_condition, purpose: b.purpose, source: b.source, fetp_ids: [1] }, 'admin');
    expect(res.body.status).not.toBe('success');
  });
});
