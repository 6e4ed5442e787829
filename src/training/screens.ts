// The area's screens by name, each loaded when first opened; its route rows name them.
export const SCREENS = {
  test: () => import('./test.vue'),
  certificate: () => import('./certificate.vue'),
  trainingvideos: () => import('./trainingvideos.vue'),
  resources: () => import('./resources.vue'),
};
