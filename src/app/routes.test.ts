/*
 * Pins the access guard as a table of path, session record and version text against the expected
 * decision, then checks the public paths and the route table by themselves. The guard is a pure
 * function, so the rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { generationOf } from './generation';
import { guardDecision, isPublicPath, ROUTE_TABLE } from './routes';
import type { SessionRecord } from './session';

/**
 * Has a `uid` but no `fetp_id`, while the member below has the reverse. The guard tells them apart
 * by `fetp_id` alone.
 */
const requester: SessionRecord = { uid: 7, organization_id: 1, isOrganization: true, isSorvik: false, active: 'Y' };
const member: SessionRecord = { fetp_id: 12, isOrganization: false, isSorvik: false, active: 'Y', status: 'A' };
/**
 * A set `fetp_id` together with `active` 'N' is the one combination the guard keeps on /home.
 */
const trainee: SessionRecord = { ...member, active: 'N', status: 'P' };
/**
 * Also 'N' but without a `fetp_id`, so the guard still sends this record from /home to the
 * dashboard.
 */
const inactiveRequester: SessionRecord = { ...requester, active: 'N' };

describe('access guard', () => {
  it.each<[string, SessionRecord | null, string, ReturnType<typeof guardDecision>]>([
    ['/events2/77', null, '2', { open: 'other', path: '/home', query: { redir: '/events2/77' } }],
    ['/home', null, '2', { open: 'requested' }],
    ['/home/anything', null, '2', { open: 'other', path: '/home' }],
    ['/', null, '2', { open: 'other', path: '/home', query: { redir: '' } }],
    ['/application/12/edit/fetp', null, '2', { open: 'other', path: '/home', query: { redir: '/application/12/edit/fetp' } }],
    ['/application', null, '2', { open: 'requested' }],
    ['/application/', null, '2', { open: 'requested' }],
    ['/fetp/77/', null, '2', { open: 'requested' }],
    ['/events_public', null, '2', { open: 'requested' }],
    ['/nowhere', null, '2', { open: 'other', path: '/home', query: { redir: '/nowhere' } }],
    ['/fetp/77', member, '2', { open: 'other', path: '/events2/77' }],
    ['/fetp/77/', member, '2', { open: 'other', path: '/events2/77' }],
    ['/fetp', member, '2', { open: 'other', path: '/events2' }],
    ['/home', member, '2', { open: 'other', path: '/events2' }],
    ['/home', requester, '1', { open: 'other', path: '/events' }],
    ['/fetp/5/', requester, '1', { open: 'other', path: '/events/5' }],
    ['/fetp/77', trainee, '2', { open: 'other', path: '/home' }],
    ['/home', trainee, '2', { open: 'requested' }],
    ['/home', inactiveRequester, '2', { open: 'other', path: '/events2' }],
    ['/login', requester, '2', { open: 'requested' }],
    ['/events2/77', trainee, '2', { open: 'requested' }],
  ])('%s as %o (vers %s)', (path, record, vers, expected) => {
    // A null record stays null, which is how the guard is told that nobody is signed in. Version
    // '1' leads to /events addresses and '2' to /events2.
    expect(guardDecision(path, record && { record, generation: generationOf(vers) })).toEqual(expected);
  });

  it('public first segments', () => {
    expect(['/fetp', '/certificate/', '/login_mobile', '/mod/a/b', '/who'].every(isPublicPath)).toBe(true);
    // The last path starts with a listed segment and is refused only for the segments after it.
    expect(['/events2', '/training', '/approval', '/application/1/edit/member'].some(isPublicPath)).toBe(false);
  });

  it('the route table names every path once', () => {
    const paths = ROUTE_TABLE.map((r) => r.path);
    // A repeated path would collapse in the set and make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
  });
});
