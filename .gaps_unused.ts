/*
 * Parses the project's TypeScript sources and prints exports that no other file uses (UNUSED) or
 * that only test files use (TESTONLY). The first loop records each file's exported names and, for
 * the modules it imports, which names or whole modules it uses. The second loop joins those
 * records, so it can run only after every file is parsed. The join is by path string: resolve must
 * spell a path just as walk does, or the use is missed.
 */
import { parseSync } from 'vite';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { resolve } from './src/test/importGraph';

const tree = { isFile: (p: string) => existsSync(p) && statSync(p).isFile(), read: (p: string) => readFileSync(p, 'utf8') };
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (n === 'node_modules' || n === 'dist') return [];
    return statSync(p).isDirectory() ? walk(p) : /\.(tsx?|mts)$/.test(n) ? [p] : [];
  });
}
const files = [...walk('src'), ...walk('server'), ...walk('e2e'), ...walk('bench'), 'vite.config.ts', 'playwright.config.ts'];
const exportsOf = new Map<string, Set<string>>();
const used = new Map<string, Map<string, Set<string>>>(); // file -> name -> users
const allUsed = new Map<string, Set<string>>(); // file -> users of everything
const mark = (to: string, name: string, by: string) => {
  if (!used.has(to)) used.set(to, new Map());
  const m = used.get(to)!;
  if (!m.has(name)) m.set(name, new Set());
  m.get(name)!.add(by);
};
const markAll = (to: string, by: string) => {
  if (!allUsed.has(to)) allUsed.set(to, new Set());
  allUsed.get(to)!.add(by);
};
type N = { type?: string; [k: string]: any };
for (const f of files) {
  const text = readFileSync(f, 'utf8');
  const lang = f.endsWith('x') ? 'tsx' : 'ts';
  const r = parseSync(f, text, { lang, sourceType: 'module' });
  const ex = new Set<string>();
  exportsOf.set(f, ex);
  // Only relative specifiers are followed; a package name gives undefined, and callers then record
  // nothing.
  const res = (s: string) => (s.startsWith('.') ? resolve(tree, f, s) : undefined);
  const visit = (node: any): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== 'object') return;
    const n = node as N;
    if (n.type === 'ImportDeclaration') {
      const to = res(n.source.value);
      if (to)
        for (const s of n.specifiers ?? []) {
          // The exporter's name counts, not the local alias: `import { a as b }` marks a.
          if (s.type === 'ImportSpecifier') mark(to, s.imported.name ?? s.imported.value, f);
          else if (s.type === 'ImportDefaultSpecifier') mark(to, 'default', f);
          else markAll(to, f);
        }
      return;
    }
    if (n.type === 'ExportNamedDeclaration') {
      if (n.declaration) {
        const d = n.declaration;
        if (d.id?.name) ex.add(d.id.name);
        if (d.declarations)
          for (const v of d.declarations) {
            // The bound name is what gets exported: `{ a: b }` adds b, while `{ a = 1 }` has no
            // name on its value and falls back to the key, a.
            if (v.id.type === 'Identifier') ex.add(v.id.name);
            else if (v.id.type === 'ObjectPattern') for (const p of v.id.properties) ex.add(p.value?.name ?? p.key?.name);
          }
      }
      const to = n.source ? res(n.source.value) : undefined;
      for (const s of n.specifiers ?? []) {
        // `export { a as b } from './x'` adds b here and marks a in x as used by this file, even
        // if nobody imports b.
        ex.add(s.exported.name ?? s.exported.value);
        if (to) mark(to, s.local.name ?? s.local.value, f);
      }
      // Initialisers and bodies may hold dynamic imports or import types, so they are walked too.
      if (n.declaration) visit(n.declaration);
      return;
    }
    if (n.type === 'ExportDefaultDeclaration') ex.add('default');
    if (n.type === 'ExportAllDeclaration') {
      const to = res(n.source.value);
      if (to) markAll(to, f);
      return;
    }
    if (n.type === 'ImportExpression' && n.source?.type === 'Literal') {
      const to = res(n.source.value);
      if (to) markAll(to, f);
    }
    if (n.type === 'TSImportType') {
      const a = n.argument?.literal ?? n.argument ?? n.parameter;
      const v = a?.value ?? a?.literal?.value;
      if (typeof v === 'string') {
        const to = res(v);
        if (to) markAll(to, f);
      }
    }
    // Following a parent link would climb back up the tree and recurse without end.
    for (const k of Object.keys(n)) if (k !== 'parent') visit(n[k]);
  };
  visit(r.program);
}
const isTest = (f: string) => /\.test\.tsx?$|\.e2e\.ts$|\/testing\/|^e2e\/|^src\/test\//.test(f);
for (const [f, ex] of exportsOf) {
  if (isTest(f)) continue;
  for (const name of ex) {
    // used within own file? check identifier occurrences beyond its declaration
    const users = new Set([...(used.get(f)?.get(name) ?? []), ...(allUsed.get(f) ?? [])]);
    users.delete(f);
    // A text count that includes the declaration, comments and strings, so self=1 means the name
    // appears nowhere else in its file.
    const self = (readFileSync(f, 'utf8').match(new RegExp(`\\b${name}\\b`, 'g')) ?? []).length;
    // The empty case goes first because every() is true for an empty list.
    if (users.size === 0) console.log(`UNUSED\t${f}\t${name}\tself=${self}`);
    else if ([...users].every(isTest)) console.log(`TESTONLY\t${f}\t${name}\tself=${self}\t${[...users].join(',')}`);
  }
}
