/*
 * Follows the static imports from `main.tsx` by reading source text, then checks which modules the
 * start bundle holds and which it leaves out. `startModules` works through a list of absolute
 * paths, and `resolve` turns each specifier into a file on disk. The resulting set of paths
 * relative to `src` is built once and shared by the three tests.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Value imports and re-exports (`import type` / `export type` vanish from the build; `import()`
// is a chunk of its own). A re-export pulls its module into the bundle even when unused.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?'([^']+)'/gm;

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null; // a package
  const base = path.resolve(path.dirname(from), spec);
  // The plain path comes first, so a specifier that already ends in ".css" matches as written. A
  // folder of that name fails the extension test below, and the search goes on to its index file.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (/\.(ts|tsx|css|json)$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  // Throwing matters here: a specifier dropped in silence would shrink the set, and the tests that
  // expect an absence would pass for the wrong reason.
  throw new Error(`${path.relative(src, from)} imports ${spec}, which is not found`);
}

/** The app's own modules that the entry reaches through static imports: the start bundle. */
function startModules(entry: string): Set<string> {
  const seen = new Set<string>();
  const todo = [path.join(src, entry)];
  while (todo.length > 0) {
    const file = todo.pop()!;
    // Two modules that import each other would otherwise keep the list from ever emptying.
    if (seen.has(file)) continue;
    seen.add(file);
    // Stylesheets and JSON are recorded but not searched; the last test needs the ".css" entries
    // to be in the set.
    if (file.endsWith('.css') || file.endsWith('.json')) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const target = resolve(file, match[1]!);
      if (target) todo.push(target);
    }
  }
  // Forward slashes on every system, so the literals in the tests match on Windows too.
  return new Set([...seen].map((f) => path.relative(src, f).split(path.sep).join('/')));
}

describe('start bundle', () => {
  const modules = startModules('main.tsx');

  it('holds the splash screen, the start state machine and the table of screens loaded on demand', () => {
    for (const m of [
      'ui/splash-screen.tsx',
      'features/start/app-start-bloc.ts',
      'features/start/screen-table.tsx',
      'ui/screen-table.tsx',
    ]) {
      expect(modules).toContain(m);
    }
  });

  it('reaches none of the code that the screens after the splash load on demand', () => {
    const onDemand = [...modules].filter(
      (m) =>
        m.startsWith('features/analysis/') ||
        m.startsWith('features/home/') ||
        m.startsWith('features/favourites/') ||
        m.startsWith('features/profile/') ||
        m.startsWith('features/blog/') ||
        /^features\/accounts\/connexion(-bloc)?\.tsx?$/.test(m) ||
        /^platform\/(camera|image-picker|palette|share)\.ts$/.test(m) ||
        m === 'ui/windowed-grid.tsx',
    );
    expect(onDemand).toEqual([]);
  });

  it('leaves the translations and Ionic out: React draws the splash without them', () => {
    expect(
      [...modules].filter((m) => m === 'i18n.ts' || m === 'ui/app-frame.tsx' || m.endsWith('.css')),
    ).toEqual([]);
  });
});
