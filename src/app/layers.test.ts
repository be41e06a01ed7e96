// Folders depend downwards only: what device and server share, the device's machinery, the
// interface kit and the platform layer never reach into a feature, and no two features lean on
// each other both ways. The back office speaks only the shared contract.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

const BASE = ['shared', 'core', 'ui', 'platform'];
/**
 * Group 1 holds the path of a static import or re-export, group 2 that of a dynamic import(). Only
 * paths starting with ./ or ../ match, so packages are left out.
 */
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/**
 * Walks the tree for .ts and .tsx files. Tests and testing folders are skipped because they may
 * cross the layers: the scale card's test, for one, imports from pos.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every import of a source file as [importing file, imported path], both from the repository root. */
function imports(dir: string): [string, string][] {
  // Resolves the path against the importing file: ../../core/settings in src/admin/weighed becomes
  // src/core/settings.
  return sources(dir).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(IMPORT)].map((m): [string, string] => [file, normalize(join(dirname(file), m[1] ?? m[2]))]),
  );
}

/**
 * Gives app for src/app/App.tsx. A file lying directly in src gives its own name, recognisable by
 * the dot.
 */
const folderOf = (path: string) => relative('src', path).split('/')[0];

describe('folders follow their imports', () => {
  // The paths are relative to the working directory, so the suite has to run from the repository
  // root.
  const app = imports('src').filter(([, to]) => to.startsWith('src/'));
  const edges = new Map<string, string[]>();
  for (const [from, to] of app) {
    const a = folderOf(from);
    const b = folderOf(to);
    // Files directly in src are not counted as importers. Each edge collects the imports behind
    // it, so a failing test names the files and not just the folders.
    if (a !== b && !a.includes('.')) edges.set(`${a} -> ${b}`, [...(edges.get(`${a} -> ${b}`) ?? []), `${from} → ${to}`]);
  }

  it('shared, core, ui and platform import no feature folder', () => {
    const wrong = [...edges].filter(([edge]) => {
      const [a, b] = edge.split(' -> ');
      return BASE.includes(a) && !BASE.includes(b);
    });
    expect(wrong).toEqual([]);
  });

  it('shared imports nothing of the device', () => {
    expect([...edges].filter(([edge]) => edge.startsWith('shared -> '))).toEqual([]);
  });

  it('no two folders import each other both ways', () => {
    // A mutual pair is listed twice, once for each direction, with the imports of both sides.
    const both = [...edges].filter(([edge]) => {
      const [a, b] = edge.split(' -> ');
      return edges.has(`${b} -> ${a}`);
    });
    expect(both).toEqual([]);
  });

  it('the register reads the call schemas for their types only, so the schema library stays out of its bundle', () => {
    // The lookahead passes over import type, which is erased when compiled and pulls in no code.
    const VALUE_IMPORT = /import\s+(?!type\b)[^'"]*?from\s*['"]([^'"]*shared\/(?:routes|schemas\/[^'"]*))['"]/g;
    const wrong = sources('src')
      .filter((file) => !file.startsWith('src/shared/'))
      .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(VALUE_IMPORT)].map((m) => `${file} → ${m[1]}`));
    expect(wrong).toEqual([]);
  });

  it('the back office imports only the shared contract of the app', () => {
    // Imports within the server resolve to server/src and drop out at the first condition.
    const wrong = imports('server/src').filter(([, to]) => to.startsWith('src/') && !to.startsWith('src/shared/'));
    expect(wrong).toEqual([]);
  });
});

/** A module path as imported, resolved to its file. */
const fileOf = (path: string) =>
  [`${path}.ts`, `${path}.tsx`, join(path, 'index.ts'), join(path, 'index.tsx'), path].find((p) => existsSync(p) && statSync(p).isFile());

/** Groups of modules that reach each other through their imports (type-only imports count too). */
function importCircles(edges: [string, string][]): string[][] {
  // Keyed by importing file, with targets resolved to real files so that both ends use the same
  // names; a path that resolves to no file is dropped.
  const next = new Map<string, string[]>();
  for (const [from, to] of edges) {
    const file = fileOf(to);
    if (file) next.set(from, [...(next.get(from) ?? []), file]);
  }
  // Tarjan's strongly connected components
  let counter = 0;
  // The order in which modules are first visited; low holds the smallest such number known to be
  // reachable within the group still open.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  // With a importing b and b importing a: a gets 0, b gets 1, and b's low drops to 0 through a. So
  // b closes no group, and a then takes both off the stack as one circle.
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A lower number means v belongs to a group opened earlier, so it stays on the stack for that
    // one to collect.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    // A module outside every circle ends up in a group of its own and is not reported. Sorting
    // keeps the failure text independent of the visiting order.
    if (group.length > 1) circles.push(group.sort());
  };
  // One start does not reach every module, so each one not yet visited begins a walk of its own.
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return circles;
}

describe('modules follow their imports', () => {
  it('no module reaches itself again through its imports, types included', () => {
    expect(importCircles(imports('src').filter(([, to]) => to.startsWith('src/')))).toEqual([]);
  });
});
