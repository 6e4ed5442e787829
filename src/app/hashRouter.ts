// The app's router: routes after '#', screens loaded on demand, guards before a screen opens. It does
// only what the app asks of a router, so the first screen's code stays small.
/* eslint-disable vue/one-component-per-file -- the view and the link are the router's own two parts */
import { defineComponent, h, inject, shallowRef, type App, type Component, type InjectionKey, type ShallowRef } from 'vue';

export interface RouteMeta {
  screen?: string;
  template?: string;
  /** The screen's name ("Dashboard"). */
  heading?: string;
  /** The document title ("Dashboard – Vantiro"). */
  title?: string;
}

export interface RouteRecord {
  path: string;
  name?: string;
  /** The screen, loaded when the route first opens (a module with a default export, or the component). */
  load?: () => Promise<unknown>;
  component?: Component;
  meta?: RouteMeta;
}

export type Query = Record<string, string | null | (string | null)[]>;

export interface Route {
  path: string;
  /** Path, query and hash as they appear after '#'. */
  fullPath: string;
  params: Record<string, string>;
  query: Query;
  hash: string;
  name?: string;
  meta: RouteMeta;
  matched: RouteRecord[];
}

export type Location = string | { path: string; query?: Record<string, string> };
/** What a guard answers: go on (true or nothing), stop (false), or open another address instead. */
export type GuardResult = boolean | undefined | void | Location;
export type Guard = (to: Route, from: Route) => GuardResult | Promise<GuardResult>;
/** Why a navigation did not end on its address: it was already there, a guard stopped it, a newer one overtook it. */
export type Failure = { reason: 'duplicated' | 'aborted' | 'cancelled' };
export type AfterHook = (to: Route, from: Route, failure?: Failure) => void;

export interface Router {
  readonly currentRoute: ShallowRef<Route>;
  resolve(to: Location): Route;
  push(to: Location): Promise<Failure | undefined>;
  back(): void;
  beforeEach(guard: Guard): void;
  /** Runs once the screen's code is asked for, just before it opens. */
  beforeResolve(guard: Guard): void;
  afterEach(hook: AfterHook): void;
  /** The component a route shows, once its code is in. */
  componentOf(route: Route): Component | undefined;
  /** Follows the address bar and opens the screen it names; `install` calls it. */
  start(): Promise<Failure | undefined>;
  install(app: App): void;
}

const ROUTER: InjectionKey<Router> = Symbol('router');

// A route's path split into segments; ':name' takes one segment, ':name(.*)*' the rest of the path.
type Segment = { kind: 'static'; text: string } | { kind: 'param'; name: string } | { kind: 'rest'; name: string };

function parsePattern(path: string): Segment[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s): Segment => {
      const rest = /^:(\w+)\(\.\*\)\*$/.exec(s);
      if (rest) return { kind: 'rest', name: rest[1] };
      if (s.startsWith(':')) return { kind: 'param', name: s.slice(1) };
      return { kind: 'static', text: s.toLowerCase() };
    });
}

const decode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const key = decode((at < 0 ? part : part.slice(0, at)).replace(/\+/g, ' '));
    const value = at < 0 ? null : decode(part.slice(at + 1).replace(/\+/g, ' '));
    const before = query[key];
    if (before === undefined) query[key] = value;
    else query[key] = [...(Array.isArray(before) ? before : [before]), value];
  }
  return query;
}

