/*
 * Hands the app context and the window's user controller to components through Vue's injection,
 * under symbol keys that providers must import from here; a missing provider throws at once.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { UserController } from '../accounts/userController';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');
export const WINDOW_USER: InjectionKey<UserController> = Symbol('windowUserController');

/**
 * Call it during component setup, where Vue's `inject` can work.
 */
export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('AppContext is not provided');
  return ctx;
}

/** The window's own account screen model, which lives as long as the window. */
export function useWindowUser(): UserController {
  const user = inject(WINDOW_USER);
  if (!user) throw new Error('The window user controller is not provided');
  return user;
}
