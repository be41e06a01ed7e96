// What the start page carries: a signed-in register starts without the code of signing in, of
// the demonstration or of the selling screen in its entry; they are reached only through imports
// on demand, so they load when needed (the selling screen at once when a register is stored).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startLoads } from '../session/startup';

// Static imports only (type-only ones leave no code): `import … from './x'`, `export … from './x'`.
const STATIC = /(?:import|export)\s+(?!type\b)[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/**
 * Tries the path as written, then with `.ts`, `.tsx` and as a folder's `index.ts`; from
 * `src/app/main.tsx`, `../session/demo` becomes `src/session/demo.ts`. A folder exists under its
 * bare path too, so `isFile` is needed to pass over it and reach its index.
 */
function resolve(from: string, spec: string): string | null {
  const base = normalize(join(dirname(from), spec));
  // A folder stands for its index.
  for (const f of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) if (existsSync(f) && statSync(f).isFile()) return f;
  return null;
}

/**
 * Follows static imports depth first and returns the paths reached, the entry included.
 * `import('./x')` does not match `STATIC`, so the walk stops at code loaded on demand. Paths are
 * relative to the working directory, so the tests have to run from the folder that holds `src`.
 */
function entryModules(entry: string): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    // Marking a file before reading it ends the recursion when two modules import each other.
    if (seen.has(file)) return;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC)) {
      // Group 1 holds the path of a `from` form, group 2 that of an import made for its side
      // effects; a match sets one of them.
      const next = resolve(file, m[1] ?? m[2]);
      // An import that resolves to another kind of file, such as a stylesheet, is neither read nor
      // listed.
      if (next && /\.tsx?$/.test(next)) walk(next);
    }
  };
  walk(entry);
  return seen;
}

describe('the entry of the start page', () => {
  const entry = entryModules('src/app/main.tsx');

  // A module moved or renamed has to be changed here too: its old path is absent from the set
  // whatever the entry imports.
  it.each([
    'src/session/EmailSignIn.tsx',
    'src/session/RegistrationForm.tsx',
    'src/session/RegisterChooser.tsx',
    'src/session/demo.ts',
    'src/pos/screen/SellingScreen.tsx',
    'src/deploy/move.ts',
    'src/deploy/updateState.ts',
    'src/session/pin.ts',
    'src/platform/scale.ts',
    'src/platform/escpos/escpos.ts',
    'src/ui/Keypad.tsx',
  ])('leaves %s to a chunk loaded on demand', (file) => {
    expect(entry.has(file)).toBe(false);
  });

  // Proves that the walk gets somewhere. If `STATIC` or `resolve` stopped matching, the set would
  // shrink to the entry alone and the checks for absence would pass on nothing.
  it('still holds the router it starts and the gate it asks first', () => {
    expect(entry.has('src/session/SessionRouter.tsx')).toBe(true);
    expect(entry.has('src/deploy/migration.ts')).toBe(true);
  });

  it('leaves the toast library to a chunk loaded on demand', () => {
    // Packages do not enter the set, since `STATIC` takes relative paths, so the files found are
    // read again for bare names. The first character may not be a dot or a slash, which leaves
    // relative imports out.
    const BARE = /(?:import|export)\s+(?!type\b)[^'"]*?from\s*['"]([^'"./][^'"]*)['"]|import\s*['"]([^'"./][^'"]*)['"]/g;
    const importers = [...entry].filter((f) => [...readFileSync(f, 'utf8').matchAll(BARE)].some((m) => (m[1] ?? m[2]) === 'sonner'));
    expect(importers).toEqual([]);
  });
});

describe('the selling screen chunk', () => {
  // Walked from the screen itself, so a module may be missing from the start entry and still fail
  // here, which is why `move.ts` and `Keypad.tsx` stand in both lists.
  const selling = entryModules('src/pos/screen/SellingScreen.tsx');

  it.each([
    'src/pos/payment/PaymentDialog.tsx',
    'src/pos/calculator/Calculator.tsx',
    'src/pos/menu/MenuPage.tsx',
    'src/pos/cart/LineEditorDialog.tsx',
    'src/catalog/ItemEditor.tsx',
    'src/pos/prompts/PriceDialog.tsx',
    'src/pos/cart/ReturnsDialog.tsx',
    'src/deploy/move.ts',
    'src/deploy/UpdateBanner.tsx',
    'src/records/ApprovalDialog.tsx',
    'src/catalog/itemEditorLogic.ts',
    'src/ui/Keypad.tsx',
    'src/pos/menu/SettingsOverlay.tsx',
    'src/records/ShiftOverlay.tsx',
    'src/records/refreshEet.ts',
    'src/admin/registers/RegisterPaymentSettings.tsx',
    'src/admin/setup/SetupWizard.tsx',
  ])('draws its first frame without %s, loaded on demand', (file) => {
    expect(selling.has(file)).toBe(false);
  });

  it('still draws the catalogue, the cart and the after-sale panel itself', () => {
    for (const f of ['src/pos/catalog/Catalog.tsx', 'src/pos/cart/CartPanel.tsx', 'src/pos/afterSale/AfterSalePanel.tsx', 'src/pos/completion/completion.ts'])
      expect(selling.has(f)).toBe(true);
  });
});

describe('what the start loads before the router decides', () => {
  // The third column marks the customer display: the first and fourth rows store the same
  // register, and that flag alone turns `sellingScreen` from true to false. Unreadable settings
  // load neither part.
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
