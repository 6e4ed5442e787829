// Writes the map's offline outline, src/maps/world-outline.json, from the Natural Earth
// countries of world-atlas (1:110m, enough up to zoom 6): each country a list of rings, each ring
// mended at the date line and packed as steps of hundredths of a degree (about a kilometre), which
// packs far smaller than the points themselves. Run: npx tsx scripts/world-outline.ts
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { feature } from 'topojson-client';

/** [longitude, latitude] points of one ring. */
export type Ring = [number, number][];

/**
 * A ring cut at the date line jumps by nearly the world's width; shifted by 360° from the jump on,
 * it runs on past ±180 instead. A ring round a pole cannot be shifted so: it is closed along the pole.
 */
export function mendRing(ring: Ring): Ring {
  const out: Ring = [[ring[0][0], ring[0][1]]];
  let shift = 0;
  for (let i = 1; i < ring.length; i++) {
    const [lon, lat] = ring[i];
    const prev = ring[i - 1][0];
    if (lon - prev > 180) shift -= 360;
    else if (prev - lon > 180) shift += 360;
    out.push([lon + shift, lat]);
  }
  if (shift === 0) return out;
  const polar: Ring = [];
  for (let i = 0; i < ring.length; i++) {
    polar.push(ring[i]);
    const next = ring[i + 1];
    if (next && Math.abs(next[0] - ring[i][0]) > 180) {
      const pole = ring[i][1] < 0 ? -90 : 90;
      polar.push([ring[i][0], pole], [next[0], pole]);
    }
  }
  return polar;
}

/** A ring as the file holds it: hundredths of a degree, the first point whole, then each step. */
export function encodeRing(ring: Ring): number[] {
  const steps: number[] = [];
  let x0 = 0;
  let y0 = 0;
  for (const [lon, lat] of ring) {
    const x = Math.round(lon * 100);
    const y = Math.round(lat * 100);
    // Points that round onto the one before add nothing.
    if (steps.length && x === x0 && y === y0) continue;
    steps.push(x - x0, y - y0);
    x0 = x;
    y0 = y;
  }
  return steps;
}

function main() {
  const topo: unknown = JSON.parse(fs.readFileSync('node_modules/world-atlas/countries-110m.json', 'utf8'));
  const countries = feature(topo as Parameters<typeof feature>[0], 'countries') as unknown as GeoJSON.FeatureCollection<GeoJSON.Polygon | GeoJSON.MultiPolygon>;
  const shapes: number[][][] = [];
  for (const f of countries.features) {
    const polygons = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
    const rings = polygons.flatMap((polygon) => polygon.map((ring) => encodeRing(mendRing(ring as Ring)))).filter((steps) => steps.length >= 6);
    if (rings.length) shapes.push(rings);
  }
  fs.writeFileSync('src/maps/world-outline.json', JSON.stringify({ source: 'Natural Earth 1:110m, via world-atlas', countries: shapes }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
