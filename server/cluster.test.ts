/*
 * Starts the real server with several processes, kills some with SIGKILL and checks, through
 * /proc, the primary's output and sign-ins over HTTP, that they are replaced after growing delays
 * while the port keeps answering. The first group runs on SQLite, the second on PostgreSQL behind
 * a relay that the test can cut. Workers are told apart by pid, so each test notes the pids before
 * it kills one. Each test has its own server and temporary directory, and stops the server before
 * removing the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, databaseRelay, freshPostgresDatabase, startServerProcess, TEST_DIALECT, TEST_SERVER_URL, until, type ServerProcess } from './testing';

// Several server processes on one port (VANTIRO_WORKERS): replaced when they die, with back-off.

/** The server processes whose parent is `pid` (not the compiler's helper), read from /proc (Linux). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      // For a stat line such as `123 (node) S 45 ...`, the text after `) ` starts with the state,
      // so its second word, 45, is the parent.
      try {
        // The parent is the fourth field, after the name in parentheses.
        const parent = Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]);
        return parent === pid && fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('server/main.ts');
      } catch {
        // A process can end between the listing and these reads; it then counts as no child
        // instead of failing the test.
        return false;
      }
    })
    .map(Number);
}

/**
 * A refused connection or an answer that is not JSON becomes 'unreachable' instead of a rejection,
 * so callers can compare or poll the result while processes come and go.
 */
const signInTo = (server: ServerProcess) =>
  fetch(`${server.url}/scripts/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'member@vantiro.test', password: DEMO_PASSWORD }) })
    .then((r) => r.json() as Promise<{ status: string }>)
    .then((a) => a.status, () => 'unreachable');

/** Waits for a server process the primary starts that is not among `known`, and returns its pid. */
async function nextChild(primary: number, known: number[]): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const fresh = childrenOf(primary).find((p) => !known.includes(p));
    if (fresh) return fresh;
    if (Date.now() > deadline) throw new Error('No replacement started');
    // The short pause lets the caller get the pid soon after the process appears, early enough to
    // kill it while it is still starting.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The delays of the "starting another in N s" lines, in order. */
const delays = (output: string) => [...output.matchAll(/starting another in ([\d.]+) s\./g)].map((m) => Number(m[1]));

// One run is enough: the cluster is the same on either database.
describe.skipIf(!fs.existsSync('/proc/self/stat') || TEST_DIALECT !== 'sqlite')('VANTIRO_WORKERS', () => {
  it('starts that many processes on one port, and replaces one that dies', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-cluster-'));
    const server = await startServerProcess({ VANTIRO_DATA_DIR: dir, VANTIRO_CLIENT_DIR: dir, VANTIRO_WORKERS: '2', VANTIRO_LOG_LEVEL: 'warn' });
    try {
      await until('both processes', async () => server.output().includes('in 2 server processes'));
      const first = childrenOf(server.child.pid!);
      expect(first).toHaveLength(2);
      const signIn = () =>
        fetch(`${server.url}/scripts/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'member@vantiro.test', password: DEMO_PASSWORD }) }).then((r) => r.json() as Promise<{ status: string }>);
      expect((await signIn()).status).toBe('success');

      process.kill(first[0], 'SIGKILL');
      // The count alone proves nothing: until the signal takes effect the killed process is still
      // listed, so its pid must be gone as well.
      await until('a replacement', async () => {
        const now = childrenOf(server.child.pid!);
        return now.length === 2 && !now.includes(first[0]);
      });
      expect(server.output()).toMatch(/Server process \d+ ended \(SIGKILL\); starting another in [\d.]+ s\./);
      // The replacement is listed as soon as it runs, perhaps before it listens; the sign-ins must
      // succeed all the same, through the process that was left alone.
      const answers = await Promise.all([...Array(10).keys()].map(signIn));
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill('success'));
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it('a replacement killed during its start is tried again, later, while the others serve; a stop ends them all with 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-cluster-'));
    const server = await startServerProcess({ VANTIRO_DATA_DIR: dir, VANTIRO_CLIENT_DIR: dir, VANTIRO_WORKERS: '3', VANTIRO_LOG_LEVEL: 'warn', VANTIRO_CLIENT_RATE_LIMIT: '100000' });
    const primary = server.child.pid!;
    try {
      await until('three processes', async () => server.output().includes('in 3 server processes'));
      const first = childrenOf(primary);
      process.kill(first[0], 'SIGKILL');
      // Each replacement dies before it can listen, twice.
      const second = await nextChild(primary, first);
      process.kill(second, 'SIGKILL');
      // The list of known pids grows with each kill, so a process that was just killed but is
      // still listed is not taken for its own replacement.
      const third = await nextChild(primary, [...first, second]);
      process.kill(third, 'SIGKILL');
      // Two of the three first processes were never killed, and they must answer while the third
      // place is empty.
      const during = await Promise.all([...Array(6).keys()].map(() => signInTo(server)));
      expect(during).toEqual(Array(6).fill('success'));

      await until('three processes again', async () => {
        const now = childrenOf(primary);
        return now.length === 3 && ![first[0], second, third].some((p) => now.includes(p));
      });
      const output = server.output();
      // This wording differs from the `ended` line of the test above: it shows that the kill came
      // during the start, before the process served.
      expect(output).toMatch(new RegExp(`Server process ${second} stopped before it served \\(SIGKILL\\); starting another in [\\d.]+ s\\.`));
      expect(output).toMatch(new RegExp(`Server process ${third} stopped before it served \\(SIGKILL\\); starting another in [\\d.]+ s\\.`));
      const waits = delays(output);
      // Three kills give three delays, one for the first process and one for each failed
      // replacement, and each must be longer than the one before.
      expect(waits).toHaveLength(3);
      expect(waits[1]).toBeGreaterThan(waits[0]);
      expect(waits[2]).toBeGreaterThan(waits[1]);
      expect(await signInTo(server)).toBe('success');
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // The exit code stays null for a process ended by a signal, so 0 means that the primary exited
    // by itself. It is read after the stop in `finally`.
    expect(server.child.exitCode).toBe(0);
    expect(childrenOf(primary)).toEqual([]);
  }, 90_000);
});

