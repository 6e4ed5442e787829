import { reactive } from 'vue';
import type { Static } from '@sinclair/typebox';
import { addlocation, ADMIN_MESSAGES as M, deletelocation, getlocations, type MemberLocation } from '../../contract/admin';
import type { AppContext } from '../app/context';
import type { Refused } from '../../contract/endpoint';
import { busyFlag, runAction, runRead, screenGuards } from '../app/request';
import { UNREACHABLE } from '../../contract/messages';
import type { SessionRecord } from '../app/session';
import { hasLocations } from './access';

export type Location = Static<typeof MemberLocation>;

export type MemberLocationsController = ReturnType<typeof createMemberLocationsController>;

/** A delete takes effect at once and cannot be undone, so the screen asks first. */
export const deleteLocationConfirm = (l: Location) => `Delete the location ${[l.city, l.state, l.country].filter(Boolean).join(', ')}?`;
/** Said in place of the table while the member keeps no locations. */
export const NO_LOCATIONS = 'No additional locations yet.';

/**
 * A member's additional locations. Two texts report outcomes: `message` for confirmations and
 * `error_message` for refusals; each outcome sets, clears or keeps each of them. An outage is said in
 * `error_message` and leaves the rest as it was.
 */
export function createMemberLocationsController(ctx: Pick<AppContext, 'auth' | 'server' | 'console' | 'platform'>) {
  const userInfo = ctx.auth.read() as SessionRecord | null;
  const vm = reactive({
    userInfo,
    locationaccess: (userInfo?.locations ?? false) as unknown,
    fetp_id: (userInfo?.fetp_id ?? false) as string | number | false,
    access: hasLocations(userInfo),
    member: { countrycode: '', city: '', state: '' },
    locations: [] as Location[],
    /** A list answer has landed: until then an empty list says nothing. */
    listed: false,
    message: '',
    error_message: '',
    busy: false,
    async addLocation(): Promise<void> {
      if (!vm.member.countrycode) {
        vm.error_message = M.unknownCountry;
        return;
      }
      const { city, state, countrycode } = vm.member;
      const added = await runAction(ctx, busy, {
        ...outcomes(() => {
          vm.message = M.locationAdded;
          vm.error_message = '';
          // A form left filled invites the same location twice.
          Object.assign(vm.member, { countrycode: '', city: '', state: '' });
        }),
        send: () => ctx.server.call(addlocation, { city, state, countrycode, fetp_id: fetp() }),
      });
      if (added === 'success') await list();
    },
    async deleteLocation(location: Location): Promise<void> {
      if (vm.busy || !ctx.platform.dialogs.confirm(deleteLocationConfirm(location))) return;
      const deleted = await runAction(ctx, busy, {
        ...outcomes<{ message: string }>((a) => void (vm.message = a.message)),
        send: () => ctx.server.call(deletelocation, { location_id: location.location_id }),
      });
      if (deleted === 'success') await list();
    },
    leave: () => guards.leave(),
  });
  const guards = screenGuards();
  const listRead = guards.latest();
  const busy = busyFlag(vm, 'busy');
  const fetp = () => (vm.fetp_id === false ? '' : vm.fetp_id);

  /** The answer rules of this screen: a refusal clears `message` and shows its text; an outage says so. */
  function outcomes<S>(success: (a: S) => void) {
    return {
      // The two lines are set by the outcomes below, not emptied at the press.
      show: () => undefined,
      success,
      refused: (a: Refused) => {
        vm.message = '';
        vm.error_message = a.message ?? a.reason ?? '';
      },
      unreachable: () => void (vm.error_message = UNREACHABLE),
    };
  }

  async function list(): Promise<void> {
    await runRead(ctx, null, {
      ...outcomes<{ locations: Location[] }>((a) => {
        vm.locations = a.locations;
        vm.listed = true;
      }),
      send: () => listRead(ctx.server.call(getlocations, { fetp_id: fetp() })),
    });
  }

  if (vm.access) void list();
  return vm;
}
