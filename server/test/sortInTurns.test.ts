import { describe, expect, it } from 'vitest';
import { sortInTurns } from '../src/domain/catalogVersion';
import { czechCompare } from '../../src/shared/czech';

describe('sorting a catalogue in turns', () => {
  it.each([0, 1, 2, 3, 7, 8, 9, 100])('gives the order of a plain sort for %i names, a few per slice', async (n) => {
    const names = Array.from({ length: n }, (_, i) => ['Žampion', 'Šunka', 'Čokoláda', 'Cukr', 'Chléb', 'Houska'][i % 6] + ` ${(i * 7919) % 101}`);
    expect(await sortInTurns(names, czechCompare, 3)).toEqual([...names].sort(czechCompare));
  });

  it('is stable: equal names keep the order they were read in', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => ({ name: i % 2 ? 'Chléb' : 'Cukr', i }));
    const sorted = await sortInTurns(rows, (a, b) => czechCompare(a.name, b.name), 4);
    expect(sorted.filter((r) => r.name === 'Chléb').map((r) => r.i)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    expect(sorted[0].name).toBe('Cukr');
  });
});
