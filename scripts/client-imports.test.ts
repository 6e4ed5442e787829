import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importGraph } from './import-graph';

// The client's modules, screens included, reach no module again through others; lazy screen imports
// count, since a screens' table that loads a screen which imports the route table is still a circle.
const graph = importGraph('src');

describe('client imports', () => {
  it('finds the modules, screens and their lazy imports', () => {
    expect(graph.edges.size).toBeGreaterThan(150);
    expect(graph.edges.get(path.join('rfi_handling', 'screens.ts'))).toContain(path.join('rfi_handling', 'events2.vue'));
  });

  it('form no circle', () => {
    expect(graph.circles()).toEqual([]);
  });
});
