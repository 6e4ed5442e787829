import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { skipLocked } from '../db/dialect';
import { noteMailQueued, type Tx } from '../db/change';
import type { MailMessage, Mailer } from './outbox';

/** A claim older than this belongs to a sender that died; the mail is tried again. */
const CLAIM_MS = 5 * 60_000;

/**
 * Renders and queues a mail in the caller's transaction: it leaves only if the change it reports
 * commits (and then starts to leave by itself), and a template fault undoes the change instead of
 * sending a half-filled mail.
 */
export async function queueMail(tx: Tx, mailer: Mailer, msg: MailMessage, now: Date): Promise<void> {
  const mail = mailer.render(msg);
  noteMailQueued(tx);
  await tx
    .insertInto('mail_queue')
    .values({ recipient: mail.to, template: mail.template, subject: mail.subject, html: mail.html, created_at: now.toISOString(), message_key: randomBytes(16).toString('hex') })
    .execute();
}

/**
 * The outbox id and Message-ID of a queued mail: random, so no two servers or data folders ever give
 * two mails one ID, and kept with the row, so a retried delivery replaces, never doubles. Mails queued
 * before there were keys go by their row number.
 */
export function outboxId(row: { id: number; message_key: string | null }): string {
  return row.message_key ?? row.id.toString(16).padStart(16, '0');
}

/**
 * Takes the oldest mail nobody is sending. One statement: on PostgreSQL the chosen row is locked and
 * other senders skip to the next; on SQLite the statement holds the single write lock.
 */
async function claimNext(db: DB, now: Date, skip: number[], claimMs: number): Promise<number | null> {
  const stale = new Date(now.getTime() - claimMs).toISOString();
  let next = db
    .selectFrom('mail_queue')
    .select('id')
    .where('sent_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)]))
    .orderBy('id')
    .limit(1)
    .$call(skipLocked(db));
  if (skip.length) next = next.where('id', 'not in', skip);
  const row = await db
    .updateTable('mail_queue')
    .set((eb) => ({ claimed_at: now.toISOString(), tries: eb('tries', '+', 1) }))
    .where('id', '=', next)
    .where('sent_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)]))
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Delivers what is queued, one claimed mail at a time, until nothing is left or `stopping` says so.
 * A failed delivery stays queued for the next round; the caller's write is never touched by it.
 * Returns how many mails left.
 */
export async function deliverQueued(
  db: DB,
  mailer: Mailer,
  now: () => Date,
  log: (msg: string) => void = () => {},
  claimMs = CLAIM_MS,
  stopping: () => boolean = () => false,
): Promise<number> {
  let sent = 0;
  const failed: number[] = [];
  while (!stopping()) {
    const id = await claimNext(db, now(), failed, claimMs);
    if (id === null) return sent;
    const row = await db.selectFrom('mail_queue').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    try {
      await mailer.deliver({ to: row.recipient, template: row.template, subject: row.subject, html: row.html }, outboxId(row));
      await db.updateTable('mail_queue').set({ sent_at: now().toISOString(), last_error: null }).where('id', '=', id).execute();
      sent++;
    } catch (err) {
      failed.push(id);
      log(`mail ${outboxId(row)} stays queued: ${(err as Error).message}`);
      await db.updateTable('mail_queue').set({ claimed_at: null, last_error: (err as Error).message.slice(0, 500) }).where('id', '=', id).execute();
    }
  }
  return sent;
}
