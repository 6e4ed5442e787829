// The events feed for a busy requester: measured through the whole server path (session, access
// check, queries, JSON, wrapping), as the dashboard asks for it. It prints; it does not judge.
import { pathToFileURL } from 'node:url';
import { DEMO_PASSWORD, testApp, type TestApp } from '../server/testing';
import { login } from '../contract/accounts';
import { openSession } from '../server/services/sessions';
import { loadIdentity } from '../server/services/identity';
import { eventsFeed } from '../server/services/events';
import type { Tx } from '../server/db/change';

/**
 * Times are milliseconds and sizes are units of 1024 bytes or characters. Medians and the p90 are
 * picked by index from sorted samples, with no interpolation between neighbours.
 */
export interface FeedBenchResult {
  rfis: number;
  /** The whole request, as the client waits for it. */
  medianMs: number;
  /** Of which reading the tables and building the answer. */
  buildMs: number;
  /**
   * The sorted request time at index floor(0.9 × runs): with 30 runs that is index 27, the 28th
   * fastest.
   */
  p90Ms: number;
  /**
   * Counts the characters of the body text, while `wireKB` counts bytes, so text outside ASCII
   * makes the two differ even for the uncompressed coding.
   */
  answerKB: number;
  /** The answer's body on the wire, by the coding the request accepts. */
  wireKB: Record<Coding, number>;
}

/**
 * This list drives the loop in `wireKB` and yields the `Coding` type. `formatWire` names the
 * codings by hand, so a new entry must be added there to be printed.
 */
const CODINGS = ['identity', 'gzip', 'br'] as const;
type Coding = (typeof CODINGS)[number];

/** The body bytes of one GET as sent, for each Accept-Encoding. */
async function wireKB(t: TestApp, url: string, cookie: string): Promise<Record<Coding, number>> {
  // The cast holds only once the loop has filled every coding. A status other than 200 throws
  // first, so a half-filled record is not returned.
  const out = {} as Record<Coding, number>;
  for (const coding of CODINGS) {
    const res = await t.app.inject({ method: 'GET', url, headers: { cookie, 'accept-encoding': coding } });
    if (res.statusCode !== 200) throw new Error(`Feed answered ${res.statusCode}`);
    // `rawPayload` holds the bytes as sent, still compressed; the text in `body` would not give
    // the wire size.
    out[coding] = res.rawPayload.length / 1024;
  }
  return out;
}

/**
 * Both percentages are relative to the uncompressed size: 200 KB plain and 30 KB gzip prints as 15
 * %.
 */
const formatWire = (kb: Record<Coding, number>) =>
  `none ${kb.identity.toFixed(1)} KB, gzip ${kb.gzip.toFixed(1)} KB (${((100 * kb.gzip) / kb.identity).toFixed(0)} %), br ${kb.br.toFixed(1)} KB (${((100 * kb.br) / kb.identity).toFixed(0)} %)`;

/** The feed answer of the demo requester, on the wire with and without compression. */
export async function benchDemoFeedBytes(log: (line: string) => void = (line) => console.log(line)): Promise<void> {
  const t = await testApp();
  try {
    const signIn = await t.call(login, { username: 'requester@vantiro.test', password: DEMO_PASSWORD, vantiro_version: '2' });
    const uid = signIn.body.uinfo?.user_id;
    const kb = await wireKB(t, `/scripts/EventsAPI2.php?auth=true&callback=cb&uid=${uid}&from=events2`, signIn.cookie ?? '');
    log(`Events feed answer of the demo requester, on the wire: ${formatWire(kb)}`);
  } finally {
    await t.close();
  }
}

const BUDGET_MS = 50;

