// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { circlePath, circles, folderCircles, importGraph, importsIn, type SourceTree, upwardImports } from './importGraph';

/**
 * A source tree held in memory: the keys are the paths, so only files spelled out in a fixture can
 * be resolved.
 */
const treeOf = (files: Record<string, string>): SourceTree => ({
  isFile: (path) => path in files,
  read: (path) => files[path],
});

const graphOf = (files: Record<string, string>) => importGraph(treeOf(files), Object.keys(files));
/**
 * Reduces the edges to plain pairs, dropping `typeOnly`, so type imports close a circle just as
 * others do.
 */
const moduleCircles = (files: Record<string, string>) => circles(graphOf(files).edges.map((e): [string, string] => [e.from, e.to]));

describe('imports are read as the compiler reads them', () => {
  it.each([
    ['a bare import', { 'a.ts': "import './b';", 'b.ts': "import './a';" }],
    [
      'an import over several lines with an apostrophe in a comment',
      {
        'a.ts': "import {\n  // the cashier's name\n  name,\n} from './b';\nexport const n = name;",
        'b.ts': "import { n } from './a';\nexport const name = 'x';",
      },
    ],
    [
      'type imports both ways',
      { 'a.ts': "import type { B } from './b';\nexport type A = B;", 'b.ts': "import type { A } from './a.ts';\nexport type B = A[];" },
    ],
    ['names imported as types only', { 'a.ts': "import { type B } from './b';", 'b.ts': "export { type A } from './a';" }],
    ['a type written as import()', { 'a.ts': "export type B = typeof import('./b').x;", 'b.ts': "export * from './a';" }],
    ['a dynamic import and a .js specifier', { 'a.ts': "export const load = () => import('./b.js');", 'b.ts': "import { load } from './a';" }],
    ['a folder index', { 'a/index.ts': "import '../b';", 'b.tsx': "import { x } from './a';" }],
  ])('%s close a circle', (_, files) => {
    // Each fixture is two files importing each other, so missing either import loses the circle.
    // In the folder row, `./a` matches no file `a`, `a.ts` and so on, and ends at `a/index.ts`; in
    // the `.js` row, `./b.js` is tried as `b.ts` first. The names are sorted because `circles`
    // sorts each group.
    expect(moduleCircles(files)).toEqual([Object.keys(files).sort()]);
  });

  it('a text that only looks like an import, in a comment or a string, is no import', () => {
    expect(importsIn('a.ts', "// import './b'\nconst s = \"import x from './c'\";\n/* from './d' */")).toEqual([]);
  });

  it('tells type-only imports from those that stay in the built code', () => {
    const found = importsIn(
      'a.ts',
      "import type { A } from './a';\nimport { type B } from './b';\nimport C, { type D } from './c';\nimport './d';\nexport type { E } from './e';\nexport * from './f';",
    );
    // `./c` is not type-only because its default import `C` is a value, even beside a type name.
    // `./d` has no names at all, and an empty list must not pass for "all names are types", or a
    // side-effect import would be taken as erased.
    expect(found.map((i) => [i.specifier, i.typeOnly, i.line])).toEqual([
      ['./a', true, 1],
      ['./b', true, 2],
      ['./c', false, 3],
      ['./d', false, 4],
      ['./e', true, 5],
      ['./f', false, 6],
    ]);
  });

  it('reports a relative import that names no file and a file that does not parse', () => {
    // `react` is a package, so it belongs in none of the three lists. The parse failure of `b.ts`
    // is collected rather than thrown, so the findings of `a.ts` are still reported.
    const graph = graphOf({ 'a.ts': "import { x } from './gone';\nimport { y } from 'react';", 'b.ts': 'import {' });
    expect(graph.unresolved).toEqual(['a.ts:1 → ./gone']);
    expect(graph.broken).toHaveLength(1);
    expect(graph.edges).toEqual([]);
  });
});

describe('circles of any length', () => {
  it.each([3, 4, 7])('finds a circle of %i modules, and says its way round', (n) => {
    // Builds a ring: each module imports the next, and the remainder by `n` sends the last one
    // back to `m0`.
    const files = Object.fromEntries(Array.from({ length: n }, (_, i) => [`m${i}.ts`, `import type { X } from './m${(i + 1) % n}';`]));
    const edges = graphOf(files).edges.map((e): [string, string] => [e.from, e.to]);
    const found = circles(edges);
    expect(found).toEqual([Object.keys(files).sort()]);
    // The path repeats its starting module at the end, so a ring of 3 prints 4 entries: `m0.ts →
    // m1.ts → m2.ts → m0.ts`.
    expect(circlePath(edges, found[0]).split(' → ')).toHaveLength(n + 1);
  });

  it('a chain or a diamond is no circle', () => {
    // `d.ts` is reached twice, through `b.ts` and `c.ts`, but leads nowhere. Being met a second
    // time must not count as a circle, and groups of a single module are dropped.
    expect(moduleCircles({ 'a.ts': "import './b'; import './c';", 'b.ts': "import './d';", 'c.ts': "import './d';", 'd.ts': '' })).toEqual([]);
  });

  it('finds a circle of three folders through type imports', () => {
    const graph = graphOf({
      'src/print/print.ts': "import type { Session } from '../session/session';",
      'src/session/session.ts': "import type { Row } from '../records/history';\nexport type Session = Row;",
      'src/records/history.ts': "import type { Job } from '../print/print';\nexport type Row = Job;",
    });
    // The second path segment is the folder. The imports run print, session, records, print, but
    // the group comes back in alphabetical order.
    expect(folderCircles(graph.edges, (file) => file.split('/')[1])).toEqual([['print', 'records', 'session']]);
  });
});

describe('layers', () => {
  it('an import from a lower layer into a higher one is found, type imports included', () => {
    const graph = graphOf({
      'routes/pos.ts': "import { sell } from '../domain/sales';",
      'domain/sales.ts': "import type { Ctx } from '../context';\nexport const sell = 1;",
      'context.ts': "import { sell } from './domain/sales';",
    });
    // Files without a folder are the top layer 0, and a folder not listed gives undefined, which
    // `upwardImports` does not judge.
    const layerOf = (file: string) => ({ routes: 1, domain: 2 })[file.split('/')[0]] ?? (file.includes('/') ? undefined : 0);
    // Going from `routes` (1) to `domain` (2) and from `context.ts` (0) to `domain` both lead
    // down; only `domain` to `context.ts`, 2 to 0, leads up.
    expect(upwardImports(graph.edges, layerOf)).toEqual(['domain/sales.ts:1 → context.ts']);
  });
});
