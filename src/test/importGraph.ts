// The import graph of the code as the compiler sees it: every import is read from the parsed
// syntax tree (static, side-effect, re-export, dynamic `import()`, `import type`, `typeof
// import()` in types, `import x = require()`), and every relative specifier is resolved as the
// bundler resolution of tsconfig.json does (`.ts`/`.tsx`/`.mts`, `.js` standing for `.ts`, folder
// index files). A relative specifier that resolves to no file is reported, never skipped.
import { parseSync } from 'vite';
import { dirname, join, normalize } from 'node:path';

/** The files the graph reads; the real tree or a fixture. */
export interface SourceTree {
  isFile(path: string): boolean;
  read(path: string): string;
}

export interface Import {
  specifier: string;
  /** Erased on compilation: `import type`, `export type`, only `type` names, or `import()` in a type. */
  typeOnly: boolean;
  line: number;
}

export interface ImportEdge extends Import {
  from: string;
  to: string;
}

export interface ImportGraph {
  edges: ImportEdge[];
  /** Relative imports that name no file, as `file:line → specifier`. */
  unresolved: string[];
  /** Files that do not parse, with the parser's first message. */
  broken: string[];
}

type Node = { type?: string; [key: string]: unknown };

const lineAt = (text: string, offset: number) => {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
};

const literal = (node: unknown): string | undefined => {
  const n = node as Node | null | undefined;
  return n?.type === 'Literal' && typeof n.value === 'string' ? n.value : undefined;
};

const allTypeSpecifiers = (specifiers: unknown, kind: string) => {
  const list = (specifiers as Node[] | null | undefined) ?? [];
  return list.length > 0 && list.every((s) => s[kind] === 'type');
};

/** The imports of one source text; throws with the parser's message when it does not parse. */
export function importsIn(file: string, text: string): Import[] {
  const lang = /\.tsx$/.test(file) ? 'tsx' : /\.[mc]?ts$/.test(file) ? 'ts' : /\.jsx$/.test(file) ? 'jsx' : 'js';
  const parsed = parseSync(file, text, { lang, sourceType: 'module' });
  if (parsed.errors.length > 0) throw new Error(parsed.errors[0].message);
  const found: Import[] = [];
  const add = (specifier: string | undefined, typeOnly: boolean, at: Node) => {
    if (specifier !== undefined) found.push({ specifier, typeOnly, line: lineAt(text, Number(at.start ?? 0)) });
  };
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (node === null || typeof node !== 'object') return;
    const n = node as Node;
    switch (n.type) {
      case 'ImportDeclaration':
        add(literal(n.source), n.importKind === 'type' || allTypeSpecifiers(n.specifiers, 'importKind'), n);
        return;
      case 'ExportAllDeclaration':
        add(literal(n.source), n.exportKind === 'type', n);
        return;
      case 'ExportNamedDeclaration':
        if (n.source) add(literal(n.source), n.exportKind === 'type' || allTypeSpecifiers(n.specifiers, 'exportKind'), n);
        break;
      case 'ImportExpression':
        add(literal(n.source), false, n);
        break;
      case 'TSImportType':
        add(literal(n.source), true, n);
        return;
      case 'TSImportEqualsDeclaration':
        add(literal((n.moduleReference as Node).expression), n.importKind === 'type', n);
        return;
    }
    for (const [key, value] of Object.entries(n)) if (key !== 'type' && value && typeof value === 'object') visit(value);
  };
  visit(parsed.program);
  return found;
}

const SOURCE = ['.ts', '.tsx', '.mts', '.d.ts', '.js', '.jsx', '.mjs'];
const STANDS_FOR: Record<string, string[]> = { '.js': ['.ts', '.tsx'], '.jsx': ['.tsx'], '.mjs': ['.mts'], '.cjs': ['.cts'] };

