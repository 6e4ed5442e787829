import fs from 'node:fs';
import path from 'node:path';

/** What the web client is built from: a change in any of them calls for a new build. */
const WATCHED = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package.json'];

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

/** Why the build in `clientDir` cannot be served as it is, or null when it is current. */
export async function staleBuild(rootDir: string, clientDir: string, env: Record<string, string | undefined>): Promise<string | null> {
  const built = fs.statSync(path.join(clientDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return 'missing';
  if (built.mtimeMs < newestChange(rootDir, WATCHED)) return 'older than its sources';
  // The build's own config says what it bakes in; the build leaves the same digest beside its files.
  const { SETTINGS_STAMP, settingsDigest } = await import('../vite.config.ts');
  const stampFile = path.join(clientDir, SETTINGS_STAMP);
  if (!fs.existsSync(stampFile)) return 'its settings are unknown';
  return fs.readFileSync(stampFile, 'utf8').trim() === settingsDigest(env) ? null : 'built with other settings';
}

/** Builds the web client when it is missing, older than its sources, or made with other build settings. */
export async function ensureClientBuilt(rootDir: string, clientDir: string): Promise<void> {
  // The build reads its settings from this process's environment.
  process.env.VANTIRO_APP_MODE ??= 'web';
  const why = await staleBuild(rootDir, clientDir, process.env);
  if (!why) return;
  console.log(`Building the web client (${why})…`);
  const { build } = await import('vite');
  await build({ root: rootDir, configFile: path.join(rootDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: clientDir } });
}
