// The superusers' screens: applicants, requester access, member locations, the members map.
import { model, type RouteRow } from '../app/routeRow';

/**
 * These aliases are types only and vanish when compiled, so naming a controller module here does
 * not load it with the route table.
 */
type ApprovalController = typeof import('./approvalController');
type Modaccess = typeof import('./modaccess');
type MemberLocations = typeof import('./memberLocations');
type MembersMap = typeof import('./membersMap');

/**
 * Only `/approval` names a `read`, which gives null for a user who is not a superuser; the other
 * three models send their own first requests while being built.
 */
export const ROUTES: readonly RouteRow[] = [
  { path: '/approval', screen: 'approval', model: model<ApprovalController>('createApprovalController'), read: () => import('./consoleRead').then((m) => m.firstRead), title: 'Applicants' },
  { path: '/modaccess', screen: 'modaccess', model: model<Modaccess>('createModaccessController'), title: 'Moderator access rights' },
  { path: '/member_locations', screen: 'member_locations', model: model<MemberLocations>('createMemberLocationsController'), title: 'Member locations' },
  { path: '/map', screen: 'map', model: model<MembersMap>('createMapController'), title: 'Members Map' },
];
