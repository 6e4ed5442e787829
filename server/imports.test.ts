import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The server's layers as its imports draw them: no module reaches itself again through others, and
// the database layer never reaches up into the services that use it.

const ROOT = path.resolve('server');
const IMPORT = /(?:^|\s)(?:import|export)\s[^;]*?from\s+'(\.[^']+)'|import\('(\.[^']+)'\)/g;

function modules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return modules(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].flatMap((m) => {
    const target = path.resolve(path.dirname(file), m[1] ?? m[2]);
    const found = [`${target}.ts`, path.join(target, 'index.ts'), target].find((p) => fs.existsSync(p) && fs.statSync(p).isFile());
    return found && found.startsWith(ROOT + path.sep) ? [found] : [];
  });
}

const graph = new Map(modules(ROOT).map((f) => [f, importsOf(f)]));
const name = (f: string) => path.relative(ROOT, f);

/** Every circle of imports, each as the path that closes it. */
function circles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const walk = (f: string, trail: string[]) => {
    state.set(f, 'open');
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), f, next].map(name));
      else if (!state.has(next)) walk(next, [...trail, f]);
    }
    state.set(f, 'done');
  };
  for (const f of graph.keys()) if (!state.has(f)) walk(f, []);
  return found;
}

describe('server imports', () => {
  it('finds the modules and their imports', () => {
    // A walker that found nothing would pass everything below.
    expect(graph.size).toBeGreaterThan(50);
    expect(graph.get(path.join(ROOT, 'app.ts'))).toContain(path.join(ROOT, 'db', 'change.ts'));
  });

  it('form no circle', () => {
    expect(circles()).toEqual([]);
  });

  it('never lead from the database layer up into the services', () => {
    const upward = [...graph].filter(([f]) => name(f).startsWith(`db${path.sep}`)).flatMap(([f, to]) => to.filter((t) => name(t).startsWith(`services${path.sep}`)).map((t) => `${name(f)} -> ${name(t)}`));
    expect(upward).toEqual([]);
  });
});
