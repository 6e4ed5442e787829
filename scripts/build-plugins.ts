// Build steps of the web and phone clients, beside Vue: trimmed Bootstrap, precompressed files and the
// mail templates with the deployment's settings written in.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import { PurgeCSS } from 'purgecss';
import type { HtmlTagDescriptor, Plugin, Rolldown, Rollup } from 'vite';
import { TEMPLATE_NAMES, shippedTemplate, type SiteSettings } from '../server/mail/templates.ts';


const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Everything that may name a Bootstrap class: our templates and code, and the drop-down, which sets its own. */
const CLASS_SOURCES = ['index.html', 'src/**/*.vue', 'src/**/*.ts', 'node_modules/tom-select/dist/esm/tom-select.complete.js'];

// Tags of server-formatted texts, which no template of ours spells out.
const FORMATTED_TEXT_TAGS = ['blockquote', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption', 'pre', 'code', 'hr', 'h2', 'h3', 'h4', 'h5', 'h6', 'img', 'small', 'sub', 'sup', 'mark', 'abbr'];

/**
 * Keeps only the Bootstrap rules whose classes and tags our sources use. A class put together from
 * pieces at run time is not seen; add it to `safelist` below.
 */
export function trimBootstrap(root: string): Plugin {
  return {
    name: 'vantiro-trim-bootstrap',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (!/[\\/]bootstrap[\\/]dist[\\/]css[\\/]bootstrap(\.min)?\.css$/.test(id.split('?')[0])) return null;
      const [result] = await new PurgeCSS().purge({
        content: CLASS_SOURCES.map((glob) => path.join(root, glob)),
        css: [{ raw: code }],
        // Custom properties all stay: our styles and the drop-down's read them, and this step does not see those.
        safelist: { standard: [...FORMATTED_TEXT_TAGS, 'show', 'fade', 'collapsing'] },
      });
      return { code: result.css, map: null };
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes `name.br` and `name.gz` beside every text file of the build, so the server never compresses on the fly. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vantiro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          const raw = await fs.promises.readFile(file);
          const [br, gz] = await Promise.all([
            brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
            gzip(raw, { level: 9 }),
          ]);
          // A tiny file can grow when compressed; then the original is what goes out.
          if (br.length < raw.length) await fs.promises.writeFile(`${file}.br`, br);
          if (gz.length < raw.length) await fs.promises.writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

export interface FirstScreen {
  /** The partial `/home` shows in this build. */
  screen: string;
  /** Files the start-up fetches by itself (the ad-block probe). */
  scripts: string[];
  /** The icon, written into the page so that it costs no request of its own. */
  icon: string;
  /** First reads the start page sends itself, by route pattern. */
  early?: Readonly<Record<string, EarlyRead>>;
}

/** Where a start screen (the web's start page, the phone's sign-in screen) lives: one of the first screens. */
export function screenFile(root: string, screen: string): string {
  const found = screenFiles(root).get(screen);
  if (!found?.first) throw new Error(`No start screen ${screen}`);
  return found.file;
}

/** The chunks a module needs beyond the entry's own: its chunk and everything that chunk imports statically. */
export function moduleChunks(bundle: Rollup.OutputBundle, file: string): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
  // The module's own chunk, or the group chunk that took it in.
  const start = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${file}`)));
  if (!start) throw new Error(`No chunk holds ${file}`);
  const out: Rollup.OutputChunk[] = [];
  const visit = (chunk: Rollup.OutputChunk) => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    out.push(chunk);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return out;
}


/**
 * One route row as its area's `routes.ts` writes it: the path, the screen's file and its first read's file;
 * `later` when the screen's loader is in the screens' table, not among the first screens'.
 */
export interface RouteFiles {
  path: string;
  screen: string;
  read?: string;
  later?: true;
}

const AREAS = ['landing', 'accounts', 'rfi_handling', 'rfi_authoring', 'admin', 'training', 'version1'];
const ROUTE_FILES = ['src/app/appRoutes.ts', ...AREAS.map((a) => `src/${a}/routes.ts`)];
/** Where the screens' loaders are written, one a line: the first screens and each area's table. */
export const SCREEN_FILES = ['src/app/firstScreens.ts', 'src/app/appScreens.ts', ...AREAS.map((a) => `src/${a}/screens.ts`)];
/** The table of every screen but the first ones, which a start on one of those needs beside its screen. */
export const SCREENS_TABLE = 'src/app/screens.ts';
const FIRST_SCREENS = SCREEN_FILES[0];

/** An import in `table` resolved to a file under the root. */
function imported(table: string, spec: string): string {
  const resolved = path.posix.normalize(path.posix.join(path.posix.dirname(table), spec));
  return /\.(vue|ts)$/.test(resolved) ? resolved : `${resolved}.ts`;
}

/** Every screen's file by name, and whether its loader is a first screen's, read from the loaders' sources. */
export function screenFiles(root: string): Map<string, { file: string; first: boolean }> {
  const files = new Map<string, { file: string; first: boolean }>();
  for (const table of SCREEN_FILES) {
    for (const line of fs.readFileSync(path.join(root, table), 'utf8').split('\n')) {
      const at = /^\s*(\w+): \(\) => import\('([^']+)'\)/.exec(line);
      if (at) files.set(at[1], { file: imported(table, at[2]), first: table === FIRST_SCREENS });
    }
  }
  return files;
}

/** The rows of the areas' route tables, read from their sources (one row a line, as every table is written). */
export function routeFiles(root: string): RouteFiles[] {
  const screens = screenFiles(root);
  const rows: RouteFiles[] = [];
  for (const table of ROUTE_FILES) {
    for (const line of fs.readFileSync(path.join(root, table), 'utf8').split('\n')) {
      const at = /\bpath: '([^']+)'/.exec(line);
      const screen = screens.get(/\bscreen: '(\w+)'/.exec(line)?.[1] ?? '');
      if (!at || !screen) continue;
      const read = /\bread: \(\) => import\('([^']+)'\)/.exec(line);
      rows.push({ path: at[1], screen: screen.file, ...(read ? { read: imported(table, read[1]) } : {}), ...(screen.first ? {} : { later: true as const }) });
    }
  }
  if (rows.length === 0) throw new Error('No route rows found for the start preloads');
  return rows;
}

/**
 * A first read the start page may send itself: its method, its address for an account (`uid`) and for a
 * member (`fetp_id`), with `__who__` for the signed-in id and `__<param>__` for the route's parameters,
 * its body, and the session record's flag it needs, if any.
 */
export interface EarlyRead {
  method: 'GET' | 'POST';
  byUser: string;
  byMember: string;
  body?: string;
  when?: string;
}

const WHO = '__who__';

/**
 * The detail's first read as the start page sends it: the address its model asks for (the transport's
 * feed address with the keys in the feed's order, on the list the detail opens on). The browser tests
 * hold the two together: a mail's link makes one feed request, sent before the app's code has run.
 */
export function detailEarlyRead(feed = 'EventsAPI2', callback = 'vantiroFeed'): EarlyRead {
  const address = (who: string) => `scripts/${feed}.php?auth=true&callback=${callback}&event_id=__id__&${who}=${WHO}&from=events2&detail=__id__`;
  return { method: 'GET', byUser: address('uid'), byMember: address('fetp_id') };
}

/** The console's one read, for a superuser: its endpoint with an empty body, as the transport posts it. */
export function consoleEarlyRead(name = 'approval'): EarlyRead {
  return { method: 'POST', byUser: `scripts/${name}.php`, byMember: `scripts/${name}.php`, body: '{}', when: 'superuser' };
}

/** What the start page preloads: the files, and for each route pattern the files' places in that list. */
export interface PreloadTable {
  files: string[];
  /** Route patterns split into segments, fixed segments before parameters, as the router ranks them; and the early read. */
  routes: [string[], number[], EarlyRead?][];
  /** For an address no route names: the start screen's. */
  start: number[];
  /** The screens' table, which a signed-in start needs at once: its screen is no first one. */
  signedIn: number[];
}

/**
 * The start page's own script: it preloads the code of the screen with a first read that the address
 * names, with its read and the transport, while the entry is still on its way; for any other address the
 * start screen's. A route with an early read gets it sent too, for the account in the session cookie,
 * when the address's segments are exactly the route's (ids of digits): the transport takes that answer for
 * the same request (`withEarlyAnswers`), and on any difference the app simply asks itself. The read goes
 * first, to get a connection before the code's many files queue for theirs. With a session cookie and no
 * such route, the screens' table comes too: a signed-in start opens a screen that is no first one. A
 * built file, since the page's script policy runs no inline script.
 */
export function startScript(table: PreloadTable, base: string, cookie = 'vantiroUserInfo'): string {
  return `(function(){var t=${JSON.stringify(table)},b=${JSON.stringify(base)},c=${JSON.stringify(cookie)};
var raw=location.hash.slice(1).split(/[?#]/)[0].split('/').filter(Boolean),h=raw.map(function(s){return s.toLowerCase()}),pick=t.start,row=null;
for(var i=0;i<t.routes.length;i++){var p=t.routes[i][0];if(p.length!==h.length)continue;var ok=true;
for(var j=0;j<p.length;j++)if(p[j].charAt(0)!==':'&&p[j]!==h[j]){ok=false;break}
if(ok){pick=t.routes[i][1];row=t.routes[i];break}}
var m=null,jar=document.cookie.split(';');
for(var n=0;n<jar.length;n++){var eq=jar[n].indexOf('=');if(eq>0&&jar[n].slice(0,eq).trim()===c)m=jar[n].slice(eq+1).trim()}
if(m&&!row)pick=pick.concat(t.signedIn);
if(m&&row&&row[2])(function(){try{var e=row[2],a=null;
var u=JSON.parse(decodeURIComponent(m)),set=function(v){return v!=null&&v!==''&&v!==0&&v!==false},id=function(v){return /^\\d+$/.test(String(v))};
if(e.when&&!(set(u[e.when])&&String(u[e.when])!=='0'))return;
if(set(u.uid)&&id(u.uid))a=e.byUser.split('${WHO}').join(u.uid);else if(!set(u.uid)&&set(u.fetp_id)&&id(u.fetp_id))a=e.byMember.split('${WHO}').join(u.fetp_id);
for(var s=0;a&&s<row[0].length;s++){var q=row[0][s];if(q.charAt(0)!==':'){if(raw[s]!==q)a=null}else if(!id(raw[s]))a=null;else a=a.split('__'+q.slice(1)+'__').join(raw[s])}
if(!a)return;var init={method:e.method,credentials:'include'};if(e.body!==undefined){init.headers={'Content-Type':'application/json'};init.body=e.body}
var sent=fetch(a,init);sent.catch(function(){});(window.__vantiroEarly=window.__vantiroEarly||{})[e.method+' '+a+' '+(e.body||'')]=sent}catch(x){}})();
for(var k=0;k<pick.length;k++){var f=t.files[pick[k]],l=document.createElement('link');
l.rel=/\\.css$/.test(f)?'stylesheet':'modulepreload';l.crossOrigin='';l.href=b+f;document.head.appendChild(l)}})();
`;
}

/** The table of `startScript` for a bundle; `early` gives route patterns their early reads. */
export function preloadTable(
  bundle: Rollup.OutputBundle,
  rows: RouteFiles[],
  startFile: string,
  early: Readonly<Record<string, EarlyRead>> = {},
  transportFile = 'src/transport/http.ts',
  screensTable = SCREENS_TABLE,
): PreloadTable {
  const files: string[] = [];
  const place = (f: string) => {
    const at = files.indexOf(f);
    return at >= 0 ? at : files.push(f) - 1;
  };
  const placesOf = (modules: string[]) => {
    const out = new Set<number>();
    for (const m of modules) {
      for (const chunk of moduleChunks(bundle, m)) {
        out.add(place(chunk.fileName));
        for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(place(css));
      }
    }
    return [...out];
  };
  const start = placesOf([startFile]);
  const signedIn = placesOf([screensTable]);
  const segments = (p: string) => p.toLowerCase().split('/').filter(Boolean);
  // At the first segment where two patterns differ, a fixed one comes first.
  const rank = (p: string[]) => p.map((s) => (s.startsWith(':') ? '1' : '0')).join('');
  // Only the screens with a first read, the targets of mails' links and the console, have lists of their
  // own: each route costs every first load its bytes here, and any other keeps the start screen's.
  const routes = rows
    .filter((r): r is RouteFiles & { read: string } => r.read !== undefined && r.path !== '/home')
    // The read's code and the transport come first; the screens' table comes beside a screen whose
    // loader is in it, which the router finds through it.
    .map((r): [string[], number[], EarlyRead?] => {
      const files = placesOf([r.read, transportFile, ...(r.later ? [screensTable] : []), r.screen]);
      return early[r.path] ? [segments(r.path), files, early[r.path]] : [segments(r.path), files];
    })
    .sort((a, b) => (rank(a[0]) < rank(b[0]) ? -1 : rank(a[0]) > rank(b[0]) ? 1 : 0));
  return { files, routes, start, signedIn };
}

/**
 * Lets the start page fetch the whole first screen's code in one round: a script of its own, fetched
 * beside the entry, preloads the chunks of the screen the address names (which the router would only
 * ask for once the entry has run), and the page preloads the ad-block probe. Images are not preloaded:
 * on a slow link they share the bandwidth with the entry and delay the screen, which needs none.
 */
export function preloadFirstScreen(root: string, first: FirstScreen): Plugin {
  let base = './';
  return {
    name: 'vantiro-preload-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags: HtmlTagDescriptor[] = [];
        for (const file of first.scripts) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'script', href: base + file }, injectTo: 'head' });
        const icon = fs.readFileSync(path.join(root, 'public', first.icon), 'utf8');
        return { html: html.replace(`href="${first.icon}"`, `href="data:image/svg+xml,${encodeURIComponent(icon)}"`), tags };
      },
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') throw new Error('The start page is not in the bundle yet');
      const source = startScript(preloadTable(bundle, routeFiles(root), screenFile(root, first.screen), first.early), base);
      const fileName = `assets/start-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      const html = String(page.source);
      const entryAt = html.indexOf('<script type="module"');
      if (entryAt < 0) throw new Error('The start page has no entry script');
      page.source = `${html.slice(0, entryAt)}<script async src="${base}${fileName}"></script>\n    ${html.slice(entryAt)}`;
    },
  };
}

/** Ships `emailtemplates/` with the site address and support mailbox written in, so a server fills only the table's placeholders. */
export function shipMailTemplates(root: string, settings: SiteSettings): Plugin {
  return {
    name: 'vantiro-mail-templates',
    apply: 'build',
    generateBundle() {
      const dir = path.join(root, 'emailtemplates');
      for (const name of TEMPLATE_NAMES) {
        this.emitFile({
          type: 'asset',
          fileName: `emailtemplates/${name}.html`,
          source: shippedTemplate(fs.readFileSync(path.join(dir, `${name}.html`), 'utf8'), settings),
        });
      }
    },
  };
}

/** A file under the root as the bundler names the module. */
const rootedId = (root: string, file: string) => path.join(root, file).replace(/\\/g, '/');

/** Every module the given ones import statically, themselves included. */
function reach(from: string[], ctx: Rolldown.ChunkingContext): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Two chunks for everything the first screen's partial needs that the entry does not hold already: what
 * the screens opened first from an address share with it (the headers, the footer) in `shell`, the rest
 * in one of the screen's name. Its components would otherwise come as many small files, each paying a
 * request's headers on a slow link, and a deep link would fetch the start page's own texts and form.
 */
export function firstScreenGroups(root: string, screen: string, openedFirst: readonly string[], entry = 'src/main.ts'): Rolldown.CodeSplittingGroup[] {
  const abs = (file: string) => rootedId(root, file);
  const start = abs(screenFile(root, screen));
  const main = abs(entry);
  // Worked out once per chunking pass, which hands every call the same context.
  const passes = new WeakMap<Rolldown.ChunkingContext, Map<string, string>>();
  const groupOf = (id: string, ctx: Rolldown.ChunkingContext) => {
    let owners = passes.get(ctx);
    if (!owners) {
      owners = new Map();
      const shared = reach([main], ctx);
      const others = reach(openedFirst.map(abs), ctx);
      for (const m of reach([start], ctx)) if (!shared.has(m)) owners.set(m, others.has(m) ? 'shell' : screen);
      passes.set(ctx, owners);
    }
    return owners.get(id) ?? null;
  };
  return ['shell', screen].map((group) => ({
    debugName: `first screen (${group})`,
    name: (id: string, ctx: Rolldown.ChunkingContext) => (groupOf(id, ctx) === group ? group : null),
    // Its imports stay where they are (most of them in the entry), not pulled in beside it.
    includeDependenciesRecursively: false,
  }));
}

/**
 * Chunks for the screens opened straight from an address (a mail's link to an RFI, the console): their
 * first reads in a small chunk per set of reads that need a piece, so no read waits for another's code;
 * and what they need beyond the entry and the first screen in one chunk per set of these screens that
 * need it, so none
 * fetches what only the others use, instead of a file per component, which on a slow link waits its turn
 * for a connection.
 */
export function deepLinkGroups(
  root: string,
  screens: Readonly<Record<string, readonly string[]>>,
  reads: Readonly<Record<string, readonly string[]>>,
  firstScreen: string,
  entry = 'src/main.ts',
): Rolldown.CodeSplittingGroup[] {
  const abs = (file: string) => rootedId(root, file);
  const passes = new WeakMap<Rolldown.ChunkingContext, Map<string, string>>();
  const groupOf = (id: string, ctx: Rolldown.ChunkingContext) => {
    let owners = passes.get(ctx);
    if (!owners) {
      owners = new Map();
      const taken = reach([abs(entry), abs(screenFile(root, firstScreen))], ctx);
      // Each module goes to the group of the set of reads, then of screens, that need it.
      const assign = (lists: Readonly<Record<string, readonly string[]>>, suffix: string) => {
        const counts = new Map<string, string[]>();
        for (const [name, files] of Object.entries(lists)) {
          for (const m of reach(files.map(abs), ctx)) if (!taken.has(m)) counts.set(m, [...(counts.get(m) ?? []), name]);
        }
        for (const [m, names] of counts) {
          owners!.set(m, names.join('-') + suffix);
          taken.add(m);
        }
      };
      assign(reads, '-read');
      assign(screens, '');
      passes.set(ctx, owners);
    }
    return owners.get(id) ?? null;
  };
  // Every set of the reads and of the screens, in the order of their lists: their names joined.
  const sets = (names: string[]) => names.reduce<string[][]>((all, name) => [...all, ...all.map((set) => [...set, name])], [[]]).slice(1);
  const groups = [...sets(Object.keys(reads)).map((set) => `${set.join('-')}-read`), ...sets(Object.keys(screens)).map((set) => set.join('-'))];
  return groups.map((group) => ({
    debugName: `deep-link screens (${group})`,
    name: (id: string, ctx: Rolldown.ChunkingContext) => (groupOf(id, ctx) === group ? group : null),
    includeDependenciesRecursively: false,
  }));
}
