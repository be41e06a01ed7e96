// Runs every benchmark module in bench/ (each exports `run()`) and prints its ratios.
// Exits with 1 when a result is over its budget or a benchmark failed; a failing benchmark is
// reported and the others still run.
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

export interface BenchModule {
  bench: string;
  load(): Promise<{ run?: () => Promise<BenchResult[]> }>;
}

/**
 * Runs the benchmarks one after another and prints each result; one that throws is printed as
 * failed with its reason and the next one runs.
 */
export async function runBenches(
  modules: BenchModule[],
  log: (line: string) => void,
): Promise<{ rows: { bench: string; r: BenchResult }[]; broken: { bench: string; error: string }[]; failed: boolean }> {
  let failed = false;
  const rows: { bench: string; r: BenchResult }[] = [];
  const broken: { bench: string; error: string }[] = [];
  for (const { bench, load } of modules) {
    let results: BenchResult[];
    try {
      const mod = await load();
      if (typeof mod.run !== 'function') continue;
      results = await mod.run();
    } catch (err) {
      const error = err instanceof Error ? (err.stack ?? err.message) : String(err);
      log(`${bench}: FAILED\n  ${error.split('\n').join('\n  ')}`);
      broken.push({ bench, error: (err instanceof Error ? err.message : String(err)).split('\n')[0] });
      failed = true;
      continue;
    }
    for (const r of results) {
      const mark = r.ok === false ? 'OVER' : 'ok';
      log(`${bench} · ${r.name}: ${r.value} ${r.unit} vs ${r.baselineName} (${r.baseline} ${r.unit}) → ratio ${r.ratio.toFixed(3)} ${mark}`);
      if (r.detail) log(`  ${r.detail}`);
      if (r.ok === false) failed = true;
      rows.push({ bench, r });
    }
  }
  log(`\n${formatTable(rows)}`);
  if (broken.length > 0) log(`\nFailed benchmarks (no figures):\n${broken.map((b) => `- ${b.bench}: ${b.error}`).join('\n')}`);
  return { rows, broken, failed };
}

async function main() {
  const here = dirname(fileURLToPath(import.meta.url));
  const only = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const { failed } = await runBenches(
    files.map((f) => ({ bench: f.replace(/\.ts$/, ''), load: () => import(pathToFileURL(join(here, f)).href) })),
    (line) => console.log(line),
  );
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
