/*
 * Drives the request helpers against a fake context whose answers are fixed up front or held until
 * a step releases them. Small reactive models record the loading flag, the message line and, where
 * needed, the branch that ran, so a case can compare what the screen shows with the outcome
 * returned. Sends come first, then the guard that drops overtaken answers, then loads. Releasing
 * held answers by index lets a case make them arrive in a different order from the one they were
 * sent in.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Type } from '@sinclair/typebox';
import { resetpassword } from '../../contract/accounts';
import { endpoint, feedEndpoint, succeeds } from '../../contract/endpoint';
import { UNREACHABLE } from '../../contract/messages';
import { latest, runAction, runRead, runRequest, STALE } from './request';
import { fakeContext } from './testing';

/**
 * The model starts with text on its line, so a case can tell a line that was emptied from one that
 * was never touched. `done` collects the branches that ran; comparing the whole array also catches
 * a second branch running by mistake.
 */
function screen(answer: unknown) {
  const f = fakeContext({ answers: { resetpassword: answer } });
  const model = reactive({ isRouteLoading: false, line: 'an earlier attempt', done: [] as string[] });
  const run = (check: string | null = null) =>
    runRequest(f.ctx, model, {
      show: (m) => void (model.line = m),
      check: () => check,
      send: () => f.ctx.server.call(resetpassword, { username: 'a@b.cd' }),
      success: () => void model.done.push('success'),
      fallback: 'Refused.',
      refused: () => void model.done.push('refused'),
      unreachable: (status) => void model.done.push(`unreachable ${status}`),
    });
  return { f, model, run };
}

describe('runRequest', () => {
  // Columns: name, server answer, text returned by `check`, branch expected in `done`, final
  // message line, console calls. A bare number as the answer plays an outage with that status. An
  // empty branch means that no step after the check ran.
  it.each<[string, unknown, string | null, string, string, unknown[][]]>([
    ['success', { status: 'success' }, null, 'success', '', []],
    ['a refusal shows its message', { status: 'failed', message: 'Too many attempts.' }, null, 'refused', 'Too many attempts.', []],
    ['a refusal with a reason only', { status: 'failed', reason: 'No.' }, null, 'refused', 'No.', []],
    ['a refusal without text', { status: 'notfound' }, null, 'refused', 'Refused.', []],
    ['an outage logs its status', 502, null, 'unreachable 502', UNREACHABLE, [[502]]],
    ['a failed check sends nothing', { status: 'success' }, 'Fill in the address.', '', 'Fill in the address.', []],
  ])('%s', async (_name, answer, check, branch, line, logged) => {
    const { f, model, run } = screen(answer);
    await run(check);
    expect(model).toMatchObject({ isRouteLoading: false, line, done: branch ? [branch] : [] });
    expect(f.logged).toEqual(logged);
    // A text from `check` must stop the attempt before `send`, so nothing reaches the server; null
    // lets exactly one request out.
    expect(f.sent).toHaveLength(check === null ? 1 : 0);
  });

  it('holds the loading flag, with the earlier message gone, until the answer arrives', async () => {
    const { f, model, run } = screen(undefined);
    f.hold('resetpassword');
    const running = run();
    // `runRequest` runs synchronously up to its first await, so the flag and the emptied line are
    // visible as soon as `run()` returns its promise.
    expect(model).toMatchObject({ isRouteLoading: true, line: '' });
    await f.held[0].answer({ status: 'failed', message: 'Later.' });
    await running;
    expect(model).toMatchObject({ isRouteLoading: false, line: 'Later.' });
  });

  it('a press while the flag is held sends nothing and leaves the line as it is', async () => {
    const { f, model } = screen({ status: 'success' });
    model.isRouteLoading = true;
    const outcome = await runAction(f.ctx, model, {
      show: (m) => void (model.line = m),
      send: () => f.ctx.server.call(resetpassword, { username: 'a@b.cd' }),
      success: () => void model.done.push('success'),
    });
    // `runAction` returns before `runRequest` empties the line or enters its `finally`. The flag
    // therefore stays true: it belongs to the press still in progress, and clearing it here would
    // let a third press through.
    expect([outcome, f.sent, model.line, model.isRouteLoading]).toEqual(['busy', [], 'an earlier attempt', true]);
  });

  it('clears the loading flag when a step throws', async () => {
    const { model } = screen({ status: 'success' });
    const failing = runRequest(fakeContext().ctx, model, {
      show: () => undefined,
      send: () => Promise.reject(new Error('broken')),
      success: () => undefined,
    });
    // The error must still reach the caller: the `finally` clears the flag but swallows nothing.
    await expect(failing).rejects.toThrow('broken');
    expect(model.isRouteLoading).toBe(false);
  });
});

