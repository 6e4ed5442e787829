import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildSettingsFromEnv } from './src/app/build-settings.ts';
import { ADFRAME_URL, homeScreenFor } from './src/app/config.ts';
import { installableShell } from './scripts/service-worker.ts';
import { consoleEarlyRead, deepLinkGroups, detailEarlyRead, firstScreenGroups, precompress, preloadFirstScreen, shipMailTemplates, trimBootstrap } from './scripts/build-plugins.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The screens opened straight from an address (a mail's link, the console), and the dashboard a sign-in opens. */
const DEEP_LINK_SCREENS = ['src/rfi_handling/event2.vue', 'src/admin/approval.vue', 'src/rfi_handling/events2.vue'] as const;

/** Beside each build: a digest of the settings baked into it (a digest, since settings may hold keys). */
export const SETTINGS_STAMP = '.build-settings';

/** The digest of the settings a build in this environment bakes in. */
export function settingsDigest(env: Record<string, string | undefined>): string {
  return createHash('sha256').update(JSON.stringify(buildSettingsFromEnv(env))).digest('hex');
}

// Every setting is fixed when the bundle is built; the client reads no environment at run time.
export default defineConfig(() => {
  const settings = buildSettingsFromEnv(process.env);
  const installable = settings.appMode === 'web' && settings.vers !== '1';
  return {
    base: './',
    plugins: [
      // Every component is written with <script setup>: the Options API stays out of the bundle.
      vue({ features: { optionsAPI: false } }),
      trimBootstrap(root),
      shipMailTemplates(root, { siteUrl: settings.siteUrl, supportMailbox: settings.supportMailbox }),
      preloadFirstScreen(root, {
        screen: homeScreenFor(settings.appMode),
        scripts: [ADFRAME_URL],
        icon: 'img/logo.svg',
        // A mail's link to an RFI and the console send their reads with the page; on the web the server is
        // at relative addresses.
        early: settings.appMode === 'web' ? { '/events2/:id': detailEarlyRead(), '/approval': consoleEarlyRead() } : {},
      }),
      precompress(),
      // The web build of the current version installs and starts offline; phone and version-1 builds do not.
      installableShell(installable),
      {
        name: 'vantiro-settings-stamp',
        apply: 'build',
        writeBundle(options) {
          if (options.dir) fs.writeFileSync(path.join(options.dir, SETTINGS_STAMP), `${settingsDigest(process.env)}\n`);
        },
      },
    ],
    define: {
      __VANTIRO_BUILD__: JSON.stringify(settings),
      __VANTIRO_INSTALLABLE__: JSON.stringify(installable),
    },
    build: {
      outDir: process.env.VANTIRO_OUT_DIR || 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 600,
      // Every browser we ship to follows module preloads itself; the stand-in would cost the entry a kilobyte.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              ...firstScreenGroups(root, homeScreenFor(settings.appMode), DEEP_LINK_SCREENS),
              ...deepLinkGroups(
                root,
                // The dashboard and the offline kit (which every signed-in start loads) too, so that none
                // of them fetches what only the detail or the console uses.
                { rfi: [DEEP_LINK_SCREENS[0]], console: [DEEP_LINK_SCREENS[1]], events2: [DEEP_LINK_SCREENS[2]], kit: ['src/offline/kit.ts', 'src/offline/OfflineBar.vue'] },
                // The reads in one chunk: they leave with the page anyway (the start script sends them), and
                // on a slow link one file fewer counts for more than the other read's few bytes.
                { first: ['src/rfi_handling/detailRead.ts', 'src/admin/consoleRead.ts'] },
                homeScreenFor(settings.appMode),
              ),
            ],
          },
        },
      },
    },
    server: {
      proxy: {
        '/scripts': 'http://localhost:8080',
        '/responsefiles': 'http://localhost:8080',
        '/documents': 'http://localhost:8080',
        '/data': 'http://localhost:8080',
      },
    },
  };
});
