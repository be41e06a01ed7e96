// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loadToastLibrary, Toaster } from './Toaster';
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

it('shows toasts, replaces one with the same id and runs its action', async () => {
  await loadToastLibrary();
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

it('keeps toasts asked for before the toaster is there and shows them once it has loaded', async () => {
  // A storage failure at start comes before the toast library: it must still be seen.
  const early = toast.error('Úložiště zařízení není dostupné', { duration: 15000 });
  toast.message('Starý text', { id: 'gate' });
  toast.message('Nový text', { id: 'gate' });
  toast.warning('Zavřené předem', { id: 'gone' });
  toast.dismiss('gone');
  render(<Toaster />);
  await act(async () => {
    await loadToastLibrary();
  });
  act(() => vi.advanceTimersByTime(0));
  expect(screen.getByText('Úložiště zařízení není dostupné')).toBeTruthy();
  expect(screen.getByText('Nový text')).toBeTruthy();
  expect(screen.queryByText('Starý text')).toBeNull();
  expect(screen.queryByText('Zavřené předem')).toBeNull();
  // The id handed out while it waited still closes it.
  act(() => {
    toast.dismiss(early);
  });
  act(() => vi.advanceTimersByTime(500));
  act(() => vi.advanceTimersByTime(500));
  expect(screen.queryByText('Úložiště zařízení není dostupné')).toBeNull();
});
