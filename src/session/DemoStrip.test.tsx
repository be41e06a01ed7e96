/*
 * Checks the strip's two ways out: ending the demonstration, and leaving it for the registration.
 * The second test uses the real `createDemo` with stubbed effects, so it covers the strip and the
 * demo logic together.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDeviceStore } from '../core/deviceStore';
import { createDemo } from './demo';
import { DemoStrip } from './DemoStrip';
import { memorySettings } from '../core/testing/memoryStorage';

afterEach(cleanup);

describe('DemoStrip', () => {
  it('says nothing is kept and leaves on "Ukončit"', async () => {
    const onLeave = vi.fn(async () => {});
    render(<DemoStrip onLeave={onLeave} />);
    expect(screen.getByText('Ukázka — nic se neukládá ani neodesílá do EET')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ukončit' }));
    await waitFor(() => expect(onLeave).toHaveBeenCalledTimes(1));
  });

  it('"Založit vlastní tilu" leaves first, then opens the registration', async () => {
    const order: string[] = [];
    // Only `openRegistration` leaves a trace in `order`; together with the `leave` pushed by the
    // strip's `onLeave` it proves the sequence, since registration opened first would give the
    // reverse array.
    const demo = createDemo({
      settings: memorySettings(),
      openRegistration: () => order.push('registration'),
      purgeRegister: async () => {},
      store: openDeviceStore({ factory: null }),
    });
    render(<DemoStrip onLeave={async () => void order.push('leave')} foundOwnTila={demo.foundOwnTila} />);
    fireEvent.click(screen.getByRole('button', { name: 'Založit vlastní tilu' }));
    await waitFor(() => expect(order).toEqual(['leave', 'registration']));
  });
});
