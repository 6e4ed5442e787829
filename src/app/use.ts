import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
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

/** A screen's model, built with the screen's context and ended with the screen: its answers land nowhere after. */
export function useScreenModel<M extends { leave(): void }>(make: (ctx: AppContext) => M): M {
  const vm = make(useApp());
  onBeforeUnmount(vm.leave);
  return vm;
}
