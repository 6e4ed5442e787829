// Signing in (web, phone, mailed links), passwords, and the membership application.
import { model, type RouteRow } from '../app/routeRow';

type UserController = typeof import('./userController');
type Passwords = typeof import('./passwords');
type Application = typeof import('./application');

export const ROUTES: readonly RouteRow[] = [
  { path: '/login', screen: 'login', load: () => import('./login.vue'), model: model<UserController>('createUserController'), title: 'Log In' },
  { path: '/login_mobile', screen: 'login_mobile', load: () => import('./login_mobile.vue'), model: model<UserController>('createUserController'), title: 'Log In' },
  { path: '/fetp', screen: 'fetp', load: () => import('./fetp.vue'), model: model<UserController>('createUserController'), title: 'Welcome' },
  { path: '/fetp/:eid', screen: 'fetp', load: () => import('./fetp.vue'), model: model<UserController>('createUserController'), title: 'Welcome' },
  { path: '/mod/:tid/:aid', screen: 'mod', load: () => import('./mod.vue'), model: model<UserController>('createUserController'), title: 'Moderator access' },
  { path: '/setpassword', screen: 'setpassword', load: () => import('./setpassword.vue'), model: model<Passwords>('createPasswordController'), title: 'Set password' },
  { path: '/resetpassword', screen: 'resetpassword', load: () => import('./resetpassword.vue'), model: model<Passwords>('createPasswordController'), title: 'Reset password' },
  { path: '/application', screen: 'application_new', load: () => import('./application_new.vue'), model: model<Application>('createApplicationController'), title: 'Apply' },
  { path: '/application_confirm', screen: 'application_confirm', load: () => import('./application_confirm.vue'), model: 'window', title: 'Application received' },
  { path: '/application/:id/:action/:idtype', screen: 'application_new', load: () => import('./application_new.vue'), model: model<Application>('createApplicationController'), title: 'Edit Profile' },
];
