// The offline outline's shapes as the map reads them from the file scripts/world-outline.ts writes.

/** The ring back as [latitude, longitude] points, the order the map takes. */
export function decodeRing(steps: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < steps.length; i += 2) {
    x += steps[i];
    y += steps[i + 1];
    out.push([y / 100, x / 100]);
  }
  return out;
}

/** An edge along a cut the outline's maker drew (the date line, a pole), which is no coast or border. */
const onCut = (a: [number, number], b: [number, number]) =>
  (Math.abs(a[1]) === 180 && a[1] === b[1]) || (Math.abs(a[0]) >= 89.99 && a[0] === b[0]) || Math.abs(a[1] - b[1]) > 180;

/** The lines a ring draws ([latitude, longitude] points): the ring closed, broken where it runs along a cut. */
export function ringLines(points: readonly [number, number][]): [number, number][][] {
  const lines: [number, number][][] = [];
  let line: [number, number][] = [];
  const closed = points.length > 1 ? [...points, points[0]] : [...points];
  for (let i = 0; i < closed.length; i++) {
    if (i > 0 && onCut(closed[i - 1], closed[i])) {
      if (line.length > 1) lines.push(line);
      line = [];
    }
    line.push(closed[i]);
  }
  if (line.length > 1) lines.push(line);
  return lines;
}
