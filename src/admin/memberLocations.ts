import { reactive } from 'vue';
import type { Static } from '@sinclair/typebox';
import { addlocation, ADMIN_MESSAGES as M, deletelocation, getlocations, type MemberLocation } from '../../contract/admin';
import type { AppContext } from '../app/context';
import type { Reply } from '../services/http';
import { runRead, type SuccessOf } from '../app/request';
import { UNREACHABLE } from '../../contract/messages';
import type { SessionRecord } from '../app/session';
import { hasLocations } from './access';

export type Location = Static<typeof MemberLocation>;

export type MemberLocationsController = ReturnType<typeof createMemberLocationsController>;

/**
 * A member's additional locations. Two texts report outcomes: `message` for confirmations and
 * `error_message` for refusals; each outcome sets, clears or keeps each of them. An outage is said in
 * `error_message` and leaves the rest as it was.
 */
export function createMemberLocationsController(ctx: Pick<AppContext, 'auth' | 'server' | 'console'>) {
  const userInfo = ctx.auth.read() as SessionRecord | null;
  const vm = reactive({
    userInfo,
    locationaccess: (userInfo?.locations ?? false) as unknown,
    fetp_id: (userInfo?.fetp_id ?? false) as string | number | false,
    access: hasLocations(userInfo),
    member: { countrycode: '', city: '', state: '' },
    locations: [] as Location[],
    message: '',
    error_message: '',
    busy: false,
    async addLocation(): Promise<void> {
      if (!vm.member.countrycode) {
        vm.error_message = M.unknownCountry;
        return;
      }
      const { city, state, countrycode } = vm.member;
      const ok = await settle(() => ctx.server.call(addlocation, { city, state, countrycode, fetp_id: fetp() }), () => {
        vm.message = M.locationAdded;
        vm.error_message = '';
      });
      if (ok) await list();
    },
    async deleteLocation(location: Location): Promise<void> {
      const ok = await settle(() => ctx.server.call(deletelocation, { location_id: location.location_id }), (a) => void (vm.message = a.message));
      if (ok) await list();
    },
  });
  const fetp = () => (vm.fetp_id === false ? '' : vm.fetp_id);

  /** One request: success runs `done`; a refusal clears `message` and shows its text; an outage says so. True on success. */
  async function settle<A>(send: () => Promise<Reply<A>>, done: (a: SuccessOf<A>) => void): Promise<boolean> {
    vm.busy = true;
    try {
      const outcome = await runRead(ctx, null, {
        send,
        success: done,
        refused: (a) => {
          vm.message = '';
          vm.error_message = a.message ?? a.reason ?? '';
        },
        unreachable: () => void (vm.error_message = UNREACHABLE),
      });
      return outcome === 'success';
    } finally {
      vm.busy = false;
    }
  }

  async function list(): Promise<void> {
    await settle(() => ctx.server.call(getlocations, { fetp_id: fetp() }), (a) => void (vm.locations = a.locations));
  }

  if (vm.access) void list();
  return vm;
}