// A count of the kind a recalculation answers: each change asks again, and only the newest answer may show.
const count = endpoint({
  name: 'count',
  access: 'requester',
  body: Type.Object({ box: Type.String() }),
  success: succeeds({ numFetps: Type.Integer() }),
});

describe('latest', () => {
  type Step = ['answer', number, unknown] | ['leave'];
  // Both recounts share one guard and one model, as they would on a screen. A guard per recount
  // would make each request the newest of its own kind, and nothing would be dropped.
  function counter() {
    const f = fakeContext();
    f.hold('count');
    const guard = latest();
    const model = reactive({ isRouteLoading: false, line: '', numFetps: 0 });
    const recount = (box: string) =>
      runRequest(f.ctx, model, {
        show: (m) => void (model.line = m),
        // With no `check`, `send` runs synchronously inside the call, so the guard numbers
        // requests in the order `recount` is called, not in the order they are answered.
        send: () => guard(f.ctx.server.call(count, { box })),
        success: (a) => void (model.numFetps = a.numFetps),
      });
    return { f, guard, model, recount };
  }

  // Two recounts go out, the older first; each step answers one of them (by index) or leaves the screen.
  it.each<[string, Step[], { numFetps: number; line: string; isRouteLoading: boolean }, string[]]>([
    ['answers in order: the newer stays', [['answer', 0, 3], ['answer', 1, 5]], { numFetps: 5, line: '', isRouteLoading: false }, ['stale', 'success']],
    ['answers out of order: the newer stays', [['answer', 1, 5], ['answer', 0, 3]], { numFetps: 5, line: '', isRouteLoading: false }, ['stale', 'success']],
    ['an older answer first keeps the newer one waiting', [['answer', 0, 3]], { numFetps: 0, line: '', isRouteLoading: true }, ['stale', 'open']],
    [
      'a refusal of an older request shows nothing',
      [['answer', 1, 5], ['answer', 0, { status: 'failed', message: 'Too many requests.' }]],
      { numFetps: 5, line: '', isRouteLoading: false },
      ['stale', 'success'],
    ],
    ['an outage of an older request shows nothing', [['answer', 1, 5], ['answer', 0, 503]], { numFetps: 5, line: '', isRouteLoading: false }, ['stale', 'success']],
    ['answers after the screen left change nothing', [['leave'], ['answer', 1, 5], ['answer', 0, 3]], { numFetps: 0, line: '', isRouteLoading: true }, ['stale', 'stale']],
  ])('%s', async (_name, steps, expected, outcomes) => {
    const { f, guard, model, recount } = counter();
    const runs = [recount('a'), recount('b')];
    // 'open' marks a run that has not settled, which tells a request still waiting from one that
    // ended as stale.
    const settled = ['open', 'open'];
    for (const step of steps) {
      if (step[0] === 'leave') guard.stop();
      else {
        const [, index, value] = step;
        // Numbers below 100 are counts and get wrapped: 3 becomes a success with `numFetps: 3`.
        // Larger numbers such as 503 pass through as outage statuses, and objects pass through as
        // refusals.
        await f.held[index].answer(typeof value === 'number' && value < 100 ? { status: 'success', numFetps: value } : value);
        // Waiting for the run as well as the answer lets its `finally` finish before the next
        // step, so the steps cannot overlap.
        settled[index] = await runs[index];
      }
    }
    // When only the older request is answered, its number is 1 while the newest is 2, so it
    // resolves to STALE and leaves the flag true for the newer one. After `stop()` both are stale,
    // so the flag is never cleared.
    expect(model).toMatchObject(expected);
    expect(settled).toEqual(outcomes);
    // Holds for the 503 row too: a stale reply returns before the shared answer rules, which do
    // the logging.
    expect(f.logged).toEqual([]);
  });

  it('a newer request that fails still owns the screen: the older answer stays out', async () => {
    const { f, model, recount } = counter();
    const older = recount('a');
    const newer = recount('b');
    await f.held[1].answer({ status: 'failed', message: 'No members in this box.' });
    await f.held[0].answer({ status: 'success', numFetps: 3 });
    // The newest number does not go back when that request is refused, so the older success is
    // still overtaken and cannot replace the refusal's text with a count.
    expect([await older, await newer]).toEqual(['stale', 'refused']);
    expect(model).toMatchObject({ numFetps: 0, line: 'No members in this box.', isRouteLoading: false });
  });

  it('an overtaken request that throws resolves as stale; the newest one throws', async () => {
    const guard = latest();
    const older = guard(Promise.reject(new Error('older')));
    // Called before the first rejection is handled, so by then the newest number is already 2 and
    // the older error turns into STALE instead of being thrown.
    const newer = guard(Promise.reject(new Error('newer')));
    expect(await older).toBe(STALE);
    await expect(newer).rejects.toThrow('newer');
  });
});

