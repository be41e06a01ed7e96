// The scale card of the items settings: a scale on this computer's serial port (or a USB serial
// adapter), its speed and its question, with pairing and a trial weighing. Kept per device,
// each change written at once; the granted port itself is remembered by the browser.
import { useState } from 'react';
import { formatNumber } from '../../shared/money';
import { S, type ScaleSettings, type Settings } from '../../core/settings';
import { useSettings } from '../../ui/settingsContext';
import { pairScale, readScaleWeight, serialAvailable } from '../../platform/scale';
import type { SerialFacility } from '../../platform/serial';
import { useScale } from '../../ui/scaleContext';
import { Button, Field, Input, toast } from '../../ui';

/**
 * Where the card reads and writes its record. Both calls are synchronous and handle the whole
 * record, so an implementation need not merge partial changes.
 */
export interface ScaleSettingsStore {
  read(): ScaleSettings;
  write(value: ScaleSettings): void;
}

/**
 * Binds the store to the `S.scale` entry of the given settings, the same entry for reading and
 * writing, so a card mounted later starts from what was written here.
 */
export const deviceScaleSettings = (settings: Settings): ScaleSettingsStore => ({
  read: () => settings.read(S.scale),
  write: (value) => settings.write(S.scale, value),
});

export interface ScaleNotify {
  success(text: string): void;
  error(text: string): void;
}

const toasts: ScaleNotify = {
  success: (text) => void toast.success(text),
  error: (text) => void toast.error(text),
};

/**
 * The speeds the select offers. A chosen option arrives as text and is turned back into a number
 * before it is stored: '4800' becomes 4800.
 */
export const BAUD_RATES = [2400, 4800, 9600, 19200, 38400] as const;

/**
 * Takes the place of all the controls when `serialAvailable` refuses the serial facility, so no
 * setting can be changed on such a device.
 */
export const NO_SERIAL_TEXT =
  'Váha přes sériový port: v tomto zařízení nejde (potřeba Chrome / Edge na počítači nebo aplikace pro Windows). Hmotnost zadáte ručně nebo načtete váhový čárový kód.';
export const SCALE_NOTE =
  'U zboží v kg / g se v zadání množství objeví tlačítko „Zvážit“. Pomůcka pro obsluhu — cenu z ověřené (cejchované) váhy berte jako závaznou.';

const selectClass =
  'h-11 w-full rounded-lg border border-neutral-300 bg-white px-3 text-sm dark:border-neutral-700 dark:bg-neutral-900 focus:outline-none focus:ring-2 focus:ring-blue-500';

/**
 * Turns anything thrown into text for the error toast: an `Error` gives its message, any other
 * value its string form.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface ScaleSectionProps {
  /**
   * Default: the settings of the surrounding context, through `deviceScaleSettings`.
   */
  store?: ScaleSettingsStore;
  /** Default: the browser's serial ports (none outside desktop Chrome / Edge and the Windows shell). */
  serial?: SerialFacility | null;
  notify?: ScaleNotify;
}

/**
 * Shows the controls in two steps: without serial ports just a text, with them the checkbox, and
 * the speed, question and buttons only once the scale is enabled. Edits go through `change`, the
 * two buttons through `run`.
 */
export function ScaleSection(props: ScaleSectionProps) {
  const settings = useSettings();
  // The initialiser runs on mount only, so the card keeps one store for its whole life and a
  // different `store` prop passed later has no effect.
  const [store] = useState(() => props.store ?? deviceScaleSettings(settings));
  const { notify = toasts } = props;
  const scale = useScale();
  // Only an omitted prop falls back to the context's ports. An explicit `null` means "no ports"
  // and must stay `null`, which `??` would not allow.
  const [serial] = useState(() => (props.serial === undefined ? scale.serial : props.serial));
  // The card's own copy, read once on mount. A write made elsewhere afterwards does not show here
  // until the card is mounted again.
  const [value, setValue] = useState<ScaleSettings>(() => store.read());
  // One state for both actions: its value picks the button that shows loading, while any non-null
  // value disables both, so a pairing and a trial weighing are not started over each other from
  // here.
  const [busy, setBusy] = useState<'pair' | 'read' | null>(null);

  // Merges the patch into the whole record before storing it, because `write` replaces everything.
  // With speed 9600 and question 'W', `change({ baudRate: 4800 })` writes 4800 together with the
  // unchanged 'W' and `enabled`.
  const change = (patch: Partial<ScaleSettings>) => {
    const next = { ...value, ...patch };
    setValue(next);
    store.write(next);
  };

  // Runs one button's action and reports its outcome as a notification. Failures are caught here,
  // which is why the click handlers may discard the promise, and `finally` frees the buttons after
  // a failure too.
  const run = async (kind: 'pair' | 'read') => {
    setBusy(kind);
    try {
      if (kind === 'pair') {
        await pairScale({ serial });
        notify.success('Váha spárovaná');
      } else {
        // the settings as the card shows them, also before anything was changed
        const kg = await readScaleWeight(value, { serial });
        notify.success(`Váha: ${formatNumber(kg)} kg`);
      }
    } catch (e) {
      notify.error(messageOf(e));
    } finally {
      setBusy(null);
    }
  };

  return (
    <section aria-label="Váha" className="flex flex-col gap-3 rounded-xl border border-neutral-200 bg-white p-4 dark:border-neutral-800 dark:bg-neutral-900">
      {!serialAvailable(serial) ? (
        <p className="text-sm">{NO_SERIAL_TEXT}</p>
      ) : (
        <>
          <label className="flex min-h-11 items-start gap-3">
            <input type="checkbox" className="mt-0.5 size-5 shrink-0" checked={value.enabled} onChange={(e) => change({ enabled: e.target.checked })} />
            <span> Váha připojená k tomuto zařízení (sériový port / USB)</span>
          </label>
          {value.enabled && (
            <>
              <div className="grid gap-3 sm:grid-cols-2">
                <Field label="Rychlost (baud)">
                  <select className={selectClass} value={value.baudRate} onChange={(e) => change({ baudRate: Number(e.target.value) })}>
                    {BAUD_RATES.map((b) => (
                      <option key={b} value={b}>
                        {b}
                      </option>
                    ))}
                  </select>
                </Field>
                <Field label="Dotaz na hmotnost">
                  <Input value={value.command} placeholder="W\r" onChange={(e) => change({ command: e.target.value })} />
                </Field>
              </div>
              <div className="flex flex-wrap gap-2">
                <Button variant="outline" loading={busy === 'pair'} disabled={busy !== null} onClick={() => void run('pair')}>
                  Spárovat váhu
                </Button>
                <Button variant="outline" loading={busy === 'read'} disabled={busy !== null} onClick={() => void run('read')}>
                  Zkusit vážení
                </Button>
              </div>
            </>
          )}
          <p className="text-xs text-neutral-500 dark:text-neutral-400">{SCALE_NOTE}</p>
        </>
      )}
    </section>
  );
}
