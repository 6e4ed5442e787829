import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoint, fields, Id, listOf, succeeds } from '../../contract/endpoint';
import { NOT_ALLOWED, SERVER_FAULT } from '../../contract/messages';
import { sendresponse2, uploadfile } from '../../contract/rfis';
import { installAccess } from '../guards';
import { installErrorHandler } from '../http';
import { DEMO_PASSWORD, testApp, type TestApp } from '../testing';
import { route } from './route';
import { API } from '../../contract/api';

// Small endpoints of this test's own, for shapes no real endpoint has yet.
const reminders = endpoint({ name: 'reminders', access: 'superuser', body: fields({}), success: listOf(Type.Object({ email: Type.String() })) });
const Member = fields({ fetp_id: Id });
const Named = succeeds({ fetp_id: Type.Integer() });
const editmember = endpoint({ name: 'editmember', access: 'session', body: Member, success: Named, identity: { fetp_id: 'target' } });
const claimmember = endpoint({ name: 'claimmember', access: 'session', body: Member, success: Named });
const renamed = endpoint({ name: 'renamed', access: 'session', body: fields({}), success: Named });

let t: TestApp;
let app: FastifyInstance;
const cookies: Record<string, string> = {};
let memberId = 0;

beforeAll(async () => {
  t = await testApp();
  for (const who of ['admin', 'member']) {
    const res = await t.call(API.login, { username: `${who}@vantiro.test`, password: DEMO_PASSWORD });
    cookies[who] = res.cookie!;
    if (who === 'member') memberId = (res.body.uinfo as { fetp_id: number }).fetp_id;
  }
  app = Fastify();
  installErrorHandler(app);
  installAccess(app, t.deps);
  await app.register(cookie);
  route(app, reminders, async () => [{ email: 'a@vantiro.test' }]);
  const echo = async ({ body }: { body: { fetp_id: string | number } }) => ({ status: 'success' as const, fetp_id: Number(body.fetp_id) });
  route(app, editmember, echo);
  route(app, claimmember, echo);
  // @ts-expect-error -- the declared answer has `fetp_id`; a handler cannot answer `fetpid`
  route(app, renamed, async () => ({ status: 'success', fetpid: 1 }));
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await t.close();
});

const post = async (name: string, who: string, body: unknown) => {
  const res = await app.inject({ method: 'POST', url: `/scripts/${name}.php`, payload: body as object, headers: { cookie: cookies[who] } });
  return { code: res.statusCode, body: res.json() as unknown };
};

describe('routes answer their declaration', () => {
  it('a list endpoint answers a bare list; its refusals are still objects', async () => {
    expect(await post('reminders', 'admin', {})).toEqual({ code: 200, body: [{ email: 'a@vantiro.test' }] });
    expect(await post('reminders', 'member', {})).toMatchObject({ code: 200, body: { status: 'failed', message: NOT_ALLOWED } });
  });

  it('an answer that leaves its declaration is a fault, not an answer', async () => {
    expect(await post('renamed', 'member', {})).toEqual({ code: 500, body: { status: 'failed', message: SERVER_FAULT, reason: SERVER_FAULT } });
  });

  // A target names the record acted on: the caller's own, or any for a superuser. Undeclared, it is a claim.
  it.each<[string, string, 'own' | 'other', boolean]>([
    ['editmember', 'admin', 'other', true],
    ['editmember', 'member', 'own', true],
    ['editmember', 'member', 'other', false],
    ['claimmember', 'admin', 'other', false],
    ['claimmember', 'member', 'own', true],
  ])('%s by the %s naming %s member record: taken %s', async (name, who, whose, taken) => {
    const fetp_id = whose === 'own' ? memberId : memberId + 1000;
    const res = await post(name, who, { fetp_id });
    expect(res.body).toEqual(taken ? { status: 'success', fetp_id } : { status: 'failed', message: NOT_ALLOWED, reason: NOT_ALLOWED });
  });

  // Type checks only, never run: refusals are thrown, so a handler answers the success shape alone.
  void (() => {
    // @ts-expect-error -- `status` "failed" is not the success answer of sendresponse2
    route(app, sendresponse2, async () => ({ status: 'failed', message: 'x' }));
    // @ts-expect-error -- a renamed answer field of a real endpoint
    route(app, sendresponse2, async () => ({ status: 'success', responseid: 1 }));
    route(app, uploadfile, async ({ body, file }) => {
      // @ts-expect-error -- the upload's fields are the declared ones: `rfi_id` is none of them
      const named: string = body.rfi_id;
      return { status: 'success', filename: file.filename, savefilename: named };
    });
  });
});
