// Typed builders of the route paths that screen models open; a model never pastes a path together.
import type { Generation } from '../../contract/versions';

/** The numbers of the success notices. */
export type SuccessNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
type Id = string | number;

const seg = (id: Id) => encodeURIComponent(String(id));

export const paths = {
  home: '/home',
  login: '/login',
  training: '/training',
  certificate: '/certificate',
  resetpassword: '/resetpassword',
  approval: '/approval',
  applicationConfirm: '/application_confirm',
  /** The version-2 RFI detail. */
  event2: (id: Id) => `/events2/${seg(id)}`,
  /** The numbered success notice, with the way back to an RFI when `eid` is given. */
  success: (n: SuccessNumber, eid?: Id) => (eid === undefined ? `/success/${n}` : `/success/${n}/${seg(eid)}`),
  /** A path the server or the guard named, given without its leading '/'. */
  named: (path: string) => '/' + path,
  dashboard: (g: Generation) => g.paths.dashboard,
  detail: (g: Generation, id: Id) => g.paths.detail + seg(id),
  reply: (g: Generation, id: Id) => g.paths.reply + seg(id),
  followup: (g: Generation, id: Id, responseId?: Id) =>
    g.paths.followup + seg(id) + (responseId === undefined ? '' : `/${seg(responseId)}`),
  close: (g: Generation, id: Id) => g.paths.close + seg(id),
  reopen: (g: Generation, id: Id) => g.paths.reopen + seg(id),
  /** "Edit RFI": the wizard's edit mode, or the version-1 edit form. */
  edit: (g: Generation, id: Id) => g.paths.edit + seg(id),
  /** The summary form of a closed RFI. */
  summary: (id: Id) => `/summary/${seg(id)}`,
} as const;

/** A link's address for a route path (the routes live after '#'). */
export function href(path: string): string {
  return '#' + path;
}
