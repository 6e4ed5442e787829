import type { FastifyInstance } from 'fastify';
import { approveUser } from '../../contract/training';
import type { ServerDeps } from '../context';
import { passTraining } from '../services/quiz';
import { refuse } from '../http';
import { NOT_ALLOWED } from '../../contract/messages';
import { route } from './route';

/** The training test. */
export async function trainingRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // The access check has matched `fetp_id` to the session: the member acts on the own record only.
  route(app, deps, approveUser, async ({ body, caller }) => {
    if (caller.memberId === null) refuse(NOT_ALLOWED);
    await passTraining(deps, caller.memberId, caller.userId, body.test);
    return { status: 'success' };
  });
}
