import { render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOAST_TOP_VAR, useToastClearance } from './Toaster';

function Row() {
  const ref = useRef<HTMLDivElement>(null);
  useToastClearance(ref);
  return <div ref={ref}>řádek</div>;
}

describe('the strip kept free of toasts', () => {
  afterEach(() => vi.useRealTimers());

  it('is measured once the first frame is drawn, not while the screen mounts', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { unmount } = render(<Row />);
    expect(measured).not.toHaveBeenCalled();
    expect(document.documentElement.style.getPropertyValue(TOAST_TOP_VAR)).toBe('');
    vi.advanceTimersByTime(50);
    expect(measured).toHaveBeenCalled();
    expect(document.documentElement.style.getPropertyValue(TOAST_TOP_VAR)).toBe('8px');
    unmount();
    expect(document.documentElement.style.getPropertyValue(TOAST_TOP_VAR)).toBe('');
  });
});
