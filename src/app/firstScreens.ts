// The screens a start can open before any other: the start page and the sign-in forms, and the two a
// link opens straight (a mail's link to an RFI, the console), whose data the start page already asks
// for. The entry holds only their loaders; every other screen's comes with the screens' table
// (./screens), so that the first screen pays nothing for the number of screens.
export const FIRST_SCREENS = {
  home: () => import('../landing/home.vue'),
  login: () => import('../accounts/login.vue'),
  login_mobile: () => import('../accounts/login_mobile.vue'),
  event2: () => import('../rfi_handling/event2.vue'),
  approval: () => import('../admin/approval.vue'),
};

export type FirstScreen = keyof typeof FIRST_SCREENS;
