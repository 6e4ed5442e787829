import type { Generation } from '../../contract/versions';
import { PUBLIC_HOME } from './generation';
import type { SessionRecord } from './session';
import { isSet } from './session';
import { hasLocations } from '../admin/access';

export interface MenuEntry {
  text: string;
  /** A route path, or an outside address when `external`. */
  to: string;
  external?: boolean;
  /** The dashboard view a click selects when the dashboard itself is open. */
  dashboardView?: 'MR' | 'PR';
  logout?: boolean;
}

export interface MenuFacts {
  record: SessionRecord | null;
  /** The build's generation. */
  generation: Generation;
  /** The screen model's own flag when it has one, else the window-wide flag of the last sign-in. */
  isOrganization: boolean;
  sorvikUrl: string;
}

/** Entries of the main header, in order, each under its condition. */
export function mainHeaderEntries({ record, generation, isOrganization, sorvikUrl }: MenuFacts): MenuEntry[] {
  const active = record?.active === 'Y';
  const member = isSet(record?.fetp_id);
  const org = record?.isOrganization === true;
  const entries: MenuEntry[] = [];
  // A dashboard without the public view leaves Sorvik's members their own.
  const views = generation.version === PUBLIC_HOME.version;
  if (record?.isSorvik && !views) entries.push({ text: 'Sorvik Dashboard', to: sorvikUrl, external: true });
  const own = generation.paths;
  if (active) entries.push(views ? { text: 'Dashboard', to: own.dashboard, dashboardView: 'MR' } : { text: 'Dashboard', to: own.dashboard });
  if (active && member) entries.push({ text: 'Public RFIs', to: PUBLIC_HOME.paths.dashboard, dashboardView: 'PR' });
  if (org) entries.push({ text: 'Send RFI', to: own.compose });
  if (active && member) {
    entries.push({ text: 'Edit Profile', to: `/application/${String(record?.fetp_id)}/edit/fetp` });
    entries.push({ text: 'Training', to: '/trainingvideos' });
    entries.push({ text: 'Resources', to: '/resources' });
    // Members granted extra locations reach them from the menu, not only from the profile.
    if (hasLocations(record)) entries.push({ text: 'Member Locations', to: '/member_locations' });
  }
  if (isOrganization) entries.push({ text: 'Members Map', to: '/map' });
  entries.push({ text: 'Log out', to: '/home', logout: true });
  return entries;
}

/** The phone header shows "Log out" only to active members. */
export function mobileHeaderShowsLogout(record: SessionRecord | null): boolean {
  return record?.active === 'Y' && isSet(record.fetp_id);
}

/** Which header `events2` and `event2` place: on a phone, active members get the phone header. */
export function dashboardHeader(mobile: boolean, record: SessionRecord | null): 'header' | 'header_mobile' | 'none' {
  if (!mobile || !isSet(record?.fetp_id)) return 'header';
  return record?.active === 'Y' ? 'header_mobile' : 'none';
}

export type HeaderName = 'header' | 'header_mobile' | 'header_new' | 'none';

const LANDING_HEADER_SCREENS = ['events_public', 'login', 'resetpassword', 'setpassword'];
const NO_HEADER_SCREENS = ['login_mobile', 'certificate'];
const FOOTER_SCREENS = ['application_new', 'event', 'event2', 'events', 'events2', 'events_public', 'login', 'resources', 'trainingvideos'];

/** Which header a screen places at its top. */
export function screenHeader(screen: string, path: string, mobile: boolean, record: SessionRecord | null): HeaderName {
  if (NO_HEADER_SCREENS.includes(screen)) return 'none';
  if (screen === 'events2' || screen === 'event2') return dashboardHeader(mobile, record);
  // The application form is public; the same screen on the profile route is a signed-in one.
  if (screen === 'application_new') return path === '/application' ? 'header_new' : 'header';
  return LANDING_HEADER_SCREENS.includes(screen) ? 'header_new' : 'header';
}

export function screenHasFooter(screen: string): boolean {
  return FOOTER_SCREENS.includes(screen);
}
