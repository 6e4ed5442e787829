// The one context of fakes for screen-model tests: records requests and navigation, answers from a
// script by endpoint name, holds answers back on request, and fails the test on anything unscripted.
import { onTestFinished } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { createWindowState, type AppContext, type RouteInfo } from './context';
import { selectMode } from './config';
import { createAuthService } from './session';
import { memoryCookies } from '../platform/web-stores';
import { memoryStore } from '../platform/memory-store';
import type { Credentials, Platform } from '../platform/types';
import type { Reply, ServerClient } from '../transport/http';
import type { Endpoint } from '../../contract/endpoint';
import { buildSettingsFromEnv } from './build-settings';
import { createRfiForm } from '../rfi_authoring/rfiForm';
import { firstReads } from './firstRead';

/** A recorded request; an upload's form is recorded as its entries, files by name, size and type. */
export interface Sent {
  endpoint: string;
  body: unknown;
  /** The idempotency key it carried, if any. */
  key?: string;
}

/** A call whose answer the test gives later, in any order. */
export interface Held {
  endpoint: string;
  body: unknown;
  /** Answers the call (a number is a transport failure), then lets the model's continuation run. */
  answer(value: unknown): Promise<void>;
  /** Reports upload progress (0..1) to the caller. */
  progress(fraction: number): void;
}

export interface FakeOptions {
  appMode?: string;
  vers?: string;
  route?: Partial<RouteInfo>;
  /** Answers by endpoint name: the answer, a function of the body, or a number (a transport failure). */
  answers?: Record<string, unknown>;
  persistent?: Record<string, unknown>;
  credentials?: Credentials | null;
  biometric?: { supported: boolean; result: boolean };
  cookie?: string;
  /** The window's session store as a reload finds it. */
  temporary?: Record<string, unknown>;
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function recordable(body: unknown): unknown {
  if (body instanceof FormData) {
    return [...body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : { name: v.name, size: v.size, type: v.type }]);
  }
  return body === undefined ? undefined : JSON.parse(JSON.stringify(body));
}

function mismatch(schema: Endpoint['body'], value: unknown): string {
  return [...Value.Errors(schema, value)].map((e) => `${e.path || '/'} ${e.message}`).join('; ');
}

/** What is wrong with a body for its declaration: a form must hold the declared file and text fields, once each. */
function bodyProblem(decl: Endpoint, body: unknown): string | null {
  if (decl.noBody) return null;
  if (!(body instanceof FormData)) {
    if (decl.transport === 'upload') return 'an upload is sent as a form';
    return Value.Check(decl.body, body) ? null : mismatch(decl.body, body);
  }
  if (decl.transport !== 'upload') return 'a form is sent only to an upload';
  const fields: Record<string, unknown> = {};
  let files = 0;
  for (const [name, value] of body.entries()) {
    if (name === decl.file && typeof value !== 'string') files++;
    else if (name in fields || typeof value !== 'string') return `/${name} is not a text field sent once`;
    else fields[name] = value;
  }
  if (files !== 1) return `/${decl.file} must carry one file`;
  return Value.Check(decl.body, fields) ? null : mismatch(decl.body, fields);
}

