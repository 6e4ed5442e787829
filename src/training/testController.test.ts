/*
 * Drives the training model against a fake context whose `approveUser` answer is scripted, so no
 * grading of letters happens here. `open` puts a member record in the cookie and builds the model;
 * a test then sets answers, awaits `grade` and compares the model's state, the requests sent, the
 * stored record and the addresses visited. Each test calls `open` for itself and so starts from
 * its own model.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE } from '../../contract/messages';
import { fakeContext } from '../app/testing';
import { createTestController } from './testController';
import { PASS_MESSAGE, QUIZ } from './quiz';

/**
 * Status 'P' is the one that `grade` turns into 'A' on a pass; any other status leaves the record
 * unwritten.
 */
const trainee = { fetp_id: 12, isSorvik: false, isOrganization: false, active: 'N', status: 'P' };
const approved = { ...trainee, active: 'Y', status: 'A' };
/**
 * These letters matter only as the payload expected in the request; the scripted answer decides
 * whether the test is passed.
 */
const ANSWERS = { q1: 'C', q2: 'B', q3: 'D', q4: 'A', q5: 'E' };
/**
 * The model gets the missed numbers by parsing this text, here 2 and 5, so its wording matters.
 */
const MISSED_25 = 'Missed question(s): 2,5.  Please take the test again.';

/**
 * `approveUser` is either the answer's body or a bare number such as 503, which makes the call
 * fail.
 */
function open(record: object, approveUser: unknown) {
  const f = fakeContext({ route: { path: '/training' }, cookie: JSON.stringify(record), answers: { approveUser } });
  return { f, vm: createTestController(f.ctx) };
}

/**
 * Reads the cookie itself, so the tests see what was really stored; with no cookie the text 'null'
 * parses to null.
 */
const cookieRecord = (f: ReturnType<typeof fakeContext>) => JSON.parse(f.cookies.get('vantiroUserInfo') ?? 'null');

describe('training test', () => {
  it('walks forward from the introduction, one step at a time, and offers the five questions with lettered options', () => {
    const { vm } = open(trainee, { status: 'success' });
    const steps = () => [vm.part1, vm.part2, vm.part3, vm.part4];
    expect(steps()).toEqual([false, false, false, false]);
    vm.toFirstVideo();
    // `part1` stays true from here on, while the other three take turns being true.
    expect(steps()).toEqual([true, true, false, false]);
    vm.toSecondVideo();
    expect(steps()).toEqual([true, false, true, false]);
    vm.toTest();
    expect(steps()).toEqual([true, false, false, true]);
    expect([vm.firstVideo, vm.secondVideo]).toEqual(['173458799', '173458872']);
    // Joining the letters checks the number of options and their order together: 'ABCDEF' is six
    // options.
    expect(QUIZ.map((q) => q.options.map((o) => o.value).join(''))).toEqual(['ABCDEF', 'ABCD', 'ABCD', 'ABCDE', 'ABCDE']);
    expect(QUIZ.every((q) => q.options.every((o, i) => o.label.startsWith(`${'abcdef'[i]}) `)))).toBe(true);
  });

  it.each([
    ['a miss the server grades', { status: 'failed', message: MISSED_25 }, MISSED_25, [2, 5]],
    ['a refused approval', { status: 'failed', message: 'Only a member accepted for the training can pass the test.' }, 'Only a member accepted for the training can pass the test.', []],
    ['an outage', 503, UNREACHABLE, []],
  ])('%s is said, nothing is stored and Submit stays', async (_name, answer, message, missed) => {
    const { f, vm } = open(trainee, answer);
    vm.test.q1 = 'C';
    await vm.grade();
    expect(vm).toMatchObject({ test_message: message, passed: false, submitDisabled: false, attempted: true });
    // The misses are marked at their questions.
    expect(QUIZ.filter((q) => vm.wasMissed(q.number)).map((q) => q.number)).toEqual(missed);
    // A record still equal to `trainee` shows that status 'P' was not touched by a failed grading.
    expect(cookieRecord(f)).toEqual(trainee);
    expect(f.visited).toEqual([]);
  });

  it('marks every open question "Must select one" only after the first submit, live as answers come', async () => {
    const { f, vm } = open(trainee, { status: 'failed', message: 'Missed question(s): 1,2,3,4,5.  Please take the test again.' });
    const marked = () => QUIZ.filter((q) => vm.needsAnswer(q.key)).map((q) => q.number);
    expect(marked()).toEqual([]);
    await vm.grade();
    expect(marked()).toEqual([1, 2, 3, 4, 5]);
    // Open questions are left out of `test` altogether, not sent as null.
    expect(f.sent).toEqual([{ endpoint: 'approveUser', body: { fetp_id: 12, status: 'approved', test: {} } }]);
    // No second submit is needed: `needsAnswer` looks at the current answers, so question 3 drops
    // out at once.
    vm.test.q3 = 'A';
    expect(marked()).toEqual([1, 2, 4, 5]);
  });

  it('a pass sends one approval with the answers, shows the pass message and stores status "A" with active unchanged', async () => {
    const { f, vm } = open(trainee, { status: 'success' });
    Object.assign(vm.test, ANSWERS);
    await vm.grade();
    expect(f.sent).toEqual([{ endpoint: 'approveUser', body: { fetp_id: 12, status: 'approved', test: ANSWERS } }]);
    expect(vm).toMatchObject({ passed: true, test_message: PASS_MESSAGE });
    expect(PASS_MESSAGE.split('<br>')).toEqual([
      'You passed the test!',
      '',
      'You can now login to the Vantiro platform using your email and password.',
      'Your certificate of recognition is available on the training page after you login.',
    ]);
    // Only `status` moves, from 'P' to 'A'.
    expect(cookieRecord(f)).toEqual({ ...trainee, status: 'A', active: 'N' });
    vm.login();
    expect(f.visited).toEqual(['/login']);
  });

  it('an approved member passing again gets the pass message and keeps the record as it was', async () => {
    const { f, vm } = open(approved, { status: 'success' });
    Object.assign(vm.test, ANSWERS);
    await vm.grade();
    expect(vm).toMatchObject({ passed: true, test_message: PASS_MESSAGE });
    expect(cookieRecord(f)).toEqual(approved);
  });

  it('the record is read again at the pass: a change made while the test was open is kept', async () => {
    const { f, vm } = open(trainee, { status: 'success' });
    // Written after the model was built but before grading, so the new email survives only if the
    // pass reads the record afresh.
    f.ctx.auth.write({ ...trainee, email: 'new@vantiro.test' });
    await vm.grade();
    expect(cookieRecord(f)).toEqual({ ...trainee, email: 'new@vantiro.test', status: 'A' });
  });
});
