import { computed, reactive } from 'vue';
import { addmod, approveaccess, ADMIN_MESSAGES as M, getmods, REQUESTER_ORGANIZATIONS } from '../../contract/admin';
import type { Static } from '@sinclair/typebox';
import type { ModRow } from '../../contract/admin';
import type { AppContext } from '../app/context';
import { busyFlag, runAction, runRead, screenGuards } from '../app/request';
import type { SessionRecord } from '../app/session';
import { nextSort, searchRows, sortRows } from '../app/tables/tables';
import type { TableColumn } from '../app/tables/columns';
import { isSuperuser } from './access';

export type Mod = Static<typeof ModRow>;

/** The choice "Requester Organization": the empty entry, then every code with its label. */
export const ORGANIZATION_CHOICES = [{ value: '', label: '-- select --' }, ...REQUESTER_ORGANIZATIONS.map((o) => ({ value: String(o.id), label: o.name }))];

export const MOD_COLUMNS: readonly TableColumn[] = [
  { heading: '#' },
  { heading: 'Name', sortKey: 'name' },
  { heading: 'email', sortKey: 'email' },
  { heading: 'User id', sortKey: 'user_id' },
  { heading: 'Organization', sortKey: 'org_name' },
];

export type ModaccessController = ReturnType<typeof createModaccessController>;

/** Requester access: superusers grant an account requester rights and see every requester. */
export function createModaccessController(ctx: Pick<AppContext, 'auth' | 'server' | 'console'>) {
  const userInfo = ctx.auth.read() as SessionRecord | null;
  const vm = reactive({
    userInfo,
    access: isSuperuser(userInfo),
    showpage: false,
    mod_email: '',
    mod_org_id: '',
    message: '',
    /** Set by the refused or failed entry request, in place of waiting forever. */
    entryProblem: '',
    mods: [] as Mod[],
    predicate: 'name',
    reverse: false,
    query: '',
    isRouteLoading: false,
    adding: false,
    // The same rows whichever runs first; sorting first lets the sorted list be kept per key.
    rows: computed((): readonly Mod[] => searchRows(sortRows(vm.mods, vm.predicate, vm.reverse), vm.query)),
    order(key: string): void {
      Object.assign(vm, nextSort(vm, key));
    },
    async addMod(): Promise<void> {
      await runAction(ctx, busyFlag(vm, 'adding'), {
        show: (m) => void (vm.message = m),
        send: () => ctx.server.call(addmod, { mod_email: vm.mod_email, mod_org_id: vm.mod_org_id }),
        success: () => void (vm.message = M.added),
      });
    },
  });
  const guards = screenGuards();
  if (vm.access) {
    void runRead(ctx, null, {
      show: (m) => void (vm.entryProblem = m),
      send: () => guards.latest()(ctx.server.call(approveaccess, {})),
      success: () => void (vm.showpage = true),
    });
    void runRead(ctx, null, {
      send: () => guards.latest()(ctx.server.call(getmods)),
      success: (a) => void (vm.mods = a.mods),
    });
  }
  return Object.assign(vm, { leave: guards.leave });
}
