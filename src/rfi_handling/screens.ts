// The area's screens by name, each loaded when first opened; its route rows name them.
export const SCREENS = {
  events2: () => import('./events2.vue'),
  events_public: () => import('./events_public.vue'),
  reply2: () => import('./reply2.vue'),
  followup2: () => import('./followup2.vue'),
  close2: () => import('./close2.vue'),
  reopen2: () => import('./reopen2.vue'),
  summary: () => import('./summary.vue'),
};
