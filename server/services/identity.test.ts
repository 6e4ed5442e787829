/*
 * Runs tables of cases through two functions that take plain values and return null or a refusal
 * text, so no database or server is needed. The first group compares the id fields of a request
 * with the session, the second does so with fields declared as targets, and the last checks which
 * callers a role admits. All of them share three fixed identities, which the cases only read.
 */
import { describe, expect, it } from 'vitest';
import { NOT_ALLOWED, NOT_SIGNED_IN } from '../../contract/messages';
import type { Role } from '../../contract/endpoint';
import { claimProblem, roleProblem, type Identity } from './identity';

const requester: Identity = { userId: 7, memberId: null, organizationId: 1, superuser: false, email: 'r@x.org', standing: null };
/**
 * Keeps organization 1 from the spread; without an organization the session holds no `uid`, and
 * the case claiming uid 2 would be refused.
 */
const admin: Identity = { ...requester, userId: 2, superuser: true };
/**
 * User id 30 and member id 12 differ on purpose, so a case shows which of the two a field is
 * compared with.
 */
const member: Identity = { userId: 30, memberId: 12, organizationId: null, superuser: false, email: 'm@x.org', standing: 'Approved' };

describe('claims against the session', () => {
  // Ids are compared as text, so '1' matches organization 1. Uid 30 is the member's own user id,
  // yet is refused because they have no organization.
  it.each<[string, Identity | null, unknown, string | null]>([
    ['no session, no claims', null, {}, null],
    ['no session but a claim', null, { fetp_id: 12 }, NOT_SIGNED_IN],
    ['own uid and organization', requester, { uid: 7, organization_id: '1' }, null],
    ['another uid', requester, { uid: 8 }, NOT_ALLOWED],
    ['another organization', requester, { organization_id: 4 }, NOT_ALLOWED],
    ['another organization as org_id', requester, { org_id: 4 }, NOT_ALLOWED],
    ['a member claiming a uid', member, { uid: 30 }, NOT_ALLOWED],
    ['own fetp_id', member, { fetp_id: '12' }, null],
    ['another fetp_id', member, { fetp_id: 13 }, NOT_ALLOWED],
    ['a requester claiming a fetp_id', requester, { fetp_id: 7 }, NOT_ALLOWED],
    ['a superuser claim without the right', requester, { superuser: 1 }, NOT_ALLOWED],
    ['a superuser claim with the right', admin, { superuser: '1', uid: 2 }, null],
    ['empty claims are no claims', member, { uid: '', organization_id: 0, superuser: false }, null],
    ['no body at all', member, undefined, null],
  ])('%s', (_name, identity, claims, refusal) => {
    expect(claimProblem(identity, claims)).toBe(refusal);
  });
});

describe('targets named by a declaration', () => {
  const roles = { fetp_id: 'target', organization_id: 'target' } as const;
  // One wrong field refuses the whole request: for the superuser, fetp_id 13 passes as a target,
  // but uid 8 is still compared with 2.
  it.each<[string, Identity | null, unknown, string | null]>([
    ['a superuser names another member', admin, { fetp_id: 13 }, null],
    ['a superuser names another organization', admin, { organization_id: 4 }, null],
    ['a member names their own record', member, { fetp_id: 12 }, null],
    ['a member names another member', member, { fetp_id: 13 }, NOT_ALLOWED],
    ['no session names a target', null, { fetp_id: 12 }, NOT_SIGNED_IN],
    ['an undeclared field stays a claim, even for a superuser', admin, { fetp_id: 13, uid: 8 }, NOT_ALLOWED],
    ['superuser stays a claim', requester, { fetp_id: 13, superuser: 1 }, NOT_ALLOWED],
  ])('%s', (_name, identity, claims, refusal) => {
    expect(claimProblem(identity, claims, roles)).toBe(refusal);
  });

  // As a target, `uid` may also match the member id: '12' passes for the member, while '30'
  // matches neither that nor a held uid.
  it.each<[string, Identity, unknown, string | null]>([
    ['a member names their own record by uid', member, { uid: '12' }, null],
    ['a member names another record by uid', member, { uid: '30' }, NOT_ALLOWED],
    ['a requester names their own user by uid', requester, { uid: 7 }, null],
    ['a requester names a member record by uid', requester, { uid: 12 }, NOT_ALLOWED],
  ])('a uid target: %s', (_name, identity, claims, refusal) => {
    expect(claimProblem(identity, claims, { uid: 'target' })).toBe(refusal);
  });

  // The superuser's freedom comes from 'target' alone; here 13 is compared with a null member id.
  it('a declared claim is checked like an undeclared one', () => {
    expect(claimProblem(admin, { fetp_id: 13 }, { fetp_id: 'claim' })).toBe(NOT_ALLOWED);
  });
});

describe('roles', () => {
  // Keyed by name so that the test titles can print the caller; `none` is a request without a
  // session.
  const who = { none: null, requester, admin, member };
  it.each<[Role, keyof typeof who, string | null]>([
    ['public', 'none', null],
    ['session', 'none', NOT_SIGNED_IN],
    ['session', 'member', null],
    ['member', 'member', null],
    ['member', 'requester', NOT_ALLOWED],
    ['requester', 'requester', null],
    ['requester', 'member', NOT_ALLOWED],
    ['superuser', 'requester', NOT_ALLOWED],
    ['superuser', 'admin', null],
    ['superuser', 'none', NOT_SIGNED_IN],
  ])('%s admits %s: %s', (role, caller, refusal) => {
    expect(roleProblem(role, who[caller])).toBe(refusal);
  });
});
