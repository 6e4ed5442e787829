import type { SessionRecord } from '../app/session';

/** A flag of the session record: the server sends 1 or "1" (older records keep true). */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export const isSuperuser = (record: SessionRecord | null) => isOn(record?.superuser);
export const hasLocations = (record: SessionRecord | null) => isOn(record?.locations);
export const isRequester = (record: SessionRecord | null) => record?.isOrganization === true;
