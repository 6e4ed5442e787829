/*
 * Exercises the requester access model with a fake server. For a superuser, creation sends two
 * independent requests: one for entry, which alone decides whether the content shows, and one for
 * the list that fills the table. The tests cover both outcomes apart and in reversed order, then
 * the sorting and searching done on the loaded rows, and last the add form, which reports in its
 * own message and leaves the list alone.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_MESSAGES as M } from '../../contract/admin';
import { UNREACHABLE } from '../../contract/messages';
import { fakeContext, settle } from '../app/testing';
import { createModaccessController, ORGANIZATION_CHOICES } from './modaccess';

const admin = { uid: 1, isSorvik: false, isOrganization: true, active: 'Y', superuser: 1 };
/**
 * Neither names nor ids are in order, so a table that skipped sorting would show. The ids also
 * tell number order from text order, where 12 would come before 3.
 */
const mods = [
  { name: 'bea', email: 'b@x.test', user_id: 12, org_name: 'Vantiro' },
  { name: 'Ada', email: 'a@x.test', user_id: 3, org_name: 'Sorvik' },
  { name: 'carl', email: 'c@y.test', user_id: 7, org_name: 'Vantiro' },
];
const answers = { approveaccess: { status: 'success' }, getmods: { status: 'success', mods } };

/**
 * Entries in the second argument override the default answers, and a null record leaves the cookie
 * out altogether.
 */
async function open(record: object | null, more: Record<string, unknown> = {}) {
  const f = fakeContext({ route: { path: '/modaccess' }, answers: { ...answers, ...more }, ...(record ? { cookie: JSON.stringify(record) } : {}) });
  const vm = createModaccessController(f.ctx);
  await settle();
  return { f, vm };
}

describe('requester access screen model', () => {
  // The first case has all a requester's fields but superuser 0, and the second holds it as text
  // "0"; both must count as no.
  it.each<[string, object | null]>([
    ['a requester who is no superuser', { ...admin, superuser: 0 }],
    ['a member', { uid: 5, fetp_id: 9, isSorvik: false, isOrganization: false, active: 'Y', superuser: '0' }],
    ['no record', null],
  ])('sends nothing for %s', async (_name, record) => {
    const { f, vm } = await open(record);
    expect(vm.access).toBe(false);
    expect(f.sent).toEqual([]);
  });

  // No settling is needed before looking at the held requests, since both are sent while the model
  // is created. Entry goes first, so it is held[0] and the list held[1].
  it('asks for entry and the list at once, and shows the content once entry is answered', async () => {
    const f = fakeContext({ route: { path: '/modaccess' }, cookie: JSON.stringify({ ...admin, superuser: '1' }) });
    f.hold('approveaccess', 'getmods');
    const vm = createModaccessController(f.ctx);
    expect(f.held.map((h) => [h.endpoint, h.body])).toEqual([['approveaccess', {}], ['getmods', undefined]]);
    // The list is answered first to show that its arrival does not reveal the content.
    await f.held[1].answer(answers.getmods);
    expect(vm.showpage).toBe(false);
    await f.held[0].answer(answers.approveaccess);
    expect(vm.showpage).toBe(true);
  });

  it.each<[string, unknown, boolean, string]>([
    ['a refusal', { status: 'failed', message: 'You are not allowed to do this.' }, false, 'You are not allowed to do this.'],
    ['no answer', 503, false, UNREACHABLE],
  ])('entry met by %s keeps the content hidden and says why', async (_name, answer, showpage, problem) => {
    const { vm } = await open(admin, { approveaccess: answer });
    expect({ showpage: vm.showpage, problem: vm.entryProblem }).toEqual({ showpage, problem });
  });

  // The list request has no callback for problems, so a failure is silent and the rows stay at
  // their empty start.
  it.each<[string, unknown]>([['a refused list', { status: 'failed', message: 'no' }], ['a failed list', 500]])('%s leaves the table empty', async (_name, answer) => {
    const { vm } = await open(admin, { getmods: answer });
    expect(vm.rows).toEqual([]);
  });

  it('sorts by name ascending first; each heading click flips the one direction', async () => {
    const { vm } = await open(admin);
    const names = () => vm.rows.map((r) => r.name);
    expect(names()).toEqual(['Ada', 'bea', 'carl']);
    vm.order('name');
    expect(names()).toEqual(['carl', 'bea', 'Ada']);
    // The direction is shared by all headings. The click on name turned it to descending, so this
    // click on another heading turns it back to ascending, and the next one gives descending
    // again.
    vm.order('user_id');
    expect(vm.rows.map((r) => r.user_id)).toEqual([3, 7, 12]);
    vm.order('org_name');
    expect(vm.rows.map((r) => r.org_name)).toEqual(['Vantiro', 'Vantiro', 'Sorvik']);
  });

  // Case is ignored, and numbers are searched as text: "12" finds bea by her user id. The two
  // "vantiro" hits still come in name order.
  it.each<[string, string[]]>([['Y.TEST', ['carl']], ['vantiro', ['bea', 'carl']], ['12', ['bea']], ['zzz', []]])('search %s keeps rows with any field containing it', async (query, names) => {
    const { vm } = await open(admin);
    vm.query = query;
    expect(vm.rows.map((r) => r.name)).toEqual(names);
  });

  it.each<[string, unknown, string]>([
    ['success', { status: 'success' }, M.added],
    ['a refusal', { status: 'failed', message: M.unknownEmail }, M.unknownEmail],
    ['no answer', 502, UNREACHABLE],
  ])('an add met by %s shows its message, keeps the fields and asks for no new list', async (_name, answer, message) => {
    const { f, vm } = await open(admin, { addmod: answer });
    vm.mod_email = 'New@X.test';
    vm.mod_org_id = '';
    await vm.addMod();
    // The entry request is filtered out; what remains shows the opening list and the add, with no
    // second getmods after it. The empty organization is sent as it stands, since the model does
    // not check it.
    expect(f.sent.filter((s) => s.endpoint !== 'approveaccess')).toEqual([
      { endpoint: 'getmods', body: undefined },
      { endpoint: 'addmod', body: { mod_email: 'New@X.test', mod_org_id: '' } },
    ]);
    expect({ message: vm.message, email: vm.mod_email, rows: vm.rows.length }).toEqual({ message, email: 'New@X.test', rows: 3 });
  });

  it('labels every organization code', () => {
    // Codes become text because they serve as choice values; the blank entry must stay first,
    // matching the form's empty start value.
    expect(ORGANIZATION_CHOICES.map((c) => c.value)).toEqual(['', '1', '2', '3', '4', '5', '6']);
    expect(ORGANIZATION_CHOICES.find((c) => c.value === '4')?.label).toBe('Sorvik');
    expect(ORGANIZATION_CHOICES.find((c) => c.value === '5')?.label).toBe('Vantiro');
  });
});
