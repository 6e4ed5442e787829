import { reactive } from 'vue';
import { approveUser, missedQuestions, QUIZ_QUESTIONS, type QuestionKey, type QuizAnswers } from '../../contract/training';
import type { AppContext } from '../app/context';
import { paths } from '../app/paths';
import { runAction, sendButton } from '../app/request';
import { PASS_MESSAGE, QUIZ } from './quiz';

export type TestController = ReturnType<typeof createTestController>;

const unanswered = (): Record<QuestionKey, string | null> => ({ q1: null, q2: null, q3: null, q4: null, q5: null });

/**
 * The training screen's model: introduction, two course videos, then the test. Every entry builds a
 * fresh one, so the member starts at the introduction. The server grades the answers; a pass approves.
 */
export function createTestController(ctx: Pick<AppContext, 'auth' | 'server' | 'nav' | 'console' | 'config'>) {
  const { courseVideos } = ctx.config.settings;
  const vm = reactive({
    part1: false,
    part2: false,
    part3: false,
    part4: false,
    test: unanswered(),
    attempted: false,
    passed: false,
    /** Formatted text: the pass message carries line breaks. */
    test_message: '',
    /** The questions the last grading missed, by number: marked at the question. */
    missed: [] as number[],
    submitDisabled: false,
    questions: QUIZ,
    firstVideo: courseVideos.first,
    secondVideo: courseVideos.second,

    /** "Proceed to the first video". */
    toFirstVideo(): void {
      vm.part1 = true;
      vm.part2 = true;
    },
    /** "Proceed to the second video". */
    toSecondVideo(): void {
      vm.part3 = true;
      vm.part2 = false;
    },
    /** "Proceed to the test". */
    toTest(): void {
      vm.part4 = true;
      vm.part3 = false;
    },
    /** "Must select one" shows under a question left open, once the test has been submitted. */
    needsAnswer(key: QuestionKey): boolean {
      return vm.attempted && !vm.test[key];
    },
    /** The last grading missed this question (answered wrongly, or not at all). */
    wasMissed(number: number): boolean {
      return vm.missed.includes(number);
    },
    /** "Submit": the server grades; its misses, refusals and outages are said and Submit stays. */
    async grade(): Promise<void> {
      vm.attempted = true;
      const answers: QuizAnswers = {};
      for (const q of QUIZ_QUESTIONS) if (vm.test[q]) answers[q] = vm.test[q];
      const record = ctx.auth.read();
      vm.missed = [];
      await runAction(ctx, sendButton(vm), {
        show: (message) => {
          vm.test_message = message;
          vm.missed = missedQuestions(message);
        },
        send: () => ctx.server.call(approveUser, { fetp_id: record?.fetp_id ?? '', status: 'approved', test: answers }),
        success: () => {
          vm.passed = true;
          // Read again: the record may have changed since the screen opened.
          const current = ctx.auth.read();
          if (current?.status === 'P') ctx.auth.write({ ...current, status: 'A' });
          vm.test_message = PASS_MESSAGE;
        },
        refused: (answer) => {
          if (answer.message) ctx.console.log(answer.message);
        },
      });
    },
    /** "Login". */
    login(): void {
      ctx.nav.go(paths.login);
    },
  });
  return vm;
}