export function fakeContext(opts: FakeOptions = {}) {
  const settings = { ...buildSettingsFromEnv({}), appMode: opts.appMode ?? 'web', vers: opts.vers ?? '2' };
  const config = selectMode(
    { app_mode: settings.appMode, vers: settings.vers, android_senderId: settings.androidSenderId },
    'https://vantiro.example.org/',
    1_700_000_000_000,
    settings,
  );
  const sent: Sent[] = [];
  const held: Held[] = [];
  const holding = new Set<string>();
  const problems: string[] = [];
  const visited: string[] = [];
  const logged: unknown[][] = [];
  const alerts: string[] = [];
  let reopened = 0;
  let pair: Credentials | null = opts.credentials ?? null;
  const cookies = memoryCookies();
  if (opts.cookie !== undefined) cookies.set('vantiroUserInfo', opts.cookie);
  const persistent = memoryStore(opts.persistent ?? {});
  const temporary = memoryStore(opts.temporary ?? {});
  const win = createWindowState();
  const route: RouteInfo = { path: '/login', params: {}, query: {}, ...opts.route };

  // A fault in the script or in a request fails the test, even when the model swallows the rejection.
  try {
    onTestFinished(() => {
      if (problems.length) throw new Error(problems.join('\n'));
    });
  } catch {
    // Outside a running test there is nothing to fail.
  }
  function problem(text: string): Error {
    problems.push(text);
    return new Error(text);
  }

  function reply<T>(decl: Endpoint, value: unknown): Reply<T> {
    if (typeof value === 'number') return { ok: false, status: value, error: `HTTP ${value}` };
    if (!Value.Check(decl.answer, value)) {
      throw problem(`The scripted answer of ${decl.name} does not match its declaration: ${mismatch(decl.answer, value)}`);
    }
    return { ok: true, data: value as T };
  }

  function request<T>(decl: Endpoint, body: unknown, onProgress?: (fraction: number) => void, key?: string): Promise<Reply<T>> {
    sent.push({ endpoint: decl.name, body: recordable(body), ...(key !== undefined ? { key } : {}) });
    const wrong = bodyProblem(decl, body);
    if (wrong !== null) return Promise.reject(problem(`The body sent to ${decl.name} does not match its declaration: ${wrong}`));
    if (holding.has(decl.name)) {
      return new Promise((resolve, reject) => {
        held.push({
          endpoint: decl.name,
          body: recordable(body),
          async answer(value) {
            try {
              resolve(reply<T>(decl, value));
            } catch (e) {
              reject(e as Error);
            }
            await settle();
          },
          progress: (fraction) => onProgress?.(fraction),
        });
      });
    }
    const scripts = opts.answers ?? {};
    if (!Object.prototype.hasOwnProperty.call(scripts, decl.name)) {
      return Promise.reject(problem(`No answer is scripted for ${decl.name}.`));
    }
    const script = scripts[decl.name];
    const value = typeof script === 'function' ? (script as (b: unknown) => unknown)(recordable(body)) : script;
    try {
      return Promise.resolve(reply<T>(decl, value));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  const client = (key?: string): ServerClient => ({
    // As the real client: an empty body may be left out, and a noBody endpoint sends none.
    call: (decl, ...body) => request(decl, decl.noBody ? undefined : (body[0] ?? {}), undefined, key),
    feed: (decl, query) => request(decl, query, undefined, key),
    upload: (decl, form, onProgress) => request(decl, form, onProgress, key),
    keyed: (k) => client(k),
  });
  const server = client();
  const platform: Platform = {
    kind: 'simulated',
    cookies,
    persistent,
    temporary,
    secure: {
      get: async () => pair,
      set: async (p) => void (pair = { ...p }),
      clear: async () => void (pair = null),
    },
    dialogs: { alert: (m) => void alerts.push(m), confirm: () => true },
    device: { onReady: () => undefined, facts: async () => ({ model: '', platform: '', osVersion: '' }) },
    push: null,
    biometric: {
      isSupported: async () => opts.biometric?.supported ?? false,
      authenticate: async () => opts.biometric?.result ?? false,
    },
    analytics: { pageView: () => undefined },
    print: () => undefined,
  };
  const ctx: AppContext = {
    config,
    server,
    platform,
    auth: createAuthService(cookies, (r) => void (win.userinfo = r)),
    nav: {
      current: () => route,
      go: (path) => void visited.push(path),
      open: async (path) => void visited.push(path),
      reopen: () => void reopened++,
      back: () => void visited.push('(back)'),
    },
    win,
    console: { log: (...args) => void logged.push(args) },
    clock: { now: () => 1_700_000_000_000 },
    rfiForm: createRfiForm(temporary),
    reads: firstReads(),
  };
  return {
    ctx,
    sent,
    /** Calls held back by `hold`, in the order they were made. */
    held,
    /** From now on, calls of these endpoints wait in `held` until the test answers them. */
    hold(...names: string[]) {
      for (const n of names) holding.add(n);
    },
    visited,
    logged,
    alerts,
    persistent,
    temporary,
    cookies,
    get reopened() {
      return reopened;
    },
    get pair() {
      return pair;
    },
  };
}

export type Fake = ReturnType<typeof fakeContext>;
