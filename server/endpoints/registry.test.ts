import Fastify, { type FastifyInstance } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract/api';
import type { Endpoint } from '../../contract/endpoint';
import { installErrorHandler } from '../http';
import { testApp, type TestApp } from '../testing';
import type { Identity } from '../services/identity';
import { accountHandlers } from './accounts';
import { adminHandlers } from './admin';
import { approvalHandlers } from './approval';
import { devHandlers } from './dev';
import { eventHandlers } from './events';
import { fileHandlers } from './files';
import { geoHandlers } from './geo';
import { memberHandlers } from './members';
import { rfiHandlers } from './rfis';
import { trainingHandlers } from './training';
import { version1Handlers } from './version1';
import { wizardHandlers } from './wizard';
import { handlers, implement, route } from './route';

let t: TestApp;
let app: FastifyInstance;

const caller: Identity = { userId: 1, memberId: 1, organizationId: 1, superuser: true, email: 'admin@vantiro.test', standing: null };
const endpoints = Object.values(API).filter((d): d is Extract<(typeof API)[keyof typeof API], Endpoint> => d.transport === 'json' || d.transport === 'feed');

/**
 * A declared answer filled in, each list with one item; with `leak`, every object that takes no further
 * fields carries one all the same.
 */
function sample(schema: TSchema, leak: boolean): unknown {
  if (schema.type === 'array' && schema.items) return [sample(schema.items as TSchema, leak)];
  if (schema.type === 'object' && schema.properties) {
    const required: string[] = schema.required ?? [];
    const filled = Object.fromEntries(Object.entries(schema.properties as Record<string, TSchema>).filter(([k]) => required.includes(k)).map(([k, s]) => [k, sample(s, leak)]));
    const closed = schema.additionalProperties === undefined || schema.additionalProperties === false;
    return leak && closed ? { ...filled, undeclared: 'leaked' } : filled;
  }
  return Value.Create(schema);
}

beforeAll(async () => {
  t = await testApp();
  // One app with every JSON endpoint and feed answering its declared success plus undeclared fields.
  app = Fastify();
  installErrorHandler(app);
  app.decorateRequest('identity', null);
  app.addHook('onRequest', async (req) => void (req.identity = caller));
  for (const decl of endpoints) route(app, decl, async () => sample(decl.success, true) as never);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await t.close();
});

describe('answers on the wire carry only their declaration', () => {
  it.each(endpoints.map((d) => [d.name, d] as const))('%s', async (_name, decl) => {
    const res =
      decl.transport === 'feed'
        ? await app.inject({ method: 'GET', url: `/scripts/${decl.name}.php?callback=cb` })
        : await app.inject({ method: 'POST', url: `/scripts/${decl.name}.php`, payload: Value.Create(decl.body) as object });
    expect(res.statusCode).toBe(200);
    const body = decl.transport === 'feed' ? res.body.replace(/^cb\(([\s\S]*)\)$/, '$1') : res.body;
    expect(JSON.parse(body)).toEqual(sample(decl.success, false));
    expect(body).not.toContain('leaked');
  });

  it('covers every JSON endpoint and feed of the registry', () => {
    expect(endpoints.length).toBe(Object.values(API).filter((d) => d.transport !== 'raw' && d.transport !== 'upload').length);
    expect(endpoints.length).toBeGreaterThan(40);
  });
});

// Type checks only, never run: the registry is implemented whole, and answers are exactly their declarations.
void (async () => {
  const all = {
    ...accountHandlers(t.deps),
    ...eventHandlers(t.deps),
    ...rfiHandlers(t.deps),
    ...geoHandlers(t.deps),
    ...trainingHandlers(t.deps),
    ...memberHandlers(t.deps),
    ...approvalHandlers(t.deps),
    ...version1Handlers(t.deps),
    ...wizardHandlers(t.deps),
    ...adminHandlers(t.deps),
    ...fileHandlers(t.deps),
    ...devHandlers(t.deps),
  };
  await implement(app, t.deps, API, all);

  const { login: _login, ...withoutLogin } = all;
  // @ts-expect-error -- a declared endpoint without its handler
  await implement(app, t.deps, API, withoutLogin);

  // @ts-expect-error -- a handler for no declaration
  await implement(app, t.deps, API, { ...all, loginTwice: all.login });

  // @ts-expect-error -- an answer field the declaration lacks, in the returned literal
  handlers({ logout: async () => ({ status: 'success', extra: 1 }) });

  handlers({
    // @ts-expect-error -- the same in a returned variable, where no excess-property check reaches
    resetpassword: async () => {
      const answer = { status: 'success' as const, extra: 1 };
      return answer;
    },
  });

  // @ts-expect-error -- an undeclared field deep inside a list item
  handlers({ getmods: async () => ({ status: 'success', mods: [{ name: '', email: '', user_id: 1, org_name: '', password: 'x' }] }) });

  // @ts-expect-error -- one handler of the registry answers only its own declaration
  handlers({ approveaccess: all.login });
});
