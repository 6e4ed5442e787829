import { isIP } from 'node:net';
import path from 'node:path';
import { maskedUrl } from './db/url';
import { PASSWORD_COST, TEST_PASSWORD_COST } from './services/secrets';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Connections to PostgreSQL per server process. */
  databasePool: number;
  /** The longest a database query may take before its request is answered with a fault. */
  queryTimeoutSeconds: number;
  /** Idle time before TCP keep-alive probes start on a PostgreSQL connection. */
  databaseKeepAliveSeconds: number;
  /** Server processes on the one port (node:cluster); 1 runs in this process. */
  workers: number;
  /** Uploaded files, in a folder every server process reaches. */
  filesDir: string;
  /** How often queued mails left by a failure or crash are sent again. */
  mailIntervalSeconds: number;
  /** A mail claimed this long ago and not sent belongs to a sender that died; another sender takes it. */
  mailRetrySeconds: number;
  /** Creates the demo world on first start; off for a real deployment. */
  demo: boolean;
  /** Password of every demo account. */
  demoPassword: string;
  /** A throw-away world for tests: the only kind of server that may hash passwords below the production cost. */
  testWorld: boolean;
  /** scrypt's cost for new password hashes, as log2 of N. */
  passwordCost: number;
  /** Development pages (the mail outbox); they show every mail, so only for development. */
  devPages: boolean;
  /** Origins of native phone shells allowed to call the endpoints with their session cookie. */
  corsOrigins: string[];
  /** Public base address of the web app, used in mail links. */
  publicUrl: string;
  /** The network's public web site, for the logo and fixed links in mails. */
  siteUrl: string;
  supportMailbox: string;
  mailFrom: string;
  smtpUrl?: string;
  clientDir: string;
  /** Folder of the phone build served for the simulated phone, when built. */
  mobileClientDir: string;
  rootDir: string;
  /** Whether cookies carry Secure (the public address is https). */
  secureCookies: boolean;
  sessionHours: number;
  ticketHours: number;
  /** What one member's uploaded files, sent or waiting, may take in all. */
  memberStorageMb: number;
  /** Uploads one member may make per hour. */
  memberUploadsPerHour: number;
  /** Sign-in and password requests one client may make per minute, per endpoint. */
  clientRateLimit: number;
  /** Lifetime of a password-reset link. */
  resetHours: number;
  /** The most members one RFI may be sent to. */
  sendCap: number;
  /** Membership applications the server takes per hour, from everyone together. */
  applicationsPerHour: number;
  /** A reminder of one kind goes to one person at most once in this many days. */
  reminderDays: number;
  /** "Join Vantiro" goes only to applicants who applied at least this many days ago. */
  launchReminderDays: number;
  /** A member who declared an active search and sent nothing since is reminded after this many days. */
  activeSearchReminderDays: number;
  /** A member who left an RFI unanswered and sent no response for this many days is asked whether we can help. */
  respondReminderDays: number;
  /** Host names answered besides the public address's and loopback's (name:port). */
  allowedHosts: string[];
  /** Reverse proxies whose `X-Forwarded-For` names the client: addresses, ranges or `loopback`. */
  trustedProxies: string[];
  logLevel: string;
}

export class ConfigError extends Error {}

function int(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  return n;
}

function flag(env: Record<string, string | undefined>, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${raw}".`);
}

function url(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http or https address, not "${raw}".`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(`${name} must use http or https.`);
  return raw.replace(/\/+$/, '');
}

const POSTGRES = /^postgres(?:ql)?:$/;

function databaseUrl(env: Record<string, string | undefined>): string | undefined {
  const raw = env.VANTIRO_DATABASE_URL;
  if (!raw) return undefined;
  let u: URL | null = null;
  try {
    u = new URL(raw);
  } catch {
    // Reported below without echoing the value, which may hold a password.
  }
  if (!u || !POSTGRES.test(u.protocol) || !u.hostname || u.pathname.length < 2) {
    // Only a well-formed address is shown (masked); anything else may carry the password anywhere.
    const shown = u && POSTGRES.test(u.protocol) ? `, not "${maskedUrl(raw)}"` : '';
    throw new ConfigError(`VANTIRO_DATABASE_URL must be postgres://user:password@host:port/database${shown}.`);
  }
  return raw;
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal'];

/** `VANTIRO_TRUSTED_PROXIES`: addresses (`10.0.0.5`), ranges (`10.0.0.0/8`) or the names `loopback`, `linklocal`, `uniquelocal`. */
function trustedProxies(env: Record<string, string | undefined>): string[] {
  const list = (env.VANTIRO_TRUSTED_PROXIES ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_KEYWORDS.includes(entry) || (family !== 0 && prefixOk && extra === undefined))) {
      throw new ConfigError(`VANTIRO_TRUSTED_PROXIES: "${entry}" is not an address, an address range or one of ${PROXY_KEYWORDS.join(', ')}.`);
    }
  }
  return list;
}

