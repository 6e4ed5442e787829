// The form models of one RFI: the response, the follow-up, and the status changes (close, reopen,
// summary), in either generation. Each reads the RFI through the feed first, then opens its form.
import type { AppContext } from '../app/context';
import { screenGuards } from '../app/request';
import { createRfiScreen } from './eventsController2';
import { createFollowups, followupState } from './followups';
import type { RfiGeneration } from './generations';
import { createResponding, respondingState } from './responding';
import { createStatusChanges, statusState } from './statusChanges';

export type ReplyFormModel = ReturnType<typeof createReplyForm>;

/** The response form: kept text and waiting files come back once the RFI is known. */
export function createReplyForm(ctx: AppContext, generation: RfiGeneration) {
  const guards = screenGuards();
  const vm = createRfiScreen(ctx, { own: respondingState(), guards, opened: () => responding.openResponseForm(), generation });
  const responding = createResponding(ctx, vm, vm.userInfo ?? null, guards, generation);
  return Object.assign(vm, responding);
}

export type FollowupFormModel = ReturnType<typeof createFollowupForm>;

/** The follow-up form, to every member or to the member of one response. */
export function createFollowupForm(ctx: AppContext, generation: RfiGeneration) {
  const guards = screenGuards();
  const vm = createRfiScreen(ctx, { own: followupState(), guards, opened: () => followups.openFollowupForm(), generation });
  const followups = createFollowups(ctx, vm, vm.userInfo ?? null, ctx.nav.current().params.response_id, guards, generation);
  return Object.assign(vm, followups);
}

export type StatusFormModel = ReturnType<typeof createStatusForm>;

/** The close, reopen and summary forms: one request with a status word. */
export function createStatusForm(ctx: AppContext, generation: RfiGeneration) {
  const vm = createRfiScreen(ctx, { own: statusState(), generation });
  return Object.assign(vm, createStatusChanges(ctx, vm, vm.userInfo ?? null, true, generation));
}
