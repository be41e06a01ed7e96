/*
 * Checks the 350 ms during which a newly mounted control or dialog backdrop ignores taps but obeys
 * keys. Each test renders, taps at 0 ms and 349 ms, acts by key, then moves one more millisecond
 * to 350 and taps again. Fake timers make those steps exact, so the order of taps and time jumps
 * matters.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Settings } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { MenuRow, MenuTile, SwitchRow } from './controls';
import { Dialog } from './Dialog';

// Must run before render, because the guard starts its timeout when the control mounts.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A finger's tap: the browser's click of a pointer has detail 1 (a key's has 0). */
const tap = (el: Element) => {
  fireEvent.mouseDown(el);
  fireEvent.mouseUp(el);
  fireEvent.click(el, { detail: 1 });
};
/**
 * Wrapped in act so that the state update from the expiring guard is rendered before the next
 * assertion.
 */
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('a tap right after a control appears', () => {
  const controls: [string, (onTap: () => void) => ReactNode][] = [
    ['Button', (f) => <Button onClick={f}>Další nákup</Button>],
    ['MenuTile', (f) => <MenuTile icon={Settings} label="Další nákup" onClick={f} />],
    ['MenuRow', (f) => <MenuRow icon={Settings} label="Další nákup" onClick={f} />],
    ['SwitchRow', (f) => <SwitchRow label="Další nákup" checked={false} onChange={f} />],
  ];

  it.each(controls)('%s ignores taps for 350 ms, keys at once, and says meanwhile it takes no taps', (_, draw) => {
    const onTap = vi.fn();
    const row = vi.fn();
    render(<div onClick={row}>{draw(onTap)}</div>);
    const el = screen.getByText('Další nákup').closest('button')!;
    expect(el.getAttribute('aria-disabled')).toBe('true');

    tap(el);
    later(349);
    tap(el);
    expect(onTap).not.toHaveBeenCalled();
    // Nor does the ignored tap reach a clickable row around the control.
    expect(row).not.toHaveBeenCalled();

    // Enter or Space on the focused control clicks it without a pointer: that acts at once.
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);

    later(1);
    // The attribute is gone altogether rather than "false", since the controls pass undefined once
    // armed.
    expect(el.getAttribute('aria-disabled')).toBeNull();
    tap(el);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('a dialog just opened is not closed by a tap on its backdrop; a key closes it at once', () => {
    const onClose = vi.fn();
    render(<Dialog title="Platba hotově" onClose={onClose} />);
    // The backdrop is the element directly around the dialog's panel.
    const backdrop = screen.getByRole('dialog').parentElement!;
    tap(backdrop);
    later(349);
    tap(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);

    // The mocked onClose does not unmount the dialog, so the same backdrop can be tapped again at
    // 350 ms and the count goes from 1 to 2.
    later(1);
    tap(backdrop);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