// A real server can be taken away while the processes run.
describe.skipIf(!fs.existsSync('/proc/self/stat') || TEST_DIALECT !== 'postgres' || !TEST_SERVER_URL)('VANTIRO_WORKERS while the database is down', () => {
  it('a process that dies is replaced with back-off until the database is back, and the server never stops', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-cluster-'));
    const fresh = await freshPostgresDatabase(TEST_SERVER_URL!);
    const link = await databaseRelay(new URL(fresh.url));
    const server = await startServerProcess({ VANTIRO_DATA_DIR: dir, VANTIRO_CLIENT_DIR: dir, VANTIRO_WORKERS: '3', VANTIRO_LOG_LEVEL: 'error', VANTIRO_DATABASE_URL: link.via(fresh.url) });
    const primary = server.child.pid!;
    try {
      await until('three processes', async () => server.output().includes('in 3 server processes'));
      // Cut before the kill, so that each replacement starts without a database and fails.
      link.cut();
      const first = childrenOf(primary);
      process.kill(first[0], 'SIGKILL');
      await until('three failed replacements', async () => (server.output().match(/stopped before it served \(Database error: VANTIRO_DATABASE_URL: could not connect/g) ?? []).length >= 3);
      expect(server.child.exitCode).toBeNull();
      const waits = delays(server.output());
      // Since slice(1) moves the indexes by one, waits[i] is the delay before w: for 1, 2, 4 it
      // compares 2 with 1, then 4 with 2.
      expect(waits.slice(1).every((w, i) => w > waits[i])).toBe(true);

      link.restore();
      // A process still starting is already counted, so a sign-in must succeed too.
      await until('three processes again', async () => childrenOf(primary).length === 3 && (await signInTo(server)) === 'success', 60_000);
    } finally {
      // The server goes first, since PostgreSQL refuses by default to drop a database that still
      // has connections.
      await server.stop();
      await link.close();
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect(server.child.exitCode).toBe(0);
  }, 120_000);
});
