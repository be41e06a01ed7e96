import { useEffect, useRef, type ReactNode } from 'react';
import { Button } from './Button';
import { cx } from './cx';
import { holdsKeys, listenWindowKeys } from './dialogStack';
import { KeypadEditor, isTextEntryTarget, keyFromEvent, type KeypadKey } from './keypadLogic';

export interface KeypadProps {
  /** The text being edited (shown by the owner). */
  value: string;
  onChange: (text: string) => void;
  /** Runs on OK / Enter when there is no `onSubmit`. */
  onEnter?: () => void;
  /** Runs on OK / Enter with the current text; answering true empties the keypad's text. */
  onSubmit?: (text: string) => boolean | void | Promise<boolean | void>;
  /** Default true; false shows "C" instead of ",". */
  decimals?: boolean;
  /** Digits allowed after the comma; default 2. */
  places?: number;
  /** The first key replaces the shown value instead of extending it. */
  replaceFirst?: boolean;
  /** Default true: take digits, comma, Backspace, Delete and Enter from the physical keyboard. */
  keyboard?: boolean;
  /** Default "OK". */
  okLabel?: ReactNode;
  okDisabled?: boolean;
  /** The keys type a code (a PIN): a leading zero stays. */
  code?: boolean;
  className?: string;
}

type Root = () => HTMLElement | null;

// Only the newest keypad in the layer that holds the keys takes the physical keyboard.
// Its listener is in the capture phase, so it runs before the screen's own listeners
// (scanner, payment shortcuts) and hides the keys it takes from them.
const keypads: Root[] = [];
function takesKeys(root: Root): boolean {
  for (let i = keypads.length - 1; i >= 0; i--) if (holdsKeys(keypads[i])) return keypads[i] === root;
  return false;
}

export function Keypad({
  value,
  onChange,
  onEnter,
  onSubmit,
  decimals = true,
  places = 2,
  replaceFirst = false,
  keyboard = true,
  okLabel = 'OK',
  okDisabled = false,
  code = false,
  className,
}: KeypadProps) {
  const editor = useRef<KeypadEditor | null>(null);
  if (editor.current === null) editor.current = new KeypadEditor(value, replaceFirst);
  const rootRef = useRef<HTMLDivElement>(null);

  // The latest props, read by the window listener without re-registering it.
  const latest = useRef({ onChange, onEnter, onSubmit, decimals, places, okDisabled, code });
  latest.current = { onChange, onEnter, onSubmit, decimals, places, okDisabled, code };

  useEffect(() => {
    editor.current!.sync(value);
  }, [value]);

  const press = (key: KeypadKey) => {
    const p = latest.current;
    p.onChange(editor.current!.press(key, { decimals: p.decimals, places: p.places, code: p.code }));
  };

  const ok = async () => {
    const p = latest.current;
    if (p.okDisabled) return;
    if (!p.onSubmit) {
      p.onEnter?.();
      return;
    }
    if ((await p.onSubmit(editor.current!.text)) === true) editor.current!.clear();
  };

  useEffect(() => {
    if (!keyboard) return;
    const root: Root = () => rootRef.current;
    keypads.push(root);
    const stop = listenWindowKeys(
      root,
      (e) => {
        if (isTextEntryTarget(e.target) || !takesKeys(root)) return;
        const key = keyFromEvent(e);
        if (key === null) return;
        const p = latest.current;
        if (key === 'Enter') {
          if (!p.onSubmit && !p.onEnter) return;
          e.preventDefault();
          e.stopImmediatePropagation();
          if (p.onSubmit) void ok();
          // Let the Enter finish first, so that what onEnter opens does not receive it.
          else setTimeout(() => void ok(), 0);
          return;
        }
        e.preventDefault();
        e.stopImmediatePropagation();
        press(key);
      },
      { capture: true },
    );
    return () => {
      stop();
      keypads.splice(keypads.indexOf(root), 1);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keyboard]);

  const keys: KeypadKey[] = ['7', '8', '9', '4', '5', '6', '1', '2', '3', decimals ? ',' : 'C', '0', '⌫'];
  const showOk = onEnter !== undefined || onSubmit !== undefined;

  return (
    <div ref={rootRef} className={cx('grid grid-cols-3 gap-2', className)}>
      {keys.map((k) => (
        <Button key={k} variant="outline" size="lg" className="text-2xl tabular-nums" onClick={() => press(k)}>
          {k}
        </Button>
      ))}
      {showOk && (
        <Button size="lg" className="col-span-3 text-lg" disabled={okDisabled} onClick={() => void ok()}>
          {okLabel}
        </Button>
      )}
    </div>
  );
}
