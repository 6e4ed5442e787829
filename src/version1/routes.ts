// The earlier generation's screens: its dashboard, the RFI forms it shares, and its request form.
import { model, type RouteRow } from '../app/routeRow';

type EventsController = typeof import('./eventsController');
type RfiDetail = typeof import('../rfi_handling/rfiDetail');
type RfiForms = typeof import('../rfi_handling/rfiForms');
type RequestController = typeof import('./requestController');

export const ROUTES: readonly RouteRow[] = [
  { path: '/events', screen: 'events', load: () => import('./events.vue'), model: model<EventsController>('createEventsController'), title: 'Dashboard' },
  { path: '/events/closed', screen: 'events', load: () => import('./events.vue'), model: model<EventsController>('createEventsController'), title: 'Closed RFIs' },
  { path: '/events/:id', screen: 'event', load: () => import('./event.vue'), model: model<RfiDetail>('createEventDetail'), title: 'RFI' },
  { path: '/reply/:id', screen: 'reply', load: () => import('./reply.vue'), model: model<RfiForms>('createReplyForm'), title: 'Respond to RFI' },
  { path: '/followup/:id', screen: 'followup', load: () => import('./followup.vue'), model: model<RfiForms>('createFollowupForm'), title: 'Follow up' },
  { path: '/followup/:id/:response_id', screen: 'followup', load: () => import('./followup.vue'), model: model<RfiForms>('createFollowupForm'), title: 'Follow up on a response' },
  { path: '/close/:id', screen: 'close', load: () => import('./close.vue'), model: model<RfiForms>('createStatusForm'), title: 'Close RFI' },
  { path: '/reopen/:id', screen: 'reopen', load: () => import('./reopen.vue'), model: model<RfiForms>('createStatusForm'), title: 'Reopen RFI' },
  { path: '/request', screen: 'request', load: () => import('./request.vue'), model: model<RequestController>('requestController'), title: 'Send RFI' },
  { path: '/request/:alertid', screen: 'request', load: () => import('./request.vue'), model: model<RequestController>('requestController'), title: 'Send RFI' },
  { path: '/request2', screen: 'request2', load: () => import('./request2.vue'), model: model<RequestController>('requestController'), title: 'Send RFI: members' },
  { path: '/request3', screen: 'request3', load: () => import('./request3.vue'), model: model<RequestController>('requestController'), title: 'Send RFI: review' },
  { path: '/request_edit/:id', screen: 'request_edit', load: () => import('./request_edit.vue'), model: model<RequestController>('editRequestController'), title: 'Edit RFI' },
];
