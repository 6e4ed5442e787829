/*
 * Runs the success screen's model on a fake context and checks what it derives from the route's
 * `id` and `eid`, the configured version and the user cookie. A signed-in user is simulated by
 * storing `record` as JSON in that cookie, so `userInfo` must come back equal to it. Navigation is
 * observed through `visited`, which the fake fills instead of changing any address.
 */
import { describe, expect, it } from 'vitest';
import { SUCCESS_NOTICES } from './notices';
import { createSuccessController } from './successController';
import { fakeContext } from './testing';

const record = { uid: 5, isSorvik: false, isOrganization: true, active: 'Y' };

describe('success screen model', () => {
  // `id` picks the notice and `eid` alone decides the way back, so the two vary independently: id
  // 10 has an empty notice yet still links to `/events2/41`.
  it.each<{ name: string; vers: string; params: Record<string, string>; backLink: string | null; notice: string }>([
    { name: 'version 2, notice 3 with an RFI', vers: '2', params: { id: '3', eid: '41' }, backLink: '/events2/41', notice: SUCCESS_NOTICES[3] },
    { name: 'no RFI, no way back', vers: '2', params: { id: '7' }, backLink: null, notice: SUCCESS_NOTICES[7] },
    { name: 'number above 9', vers: '2', params: { id: '10', eid: '41' }, backLink: '/events2/41', notice: '' },
    { name: 'version 1 dashboard', vers: '1', params: { id: '4', eid: '41' }, backLink: '/events/41', notice: SUCCESS_NOTICES[4] },
  ])('$name', ({ vers, params, backLink, notice }) => {
    const f = fakeContext({ vers, route: { path: '/success', params }, cookie: JSON.stringify(record) });
    const vm = createSuccessController(f.ctx);
    expect(vm).toMatchObject({ backLink, notice, vantiro_version: vers, userInfo: record });
    vm.back();
    // Without an `eid`, `back()` must do nothing, so `visited` stays empty.
    expect(f.visited).toEqual(backLink ? [backLink] : []);
  });

  // Every notice has a way on, whether or not an RFI is left to go back to.
  it.each<[string, string, string | null, { path: string; label: string }]>([
    ['signed in, version 2', '2', JSON.stringify(record), { path: '/events2', label: 'Back to Vantiro Dashboard' }],
    ['signed in, version 1', '1', JSON.stringify(record), { path: '/events', label: 'Back to Vantiro Dashboard' }],
    ['signed out', '2', null, { path: '/login', label: 'Go to Log In' }],
  ])('the way on: %s', (_name, vers, cookie, onward) => {
    // The cookie key is left out when null, so the fake stores no cookie and the model takes the
    // signed-out branch.
    const f = fakeContext({ vers, route: { path: '/success', params: { id: '7' } }, ...(cookie ? { cookie } : {}) });
    expect(createSuccessController(f.ctx).onward).toEqual(onward);
  });

  it.each([['2', 'Respond Now'], ['3', null], ['x', null]])('notice %s names the real next step: %s', (id, control) => {
    const f = fakeContext({ route: { path: '/success', params: { id } }, cookie: JSON.stringify(record) });
    const { nextStep } = createSuccessController(f.ctx);
    if (control) expect(nextStep).toContain(`“${control}”`);
    else expect(nextStep).toBe('');
  });
});
