// Prints performance figures; it measures, it does not pass or fail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium';
import { loadConfig } from '../server/config';
import { buildApp } from '../server/app';

const BUDGET_KB = 100;

async function main() {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, VANTIRO_APP_MODE: 'web' } });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-'));
  const built = await buildApp(loadConfig({ PORT: '0', VANTIRO_DATA_DIR: dataDir, VANTIRO_LOG_LEVEL: 'silent' }), { logger: false });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = built.app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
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
    await built.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
