// The area's screens by name, each loaded when first opened; its route rows name them.
export const SCREENS = {
  modaccess: () => import('./modaccess.vue'),
  member_locations: () => import('./member_locations.vue'),
  map: () => import('./map.vue'),
};
