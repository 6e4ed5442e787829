import { loadWorldOutline } from './worldOutline';

/** Starts fetching the map's code and outline for a map about to open; a failure here is met again there. */
export function prefetchMap(): void {
  void import('./leafletMap').catch(() => undefined);
  loadWorldOutline().catch(() => undefined);
}
