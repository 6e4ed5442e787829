import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import { seedDemoWorld } from './db/seed';
import { installErrorHandler } from './http';
import { createAccounts } from './services/accounts';
import { createSessionService } from './services/sessions';
import { createMailer } from './mail/outbox';
import type { ServerDeps } from './context';
import { accountLimits, accountRoutes } from './endpoints/accounts';
import { fileRoutes } from './endpoints/files';
import { devRoutes } from './endpoints/dev';

/** Where phone builds reach the endpoints, besides the root: the server paths of their modes. */
export const PHONE_PREFIXES = ['/dev', '/~sandbox/vantiro'];

/** All endpoints under scripts/; registered at the root and under each phone prefix. */
async function scriptRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  await accountRoutes(app, deps);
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
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      return reply.code(204).send();
    }
  });
}

export interface BuiltApp {
  app: FastifyInstance;
  deps: ServerDeps;
  close(): Promise<void>;
}

export async function buildApp(config: ServerConfig, opts: { logger?: boolean } = {}): Promise<BuiltApp> {
  const db = await openDatabase(config.dataDir);
  if (config.demo) await seedDemoWorld(db, config.demoPassword);
  const deps: ServerDeps = {
    config,
    db,
    sessions: createSessionService(db, config.sessionHours),
    accounts: createAccounts(db, { ticketHours: config.ticketHours }),
    mailer: createMailer({
      outboxDir: path.join(config.dataDir, 'outbox'),
      templatesDir: path.join(config.rootDir, 'emailtemplates'),
      siteUrl: config.siteUrl,
      supportEmail: config.supportMailbox,
      from: config.mailFrom,
      smtpUrl: config.smtpUrl,
    }),
    limits: accountLimits(),
  };

  const app = Fastify({
    logger: opts.logger === false ? false : {
      level: config.logLevel,
      // Bodies and cookies carry passwords, tickets and sessions: never log them.
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    },
    bodyLimit: 1024 * 1024,
    // Wrong types and unknown fields are refused, not coerced or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    trustProxy: false,
  });
  installErrorHandler(app);
  await app.register(cookie);
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'https:'],
        frameSrc: ['https://www.youtube.com', 'https://player.vimeo.com'],
        connectSrc: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(rateLimit, { global: false });
  if (config.corsOrigins.length) allowPhoneShells(app, config.corsOrigins);

  await app.register(async (scope) => scriptRoutes(scope, deps));
  for (const prefix of PHONE_PREFIXES) await app.register(async (scope) => scriptRoutes(scope, deps), { prefix });
  await app.register(async (scope) => fileRoutes(scope, deps));
  if (config.devPages) await app.register(async (scope) => devRoutes(scope, deps));

  if (fs.existsSync(config.mobileClientDir)) {
    await app.register(fastifyStatic, { root: config.mobileClientDir, prefix: '/mobile/', decorateReply: false });
  }
  fs.mkdirSync(config.clientDir, { recursive: true });
  await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', decorateReply: false, index: 'index.html' });

  return {
    app,
    deps,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
