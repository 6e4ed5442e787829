/*
 * Holds the table from which the router builds its routes, and the rule that decides whether an
 * address may open. `guardDecision` first asks whether anyone is signed in: without a record,
 * `isPublicPath` and the home case decide, and other addresses lead to home with the wanted path
 * in `redir`. With a record, only home and the `fetp` addresses are redirected, to the
 * generation's own screens. The rule changes nothing itself. The router carries out the redirect
 * and then asks again for the new address, so each redirect has to end at an address that answers
 * 'requested'.
 */
import type { SessionRecord } from './session';
import { isSet } from './session';
import type { Generation } from '../../contract/versions';
import { paths } from './paths';

/**
 * A closed list, so a misspelt model in the route table fails to compile. The router copies the
 * name into the route's `meta.model`. The two generations keep separate names: /events2 has
 * 'eventsController2', /events has 'eventsController'.
 */
export type ModelName =
  | 'window'
  | 'userController'
  | 'eventsController2'
  | 'requestController2'
  | 'successController'
  | 'approvalController'
  | 'modaccessController'
  | 'memberLocationsController'
  | 'mapController'
  | 'testController'
  | 'certController'
  | 'eventsController'
  | 'requestController'
  | 'editRequestController';

/**
 * One row of the table, which `buildRoutes` turns into one router record. Several rows may share a
 * screen, as /fetp and /fetp/:eid do, but a path may occur only once.
 */
export interface RouteEntry {
  /**
   * A router pattern in which `:id` stands for one segment. Fixed segments rank above parameters,
   * so /events2/closed is not taken for /events2/:id, whatever the order of the rows.
   */
  path: string;
  /** Screen template name, under partials/. `/home` picks its screen by mode. */
  screen: string;
  model: ModelName;
}

/** The route table; `/home` shows `home` on the web and `login_mobile` on phones. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/home', screen: 'home', model: 'window' },
  { path: '/login', screen: 'login', model: 'window' },
  { path: '/login_mobile', screen: 'login_mobile', model: 'window' },
  { path: '/fetp', screen: 'fetp', model: 'window' },
  { path: '/fetp/:eid', screen: 'fetp', model: 'window' },
  { path: '/mod/:tid/:aid', screen: 'mod', model: 'window' },
  { path: '/setpassword', screen: 'setpassword', model: 'window' },
  { path: '/resetpassword', screen: 'resetpassword', model: 'window' },
  { path: '/application', screen: 'application_new', model: 'window' },
  { path: '/application_confirm', screen: 'application_confirm', model: 'window' },
  { path: '/application/:id/:action/:idtype', screen: 'application_new', model: 'userController' },
  { path: '/events2', screen: 'events2', model: 'eventsController2' },
  { path: '/events2/closed', screen: 'events2', model: 'eventsController2' },
  { path: '/events2/:id', screen: 'event2', model: 'eventsController2' },
  { path: '/events_public', screen: 'events_public', model: 'eventsController2' },
  { path: '/reply2/:id', screen: 'reply2', model: 'eventsController2' },
  { path: '/followup2/:id', screen: 'followup2', model: 'eventsController2' },
  { path: '/followup2/:id/:response_id', screen: 'followup2', model: 'eventsController2' },
  { path: '/close2/:id', screen: 'close2', model: 'eventsController2' },
  { path: '/reopen2/:id', screen: 'reopen2', model: 'eventsController2' },
  { path: '/summary/:id', screen: 'summary', model: 'eventsController2' },
  { path: '/location', screen: 'rfi_location', model: 'requestController2' },
  { path: '/location/:id', screen: 'rfi_location', model: 'requestController2' },
  { path: '/members', screen: 'rfi_members', model: 'requestController2' },
  { path: '/time', screen: 'rfi_time', model: 'requestController2' },
  { path: '/population', screen: 'rfi_population', model: 'requestController2' },
  { path: '/condition', screen: 'rfi_condition', model: 'requestController2' },
  { path: '/duplicate', screen: 'rfi_duplicate', model: 'requestController2' },
  { path: '/purpose', screen: 'rfi_purpose', model: 'requestController2' },
  { path: '/source', screen: 'rfi_source', model: 'requestController2' },
  { path: '/sendrequest', screen: 'rfi_sendrequest', model: 'requestController2' },
  { path: '/sent', screen: 'rfi_sent', model: 'requestController2' },
  { path: '/success/:id', screen: 'success', model: 'successController' },
  { path: '/success/:id/:eid', screen: 'success', model: 'successController' },
  { path: '/approval', screen: 'approval', model: 'approvalController' },
  { path: '/modaccess', screen: 'modaccess', model: 'modaccessController' },
  { path: '/member_locations', screen: 'member_locations', model: 'memberLocationsController' },
  { path: '/map', screen: 'map', model: 'mapController' },
  { path: '/training', screen: 'test', model: 'testController' },
  { path: '/certificate', screen: 'certificate', model: 'certController' },
  { path: '/trainingvideos', screen: 'trainingvideos', model: 'userController' },
  { path: '/resources', screen: 'resources', model: 'userController' },
  { path: '/terms', screen: 'terms', model: 'window' },
  { path: '/about', screen: 'about', model: 'window' },
  { path: '/how', screen: 'howitworks', model: 'window' },
  { path: '/who', screen: 'whocanapply', model: 'window' },
  { path: '/educator', screen: 'lpeducator', model: 'window' },
  { path: '/provider', screen: 'lpprovider', model: 'window' },
  { path: '/researcher', screen: 'lpresearcher', model: 'window' },
  { path: '/professional', screen: 'lpprofessional', model: 'window' },
  { path: '/events', screen: 'events', model: 'eventsController' },
  { path: '/events/closed', screen: 'events', model: 'eventsController' },
  { path: '/events/:id', screen: 'event', model: 'eventsController' },
  { path: '/reply/:id', screen: 'reply', model: 'eventsController' },
  { path: '/followup/:id', screen: 'followup', model: 'eventsController' },
  { path: '/followup/:id/:response_id', screen: 'followup', model: 'eventsController' },
  { path: '/close/:id', screen: 'close', model: 'eventsController' },
  { path: '/reopen/:id', screen: 'reopen', model: 'eventsController' },
  { path: '/request', screen: 'request', model: 'requestController' },
  { path: '/request/:alertid', screen: 'request', model: 'requestController' },
  { path: '/request2', screen: 'request2', model: 'requestController' },
  { path: '/request3', screen: 'request3', model: 'requestController' },
  { path: '/request_edit/:id', screen: 'request_edit', model: 'editRequestController' },
];

/** First path segments open without a session record. */
export const nonauthpages = [
  'fetp', 'about', 'terms', 'mod', 'application', 'application_confirm', 'login', 'setpassword',
  'resetpassword', 'who', 'how', 'educator', 'provider', 'professional', 'researcher', 'certificate',
  'events_public', 'login_mobile',
] as const;

