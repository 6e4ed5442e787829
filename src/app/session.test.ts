/*
 * Checks the session record from both ends: how the full and reduced forms are built from a
 * sign-in answer, and which cookie texts are accepted when read back. The last test joins the two
 * through the auth service with cookies held in memory, following one record from no cookie,
 * through a write, to a cookie that no longer parses.
 */
import { describe, expect, it } from 'vitest';
import { createAuthService, fullRecord, isSet, parseRecord, reducedRecord, SESSION_COOKIE } from './session';
import { memoryCookies } from '../platform/web-stores';

describe('session record', () => {
  it.each([
    [undefined, false], [null, false], ['', false], [0, false], [false, false],
    ['0', true], [1, true], ['N', true], [true, true],
  ])('isSet(%o) is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  it('full form: defaults, roles and organization 4', () => {
    // `active` and `locations` are left out to bring up their defaults, 'Y' and false.
    // Organization 4 sets both role flags, since it equals 4 and is above 0.
    const r = fullRecord({ user_id: 3, organization_id: 4, orgname: 'Sorvik', email: 'a@b.cd', username: 'a', status: null, superuser: 1 });
    expect(r).toMatchObject({ uid: 3, isSorvik: true, isOrganization: true, active: 'Y', locations: false, superuser: 1, organization: 'Sorvik', uname: 'a' });
    // Without an organization id the number falls back to 0, so both flags are false. The given
    // 'N' and '1' pass through unchanged.
    const m = fullRecord({ fetp_id: 9, email: 'm@b.cd', username: 'm', active: 'N', status: 'P', locations: '1' });
    expect(m).toMatchObject({ fetp_id: 9, isSorvik: false, isOrganization: false, active: 'N', locations: '1' });
  });

  it('reduced form has no superuser or locations and no roles', () => {
    // The same organization 4 as in the full form, so the false flags show that the reduced form
    // ignores it.
    const r = reducedRecord({ user_id: 3, organization_id: 4, email: 'a@b.cd', username: 'a', superuser: 1, locations: '1' });
    expect(r.isOrganization).toBe(false);
    expect(r.isSorvik).toBe(false);
    // Tests for the key itself, since a key holding undefined would still count as present.
    expect('superuser' in r).toBe(false);
    expect('locations' in r).toBe(false);
    expect(r.active).toBe('Y');
  });

  it.each([
    ['not JSON', '{uid:1'],
    ['a number', '42'],
    ['an array', '[{"uid":1}]'],
    ['someone else\'s object', '{"theme":"dark"}'],
    ['an id that is not a number', '{"uid":"x;drop","active":"Y"}'],
    ['no active field', '{"uid":3}'],
  ])('a cookie that is %s counts as no record', (_name, text) => {
    // The rows stop at different steps: '{uid:1' at the JSON parser, the number and the array at
    // the shape check, the next two at the id check, and '{"uid":3}' at the `active` check.
    expect(parseRecord(text)).toBeNull();
  });

  it.each([
    ['a number id', '{"uid":7,"active":"Y"}', { uid: 7 }],
    ['a digit-text id', '{"fetp_id":"12","active":"N"}', { fetp_id: '12' }],
  ])('a stored cookie with %s is a record', (_name, text, fields) => {
    // An id keeps the type it was stored with: '12' stays text and is not turned into a number.
    expect(parseRecord(text)).toMatchObject(fields);
  });

  it('authService answers 1 or 0 and publishes the record', () => {
    const cookies = memoryCookies();
    // A start value that is never published, so the null expected below proves that the callback
    // ran.
    let published: unknown = 'unset';
    const auth = createAuthService(cookies, (r) => (published = r));
    expect(auth.isAuthenticated()).toBe(0);
    expect(published).toBeNull();
    auth.write(fullRecord({ fetp_id: 9, email: 'm@b.cd', username: 'm', active: 'N' }));
    expect(JSON.parse(cookies.get(SESSION_COOKIE) ?? '')).toMatchObject({ fetp_id: 9, active: 'N' });
    expect(auth.isAuthenticated()).toBe(1);
    // Changes the cookie behind the service's back. The answer 0 shows that the cookie is read
    // again on each call and the written record is not remembered.
    cookies.set(SESSION_COOKIE, 'garbage');
    expect(auth.isAuthenticated()).toBe(0);
  });
});
