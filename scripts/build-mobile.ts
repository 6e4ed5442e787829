// Builds the phone client into dist-mobile.
//   VANTIRO_MOBILE_MODE      mobile_prod | mobile_dev (default) | mobile_sandbox
//   VANTIRO_SERVER_URL       the production server's root; empty = the page's own origin
//   VANTIRO_NATIVE=1         for the native shell (Capacitor plugins); otherwise the simulated phone
//   VANTIRO_MOBILE_FOR_TESTS=1  simulated phone talking to the server that serves it
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export const PHONE_MODES = ['mobile_prod', 'mobile_dev', 'mobile_sandbox'] as const;
export const MOBILE_OUT_DIR = 'dist-mobile';

/** The settings a phone build runs vite with; throws with a message for the person building. */
export function mobileBuildEnv(env: Record<string, string | undefined>): Record<string, string> {
  const mode = env.VANTIRO_MOBILE_MODE || 'mobile_dev';
  if (!(PHONE_MODES as readonly string[]).includes(mode)) {
    throw new Error(`VANTIRO_MOBILE_MODE must be one of ${PHONE_MODES.join(', ')}; it is "${mode}".`);
  }
  const forTests = env.VANTIRO_MOBILE_FOR_TESTS === '1';
  const native = env.VANTIRO_NATIVE === '1';
  if (forTests && native) {
    throw new Error('VANTIRO_MOBILE_FOR_TESTS=1 builds the simulated phone; it cannot be combined with VANTIRO_NATIVE=1.');
  }
  const platform = native ? 'capacitor' : forTests ? 'simulated' : env.VANTIRO_PLATFORM || 'simulated';
  if (!['browser', 'simulated', 'capacitor'].includes(platform)) {
    throw new Error(`VANTIRO_PLATFORM must be browser, simulated or capacitor; it is "${platform}".`);
  }
  return {
    VANTIRO_APP_MODE: mode,
    VANTIRO_PLATFORM: platform,
    // The test build must reach the server that serves it, whatever this shell has set.
    VANTIRO_SERVER_URL: forTests ? '' : env.VANTIRO_SERVER_URL ?? '',
    VANTIRO_OUT_DIR: MOBILE_OUT_DIR,
  };
}

function main(): void {
  let settings: Record<string, string>;
  try {
    settings = mobileBuildEnv(process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const server = settings.VANTIRO_SERVER_URL || 'the origin of the page';
  console.log(`Phone build: ${settings.VANTIRO_APP_MODE}, platform ${settings.VANTIRO_PLATFORM}, server ${server}, into ${MOBILE_OUT_DIR}/`);
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  if (settings.VANTIRO_PLATFORM === 'capacitor') console.log('Next: npx cap sync (then open the android or ios project).');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
