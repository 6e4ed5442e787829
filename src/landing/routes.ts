// The public pages about the network: the start page, what it is, who may join and its terms.
import { model, type RouteRow } from '../app/routeRow';

type UserController = typeof import('../accounts/userController');

export const ROUTES: readonly RouteRow[] = [
  { path: '/home', screen: 'home', load: () => import('./home.vue'), model: model<UserController>('createUserController'), title: 'Home' },
  { path: '/terms', screen: 'terms', load: () => import('./terms.vue'), model: 'window', title: 'Terms of use' },
  { path: '/about', screen: 'about', load: () => import('./about.vue'), model: 'window', title: 'About' },
  { path: '/how', screen: 'howitworks', load: () => import('./howitworks.vue'), model: 'window', title: 'How it works' },
  { path: '/who', screen: 'whocanapply', load: () => import('./whocanapply.vue'), model: 'window', title: 'Who can apply' },
  { path: '/educator', screen: 'lpeducator', load: () => import('./lpeducator.vue'), model: 'window', title: 'For educators' },
  { path: '/provider', screen: 'lpprovider', load: () => import('./lpprovider.vue'), model: 'window', title: 'For health-care providers' },
  { path: '/researcher', screen: 'lpresearcher', load: () => import('./lpresearcher.vue'), model: 'window', title: 'For researchers' },
  { path: '/professional', screen: 'lpprofessional', load: () => import('./lpprofessional.vue'), model: 'window', title: 'For public-health professionals' },
];
