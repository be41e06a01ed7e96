// Runs every benchmark module in bench/ (each exports `run()`) and prints its ratios.
// Exits with 1 when a result is over its budget.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  baselineName: string;
  /** value / baseline */
  ratio: number;
  /** Within budget; benches without a budget leave it out. */
  ok?: boolean;
  /** The budget in words, for the table ("ratio ≥ 0.4", "< 25 ms"). */
  target?: string;
  detail?: string;
}

async function main() {
  const here = dirname(fileURLToPath(import.meta.url));
  const only = process.argv.slice(2);
  const modules = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = false;
  const rows: { bench: string; r: BenchResult }[] = [];
  for (const file of modules) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<BenchResult[]> };
    if (typeof mod.run !== 'function') continue;
    for (const r of await mod.run()) {
      const mark = r.ok === false ? 'OVER' : 'ok';
      console.log(
        `${file.replace(/\.ts$/, '')} · ${r.name}: ${r.value} ${r.unit} vs ${r.baselineName} (${r.baseline} ${r.unit}) → ratio ${r.ratio.toFixed(3)} ${mark}`,
      );
      if (r.detail) console.log(`  ${r.detail}`);
      if (r.ok === false) failed = true;
      rows.push({ bench: file.replace(/\.ts$/, ''), r });
    }
  }
  console.log(`\n${formatTable(rows)}`);
  if (failed) process.exitCode = 1;
}

/** One table of every result: name, figure, baseline of the same run, ratio, target. */
export function formatTable(rows: { bench: string; r: BenchResult }[]): string {
  const head = ['benchmark', 'figure', 'baseline (same run)', 'ratio', 'target', ''];
  const body = rows.map(({ bench, r }) => [
    `${bench} · ${r.name}`,
    `${r.value} ${r.unit}`,
    `${r.baseline} ${r.unit} (${r.baselineName})`,
    Number.isFinite(r.ratio) ? r.ratio.toFixed(3) : '—',
    r.target ?? '—',
    r.ok === undefined ? '' : r.ok ? 'ok' : 'OVER',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
