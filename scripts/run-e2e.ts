import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium';

// Builds the web and phone clients, finds (or installs) Chromium, then runs the browser tests.
function run(cmd: string, args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

let chromium: string;
try {
  chromium = ensureChromium();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
// The test build names an analytics account so the page-view reports can be observed.
run('npx', ['vite', 'build', '--logLevel', 'warn'], { VANTIRO_APP_MODE: 'web', VANTIRO_OUT_DIR: 'dist', VANTIRO_ANALYTICS_ACCOUNT: 'e2e-account' });
// The version-1 generation of the RFI screens, for the tests of its flows.
run('npx', ['vite', 'build', '--logLevel', 'warn'], { VANTIRO_APP_MODE: 'web', VANTIRO_VERS: '1', VANTIRO_OUT_DIR: 'dist-v1' });
run('npx', ['tsx', 'scripts/build-mobile.ts'], { VANTIRO_MOBILE_FOR_TESTS: '1' });
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
