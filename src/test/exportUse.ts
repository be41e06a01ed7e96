// Which exported names of a module some other module uses, read from the parsed code: named
// imports and re-exports name theirs; a namespace import, `export *`, `import()` and
// `typeof import()` may use any. Specifiers resolve as in the import graph (importGraph.ts).
import { parseSync } from 'vite';
import { resolve, type SourceTree } from './importGraph';

type Node = { type?: string; [key: string]: unknown };

/** What a module exports and which names of other modules it uses ('*' for any). */
export interface ExportUse {
  exported: string[];
  /**
   * An empty list stands for a bare `import './x'`: the module is loaded but none of its names is
   * used.
   */
  uses: { specifier: string; names: string[] | '*' }[];
}

/**
 * Identifiers carry `name`; a name written as a string, as in `export { a as 'b-c' }`, is a
 * literal and carries `value`.
 */
const nameOf = (n: unknown): string => {
  const node = n as Node;
  return String(node.name ?? node.value);
};

/**
 * Throws on a file that does not parse, with the file in the message. `exportsUsedByNothing` does
 * not catch it, so the whole check stops rather than answering from half the code.
 */
export function exportUseIn(file: string, text: string): ExportUse {
  const lang = /\.tsx$/.test(file) ? 'tsx' : 'ts';
  const parsed = parseSync(file, text, { lang, sourceType: 'module' });
  if (parsed.errors.length > 0) throw new Error(`${file}: ${parsed.errors[0].message}`);
  const out: ExportUse = { exported: [], uses: [] };
  // Functions, classes and types have their own `id`, while `const` and `let` hold a list of
  // declarators. For an object pattern the new name counts: `export const { a: b } = x` exports
  // `b`.
  const declared = (d: Node) => {
    if (d.id) out.exported.push(nameOf(d.id));
    for (const v of (d.declarations as Node[] | undefined) ?? []) {
      const id = v.id as Node;
      if (id.type === 'Identifier') out.exported.push(nameOf(id));
      else for (const p of (id.properties as Node[] | undefined) ?? []) out.exported.push(nameOf(p.value ?? p.key));
    }
  };
  // Walks the whole tree, because `import()` and import types can sit deep inside functions and
  // types. Cases that `return` have nothing further to find below them; those that `break` go on
  // into their children.
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (node === null || typeof node !== 'object') return;
    const n = node as Node;
    const source = (n.source as Node | undefined)?.value;
    switch (n.type) {
      case 'ImportDeclaration': {
        const specs = (n.specifiers as Node[]) ?? [];
        const any = specs.some((s) => s.type === 'ImportNamespaceSpecifier');
        out.uses.push({
          specifier: String(source),
          names: any ? '*' : specs.map((s) => (s.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(s.imported))),
        });
        return;
      }
      case 'ExportNamedDeclaration': {
        const specs = (n.specifiers as Node[]) ?? [];
        for (const s of specs) out.exported.push(nameOf(s.exported));
        // `export { a as b } from './m'` exports `b` here but uses `a` of the other module, hence
        // `exported` above and `local` here.
        if (typeof source === 'string') out.uses.push({ specifier: source, names: specs.map((s) => nameOf(s.local)) });
        if (n.declaration) declared(n.declaration as Node);
        break;
      }
      case 'ExportDefaultDeclaration':
        out.exported.push('default');
        break;
      case 'ExportAllDeclaration':
        out.uses.push({ specifier: String(source), names: '*' });
        return;
      case 'ImportExpression':
        // A computed argument has no string value, so such an import names no module and is passed
        // over.
        if (typeof source === 'string') out.uses.push({ specifier: source, names: '*' });
        break;
      case 'TSImportType': {
        // Accepts the specifier under either key, and either as a plain literal or wrapped in a
        // literal type.
        const arg = (n.source ?? n.argument) as Node | undefined;
        const spec = (arg?.literal as Node | undefined)?.value ?? arg?.value;
        if (typeof spec === 'string') out.uses.push({ specifier: spec, names: '*' });
        return;
      }
    }
    for (const [key, value] of Object.entries(n)) if (key !== 'type' && value && typeof value === 'object') visit(value);
  };
  visit(parsed.program);
  return out;
}

/**
 * Exports of `checked` that no module of `users` imports and that their own module does not
 * name again either: code nothing runs. As `file: name`.
 */
export function exportsUsedByNothing(tree: SourceTree, checked: string[], users: string[]): string[] {
  const used = new Map<string, Set<string> | '*'>();
  // Modules of `checked` count as users of one another too; the Set keeps a file that is in both
  // lists from being parsed twice in this loop.
  for (const from of new Set([...checked, ...users])) {
    for (const use of exportUseIn(from, tree.read(from)).uses) {
      if (!use.specifier.startsWith('.')) continue;
      const to = resolve(tree, from, use.specifier);
      if (!to || to === from) continue;
      const seen = used.get(to);
      // Once a module is marked `'*'` it stays so: a later import of single names must not narrow
      // it again.
      if (use.names === '*' || seen === '*') used.set(to, '*');
      else used.set(to, new Set([...(seen ?? []), ...use.names]));
    }
  }
  const unused: string[] = [];
  for (const file of checked) {
    const seen = used.get(file);
    if (seen === '*') continue;
    const text = tree.read(file);
    for (const name of exportUseIn(file, text).exported) {
      if (seen?.has(name)) continue;
      // Counts whole-word mentions in the raw text, where the declaration itself is one, so a
      // second means the module names it again. `$` counts as part of a word, so `$foo` is no
      // mention of `foo`. `default` is set to 2 and thus never listed.
      const mentions = name === 'default' ? 2 : (text.match(new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g')) ?? []).length;
      if (mentions < 2) unused.push(`${file}: ${name}`);
    }
  }
  return unused;
}
