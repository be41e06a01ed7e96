// Building the scan code map for a large catalogue (100,000 items with 150,000
// barcodes, every item with its own numeric PLU) against a bare Map filled with the same
// key strings, measured in the same run. Budget: at most 1.5× the bare build.
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Item } from '../src/shared/records';
import { buildCodeMap } from '../src/pos/catalog/codes';
import type { BenchResult } from './run';

export const TARGET_RATIO = 1.5;

export function generateCatalogue(itemCount = 100_000, barcodeCount = 150_000): Item[] {
  const items: Item[] = [];
  let left = barcodeCount;
  for (let i = 0; i < itemCount; i++) {
    // spread the barcodes evenly: some items get two, the rest one
    const n = Math.round(((i + 1) * barcodeCount) / itemCount) - Math.round((i * barcodeCount) / itemCount);
    const barcodes = [];
    for (let j = 0; j < n && left > 0; j++, left--) {
      barcodes.push({ code: String(8590000000000 + i * 3 + j), quantity: j === 1 && i % 5 === 0 ? '6' : '1' });
    }
    items.push({
      id: `item-${i}`,
      name: `Zboží ${i}`,
      code: String(i + 1), // PLU: digits, as shop scales and price lists use them
      unit: 'ks',
      vatRate: 21,
      price: 10 + (i % 90),
      trackStock: false,
      stock: null,
      category: `Kategorie ${i % 40}`,
      posFavorite: false,
      askPrice: false,
      barcodes,
      depositItemId: null,
    });
  }
  return items;
}

/** Every key the code map gets, prepared in advance for the bare build. */
function keysOf(items: readonly Item[]): string[] {
  const keys: string[] = [];
  for (const i of items) {
    if (i.code) keys.push(i.code.toLowerCase());
    for (const b of i.barcodes) keys.push(b.code);
  }
  return keys;
}

function bareBuild(keys: readonly string[], value: unknown): Map<string, unknown> {
  const m = new Map<string, unknown>();
  for (let i = 0; i < keys.length; i++) m.set(keys[i], value);
  return m;
}

// A collection before each timed build keeps the previous round's garbage out of it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function timeIt(fn: () => unknown): number {
  collect();
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
};

export async function run(opts: { rounds?: number } = {}): Promise<BenchResult[]> {
  const rounds = opts.rounds ?? 21;
  const items = generateCatalogue();
  const keys = keysOf(items);
  const barcodes = items.reduce((n, i) => n + i.barcodes.length, 0);
  let sink = 0;
  // warm both paths up before measuring, then alternate them
  for (let i = 0; i < 3; i++) sink += buildCodeMap(items).size + bareBuild(keys, 1).size;
  const ours: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // alternate which goes first, and compare each pair measured side by side
    const first = r % 2 === 0;
    let b = 0;
    let o = 0;
    if (first) b = timeIt(() => (sink += bareBuild(keys, 1).size));
    o = timeIt(() => (sink += buildCodeMap(items).size));
    if (!first) b = timeIt(() => (sink += bareBuild(keys, 1).size));
    bare.push(b);
    ours.push(o);
    ratios.push(o / b);
  }
  if (sink === 0) throw new Error('nothing built');
  const value = Math.round(median(ours) * 100) / 100;
  const baseline = Math.round(median(bare) * 100) / 100;
  const ratio = median(ratios);
  return [
    {
      name: `code map build, ${items.length} items / ${barcodes} barcodes`,
      value,
      unit: 'ms',
      baseline,
      baselineName: `bare Map of the same ${keys.length} keys`,
      ratio,
      ok: ratio <= TARGET_RATIO,
      target: `ratio ≤ ${TARGET_RATIO}`,
      detail: `median of ${rounds} side-by-side pairs`,
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await run()) {
    console.log(
      `figure ${r.value} ms, baseline ${r.baseline} ms (${r.baselineName}), ratio ${r.ratio.toFixed(3)}, target ≤ ${TARGET_RATIO} → ${r.ok ? 'ok' : 'OVER'}`,
    );
    if (!r.ok) process.exitCode = 1;
  }
}
