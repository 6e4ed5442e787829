// The offline outline is a data file fetched beside the map code, not code: the map draws while it
// is on its way. Its address carries its content's hash, so the browser keeps it for good.
import outlineUrl from './world-outline.json?url';
import { decodeRing } from './outlineShapes';

/** Per country, its rings as [latitude, longitude] points. */
export type WorldOutline = [number, number][][][];

let loading: Promise<WorldOutline> | null = null;

/** The outline, fetched once per window; a failed fetch is tried again on the next map. */
export function loadWorldOutline(): Promise<WorldOutline> {
  loading ??= fetch(outlineUrl)
    .then((r) => {
      if (!r.ok) throw new Error(`world outline: ${r.status}`);
      return r.json() as Promise<{ countries: number[][][] }>;
    })
    .then((data) => data.countries.map((rings) => rings.map(decodeRing)));
  loading.catch(() => (loading = null));
  return loading;
}
