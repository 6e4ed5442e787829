import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type FastifyMultipartBaseOptions } from '@fastify/multipart';
import { changestatus2, deleteEvent2, getresponse, MAX_FILE_BYTES, removefile, RFI_MESSAGES as M, sendfollowup2, sendresponse2, unsentfiles, uploadfile } from '../../contract/rfis';
import { NOT_SIGNED_IN } from '../../contract/messages';
import type { ServerDeps } from '../context';
import { Refusal } from '../http';
import type { Identity } from '../services/identity';
import { claimProblem } from '../services/identity';
import { changeStatus, deleteEvent, getResponse, sendFollowup, sendResponse } from '../services/rfiWrites';
import { removeUpload, storeUpload, waitingUploads, type Upload } from '../services/rfiWritesFiles';
import { route } from './route';

/** The route's access has admitted a signed-in caller; the services take the identity as given. */
function caller(req: FastifyRequest): Identity {
  if (!req.identity) throw new Refusal(NOT_SIGNED_IN);
  return req.identity;
}

const UPLOAD_FIELDS = new Set(['event_id', 'fetp_id']);

/** Reads the one file and the text fields of an upload, whole and within the limits, or refuses. */
async function readUpload(req: FastifyRequest): Promise<Upload> {
  if (!req.isMultipart()) throw new Refusal(M.uploadForm);
  const fields: Record<string, string> = {};
  let file: { filename: string; content: Buffer } | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          throw new Refusal(M.uploadForm);
        }
        file = { filename: part.filename, content: await part.toBuffer() };
      } else {
        if (!UPLOAD_FIELDS.has(part.fieldname) || typeof part.value !== 'string' || part.fieldname in fields) throw new Refusal(M.uploadForm);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(M.fileSize);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal(M.uploadForm);
    throw err;
  }
  if (!file) throw new Refusal(M.noFile);
  return { ...file, fields };
}

/** Responding, uploads, follow-ups, status changes and deleting. */
export async function rfiRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  route(app, deps, sendresponse2, async ({ body, req }) => sendResponse(deps, caller(req), body));
  route(app, deps, sendfollowup2, async ({ body, req }) => sendFollowup(deps, caller(req), body));
  route(app, deps, getresponse, async ({ body, req }) => getResponse(deps.db, caller(req), body.response_id));
  route(app, deps, changestatus2, async ({ body, req }) => changeStatus(deps, caller(req), body));
  route(app, deps, deleteEvent2, async ({ body, req }) => deleteEvent(deps, caller(req), body.eid, (m) => req.log.warn(m)));
  route(app, deps, removefile, async ({ body, req }) => {
    await removeUpload(deps, caller(req), body.filename);
    return { status: 'success' };
  });
  route(app, deps, unsentfiles, async ({ body, req }) => ({ status: 'success', files: await waitingUploads(deps, caller(req), body.event_id) }));

  // Multipart only here. The access check cannot read a multipart body, so the identity claims
  // of the form are checked once it is read.
  await app.register(async (scope) => {
    const options: FastifyMultipartBaseOptions & { defParamCharset: string } = {
      preservePath: true,
      // Browsers send file names as UTF-8.
      defParamCharset: 'utf8',
      limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 1000, fieldNameSize: 100, headerPairs: 50 },
    };
    await scope.register(multipart, options);
    route(scope, deps, uploadfile, async ({ req }) => {
      const who = caller(req);
      const upload = await readUpload(req);
      const problem = claimProblem(who, upload.fields);
      if (problem) throw new Refusal(problem);
      return { status: 'success', ...(await storeUpload(deps, who, upload)) };
    });
  });
}
