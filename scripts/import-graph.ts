import fs from 'node:fs';
import path from 'node:path';

// A folder's modules and the relative imports between them (static, re-exports and lazy ones), read as
// text: enough to find circles and imports that run the wrong way between layers. Type-only imports
// are left out: they are gone once built, so they tie no modules together.

const IMPORT = /(?:^|\s)(?:import|export)\s(?!type\s)[^;]*?from\s+'(\.[^']+)'|import\('(\.[^']+)'\)/g;

function modules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return modules(full);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

function importsOf(root: string, file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].flatMap((m) => {
    const target = path.resolve(path.dirname(file), m[1] ?? m[2]);
    const found = [`${target}.ts`, path.join(target, 'index.ts'), target].find((p) => fs.existsSync(p) && fs.statSync(p).isFile());
    return found && found.startsWith(root + path.sep) ? [found] : [];
  });
}

export interface ImportGraph {
  /** Each module (relative to the root) and the modules it imports. */
  edges: Map<string, string[]>;
  /** Every circle, as the path that closes it. */
  circles(): string[][];
}

export function importGraph(root: string): ImportGraph {
  const abs = path.resolve(root);
  const name = (f: string) => path.relative(abs, f);
  const full = new Map(modules(abs).map((f) => [f, importsOf(abs, f)]));
  const edges = new Map([...full].map(([f, to]) => [name(f), to.map(name)]));
  return {
    edges,
    circles() {
      const found: string[][] = [];
      const state = new Map<string, 'open' | 'done'>();
      const walk = (f: string, trail: string[]) => {
        state.set(f, 'open');
        for (const next of edges.get(f) ?? []) {
          if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), f, next]);
          else if (!state.has(next)) walk(next, [...trail, f]);
        }
        state.set(f, 'done');
      };
      for (const f of edges.keys()) if (!state.has(f)) walk(f, []);
      return found;
    },
  };
}
