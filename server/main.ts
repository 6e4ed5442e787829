import fs from 'node:fs';
import path from 'node:path';
import cluster from 'node:cluster';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { buildApp } from './app';
import { prepareGazetteer } from './geo/gazetteer';
import { databaseOptions, DatabaseUnavailable, openDatabase } from './db';
import { seedDemoWorld } from './db/seed';

const WATCHED = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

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

/** Start-up faults the operator can mend: one line naming the setting, no stack trace. */
function stopWith(message: string): never {
  console.error(message);
  process.exit(2);
}

function startupFault(e: unknown): never {
  if (e instanceof DatabaseUnavailable) stopWith(`Database error: ${e.message}`);
  throw e;
}

/** One server process: this one, or a worker of the cluster (whose primary prepared the database). */
async function serve(config: ServerConfig): Promise<void> {
  const { app, close } = await buildApp(config, { prepared: cluster.isWorker }).catch(startupFault);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isWorker) return;
  // The place index is built into the data folder once, at the first start; searches read it when first asked.
  void prepareGazetteer(config.dataDir).catch((err: Error) => app.log.error(`The place index could not be built: ${err.message}`));
  console.log(`Vantiro is running at ${config.publicUrl}/  (mail outbox: ${config.publicUrl}/dev/outbox)`);
  if (config.demo) console.log('Demo world: sign in as requester@vantiro.test with the demo password (see README).');
}

/**
 * Several server processes on one port: the primary migrates and seeds once, then forks the workers,
 * which share the port, and replaces one that dies. Everything they share lives in the database.
 */
async function runPrimary(config: ServerConfig): Promise<void> {
  const db = await openDatabase(databaseOptions(config)).catch(startupFault);
  if (config.demo) await seedDemoWorld(db, config.demoPassword);
  await db.destroy();
  // Built once here, so the workers read the file instead of each building it.
  await prepareGazetteer(config.dataDir);

  let stopping = false;
  let listening = 0;
  const started = new Set<number>();
  const fork = () => cluster.fork();
  cluster.on('listening', (worker) => {
    started.add(worker.id);
    if (++listening === config.workers) {
      console.log(`Vantiro is running at ${config.publicUrl}/ in ${config.workers} server processes  (mail outbox: ${config.publicUrl}/dev/outbox)`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!started.has(worker.id)) {
      // It never served: its fault (a setting, the database) would hit every replacement too.
      console.error(`A server process stopped before it could serve (${signal ?? `exit code ${code}`}); stopping.`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    if (code === 0 && !signal) return;
    console.error(`Server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another.`);
    setTimeout(fork, 500);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) stopWith(`Setting error: ${e.message}`);
    throw e;
  }
  if (cluster.isPrimary) {
    if (process.env.VANTIRO_SKIP_BUILD !== '1') await ensureClientBuilt(config.rootDir, config.clientDir);
    if (config.workers > 1) return runPrimary(config);
  }
  await serve(config);
}

void main();
