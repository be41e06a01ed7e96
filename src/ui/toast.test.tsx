// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Toaster } from './Toaster';
import { toast } from './toast';

// The toaster shows, closes and removes toasts on timers of its own, some of which outlive its
// unmounting: on a clock of the test's, every one of them has run before the test ends, however
// long a busy machine takes over it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  act(() => {
    toast.dismiss();
    vi.runAllTimers();
  });
  cleanup();
  vi.useRealTimers();
});

it('shows toasts, replaces one with the same id and runs its action', () => {
  render(<Toaster />);
  const onAction = vi.fn();
  act(() => {
    toast.message('Nákup je prázdný', { id: 'pay-empty', duration: 1200 });
    toast.message('Placení kartou na této pokladně není povoleno', { id: 'pay-empty' });
    toast.error('Neznámý kód 123', { action: { label: 'Prodat jako položku', onClick: onAction } });
    vi.advanceTimersByTime(0);
  });
  expect(screen.getByText('Placení kartou na této pokladně není povoleno')).toBeTruthy();
  expect(screen.queryByText('Nákup je prázdný')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Prodat jako položku' }));
  expect(onAction).toHaveBeenCalledOnce();
  // The action closes its toast; the other stays.
  act(() => vi.advanceTimersByTime(500));
  expect(screen.queryByText('Neznámý kód 123')).toBeNull();
  expect(screen.getByText('Placení kartou na této pokladně není povoleno')).toBeTruthy();
});
