/*
 * Runs the banner on a real update controller whose server answer, timer and reload are faked, so
 * the check, the shared view and the button are tested together. The one case goes from a busy
 * cart to an empty one on the same mounted banner.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateBanner } from './UpdateBanner';
import { createUpdateController } from './updateState';
import { UpdatesAccess } from './updatesAccess';

afterEach(cleanup);

describe('UpdateBanner', () => {
  it('appears for a new web build, keeps its button disabled while the cart has lines and reloads when it empties', async () => {
    const reload = vi.fn();
    const updates = createUpdateController();
    const stop = updates.start({
      webAddress: true,
      buildId: 'a',
      // Differs from the running buildId 'a', which is what makes the banner appear.
      fetch: async () => new Response('{"buildId":"b"}'),
      // Never calls back, so the new build must be found without a timer tick.
      setInterval: () => 0,
      clearInterval: () => {},
      reload,
    });
    const inApp = (busy: boolean) => (
      <UpdatesAccess.Provider value={updates}>
        <UpdateBanner busy={busy} />
      </UpdatesAccess.Provider>
    );
    const { rerender, container } = render(inApp(true));
    // One timer turn lets the promises of the faked fetch settle, inside act so React renders the
    // outcome.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(container.textContent).toContain('Je připravená nová verze tily.');
    expect(container.textContent).toContain('Dokončete nákup, pak aktualizujte.');
    const button = screen.getByRole('button', { name: 'Obnovit' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(reload).not.toHaveBeenCalled();

    // Rerendering keeps the controller and the update it has found; only busy changes.
    rerender(inApp(false));
    expect(container.textContent).toContain('neodeslané prodejky zůstanou uložené');
    fireEvent.click(screen.getByRole('button', { name: 'Obnovit' }));
    expect(reload).toHaveBeenCalledTimes(1);
    stop();
  });
});
