// The screens a start can open before any other: the start page and the sign-in forms. The entry holds
// only their loaders; every other screen's comes with the screens' table (./screens), so that the first
// screen pays nothing for the number of screens.
export const FIRST_SCREENS = {
  home: () => import('../landing/home.vue'),
  login: () => import('../accounts/login.vue'),
  login_mobile: () => import('../accounts/login_mobile.vue'),
};

export type FirstScreen = keyof typeof FIRST_SCREENS;