/** Adds `count` open RFIs of several organizations with recipients, responses and follow-ups, in the caller's transaction. */
async function fillNetwork(db: Tx, requesterId: number, count: number): Promise<void> {
  // A fixed start date keeps the generated dates the same from run to run.
  const created = new Date(Date.UTC(2026, 0, 1)).toISOString();
  // The ids are set by hand because the users below refer to them. `benchFeed` has already taken
  // id 9 in the same transaction, so these must stay clear of it.
  await db.insertInto('organizations').values([1, 2, 3, 4].map((id) => ({ id, name: `Organization ${id}` }))).execute();
  await db
    .insertInto('users')
    .values([1, 2, 3, 4].map((org) => ({ email: `r${org}@bench.test`, username: `Requester ${org}`, organization_id: org, superuser: 0, created_at: created })))
    .execute();
  const others = (await db.selectFrom('users').select(['id', 'organization_id']).where('id', '!=', requesterId).execute()).filter((u) => u.organization_id !== null);
  const memberRows = Array.from({ length: 500 }, (_, i) => ({ email: `m${i}@bench.test`, firstname: 'M', lastname: String(i), country: 'KE', city: 'Nairobi', latitude: null, longitude: null, status: 'A', active: 'Y' as const, locations: 0, created_at: created }));
  // Slices of 200 make three inserts (200, 200, 100). At 11 columns a row that is at most 2,200
  // bound values a statement; databases cap that number.
  for (let i = 0; i < memberRows.length; i += 200) await db.insertInto('members').values(memberRows.slice(i, i + 200)).execute();
  // Read back in id order, so that the index arithmetic for recipients picks the same members each
  // time.
  const memberIds = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id);

  // A full batch is 400 events of 35 columns, 14,000 bound values. The default 5,000 events take
  // 13 batches, the last with 200.
  for (let start = 0; start < count; start += 400) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 400); i++) {
      // A fifth the requester's own, two fifths more of the organization, the rest elsewhere.
      const author = i % 5 === 0 ? { id: requesterId, organization_id: 1 } : i % 5 < 3 ? { id: others.find((o) => o.organization_id === 1)?.id ?? requesterId, organization_id: 1 } : others[i % others.length];
      // Events lie one hour (3,600,000 ms) apart: i = 25 falls on 2 January at 01:00 UTC, and
      // 5,000 events span about 208 days.
      const at = new Date(Date.UTC(2026, 0, 1) + i * 3600_000).toISOString();
      rows.push({
        requester_id: author.id,
        organization_id: author.organization_id ?? 1,
        title: `Event ${i}: cluster of febrile illness`,
        status: 'O',
        created_at: at,
        due_at: at,
        closed_at: null,
        updated_at: null,
        location: `City ${i % 97}, Region ${i % 13}, Country ${i % 41}`,
        latlon: '0,0',
        location_details: 'Details of the place',
        event_date: at.slice(0, 10),
        event_date_details: '',
        population: '{"type":"H"}',
        population_text: 'Human',
        population_details: '',
        health_condition: '{"fever_rash":true}',
        condition_text: 'Fever and rash',
        hc_details: 'Fever with rash',
        condition_details: '',
        purpose: '{"verification":true}',
        purpose_lines: '["Verification: confirm the event"]',
        source: '{"MR":true}',
        source_code: 'MR',
        source_details: 'Local news',
        personalized_text: '<p>Any news?</p>',
        request_text: '<p>Sent.</p>',
        search_box: null,
        search_countries: 'KE',
        duplicate_rfi_id: null,
        // Ten recipients; one contribution (unrated), one active search, one nothing to contribute.
        num_members: 10,
        num_content: 1,
        num_active: 1,
        num_nocontent: 1,
        num_unrated: 1,
      });
    }
    // Below, `ids[k]` is paired with `rows[k]` for dates, sender and organization, so the ids must
    // come back in the order the rows were inserted.
    const ids = (await db.insertInto('events').values(rows).returning('id').execute()).map((r) => r.id);
    const sends = [];
    const answers = [];
    const followups = [];
    const STATES = ['content', 'active', 'nothing'] as const;
    for (const [k, eventId] of ids.entries()) {
      const at = rows[k].created_at;
      // With 500 members the steps of 31 reach at most 279, so the ten picks differ. Event id 1
      // takes indexes 7, 38, 69 and so on up to 286.
      const recipients = Array.from({ length: 10 }, (_, j) => memberIds[(eventId * 7 + j * 31) % memberIds.length]);
      // The first three recipients take one state each from `STATES`, in line with the counts of 1
      // stored on the event; the other seven stay 'sent'.
      for (const [j, member_id] of recipients.entries()) sends.push({ event_id: eventId, member_id, sent_at: at, state: j < 3 ? STATES[j] : ('sent' as const) });
      for (let j = 0; j < 3; j++) answers.push({ event_id: eventId, member_id: recipients[j], permission: ['1', '4', '0'][j], text: '<p>Response</p>', created_at: at });
      if (eventId % 3 === 0) followups.push({ event_id: eventId, sender_id: rows[k].requester_id, organization_id: rows[k].organization_id, fetp_count: 10, text: '<p>More?</p>', created_at: at });
    }
    for (let i = 0; i < sends.length; i += 1000) await db.insertInto('event_members').values(sends.slice(i, i + 1000)).execute();
    for (let i = 0; i < answers.length; i += 1000) await db.insertInto('responses').values(answers.slice(i, i + 1000)).execute();
    // A small last batch may hold no id divisible by three, such as ids 1 and 2 alone, and an
    // insert without rows is not valid SQL.
    if (followups.length) await db.insertInto('followups').values(followups).execute();
  }
}

