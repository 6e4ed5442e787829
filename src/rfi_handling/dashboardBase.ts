// What both generations' dashboards stand on: the table the user gets, its order, the state every
// table of the screen is drawn with, the heading click, and the mark on past-due rows. Each
// dashboard adds its lists (and, where it has them, its groups, list choice and public view).
import { computed } from 'vue';
import type { AppContext } from '../app/context';
import type { ScreenGuards } from '../app/request';
import { highlighted, isOrganizationUser } from './derive';
import { createRfiScreen } from './eventsController2';
import type { RfiGeneration } from './generations';
import { nextSort } from '../app/tables/tables';

export type TableKind = 'requester' | 'responder' | 'public';

/** Which table the dashboard shows: requesters theirs; members theirs, or the public list. */
export function dashboardTable(isOrganization: boolean, dashboardType: string): TableKind {
  if (isOrganization) return 'requester';
  return dashboardType === 'PR' ? 'public' : 'responder';
}

export interface TableState {
  predicate: string;
  reverse: boolean;
  loading: boolean;
}

export interface DashboardOptions<Own extends object> {
  generation: RfiGeneration;
  /** The order the tables start in. */
  sort: { readonly predicate: string; readonly reverse: boolean };
  own: Own;
  guards?: ScreenGuards;
}

export function createDashboard<Own extends object>(ctx: AppContext, { generation, sort, own, guards }: DashboardOptions<Own>) {
  const userInfo = ctx.auth.read();
  const base = {
    predicate: sort.predicate as string,
    reverse: sort.reverse as boolean,
    /** The table of the dashboard; before the answer, by the same rule over the session record. */
    table: computed((): TableKind => dashboardTable(vm.isOrganization ?? (userInfo ? isOrganizationUser(userInfo) : false), ctx.win.dashboardType)),
    heading: computed((): string => (vm.table === 'public' ? 'Public RFI List' : 'RFI List')),
    /** What every table of the screen shows its rows by: the order, and whether they are still coming. */
    tableState: computed((): TableState => ({ predicate: vm.predicate, reverse: vm.reverse, loading: vm.isRouteLoading })),
  };
  const vm = createRfiScreen(ctx, { own: { ...base, ...own }, guards, generation });

  /** A heading click: that key, the other direction, for every table of the screen. */
  function order(predicate: string): void {
    Object.assign(vm, nextSort(vm, predicate));
  }

  /** Past due, among the rows that may be marked (`markable`): the user's own RFIs. */
  function marked(entry: Parameters<typeof highlighted>[0], markable: boolean): boolean {
    return markable && vm.cutoff !== '' && highlighted(entry, vm.onOpen, vm.cutoff);
  }

  return Object.assign(vm, { order, marked });
}
