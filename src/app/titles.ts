// The name of each route's screen: the document title reads "Dashboard – Vantiro", and a screen not
// built yet shows it as its heading.

export const SITE_NAME = 'Vantiro';

/**
 * Keys are route patterns exactly as the route table spells them, parameters included, not
 * addresses: `/events2/:id` is found, while `/events2/41` is not. A test requires an entry for
 * every route and no entry without one, so change both tables together.
 */
export const ROUTE_TITLES: Readonly<Record<string, string>> = {
  '/home': 'Home',
  '/login': 'Log In',
  '/login_mobile': 'Log In',
  '/fetp': 'Welcome',
  '/fetp/:eid': 'Welcome',
  '/mod/:tid/:aid': 'Moderator access',
  '/setpassword': 'Set password',
  '/resetpassword': 'Reset password',
  '/application': 'Apply',
  '/application_confirm': 'Application received',
  '/application/:id/:action/:idtype': 'Edit Profile',
  '/events2': 'Dashboard',
  '/events2/closed': 'Closed RFIs',
  '/events2/:id': 'RFI',
  '/events_public': 'Public RFIs',
  '/reply2/:id': 'Respond to RFI',
  '/followup2/:id': 'Follow up',
  '/followup2/:id/:response_id': 'Follow up on a response',
  '/close2/:id': 'Close RFI',
  '/reopen2/:id': 'Reopen RFI',
  '/summary/:id': 'RFI summary',
  '/location': 'Send RFI: location',
  '/location/:id': 'Edit RFI: location',
  '/members': 'Send RFI: members',
  '/time': 'Send RFI: date',
  '/population': 'Send RFI: population',
  '/condition': 'Send RFI: health condition',
  '/duplicate': 'Send RFI: similar RFIs',
  '/purpose': 'Send RFI: purpose',
  '/source': 'Send RFI: source',
  '/sendrequest': 'Send RFI: review',
  '/sent': 'RFI sent',
  '/success/:id': 'Thank you',
  '/success/:id/:eid': 'Thank you',
  '/approval': 'Applicants',
  '/modaccess': 'Moderator access rights',
  '/member_locations': 'Member locations',
  '/map': 'Members Map',
  '/training': 'Training test',
  '/certificate': 'Certificate',
  '/trainingvideos': 'Training',
  '/resources': 'Resources',
  '/terms': 'Terms of use',
  '/about': 'About',
  '/how': 'How it works',
  '/who': 'Who can apply',
  '/educator': 'For educators',
  '/provider': 'For health-care providers',
  '/researcher': 'For researchers',
  '/professional': 'For public-health professionals',
  '/events': 'Dashboard',
  '/events/closed': 'Closed RFIs',
  '/events/:id': 'RFI',
  '/reply/:id': 'Respond to RFI',
  '/followup/:id': 'Follow up',
  '/followup/:id/:response_id': 'Follow up on a response',
  '/close/:id': 'Close RFI',
  '/reopen/:id': 'Reopen RFI',
  '/request': 'Send RFI',
  '/request/:alertid': 'Send RFI',
  '/request2': 'Send RFI: members',
  '/request3': 'Send RFI: review',
  '/request_edit/:id': 'Edit RFI',
};

/** The name of the screen a route shows; `/home` on a phone is the sign-in screen. */
export function screenTitle(routePath: string, screen: string): string {
  // Must come before the table lookup, because `/home` has an entry of its own: with screen
  // `login_mobile` it gives `Log In`, with screen `home` it gives `Home`.
  if (screen === 'login_mobile') return ROUTE_TITLES['/login_mobile'];
  // The type promises a string for any key, but an unlisted path yields undefined at run time. The
  // site name stands in, and `documentTitle` recognises it.
  return ROUTE_TITLES[routePath] ?? SITE_NAME;
}

/**
 * Turns a screen name into the document title. The bare site name is what `screenTitle` returns
 * for an unknown route, so it passes through unchanged: `Dashboard` becomes `Dashboard – Vantiro`,
 * but `Vantiro` stays `Vantiro`.
 */
export function documentTitle(name: string): string {
  return name === SITE_NAME ? SITE_NAME : `${name} – ${SITE_NAME}`;
}
