// A context of fakes for screen-model tests: records requests and navigation, answers from a script.
import { createWindowState, type AppContext, type RouteInfo } from './context';
import { selectMode } from './config';
import { createAuthService } from './session';
import { memoryCookies, memoryStore } from '../platform/web-stores';
import type { Credentials, Platform } from '../platform/types';
import type { Reply, ServerClient } from '../services/http';
import { buildSettingsFromEnv } from '../../scripts/build-settings';

export interface Sent {
  endpoint: string;
  body: unknown;
}

export interface FakeOptions {
  appMode?: string;
  vers?: string;
  route?: Partial<RouteInfo>;
  /** Answers by endpoint; a function gets the body. A number is a transport failure with that status. */
  answers?: Record<string, unknown | number | ((body: unknown) => unknown)>;
  persistent?: Record<string, unknown>;
  credentials?: Credentials | null;
  biometric?: { supported: boolean; result: boolean };
  cookie?: string;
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
  const visited: string[] = [];
  const logged: unknown[][] = [];
  const alerts: string[] = [];
  let reopened = 0;
  let pair: Credentials | null = opts.credentials ?? null;
  const cookies = memoryCookies();
  if (opts.cookie !== undefined) cookies.set('vantiroUserInfo', opts.cookie);
  const persistent = memoryStore(opts.persistent ?? {});
  const temporary = memoryStore();
  const win = createWindowState();
  const route: RouteInfo = { path: '/login', params: {}, query: {}, ...opts.route };

  function answer<T>(endpoint: string, body: unknown): Reply<T> {
    sent.push({ endpoint, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)) });
    const a = opts.answers?.[endpoint];
    const value = typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a;
    if (typeof value === 'number') return { ok: false, status: value, error: 'HTTP' };
    return { ok: true, data: (value ?? { status: 'failed' }) as T };
  }
  const server: ServerClient = {
    post: async (endpoint, body) => answer(endpoint, body),
    feed: async (endpoint, params) => answer(endpoint, params),
    upload: async (endpoint, form) => answer(endpoint, form),
  };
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
      reopen: () => void reopened++,
    },
    win,
    console: { log: (...args) => void logged.push(args) },
    clock: { now: () => 1_700_000_000_000 },
  };
  return {
    ctx,
    sent,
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
