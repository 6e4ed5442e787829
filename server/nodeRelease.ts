import fs from 'node:fs';
import path from 'node:path';

/**
 * The Node.js releases the project is tested on are the `engines` range of package.json, written as
 * `^MAJOR.MINOR.PATCH` alternatives joined by `||` (each: that major, from that version on).
 */
function parseTestedRange(range: string): Array<[number, number, number]> {
  return range.split('||').map((part) => {
    const m = /^\^(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(part.trim());
    if (!m) throw new Error(`engines.node must list releases as "^22.16.0 || ^24.0.0", not "${range}".`);
    return [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)];
  });
}

export function isTestedNode(range: string, version: string): boolean {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number);
  return parseTestedRange(range).some(([M, m, p]) => major === M && (minor > m || (minor === m && patch >= p)));
}

/** One line for the operator when this Node.js is not one the tests ran on; the server starts anyway. */
export function untestedNodeNotice(range: string, version: string): string | undefined {
  if (isTestedNode(range, version)) return undefined;
  return `Node.js ${version.replace(/^v/, '')} is not a tested release (tested: ${range}); starting anyway.`;
}

/** The range of the project's own package.json, wherever the server is started from. */
export function testedNodeRange(): string {
  return (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { engines: { node: string } }).engines.node;
}
