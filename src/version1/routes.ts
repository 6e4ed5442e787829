// The earlier generation's screens: its dashboard, the RFI forms it shares, and its request form.
import { model, type RouteRow } from '../app/routeRow';

/**
 * These aliases are type queries, erased when the code is compiled, so naming a controller's
 * module here does not import it at run time. They only give `model` the type of the module whose
 * factory a row names.
 */
type EventsController = typeof import('./eventsController');
type RfiDetail = typeof import('../rfi_handling/rfiDetail');
type RfiForms = typeof import('../rfi_handling/rfiForms');
type RequestController = typeof import('./requestController');

/**
 * Each `screen` value must be a key of `SCREENS` in screens.ts. Screen and factory vary
 * independently: `/close/:id` and `/reopen/:id` have different screens but both name
 * `createStatusForm`, while `/request`, `/request2` and `/request3` are three screens over
 * `requestController`. The path `/events/closed` would also fit the pattern `/events/:id`, with
 * `closed` as the id, so keep that row distinct when paths change.
 */
export const ROUTES: readonly RouteRow[] = [
  { path: '/events', screen: 'events', model: model<EventsController>('createEventsController'), title: 'Dashboard' },
  { path: '/events/closed', screen: 'events', model: model<EventsController>('createEventsController'), title: 'Closed RFIs' },
  { path: '/events/:id', screen: 'event', model: model<RfiDetail>('createEventDetail'), title: 'RFI' },
  { path: '/reply/:id', screen: 'reply', model: model<RfiForms>('createReplyForm'), title: 'Respond to RFI' },
  { path: '/followup/:id', screen: 'followup', model: model<RfiForms>('createFollowupForm'), title: 'Follow up' },
  { path: '/followup/:id/:response_id', screen: 'followup', model: model<RfiForms>('createFollowupForm'), title: 'Follow up on a response' },
  { path: '/close/:id', screen: 'close', model: model<RfiForms>('createStatusForm'), title: 'Close RFI' },
  { path: '/reopen/:id', screen: 'reopen', model: model<RfiForms>('createStatusForm'), title: 'Reopen RFI' },
  { path: '/request', screen: 'request', model: model<RequestController>('requestController'), title: 'Send RFI' },
  { path: '/request/:alertid', screen: 'request', model: model<RequestController>('requestController'), title: 'Send RFI' },
  { path: '/request2', screen: 'request2', model: model<RequestController>('requestController'), title: 'Send RFI: members' },
  { path: '/request3', screen: 'request3', model: model<RequestController>('requestController'), title: 'Send RFI: review' },
  { path: '/request_edit/:id', screen: 'request_edit', model: model<RequestController>('editRequestController'), title: 'Edit RFI' },
];