/** Settings from the environment, checked at start; the defaults need none. */
export function loadConfig(env: Record<string, string | undefined> = process.env, rootDir = process.cwd()): ServerConfig {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const publicUrl = url(env, 'VANTIRO_PUBLIC_URL', `http://localhost:${port || 8080}`);
  const smtpUrl = env.VANTIRO_SMTP_URL || undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new ConfigError('VANTIRO_SMTP_URL must start with smtp:// or smtps://.');
  const demo = flag(env, 'VANTIRO_DEMO', true);
  const corsOrigins = (env.VANTIRO_CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  for (const o of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) throw new ConfigError(`VANTIRO_CORS_ORIGINS: "${o}" is not an origin such as capacitor://localhost.`);
  }
  const dataDir = path.resolve(rootDir, env.VANTIRO_DATA_DIR || 'var');
  const testWorld = flag(env, 'VANTIRO_TEST_WORLD', false);
  if (testWorld && !demo) throw new ConfigError('VANTIRO_TEST_WORLD must not be set where VANTIRO_DEMO is 0: a real deployment is never a test world.');
  const passwordCost = int(env, 'VANTIRO_PASSWORD_COST', PASSWORD_COST, TEST_PASSWORD_COST, 20);
  if (passwordCost < PASSWORD_COST && !testWorld) {
    throw new ConfigError(`VANTIRO_PASSWORD_COST below ${PASSWORD_COST} is for test worlds only (VANTIRO_TEST_WORLD=1), not "${passwordCost}".`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env),
    databasePool: int(env, 'VANTIRO_DATABASE_POOL', 10, 1, 1000),
    queryTimeoutSeconds: int(env, 'VANTIRO_QUERY_TIMEOUT_SECONDS', 10, 1, 3600),
    databaseKeepAliveSeconds: int(env, 'VANTIRO_DATABASE_KEEPALIVE_SECONDS', 30, 1, 3600),
    workers: int(env, 'VANTIRO_WORKERS', 1, 1, 256),
    filesDir: path.resolve(rootDir, env.VANTIRO_FILES_DIR || path.join(dataDir, 'files')),
    mailIntervalSeconds: int(env, 'VANTIRO_MAIL_INTERVAL_SECONDS', 30, 1, 24 * 3600),
    mailRetrySeconds: int(env, 'VANTIRO_MAIL_RETRY_SECONDS', 300, 1, 24 * 3600),
    demo,
    devPages: flag(env, 'VANTIRO_DEV_PAGES', demo),
    corsOrigins,
    demoPassword: env.VANTIRO_DEMO_PASSWORD || 'Vantiro-demo1',
    testWorld,
    passwordCost,
    publicUrl,
    siteUrl: url(env, 'VANTIRO_SITE_URL', publicUrl),
    supportMailbox: env.VANTIRO_SUPPORT_MAILBOX || 'support@vantiro.test',
    mailFrom: env.VANTIRO_MAIL_FROM || 'Vantiro <no-reply@vantiro.test>',
    smtpUrl,
    clientDir: path.resolve(rootDir, env.VANTIRO_CLIENT_DIR || 'dist'),
    mobileClientDir: path.resolve(rootDir, env.VANTIRO_MOBILE_CLIENT_DIR || 'dist-mobile'),
    rootDir,
    secureCookies: publicUrl.startsWith('https:') || corsOrigins.length > 0,
    sessionHours: int(env, 'VANTIRO_SESSION_HOURS', 24, 1, 24 * 90),
    ticketHours: int(env, 'VANTIRO_TICKET_HOURS', 24 * 7, 1, 24 * 90),
    clientRateLimit: int(env, 'VANTIRO_CLIENT_RATE_LIMIT', 30, 1, 100000),
    memberStorageMb: int(env, 'VANTIRO_MEMBER_STORAGE_MB', 500, 1, 10_000_000),
    memberUploadsPerHour: int(env, 'VANTIRO_MEMBER_UPLOADS_PER_HOUR', 60, 1, 100000),
    resetHours: int(env, 'VANTIRO_RESET_HOURS', 24, 1, 24 * 14),
    sendCap: int(env, 'VANTIRO_SEND_CAP', 1000, 1, 1_000_000),
    applicationsPerHour: int(env, 'VANTIRO_APPLICATIONS_PER_HOUR', 100, 1, 1_000_000),
    reminderDays: int(env, 'VANTIRO_REMINDER_DAYS', 7, 0, 365),
    launchReminderDays: int(env, 'VANTIRO_LAUNCH_REMINDER_DAYS', 90, 0, 3650),
    activeSearchReminderDays: int(env, 'VANTIRO_ACTIVE_SEARCH_REMINDER_DAYS', 3, 1, 365),
    respondReminderDays: int(env, 'VANTIRO_RESPOND_REMINDER_DAYS', 90, 1, 3650),
    allowedHosts: (env.VANTIRO_ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    trustedProxies: trustedProxies(env),
    logLevel: env.VANTIRO_LOG_LEVEL || 'info',
  };
}
