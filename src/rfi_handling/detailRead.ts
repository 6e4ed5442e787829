// The detail's one read, as its model sends it once open: the route's RFI, from the list the screen
// opens on. The router starts it beside the screen's code, so this file stays small.
import type { RouteRead } from '../app/firstRead';
import { eventAPIservice2, OPENING_LIST } from './feed';

export const firstRead: RouteRead = (ctx, route) =>
  eventAPIservice2.getEvents({ ...ctx, nav: { ...ctx.nav, current: () => route }, win: { ...ctx.win, dashboardType: OPENING_LIST } }, route.params.id ?? null);
