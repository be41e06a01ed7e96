/*
 * Renders the warning over hand-made storage objects and checks when it shows, which text it
 * carries and whether it offers the button that asks for persistence.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageWarning } from './StorageWarning';
import type { StorageManagerLike } from './storage';

afterEach(cleanup);

describe('StorageWarning', () => {
  it('warns about possible eviction until persistence is granted, then disappears', async () => {
    let kept = false;
    const storage: StorageManagerLike = {
      persisted: async () => kept,
      persist: async () => (kept = true),
      // Only 0.01 percent is used, so the warning can come from missing persistence alone.
      estimate: async () => ({ usage: 1e6, quota: 1e10 }),
    };
    render(<StorageWarning storage={storage} />);
    expect((await screen.findByRole('alert')).textContent).toContain('neodeslaných prodejek');
    fireEvent.click(screen.getByRole('button', { name: 'Povolit trvalé uložení' }));
    await expect.poll(() => screen.queryByRole('alert')).toBeNull();
  });

  it('warns a nearly full device without a button', async () => {
    // Persistence is already granted, so 95 of 100 used is the sole cause, and asking for
    // persistence would free no space.
    render(<StorageWarning storage={{ persisted: async () => true, estimate: async () => ({ usage: 95, quota: 100 }) }} />);
    expect((await screen.findByRole('alert')).textContent).toContain('téměř plné');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
