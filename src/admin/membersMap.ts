import { markRaw, reactive } from 'vue';
import { getallmarkers } from '../../contract/admin';
import type { Marker } from '../../contract/geo';
import type { AppContext } from '../app/context';
import { runRead, screenGuards } from '../app/request';
import type { SessionRecord } from '../app/session';
import { isRequester } from './access';

/** Where the members map opens: the whole inhabited world. */
export const MEMBERS_MAP = { center: [15, 18] as [number, number], zoom: 2, scrollWheelZoom: true, height: '500px' };

export type MapController = ReturnType<typeof createMapController>;

/** The members map: one marker per member, and the members per country as a table. */
export function createMapController(ctx: Pick<AppContext, 'auth' | 'server' | 'console'>) {
  const userInfo = ctx.auth.read() as SessionRecord | null;
  const vm = reactive({
    userInfo,
    access: isRequester(userInfo),
    showpage: false,
    /** Tens of thousands of plain objects: kept out of Vue's reactivity, replaced whole. */
    markers: markRaw([]) as readonly Marker[],
    country_members: {} as Record<string, number>,
    numMembers: '' as number | '',
    numCountries: 0,
    isCollapsed: false,
    /** Why the markers did not come, in place of waiting forever. */
    problem: '',
    toggle(): void {
      vm.isCollapsed = !vm.isCollapsed;
    },
    /** The table's rows, in the answer's key order. */
    get countryRows(): [string, number][] {
      return Object.entries(vm.country_members);
    },
  });
  const guards = screenGuards();
  const read = guards.latest();
  if (vm.access) {
    void runRead(ctx, null, {
      show: (m) => void (vm.problem = m),
      send: () => read(ctx.server.call(getallmarkers)),
      success: (a) => {
        vm.markers = markRaw(a.markers);
        vm.country_members = a.country_members;
        vm.numMembers = a.markers.length;
        vm.numCountries = Object.keys(vm.country_members).length;
        vm.showpage = true;
      },
    });
  }
  return Object.assign(vm, { leave: guards.leave });
}
