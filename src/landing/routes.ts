// The public pages about the network: the start page, what it is, who may join and its terms.
import { model, type RouteRow } from '../app/routeRow';

/**
 * A type-only import query, erased when compiled, so naming the module's shape here does not load
 * the account code along with the route table.
 */
type UserController = typeof import('../accounts/userController');

/**
 * Apart from `home`, each `screen` is a key of `SCREENS` in screens.ts, so rename both together:
 * `/how` names `howitworks`, whose entry imports howitworks.vue. Only `home` names a model
 * factory; the other rows say 'window'.
 */
export const ROUTES: readonly RouteRow[] = [
  { path: '/home', screen: 'home', model: model<UserController>('createUserController'), title: 'Home' },
  { path: '/terms', screen: 'terms', model: 'window', title: 'Terms of use' },
  { path: '/about', screen: 'about', model: 'window', title: 'About' },
  { path: '/how', screen: 'howitworks', model: 'window', title: 'How it works' },
  { path: '/who', screen: 'whocanapply', model: 'window', title: 'Who can apply' },
  { path: '/educator', screen: 'lpeducator', model: 'window', title: 'For educators' },
  { path: '/provider', screen: 'lpprovider', model: 'window', title: 'For health-care providers' },
  { path: '/researcher', screen: 'lpresearcher', model: 'window', title: 'For researchers' },
  { path: '/professional', screen: 'lpprofessional', model: 'window', title: 'For public-health professionals' },
];
