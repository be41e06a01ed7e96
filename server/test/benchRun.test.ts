// The benchmark runner: one benchmark that throws is reported, and the ones after it still run.
import { describe, expect, it } from 'vitest';
import { runBenches, type BenchResult } from '../../bench/run';

/**
 * Value 2 over baseline 1 gives the ratio of 2. `ok` stays undefined unless a test passes it, so
 * the first test mixes a result without a verdict and one marked true.
 */
const result = (name: string, ok?: boolean): BenchResult => ({ name, value: 2, unit: 'ms', baseline: 1, baselineName: 'floor', ratio: 2, ok });

describe('benchmark runner', () => {
  it('reports a failing benchmark and runs the rest', async () => {
    const lines: string[] = [];
    const out = await runBenches(
      [
        { bench: 'a', load: async () => ({ run: async () => [result('first')] }) },
        { bench: 'broken', load: async () => ({ run: async () => Promise.reject(new Error('page refused the predicate')) }) },
        { bench: 'unloadable', load: async () => Promise.reject(new Error('no such module')) },
        { bench: 'z', load: async () => ({ run: async () => [result('last', true)] }) },
      ],
      (l) => lines.push(l),
    );
    expect(out.rows.map((r) => `${r.bench}/${r.r.name}`)).toEqual(['a/first', 'z/last']);
    // Both ways to fail end up here: a rejection inside `run` and one inside `load`. Only the
    // error's message is kept.
    expect(out.broken).toEqual([
      { bench: 'broken', error: 'page refused the predicate' },
      { bench: 'unloadable', error: 'no such module' },
    ]);
    expect(out.failed).toBe(true);
    const text = lines.join('\n');
    expect(text).toContain('broken: FAILED');
    expect(text).toContain('z · last');
  });

  it('fails the run on a result over its budget alone', async () => {
    // Nothing throws here, so `broken` stays empty and `ok: false` alone has to turn `failed` to
    // true.
    const out = await runBenches([{ bench: 'a', load: async () => ({ run: async () => [result('slow', false)] }) }], () => undefined);
    expect(out).toMatchObject({ failed: true, broken: [] });
  });
});
