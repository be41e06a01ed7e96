// @vitest-environment node
// Every export of the register and the back office is used: imported by another module (a test
// included) or named again in its own. An export nothing uses is code nobody runs or keeps up.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportsUsedByNothing } from '../test/exportUse';
import type { SourceTree } from '../test/importGraph';

const disk: SourceTree = { isFile: (path) => existsSync(path) && statSync(path).isFile(), read: (path) => readFileSync(path, 'utf8') };

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modules(path);
    return /\.(tsx?|mts)$/.test(name) ? [path] : [];
  });
}

const isTestKit = (path: string) => /\.test\.tsx?$|\/testing\//.test(path) || path.startsWith('src/test/');

describe('exports', () => {
  it('of the code are all used by something', () => {
    const code = [...modules('src'), ...modules('server/src')].filter((path) => !isTestKit(path));
    // The interface kit's index is its public face: it names what the kit offers.
    const checked = code.filter((path) => path !== 'src/ui/index.ts');
    const users = [...modules('src'), ...modules('server'), ...modules('e2e'), ...modules('bench'), 'vite.config.ts', 'playwright.config.ts'];
    expect(exportsUsedByNothing(disk, checked, users)).toEqual([]);
  });
});