/** The file a relative specifier names from `from`, as the bundler resolution finds it. */
export function resolve(tree: SourceTree, from: string, specifier: string): string | undefined {
  const base = normalize(join(dirname(from), specifier.replace(/[?#].*$/, '')));
  const ext = /\.[a-z]+$/.exec(base)?.[0] ?? '';
  const candidates = [
    ...(STANDS_FOR[ext] ?? []).map((to) => base.slice(0, -ext.length) + to),
    base,
    ...SOURCE.map((to) => base + to),
    ...SOURCE.map((to) => join(base, `index${to}`)),
  ];
  return candidates.find((path) => tree.isFile(path));
}

const relativeSpecifier = (specifier: string) => specifier.startsWith('./') || specifier.startsWith('../') || specifier === '.' || specifier === '..';

/** The graph of `files`; imports of packages are left out, relative ones resolved. */
export function importGraph(tree: SourceTree, files: string[]): ImportGraph {
  const graph: ImportGraph = { edges: [], unresolved: [], broken: [] };
  for (const from of files) {
    let found: Import[];
    try {
      found = importsIn(from, tree.read(from));
    } catch (e) {
      graph.broken.push(`${from}: ${(e as Error).message}`);
      continue;
    }
    for (const imp of found) {
      if (!relativeSpecifier(imp.specifier)) continue;
      const to = resolve(tree, from, imp.specifier);
      if (to === undefined) graph.unresolved.push(`${from}:${imp.line} → ${imp.specifier}`);
      else graph.edges.push({ ...imp, from, to });
    }
  }
  return graph;
}

/**
 * Groups of nodes that reach each other over `edges`, each group sorted, of any length: the
 * strongly connected components of more than one node, and a node leaning on itself.
 */
export function circles(edges: [string, string][]): string[][] {
  const next = new Map<string, string[]>();
  for (const [from, to] of edges) next.set(from, [...(next.get(from) ?? []), to]);
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // Tarjan's algorithm, iterative so that a deep chain of imports cannot overflow the stack.
  const visit = (root: string) => {
    const work: [string, number][] = [[root, 0]];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [v, i] = top;
      const out = next.get(v) ?? [];
      if (i < out.length) {
        top[1]++;
        const w = out[i];
        if (!index.has(w)) {
          index.set(w, counter);
          low.set(w, counter++);
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(v)!));
      }
      if (low.get(v) !== index.get(v)) continue;
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || out.includes(v)) found.push(group.sort());
    }
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

/** One path around a circle, for the message: `a → b → c → a`. */
export function circlePath(edges: [string, string][], group: string[]): string {
  const inGroup = new Set(group);
  const next = new Map<string, string>();
  for (const [from, to] of edges) if (inGroup.has(from) && inGroup.has(to) && !next.has(from)) next.set(from, to);
  // Follow the first way out of each node until one repeats: that stretch is a circle.
  const seen: string[] = [];
  let at = group[0];
  while (!seen.includes(at)) {
    seen.push(at);
    at = next.get(at)!;
  }
  const loop = seen.slice(seen.indexOf(at));
  return [...loop, at].join(' → ');
}

/** Circles between folders, an import between two files counting for their folders (`folderOf`). */
export function folderCircles(edges: ImportEdge[], folderOf: (file: string) => string | undefined): string[][] {
  const between: [string, string][] = [];
  for (const { from, to } of edges) {
    const a = folderOf(from);
    const b = folderOf(to);
    if (a !== undefined && b !== undefined && a !== b) between.push([a, b]);
  }
  return circles(between);
}

/**
 * Imports that reach up: `layerOf` numbers the layers from the top (0) down, and a file may
 * import only its own layer or one below it. Files outside every layer (undefined) are not judged.
 */
export function upwardImports(edges: ImportEdge[], layerOf: (file: string) => number | undefined): string[] {
  return edges
    .filter(({ from, to }) => {
      const a = layerOf(from);
      const b = layerOf(to);
      return a !== undefined && b !== undefined && b < a;
    })
    .map(({ from, to, line }) => `${from}:${line} → ${to}`);
}
