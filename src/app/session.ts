import type { CookieStore, KeyValueStore } from '../platform/types';
import type { Uinfo } from '../../contract/accounts';

export const SESSION_COOKIE = 'vantiroUserInfo';

/** Keys of the persistent store. */
export const PERSISTENT_KEYS = {
  registrationId: 'registrationId',
  pushMessage: 'pushMessage',
  event_id: 'event_id',
  pushError: 'pushError',
  mobile_model: 'mobile_model',
  mobile_platform: 'mobile_platform',
  mobile_os_version: 'mobile_os_version',
  user: 'user',
} as const;

/** Stored records may carry ids as numbers or as digit texts. */
type Id = number | string;

export interface SessionRecord {
  uid?: Id | null;
  isSorvik: boolean;
  isOrganization: boolean;
  organization_id?: Id | null;
  organization?: string | null;
  fetp_id?: Id | null;
  email?: string | null;
  uname?: string | null;
  active: string;
  status?: string | null;
  superuser?: unknown;
  locations?: unknown;
}

/** Present and neither '', 0, false nor null; the text "0" counts as set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function orgNumber(uinfo: Uinfo): number {
  const n = Number(uinfo.organization_id);
  return Number.isFinite(n) ? n : 0;
}

function common(uinfo: Uinfo): Omit<SessionRecord, 'isSorvik' | 'isOrganization'> {
  return {
    uid: uinfo.user_id,
    organization_id: uinfo.organization_id,
    organization: uinfo.orgname,
    fetp_id: uinfo.fetp_id,
    email: uinfo.email,
    uname: uinfo.username,
    active: 'active' in uinfo && uinfo.active !== undefined ? uinfo.active : 'Y',
    status: uinfo.status,
  };
}

/** The record written by a sign-in. */
export function fullRecord(uinfo: Uinfo): SessionRecord {
  const org = orgNumber(uinfo);
  return {
    ...common(uinfo),
    isSorvik: org === 4,
    isOrganization: org > 0,
    superuser: uinfo.superuser,
    locations: 'locations' in uinfo && uinfo.locations !== undefined ? uinfo.locations : false,
  };
}

/** The record written by a set-password: no roles beyond identity until the next sign-in. */
export function reducedRecord(uinfo: Uinfo): SessionRecord {
  return { ...common(uinfo), isSorvik: false, isOrganization: false };
}

function isId(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+$/.test(v));
}

/** Reads the cookie text; anything that is not one of our records counts as no record. */
export function parseRecord(text: string | null): SessionRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  const hasUid = isSet(rec.uid) && isId(rec.uid);
  const hasFetp = isSet(rec.fetp_id) && isId(rec.fetp_id);
  if (!hasUid && !hasFetp) return null;
  if (typeof rec.active !== 'string') return null;
  return { ...rec, isSorvik: rec.isSorvik === true, isOrganization: rec.isOrganization === true } as SessionRecord;
}

export interface AuthService {
  /** 1 when a record exists, 0 when none does; publishes it as `userinfo`. */
  isAuthenticated(): 0 | 1;
  read(): SessionRecord | null;
  write(record: SessionRecord): void;
  remove(): void;
}

export function createAuthService(
  cookies: CookieStore,
  publish: (record: SessionRecord | null) => void,
): AuthService {
  const read = () => parseRecord(cookies.get(SESSION_COOKIE));
  return {
    read,
    isAuthenticated() {
      const rec = read();
      publish(rec);
      return rec ? 1 : 0;
    },
    write(record) {
      cookies.set(SESSION_COOKIE, JSON.stringify(record));
      publish(record);
    },
    remove() {
      cookies.remove(SESSION_COOKIE);
      publish(null);
    },
  };
}

/** Writes the full form and its persistent copy `user`. */
export function writeFullRecord(auth: AuthService, persistent: KeyValueStore, uinfo: Uinfo): SessionRecord {
  const record = fullRecord(uinfo);
  auth.write(record);
  persistent.set(PERSISTENT_KEYS.user, record);
  return record;
}
