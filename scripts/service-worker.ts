// The web build's installable shell: a manifest and a service worker that keeps the app's page and
// code (the files of this build, by content) for starts without a connection. It keeps nothing the
// server answers: RFIs are kept by the app itself, under the signed-in account.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
export const THEME_COLOUR = '#0b5d7a';

export const WEB_MANIFEST = {
  name: 'Vantiro',
  short_name: 'Vantiro',
  description: 'Requests for information of a disease-surveillance network, and their answers.',
  start_url: './',
  scope: './',
  display: 'standalone',
  background_color: '#ffffff',
  theme_color: THEME_COLOUR,
  icons: [
    { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
    { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    { src: 'img/logo.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
};

/** Paths the server answers itself: a page opened there is never the app's shell. */
const SERVER_PATHS = /\/(scripts|responsefiles|documents|data|dev|mobile)\//;

/** Only the web build of the current version installs; the phone and version-1 builds get none of it. */
export function installableShell(enabled: boolean): Plugin {
  let outDir = 'dist';
  return {
    name: 'vantiro-installable-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml() {
      if (!enabled) return [];
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: MANIFEST }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOUR }, injectTo: 'head' },
      ];
    },
    async closeBundle() {
      if (!enabled) return;
      fs.writeFileSync(path.join(outDir, MANIFEST), `${JSON.stringify(WEB_MANIFEST, null, 2)}\n`);
      // Loaded here, not with the config: whatever reads the config (the server's check of its build) skips it.
      const { generateSW } = await import('workbox-build');
      const { warnings } = await generateSW({
        globDirectory: outDir,
        // The page, its code and styles, fonts and the images the shell shows; no precompressed copies.
        globPatterns: ['index.html', 'js/*.js', 'assets/**/*.{js,css,woff,woff2,svg,png}', 'img/*.{svg,png}', MANIFEST],
        swDest: path.join(outDir, SERVICE_WORKER),
        // Hashed names change with their content: no revision needed.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?$/],
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
        // A new build waits until the page says the moment is safe.
        skipWaiting: false,
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        mode: 'production',
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      });
      for (const w of warnings) this.warn(w);
    },
  };
}
