// The area's screens by name, each loaded when first opened; its route rows name them.
export const SCREENS = {
  terms: () => import('./terms.vue'),
  about: () => import('./about.vue'),
  howitworks: () => import('./howitworks.vue'),
  whocanapply: () => import('./whocanapply.vue'),
  lpeducator: () => import('./lpeducator.vue'),
  lpprovider: () => import('./lpprovider.vue'),
  lpresearcher: () => import('./lpresearcher.vue'),
  lpprofessional: () => import('./lpprofessional.vue'),
};
