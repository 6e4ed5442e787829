/*
 * Maps each admin request to its service call and adds the success status. No handler checks the
 * caller's role or catches an error, so a throw from the service skips the success answer.
 */
import { ADMIN_MESSAGES as M } from '../../contract/admin';
import type { ServerDeps } from '../context';
import { addLocation, allMarkers, deleteLocation, grantRequester, listLocations, listRequesters } from '../services/admin';
import { handlers } from './route';

/** Requester access (superusers), a member's own additional locations, and the members map (requesters). */
export const adminHandlers = (deps: ServerDeps) =>
  handlers({
    approveaccess: async () => ({ status: 'success' }),
    getmods: async () => ({ status: 'success', mods: await listRequesters(deps) }),
    addmod: async ({ body }) => {
      await grantRequester(deps, body.mod_email, body.mod_org_id);
      return { status: 'success' };
    },
    // The record comes from the caller, not from a fetp_id in the body.
    getlocations: async ({ caller }) => ({ status: 'success', locations: await listLocations(deps, caller) }),
    addlocation: async ({ body, caller }) => {
      await addLocation(deps, caller, body);
      return { status: 'success' };
    },
    deletelocation: async ({ body, caller }) => {
      await deleteLocation(deps, caller, body.location_id);
      return { status: 'success', message: M.locationDeleted };
    },
    // Spread into the answer, so the markers and counts sit beside status.
    getallmarkers: async () => ({ status: 'success', ...(await allMarkers(deps)) }),
  });