describe('runRead', () => {
  // Its success shape has no `status`, and an answer without one counts as a success; only a
  // status other than "success" makes a refusal.
  const feedLike = feedEndpoint({
    name: 'feedLike',
    access: 'public',
    body: Type.Object({}),
    success: Type.Object({ EventsList: Type.Unknown() }),
  });

  it.each<[string, unknown, boolean, Partial<{ isRouteLoading: boolean; line: string }>, string, unknown[][]]>([
    ['an answer ends the waiting and the earlier message', { EventsList: [] }, true, { isRouteLoading: false, line: '' }, 'success', []],
    ['a refusal ends the waiting and says why', { status: 'expired', message: 'Please sign in again.' }, true, { isRouteLoading: false, line: 'Please sign in again.' }, 'refused', []],
    ['a refusal with a reason only', { status: 'denied', reason: 'Not yours.' }, true, { isRouteLoading: false, line: 'Not yours.' }, 'refused', []],
    ['an outage keeps the screen waiting', 502, true, { isRouteLoading: true, line: UNREACHABLE }, 'unreachable 502', [[502]]],
    ['without a screen that waits, only the message line moves', { status: 'failed' }, false, { isRouteLoading: false, line: 'Not loaded.' }, 'refused', []],
  ])('%s', async (_name, answer, waits, expected, branch, logged) => {
    const f = fakeContext({ answers: { feedLike: answer } });
    const model = reactive({ isRouteLoading: false, line: 'an earlier outage', done: [] as string[] });
    // With null there is no flag to drive, so `isRouteLoading` keeps its initial false while the
    // message line still changes.
    const outcome = await runRead(f.ctx, waits ? model : null, {
      show: (m) => void (model.line = m),
      send: () => f.ctx.server.feed(feedLike, {}),
      success: () => void model.done.push('success'),
      refused: () => void model.done.push('refused'),
      unreachable: (status) => void model.done.push(`unreachable ${status}`),
      fallback: 'Not loaded.',
    });
    expect(model).toMatchObject(expected);
    expect(model.done).toEqual([branch]);
    // `done` keeps the status beside the branch, as in 'unreachable 502', while the outcome is the
    // first word alone.
    expect(outcome).toBe(branch.split(' ')[0]);
    expect(f.logged).toEqual(logged);
  });

  it('waits while the load is out, and an answer after the screen left changes nothing', async () => {
    const f = fakeContext();
    f.hold('feedLike');
    const guard = latest();
    const model = reactive({ isRouteLoading: false, line: '', done: [] as string[] });
    const reading = runRead(f.ctx, model, {
      show: (m) => void (model.line = m),
      send: () => guard(f.ctx.server.feed(feedLike, {})),
      success: () => void model.done.push('success'),
    });
    expect(model.isRouteLoading).toBe(true);
    guard.stop();
    await f.held[0].answer({ status: 'failed', message: 'Gone.' });
    expect(await reading).toBe('stale');
    // A stale load returns before the step that clears the flag and the line, so even a refusal
    // leaves the model as it was while waiting.
    expect(model).toMatchObject({ isRouteLoading: true, line: '', done: [] });
  });
});
