// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Toaster } from './Toaster';
import { toast } from './toast';

afterEach(() => {
  act(() => toast.dismiss());
  cleanup();
});

it('shows toasts, replaces one with the same id and runs its action', async () => {
  render(<Toaster />);
  const onAction = vi.fn();
  act(() => {
    toast.message('Nákup je prázdný', { id: 'pay-empty', duration: 1200 });
    toast.message('Placení kartou na této pokladně není povoleno', { id: 'pay-empty' });
    toast.error('Neznámý kód 123', { action: { label: 'Prodat jako položku', onClick: onAction } });
  });
  expect(await screen.findByText('Placení kartou na této pokladně není povoleno')).toBeTruthy();
  expect(screen.queryByText('Nákup je prázdný')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Prodat jako položku' }));
  expect(onAction).toHaveBeenCalledOnce();
});
