// The detail model: the RFI with its history, the member's two declarations, and the requester's and
// administrator's status changes and deletion.
import type { AppContext } from '../app/context';
import { screenGuards } from '../app/request';
import { createEventsController2 } from './eventsController2';
import { createResponding, respondingState } from './responding';
import { createStatusChanges, statusState } from './statusChanges';

export type EventDetail2 = ReturnType<typeof createEventDetail2>;

export function createEventDetail2(ctx: AppContext) {
  const guards = screenGuards();
  const vm = createEventsController2(ctx, { own: { ...respondingState(), ...statusState() }, guards });
  const { declare } = createResponding(ctx, vm, vm.userInfo ?? null, guards);
  const { changeRequestStatus, deleteEvent } = createStatusChanges(ctx, vm, vm.userInfo ?? null, false);
  return Object.assign(vm, { declare, changeRequestStatus, deleteEvent });
}
