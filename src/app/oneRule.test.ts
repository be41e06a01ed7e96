// @vitest-environment node
// Rules the register and the back office must apply alike are written once, in src/shared:
// folding a text for search (`foldSearch`: "Káva" finds "kava" in the catalogue, the history and
// the server's stored search texts alike) and the Prague calendar day (`pragueDate`,
// `pragueDayHour`), so a copy cannot drift from the others.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // A released migration step keeps its own frozen copy of what it used when it shipped.
    if (statSync(path).isDirectory()) return name === 'testing' || path === join('server', 'src', 'db', 'migrations') ? [] : sources(path);
    return /\.(tsx?|mts)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const code = [...sources('src'), ...sources('server/src')].map((path) => ({ path, text: readFileSync(path, 'utf8') }));
const writing = (pattern: RegExp) => code.filter((f) => pattern.test(f.text)).map((f) => f.path);

describe('rules written once', () => {
  it('only the shared search folds accents away', () => {
    expect(writing(/normalize\(\s*['"]NFK?D['"]\s*\)/)).toEqual(['src/shared/search.ts']);
  });

  it("only the shared Prague date reads Prague's calendar day", () => {
    // The exports keep Prague's offset per hour of a year's stream of sales instead of asking for
    // every sale; that clock is theirs.
    expect(writing(/timeZone:\s*['"]Europe\/Prague['"][^)]*?day:\s*['"]2-digit['"]/s)).toEqual([
      'src/shared/pragueDate.ts',
      'server/src/domain/exportFiles.ts',
    ]);
  });
});
