// Build steps of the web and phone clients, beside Vue: trimmed Bootstrap, precompressed files and the
// mail templates with the deployment's settings written in.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PurgeCSS } from 'purgecss';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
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
  /** Images the first screen shows, as paths inside the build. */
  images: string[];
  /** The icon, written into the page so that it costs no request of its own. */
  icon: string;
}

/** The chunks a partial needs beyond the entry's own: its chunk and everything it imports statically. */
export function screenChunks(bundle: Rollup.OutputBundle, screen: string): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
  const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/partials/${screen}.vue`));
  if (!start) throw new Error(`No chunk for the first screen's partial ${screen}.vue`);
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
 * Lets the start page fetch the whole first screen in one round: its chunks (which the router would
 * only ask for once the entry has run), the ad-block probe and the images, all beside the entry.
 */
export function preloadFirstScreen(root: string, first: FirstScreen): Plugin {
  let base = './';
  return {
    name: 'vantiro-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const href = (file: string) => base + file;
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of screenChunks(ctx.bundle, first.screen)) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(chunk.fileName) }, injectTo: 'head' });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(css) }, injectTo: 'head' });
          }
        }
        for (const file of first.scripts) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'script', href: href(file) }, injectTo: 'head' });
        for (const file of first.images) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: href(file) }, injectTo: 'head' });
        const icon = fs.readFileSync(path.join(root, 'public', first.icon), 'utf8');
        return { html: html.replace(`href="${first.icon}"`, `href="data:image/svg+xml,${encodeURIComponent(icon)}"`), tags };
      },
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
