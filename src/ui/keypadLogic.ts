// Input rules of the numeric keypad: amounts, quantities and counts typed on
// the touch keys or the physical keyboard. No React here; the component draws it.

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | ',' | '⌫' | 'C';

export interface KeypadRules {
  /** Whether a decimal comma may be typed (the touch key shows "C" instead when not). */
  decimals: boolean;
  /** Digits allowed after the comma. */
  places: number;
  /** A code (a PIN), not a number: a leading zero stays. */
  code?: boolean;
}

export interface KeypadState {
  text: string;
  /** The shown text is replaced by the first key instead of being extended. */
  replacePending: boolean;
}

const DIGITS = '0123456789';

export function isKeypadKey(k: string): k is KeypadKey {
  return k.length === 1 ? DIGITS.includes(k) || k === ',' || k === 'C' : k === '⌫';
}

/** One key applied to the text. */
export function pressKey(state: KeypadState, key: KeypadKey, rules: KeypadRules): KeypadState {
  const base = state.replacePending && key !== '⌫' && key !== 'C' ? '' : state.text;
  const done = (text: string): KeypadState => ({ text, replacePending: false });

  if (key === '⌫') return done(base.slice(0, -1));
  if (key === 'C') return done('');
  if (key === ',') {
    // An ignored comma keeps what is shown; only the replace state ends.
    if (!rules.decimals || base.includes(',')) return done(state.text);
    return done(base === '' ? '0,' : base + ',');
  }
  const comma = base.indexOf(',');
  if (comma >= 0 && base.length - comma - 1 >= rules.places) return done(base);
  return done(base === '0' && !rules.code ? key : base + key);
}

/** The keypad key a physical key event stands for, 'Enter', or null for keys the keypad leaves alone. */
export function keyFromEvent(e: { key: string; code?: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean }): KeypadKey | 'Enter' | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  const { key } = e;
  if (key.length === 1 && DIGITS.includes(key)) return key as KeypadKey;
  // A full stop, or the numeric block's decimal key whatever it types, is the decimal comma.
  if (key === ',' || key === '.' || key === 'Decimal' || e.code === 'NumpadDecimal') return ',';
  if (key === 'Backspace') return '⌫';
  if (key === 'Delete') return 'C';
  if (key === 'Enter') return 'Enter';
  return null;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit', 'hidden']);

/** Whether a key event aimed at this element belongs to a text field rather than to window-wide listeners. */
export function isTextEntryTarget(target: EventTarget | null): boolean {
  const el = target as (HTMLElement & { type?: string }) | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') return !NON_TEXT_INPUTS.has((el.type || 'text').toLowerCase());
  return el.isContentEditable === true;
}

/**
 * The keypad's own copy of the text. Keys build on this copy at once, so that
 * fast presses do not get lost while the owner has not yet stored the previous
 * value; the owner's value is taken over only when it is not an echo of ours.
 */
export class KeypadEditor {
  private state: KeypadState;
  private pending: string[] = [];

  constructor(text: string, replaceFirst = false) {
    this.state = { text, replacePending: replaceFirst };
  }

  get text(): string {
    return this.state.text;
  }

  /** Applies a key and returns the new text to hand to the owner. */
  press(key: KeypadKey, rules: KeypadRules): string {
    this.state = pressKey(this.state, key, rules);
    this.pending.push(this.state.text);
    return this.state.text;
  }

  /** Empties the copy after a successful submit (the owner empties its value likewise). */
  clear(): void {
    this.state = { text: '', replacePending: false };
    this.pending.push('');
  }

  /** The owner's value as it arrives from a render. */
  sync(value: string): void {
    const i = this.pending.indexOf(value);
    if (i >= 0) {
      this.pending.splice(0, i + 1);
      return;
    }
    if (value !== this.state.text) this.state = { ...this.state, text: value };
    this.pending = [];
  }
}
