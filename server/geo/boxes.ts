// Boxes as the code passes them: [south, north, west, east]. A box whose west side lies east of its
// east side crosses the date line (west 170, east -170 is the 20 degrees around it).
import { GEO_MESSAGES as M, type Box } from '../../contract/geo';
import { Refusal } from '../http';

/** A number, or a text holding only one; anything else is null. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

/** Four coordinates inside the world, south below north, with an area; or a refusal that says which rule failed. */
export function parseBox(value: unknown): Box {
  const list = typeof value === 'string' ? value.split(',') : value;
  if (!Array.isArray(list) || list.length !== 4) throw new Refusal(M.badBox);
  const box = list.map(coordinate);
  if (box.some((n) => n === null)) throw new Refusal(M.badBox);
  const [south, north, west, east] = box as number[];
  if ([south, north].some((lat) => lat < -90 || lat > 90) || [west, east].some((lon) => lon < -180 || lon > 180)) throw new Refusal(M.outside);
  if (south === north || west === east) throw new Refusal(M.emptyBox);
  if (south > north) throw new Refusal(M.upsideDown);
  return [south, north, west, east];
}

/** "latitude,longitude" inside the world. */
export function parseLatlon(text: unknown): { lat: number; lon: number } {
  const parts = typeof text === 'string' ? text.split(',') : [];
  const [lat, lon] = parts.length === 2 ? parts.map(coordinate) : [null, null];
  if (lat === null || lon === null) throw new Refusal(M.badLatlon);
  if (lat < -90 || lat > 90 || lon < -180 || lon > 180) throw new Refusal(M.outside);
  return { lat, lon };
}

/** Half the height of the box the server draws around a place, in degrees of latitude (about 330 km). */
export const AROUND_HALF_HEIGHT = 3;

const round = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The box around a place: about as wide as high on the ground, so longitude widens with latitude;
 * kept inside the world, and across the date line when the place lies near it.
 */
export function boxAround(lat: number, lon: number, half = AROUND_HALF_HEIGHT): Box {
  const south = Math.max(-90, lat - half);
  const north = Math.min(90, lat + half);
  const widthHalf = Math.min(180, half / Math.max(Math.cos((lat * Math.PI) / 180), 0.05));
  if (widthHalf >= 180) return [round(south), round(north), -180, 180];
  const wrap = (l: number) => (l > 180 ? l - 360 : l < -180 ? l + 360 : l);
  return [round(south), round(north), round(wrap(lon - widthHalf)), round(wrap(lon + widthHalf))];
}

/** Longitude ranges of a box: one, or two when it crosses the date line. */
export function longitudeRanges(box: Box): [number, number][] {
  const [, , west, east] = box;
  return west <= east ? [[west, east]] : [[west, 180], [-180, east]];
}
