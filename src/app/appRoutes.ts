// The notices after an action.
import { model, type RouteRow } from './routeRow';

type SuccessController = typeof import('./successController');

/**
 * Both paths open the same screen and model; the longer one adds a parameter, so `/success/3/8`
 * gives `id` "3" and `eid` "8".
 */
export const ROUTES: readonly RouteRow[] = [
  { path: '/success/:id', screen: 'success', model: model<SuccessController>('createSuccessController'), title: 'Thank you' },
  { path: '/success/:id/:eid', screen: 'success', model: model<SuccessController>('createSuccessController'), title: 'Thank you' },
];
