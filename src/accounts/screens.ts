// The area's screens by name, each loaded when first opened; its route rows name them.
export const SCREENS = {
  fetp: () => import('./fetp.vue'),
  mod: () => import('./mod.vue'),
  setpassword: () => import('./setpassword.vue'),
  resetpassword: () => import('./resetpassword.vue'),
  application_new: () => import('./application_new.vue'),
  application_confirm: () => import('./application_confirm.vue'),
};
