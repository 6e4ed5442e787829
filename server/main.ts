import cluster from 'node:cluster';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { buildApp } from './app';
import { prepareGazetteer } from './geo/gazetteer';
import { databaseOptions, DatabaseUnavailable, openDatabase } from './db';
import { FileNotStored, StorageUnavailable } from './files/storage';
import { seedDemoWorld } from './demo/seed';
import { startupDeps } from './db/change';
import { testedNodeRange, untestedNodeNotice } from './nodeRelease';
import { ensureClientBuilt } from '../scripts/client-build';

/** Exit codes: a start-up fault the operator can mend (a setting, a folder, the database), and any other. */
const SETTING_FAULT = 2;
const OTHER_FAULT = 1;

/** The folder settings, so a file-system fault at start names the one it hit. */
const FOLDERS: [keyof ServerConfig, string][] = [
  ['filesDir', 'VANTIRO_FILES_DIR'],
  ['clientDir', 'VANTIRO_CLIENT_DIR'],
  ['mobileClientDir', 'VANTIRO_MOBILE_CLIENT_DIR'],
  ['dataDir', 'VANTIRO_DATA_DIR'],
];

/** One line saying which setting or resource is wrong, and the exit code for it; never a stack trace. */
function startupFault(e: unknown, config?: ServerConfig): { line: string; code: number } {
  if (e instanceof ConfigError) return { line: `Setting error: ${e.message}`, code: SETTING_FAULT };
  if (e instanceof DatabaseUnavailable) return { line: `Database error: ${e.message}`, code: SETTING_FAULT };
  if (e instanceof StorageUnavailable) return { line: `Files error: ${e.message}`, code: SETTING_FAULT };
  if (e instanceof FileNotStored) return { line: `Files error: VANTIRO_FILES_DIR: a file could not be stored: ${e.message}`, code: SETTING_FAULT };
  const err = (e ?? {}) as NodeJS.ErrnoException;
  const why = (err.message || String(e)).split('\n')[0];
  if (config && (err.syscall === 'listen' || err.syscall === 'bind')) {
    const where = `${config.host}:${config.port}`;
    if (err.code === 'EADDRINUSE') return { line: `Setting error: PORT: ${where} is in use by another program.`, code: SETTING_FAULT };
    if (err.code === 'EACCES') return { line: `Setting error: PORT: this process may not listen on ${where}.`, code: SETTING_FAULT };
    return { line: `Setting error: HOST: cannot listen on ${where}: ${why}`, code: SETTING_FAULT };
  }
  if (config && err.code === 'ENOTFOUND') return { line: `Setting error: HOST: ${config.host} is not a name of this machine.`, code: SETTING_FAULT };
  if (config && typeof err.path === 'string') {
    const hit = FOLDERS.find(([key]) => err.path!.startsWith(String(config[key])));
    if (hit) return { line: `Setting error: ${hit[1]}: ${why}`, code: SETTING_FAULT };
  }
  return { line: `Start-up error: ${why}`, code: OTHER_FAULT };
}

/** Stops a process that could not start: a worker tells its primary, which prints the one line once. */
function stopAtStart(e: unknown, config?: ServerConfig): Promise<never> {
  const { line, code } = startupFault(e, config);
  return new Promise<never>(() => {
    if (cluster.isWorker && process.send) {
      process.send({ startupFault: line }, () => process.exit(code));
      return;
    }
    console.error(line);
    process.exit(code);
  });
}

