// The wizard that writes an RFI of the current generation, one step a screen.
import { model, type RouteRow } from '../app/routeRow';

type RequestController2 = typeof import('./requestController2');

export const ROUTES: readonly RouteRow[] = [
  { path: '/location', screen: 'rfi_location', load: () => import('./rfi_location.vue'), model: model<RequestController2>('requestController2'), title: 'Send RFI: location' },
  { path: '/location/:id', screen: 'rfi_location', load: () => import('./rfi_location.vue'), model: model<RequestController2>('requestController2'), title: 'Edit RFI: location' },
  { path: '/members', screen: 'rfi_members', load: () => import('./rfi_members.vue'), model: model<RequestController2>('requestController2'), title: 'Send RFI: members' },
  { path: '/time', screen: 'rfi_time', load: () => import('./rfi_time.vue'), model: model<RequestController2>('requestController2'), title: 'Send RFI: date' },
  { path: '/population', screen: 'rfi_population', load: () => import('./rfi_population.vue'), model: model<RequestController2>('requestController2'), title: 'Send RFI: population' },
  { path: '/condition', screen: 'rfi_condition', load: () => import('./rfi_condition.vue'), model: model<RequestController2>('requestController2'), title: 'Send RFI: health condition' },
  { path: '/duplicate', screen: 'rfi_duplicate', load: () => import('./rfi_duplicate.vue'), model: model<RequestController2>('requestController2'), title: 'Send RFI: similar RFIs' },
  { path: '/purpose', screen: 'rfi_purpose', load: () => import('./rfi_purpose.vue'), model: model<RequestController2>('requestController2'), title: 'Send RFI: purpose' },
  { path: '/source', screen: 'rfi_source', load: () => import('./rfi_source.vue'), model: model<RequestController2>('requestController2'), title: 'Send RFI: source' },
  { path: '/sendrequest', screen: 'rfi_sendrequest', load: () => import('./rfi_sendrequest.vue'), model: model<RequestController2>('requestController2'), title: 'Send RFI: review' },
  { path: '/sent', screen: 'rfi_sent', load: () => import('./rfi_sent.vue'), model: model<RequestController2>('requestController2'), title: 'RFI sent' },
];
