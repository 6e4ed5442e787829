import type { ServerDeps } from '../context';
import { changeStatus, deleteEvent, getResponse, sendFollowup, sendResponse } from '../services/rfiWrites';
import { removeUpload, storeUpload, waitingUploads } from '../services/uploads';
import { onceOf, runOnce } from '../services/idempotency';
import { handlers } from './route';

/**
 * Responding, uploads, follow-ups, status changes and deleting. Each generation's endpoints take the
 * body it declares; the rules and mails are those of the RFI's own generation.
 */
export const rfiHandlers = (deps: ServerDeps) =>
  handlers({
    // The sends a device queues while offline may come twice: a key makes the second one a replay.
    sendresponse2: async ({ body, caller, req }) => {
      const once = onceOf(req, caller, 'sendresponse2');
      return runOnce(deps, once, () => sendResponse(deps, caller, body, once));
    },
    sendresponse: async ({ body, caller }) => sendResponse(deps, caller, body),
    sendfollowup2: async ({ body, caller, req }) => {
      const once = onceOf(req, caller, 'sendfollowup2');
      return runOnce(deps, once, () => sendFollowup(deps, caller, body, once));
    },
    sendfollowup: async ({ body, caller }) => sendFollowup(deps, caller, body),
    changestatus2: async ({ body, caller }) => changeStatus(deps, caller, body),
    changestatus: async ({ body, caller }) => changeStatus(deps, caller, body),
    deleteEvent2: async ({ body, caller, req }) => deleteEvent(deps, caller, body.eid, (m) => req.log.warn(m)),
    deleteEvent: async ({ body, caller, req }) => deleteEvent(deps, caller, body.eid, (m) => req.log.warn(m)),
    getresponse: async ({ body, caller }) => getResponse(deps, caller, body.response_id),
    removefile: async ({ body, caller }) => {
      await removeUpload(deps, caller, body.filename);
      return { status: 'success' };
    },
    unsentfiles: async ({ body, caller }) => ({ status: 'success', files: await waitingUploads(deps, caller, body.event_id) }),
    uploadfile: async ({ body, caller, file, req }) => {
      const once = onceOf(req, caller, 'uploadfile');
      return runOnce(deps, once, async () => ({ status: 'success' as const, ...(await storeUpload(deps, caller, body, file, once)) }));
    },
  });
