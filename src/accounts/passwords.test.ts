/*
 * Checks the password screens' controller against the fake context: setting a password, asking for
 * a reset, and signing in as far as its notice is concerned. Field errors are read from the
 * controller, while each screen's message is read from the shared window state in ctx.win.
 * Refusals by the form's own rules must leave the list of sent requests empty; server answers are
 * given by endpoint name.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeOptions } from '../app/testing';
import { INVALID_EMAIL, UNREACHABLE } from '../../contract/messages';
import { createPasswordController, RESET_SENT, SETPW_INVALID_FORM } from './passwords';

const success = (uinfo: Record<string, unknown>, path = 'events2') => ({ status: 'success', uinfo, path });

async function setUp(opts: FakeOptions) {
  const f = fakeContext(opts);
  const vm = createPasswordController(f.ctx);
  await vm.ready;
  return { f, vm };
}

describe('set password', () => {
  const good = { username: 'm@x.org', password: 'Abcdefg1', confpassword: 'Abcdefg1' };
  // Each row changes a valid form just enough to break one rule. The password rows change the
  // confirmation too, so a mismatch cannot be the cause: 'Abcde1!' has its upper case letter and
  // digit and fails on seven characters alone. 'Abc1' is both short and different, and the length
  // message is the one that shows.
  it.each([
    ['seven characters', { password: 'Abcde1!', confpassword: 'Abcde1!' }, 'password', 'must be at least 8 characters'],
    ['no upper case', { password: 'abcdefg1', confpassword: 'abcdefg1' }, 'password', 'must have at least one upper case letter and at least one number'],
    ['no digit', { password: 'Abcdefgh', confpassword: 'Abcdefgh' }, 'password', 'must have at least one upper case letter and at least one number'],
    ['a space', { password: 'Abcd efg1', confpassword: 'Abcd efg1' }, 'password', 'must have at least one upper case letter and at least one number'],
    ['a hash sign', { password: 'Abcd#efg1', confpassword: 'Abcd#efg1' }, 'password', 'must have at least one upper case letter and at least one number'],
    ['a differing confirmation', { confpassword: 'Abcdefg2' }, 'confpassword', 'please enter the same password again'],
    ['a short confirmation', { confpassword: 'Abc1' }, 'confpassword', 'must be at least 8 characters'],
    ['no e-mail', { username: '' }, 'username', 'required'],
    ['a malformed e-mail', { username: 'm@x' }, 'username', 'must be a valid email'],
  ])('%s is refused before sending', async (_name, change, field, message) => {
    const { f, vm } = await setUp({});
    await vm.setPassword({ ...good, ...change });
    expect(f.sent).toEqual([]);
    expect((vm.setpwErrors as Record<string, string>)[field]).toBe(message);
    expect(f.ctx.win.setpw_message).toBe(SETPW_INVALID_FORM);
  });

  // 'A=!-@._*1' has nine characters, one upper case letter and one digit but no lower case letter,
  // so lower case is not required. The ticket comes from the route's t query value and is sent as
  // ticket_id, and confpassword is sent as verifypassword.
  it('allowed special characters pass and the ticket travels', async () => {
    const { f, vm } = await setUp({ route: { path: '/setpassword', query: { t: 'TK' } }, answers: { setpassword: success({ fetp_id: 3, active: 'N', email: 'm@x.org', username: 'm', superuser: 1 }) } });
    await vm.setPassword({ ...good, password: 'A=!-@._*1', confpassword: 'A=!-@._*1' });
    expect(f.sent).toEqual([{ endpoint: 'setpassword', body: { username: 'm@x.org', password: 'A=!-@._*1', verifypassword: 'A=!-@._*1', ticket_id: 'TK' } }]);
    // A missing cookie becomes an empty string, which JSON.parse rejects, so the test fails here
    // and not on a later comparison.
    const record = JSON.parse(f.cookies.get('vantiroUserInfo') ?? '');
    expect(record).toMatchObject({ fetp_id: 3, isOrganization: false });
    // The answer carried superuser 1; the cookie must not repeat it.
    expect('superuser' in record).toBe(false);
    expect(f.persistent.has('user')).toBe(false);
    expect(f.visited).toEqual(['/training']);
  });

  it('after a failed submit the marks follow the edits', async () => {
    const { vm } = await setUp({});
    // Rechecking before any submit must mark nothing, even though the form is still empty.
    vm.recheckSetPassword();
    expect(vm.setpwErrors).toEqual({});
    vm.setpwForm = { ...good, confpassword: 'Abcdefg2' };
    await vm.submitSetPassword();
    expect(Object.keys(vm.setpwErrors)).toEqual(['confpassword']);
    // Only the recheck clears the mark; no second submit is made.
    vm.setpwForm.confpassword = good.confpassword;
    vm.recheckSetPassword();
    expect(vm.setpwErrors).toEqual({});
  });

  // The form passes its own rules here, so the refusal comes from the server's failed status.
  it('a refusal shows "Invalid email address" and rebuilds the screen', async () => {
    const { f, vm } = await setUp({ answers: { setpassword: { status: 'failed' } } });
    await vm.setPassword(good);
    expect(f.ctx.win.setpw_message).toBe(INVALID_EMAIL);
    expect(f.reopened).toBe(1);
  });
});

describe('reset password', () => {
  // The last column counts requests. An empty address and an unknown one show the same message, so
  // only the count proves that the empty one was stopped before sending.
  it.each([
    ['empty', '', undefined, INVALID_EMAIL, 0],
    ['known', 'm@x.org', { status: 'success' }, RESET_SENT, 1],
    ['unknown', 'n@x.org', { status: 'failed' }, INVALID_EMAIL, 1],
    ['unreachable', 'm@x.org', 503, UNREACHABLE, 1],
  ])('%s address', async (_name, username, answer, message, requests) => {
    const { f, vm } = await setUp({ answers: { resetpassword: answer } });
    await vm.resetPassword({ username });
    expect(f.ctx.win.error_message_pw).toBe(message);
    expect(f.sent).toHaveLength(requests);
  });

  it('messages of the password screens and the sign-in notice stay apart', async () => {
    const { f, vm } = await setUp({ answers: { login: { status: 'failed' } } });
    await vm.userLogin({ username: 'a@x.org', password: 'b' });
    // The sign-in notice is a flag while the other two are texts, and a failed login must leave
    // both texts empty.
    expect(f.ctx.win).toMatchObject({ error_message: true, setpw_message: '', error_message_pw: '' });
  });
});
