/*
 * Joins the approval console's routes to the approval service: handlers pass on deps and the body
 * fields needed, then answer with rows, the service's result or a plain success.
 */
import type { ServerDeps } from '../context';
import { applicantRows, deleteApplicant, sendReminders, setLocationAccess, setMemberStatus } from '../services/approval';
import { handlers } from './route';

/** The approval console: superusers only, by each declaration. */
export const approvalHandlers = (deps: ServerDeps) =>
  handlers({
    approval: async () => applicantRows(deps),
    // message follows the spread, so it stays '' whatever the result holds.
    setMemberStatus: async ({ body }) => ({ status: 'success', ...(await setMemberStatus(deps, body.maillist_id, body.action)), message: '' }),
    setLocationStatus: async ({ body }) => {
      await setLocationAccess(deps, body.maillist_id, body.action);
      return { status: 'success', message: '' };
    },
    deleteuser: async ({ body }) => {
      await deleteApplicant(deps, body.uid);
      return { status: 'success', message: '' };
    },
    sendreminder: async ({ body }) => sendReminders(deps, body.action),
  });
