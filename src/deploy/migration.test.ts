/*
 * Tests the gate with a fake mover behind a load spy, so the real mover is never imported. One
 * case covers a page that no move concerns, the other the hand-over to the mover once it has
 * loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMoveGate, type LoadedMove } from './migration';

function setup(concerned: boolean, stayAsked = false) {
  const mover = {
    runMigrationGate: vi.fn(async () => 'redirecting' as const),
    attemptMove: vi.fn(),
    setSaleBusy: vi.fn(),
    previousHost: () => 'stara.example',
    Banner: () => null,
  } satisfies LoadedMove;
  const deps = { concerned: () => concerned, stayAsked: () => stayAsked, setStay: vi.fn(), load: vi.fn(async () => mover) };
  return { gate: createMoveGate(deps), deps, mover };
}

describe('the start gate of a move', () => {
  it('on an address no move names, answers without loading the mover and keeps a wish to stay', async () => {
    const { gate, deps } = setup(false, true);
    expect(await gate.runMigrationGate()).toBeNull();
    gate.attemptMove();
    gate.setSaleBusy(true);
    expect(deps.load).not.toHaveBeenCalled();
    expect(deps.setStay).toHaveBeenCalledOnce();
    // With no mover loaded the gate falls back to an empty host.
    expect(gate.previousHost()).toBe('');
  });

  it('on an address a move names, hands the start and the selling screen over to the mover', async () => {
    const { gate, deps, mover } = setup(true, true);
    const seen = vi.fn();
    gate.subscribe(seen);
    expect(await gate.runMigrationGate()).toBe('redirecting');
    // The gate passes the busy flag only to a loaded mover, so this call has to follow the awaited
    // start; made earlier, it would be dropped.
    gate.setSaleBusy(true);
    gate.attemptMove();
    // attemptMove finds the mover from the start already there, so nothing is loaded twice.
    expect(deps.load).toHaveBeenCalledOnce();
    // The mover itself deals with the wish to stay there.
    expect(deps.setStay).not.toHaveBeenCalled();
    expect(mover.setSaleBusy).toHaveBeenCalledWith(true);
    expect(mover.attemptMove).toHaveBeenCalledOnce();
    // Subscribers are told as soon as the mover is stored, which is how the floating banner learns
    // of it.
    expect(seen).toHaveBeenCalled();
    expect(gate.loaded()).toBe(mover);
    expect(gate.previousHost()).toBe('stara.example');
  });
});
