/*
 * Binds the approval contract's declarations to the approval services. Each route call pairs one
 * declaration with a handler that passes on deps and, where the declaration takes input, fields of
 * the body. The handlers await the service before they answer, so a service that throws leaves no
 * success reply behind.
 */
import type { FastifyInstance } from 'fastify';
import { approval, deleteuser, sendreminder, setLocationStatus, setMemberStatus } from '../../contract/approval';
import type { ServerDeps } from '../context';
import { applicantRows, deleteApplicant, sendReminders, setLocationAccess, setMemberStatus as setStatus } from '../services/approval';
import { route } from './route';

/** The approval console: superusers only, by each declaration. */
export async function approvalRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  route(app, deps, approval, async () => applicantRows(deps));

  route(app, deps, setMemberStatus, async ({ body }) => ({
    status: 'success',
    member_status: await setStatus(deps, body.maillist_id, body.action),
    message: '',
  }));

  route(app, deps, setLocationStatus, async ({ body }) => {
    await setLocationAccess(deps, body.maillist_id, body.action);
    return { status: 'success', message: '' };
  });

  route(app, deps, deleteuser, async ({ body }) => {
    await deleteApplicant(deps, body.uid);
    return { status: 'success', message: '' };
  });

  // The service's own result is the whole answer here, so a change to what sendReminders returns
  // changes the reply.
  route(app, deps, sendreminder, async ({ body }) => sendReminders(deps, body.action));
}
