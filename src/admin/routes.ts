// The superusers' screens: applicants, requester access, member locations, the members map.
import { model, type RouteRow } from '../app/routeRow';

type ApprovalController = typeof import('./approvalController');
type Modaccess = typeof import('./modaccess');
type MemberLocations = typeof import('./memberLocations');
type MembersMap = typeof import('./membersMap');

export const ROUTES: readonly RouteRow[] = [
  { path: '/approval', screen: 'approval', load: () => import('./approval.vue'), model: model<ApprovalController>('createApprovalController'), read: () => import('./consoleRead').then((m) => m.firstRead), title: 'Applicants' },
  { path: '/modaccess', screen: 'modaccess', load: () => import('./modaccess.vue'), model: model<Modaccess>('createModaccessController'), title: 'Moderator access rights' },
  { path: '/member_locations', screen: 'member_locations', load: () => import('./member_locations.vue'), model: model<MemberLocations>('createMemberLocationsController'), title: 'Member locations' },
  { path: '/map', screen: 'map', load: () => import('./map.vue'), model: model<MembersMap>('createMapController'), title: 'Members Map' },
];
