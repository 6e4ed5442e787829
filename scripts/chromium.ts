/*
 * Resolves the path of a browser executable, first by looking for one and then, where the system
 * allows it, by installing one. ensureChromium calls findChromium before and after the install,
 * and either returns a path or throws. Nothing is cached, so each call reads the environment and
 * the disk afresh.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The order is a preference across the whole PATH: a chromium in the last directory wins over a
 * google-chrome in the first.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return null;
}

/** A Chromium: CHROMIUM_PATH, else one on PATH. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  // A set path that does not exist gives null without a look at PATH, so a mistyped setting is not
  // hidden by another browser.
  if (set) return fs.existsSync(set) ? set : null;
  for (const n of NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

function isDebian(): boolean {
  return fs.existsSync('/etc/debian_version') && onPath('apt-get') !== null;
}

/** Finds Chromium; as root on Debian installs the distribution's package; otherwise says how to get one. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // Must come before the install: with this variable set, findChromium would ignore the new
  // package and return null again.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but there is no browser there.`);
  }
  if (process.getuid?.() === 0 && isDebian()) {
    console.log('No Chromium found: installing Debian\'s chromium package…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'The end-to-end tests need Chromium. Install it (on Debian or Ubuntu: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to the browser\'s executable.',
  );
}
