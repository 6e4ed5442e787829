// The form models of one RFI: the response, the follow-up, and the status changes (close, reopen,
// summary), in either generation. Each reads the RFI through the feed first, then opens its form.
import type { AppContext } from '../app/context';
import { screenGuards } from '../app/request';
import { GENERATIONS } from '../../contract/generations';
import type { VersionName } from '../../contract/versions';
import { createEventsController2 } from './eventsController2';
import { createFollowups, followupState } from './followups';
import { createResponding, respondingState } from './responding';
import { createStatusChanges, statusState } from './statusChanges';

export type ReplyForm2 = ReturnType<typeof createReplyForm2>;

/** The response form: kept text and waiting files come back once the RFI is known. */
export function createReplyForm2(ctx: AppContext, version: VersionName = '2') {
  const guards = screenGuards();
  const vm = createEventsController2(ctx, { own: respondingState(), guards, opened: () => responding.openResponseForm(), version });
  const responding = createResponding(ctx, vm, vm.userInfo ?? null, guards, GENERATIONS[version]);
  return Object.assign(vm, responding);
}

export type FollowupForm2 = ReturnType<typeof createFollowupForm2>;

/** The follow-up form, to every member or to the member of one response. */
export function createFollowupForm2(ctx: AppContext, version: VersionName = '2') {
  const guards = screenGuards();
  const vm = createEventsController2(ctx, { own: followupState(), guards, opened: () => followups.openFollowupForm(), version });
  const followups = createFollowups(ctx, vm, vm.userInfo ?? null, ctx.nav.current().params.response_id, guards, GENERATIONS[version]);
  return Object.assign(vm, followups);
}

export type StatusForm2 = ReturnType<typeof createStatusForm2>;

/** The close, reopen and summary forms: one request with a status word. */
export function createStatusForm2(ctx: AppContext, version: VersionName = '2') {
  const vm = createEventsController2(ctx, { own: statusState(), version });
  return Object.assign(vm, createStatusChanges(ctx, vm, vm.userInfo ?? null, true, GENERATIONS[version]));
}
