// Initial download of the production build: the scripts and style sheets dist/index.html loads
// before the first screen, gzipped, against the 250 KB budget. Screens not needed to sell belong
// in chunks loaded on demand, which this does not count.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from './run';

export const BUDGET_BYTES = 250 * 1024;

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

export async function run(opts: { dist?: string; build?: boolean } = {}): Promise<BenchResult[]> {
  const dist = opts.dist ?? join(process.cwd(), 'dist');
  if (opts.build ?? true) execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html is missing: the build failed');
  const files = initialFiles(readFileSync(join(dist, 'index.html'), 'utf8'));
  let total = 0;
  for (const f of files) total += gzipSync(readFileSync(join(dist, f.split('?')[0])), { level: 9 }).length;
  return [
    {
      name: 'initial JS+CSS (gzip)',
      value: total,
      unit: 'B',
      baseline: BUDGET_BYTES,
      baselineName: 'budget 250 KB',
      ratio: total / BUDGET_BYTES,
      ok: total <= BUDGET_BYTES,
      detail: files.join(', '),
    },
  ];
}