/** One server process: this one, or a worker of the cluster (whose primary prepared the database). */
async function serve(config: ServerConfig): Promise<void> {
  let built: Awaited<ReturnType<typeof buildApp>>;
  try {
    built = await buildApp(config, { prepared: cluster.isWorker });
    await built.app.listen({ port: config.port, host: config.host });
  } catch (e) {
    return stopAtStart(e, config);
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await built.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  if (cluster.isWorker) return;
  // The place index is built into the data folder once, at the first start; searches read it when first asked.
  void prepareGazetteer(config.dataDir).catch((err: Error) => built.app.log.error(`The place index could not be built: ${err.message}`));
  console.log(`Vantiro is running at ${config.publicUrl}/  (mail outbox: ${config.publicUrl}/dev/outbox)`);
  if (config.demo) console.log('Demo world: sign in as requester@vantiro.test with the demo password (see README).');
}

/** Back-off between replacements that fail: doubling from the first delay up to the longest. */
const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 30_000;
/** A process that served this long counts as healthy: the back-off starts again from the first delay. */
const HEALTHY_MS = 10_000;

/**
 * Several server processes on one port: the primary migrates and seeds once, then forks the workers,
 * which share the port, and replaces one that dies, with back-off while replacements fail. Only a
 * fault in the first start (a setting, the port, a folder) stops the server. Everything the
 * processes share lives in the database.
 */
async function runPrimary(config: ServerConfig): Promise<void> {
  const db = await openDatabase(databaseOptions(config));
  if (config.demo) await seedDemoWorld(startupDeps(db), config.demoPassword, config.passwordCost);
  await db.destroy();
  // Built once here, so the workers read the file instead of each building it.
  await prepareGazetteer(config.dataDir);

  let stopping = false;
  let exitCode = 0;
  let served = false;
  let announced = false;
  let failures = 0;
  const pending = new Set<NodeJS.Timeout>();
  const listened = new Map<number, number>();
  const faults = new Map<number, string>();
  // A worker that has exited may still be listed until its channel closes: count the living ones.
  const alive = () => Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead()).length;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: { startupFault?: string }) => {
      if (typeof m?.startupFault === 'string') faults.set(worker.id, m.startupFault);
    });
  };
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    // Should the last worker go without an exit event to act on, the process still ends with the code.
    process.exitCode = code;
    for (const t of pending) clearTimeout(t);
    if (alive() === 0) process.exit(exitCode);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };

  cluster.on('listening', (worker) => {
    listened.set(worker.id, Date.now());
    if (!announced && listened.size === config.workers) {
      announced = true;
      console.log(`Vantiro is running at ${config.publicUrl}/ in ${config.workers} server processes  (mail outbox: ${config.publicUrl}/dev/outbox)`);
    }
    served = true;
    const healthy = setTimeout(() => {
      pending.delete(healthy);
      if (!worker.isDead()) failures = 0;
    }, HEALTHY_MS);
    pending.add(healthy);
  });
  cluster.on('exit', (worker, code, signal) => {
    const since = listened.get(worker.id);
    const fault = faults.get(worker.id);
    listened.delete(worker.id);
    faults.delete(worker.id);
    if (stopping) {
      if (alive() === 0) process.exit(exitCode);
      return;
    }
    const how = signal ?? `exit code ${code}`;
    if (!served && !signal && code !== 0) {
      // The first start failed on its own: every replacement would fail the same way.
      console.error(fault ?? `Start-up error: a server process stopped before it could serve (${how}).`);
      return stopAll(code);
    }
    const quick = since === undefined || Date.now() - since < HEALTHY_MS;
    failures = quick ? failures + 1 : 0;
    const delay = Math.min(FIRST_DELAY_MS * 2 ** Math.max(0, failures - 1), LONGEST_DELAY_MS);
    const what = since === undefined ? `stopped before it served (${fault ?? how})` : `ended (${how})`;
    console.error(`Server process ${worker.process.pid} ${what}; starting another in ${delay / 1000} s.`);
    const t = setTimeout(() => {
      pending.delete(t);
      if (!stopping) fork();
    }, delay);
    pending.add(t);
  });
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  let config: ServerConfig | undefined;
  try {
    config = loadConfig();
    if (cluster.isPrimary) {
      const notice = untestedNodeNotice(testedNodeRange(), process.version);
      if (notice) console.warn(notice);
      if (process.env.VANTIRO_SKIP_BUILD !== '1') await ensureClientBuilt(config.rootDir, config.clientDir);
      if (config.workers > 1) return await runPrimary(config);
    }
  } catch (e) {
    return stopAtStart(e, config);
  }
  await serve(config);
}

void main();
