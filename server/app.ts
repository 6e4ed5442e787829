import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import type { ServerConfig } from './config';
import { connectDatabase, databaseOptions, openDatabase, type DB } from './db';
import { folderStorage } from './files/storage';
import { removeUnrecordedFiles } from './files/orphans';
import { startSchedule } from './services/schedule';
import { purgeKeys } from './services/idempotency';
import { seedDemoWorld } from './demo/seed';
import { change, readView } from './db/change';
import { installErrorHandler, installJsonParser } from './http';
import { installAccess, installRequestGuards } from './guards';
import { createMailer } from './mail/outbox';
import { deliverQueued } from './mail/queue';
import type { ServerDeps } from './context';
import { serveClient } from './static';
import { API } from '../contract/api';
import { implement } from './endpoints/route';
import { accountHandlers } from './endpoints/accounts';
import { adminHandlers } from './endpoints/admin';
import { approvalHandlers } from './endpoints/approval';
import { devHandlers, prepareDevPages } from './endpoints/dev';
import { eventHandlers } from './endpoints/events';
import { fileHandlers } from './endpoints/files';
import { geoHandlers } from './endpoints/geo';
import { memberHandlers } from './endpoints/members';
import { rfiHandlers } from './endpoints/rfis';
import { trainingHandlers } from './endpoints/training';
import { version1Handlers } from './endpoints/version1';
import { wizardHandlers } from './endpoints/wizard';
import { compressAnswers } from './compression';
import { rfiAccessRules } from './services/rfiAccess';
import { purgeAttempts } from './services/limits';
import { isReportDay, writeReports } from './services/reports';
import { runScheduledMails } from './services/pastDue';

/** Every declared endpoint, the files and the development pages: the registry, implemented whole. */
async function apiRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // Only this scope's answers: the client's files are compressed when built.
  await compressAnswers(app);
  await prepareDevPages(deps);
  await implement(app, deps, API, {
    ...accountHandlers(deps),
    ...eventHandlers(deps),
    ...rfiHandlers(deps),
    ...geoHandlers(deps),
    ...trainingHandlers(deps),
    ...memberHandlers(deps),
    ...approvalHandlers(deps),
    ...version1Handlers(deps),
    ...wizardHandlers(deps),
    ...adminHandlers(deps),
    ...fileHandlers(deps),
    ...devHandlers(deps),
  });
}

export interface RegisteredRoute {
  method: string;
  url: string;
  access: unknown;
}

/** How long a stopping server waits for the mail it is sending. */
export const MAIL_STOP_MS = 5000;

export interface BuiltApp {
  app: FastifyInstance;
  deps: ServerDeps;
  /** Every route as registered, with its declared access (tests walk it). */
  routes: RegisteredRoute[];
  close(): Promise<void>;
}

