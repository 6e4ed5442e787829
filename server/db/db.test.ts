import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '.';
import { dialectOf } from './dialect';
import { deliverQueued, outboxId } from '../mail/queue';
import type { Mailer, RenderedMail } from '../mail/outbox';
import { claimRun } from '../services/schedule';
import { change, startupDeps } from './change';
import { openTestDatabase, TEST_DIALECT } from '../testing';

let db: DB;
let drop: () => Promise<void>;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-db-'));
  ({ db, drop } = await openTestDatabase(dataDir));
});
afterAll(async () => {
  await db.destroy();
  await drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const now = new Date('2026-03-01T10:00:00.000Z');

describe('the schema on this database', () => {
  it('runs on the database the tests name', () => {
    expect(dialectOf(db)).toBe(TEST_DIALECT);
  });

  it('keeps addresses unique in any letter case', async () => {
    const user = (email: string) => db.insertInto('users').values({ email, username: email, superuser: 0, created_at: now.toISOString() }).execute();
    await user('Case.Test@Vantiro.test');
    await expect(user('case.test@vantiro.TEST')).rejects.toThrow();
    await user('other.case@vantiro.test');
    // LIKE ignores case on SQLite only; lower() compares the same on both.
    const ids = await db.selectFrom('users').select('id').where((eb) => eb(eb.fn('lower', ['email']), 'like', '%case%')).execute();
    expect(ids.map((r) => typeof r.id)).toEqual(['number', 'number']);
  });

  it('stores coordinates to full precision', async () => {
    const row = await db
      .insertInto('members')
      .values({ email: 'geo@vantiro.test', firstname: 'G', lastname: 'O', country: 'NZ', city: 'Auckland', latitude: -36.848461, longitude: 174.763336, status: 'A', active: 'Y', locations: 0, created_at: now.toISOString() })
      .returning(['latitude', 'longitude'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ latitude: -36.848461, longitude: 174.763336 });
  });

  it.skipIf(TEST_DIALECT !== 'sqlite')('creates on SQLite exactly the statements an older file holds', async () => {
    const stored = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master WHERE name IN ('members_email', 'users_email')  ORDER BY name`.execute(db);
    expect(stored.rows).toEqual([
      { name: 'members_email', sql: 'CREATE UNIQUE INDEX members_email ON members (email COLLATE NOCASE)' },
      { name: 'users_email', sql: 'CREATE UNIQUE INDEX users_email ON users (email COLLATE NOCASE)' },
    ]);
    const table = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE name = 'members'`.execute(db);
    expect(table.rows[0].sql).toMatch(/^CREATE TABLE "members" \("id" integer primary key autoincrement, .*"latitude" real, "longitude" real,/);
  });
});

describe('scheduled work', () => {
  it('one claim per slot, however many processes ask at once', async () => {
    const period = 60_000;
    const ask = (at: Date) => Promise.all(Array.from({ length: 12 }, (_, i) => change(startupDeps(db), (tx) => claimRun(tx, 'report', period, at, `process-${i}`))));
    expect((await ask(now)).filter(Boolean)).toHaveLength(1);
    expect((await ask(new Date(now.getTime() + 30_000))).filter(Boolean)).toHaveLength(0);
    expect((await ask(new Date(now.getTime() + period))).filter(Boolean)).toHaveLength(1);
    // Another job has slots of its own.
    expect(await change(startupDeps(db), (tx) => claimRun(tx, 'other', period, now))).toBe(true);
  });
});

describe('the mail queue', () => {
  const recorder = () => {
    const delivered: string[] = [];
    const mailer = {
      async deliver(mail: RenderedMail, id?: string) {
        await new Promise((r) => setTimeout(r, 1));
        delivered.push(id!);
        return { id: id!, to: mail.to, subject: mail.subject, template: mail.template, createdAt: '' };
      },
    } as unknown as Mailer;
    return { delivered, mailer };
  };
  const queue = (n: number, claimedAt: string | null = null) =>
    db
      .insertInto('mail_queue')
      .values(Array.from({ length: n }, (_, i) => ({ recipient: `q${i}@vantiro.test`, template: 't', subject: 's', html: 'h', created_at: now.toISOString(), claimed_at: claimedAt })))
      .returning(['id', 'message_key'])
      .execute();

  it('senders working side by side send each mail once', async () => {
    const ids = (await queue(30)).map((r) => outboxId(r));
    const { delivered, mailer } = recorder();
    const sent = await Promise.all([1, 2, 3, 4].map(() => deliverQueued(db, mailer, () => now)));
    expect(sent.reduce((a, b) => a + b, 0)).toBe(30);
    expect(delivered.sort()).toEqual(ids.sort());
  });

  it('takes over a mail whose sender died, and leaves one being sent alone', async () => {
    const dead = await queue(1, new Date(now.getTime() - 10 * 60_000).toISOString());
    const busy = await queue(1, new Date(now.getTime() - 60_000).toISOString());
    const { delivered, mailer } = recorder();
    await deliverQueued(db, mailer, () => now, undefined, 5 * 60_000);
    expect(delivered).toEqual([outboxId(dead[0])]);
    const row = await db.selectFrom('mail_queue').select(['sent_at', 'tries']).where('id', '=', busy[0].id).executeTakeFirstOrThrow();
    expect(row).toEqual({ sent_at: null, tries: 0 });
  });
});
