// The current generation's RFI screens: the dashboard, the public list, the detail and its forms.
import { model, type RouteRow } from '../app/routeRow';

/**
 * These aliases are types alone, erased before the program runs, so naming the three modules here
 * loads none of them.
 */
type Dashboard = typeof import('./dashboard');
type RfiDetail = typeof import('./rfiDetail');
type RfiForms = typeof import('./rfiForms');

/**
 * The literal /events2/closed stands ahead of /events2/:id, whose parameter would fit "closed" as
 * well. Both /followup2 paths build the same form: createFollowupForm reads response_id from the
 * current route, so the shorter path leaves it undefined. Closing, reopening and the summary share
 * createStatusForm too. Only the detail row carries a read of its own.
 */
export const ROUTES: readonly RouteRow[] = [
  { path: '/events2', screen: 'events2', model: model<Dashboard>('createEventsDashboard2'), title: 'Dashboard' },
  { path: '/events2/closed', screen: 'events2', model: model<Dashboard>('createEventsDashboard2'), title: 'Closed RFIs' },
  { path: '/events2/:id', screen: 'event2', model: model<RfiDetail>('createEventDetail'), read: () => import('./detailRead').then((m) => m.firstRead), title: 'RFI' },
  { path: '/events_public', screen: 'events_public', model: model<Dashboard>('createEventsDashboard2'), title: 'Public RFIs' },
  { path: '/reply2/:id', screen: 'reply2', model: model<RfiForms>('createReplyForm'), title: 'Respond to RFI' },
  { path: '/followup2/:id', screen: 'followup2', model: model<RfiForms>('createFollowupForm'), title: 'Follow up' },
  { path: '/followup2/:id/:response_id', screen: 'followup2', model: model<RfiForms>('createFollowupForm'), title: 'Follow up on a response' },
  { path: '/close2/:id', screen: 'close2', model: model<RfiForms>('createStatusForm'), title: 'Close RFI' },
  { path: '/reopen2/:id', screen: 'reopen2', model: model<RfiForms>('createStatusForm'), title: 'Reopen RFI' },
  { path: '/summary/:id', screen: 'summary', model: model<RfiForms>('createStatusForm'), title: 'RFI summary' },
];