export interface BuildOptions {
  logger?: boolean;
  /** A database already opened and migrated (tests, several processes). */
  db?: DB;
  /** The database is migrated and seeded already (the cluster's primary did it). */
  prepared?: boolean;
  /** The longest a stop waits for a mail delivery in flight. */
  mailStopMs?: number;
}

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<BuiltApp> {
  const app = Fastify({
    logger: opts.logger === false ? false : {
      level: config.logLevel,
      // Bodies and cookies carry passwords, tickets and sessions: never log them.
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    },
    bodyLimit: 1024 * 1024,
    // Registering every route is quick, but a loaded machine (a test run beside others) can pass the default 10 s.
    pluginTimeout: 60_000,
    // Wrong types and unknown fields are refused, not coerced or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Only the named proxies may say who the client is; otherwise every client behind one shares its budget.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
  });

  // The handle that writes: only start-up, the mail delivery and `change()` (through the read view) hold it.
  const writer =
    opts.db ??
    (await (opts.prepared ? connectDatabase : openDatabase)({
      ...databaseOptions(config),
      onPoolError: (err) => app.log.warn(`database connection lost: ${err.message}`),
    }));
  const db = readView(writer);

  const mailer = createMailer({
    outboxDir: path.join(config.dataDir, 'outbox'),
    templatesDir: path.join(config.rootDir, 'emailtemplates'),
    siteUrl: config.siteUrl,
    supportEmail: config.supportMailbox,
    from: config.mailFrom,
    smtpUrl: config.smtpUrl,
    log: (m) => app.log.info(m),
  });
  const now = () => new Date();
  let delivering: Promise<void> | null = null;
  let again = false;
  let closing = false;
  const deps: ServerDeps = {
    config,
    db,
    mailer,
    files: folderStorage(config.filesDir),
    reports: folderStorage(path.join(config.filesDir, 'reports')),
    now,
    rules: rfiAccessRules,
    // One delivery round at a time per process; a mail queued while a round runs gets one more round.
    // A failed mail stays queued for the scheduled round.
    deliverMail() {
      if (delivering) {
        again = true;
        return delivering;
      }
      delivering = (async () => {
        do {
          again = false;
          await deliverQueued(writer, mailer, now, (m) => app.log.warn(m), config.mailRetrySeconds * 1000, () => closing);
        } while (again && !closing);
      })()
        .catch((err: unknown) => app.log.error({ err }, 'mail delivery failed'))
        .finally(() => (delivering = null));
      return delivering;
    },
  };
  if (config.demo && !opts.prepared) await seedDemoWorld(deps, config.demoPassword, config.passwordCost);

  installErrorHandler(app);
  installJsonParser(app);
  installRequestGuards(app, config);
  installAccess(app, deps);
  // After the access check, which gives the routes of public scopes their access.
  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, access: r.config?.access });
  });
  await app.register(cookie);
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'https:'],
        // The version-1 mail preview is a document of this server.
        frameSrc: ["'self'", 'https://www.youtube.com', 'https://player.vimeo.com'],
        connectSrc: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  if (config.corsOrigins.length) allowPhoneShells(app, config.corsOrigins);
  app.decorateRequest('identity', null);

  await app.register(async (scope) => apiRoutes(scope, deps));

  if (fs.existsSync(config.mobileClientDir)) await serveClient(app, config.mobileClientDir, '/mobile/');
  fs.mkdirSync(config.clientDir, { recursive: true });
  await serveClient(app, config.clientDir, '/');

  // Mails left by a crash or a failed delivery, and old attempt counts: once per period across all
  // server processes on the database, whichever takes the slot.
  const stopSchedule = startSchedule(
    deps,
    [
      { name: 'mail', periodMs: config.mailIntervalSeconds * 1000, run: () => deps.deliverMail() },
      { name: 'purge-attempts', periodMs: 3600_000, run: () => change(deps, (tx) => purgeAttempts(tx, 24 * 3600_000, now())) },
      { name: 'purge-idempotency-keys', periodMs: 3600_000, run: () => change(deps, (tx) => purgeKeys(tx, now())) },
      { name: 'unrecorded-files', periodMs: 3600_000, run: () => removeUnrecordedFiles(db, deps.files, now()) },
      // RFIs past due, active searches and silent members: each occasion mailed once, whoever runs it.
      { name: 'scheduled-mails', periodMs: 3600_000, run: () => runScheduledMails(deps) },
      // Checked daily; written on the report days only.
      { name: 'reports', periodMs: 86_400_000, run: async () => (isReportDay(now()) ? writeReports(deps) : undefined) },
    ],
    now,
    (job, err) => app.log.warn(`scheduled ${job} failed: ${(err as Error).message}`),
  );
  app.addHook('onReady', async () => void deps.deliverMail());
  // The console links to the reports from the start.
  app.addHook('onReady', async () => writeReports(deps).catch((err: Error) => app.log.warn(`reports failed: ${err.message}`)));

  return {
    app,
    deps,
    routes,
    async close() {
      stopSchedule();
      closing = true;
      await app.close();
      // A slow mail server must not hold the stop: what is not sent by then stays queued for the next start.
      let bounded: NodeJS.Timeout | undefined;
      await Promise.race([delivering, new Promise<void>((resolve) => (bounded = setTimeout(resolve, opts.mailStopMs ?? MAIL_STOP_MS)))]);
      clearTimeout(bounded);
      await writer.destroy();
    },
  };
}

/** A native phone shell runs on its own origin; only the listed ones may send the session cookie. */
function allowPhoneShells(app: FastifyInstance, origins: string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key');
      return reply.code(204).send();
    }
  });
}
