// The map service as the screens see it. Boxes cross the code as [south, north, west, east]; only
// the adapter's edge turns them into corners. The adapter (Leaflet) is loaded on demand by the one
// map component, so no screen without a map carries it.
import type { Box, Marker } from '../../contract/geo';

export type { Box, Marker };

export interface MapOptions {
  /** Latitude, longitude. */
  center: [number, number];
  zoom: number;
  scrollWheelZoom: boolean;
}

/** Where tiles come from; an empty address leaves the offline outline alone. */
export interface TileSettings {
  url: string;
  attribution: string;
}

export const RECTANGLE_STYLE = {
  strokeColor: '#08B21F',
  strokeWeight: 2,
  strokeOpacity: 1,
  fillColor: '#08B21F',
  fillOpacity: 0.5,
} as const;

export interface MapView {
  /** Replaces the markers; a marker whose `show` is true has its pop-up open. */
  setMarkers(markers: readonly Marker[]): void;
  /** Draws the editable rectangle of the box; null (no box) removes it. */
  setRectangle(box: Box | null): void;
  /** Countries decide: the box is drawn faint, and stays draggable. */
  setRectangleDimmed(dimmed: boolean): void;
  /** The user dragged or resized the rectangle. */
  onBoundsChanged(handler: (box: Box) => void): void;
  /** The map's tiles could not be loaded; the outline alone shows. */
  onTilesFailed(handler: () => void): void;
  setView(center: [number, number], zoom: number): void;
  /** The map's container changed size (a hidden map shown again). */
  resize(): void;
  destroy(): void;
}

export interface MapService {
  create(element: HTMLElement, options: MapOptions, tiles: TileSettings): MapView;
}

/** A corner as the map takes it. */
export interface Corner {
  lat: number;
  lng: number;
}

/** Four finite numbers, south below north, inside the world; anything else (the empty box) is null. */
export function asBox(value: unknown): Box | null {
  if (!Array.isArray(value) || value.length !== 4) return null;
  const n = value.map((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v));
  if (!n.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const [south, north, west, east] = n as number[];
  if (south >= north || south < -90 || north > 90 || west < -180 || west > 180 || east < -180 || east > 180 || west === east) return null;
  return [south, north, west, east];
}

/** The box's south-west and north-east corners; a box across the date line runs east past 180. */
export function boxToCorners(box: Box): { southWest: Corner; northEast: Corner } {
  const [south, north, west, east] = box;
  return { southWest: { lat: south, lng: west }, northEast: { lat: north, lng: east < west ? east + 360 : east } };
}

const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
const round = (n: number) => Math.round(n * 1e6) / 1e6;

/** The box of two corners as the map gives them (longitudes may run past ±180 after panning round the world). */
export function cornersToBox(southWest: Corner, northEast: Corner): Box {
  const south = Math.max(-90, Math.min(southWest.lat, northEast.lat));
  const north = Math.min(90, Math.max(southWest.lat, northEast.lat));
  if (northEast.lng - southWest.lng >= 360) return [round(south), round(north), -180, 180];
  const west = wrap(southWest.lng);
  // An east side on the date line stays 180 rather than wrapping to -180.
  const east = wrap(northEast.lng) === -180 ? 180 : wrap(northEast.lng);
  return [round(south), round(north), round(west), round(east)];
}

/** "latitude,longitude" as [latitude, longitude]; null unless both are numbers inside the world. */
export function parseLatlon(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lat, lon] = parts.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return [lat, lon];
}

/** The box's corners as the screen writes them out, beside the map. */
export function boxText(box: Box | null): string {
  if (!box) return 'No box is drawn.';
  const [south, north, west, east] = box.map((n) => Math.round(n * 100) / 100);
  const lat = (v: number) => `${Math.abs(v)}° ${v < 0 ? 'S' : 'N'}`;
  const lon = (v: number) => `${Math.abs(v)}° ${v < 0 ? 'W' : 'E'}`;
  return `South-west corner ${lat(south)}, ${lon(west)}; north-east corner ${lat(north)}, ${lon(east)}.`;
}
