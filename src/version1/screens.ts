// The area's screens by name, each loaded when first opened; its route rows name them.
export const SCREENS = {
  events: () => import('./events.vue'),
  event: () => import('./event.vue'),
  reply: () => import('./reply.vue'),
  followup: () => import('./followup.vue'),
  close: () => import('./close.vue'),
  reopen: () => import('./reopen.vue'),
  request: () => import('./request.vue'),
  request2: () => import('./request2.vue'),
  request3: () => import('./request3.vue'),
  request_edit: () => import('./request_edit.vue'),
};
