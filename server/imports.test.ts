// The server's files import one another without a ring, type imports included: a ring makes the
// order of module evaluation matter and ties files that should change apart.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.dirname(fileURLToPath(import.meta.url));
const SPECIFIER = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'/g;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** Each file's relative imports inside the server folder. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(ROOT)) {
    const text = fs.readFileSync(file, 'utf8');
    const targets = [...text.matchAll(SPECIFIER)]
      .map((m) => path.resolve(path.dirname(file), m[1] as string))
      .map((target) => (target.endsWith('.ts') ? target : `${target}.ts`))
      .filter((target) => target.startsWith(ROOT + path.sep));
    graph.set(file, targets);
  }
  return graph;
}

/** One ring of the graph as the list of its files, or null when there is none. */
function findRing(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>();
  const stack: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = stack.indexOf(file);
    if (at !== -1) return [...stack.slice(at), file];
    if (done.has(file)) return null;
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const ring = visit(next);
      if (ring) return ring;
    }
    stack.pop();
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const ring = visit(file);
    if (ring) return ring;
  }
  return null;
}

describe('server imports', () => {
  it('form no ring', () => {
    const graph = importGraph();
    expect(graph.size).toBeGreaterThan(20);
    const ring = findRing(graph);
    expect(ring?.map((file) => path.relative(ROOT, file))).toBeUndefined();
  });

  it('the check finds a ring when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    expect(findRing(graph)).toEqual(['a', 'b', 'c', 'a']);
  });
});
