import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config';
import { buildApp } from './app';

export const DEMO_PASSWORD = 'Vantiro-demo1';

/** An app over a fresh data folder with the demo world (small), for `inject` tests. */
export async function testApp(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-test-'));
  const config = loadConfig({ VANTIRO_DATA_DIR: dataDir, VANTIRO_LOG_LEVEL: 'silent', VANTIRO_CLIENT_RATE_LIMIT: '10000', VANTIRO_CLIENT_DIR: path.join(dataDir, 'client'), ...env }, process.cwd());
  const built = await buildApp(config, { logger: false });
  return {
    ...built,
    dataDir,
    async close() {
      await built.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    /** POSTs JSON to a scripts endpoint, carrying the cookies given. */
    async post(endpoint: string, body: unknown, cookie?: string) {
      const res = await built.app.inject({
        method: 'POST',
        url: `/scripts/${endpoint}.php`,
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      });
      const setCookie = res.cookies.find((c) => c.name === 'vantiro_session');
      return { status: res.statusCode, body: res.json() as Record<string, unknown>, cookie: setCookie ? `vantiro_session=${setCookie.value}` : undefined };
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof testApp>>;

/** The same app listening on a free local port and serving the built client, for browsers. */
export async function serveTestApp(env: Record<string, string> = {}) {
  const t = await testApp({ VANTIRO_CLIENT_DIR: path.resolve('dist'), ...env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Mail links point at this server.
  t.deps.config.publicUrl = url;
  return { ...t, url };
}
