// The current generation's RFI screens: the dashboard, the public list, the detail and its forms.
import { model, type RouteRow } from '../app/routeRow';

type Dashboard = typeof import('./dashboard');
type RfiDetail = typeof import('./rfiDetail');
type RfiForms = typeof import('./rfiForms');

export const ROUTES: readonly RouteRow[] = [
  { path: '/events2', screen: 'events2', load: () => import('./events2.vue'), model: model<Dashboard>('createEventsDashboard2'), title: 'Dashboard' },
  { path: '/events2/closed', screen: 'events2', load: () => import('./events2.vue'), model: model<Dashboard>('createEventsDashboard2'), title: 'Closed RFIs' },
  { path: '/events2/:id', screen: 'event2', load: () => import('./event2.vue'), model: model<RfiDetail>('createEventDetail'), read: () => import('./detailRead').then((m) => m.firstRead), title: 'RFI' },
  { path: '/events_public', screen: 'events_public', load: () => import('./events_public.vue'), model: model<Dashboard>('createEventsDashboard2'), title: 'Public RFIs' },
  { path: '/reply2/:id', screen: 'reply2', load: () => import('./reply2.vue'), model: model<RfiForms>('createReplyForm'), title: 'Respond to RFI' },
  { path: '/followup2/:id', screen: 'followup2', load: () => import('./followup2.vue'), model: model<RfiForms>('createFollowupForm'), title: 'Follow up' },
  { path: '/followup2/:id/:response_id', screen: 'followup2', load: () => import('./followup2.vue'), model: model<RfiForms>('createFollowupForm'), title: 'Follow up on a response' },
  { path: '/close2/:id', screen: 'close2', load: () => import('./close2.vue'), model: model<RfiForms>('createStatusForm'), title: 'Close RFI' },
  { path: '/reopen2/:id', screen: 'reopen2', load: () => import('./reopen2.vue'), model: model<RfiForms>('createStatusForm'), title: 'Reopen RFI' },
  { path: '/summary/:id', screen: 'summary', load: () => import('./summary.vue'), model: model<RfiForms>('createStatusForm'), title: 'RFI summary' },
];
