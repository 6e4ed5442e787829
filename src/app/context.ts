import { reactive } from 'vue';
import type { AppConfig } from './config';
import type { AuthService, SessionRecord } from './session';
import type { ServerClient } from '../transport/http';
import type { Platform } from '../platform/types';
import type { RfiFormHolder } from '../rfi_authoring/rfiForm';
import type { OfflineHandle } from '../offline/handle';

/** Window-wide values that outlive a screen. */
export interface WindowState {
  /** The sign-in failure flag. */
  error_message: boolean;
  /** The sign-in screens' message line: the last attempt's refusal or outage text. */
  signin_message: string;
  /** Set when a refused attempt rebuilds its screen; the rebuilt screen takes it and moves focus to the problem. */
  rebuilt_focus: boolean;
  /** The address of the last refused sign-in: the rebuilt form starts from it instead of an empty field. */
  signin_address: string;
  /** Mailed tickets already tried in this window: a rejected one rebuilds its screen, which must not retry it. */
  tried_tickets: string[];
  /** Set at each successful sign-in; read by the menus. */
  isOrganization: boolean;
  /** The record as `authService` last published it. */
  userinfo: SessionRecord | null;
  /** The set-password screen's message line. */
  setpw_message: string;
  /** The reset screen's message line. */
  error_message_pw: string;
  dashboardType: string;
}

export function createWindowState(): WindowState {
  return reactive({
    error_message: false,
    signin_message: '',
    rebuilt_focus: false,
    signin_address: '',
    tried_tickets: [],
    isOrganization: false,
    userinfo: null,
    setpw_message: '',
    error_message_pw: '',
    dashboardType: '',
  }) as WindowState;
}

/** A window opened on a kept session (a reload) gets the flags its sign-in set, so its menus are the same. */
export function restoreWindowFlags(win: WindowState, kept: SessionRecord | null): void {
  win.isOrganization = kept?.isOrganization === true;
}

export type Query = Record<string, string>;

export interface RouteInfo {
  path: string;
  params: Record<string, string>;
  query: Query;
  /** The heading the route row gives its screen, if any. */
  heading?: string;
}

export interface Navigation {
  current(): RouteInfo;
  /** Opens a route path, which may carry its own query after '?'. */
  go(path: string): void;
  /** As `go`, resolving once the new screen is in place (or the change was refused or overtaken). */
  open(path: string): Promise<void>;
  /** Opens the current route again, so its screen is built afresh. */
  reopen(): void;
  /** One step back in the browser's history. */
  back(): void;
}

export interface Clock {
  now(): number;
}

export interface ConsoleLog {
  log(...args: unknown[]): void;
}

/** What a route asks for first; null when its screen would not ask (a user it refuses, say). */
// A screen's first read, started by the router beside the screen's code (`firstRead.ts`).
export type RouteRead = (ctx: AppContext, route: RouteInfo) => Promise<unknown> | null;

export interface FirstReads {
  /** A read started for the screen at `path`; it replaces any read not taken yet. */
  start(path: string, read: Promise<unknown>): void;
  /**
   * The model's read: the first call gives the read started for `path` when there is one (taking it, so
   * no other model gets it), else `own()`; later calls, and a read its route would not send or whose code
   * failed to load, are `own()`.
   */
  take<R>(path: string, own: () => Promise<R>): () => Promise<R>;
  /** A navigation somewhere else began: a read nobody took is nobody's. */
  drop(): void;
}

/** Everything with an outside effect; production builds one at start, tests build one of fakes. */
export interface AppContext {
  config: AppConfig;
  server: ServerClient;
  platform: Platform;
  auth: AuthService;
  nav: Navigation;
  win: WindowState;
  console: ConsoleLog;
  clock: Clock;
  /** The wizard's form holder. */
  rfiForm: RfiFormHolder;
  /** Working offline (the web build): kept copies and sends that wait for the connection. */
  offline?: OfflineHandle;
  /** Screens' first reads, started by the router beside their code. */
  reads: FirstReads;
}
