// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';
import { Keypad, type KeypadProps } from './Keypad';

// A keypad left mounted would go on taking key presses meant for the next test.
afterEach(cleanup);

/**
 * Plays the screen that owns the text: it stores what the keypad reports and passes it back.
 * `value` and `onChange` come after the spread, so props from a test cannot replace them.
 */
function Owner(props: Partial<KeypadProps> & { start?: string }) {
  const [value, setValue] = useState(props.start ?? '');
  return (
    <>
      <output aria-label="Částka">{value}</output>
      <input aria-label="Poznámka" />
      <Keypad {...props} value={value} onChange={setValue} />
    </>
  );
}

const shown = () => screen.getByLabelText('Částka').textContent;
/**
 * A plain string stands for `key` alone; an object can add `code` or a modifier such as `ctrlKey`.
 */
const type = (target: Element | Window, ...keys: Array<string | Partial<KeyboardEventInit>>) => {
  for (const k of keys) fireEvent.keyDown(target, typeof k === 'string' ? { key: k } : k);
};

describe('Keypad', () => {
  it('draws the keys and types on tap', () => {
    render(<Owner decimals={false} />);
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['7', '8', '9', '4', '5', '6', '1', '2', '3', 'C', '0', '⌫']);
    // The "5" replaces the leading "0" instead of making "05", "3" gives "53", and "⌫" takes the
    // "3" away again.
    for (const k of ['0', '5', '3', '⌫']) fireEvent.click(screen.getByRole('button', { name: k }));
    expect(shown()).toBe('5');
  });

  it('takes the physical keyboard before the screen and leaves text fields alone', () => {
    // Registered before the keypad mounts, so the keypad cannot rely on being first in line among
    // ordinary window listeners.
    const screenListener = vi.fn();
    window.addEventListener('keydown', screenListener);
    try {
      render(<Owner />);
      // The dot becomes a comma, the numpad separator is ignored because the text already has one,
      // "0" fills the second decimal place and "9" would be a third, so it is dropped.
      type(document.body, '1', '.', '5', { key: ',', code: 'NumpadDecimal' }, '0', '9');
      expect(shown()).toBe('1,50');
      expect(screenListener).not.toHaveBeenCalled();

      type(screen.getByLabelText('Poznámka'), '7', 'Backspace');
      type(document.body, { key: '3', ctrlKey: true }, 'F2');
      expect(shown()).toBe('1,50');
      // The four presses the keypad leaves alone are "7" and Backspace in the text field, Ctrl+3
      // and F2.
      expect(screenListener).toHaveBeenCalledTimes(4);

      type(document.body, 'Delete');
      expect(shown()).toBe('');
    } finally {
      window.removeEventListener('keydown', screenListener);
    }
  });

  it('submits on Enter and OK, emptying the text when the owner accepts', async () => {
    // Refuses "0,5" and accepts anything else. After the refusal the text stays, so the next "0"
    // extends it to "0,50".
    const onSubmit = vi.fn((text: string) => text !== '0,5');
    render(<Owner onSubmit={onSubmit} okLabel="Přidat" />);
    type(document.body, '0', ',', '5', 'Enter');
    expect(onSubmit).toHaveBeenLastCalledWith('0,5');
    type(document.body, '0');
    // The async `act` also lets promise callbacks started by the click finish before the next key
    // is typed.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Přidat' })));
    expect(onSubmit).toHaveBeenLastCalledWith('0,50');
    // Accepted: the next key starts a new text (the owner empties its own value itself).
    type(document.body, '4');
    expect(shown()).toBe('4');
  });

  it('runs onEnter after the Enter event, and not while OK is disabled', () => {
    // `onEnter` is run from a timer, so fake timers let the test look both before and after it
    // fires.
    vi.useFakeTimers();
    try {
      const onEnter = vi.fn();
      const { rerender } = render(<Keypad value="" onChange={() => {}} onEnter={onEnter} okDisabled />);
      type(document.body, 'Enter');
      // Running the timers here shows that the disabled Enter did not schedule a call for later.
      vi.runAllTimers();
      expect(onEnter).not.toHaveBeenCalled();

      rerender(<Keypad value="" onChange={() => {}} onEnter={onEnter} />);
      type(document.body, 'Enter');
      expect(onEnter).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(onEnter).toHaveBeenCalledOnce();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('replaces the starting value with the first key', () => {
    render(<Owner start="12" replaceFirst />);
    // The "7" replaces the whole "12" and "8" is appended as usual, giving "78" and not "1278".
    type(document.body, '7', '8');
    expect(shown()).toBe('78');
  });

  it('builds fast presses on its own copy even before the owner stores them', () => {
    const onChange = vi.fn();
    // `value` stays empty because the mock stores nothing. A keypad building on that prop would
    // report "1", "2", "3" instead of the growing text.
    render(<Keypad value="" onChange={onChange} />);
    type(document.body, '1', '2', '3');
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['1', '12', '123']);
  });

  it('leaves keys to a dialog opened over it', () => {
    const onChange = vi.fn();
    render(
      <>
        <Keypad value="" onChange={onChange} onSubmit={() => true} />
        <Dialog title="Opravdu?" onClose={() => {}} />
      </>,
    );
    // The keys are fired at the body, outside the dialog, so it is the open dialog and not the
    // event's target that keeps them from the keypad.
    type(document.body, '5', 'Enter');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a keypad drawn under an open dialog leaves the keys to the keypad in the dialog', () => {
    const inDialog = vi.fn();
    const below = vi.fn();
    const { rerender } = render(
      <Dialog title="Počet" onClose={() => {}}>
        <Keypad value="" onChange={inDialog} />
      </Dialog>,
    );
    // The keypad below is added after the one in the dialog, so a rule of "the last one mounted
    // gets the keys" would pick the wrong one.
    rerender(
      <>
        <Dialog title="Počet" onClose={() => {}}>
          <Keypad value="" onChange={inDialog} />
        </Dialog>
        <Keypad value="" onChange={below} />
      </>,
    );
    type(document.body, '5');
    expect(inDialog).toHaveBeenCalledWith('5');
    expect(below).not.toHaveBeenCalled();
  });

  it('without keyboard takes no physical keys', () => {
    const onChange = vi.fn();
    // `keyboard={false}` turns off the physical keys, so the same press that types "5" elsewhere
    // changes nothing.
    render(<Keypad value="" onChange={onChange} keyboard={false} />);
    type(document.body, '5');
    expect(onChange).not.toHaveBeenCalled();
  });
});
