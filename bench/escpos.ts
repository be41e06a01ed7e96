// Thresholding and encoding a full-width 80 mm receipt bitmap (576 × 2,000 dots) into ESC/POS
// raster bands, against one plain read of every byte of the same pixel buffer in the same run.
// Budget: the encoding costs at most twice the plain read.
import { rasterize } from '../src/platform/escpos/escpos';
import type { BenchResult } from './run';

const WIDTH = 576;
const HEIGHT = 2000;
export const BUDGET_RATIO = 2;

/** A receipt-like bitmap: white paper, text-like runs of dark pixels on most rows, a grey tone. */
export function receiptBitmap(): Uint8ClampedArray {
  const d = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255);
  let seed = 12345;
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let y = 0; y < HEIGHT; y++) {
    if (y % 16 > 11) continue; // line spacing
    for (let x = 0; x < WIDTH; x++) {
      if (rnd() < 0.18) {
        const v = rnd() < 0.5 ? 0 : 120;
        d.set([v, v, v, 255], (y * WIDTH + x) * 4);
      }
    }
  }
  return d;
}

function plainRead(data: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum = (sum + data[i]) | 0;
  return sum;
}

function best(fn: () => void, rounds: number): number {
  let min = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

export async function run(): Promise<BenchResult[]> {
  const data = receiptBitmap();
  let sink = 0;
  // Warm both paths up so each is measured compiled.
  for (let i = 0; i < 5; i++) {
    sink += plainRead(data);
    sink += rasterize(data, WIDTH, HEIGHT).length;
  }
  const rounds = 25;
  const base = best(() => void (sink += plainRead(data)), rounds);
  const enc = best(() => void (sink += rasterize(data, WIDTH, HEIGHT).length), rounds);
  const ratio = enc / base;
  return [
    {
      name: 'threshold + raster bands 576×2000',
      value: Number(enc.toFixed(3)),
      unit: 'ms',
      baseline: Number(base.toFixed(3)),
      baselineName: 'plain read of every byte',
      ratio,
      ok: ratio <= BUDGET_RATIO,
      detail: `best of ${rounds}; target ratio ≤ ${BUDGET_RATIO} (checksum ${sink % 1000})`,
    },
  ];
}
