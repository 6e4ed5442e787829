import { describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { answers, endpoint, Success } from '../../contract/endpoint';
import { login, logout, resetpassword } from '../../contract/accounts';
import { fakeContext } from './testing';

const uploadfile = endpoint({ name: 'uploadfile', transport: 'upload', access: 'member', body: Type.Object({}), answer: answers(Success) });

describe('the test fake', () => {
  it('records a form as its entries and passes upload progress on', async () => {
    const f = fakeContext();
    f.hold('uploadfile');
    const form = new FormData();
    form.append('event_id', '7');
    form.append('file', new File(['abc'], 'a.txt', { type: 'text/plain' }));
    const progress: number[] = [];
    const done = f.ctx.server.upload(uploadfile, form, (p) => progress.push(p));
    f.held[0].progress(0.5);
    await f.held[0].answer({ status: 'success' });
    expect(await done).toEqual({ ok: true, data: { status: 'success' } });
    expect(progress).toEqual([0.5]);
    expect(f.sent).toEqual([{ endpoint: 'uploadfile', body: [['event_id', '7'], ['file', { name: 'a.txt', size: 3, type: 'text/plain' }]] }]);
  });

  it('answers held calls in the order the test chooses', async () => {
    const f = fakeContext();
    f.hold('resetpassword');
    const first = f.ctx.server.call(resetpassword, { username: 'a@b.cd' });
    const second = f.ctx.server.call(resetpassword, { username: 'c@d.ef' });
    await f.held[1].answer({ status: 'success' });
    await f.held[0].answer(504);
    expect(await second).toMatchObject({ ok: true });
    expect(await first).toMatchObject({ ok: false, status: 504 });
  });

  it('answers by script: a value, a function of the body, a number for an outage', async () => {
    const f = fakeContext({ answers: { login: (b: unknown) => ((b as { username: string }).username === 'ok@b.cd' ? { status: 'failed', message: 'x' } : 503) } });
    expect(await f.ctx.server.call(login, { username: 'ok@b.cd' })).toMatchObject({ ok: true, data: { message: 'x' } });
    expect(await f.ctx.server.call(login, { username: 'no@b.cd' })).toMatchObject({ ok: false, status: 503 });
  });

  // Each of these must fail its test, even when the model swallows the rejection.
  it.fails('an unscripted endpoint fails the test', async () => {
    await fakeContext().ctx.server.call(logout).catch(() => undefined);
  });

  it.fails('a body the declaration does not allow fails the test', async () => {
    const f = fakeContext({ answers: { login: { status: 'failed' } } });
    await f.ctx.server.call(login, { username: 5 } as never).catch(() => undefined);
  });

  it.fails('a scripted answer the declaration does not allow fails the test', async () => {
    const f = fakeContext({ answers: { login: { uinfo: {} } } });
    await f.ctx.server.call(login, {}).catch(() => undefined);
  });
});
