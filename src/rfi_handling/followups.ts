// Follow-ups from the requesting organization: to every member the RFI went to, or to the member
// of one response. The text is kept on the device until the server has taken it.
import type { AppContext } from '../app/context';
import { paths } from '../app/paths';
import { runAction, sendButton, type ScreenGuards } from '../app/request';
import { isSet, type SessionRecord } from '../app/session';
import type { SendFollowupBody } from '../../contract/rfis';
import type { PermissionCode } from '../../contract/events';
import type { RfiGeneration } from './generations';
import { formDraft } from './drafts';
import { createResponseController, type ResponseController } from './responseController';
import { newKey, WAITING_TO_SEND } from '../offline/shared';

export interface FollowupForm {
  additionalText: string;
}

export interface FollowupHost {
  id: string | null;
  allFETPs: boolean;
  emailData: FollowupForm;
  response_text: string;
  responder_id: number | null;
  permission_id: PermissionCode | null;
  /** On the one-member route: the response being answered, read on its own. */
  response: ResponseController | null;
  followup_message: string;
  submitDisabled: boolean;
  draft_restored: boolean;
  isAuthorizedToFollowup?: boolean;
  record: unknown;
  /** Said while the follow-up waits on the device for the connection. */
  waiting_message: string;
}

export function followupState() {
  return {
    emailData: { additionalText: '' } as FollowupForm,
    response_text: '',
    responder_id: null as number | null,
    permission_id: null as PermissionCode | null,
    response: null as ResponseController | null,
    followup_message: '',
    draft_restored: false,
    waiting_message: '',
  };
}

export function followupFormValid(form: FollowupForm): boolean {
  return form.additionalText.trim() !== '';
}

export function createFollowups(
  ctx: AppContext, vm: FollowupHost, user: SessionRecord | null, responseId: string | undefined, guards: ScreenGuards,
  generation: RfiGeneration,
) {
  const draft = formDraft(ctx.platform.persistent, vm, {
    user,
    kind: 'followup',
    eventId: () => vm.id,
    responseId,
    watched: () => vm.emailData.additionalText,
    copy: (text) => ({ additionalText: text }),
  });
  const sending = sendButton(vm);
  const offline = generation.keepsOffline ? ctx.offline : undefined;
  if (responseId !== undefined) vm.response = createResponseController(ctx, user, responseId, guards);

  /** The response a one-member follow-up answers; nothing to show when it cannot be read. */
  async function loadResponse(): Promise<void> {
    vm.response_text = '';
    // Without the RFI there is no form to show the response in.
    if (!vm.response || !user || !vm.record) return;
    await vm.response.load();
    const answer = vm.response.responseObj;
    if (!answer) return;
    vm.response_text = answer.response;
    vm.responder_id = answer.responder_id;
    vm.permission_id = answer.response_permission_id;
  }

  /** The follow-up screen opens: a kept text comes back, and the answered response is read. */
  async function openFollowupForm(): Promise<void> {
    if (vm.isAuthorizedToFollowup) {
      draft.restore(
        (kept) => (typeof (kept as Partial<FollowupForm> | null)?.additionalText === 'string' ? (kept as FollowupForm) : null),
        (kept) => void (vm.emailData.additionalText = kept.additionalText),
      );
      if (offline) void showWaiting();
    }
    await loadResponse();
  }

  async function showWaiting(): Promise<void> {
    const kit = await offline!.kit();
    await kit.ready;
    if (vm.id !== null && kit.outbox.waitingFor('followup', vm.id, responseId)) {
      vm.waiting_message = WAITING_TO_SEND;
      vm.submitDisabled = true;
    }
  }

  /** Keeps the follow-up on the device until the connection returns. */
  async function queueFollowup(body: SendFollowupBody, key: string): Promise<void> {
    const kit = await offline!.kit();
    const title = (vm.record as { title?: unknown } | null)?.title;
    const queued = await kit.queue(user, { key, kind: 'followup', eventId: vm.id ?? '', ...(responseId !== undefined ? { responseId } : {}), title: String(title ?? ''), body: { ...body }, files: [] });
    if (!queued) return;
    vm.followup_message = '';
    vm.waiting_message = WAITING_TO_SEND;
    vm.submitDisabled = true;
  }

  function discardFollowupDraft(): void {
    draft.discard(() => void (vm.emailData.additionalText = ''));
  }

  /** Sends the message; only a "success" leads on, anything else stays with its message. */
  async function sendFollowup(form: FollowupForm, valid: boolean = followupFormValid(form)): Promise<void> {
    if (vm.submitDisabled || !valid) return;
    const body: SendFollowupBody = { additionalText: form.additionalText, event_id: vm.id ?? '' };
    if (isSet(user?.uid)) body.uid = user!.uid!;
    if (responseId !== undefined) body.response_id = responseId;
    if (offline && !offline.online) return queueFollowup(body, newKey());
    const key = offline ? newKey() : null;
    let lost = false;
    await runAction(ctx, sending, {
      show: (m) => void (vm.followup_message = m),
      send: () => generation.followup(key ? { ...ctx, server: ctx.server.keyed(key) } : ctx, body),
      unreachable: key ? () => void (lost = true) : undefined,
      success: () => {
        draft.sent();
        ctx.nav.go(paths.success(3, vm.id ?? ''));
      },
      fallback: 'The follow-up was not sent.',
    });
    if (lost && key) await queueFollowup(body, key);
  }

  return { openFollowupForm, discardFollowupDraft, sendFollowup };
}
