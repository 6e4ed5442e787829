import type { ServerDeps } from '../context';
import { passTraining } from '../services/quiz';
import { refuse } from '../http';
import { NOT_ALLOWED } from '../../contract/messages';
import { handlers } from './route';

/** The training test. */
export const trainingHandlers = (deps: ServerDeps) =>
  handlers({
    // The access check has matched `fetp_id` to the session: the member acts on the own record only.
    approveUser: async ({ body, caller }) => {
      if (caller.memberId === null) refuse(NOT_ALLOWED);
      await passTraining(deps, caller.memberId, caller.userId, body.test);
      return { status: 'success' };
    },
  });
