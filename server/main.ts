import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from './config';
import { buildApp } from './app';

const WATCHED = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/build-settings.ts', 'package.json'];

function newestChange(root: string, entries: string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    const st = fs.statSync(p, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    else newest = Math.max(newest, st.mtimeMs);
  };
  for (const e of entries) visit(path.join(root, e));
  return newest;
}

/** Builds the web client when it is missing or older than its sources. */
async function ensureClientBuilt(rootDir: string, clientDir: string): Promise<void> {
  const index = path.join(clientDir, 'index.html');
  const built = fs.statSync(index, { throwIfNoEntry: false });
  if (built && built.mtimeMs >= newestChange(rootDir, WATCHED)) return;
  console.log('Building the web client…');
  const { build } = await import('vite');
  process.env.VANTIRO_APP_MODE ??= 'web';
  await build({ root: rootDir, configFile: path.join(rootDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: clientDir } });
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Setting error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if (process.env.VANTIRO_SKIP_BUILD !== '1') await ensureClientBuilt(config.rootDir, config.clientDir);
  const { app, close } = await buildApp(config);
  const stop = async () => {
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  await app.listen({ port: config.port, host: config.host });
  console.log(`Vantiro is running at ${config.publicUrl}/  (mail outbox: ${config.publicUrl}/dev/outbox)`);
  if (config.demo) console.log('Demo world: sign in as requester@vantiro.test with the demo password (see README).');
}

void main();
