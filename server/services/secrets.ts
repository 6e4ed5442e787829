import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

/** The production cost, as log2 of scrypt's N; hashes made at another cost still verify and are replaced at the next sign-in. */
export const PASSWORD_COST = 17;
/** The cost test worlds hash at, so that seeding and signing in take microseconds, not 128 MB each. */
export const TEST_PASSWORD_COST = 10;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** scrypt's parameters for a cost (log2 of N). */
export function hashParams(cost = PASSWORD_COST): { N: number; r: number; p: number } {
  return { N: 2 ** cost, r: R, p: P };
}

// scrypt needs 128 * N * r bytes; leave room for the largest cost we accept from a stored hash.
function maxmem(N: number, r: number): number {
  return 128 * N * r + 32 * 1024 * 1024;
}

/** "scrypt$N$r$p$salt$hash", so the parameters can be raised later without breaking old hashes. */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const { N, r, p } = hashParams(cost);
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r, p, maxmem: maxmem(N, r) });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Compared against when no account exists, at the server's cost, so both answers take the same time.
function dummy(cost: number): string {
  const { N, r, p } = hashParams(cost);
  return `scrypt$${N}$${r}$${p}$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`;
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounded so a corrupt row cannot ask for gigabytes.
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return null;
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64url'), hash: Buffer.from(parts[5], 'base64url') };
}

export async function verifyPassword(password: string, stored: string | null, cost = PASSWORD_COST): Promise<boolean> {
  const parsed = parse(stored ?? dummy(cost));
  if (!parsed || parsed.hash.length === 0) return false;
  const { N, r, p, salt, hash } = parsed;
  const key = await scrypt(password, salt, hash.length, { N, r, p, maxmem: maxmem(N, r) });
  return stored !== null && crypto.timingSafeEqual(key, hash);
}

/** A stored hash made at another cost than the server's. */
export function needsRehash(stored: string | null, cost = PASSWORD_COST): boolean {
  const parsed = stored ? parse(stored) : null;
  const { N, r, p } = hashParams(cost);
  return !parsed || parsed.N !== N || parsed.r !== r || parsed.p !== p;
}

/** A random token for a cookie or a mail link. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are stored only as their hash. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
