// The training, its test, its certificate and the resources.
import { model, type RouteRow } from '../app/routeRow';

type TestController = typeof import('./testController');
type CertController = typeof import('./certController');

export const ROUTES: readonly RouteRow[] = [
  { path: '/training', screen: 'test', load: () => import('./test.vue'), model: model<TestController>('createTestController'), title: 'Training test' },
  { path: '/certificate', screen: 'certificate', load: () => import('./certificate.vue'), model: model<CertController>('createCertController'), title: 'Certificate' },
  { path: '/trainingvideos', screen: 'trainingvideos', load: () => import('./trainingvideos.vue'), model: 'window', title: 'Training' },
  { path: '/resources', screen: 'resources', load: () => import('./resources.vue'), model: 'window', title: 'Resources' },
];
