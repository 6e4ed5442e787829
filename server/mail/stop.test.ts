import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { connectDatabase } from '../db';
import type { ReadDB } from '../db/change';
import { openTestDatabase, TEST_DIALECT, TEST_WORLD_SETTINGS, until } from '../testing';

// How long a stop waits for a delivery in flight, shorter than a server's so the test is quick.
const STOP_MS = 1000;

/**
 * Accepted connections are kept so that `afterAll` can destroy them: `close` on a net server calls
 * back only after its open connections have ended.
 */
const sockets = new Set<net.Socket>();
// A mail server that takes the connection and never greets: every delivery hangs until its own timeout.
const stalled = net.createServer((s) => {
  sockets.add(s);
  s.on('error', () => undefined);
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((resolve) => stalled.close(resolve));
});

describe('stopping while mails are queued and the mail server hangs', () => {
  it('stops within the bound and leaves the unsent mails queued for the next start', async () => {
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-stop-'));
    const config = loadConfig({
      VANTIRO_DATA_DIR: dataDir,
      VANTIRO_CLIENT_DIR: path.join(dataDir, 'client'),
      VANTIRO_ALLOWED_HOSTS: 'localhost:80',
      VANTIRO_SMTP_URL: `smtp://127.0.0.1:${(stalled.address() as net.AddressInfo).port}`,
      ...TEST_WORLD_SETTINGS,
    });
    const opened = await openTestDatabase(dataDir, {}, 'seeded');
    const built = await buildApp(config, { logger: false, db: opened.db, prepared: true, mailStopMs: STOP_MS });
    const queued = (db: ReadDB) => db.selectFrom('mail_queue').select(['sent_at', 'tries']).where('template', '=', 'resetpassword').execute();
    try {
      for (const username of ['member@vantiro.test', 'requester@vantiro.test', 'colleague@vantiro.test']) {
        const res = await built.app.inject({ method: 'POST', url: '/scripts/resetpassword.php', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username }) });
        expect(res.json()).toMatchObject({ status: 'success' });
      }
      // The first mail is being sent (and hangs); the others wait behind it.
      await until('the first delivery to start', async () => (await queued(built.deps.db)).some((m) => m.tries === 1));
      const before = await queued(built.deps.db);
      expect(before.map((m) => m.sent_at)).toEqual([null, null, null]);
      expect(before.map((m) => m.tries).sort()).toEqual([0, 0, 1]);

      const started = Date.now();
      await built.close();
      // Bounded by the stop's own limit, far below the 30 s a stop would take if it waited for the
      // mail server's greeting to time out; the margin is for a busy machine.
      expect(Date.now() - started).toBeLessThan(STOP_MS + 15_000);
    } finally {
      await built.close().catch(() => undefined);
    }
    // What the next start finds (a file database outlives the stop; an in-process one does not).
    if (TEST_DIALECT === 'sqlite') {
      const again = await connectDatabase({ dataDir });
      const after = await queued(again);
      expect(after.map((m) => m.sent_at)).toEqual([null, null, null]);
      expect(after.map((m) => m.tries).sort()).toEqual([0, 0, 1]);
      await again.destroy();
    }
    await opened.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
