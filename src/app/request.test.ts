/*
 * Drives `runRequest` and `latest` over a fake context that either answers at once or, after
 * `hold`, keeps requests in `held` until the test answers them. The `screen` helper ties that
 * context to a reactive model whose callbacks record which outcome ran. The table covers one
 * request at a time; the held requests then show the moments in between, and two overlapping
 * requests show which of them may touch the shared model.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { resetpassword } from '../../contract/accounts';
import { UNREACHABLE } from '../../contract/messages';
import { latest, runRequest, STALE } from './request';
import { fakeContext } from './testing';

function screen(answer: unknown) {
  const f = fakeContext({ answers: { resetpassword: answer } });
  // The line starts out filled, so an expected '' proves that the attempt emptied it.
  const model = reactive({ isRouteLoading: false, line: 'an earlier attempt', done: [] as string[] });
  // A text given here stops the attempt before `send`; the default null lets it go.
  const run = (check: string | null = null) =>
    runRequest(f.ctx, model, {
      show: (m) => void (model.line = m),
      check: () => check,
      send: () => f.ctx.server.call(resetpassword, { username: 'a@b.cd' }),
      success: () => void model.done.push('success'),
      fallback: 'Refused.',
      refused: () => void model.done.push('refused'),
      // The status is part of the entry, so `done` shows both the branch taken and the code handed
      // over.
      unreachable: (status) => void model.done.push(`unreachable ${status}`),
    });
  return { f, model, run };
}

describe('runRequest', () => {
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
    // An empty `branch` means no callback ran. `toMatchObject` compares array lengths too, so a
    // second callback would fail the row.
    expect(model).toMatchObject({ isRouteLoading: false, line, done: branch ? [branch] : [] });
    // Each inner array holds the arguments of one log call: `[[502]]` is one call with one value.
    expect(f.logged).toEqual(logged);
    expect(f.sent).toHaveLength(check === null ? 1 : 0);
  });

  it('holds the loading flag, with the earlier message gone, until the answer arrives', async () => {
    const { f, model, run } = screen(undefined);
    f.hold('resetpassword');
    // Not awaited: `runRequest` runs synchronously as far as its wait for `send`, so the flag and
    // the emptied line can be checked on the next line.
    const running = run();
    expect(model).toMatchObject({ isRouteLoading: true, line: '' });
    await f.held[0].answer({ status: 'failed', message: 'Later.' });
    await running;
    expect(model).toMatchObject({ isRouteLoading: false, line: 'Later.' });
  });

  it('clears the loading flag when a step throws', async () => {
    const { model } = screen({ status: 'success' });
    // `send` rejects without using the server, so a bare context will do. `runRequest` has no
    // catch: the error reaches the caller, and its `finally` still clears the flag.
    const failing = runRequest(fakeContext().ctx, model, {
      show: () => undefined,
      send: () => Promise.reject(new Error('broken')),
      success: () => undefined,
    });
    await expect(failing).rejects.toThrow('broken');
    expect(model.isRouteLoading).toBe(false);
  });
});

describe('latest', () => {
  it('lands only the newest answer, whatever order they arrive in, and none after stop', async () => {
    const f = fakeContext();
    f.hold('resetpassword');
    const guard = latest();
    const call = () => guard(f.ctx.server.call(resetpassword, { username: 'a@b.cd' }));
    const older = call();
    const newer = call();
    // The two calls drew numbers 1 and 2, so the newest is 2. The second call's answer lands
    // although it comes first; the first call's answer finds 1 is not 2 and becomes STALE.
    await f.held[1].answer({ status: 'success' });
    await f.held[0].answer({ status: 'failed', message: 'old' });
    expect(await newer).toEqual({ ok: true, data: { status: 'success' } });
    expect(await older).toBe(STALE);
    // This call is number 3 and still the newest, so only `stop` can turn its answer into STALE.
    const inFlight = call();
    guard.stop();
    await f.held[2].answer({ status: 'success' });
    expect(await inFlight).toBe(STALE);
  });

  it('leaves the message line, the loading flag and the callbacks to the newer request', async () => {
    const f = fakeContext();
    f.hold('resetpassword');
    const guard = latest();
    const model = reactive({ isRouteLoading: false, line: '', done: [] as string[] });
    const run = () =>
      runRequest(f.ctx, model, {
        show: (m) => void (model.line = m),
        send: () => guard(f.ctx.server.call(resetpassword, { username: 'a@b.cd' })),
        success: () => void model.done.push('success'),
        refused: () => void model.done.push('refused'),
      });
    const older = run();
    const newer = run();
    // The older answer arrives while the newer request is pending. It must neither show its
    // refusal nor clear the flag, which now belongs to the newer one.
    await f.held[0].answer({ status: 'failed', message: 'Old refusal.' });
    expect(await older).toBe('stale');
    expect(model).toMatchObject({ isRouteLoading: true, line: '', done: [] });
    await f.held[1].answer({ status: 'success' });
    expect(await newer).toBe('success');
    expect(model).toMatchObject({ isRouteLoading: false, line: '', done: ['success'] });
  });
});
