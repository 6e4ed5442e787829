// The detail model: the RFI with its history, the member's declarations, and the requester's and
// administrator's status changes and deletion, in either generation.
import type { AppContext } from '../app/context';
import { screenGuards } from '../app/request';
import { detailActions } from './detailFlags';
import { createRfiScreen } from './eventsController2';
import type { RfiGeneration } from './generations';
import { createResponding, respondingState } from './responding';
import { createStatusChanges, statusState } from './statusChanges';

export type EventDetail = ReturnType<typeof createEventDetail>;

export function createEventDetail(ctx: AppContext, generation: RfiGeneration) {
  const guards = screenGuards();
  const vm = createRfiScreen(ctx, { own: { ...respondingState(), ...statusState() }, guards, generation });
  const { declare } = createResponding(ctx, vm, vm.userInfo ?? null, guards, generation);
  const { changeRequestStatus, deleteEvent } = createStatusChanges(ctx, vm, vm.userInfo ?? null, false, generation);
  /** The action row the detail offers this user. */
  const actions = () => (vm.record ? detailActions(vm.detail, vm.generation, vm.record.event_id, vm.changeStatusText) : []);
  return Object.assign(vm, { declare, changeRequestStatus, deleteEvent, actions });
}
