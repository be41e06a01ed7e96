// @vitest-environment node
// No two modules are named alike but for letter case (`Catalog.tsx` beside `catalog.ts`): on a
// disk that ignores case an import may find the other one. A screen's rules go in `…Logic.ts`.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every module under the folder, as imports name it: the path without its extension. */
function moduleNames(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : moduleNames(path);
    return /\.(tsx?|mts|mjs)$/.test(name) ? [path.replace(/\.(tsx?|mts|mjs)$/, '')] : [];
  });
}

describe('module names', () => {
  it.each(['src', 'server', 'e2e', 'bench'])('%s has no two modules differing only by letter case', (root) => {
    const byFolded = new Map<string, string[]>();
    for (const name of moduleNames(root)) byFolded.set(name.toLowerCase(), [...(byFolded.get(name.toLowerCase()) ?? []), name]);
    const alike = [...byFolded.values()].filter((names) => new Set(names).size > 1);
    expect(alike).toEqual([]);
  });
});
