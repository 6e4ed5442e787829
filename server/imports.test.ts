import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importGraph } from '../scripts/import-graph';

// The server's layers as its imports draw them: no module reaches itself again through others, and
// the database layer never reaches up into the services that use it.

const graph = importGraph('server');

describe('server imports', () => {
  it('finds the modules and their imports', () => {
    // A walker that found nothing would pass everything below.
    expect(graph.edges.size).toBeGreaterThan(50);
    expect(graph.edges.get('app.ts')).toContain(path.join('db', 'change.ts'));
  });

  it('form no circle', () => {
    expect(graph.circles()).toEqual([]);
  });

  it('never lead from the database layer up into the services', () => {
    const upward = [...graph.edges].filter(([f]) => f.startsWith(`db${path.sep}`)).flatMap(([f, to]) => to.filter((t) => t.startsWith(`services${path.sep}`)).map((t) => `${f} -> ${t}`));
    expect(upward).toEqual([]);
  });
});
