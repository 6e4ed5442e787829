// Follow-ups from the requesting organization: to every member the RFI went to, or to the member
// of one response. The text is kept on the device until the server has taken it.
import type { AppContext } from '../app/context';
import { paths } from '../app/paths';
import { runRequest, sendButton } from '../app/request';
import { isSet, type SessionRecord } from '../app/session';
import { getresponse, sendfollowup2, type SendFollowupBody } from '../../contract/rfis';
import type { PermissionCode } from '../../contract/events';
import { formDraft } from './drafts';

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
  followup_message: string;
  submitDisabled: boolean;
  draft_restored: boolean;
  isAuthorizedToFollowup?: boolean;
  record: unknown;
}

export function followupState() {
  return {
    emailData: { additionalText: '' } as FollowupForm,
    response_text: '',
    responder_id: null as number | null,
    permission_id: null as PermissionCode | null,
    followup_message: '',
  };
}

export function followupFormValid(form: FollowupForm): boolean {
  return form.additionalText.trim() !== '';
}

export function createFollowups(ctx: AppContext, vm: FollowupHost, user: SessionRecord | null, responseId: string | undefined) {
  const draft = formDraft(ctx.platform.persistent, vm, {
    user,
    kind: 'followup',
    eventId: () => vm.id,
    responseId,
    watched: () => vm.emailData.additionalText,
    copy: (text) => ({ additionalText: text }),
  });
  const sending = sendButton(vm);

  /** The response a one-member follow-up answers; nothing to show when it cannot be read. */
  async function loadResponse(): Promise<void> {
    vm.response_text = '';
    // Without the RFI there is no form to show the response in.
    if (responseId === undefined || !user || !vm.record) return;
    const body = {
      ...(isSet(user.uid) ? { uid: user.uid! } : {}),
      ...(isSet(user.organization_id) ? { org_id: user.organization_id! } : {}),
      ...(isSet(user.fetp_id) ? { fetp_id: user.fetp_id! } : {}),
      response_id: responseId,
    };
    const reply = await ctx.server.call(getresponse, body);
    if (!reply.ok) {
      ctx.console.log(reply.status);
      return;
    }
    if (reply.data.status === 'success') {
      vm.response_text = reply.data.response;
      vm.responder_id = reply.data.responder_id;
      vm.permission_id = reply.data.response_permission_id;
    }
  }

  /** The follow-up screen opens: a kept text comes back, and the answered response is read. */
  async function openFollowupForm(): Promise<void> {
    if (vm.isAuthorizedToFollowup) {
      draft.restore(
        (kept) => (typeof (kept as Partial<FollowupForm> | null)?.additionalText === 'string' ? (kept as FollowupForm) : null),
        (kept) => void (vm.emailData.additionalText = kept.additionalText),
      );
    }
    await loadResponse();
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
    await runRequest(ctx, sending, {
      show: (m) => void (vm.followup_message = m),
      send: () => ctx.server.call(sendfollowup2, body),
      success: () => {
        draft.sent();
        ctx.nav.go(paths.success(3, vm.id ?? ''));
      },
      fallback: 'The follow-up was not sent.',
    });
  }

  return { openFollowupForm, discardFollowupDraft, sendFollowup };
}
