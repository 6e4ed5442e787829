import type { AppContext } from './context';
import { currentEntryIndex, type MenuEntry } from './headerRules';

export type HeaderController = ReturnType<typeof createHeaderController>;

/** The menus' screen model: marks the entry of the screen that is open. */
export function createHeaderController(ctx: Pick<AppContext, 'nav' | 'win'>) {
  return {
    isActive(path: string): boolean {
      return path === ctx.nav.current().path;
    },
    /** The link's `aria-current`: "page" on the open screen's entry. */
    ariaCurrent(path: string): 'page' | undefined {
      return path === ctx.nav.current().path ? 'page' : undefined;
    },
    /** Index of the main header's one open entry, or -1; both dashboard entries lead to one path. */
    currentEntry(entries: readonly MenuEntry[]): number {
      return currentEntryIndex(entries, ctx.nav.current().path, ctx.win.dashboardType);
    },
  };
}
