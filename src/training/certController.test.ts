/*
 * Runs the certificate's controller against a fake context that holds a session cookie and a
 * prepared server answer. `open` creates the controller and waits for its `ready` promise, so the
 * tests see the state after the answer was handled. They cover what is asked of the server, when a
 * certificate shows, and what stays empty when it does not.
 */
import { describe, expect, it } from 'vitest';
import { emptyUservals } from '../../contract/application';
import { UNREACHABLE } from '../../contract/messages';
import { fakeContext } from '../app/testing';
import { createCertController } from './certController';

const member = { fetp_id: 12, isSorvik: false, isOrganization: false, active: 'Y', status: 'A' };
/**
 * A successful applicant answer; the given values are spread last, so a test can override the
 * defaults or leave the approval fields out.
 */
const answer = (values: object) => ({ status: 'success', ...emptyUservals(), firstname: 'Amara', lastname: 'Okafor', ...values });

async function open(cookie: object | null, getapplicant: unknown) {
  const f = fakeContext({ route: { path: '/certificate' }, cookie: cookie ? JSON.stringify(cookie) : undefined, answers: { getapplicant } });
  const vm = createCertController(f.ctx);
  await vm.ready;
  return { f, vm };
}

describe('certificate', () => {
  it('asks for the own record without an action, and shows the name and the date text', async () => {
    const { f, vm } = await open(member, answer({ approved: true, approve_date: '2017-12-11 08:00:00' }));
    // The numeric id 12 of the session record goes out as the string "12".
    expect(f.sent).toEqual([{ endpoint: 'getapplicant', body: { uid: '12', idtype: 'fetp' } }]);
    expect(vm).toMatchObject({ certified: true, member_name: 'Amara Okafor', approve_date: '11th Day of December, 2017', message: '' });
  });

  it.each([
    ['a member not approved', answer({ approved: false, approve_date: '' }), false, ''],
    ['an answer without an approval date', answer({ approved: true }), false, ''],
    ['an answer without the approval', answer({ approve_date: '2017-03-01' }), false, ''],
    ['a refusal', { status: 'failed', message: 'You are not allowed to do this.' }, false, 'You are not allowed to do this.'],
    // Still waiting for an answer: neither a certificate nor the way to training.
    ['an outage', 503, null, UNREACHABLE],
  ])('%s shows no certificate with a name', async (_name, reply, certified, message) => {
    const { vm } = await open(member, reply);
    // The answers here do carry a name, yet it stays empty: the controller leaves before filling
    // it in when the member is not certified.
    expect(vm).toMatchObject({ certified, member_name: '', approve_date: '', message });
  });

  it('keeps the name and leaves the date line empty for a malformed date', async () => {
    const { vm } = await open(member, answer({ approved: true, approve_date: '2017-13-01' }));
    // Certification asks just for a date that is not blank, so month 13 still certifies; the date
    // text is what turns it down and stays ''.
    expect(vm).toMatchObject({ certified: true, member_name: 'Amara Okafor', approve_date: '' });
  });

  it('without a session record asks nothing and points to the training', async () => {
    const { f, vm } = await open(null, answer({ approved: true, approve_date: '2017-03-01' }));
    // The prepared answer would certify the member, so an empty list of requests shows that the
    // result came without it.
    expect(f.sent).toEqual([]);
    expect(vm.certified).toBe(false);
  });

  it('"Print or Save Certificate" opens the platform\'s print', async () => {
    const { f, vm } = await open(member, answer({ approved: true, approve_date: '2017-03-01' }));
    let printed = 0;
    // Replacing `print` after the controller exists works because `printPage` looks it up on the
    // platform at each call.
    f.ctx.platform.print = () => void printed++;
    vm.printPage();
    expect(printed).toBe(1);
  });
});
