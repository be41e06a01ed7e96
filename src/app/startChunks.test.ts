// What the start page carries: a signed-in register starts without the code of signing in, of
// the demonstration or of the selling screen in its entry; they are reached only through imports
// on demand, so they load when needed (the selling screen at once when a register is stored).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startLoads } from '../session/startup';

// Static imports only (type-only ones leave no code): `import … from './x'`, `export … from './x'`.
const STATIC = /(?:import|export)\s+(?!type\b)[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function resolve(from: string, spec: string): string | null {
  const base = normalize(join(dirname(from), spec));
  for (const f of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) if (existsSync(f) && !f.endsWith('/')) return f;
  return null;
}

function entryModules(entry: string): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC)) {
      const next = resolve(file, m[1] ?? m[2]);
      if (next && /\.tsx?$/.test(next)) walk(next);
    }
  };
  walk(entry);
  return seen;
}

describe('the entry of the start page', () => {
  const entry = entryModules('src/app/main.tsx');

  it.each([
    'src/session/EmailSignIn.tsx',
    'src/session/RegistrationForm.tsx',
    'src/session/RegisterChooser.tsx',
    'src/session/demo.ts',
    'src/pos/SellingScreen.tsx',
  ])('leaves %s to a chunk loaded on demand', (file) => {
    expect(entry.has(file)).toBe(false);
  });

  it('still holds the router it starts', () => {
    expect(entry.has('src/session/SessionRouter.tsx')).toBe(true);
  });
});

describe('what the start loads before the router decides', () => {
  it.each<[string, { demo: boolean; registerId: string | null } | null, boolean, { demo: boolean; sellingScreen: boolean }]>([
    ['a stored register', { demo: false, registerId: 'r1' }, false, { demo: false, sellingScreen: true }],
    ['no register yet', { demo: false, registerId: null }, false, { demo: false, sellingScreen: false }],
    ['a running demonstration on its register', { demo: true, registerId: 'demo-r' }, false, { demo: true, sellingScreen: true }],
    ['the customer display window', { demo: false, registerId: 'r1' }, true, { demo: false, sellingScreen: false }],
    ['settings that cannot be read', null, false, { demo: false, sellingScreen: false }],
  ])('%s', (_what, stored, display, loads) => {
    expect(startLoads(stored, display)).toEqual(loads);
  });
});
