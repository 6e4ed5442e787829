import type { AppContext } from './context';

export type HeaderController = ReturnType<typeof createHeaderController>;

/** The menus' screen model: marks the entry of the screen that is open. */
export function createHeaderController(ctx: Pick<AppContext, 'nav'>) {
  return {
    isActive(path: string): boolean {
      return path === ctx.nav.current().path;
    },
  };
}
