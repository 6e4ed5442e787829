import type { ReadDB } from './db/change';
import type { ServerConfig } from './config';
import type { Identity } from './services/identity';
import type { Mailer } from './mail/outbox';
import type { FileStorage } from './files/storage';
import type { Access, IdentityRoles, RuleName } from '../contract/endpoint';

/**
 * A named access rule: may this caller act on the record the request names? `value` is the raw
 * request field (unvalidated), so a rule must treat anything but a valid id as "no".
 */
export type AccessRule = (db: ReadDB, identity: Identity | null, value: unknown) => Promise<boolean>;

/** What the endpoints share: settings, storage and services. */
export interface ServerDeps {
  config: ServerConfig;
  /** Reads only: every write goes through `change()`. */
  db: ReadDB;
  mailer: Mailer;
  /** Uploaded files, shared by every server process. */
  files: FileStorage;
  /** The administrators' reports, shared the same way. */
  reports: FileStorage;
  now(): Date;
  /** Named access rules, one for each name the contract knows. */
  rules: Record<RuleName, AccessRule>;
  /** Delivers queued mails; started after each change that queued one commits (the answer does not wait for it) and on a timer. Never throws. */
  deliverMail(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller from the server session; null when signed out. Set before any handler runs. */
    identity: Identity | null;
  }
  interface FastifyInstance {
    /** The access of routes this scope registers without their own (set by `openPublicScope`). */
    scopeAccess?: Access;
  }
  interface FastifyContextConfig {
    /** Every route declares who may call it; see `Access`. */
    access?: Access;
    /** The body's identity fields that name a target; the others are claims. */
    identity?: IdentityRoles;
    /** Public by its scope (see `openPublicScope`): no session is read, no claim checked. */
    scoped?: boolean;
    /** Counted per client and endpoint, across the phone prefixes. */
    clientLimit?: boolean;
    /**
     * A request from another site (not ours, not a listed phone shell) is read as signed out: the
     * answer could be read by that site, as a feed loaded by a script tag is.
     */
    ownSitesOnly?: boolean;
  }
}
