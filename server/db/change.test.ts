import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { refuse } from '../http';
import { mailOf } from '../mail/outbox';
import { queueMail } from '../mail/queue';
import { openSession } from '../services/sessions';
import type { BodyOf } from '../../contract/endpoint';
import type { setMemberStatus } from '../../contract/approval';
import { change, type ReadDB } from './change';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

const reset = (to: string) => mailOf(to, 'resetpassword', { NAME: 'N', SUBJECT: 'Reset your Vantiro password', LINK: 'https://x.example/#/setpassword?t=1' });
const outboxTo = (to: string) => t.deps.mailer.list().filter((m) => m.to === to);

describe('a unit of work', () => {
  it.each<[string, boolean, boolean, number]>([
    ['queues a mail and commits', true, false, 1],
    ['queues a mail and rolls back', true, true, 0],
    ['queues none and commits', false, false, 0],
  ])('%s', async (name, mails, fails, started) => {
    const to = `${name.replace(/\W+/g, '-')}@vantiro.test`;
    const deliverMail = vi.fn(t.deps.deliverMail);
    const deps = { ...t.deps, deliverMail };
    const work = change(deps, async (tx) => {
      if (mails) await queueMail(tx, t.deps.mailer, reset(to), t.deps.now());
      if (fails) refuse('Not this time.');
    });
    if (fails) await expect(work).rejects.toThrow('Not this time.');
    else await work;
    expect(deliverMail).toHaveBeenCalledTimes(started);
    // Once every delivery round has run, only a committed mail has left.
    await t.deps.deliverMail();
    await vi.waitFor(() => expect(outboxTo(to)).toHaveLength(mails && !fails ? 1 : 0));
    const queued = await t.deps.db.selectFrom('mail_queue').select('id').where('recipient', '=', to).execute();
    expect(queued).toHaveLength(mails && !fails ? 1 : 0);
  });

  // Type checks only, never run: a mail queued on the plain database would leave whatever became of the change.
  void (async () => {
    // @ts-expect-error -- queueMail takes only a transaction
    await queueMail(t.deps.db, t.deps.mailer, reset('x@vantiro.test'), new Date());
    // @ts-expect-error -- every write takes a transaction, never the read view
    await openSession(t.deps.db, 1, 1, new Date());
    // @ts-expect-error -- the read view has no writes
    await t.deps.db.insertInto('attempts').values({ key: 'k', at: '' }).execute();
    // @ts-expect-error -- nor a transaction of its own: that is change()'s
    // eslint-disable-next-line no-restricted-syntax -- the call the rule exists for, kept here as the type's proof
    await t.deps.db.transaction().execute(async () => undefined);
  });
});

describe('the read view', () => {
  it('reads, raw SQL included, and has no way to write', async () => {
    const db: ReadDB = t.deps.db;
    expect(await db.selectFrom('users').select('email').where('email', '=', 'admin@vantiro.test').executeTakeFirst()).toEqual({ email: 'admin@vantiro.test' });
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM users`.execute(db);
    expect(Number(rows[0].n)).toBeGreaterThan(0);
    // Not only by type: a cast finds no write methods either.
    const loose = db as unknown as Record<string, unknown>;
    expect(['insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto', 'transaction', 'connection', 'schema', 'executeQuery'].filter((m) => m in loose)).toEqual([]);
  });

  it('is the only way into change(): a look-alike that did not come from an opened database is refused', async () => {
    const lookalike = { ...t.deps.db };
    let ran = false;
    await expect(change({ db: lookalike, deliverMail: t.deps.deliverMail }, async () => void (ran = true))).rejects.toThrow(/read view/);
    expect(ran).toBe(false);
  });
});

// Type checks only, never run: a body holds only the values its list declares.
void (() => {
  const body: BodyOf<typeof setMemberStatus> = {
    maillist_id: 1,
    // @ts-expect-error -- not one of the status actions
    action: 'bogus',
  };
  return body;
});
