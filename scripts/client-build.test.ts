/*
 * Runs staleBuild against small throwaway folders and checks the reason it gives for a rebuild, or
 * null for a current build. A helper lays out one source file and one build, with their file times
 * and settings digest chosen by the case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS_STAMP, settingsDigest } from '../vite.config';
import { staleBuild } from './client-build';

/** A source tree and a build beside it, the build's files written `age` ms after the sources. */
function tree(stampEnv: Record<string, string> | null, age = 1000) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-build-'));
  const client = path.join(root, 'dist');
  fs.mkdirSync(path.join(root, 'src'));
  fs.mkdirSync(client);
  fs.writeFileSync(path.join(root, 'src', 'main.ts'), '');
  fs.writeFileSync(path.join(client, 'index.html'), '');
  // With null no stamp is written, which is how a case reaches 'its settings are unknown'.
  if (stampEnv) fs.writeFileSync(path.join(client, SETTINGS_STAMP), settingsDigest(stampEnv));
  const at = (Date.now() - 10_000) / 1000;
  fs.utimesSync(path.join(root, 'src', 'main.ts'), at, at);
  // utimes takes seconds, so the milliseconds are divided by 1000. Sources are dated ten seconds
  // back: an age of 1000 puts index.html nine seconds back, newer than them, and -1000 puts it
  // eleven back, older. The stamp's own time plays no part.
  fs.utimesSync(path.join(client, 'index.html'), at + age / 1000, at + age / 1000);
  return { root, client };
}

describe('whether the served client must be built again', () => {
  it.each([
    ['the same settings', { VANTIRO_VERS: '2' }, { VANTIRO_VERS: '2' }, 1000, null],
    ['defaults spelled out', {}, { VANTIRO_VERS: '2', VANTIRO_APP_MODE: 'web' }, 1000, null],
    ['another generation', { VANTIRO_VERS: '2' }, { VANTIRO_VERS: '1' }, 1000, 'built with other settings'],
    ['another mode', { VANTIRO_APP_MODE: 'web' }, { VANTIRO_APP_MODE: 'sandbox' }, 1000, 'built with other settings'],
    ['no record of its settings', null, {}, 1000, 'its settings are unknown'],
    ['sources changed after it', {}, {}, -1000, 'older than its sources'],
  ])('%s', async (_what, built, now, age, why) => {
    const { root, client } = tree(built, age);
    await expect(staleBuild(root, client, now)).resolves.toBe(why);
  });

  it('builds when there is none', async () => {
    // The tree does hold a build, but the folder asked about does not exist, so the answer comes
    // before times or settings are compared.
    const { root } = tree({});
    await expect(staleBuild(root, path.join(root, 'nowhere'), {})).resolves.toBe('missing');
  });

  it('keeps a digest, not the settings, beside the build', () => {
    expect(settingsDigest({ VANTIRO_MAPS_KEY: 'secret-key' })).toMatch(/^[0-9a-f]{64}$/);
  });
});
