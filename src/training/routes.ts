// The training, its test, its certificate and the resources.
import { model, type RouteRow } from '../app/routeRow';

/**
 * Both aliases exist only at compile time, so naming the controller modules here loads none of
 * their code.
 */
type TestController = typeof import('./testController');
type CertController = typeof import('./certController');

/**
 * Each `screen` value matches a key of `SCREENS`, so rename the two together.
 */
export const ROUTES: readonly RouteRow[] = [
  { path: '/training', screen: 'test', model: model<TestController>('createTestController'), title: 'Training test' },
  { path: '/certificate', screen: 'certificate', model: model<CertController>('createCertController'), title: 'Certificate' },
  { path: '/trainingvideos', screen: 'trainingvideos', model: 'window', title: 'Training' },
  { path: '/resources', screen: 'resources', model: 'window', title: 'Resources' },
];