/** `/application` alone is public; the profile route under it needs a record. */
export function isPublicPath(path: string): boolean {
  // The leading slash makes the first item empty: '/mod/a/b' gives '', 'mod', 'a', 'b', so the
  // name to test is at index 1.
  const segments = path.split('/');
  const first = segments[1] ?? '';
  // The list is a tuple of literal texts whose `includes` would accept only those literals; the
  // cast lets it test any string. The match is exact and covers the whole segment.
  if (!(nonauthpages as readonly string[]).includes(first)) return false;
  // Empty segments are dropped before counting, so '/application' and '/application/' both count 1
  // and are public, while '/application/12/edit/fetp' counts 4 and is not.
  if (first === 'application') return segments.filter((s) => s !== '').length === 1;
  // For the other listed names whatever follows is ignored: '/fetp/77/' and '/mod/a/b' are both
  // public.
  return true;
}

/** What the guard decides: let the requested screen open, or open another address instead. */
export type GuardDecision = { open: 'requested' } | { open: 'other'; path: string; query?: Record<string, string> };

/** Who is signed in, and the generation of RFI screens the build names. */
export interface SignedIn {
  /**
   * The guard reads only `fetp_id` and `active` from it.
   */
  record: SessionRecord;
  /**
   * Supplies the dashboard address and the prefix for a single event, so the rule below names
   * neither /events nor /events2 itself.
   */
  generation: Generation;
}

/** The access guard, as a pure rule over the path (without query) and the signed-in user, if any. */
export function guardDecision(path: string, signedIn: SignedIn | null): GuardDecision {
  const segments = path.split('/');
  const first = segments[1] ?? '';
  // Without a record the order is: public addresses open, then home is settled, then the rest is
  // sent to home.
  if (!signedIn) {
    if (isPublicPath(path)) return { open: 'requested' };
    // 'home' is not among the public segments, so it needs its own case. Without it, '/home' would
    // be redirected to '/home' and meet the guard again without end. Deeper addresses such as
    // '/home/anything' go to plain home and carry no `redir`.
    if (first === 'home') return path === '/home' || path === '/home/' ? { open: 'requested' } : { open: 'other', path: paths.home };
    // The empty route remembers an empty path, which later falls back to /home.
    const redir = path === '/' ? '' : path;
    // `path` comes without its query, so `redir` holds the path alone: '/events2/77' is remembered
    // as '/events2/77'.
    return { open: 'other', path: paths.home, query: { redir } };
  }
  // The path arrives as it was typed, and the router matches a trailing slash too, so both
  // spellings count as home.
  const isHome = path === '/home' || path === '/home/';
  // '/home/anything' does not enter here. It is let through below, matches only the router's
  // catch-all route, and is sent to /home from there.
  if (isHome || first === 'fetp') {
    // '/fetp/77/' gives '77'. '/fetp' and home give an empty id, which selects the dashboard
    // below.
    const eventId = first === 'fetp' ? (segments[2] ?? '') : '';
    const { record, generation: g } = signedIn;
    // The event id is a segment of the address as it came, so it passes on as it is.
    let target = eventId ? g.paths.detail + eventId : paths.dashboard(g);
    // Overrides either target, so it has to follow the line that sets it and precede the
    // comparison with home. `fetp_id` 12 with `active` 'N' turns '/fetp/77' into /home; a record
    // without `fetp_id` keeps its target even when 'N'.
    if (isSet(record.fetp_id) && record.active === 'N') target = paths.home;
    // Ends the redirect: someone already at home whose target is home stays there, where another
    // redirect would lead back to this same line. From '/fetp/77' the target may also be home, but
    // that is a real move and goes on below.
    if (isHome && target === paths.home) return { open: 'requested' };
    // With generation '2', a member at '/fetp/77' ends at '/events2/77' and one at '/home' at
    // '/events2'.
    return { open: 'other', path: target };
  }
  // For the remaining addresses having a record is enough; `active` and the role flags are not
  // consulted, so a trainee opens '/events2/77' as well.
  return { open: 'requested' };
}
