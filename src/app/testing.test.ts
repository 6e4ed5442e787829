/*
 * Pins down how the server calls of `fakeContext` behave: calls can be held and answered later,
 * answers can be scripted, and what was sent is recorded. Bodies, forms and scripted answers must
 * fit the endpoint's declaration. The `it.fails` cases turn the result round: they pass only when
 * the test itself fails, although their bodies catch the rejection and assert nothing.
 */
import { describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoint, fields, listOf, Success, uploadEndpoint } from '../../contract/endpoint';
import { login, logout, resetpassword } from '../../contract/accounts';
import { sendresponse2 } from '../../contract/rfis';
import { formOf } from '../transport/forms';
import { fakeContext } from './testing';

/**
 * `note` is the one optional field, so a form with the file and `event_id` is complete.
 */
const uploadfile = uploadEndpoint({ name: 'uploadfile', access: 'member', file: 'file', body: fields({ event_id: Type.String(), note: Type.Optional(Type.String()) }), success: Success });
const reminders = endpoint({ name: 'reminders', access: 'superuser', body: fields({}), success: listOf(Type.Object({ email: Type.String() })) });
const aFile = () => new File(['abc'], 'a.txt', { type: 'text/plain' });

describe('the test fake', () => {
  it('records a form as its entries and passes upload progress on', async () => {
    const f = fakeContext();
    f.hold('uploadfile');
    const form = formOf(uploadfile, { event_id: '7' }, { file: aFile() });
    const progress: number[] = [];
    // Started but not awaited, because the answer it waits for is given through `held[0]` further
    // down.
    const done = f.ctx.server.upload(uploadfile, form, (p) => progress.push(p));
    f.held[0].progress(0.5);
    await f.held[0].answer({ status: 'success' });
    expect(await done).toEqual({ ok: true, data: { status: 'success' } });
    expect(progress).toEqual([0.5]);
    // The file is recorded by name, size and type, not content; size 3 is the length of 'abc'. The
    // order of the entries counts too: the file comes before `event_id`.
    expect(f.sent).toEqual([{ endpoint: 'uploadfile', body: [['file', { name: 'a.txt', size: 3, type: 'text/plain' }], ['event_id', '7']] }]);
  });

  it('answers held calls in the order the test chooses', async () => {
    const f = fakeContext();
    f.hold('resetpassword');
    const first = f.ctx.server.call(resetpassword, { username: 'a@b.cd' });
    const second = f.ctx.server.call(resetpassword, { username: 'c@d.ef' });
    // `held` follows the order of the calls, so index 1 is the second call, answered here while
    // the first still waits.
    await f.held[1].answer({ status: 'success' });
    // A number stands for a failed HTTP status: the call resolves with `ok: false` and that status
    // instead of rejecting.
    await f.held[0].answer(504);
    expect(await second).toMatchObject({ ok: true });
    expect(await first).toMatchObject({ ok: false, status: 504 });
  });

  it('answers by script: a value, a function of the body, a number for an outage', async () => {
    const f = fakeContext({ answers: { login: (b: unknown) => ((b as { username: string }).username === 'ok@b.cd' ? { status: 'failed', message: 'x' } : 503) } });
    // A refusal is still `ok: true`, since the server did answer; callers have to look at the
    // status inside `data`.
    expect(await f.ctx.server.call(login, { username: 'ok@b.cd' })).toMatchObject({ ok: true, data: { message: 'x' } });
    expect(await f.ctx.server.call(login, { username: 'no@b.cd' })).toMatchObject({ ok: false, status: 503 });
  });

  // Each of these must fail its test, even when the model swallows the rejection.
  it.fails('an unscripted endpoint fails the test', async () => {
    // If the fake did no more than reject, this catch would swallow it, the body would end
    // normally and `it.fails` would report an error.
    await fakeContext().ctx.server.call(logout).catch(() => undefined);
  });

  it.fails('a body the declaration does not allow fails the test', async () => {
    const f = fakeContext({ answers: { login: { status: 'failed' } } });
    // The cast gets the number 5 past the compiler, which leaves the check to be made at run time.
    await f.ctx.server.call(login, { username: 5 } as never).catch(() => undefined);
  });

  it.fails('a scripted answer the declaration does not allow fails the test', async () => {
    const f = fakeContext({ answers: { login: { uinfo: {} } } });
    await f.ctx.server.call(login, {}).catch(() => undefined);
  });

  // Answers are exact: a success with a renamed or extra field, or a refusal that says "success", does not fit.
  it.fails.each([
    ['a renamed field', { status: 'success', responseid: 3 }],
    ['an extra field', { status: 'success', response_id: 3, note: 'x' }],
    ['a bare success', { status: 'success' }],
    ['a list where an object is declared', [{ status: 'success', response_id: 3 }]],
  ])('a scripted answer with %s fails the test', async (_name, answer) => {
    // Each answer is one change away from `{ status: 'success', response_id: 3 }`, so a loose
    // match that ignored missing or extra fields would let some of them through.
    const f = fakeContext({ answers: { sendresponse2: answer } });
    await f.ctx.server.call(sendresponse2, { response_permission: '0', event_id: 1 }).catch(() => undefined);
  });

  it('takes a bare list for an endpoint that answers one, and a refusal object', async () => {
    const f = fakeContext({ answers: { reminders: [{ email: 'a@b.cd' }] } });
    expect(await f.ctx.server.call(reminders)).toEqual({ ok: true, data: [{ email: 'a@b.cd' }] });
    // The declared success is a list, yet a refusal arrives as an object, also with `ok: true`;
    // code that reads the list must tell the two apart first.
    const g = fakeContext({ answers: { reminders: { status: 'failed', message: 'No.' } } });
    expect(await g.ctx.server.call(reminders)).toMatchObject({ ok: true, data: { message: 'No.' } });
  });

  // The last two cases begin with a form from `formOf` and spoil it: `append` adds a second entry
  // under the same name, where `set` would replace the first.
  it.fails.each([
    ['a hand-made form without the file', () => { const fd = new FormData(); fd.append('event_id', '7'); return fd; }],
    ['a renamed field', () => { const fd = new FormData(); fd.append('file', aFile()); fd.append('rfi_id', '7'); return fd; }],
    ['a field sent twice', () => { const fd = formOf(uploadfile, { event_id: '7' }, { file: aFile() }); fd.append('event_id', '8'); return fd; }],
    ['two files', () => { const fd = formOf(uploadfile, { event_id: '7' }, { file: aFile() }); fd.append('file', aFile()); return fd; }],
  ] as const)('an upload form with %s fails the test', async (_name, build) => {
    // The same answer is accepted in the test below, so only the form can make these cases fail.
    const f = fakeContext({ answers: { uploadfile: { status: 'success' } } });
    await f.ctx.server.upload(uploadfile, build() as never).catch(() => undefined);
  });

  it('a form made by formOf passes', async () => {
    const f = fakeContext({ answers: { uploadfile: { status: 'success' } } });
    expect(await f.ctx.server.upload(uploadfile, formOf(uploadfile, { event_id: '7', note: 'n' }, { file: aFile() }))).toMatchObject({ ok: true });
  });
});
