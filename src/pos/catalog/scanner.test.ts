/*
 * Drives the scanner's key handler with made-up key presses to check which ones become a code. A
 * harness replaces the clock, so the pauses between keys are exact and no test waits in real time.
 * The handler keeps one buffer between presses, which makes the order and spacing of the presses
 * in a test part of what it checks. The last test goes through the real event listener instead.
 */
import { describe, expect, it } from 'vitest';
import { createScanner, listenScanner } from './scanner';

function harness(active = () => true) {
  let t = 1000;
  const codes: string[] = [];
  const onKey = createScanner({ now: () => t, onCode: (c) => codes.push(c), active });
  const press = (key: string, gap = 10, target: EventTarget | null = null) => {
    // The clock moves before the key is delivered, so the gap is the pause in front of this key.
    t += gap;
    let prevented = false;
    onKey({ key, target, preventDefault: () => void (prevented = true) });
    return prevented;
  };
  const type = (keys: string, gap = 10) => [...keys].forEach((k) => press(k, gap));
  return { codes, press, type };
}

describe('scanner', () => {
  it('takes a fast burst ended by Enter and suppresses that Enter', () => {
    const h = harness();
    h.type('8594001');
    expect(h.press('Enter')).toBe(true);
    expect(h.codes).toEqual(['8594001']);
  });

  it('ignores typing slower than 80 ms per key and bursts shorter than 3 characters', () => {
    const h = harness();
    // At 120 ms every key clears the buffer before adding itself, and the slow Enter clears it
    // once more. The fast "12" that follows does stay together but is one character too short.
    h.type('123456', 120);
    expect(h.press('Enter', 120)).toBe(false);
    h.type('12');
    expect(h.press('Enter')).toBe(false);
    expect(h.codes).toEqual([]);
  });

  it('joins a key pressed just before a burst and drops what came before a pause inside it', () => {
    const h = harness();
    h.press('a', 500);
    h.type('859', 50);
    h.press('Enter');
    h.type('859');
    // The limit itself still counts as the same burst, so 81 ms is the smallest whole pause that
    // drops "859"; the code starts again at "4".
    h.press('4', 81);
    h.type('001');
    h.press('Enter');
    expect(h.codes).toEqual(['a859', '4001']);
  });

  it('does not collect Shift and the like, only one-character keys', () => {
    const h = harness();
    h.press('Shift');
    h.type('A');
    h.press('Shift');
    h.type('B1');
    h.press('Enter');
    expect(h.codes).toEqual(['AB1']);
  });

  it('leaves keys aimed at text fields alone but collects over buttons', () => {
    const h = harness();
    const input = document.createElement('input');
    const area = document.createElement('textarea');
    const checkbox = Object.assign(document.createElement('input'), { type: 'checkbox' });
    for (const k of '12345') h.press(k, 5, input);
    expect(h.press('Enter', 5, input)).toBe(false);
    for (const k of '12345') h.press(k, 5, area);
    h.press('Enter', 5, area);
    expect(h.codes).toEqual([]);
    // A checkbox is an input element that takes no text, so its keys must still be collected.
    for (const k of '999') h.press(k, 5, checkbox);
    h.press('Enter', 5, document.createElement('button'));
    expect(h.codes).toEqual(['999']);
  });

  it('collects nothing while inactive (overlay or calculator)', () => {
    let on = false;
    const h = harness(() => on);
    h.type('12345');
    on = true;
    // Keys pressed while inactive never entered the buffer, so turning the scanner on before Enter
    // finds nothing to report.
    h.press('Enter');
    expect(h.codes).toEqual([]);
  });

  it('listens on the window until stopped', () => {
    const events = new EventTarget();
    const codes: string[] = [];
    const stop = listenScanner(events, { now: () => 0, onCode: (c) => codes.push(c) });
    const key = (k: string) => events.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    'abc'.split('').forEach(key);
    // dispatchEvent returns false when a cancelable event had its default prevented, which is why
    // the events are created as cancelable.
    expect(key('Enter')).toBe(false); // default action suppressed
    stop();
    'def'.split('').forEach(key);
    key('Enter');
    expect(codes).toEqual(['abc']);
  });
});
