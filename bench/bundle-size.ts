// What the first screen of a register downloads from the production build: the scripts and style
// sheets dist/index.html loads, and the selling screen's chunk with every chunk it imports
// statically (a signed-in register shows it first), gzipped, against the 150 KB budget. Screens
// not needed to sell belong in chunks loaded on demand, which this does not count.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from './run';

export const BUDGET_BYTES = 150 * 1024;

/** Files the start page loads at once: module scripts, preloaded modules and style sheets. */
export function initialFiles(html: string): string[] {
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
    const isScript = /^<script/i.test(tag);
    const rel = attr('rel')?.toLowerCase() ?? '';
    const ref = isScript ? attr('src') : rel === 'stylesheet' || rel === 'modulepreload' ? attr('href') : undefined;
    if (ref && ref.startsWith('/') && !ref.startsWith('//')) files.add(ref);
  }
  return [...files];
}

/** A chunk (path from the site root) and every chunk it imports statically, itself first. */
export function staticClosure(start: string, read: (path: string) => string): string[] {
  const seen = new Set<string>();
  const walk = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    const dir = path.slice(0, path.lastIndexOf('/') + 1);
    // Static imports only: `import … from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
    for (const m of read(path).matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      walk(new URL(m[1], `http://x${dir}`).pathname);
    }
  };
  walk(start);
  return [...seen];
}

export async function run(opts: { dist?: string; build?: boolean } = {}): Promise<BenchResult[]> {
  const dist = opts.dist ?? join(process.cwd(), 'dist');
  if (opts.build ?? true) execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html is missing: the build failed');
  const read = (path: string) => readFileSync(join(dist, path.split('?')[0]), 'utf8');
  const size = (path: string) => gzipSync(readFileSync(join(dist, path.split('?')[0])), { level: 9 }).length;
  const initial = initialFiles(read('/index.html'));
  const assets = readdirSync(join(dist, 'assets'));
  const selling = assets.find((f) => /^SellingScreen-[\w-]+\.js$/.test(f));
  if (!selling) throw new Error('the selling screen chunk is missing from the build');
  const sellingCss = assets.filter((f) => /^SellingScreen-[\w-]+\.css$/.test(f)).map((f) => `/assets/${f}`);
  const first = [...new Set([...initial, ...staticClosure(`/assets/${selling}`, read), ...sellingCss])];
  const entry = initial.reduce((s, f) => s + size(f), 0);
  const total = first.reduce((s, f) => s + size(f), 0);
  return [
    {
      name: 'first screen JS+CSS: start page and selling screen (gzip)',
      value: total,
      unit: 'B',
      baseline: BUDGET_BYTES,
      baselineName: 'budget 150 KB',
      ratio: total / BUDGET_BYTES,
      ok: total <= BUDGET_BYTES,
      target: '≤ 150 KB',
      detail: `start page ${(entry / 1024).toFixed(1)} KB; ${first.join(', ')}`,
    },
  ];
}
