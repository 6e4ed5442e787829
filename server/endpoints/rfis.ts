import type { FastifyInstance } from 'fastify';
import multipart, { type FastifyMultipartBaseOptions } from '@fastify/multipart';
import { getresponse, MAX_FILE_BYTES, removefile, unsentfiles, uploadfile } from '../../contract/rfis';
import { GENERATIONS } from '../../contract/generations';
import type { ServerDeps } from '../context';
import { changeStatus, deleteEvent, getResponse, sendFollowup, sendResponse } from '../services/rfiWrites';
import { removeUpload, storeUpload, waitingUploads } from '../services/uploads';
import { route } from './route';

/** Responding, uploads, follow-ups, status changes and deleting. */
export async function rfiRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // The endpoints that differ between the generations, each taking the body its generation declares;
  // the rules and mails are those of the RFI's own generation.
  for (const generation of [GENERATIONS['1'], GENERATIONS['2']]) {
    const { sendresponse, sendfollowup, changestatus, deleteEvent: remove } = generation.declared.endpoints;
    route(app, deps, sendresponse, async ({ body, caller }) => sendResponse(deps, caller, body));
    route(app, deps, sendfollowup, async ({ body, caller }) => sendFollowup(deps, caller, body));
    route(app, deps, changestatus, async ({ body, caller }) => changeStatus(deps, caller, body));
    route(app, deps, remove, async ({ body, caller, req }) => deleteEvent(deps, caller, body.eid, (m) => req.log.warn(m)));
  }
  route(app, deps, getresponse, async ({ body, caller }) => getResponse(deps, caller, body.response_id));
  route(app, deps, removefile, async ({ body, caller }) => {
    await removeUpload(deps, caller, body.filename);
    return { status: 'success' };
  });
  route(app, deps, unsentfiles, async ({ body, caller }) => ({ status: 'success', files: await waitingUploads(deps, caller, body.event_id) }));

  // Multipart only here; the route reads the declared form.
  await app.register(async (scope) => {
    const options: FastifyMultipartBaseOptions & { defParamCharset: string } = {
      preservePath: true,
      // Browsers send file names as UTF-8.
      defParamCharset: 'utf8',
      limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 1000, fieldNameSize: 100, headerPairs: 50 },
    };
    await scope.register(multipart, options);
    route(scope, deps, uploadfile, async ({ body, caller, file }) => ({ status: 'success', ...(await storeUpload(deps, caller, body, file)) }));
  });
}
