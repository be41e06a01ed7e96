/*
 * Mounts small components around the two toast hooks and checks the marks they leave on the
 * document's root element. That element outlives each render, so both tests also check that
 * unmounting removes the mark.
 */
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOAST_TOP_VAR, useToastClearance, useToastsHidden } from './Toaster';

function Row() {
  const ref = useRef<HTMLDivElement>(null);
  useToastClearance(ref);
  return <div ref={ref}>řádek</div>;
}

describe('the strip kept free of toasts', () => {
  afterEach(() => vi.useRealTimers());

  it('is measured once the first frame is drawn, not while the screen mounts', () => {
    // The hook waits for an animation frame and then a zero timeout, so both are faked to hold the
    // measurement back until the clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { unmount } = render(<Row />);
    expect(measured).not.toHaveBeenCalled();
    expect(document.documentElement.style.getPropertyValue(TOAST_TOP_VAR)).toBe('');
    vi.advanceTimersByTime(50);
    expect(measured).toHaveBeenCalled();
    // The test DOM does no layout, so the row's bottom is 0 and ceil(0) + 8 gives 8px.
    expect(document.documentElement.style.getPropertyValue(TOAST_TOP_VAR)).toBe('8px');
    unmount();
    expect(document.documentElement.style.getPropertyValue(TOAST_TOP_VAR)).toBe('');
  });
});

function Qr() {
  useToastsHidden();
  return <div>QR</div>;
}

describe('toasts out of sight while a QR code is shown', () => {
  it('hides the area while any such view is shown and shows it again when the last one closes', () => {
    const root = document.documentElement;
    const first = render(<Qr />);
    const second = render(<Qr />);
    expect(root.hasAttribute('data-toasts-hidden')).toBe(true);
    first.unmount();
    // The attribute holds a count: 2 drops to 1 here, and reaching 0 removes it.
    expect(root.hasAttribute('data-toasts-hidden')).toBe(true);
    second.unmount();
    expect(root.hasAttribute('data-toasts-hidden')).toBe(false);
  });
});
