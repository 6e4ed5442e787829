// The area's screens by name, each loaded when first opened; its route rows name them.
export const SCREENS = {
  rfi_location: () => import('./rfi_location.vue'),
  rfi_members: () => import('./rfi_members.vue'),
  rfi_time: () => import('./rfi_time.vue'),
  rfi_population: () => import('./rfi_population.vue'),
  rfi_condition: () => import('./rfi_condition.vue'),
  rfi_duplicate: () => import('./rfi_duplicate.vue'),
  rfi_purpose: () => import('./rfi_purpose.vue'),
  rfi_source: () => import('./rfi_source.vue'),
  rfi_sendrequest: () => import('./rfi_sendrequest.vue'),
  rfi_sent: () => import('./rfi_sent.vue'),
};
