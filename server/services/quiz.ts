import { QUIZ_QUESTIONS, TRAINING_MESSAGES, missedMessage, type QuizAnswers } from '../../contract/training';
import { change, type Tx } from '../db/change';
import type { ServerDeps } from '../context';
import { refuse } from '../http';
import { mailOf } from '../mail/outbox';
import { queueMail } from '../mail/queue';
import { displayName } from './members';
import { STATUS_CODES, statusColumns, trainingStanding } from './statuses';

// The certification quiz is graded here, never on the client's word: a pass is what approves an
// accepted member. The key stays on the server, so the client bundle cannot give it away.
const ANSWER_KEY: Record<(typeof QUIZ_QUESTIONS)[number], string> = { q1: 'C', q2: 'B', q3: 'D', q4: 'A', q5: 'E' };

/** The numbers of the questions answered wrongly or not at all, ascending. */
export function gradeAnswers(answers: QuizAnswers): number[] {
  return QUIZ_QUESTIONS.flatMap((q, i) => (answers[q] === ANSWER_KEY[q] ? [] : [i + 1]));
}

/** Sets an accepted member approved and active, with the approval's dates; false when the member was not accepted. */
export async function setApproved(tx: Tx, memberId: number, now: Date): Promise<boolean> {
  const done = await tx
    .updateTable('members')
    .set(statusColumns('Approved', now))
    .where('id', '=', memberId)
    .where('status', '=', STATUS_CODES.Pending)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * Grades the signed-in member's answers; a pass approves an accepted member and mails the welcome. An
 * approved member who passes again changes nothing. Misses, and members who are neither, are refused.
 */
export async function passTraining(deps: ServerDeps, memberId: number, userId: number, answers: QuizAnswers): Promise<void> {
  const missed = gradeAnswers(answers);
  if (missed.length) refuse(missedMessage(missed));
  const now = deps.now();
  await change(deps, async (tx) => {
    const member = await tx.selectFrom('members').select(['status', 'email']).where('id', '=', memberId).executeTakeFirst();
    const standing = member ? trainingStanding(member) : 'other';
    if (standing === 'approved') return;
    if (standing !== 'accepted' || !(await setApproved(tx, memberId, now))) refuse(TRAINING_MESSAGES.notAccepted);
    const user = await tx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirstOrThrow();
    await queueMail(
      tx,
      deps.mailer,
      mailOf(user.email, 'approve', { NAME: await displayName(tx, userId), LINK: `${deps.config.publicUrl}/#/login` }),
      now,
    );
  });
}
