// The wizard that writes an RFI of the current generation, one step a screen.
import { model, type RouteRow } from '../app/routeRow';

/**
 * Describes the module's exports, not the object `requestController2()` returns, which that module
 * exports as a type under this same name. `typeof import` exists only at compile time, so this
 * line by itself loads no wizard code.
 */
type RequestController2 = typeof import('./requestController2');

/**
 * Paths are repeated as literals in the controller's `nav.go` and `nav.open` calls, so a renamed
 * path must change there too. The two location rows differ by `:id`, the name `openLocation` reads
 * from the params: `/location/42` sets `event_id` to '42' and loads that RFI, after which Next
 * goes to `/time`, past `/members`; without an id nothing is loaded.
 */
export const ROUTES: readonly RouteRow[] = [
  { path: '/location', screen: 'rfi_location', model: model<RequestController2>('requestController2'), title: 'Send RFI: location' },
  { path: '/location/:id', screen: 'rfi_location', model: model<RequestController2>('requestController2'), title: 'Edit RFI: location' },
  { path: '/members', screen: 'rfi_members', model: model<RequestController2>('requestController2'), title: 'Send RFI: members' },
  { path: '/time', screen: 'rfi_time', model: model<RequestController2>('requestController2'), title: 'Send RFI: date' },
  { path: '/population', screen: 'rfi_population', model: model<RequestController2>('requestController2'), title: 'Send RFI: population' },
  { path: '/condition', screen: 'rfi_condition', model: model<RequestController2>('requestController2'), title: 'Send RFI: health condition' },
  { path: '/duplicate', screen: 'rfi_duplicate', model: model<RequestController2>('requestController2'), title: 'Send RFI: similar RFIs' },
  { path: '/purpose', screen: 'rfi_purpose', model: model<RequestController2>('requestController2'), title: 'Send RFI: purpose' },
  { path: '/source', screen: 'rfi_source', model: model<RequestController2>('requestController2'), title: 'Send RFI: source' },
  { path: '/sendrequest', screen: 'rfi_sendrequest', model: model<RequestController2>('requestController2'), title: 'Send RFI: review' },
  { path: '/sent', screen: 'rfi_sent', model: model<RequestController2>('requestController2'), title: 'RFI sent' },
];
