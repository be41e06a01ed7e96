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
    }
  }
  if (failed) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
