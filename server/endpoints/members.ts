/*
 * Binds three JSON endpoints to the member services. The two profile handlers pass the caller
 * along so the service can judge whose record is touched, and success is answered after the
 * awaited call, so a throw replaces it.
 */
import type { ServerDeps } from '../context';
import { applicantRecord, applyForMembership, updateApplicant } from '../services/members';
import { handlers } from './route';

/** The membership application and the profile form. */
export const memberHandlers = (deps: ServerDeps) =>
  handlers({
    signup: async ({ body }) => {
      await applyForMembership(deps, body);
      return { status: 'success', exists: 0 };
    },
    getapplicant: async ({ body, caller }) => ({
      status: 'success',
      ...(await applicantRecord(deps, caller, body.uid, body.action, body.idtype)),
    }),
    updateuser: async ({ body, caller }) => {
      const { uid, idtype, ...record } = body;
      await updateApplicant(deps, caller, uid, idtype, record);
      return { status: 'success' };
    },
  });
