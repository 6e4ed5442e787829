// One member's response, read on its own: what a one-member follow-up answers. The server answers
// only users who may see the response; a refusal with "failed" means this user may not.
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { runRead, type ScreenGuards } from '../app/request';
import { isSet, type SessionRecord } from '../app/session';
import type { SuccessOf } from '../../contract/endpoint';
import { getresponse } from '../../contract/rfis';

export type ResponseAnswer = SuccessOf<typeof getresponse>;

export type ResponseController = ReturnType<typeof createResponseController>;

export function createResponseController(ctx: AppContext, user: SessionRecord | null, responseId: string, guards: ScreenGuards) {
  const read = guards.latest();
  const vm = reactive({
    /** Unset until the answer; false when the server refuses this user the response. */
    isAuthorizedToSee: undefined as boolean | undefined,
    /** The server says this user may write to the response's member. */
    isAuthorizedToFollowup: false,
    /** Responses read here carry no file to preview. */
    filePreview: '',
    responseObj: null as ResponseAnswer | null,
    /** A refusal's or an outage's words. */
    response_message: '',
    load,
  });

  async function load(): Promise<void> {
    const body = {
      ...(isSet(user?.uid) ? { uid: user!.uid! } : {}),
      ...(isSet(user?.organization_id) ? { org_id: user!.organization_id! } : {}),
      ...(isSet(user?.fetp_id) ? { fetp_id: user!.fetp_id! } : {}),
      response_id: responseId,
    };
    await runRead(ctx, null, {
      show: (m) => void (vm.response_message = m),
      send: () => read(ctx.server.call(getresponse, body)),
      success: (answer) => {
        vm.isAuthorizedToSee = true;
        vm.isAuthorizedToFollowup = answer.authorized_to_followup;
        vm.responseObj = answer;
      },
      refused: (answer) => {
        vm.isAuthorizedToSee = answer.status !== 'failed';
        vm.isAuthorizedToFollowup = false;
        vm.responseObj = null;
      },
    });
  }

  return vm;
}
