import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../app';
import { loadConfig } from '../config';
import { SERVER_FAULT } from '../../contract/messages';
import { DEMO_PASSWORD, freshPostgresDatabase, TEST_DIALECT, TEST_SERVER_URL } from '../testing';

/** A loopback relay to the database that can drop every connection and refuse new ones, then recover. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((client) => {
    if (down) return client.destroy();
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      down = true;
      for (const s of sockets) s.destroy();
    },
    restore() {
      down = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Only a real server has a connection to lose.
describe.skipIf(TEST_DIALECT !== 'postgres' || !TEST_SERVER_URL)('a lost database connection', () => {
  let built: BuiltApp;
  let link: Awaited<ReturnType<typeof relay>>;
  let drop = async () => {};
  let dataDir: string;

  beforeAll(async () => {
    const fresh = await freshPostgresDatabase(TEST_SERVER_URL!);
    drop = fresh.drop;
    const direct = new URL(fresh.url);
    link = await relay(direct);
    const via = new URL(fresh.url);
    via.hostname = '127.0.0.1';
    via.port = String(link.port);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-outage-'));
    const config = loadConfig({ VANTIRO_DATA_DIR: dataDir, VANTIRO_CLIENT_DIR: path.join(dataDir, 'client'), VANTIRO_LOG_LEVEL: 'silent', VANTIRO_DATABASE_URL: via.toString(), VANTIRO_ALLOWED_HOSTS: 'localhost:80' });
    built = await buildApp(config, { logger: false });
  }, 60_000);

  afterAll(async () => {
    await built?.close();
    await link?.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = async () => {
    const res = await built.app.inject({ method: 'POST', url: '/scripts/login.php', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'requester@vantiro.test', password: DEMO_PASSWORD }) });
    return { code: res.statusCode, body: res.json() as Record<string, unknown> };
  };

  it('answers that the request could not be completed, and serves again once the database is back', async () => {
    expect((await signIn()).body.status).toBe('success');
    link.cut();
    for (let i = 0; i < 3; i++) expect(await signIn()).toEqual({ code: 500, body: { status: 'failed', message: SERVER_FAULT, reason: SERVER_FAULT } });
    link.restore();
    expect((await signIn()).body.status).toBe('success');
  });
});