// A query keeps '/', '?' and ':' as they are, so a remembered path reads as a path.
const encodeQuery = (text: string) => encodeURI(text).replace(/\+/g, '%2B').replace(/%20/g, '+').replace(/#/g, '%23').replace(/&/g, '%26');

export function stringifyQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeQuery(k).replace(/=/g, '%3D')}=${encodeQuery(v)}`)
    .join('&');
}

interface Compiled {
  record: RouteRecord;
  segments: Segment[];
}

/** Static segments come before parameters, parameters before the rest of a path, as a reader would expect. */
function rank(a: Compiled, b: Compiled): number {
  const weight = (s: Segment | undefined) => (s === undefined ? 0 : s.kind === 'static' ? 3 : s.kind === 'param' ? 2 : 1);
  for (let i = 0; i < Math.max(a.segments.length, b.segments.length); i++) {
    const d = weight(b.segments[i]) - weight(a.segments[i]);
    if (d !== 0) return d;
  }
  return 0;
}

function match(compiled: Compiled, parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  const { segments } = compiled;
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (s.kind === 'rest') {
      params[s.name] = parts.slice(i).map(decode).join('/');
      return params;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (s.kind === 'static') {
      if (decode(part).toLowerCase() !== s.text) return null;
    } else {
      params[s.name] = decode(part);
    }
  }
  return parts.length === segments.length ? params : null;
}

/** Where the router keeps its address: after '#' in the window's address bar. */
export interface AddressBar {
  /** The address now; an empty one is the root. */
  read(): string;
  push(address: string): void;
  replace(address: string): void;
  back(): void;
  /** Calls `changed` when the address moves without the router (back, forward, a link, a typed address). */
  listen(changed: () => void): void;
}

export function windowAddressBar(): AddressBar {
  const write = (address: string, push: boolean) => (push ? window.history.pushState : window.history.replaceState).call(window.history, window.history.state, '', '#' + address);
  return {
    read() {
      const hash = window.location.hash.slice(1);
      return hash.startsWith('/') ? hash : '/' + hash;
    },
    push: (address) => write(address, true),
    replace: (address) => write(address, false),
    back: () => window.history.back(),
    listen: (changed) => window.addEventListener('popstate', changed),
  };
}

export function createHashRouter(records: RouteRecord[], bar: AddressBar = windowAddressBar()): Router {
  const compiled = records.map((record) => ({ record, segments: parsePattern(record.path) })).sort(rank);
  const before: Guard[] = [];
  const resolving: Guard[] = [];
  const after: AfterHook[] = [];
  const loaded = new WeakMap<RouteRecord, Component>();
  let navigation = 0;

  function resolve(to: Location): Route {
    let text = typeof to === 'string' ? to : to.path + (to.query && Object.keys(to.query).length ? '?' + stringifyQuery(to.query) : '');
    if (!text.startsWith('/')) text = '/' + text;
    const hashAt = text.indexOf('#');
    const hash = hashAt < 0 ? '' : text.slice(hashAt);
    const beforeHash = hashAt < 0 ? text : text.slice(0, hashAt);
    const queryAt = beforeHash.indexOf('?');
    const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
    const search = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);
    const parts = path.split('/').filter((s) => s !== '');
    for (const c of compiled) {
      const params = match(c, parts);
      if (params) {
        const { name, meta = {} } = c.record;
        return { path, fullPath: text, params, query: parseQuery(search), hash, meta, matched: [c.record], ...(name ? { name } : {}) };
      }
    }
    return { path, fullPath: text, params: {}, query: parseQuery(search), hash, meta: {}, matched: [] };
  }

  const currentRoute = shallowRef<Route>(resolve('/'));
  let started = false;

  async function runGuards(guards: Guard[], to: Route, from: Route): Promise<GuardResult> {
    for (const guard of guards) {
      const result = await guard(to, from);
      if (result !== undefined && result !== true) return result;
    }
    return true;
  }

  async function loadScreen(route: Route): Promise<void> {
    for (const record of route.matched) {
      if (loaded.has(record)) continue;
      if (record.component) loaded.set(record, record.component);
      else if (record.load) {
        const mod = (await record.load()) as { default?: Component } | Component;
        loaded.set(record, ((mod as { default?: Component }).default ?? mod) as Component);
      }
    }
  }

  /** Runs the guards, loads the screen and opens it; `write` says how the address bar follows. */
  async function navigate(to: Route, write: 'push' | 'replace' | 'none', redirects = 0): Promise<Failure | undefined> {
    const from = currentRoute.value;
    const mine = ++navigation;
    if (started && to.fullPath === from.fullPath && write !== 'none') {
      // Sent back to the screen shown from an address the user went to: the bar names the screen again.
      if (bar.read() !== to.fullPath) bar.replace(to.fullPath);
      const failure: Failure = { reason: 'duplicated' };
      for (const hook of after) hook(to, from, failure);
      return failure;
    }
    const overtaken = () => mine !== navigation;
    const stop = (reason: Failure['reason']): Failure => {
      const failure: Failure = { reason };
      for (const hook of after) hook(to, from, failure);
      // The address bar went ahead on its own; it comes back to the screen still shown.
      if (write === 'none' && reason === 'aborted' && started) bar.replace(from.fullPath);
      return failure;
    };
    let result = await runGuards(before, to, from);
    if (overtaken()) return stop('cancelled');
    if (result === true) {
      await loadScreen(to);
      if (overtaken()) return stop('cancelled');
      result = await runGuards(resolving, to, from);
      if (overtaken()) return stop('cancelled');
    }
    if (result === false) return stop('aborted');
    if (result !== true && result !== undefined) {
      if (redirects > 10) throw new Error(`Too many redirects from ${to.fullPath}`);
      // A redirect takes the place of the address asked for.
      return navigate(resolve(result), write === 'push' && started ? 'push' : 'replace', redirects + 1);
    }
    if (write === 'push' && started) bar.push(to.fullPath);
    else if (bar.read() !== to.fullPath) bar.replace(to.fullPath);
    started = true;
    currentRoute.value = to;
    for (const hook of after) hook(to, from);
    return undefined;
  }

  const router: Router = {
    currentRoute,
    resolve,
    push: (to) => navigate(resolve(to), 'push'),
    back: () => bar.back(),
    beforeEach: (guard) => void before.push(guard),
    beforeResolve: (guard) => void resolving.push(guard),
    afterEach: (hook) => void after.push(hook),
    componentOf: (route) => (route.matched[0] ? loaded.get(route.matched[0]) : undefined),
    start() {
      bar.listen(() => {
        const address = bar.read();
        if (address !== currentRoute.value.fullPath) void navigate(resolve(address), 'none');
      });
      return navigate(resolve(bar.read()), 'replace');
    },
    install(app) {
      app.provide(ROUTER, router);
      app.component('RouterView', RouterView);
      app.component('RouterLink', RouterLink);
      void router.start();
    },
  };
  return router;
}

function useRouter(): Router {
  const router = inject(ROUTER);
  if (!router) throw new Error('The router is not installed');
  return router;
}

/** Shows the open route's screen through its slot: `v-slot="{ Component, route }"`. */
export const RouterView = defineComponent({
  name: 'RouterView',
  setup(_props, { slots }) {
    const router = useRouter();
    return () => {
      const route = router.currentRoute.value;
      const Component = router.componentOf(route);
      if (!Component) return null;
      return slots.default ? slots.default({ Component, route }) : h(Component, { key: route.fullPath });
    };
  },
});

/** A link to a route: its address for the browser, a push for a plain click. */
export const RouterLink = defineComponent({
  name: 'RouterLink',
  props: { to: { type: String, required: true } },
  setup(props, { slots }) {
    const router = useRouter();
    return () =>
      h(
        'a',
        {
          href: '#' + router.resolve(props.to).fullPath,
          onClick: (e: MouseEvent) => {
            if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
            e.preventDefault();
            void router.push(props.to);
          },
        },
        slots.default?.(),
      );
  },
});
