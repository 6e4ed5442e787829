import type { FastifyInstance } from 'fastify';
import { GENERATIONS } from '../../contract/generations';
import { checkDuplicateRFI, sendrequest2, trackDuplicateRFI, updaterequest2 } from '../../contract/wizard';
import type { ServerDeps } from '../context';
import { checkDuplicate, sendRfi, trackDuplicate, updateRfi } from '../services/wizard';
import { route } from './route';

/** Sending and updating a wizard's RFI, and the duplicate check with tracking. */
export async function wizardRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  route(app, deps, sendrequest2, async ({ body, caller }) => sendRfi(deps, caller, body, GENERATIONS['2']));
  route(app, deps, updaterequest2, async ({ body, caller }) => updateRfi(deps, caller, body));
  route(app, deps, checkDuplicateRFI, async ({ body, caller }) => checkDuplicate(deps, caller, body));
  route(app, deps, trackDuplicateRFI, async ({ body, caller }) => trackDuplicate(deps, caller, body));
}
