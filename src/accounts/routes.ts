// Signing in (web, phone, mailed links), passwords, and the membership application.
import { model, type RouteRow } from '../app/routeRow';

/**
 * These three name whole modules, not the controller types of like name that those modules export.
 * `typeof import` is erased on compiling, so the aliases load no account code.
 */
type UserController = typeof import('./userController');
type Passwords = typeof import('./passwords');
type Application = typeof import('./application');

/**
 * The parameter names are a contract with the models: sign-in reads `tid`, `aid` and `eid`, and
 * the application form reads `id`, `action` and `idtype`. `/application/7/edit/member` pre-fills
 * and updates record 7 with courses shown, while plain `/application` has no `id` and applies
 * anew.
 */
export const ROUTES: readonly RouteRow[] = [
  { path: '/login', screen: 'login', model: model<UserController>('createUserController'), title: 'Log In' },
  { path: '/login_mobile', screen: 'login_mobile', model: model<UserController>('createUserController'), title: 'Log In' },
  { path: '/fetp', screen: 'fetp', model: model<UserController>('createUserController'), title: 'Welcome' },
  { path: '/fetp/:eid', screen: 'fetp', model: model<UserController>('createUserController'), title: 'Welcome' },
  { path: '/mod/:tid/:aid', screen: 'mod', model: model<UserController>('createUserController'), title: 'Moderator access' },
  { path: '/setpassword', screen: 'setpassword', model: model<Passwords>('createPasswordController'), title: 'Set password' },
  { path: '/resetpassword', screen: 'resetpassword', model: model<Passwords>('createPasswordController'), title: 'Reset password' },
  { path: '/application', screen: 'application_new', model: model<Application>('createApplicationController'), title: 'Apply' },
  { path: '/application_confirm', screen: 'application_confirm', model: 'window', title: 'Application received' },
  { path: '/application/:id/:action/:idtype', screen: 'application_new', model: model<Application>('createApplicationController'), title: 'Edit Profile' },
];
