import type { SessionRecord } from './session';
import { isSet } from './session';
import type { Generation } from '../../contract/versions';
import { paths } from './paths';
import type { RouteRow } from './routeRow';
import { ROUTES as APP } from './appRoutes';
import { ROUTES as LANDING } from '../landing/routes';
import { ROUTES as ACCOUNTS } from '../accounts/routes';
import { ROUTES as RFI_HANDLING } from '../rfi_handling/routes';
import { ROUTES as RFI_AUTHORING } from '../rfi_authoring/routes';
import { ROUTES as ADMIN } from '../admin/routes';
import { ROUTES as TRAINING } from '../training/routes';
import { ROUTES as VERSION1 } from '../version1/routes';

export { documentTitle, SITE_NAME } from './documentTitle';

/** The route table, gathered from the areas; `/home` shows `home` on the web and `login_mobile` on phones. */
export const ROUTE_TABLE: readonly RouteRow[] = [
  ...LANDING,
  ...ACCOUNTS,
  ...RFI_HANDLING,
  ...RFI_AUTHORING,
  ...APP,
  ...ADMIN,
  ...TRAINING,
  ...VERSION1,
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