/** Builds a network whose requester lists hold `rfis` open RFIs and prints the median feed time. */
export async function benchFeed(opts: { rfis?: number; runs?: number; log?: (line: string) => void; databaseUrl?: string } = {}): Promise<FeedBenchResult> {
  const rfis = opts.rfis ?? 5000;
  const runs = opts.runs ?? 30;
  const log = opts.log ?? ((line: string) => console.log(line));
  const t = await testApp({ VANTIRO_DEMO: '0' }, opts.databaseUrl ? { dialect: 'postgres', serverUrl: opts.databaseUrl } : { dialect: 'sqlite' });
  try {
    const db = t.deps.db;
    // The whole setup commits as one change before the first timed request, and `fillNetwork`
    // works on the same `tx`, so it sees the new requester.
    const { me, cookie } = await t.change(async (tx) => {
      await tx.insertInto('organizations').values({ id: 9, name: 'Bench' }).execute();
      const me = await tx
        .insertInto('users')
        .values({ email: 'bench@bench.test', username: 'Bench Requester', organization_id: 9, superuser: 0, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Needs `me.id` for the requester's own RFIs and creates organization 1, so it must run
      // between the user insert and the move to that organization.
      await fillNetwork(tx, me.id, rfis);
      // The requester joins organization 1, whose RFIs fill "My Organization".
      await tx.updateTable('users').set({ organization_id: 1 }).where('id', '=', me.id).execute();
      return { me, cookie: `vantiro_session=${await openSession(tx, me.id, 1, new Date())}` };
    });
    const url = `/scripts/EventsAPI2.php?auth=true&callback=cb&uid=${me.id}&from=events2`;

    const times: number[] = [];
    let size = 0;
    // The first three requests are warm-up and are not recorded: 30 runs send 33 requests and keep
    // 30 times.
    for (let i = 0; i < runs + 3; i++) {
      const start = process.hrtime.bigint();
      const res = await t.app.inject({ method: 'GET', url, headers: { cookie } });
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      // The clock has already stopped here. Checking the start of the body as well as the status
      // keeps a 200 answer without an events list out of the figures.
      if (res.statusCode !== 200 || !res.body.startsWith('cb({"EventsList":{')) throw new Error(`Feed answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
      size = res.body.length;
      if (i >= 3) times.push(ms);
    }
    times.sort((a, b) => a - b);
    // Loaded once outside the timed loop, so `buildMs` covers `eventsFeed` alone.
    const who = await loadIdentity(db, me.id);
    const builds: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = process.hrtime.bigint();
      // Same parameters as the URL above, but called directly. It needs no warm-up of its own
      // because the requests before it have already run this path.
      await eventsFeed({ db }, who, { callback: 'cb', uid: String(me.id), from: 'events2' });
      builds.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    builds.sort((a, b) => a - b);
    // With 30 runs both medians take index 15, the upper of the two middle values. The three
    // `wireKB` requests come after all timing and do not affect it.
    const result: FeedBenchResult = {
      rfis,
      medianMs: times[Math.floor(times.length / 2)],
      buildMs: builds[Math.floor(builds.length / 2)],
      p90Ms: times[Math.floor(times.length * 0.9)],
      answerKB: size / 1024,
      wireKB: await wireKB(t, url, cookie),
    };
    log(`Events feed, requester lists over ${rfis.toLocaleString('en')} open RFIs (budget ${BUDGET_MS} ms median):`);
    log(`  median ${result.medianMs.toFixed(1)} ms (building the answer ${result.buildMs.toFixed(1)} ms), p90 ${result.p90Ms.toFixed(1)} ms, answer ${result.answerKB.toFixed(0)} KB, ${runs} runs`);
    log(`  answer on the wire: ${formatWire(result.wireKB)}`);
    return result;
  } finally {
    await t.close();
  }
}

// Runs the benchmark only when this file is the script being started; importing its functions
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void benchFeed();
