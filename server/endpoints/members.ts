/*
 * Registers three membership routes, each tying a contract to a handler that passes the body to a
 * member service. The signup and update handlers discard the service's result, so only a throw
 * keeps them from answering success.
 */
import type { FastifyInstance } from 'fastify';
import { getapplicant, signup, updateuser } from '../../contract/members';
import type { ServerDeps } from '../context';
import { applicantRecord, applyForMembership, updateApplicant } from '../services/members';
import { route } from './route';

/** The membership application and the profile form. */
export async function memberRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  route(app, deps, signup, async ({ body }) => {
    await applyForMembership(deps, body);
    return { status: 'success', exists: 0 };
  }, { clientLimit: true });

  route(app, deps, getapplicant, async ({ body, caller }) => ({
    status: 'success',
    ...(await applicantRecord(deps, caller, body.uid, body.action, body.idtype)),
  }));

  route(app, deps, updateuser, async ({ body, caller }) => {
    // uid and idtype say whose record is meant; the remaining fields become the record, so neither
    // id is among the values to write.
    const { uid, idtype, ...record } = body;
    await updateApplicant(deps, caller, uid, idtype, record);
    return { status: 'success' };
  });
}
