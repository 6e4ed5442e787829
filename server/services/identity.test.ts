import { describe, expect, it } from 'vitest';
import { NOT_ALLOWED, NOT_SIGNED_IN, requireIdentity, type Identity } from './identity';

const requester: Identity = { userId: 7, memberId: null, organizationId: 1, superuser: false, email: 'r@x.org' };
const admin: Identity = { ...requester, userId: 2, superuser: true };
const member: Identity = { userId: 30, memberId: 12, organizationId: null, superuser: false, email: 'm@x.org' };

describe('requireIdentity', () => {
  it.each<[string, Identity | null, unknown, { superuser?: boolean }, string | null]>([
    ['no session', null, {}, {}, NOT_SIGNED_IN],
    ['own uid and organization', requester, { uid: 7, organization_id: '1' }, {}, null],
    ['another uid', requester, { uid: 8 }, {}, NOT_ALLOWED],
    ['another organization', requester, { organization_id: 4 }, {}, NOT_ALLOWED],
    ['another organization as org_id', requester, { org_id: 4 }, {}, NOT_ALLOWED],
    ['a member claiming a uid', member, { uid: 30 }, {}, NOT_ALLOWED],
    ['own fetp_id', member, { fetp_id: '12' }, {}, null],
    ['another fetp_id', member, { fetp_id: 13 }, {}, NOT_ALLOWED],
    ['a requester claiming a fetp_id', requester, { fetp_id: 7 }, {}, NOT_ALLOWED],
    ['a superuser claim without the right', requester, { superuser: 1 }, {}, NOT_ALLOWED],
    ['a superuser claim with the right', admin, { superuser: '1', uid: 2 }, {}, null],
    ['empty claims are no claims', member, { uid: '', organization_id: 0, superuser: false }, {}, null],
    ['an endpoint for superusers only', requester, {}, { superuser: true }, NOT_ALLOWED],
    ['no body at all', member, undefined, {}, null],
  ])('%s', (_name, identity, body, opts, refusal) => {
    if (refusal) expect(() => requireIdentity(identity, body, opts)).toThrow(refusal);
    else expect(requireIdentity(identity, body, opts)).toBe(identity);
  });
});
