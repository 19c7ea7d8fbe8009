// The app's own modules form no import cycle (type-only imports included): a cycle is what let a
// record reach the store that stores it.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Works from the repository root as well as from inside the app folder; the directory that
 * contains main.tsx is taken.
 */
const SRC = [join(process.cwd(), 'app', 'src'), join(process.cwd(), 'src')].find((d) =>
  existsSync(join(d, 'main.tsx')),
)!;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/**
 * Drops a script extension from the specifier, then tries the TypeScript files and index files it
 * may stand for. A target such as a stylesheet gives null and adds no edge.
 */
function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec.replace(/\.(tsx?|jsx?)$/, ''));
  for (const ext of ['.ts', '.tsx', '/index.ts', '/index.tsx']) if (existsSync(base + ext)) return base + ext;
  return null;
}

/**
 * Group 1 holds the path of a static import or re-export, group 2 that of a dynamic import. Both
 * must begin with a dot, which leaves packages out. The g flag is required by matchAll.
 */
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

/** Strongly connected groups of more than one module, or a module importing itself. */
export function importCycles(files: string[]): string[][] {
  const edges = new Map<string, string[]>();
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    const out: string[] = [];
    for (const m of text.matchAll(IMPORT)) {
      const target = resolveImport(f, m[1] ?? m[2]);
      if (target) out.push(target);
    }
    edges.set(f, out);
  }
  // Tarjan's algorithm.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  // Mirrors the stack for quick lookup. An edge to a module whose group is already closed must not
  // lower `low`, or separate groups would merge.
  const on = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // Only the first visited module of a group passes this point. With a → b → a, a has index 0
    // and b index 1; b's low falls to 0, so b returns here, and a then pops both as one group.
    if (low.get(v) !== idx.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      on.delete(w);
      group.push(relative(SRC, w));
    } while (w !== v);
    // A lone module is the normal case and counts as a cycle only if it imports itself.
    if (group.length > 1 || (edges.get(v) ?? []).includes(v)) cycles.push(group.sort());
  };
  for (const f of files) if (!idx.has(f)) visit(f);
  return cycles;
}

describe('the import graph of app/src', () => {
  it('has no cycle', () => {
    const files = sources(SRC);
    // Without this, a wrong directory with few or no files would pass as free of cycles.
    expect(files.length).toBeGreaterThan(100);
    expect(importCycles(files)).toEqual([]);
  });
});
