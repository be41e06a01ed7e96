/*
 * Checks the keypad's logic without rendering a keypad. The first table feeds key sequences
 * through pressKey, the second maps keyboard events to keypad keys, and the last group drives
 * KeypadEditor, which keeps its own text while the owner's value arrives through sync. Those last
 * tests depend on the order of press, sync and clear, because an owner's value may arrive late.
 */
import { describe, expect, it } from 'vitest';
import { KeypadEditor, isTextEntryTarget, keyFromEvent, pressKey, type KeypadKey, type KeypadState } from './keypadLogic';

/**
 * Each press gets the state returned by the previous one, so both the text and the pending
 * replacement carry over from key to key.
 */
const run = (start: string, keys: KeypadKey[], opts: { decimals?: boolean; places?: number; replaceFirst?: boolean; code?: boolean } = {}) => {
  let s: KeypadState = { text: start, replacePending: opts.replaceFirst ?? false };
  for (const k of keys) s = pressKey(s, k, { decimals: opts.decimals ?? true, places: opts.places ?? 2, code: opts.code });
  return s.text;
};

describe('keypad keys', () => {
  // Columns are name, starting text, keys, options and expected text. In the last row the comma is
  // refused without decimals, yet it uses up the pending replacement, so 3 extends 12 to 123
  // instead of starting over.
  it.each<[string, string, KeypadKey[], object, string]>([
    ['zero is replaced by a digit', '', ['0', '5'], {}, '5'],
    ['a code keeps its leading zeros', '', ['0', '0', '7', '1'], { decimals: false, code: true }, '0071'],
    ['comma on empty text writes 0,', '', [','], {}, '0,'],
    ['second comma ignored', '1,', [','], {}, '1,'],
    ['no digit past the places', '', ['1', ',', '2', '5', '9'], {}, '1,25'],
    ['three places allowed when asked', '', ['0', ',', '1', '2', '5', '9'], { places: 3 }, '0,125'],
    ['digits before the comma are unlimited', '12345', ['6'], {}, '123456'],
    ['zero after comma kept', '0,', ['0', '5'], {}, '0,05'],
    ['backspace removes the last character', '12,5', ['⌫', '⌫'], {}, '12'],
    ['backspace on empty stays empty', '', ['⌫'], {}, ''],
    ['C empties', '12,5', ['C'], {}, ''],
    ['comma ignored without decimals', '12', [','], { decimals: false }, '12'],
    ['replace-first: digit starts over', '12', ['7'], { replaceFirst: true }, '7'],
    ['replace-first: backspace edits the shown text', '12', ['⌫'], { replaceFirst: true }, '1'],
    ['replace-first: comma starts over', '12', [','], { replaceFirst: true }, '0,'],
    ['replace-first: only the first key replaces', '12', ['7', '8'], { replaceFirst: true }, '78'],
    ['replace-first ends with backspace too', '12', ['⌫', '3'], { replaceFirst: true }, '13'],
    ['replace-first: full decimals do not block the first digit', '1,25', ['3'], { replaceFirst: true }, '3'],
    ['replace-first ends with an ignored comma', '12', [',', '3'], { replaceFirst: true, decimals: false }, '123'],
  ])('%s', (_name, start, keys, opts, expected) => {
    expect(run(start, keys, opts)).toBe(expected);
  });
});

describe('physical keys', () => {
  // The numpad's decimal key is listed with two key values, and both must give the comma. Null
  // means the keypad does not want the key; Keypad then leaves the event untouched, so shortcuts
  // with Ctrl, Meta or Alt still reach other listeners.
  it.each<[Partial<KeyboardEvent>, string | null]>([
    [{ key: '7', code: 'Numpad7' }, '7'],
    [{ key: '0', code: 'Digit0' }, '0'],
    [{ key: '.', code: 'Period' }, ','],
    [{ key: ',', code: 'Comma' }, ','],
    [{ key: ',', code: 'NumpadDecimal' }, ','],
    [{ key: 'Decimal', code: 'NumpadDecimal' }, ','],
    [{ key: 'Backspace' }, '⌫'],
    [{ key: 'Delete' }, 'C'],
    [{ key: 'Enter' }, 'Enter'],
    [{ key: '5', ctrlKey: true }, null],
    [{ key: '5', metaKey: true }, null],
    [{ key: '5', altKey: true }, null],
    [{ key: 'a' }, null],
    [{ key: 'Escape' }, null],
    [{ key: 'F2' }, null],
  ])('%o → %s', (e, expected) => {
    expect(keyFromEvent({ key: '', ...e } as KeyboardEvent)).toBe(expected);
  });

  it('tells text fields apart from other targets', () => {
    const el = (html: string) => {
      const d = document.createElement('div');
      d.innerHTML = html;
      return d.firstElementChild;
    };
    expect(isTextEntryTarget(el('<input>'))).toBe(true);
    expect(isTextEntryTarget(el('<input type="number">'))).toBe(true);
    expect(isTextEntryTarget(el('<textarea></textarea>'))).toBe(true);
    expect(isTextEntryTarget(el('<input type="checkbox">'))).toBe(false);
    expect(isTextEntryTarget(el('<button></button>'))).toBe(false);
    expect(isTextEntryTarget(document.body)).toBe(false);
    // An event's target need not be an element, so the window has to be answered with false too.
    expect(isTextEntryTarget(window)).toBe(false);
  });
});

describe('KeypadEditor', () => {
  const rules = { decimals: true, places: 2 };

  // After two presses the editor holds 12 while the owner still reports 1. Adopting that late echo
  // would make the next press give 13.
  it('builds on its own copy before the owner has stored the previous value', () => {
    const ed = new KeypadEditor('');
    ed.press('1', rules);
    ed.press('2', rules);
    ed.sync('1'); // the owner's late echo of the first key
    expect(ed.press('3', rules)).toBe('123');
  });

  // The editor holds 51 when 1,25 arrives. That is not a text it produced itself, so it replaces
  // the editor's copy and Backspace continues from there.
  it('takes over a value the owner set itself', () => {
    const ed = new KeypadEditor('5');
    ed.press('1', rules);
    ed.sync('1,25'); // e.g. a weight read from the scale
    expect(ed.text).toBe('1,25');
    expect(ed.press('⌫', rules)).toBe('1,2');
  });

  it('is empty after a submit, and the owner emptying its value is no change', () => {
    const ed = new KeypadEditor('4');
    ed.press('2', rules);
    ed.clear();
    // The editor went from 42 to empty, so this 42 is the owner's echo from before the clear.
    // Taking it back would turn the next key into 427 instead of 7.
    ed.sync('42');
    ed.sync('');
    expect(ed.press('7', rules)).toBe('7');
  });
});
