import type { AppContext } from './context';
import type { MenuEntry } from './headerRules';

/**
 * The one entry of the main header to mark as open: the current path's, and on the dashboard the one of its view.
 * It lives here, not with the entry rules, so the landing header does not carry those.
 */
export function currentEntryIndex(entries: readonly MenuEntry[], path: string, dashboardView: string): number {
  const view = dashboardView === 'PR' ? 'PR' : 'MR';
  return entries.findIndex(
    (e) => !e.external && !e.logout && e.to === path && (e.dashboardView === undefined || e.dashboardView === view),
  );
}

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
