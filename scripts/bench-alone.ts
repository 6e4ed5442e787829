// One part of the benchmark run by itself: the web client built, served by a test server, one Chromium.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';

/** True when the module at `moduleUrl` is the script node was started with. */
export const startedDirectly = (moduleUrl: string): boolean => !!process.argv[1] && moduleUrl === pathToFileURL(process.argv[1]).href;

/** Builds and serves the web client, runs `work` in Chromium against it and prints the lines it returns. */
export async function benchAlone(work: (browser: Browser, baseUrl: string) => Promise<string[]>): Promise<void> {
  const { ensureChromium } = await import('./chromium');
  const { serveTestApp } = await import('../server/testing');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, VANTIRO_APP_MODE: 'web' } });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const server = await serveTestApp();
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    for (const line of await work(browser, server.url)) console.log(line);
  } finally {
    await browser.close();
    await server.close();
  }
}
