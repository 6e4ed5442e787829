// The detail model: the RFI with its history, the member's declarations, and the requester's and
// administrator's status changes and deletion, in either generation.
import type { AppContext } from '../app/context';
import { screenGuards } from '../app/request';
import { GENERATIONS } from '../../contract/generations';
import type { VersionName } from '../../contract/versions';
import { detailActions } from './detailFlags';
import { createEventsController2 } from './eventsController2';
import { createResponding, respondingState } from './responding';
import { createStatusChanges, statusState } from './statusChanges';

export type EventDetail2 = ReturnType<typeof createEventDetail2>;

export function createEventDetail2(ctx: AppContext, version: VersionName = '2') {
  const guards = screenGuards();
  const vm = createEventsController2(ctx, { own: { ...respondingState(), ...statusState() }, guards, version });
  const generation = GENERATIONS[version];
  const { declare } = createResponding(ctx, vm, vm.userInfo ?? null, guards, generation);
  const { changeRequestStatus, deleteEvent } = createStatusChanges(ctx, vm, vm.userInfo ?? null, false, generation);
  /** The action row the detail offers this user. */
  const actions = () => (vm.record ? detailActions(vm.detail, vm.generation, vm.record.event_id, vm.changeStatusText) : []);
  return Object.assign(vm, { declare, changeRequestStatus, deleteEvent, actions });
}
