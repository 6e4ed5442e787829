import type { Static } from '@sinclair/typebox';
import { Type } from './schema';
import { endpoint, fields, Id, Success } from './endpoint';

/** How many options each of the five questions has, in question order (A–F, A–D, A–D, A–E, A–E). */
export const QUIZ_OPTION_COUNTS = [6, 4, 4, 5, 5] as const;

export const QUIZ_QUESTIONS = ['q1', 'q2', 'q3', 'q4', 'q5'] as const;
export type QuestionKey = (typeof QUIZ_QUESTIONS)[number];

/** One upper-case option letter per question; an unanswered question is left out or null. */
const Answer = Type.Optional(Type.Union([Type.String({ pattern: '^[A-F]$' }), Type.Null()]));
export const QuizAnswers = fields({ q1: Answer, q2: Answer, q3: Answer, q4: Answer, q5: Answer });
export type QuizAnswers = Static<typeof QuizAnswers>;

/**
 * A member's pass of the training test. The answers travel with it and the server grades them: only a
 * pass approves, and only the signed-in member's own record, while it is accepted and not yet approved.
 */
export const approveUser = endpoint({
  name: 'approveUser',
  access: 'member',
  body: fields({ fetp_id: Id, status: Type.Literal('approved'), test: QuizAnswers }),
  success: Success,
});
export type ApproveUserBody = Static<typeof approveUser.body>;

/** The questions answered wrongly (or not at all), by number. */
export function missedMessage(missed: readonly number[]): string {
  return `Missed question(s): ${missed.join(',')}.  Please take the test again.`;
}

/** The question numbers a refusal of `missedMessage` names; none for any other text. */
export function missedQuestions(message: string): number[] {
  const m = /^Missed question\(s\): ([\d,]+)\. {2}Please take the test again\.$/.exec(message);
  return m ? m[1].split(',').map(Number) : [];
}

export const TRAINING_MESSAGES = {
  notAccepted: 'Only a member accepted for the training can pass the test. Please write to the support mailbox.',
} as const;
