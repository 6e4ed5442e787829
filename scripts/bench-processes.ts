// Sign-ins per second with one server process and with several on one port: prints figures, asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEMO_ACCOUNTS } from '../server/demo/seed';
import { DEMO_PASSWORD, startServerProcess } from '../server/testing';

/** What is measured: password sign-ins, or the dashboard feed of a signed-in requester (compressed as browsers ask, or not). */
export type ProcessWork = 'sign-in' | 'feed' | 'feed-uncompressed';

export interface ProcessFigure {
  work: ProcessWork;
  processes: number;
  /** Requests answered with success in the measured time. */
  answered: number;
  /** Answers other than success, and requests that got no answer. */
  failures: number;
  seconds: number;
  perSecond: number;
  medianMs: number;
}

export interface ProcessBenchOptions {
  /** Process counts to measure, one server start each. */
  counts?: number[];
  seconds?: number;
  /** Sign-ins in flight at once. */
  concurrency?: number;
  /** A PostgreSQL database to run on; without it a fresh SQLite file per start. */
  databaseUrl?: string;
  work?: ProcessWork;
}

async function measure(processes: number, opts: Required<Omit<ProcessBenchOptions, 'counts' | 'databaseUrl'>> & { databaseUrl?: string }): Promise<ProcessFigure> {
  const work = opts.work;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-'));
  const env: Record<string, string> = {
    VANTIRO_DATA_DIR: dataDir,
    VANTIRO_CLIENT_DIR: path.join(dataDir, 'client'),
    VANTIRO_WORKERS: String(processes),
    VANTIRO_CLIENT_RATE_LIMIT: '100000',
    VANTIRO_LOG_LEVEL: 'error',
  };
  if (opts.databaseUrl) env.VANTIRO_DATABASE_URL = opts.databaseUrl;
  const server = await startServerProcess(env);
  const accounts = DEMO_ACCOUNTS.map((a) => a.email);
  const signInAs = async (email: string) => {
    const res = await fetch(`${server.url}/scripts/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: email, password: DEMO_PASSWORD }),
    });
    const body = (await res.json()) as { status?: string; uinfo?: { user_id?: number } };
    return { ok: body.status === 'success', uid: body.uinfo?.user_id, cookie: res.headers.get('set-cookie')?.split(';')[0] ?? '' };
  };
  // The feed is read by the demo requester, whose session every worker shares through the database.
  const reading = work !== 'sign-in';
  const requester = reading ? await signInAs('requester@vantiro.test') : null;
  // As browsers ask (fetch decodes it), or asking for the answer as it is.
  const coding = work === 'feed' ? 'br, gzip, deflate' : 'identity';
  const feed = async () => {
    const res = await fetch(`${server.url}/scripts/EventsAPI2.php?auth=true&callback=cb&uid=${requester?.uid}&from=events2`, {
      headers: { cookie: requester?.cookie ?? '', 'accept-encoding': coding },
    });
    return res.ok && (await res.text()).startsWith('cb({"EventsList":{');
  };
  const signIn = async (i: number) => (reading ? feed() : (await signInAs(accounts[i % accounts.length])).ok);
  try {
    // Every worker listening and warmed before the clock starts.
    await Promise.all(Array.from({ length: processes * 4 }, (_, i) => signIn(i)));
    let answered = 0;
    let failures = 0;
    let n = 0;
    const times: number[] = [];
    const start = performance.now();
    const end = start + opts.seconds * 1000;
    await Promise.all(
      Array.from({ length: opts.concurrency }, async () => {
        while (performance.now() < end) {
          const t0 = performance.now();
          const ok = await signIn(n++).catch(() => false);
          times.push(performance.now() - t0);
          if (ok) answered++;
          else failures++;
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    times.sort((a, b) => a - b);
    return { work, processes, answered, failures, seconds, perSecond: answered / seconds, medianMs: times[Math.floor(times.length / 2)] ?? 0 };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Measures throughput for each process count, one after the other. */
export async function benchSignInProcesses(options: ProcessBenchOptions = {}): Promise<ProcessFigure[]> {
  const { counts = [1, 4], seconds = 8, concurrency = 32, databaseUrl, work = 'sign-in' } = options;
  const figures: ProcessFigure[] = [];
  for (const processes of counts) figures.push(await measure(processes, { seconds, concurrency, databaseUrl, work }));
  return figures;
}

export function printProcessFigures(figures: ProcessFigure[], label = 'SQLite'): void {
  const what = { 'sign-in': 'Sign-in', feed: 'Feed (demo requester dashboard, compressed)', 'feed-uncompressed': 'Feed (demo requester dashboard, uncompressed)' }[figures[0]?.work ?? 'sign-in'];
  console.log(`${what} requests per second by server processes (${label}; ${os.cpus().length} cores):`);
  const base = figures[0]?.perSecond || 1;
  for (const f of figures) {
    console.log(
      `  ${String(f.processes).padStart(2)} ${f.processes === 1 ? 'process ' : 'processes'} ${f.perSecond.toFixed(1).padStart(7)}/s  ` +
        `(median ${f.medianMs.toFixed(0)} ms, ${f.answered} in ${f.seconds.toFixed(1)} s, ${f.failures} failed; ${(f.perSecond / base).toFixed(2)}x)`,
    );
  }
}

/** The feed on one process, as it is and compressed, in turns within the same minute: the ratio is what compression costs. */
export async function benchCompressedFeed(rounds = 2, seconds = 5): Promise<void> {
  const sum = { feed: 0, 'feed-uncompressed': 0 };
  for (let i = 0; i < rounds; i++) {
    for (const work of ['feed-uncompressed', 'feed'] as const) sum[work] += (await benchSignInProcesses({ work, counts: [1], seconds }))[0].perSecond / rounds;
  }
  const ratio = sum.feed / sum['feed-uncompressed'];
  console.log(
    `Feed on one process (SQLite): ${sum['feed-uncompressed'].toFixed(0)}/s uncompressed, ${sum.feed.toFixed(0)}/s compressed: ` +
      `${ratio.toFixed(2)}x (budget at least 0.8x)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const url = process.env.VANTIRO_BENCH_DATABASE_URL;
  void benchSignInProcesses({ databaseUrl: url }).then((f) => printProcessFigures(f, url ? 'PostgreSQL' : 'SQLite'));
}
