import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { refuse } from '../http';
import { mailOf } from '../mail/outbox';
import { queueMail } from '../mail/queue';
import { change } from './change';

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
  });
});
