/*
 * Turns the sources of the app and of the servers into graphs from each module to the modules it
 * imports, and fails when one holds a circle. `modulesUnder` lists the files, `importGraph`
 * extracts and resolves their imports, and `findCircle` searches depth first. The app's graph is
 * also folded through `layerOf` into a smaller graph of layers and features, which goes through
 * the same search.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const src = path.dirname(fileURLToPath(import.meta.url));
const servers = path.join(src, '../../servers');

/** The modules under a folder, by path relative to it (tests aside). */
function modulesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.split('/').includes('node_modules'));
}

/** The app's own modules (test helpers aside too). */
function appModules(): string[] {
  // Modules filtered out here are not known to `resolve` either, so imports of them add no edge.
  return modulesUnder(src)
    .filter((f) => !/test-support\.ts$|test-servers\.ts$|test-http\.ts$/.test(f))
    .filter((f) => !f.startsWith('ui/kit/'));
}

/**
 * Looks in the known set and not on disk: packages, stylesheets and excluded modules answer null.
 * The posix functions keep the result in the same "/" form as the keys.
 */
function resolve(from: string, spec: string, known: Set<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  return (
    [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`, base].find((c) => known.has(c)) ??
    null
  );
}

/** Every import of every module, static, type-only and `import()` alike. */
function importGraph(root: string, modules: readonly string[]): Map<string, string[]> {
  const known = new Set(modules);
  const graph = new Map<string, string[]>();
  for (const m of modules) {
    // This scans the text for specifiers without type checking or resolving them, so they come
    // back as written in the source.
    const info = ts.preProcessFile(readFileSync(path.join(root, m), 'utf8'), true, true);
    graph.set(
      m,
      info.importedFiles.map((f) => resolve(m, f.fileName, known)).filter((t): t is string => t !== null),
    );
  }
  return graph;
}

/** The first circle found in a directed graph, as its nodes in order; null when there is none. */
export function findCircle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  // A node with no state is unvisited, "open" means it is on the current trail, and "done" means
  // all it leads to was searched without a circle.
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string): string[] | null => {
    // Reaching a finished node again is no circle: with a→b→c and a→c, c is met twice but is
    // already done.
    if (state.get(node) === 'done') return null;
    // The nodes before the circle are cut off: with trail [x, a, b] and an edge b→a, the answer is
    // [a, b, a].
    if (state.get(node) === 'open') return [...trail.slice(trail.indexOf(node)), node];
    state.set(node, 'open');
    trail.push(node);
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    state.set(node, 'done');
    return null;
  };
  // Each node serves as a start, since parts of the graph may be unreachable from the first one.
  for (const node of graph.keys()) {
    const circle = visit(node);
    if (circle) return circle;
  }
  return null;
}

/** The layer of a module: platform, toolkit, bloc, ui, a feature (features/x) or the app (start). */
function layerOf(module: string): string {
  const [top, feature] = module.split('/');
  // "features/home/x.ts" gives "features/home" and "ui/theme.ts" gives "ui", while a file at the
  // root such as "main.tsx" is a layer of its own.
  return top === 'features' ? (feature === 'start' ? 'start' : `features/${feature}`) : (top ?? module);
}

describe('import graph', () => {
  const graph = importGraph(src, appModules());
  const serverGraph = importGraph(servers, modulesUnder(servers));

  it('finds a circle in a graph that has one, and none in one without', () => {
    expect(
      findCircle(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', ['a']],
        ]),
      ),
    ).toEqual(['a', 'b', 'c', 'a']);
    expect(
      findCircle(
        new Map([
          ['a', ['b', 'c']],
          ['b', ['c']],
          ['c', []],
        ]),
      ),
    ).toBeNull();
  });

  // An empty graph has no circle, so without these known edges a broken reader would let the tests
  // below pass.
  it('sees the imports of the app (a sanity check of the reader)', () => {
    expect(graph.get('main.tsx')).toContain('features/start/my-app.tsx');
    expect(graph.get('features/start/screen-table.tsx')).toContain('features/accounts/connexion.tsx');
    expect(serverGraph.get('backend/app.ts')).toContain('backend/engine.ts');
  });

  it.each([
    ['the app', () => graph],
    ['the servers', () => serverGraph],
  ])('has no circle of modules in %s', (_, modules) => {
    expect(findCircle(modules())).toBeNull();
  });

  it('has no circle among the features and the layers', () => {
    const layers = new Map<string, Set<string>>();
    for (const [from, targets] of graph) {
      // Modules of one layer add to the same set. Imports inside a layer are skipped, because an
      // edge ui→ui would count as a circle.
      const edges = layers.get(layerOf(from)) ?? new Set<string>();
      for (const t of targets) if (layerOf(t) !== layerOf(from)) edges.add(layerOf(t));
      layers.set(layerOf(from), edges);
    }
    expect(findCircle(new Map([...layers].map(([k, v]) => [k, [...v]])))).toBeNull();
  });
});
