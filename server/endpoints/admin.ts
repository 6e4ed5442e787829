/*
 * Binds the administration endpoints to their services, with handlers that just pass on the body
 * or caller and shape the answer. Access is settled in route before a handler runs, and a service
 * refuses by throwing, so the success lines are reached only when the work is done.
 */
import type { FastifyInstance } from 'fastify';
import { addlocation, addmod, approveaccess, deletelocation, getallmarkers, getlocations, getmods, ADMIN_MESSAGES as M } from '../../contract/admin';
import type { ServerDeps } from '../context';
import { addLocation, allMarkers, deleteLocation, grantRequester, listLocations, listRequesters } from '../services/admin';
import { route } from './route';

/** Requester access (superusers), a member's own additional locations, and the members map (requesters). */
export async function adminRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // Has no work of its own: getting this far already tells the client that it has access.
  route(app, deps, approveaccess, async () => ({ status: 'success' }));
  route(app, deps, getmods, async () => ({ status: 'success', mods: await listRequesters(deps) }));
  route(app, deps, addmod, async ({ body }) => {
    await grantRequester(deps, body.mod_email, body.mod_org_id);
    return { status: 'success' };
  });
  // Lists by the signed-in caller, not by an id from the body.
  route(app, deps, getlocations, async ({ caller }) => ({ status: 'success', locations: await listLocations(deps, caller) }));
  route(app, deps, addlocation, async ({ body, caller }) => {
    await addLocation(deps, caller, body);
    return { status: 'success' };
  });
  route(app, deps, deletelocation, async ({ body, caller }) => {
    await deleteLocation(deps, caller, body.location_id);
    return { status: 'success', message: M.locationDeleted };
  });
  route(app, deps, getallmarkers, async () => ({ status: 'success', ...(await allMarkers(deps)) }));
}
