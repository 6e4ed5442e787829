// Prints performance figures; it measures, it does not pass or fail.
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium';
import { serveTestApp } from '../server/testing';

const BUDGET_KB = 100;

async function main() {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, VANTIRO_APP_MODE: 'web' } });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const server = await serveTestApp();
  const base = server.url;
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    console.log(`JavaScript loaded by the web build's first screen (gzip; budget ${BUDGET_KB} KB):`);
    for (const route of ['/home', '/login']) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const scripts: Promise<Buffer>[] = [];
      page.on('response', (res) => {
        if (res.request().resourceType() === 'script') scripts.push(res.body());
      });
      await page.goto(`${base}/#${route}`, { waitUntil: 'networkidle' });
      const bodies = await Promise.all(scripts);
      const gz = bodies.reduce((n, b) => n + zlib.gzipSync(b, { level: 9 }).length, 0);
      const raw = bodies.reduce((n, b) => n + b.length, 0);
      console.log(`  ${route.padEnd(8)} ${(gz / 1024).toFixed(1).padStart(6)} KB gzip  (${(raw / 1024).toFixed(1)} KB raw, ${bodies.length} files)`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
