// @vitest-environment node
// Names the house keeps to. No two modules are named alike but for letter case (`Catalog.tsx`
// beside `catalog.ts`): on a disk that ignores case an import may find the other one; a screen's
// rules go in `…Logic.ts`. What a module is given to work with (calls, clocks, stores, notices) is
// its `…Deps`, whatever it holds, so one name says "injected here".
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = /\.(tsx?|mts|mjs)$/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return SOURCE.test(name) ? [path] : [];
  });
}

describe('module names', () => {
  it.each(['src', 'server', 'e2e', 'bench'])('%s has no two modules differing only by letter case', (root) => {
    // A module as imports name it: its path without the extension.
    const byFolded = new Map<string, Set<string>>();
    for (const name of sources(root).map((path) => path.replace(SOURCE, ''))) {
      byFolded.set(name.toLowerCase(), (byFolded.get(name.toLowerCase()) ?? new Set()).add(name));
    }
    expect([...byFolded.values()].filter((names) => names.size > 1).map((names) => [...names])).toEqual([]);
  });
});

describe('dependency bags', () => {
  it('are all named …Deps', () => {
    const others = [...sources('src'), ...sources('server/src')].flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/(?:interface|type)\s+([A-Z]\w*(?:Env|Calls|Hooks|Api))\b/g)].map((m) => `${path}: ${m[1]}`),
    );
    expect(others).toEqual([]);
  });
});
