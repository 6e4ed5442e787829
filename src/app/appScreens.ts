// The area's screens by name, each loaded when first opened; its route rows name them.
export const SCREENS = {
  success: () => import('./success.vue'),
};
