// The weighed-label card of the items settings: whether this device reads shop-scale labels,
// which prefixes mark them and what their value digits hold. Kept per device, each change
// written at once.
import { useState } from 'react';
import { S, type Settings, type WeighedSettings } from '../../core/settings';
import { useSettings } from '../../ui/settingsContext';
import { Field, Input } from '../../ui';

/**
 * Where the card reads and writes its record, always as a whole. Passing another implementation as
 * `store` keeps the card off the device's own settings.
 */
export interface WeighedSettingsStore {
  read(): WeighedSettings;
  write(value: WeighedSettings): void;
}

/** The device's `tila.weighed`; a failed write is dropped (the card keeps what is shown). */
export const deviceWeighedSettings = (settings: Settings): WeighedSettingsStore => ({
  read: () => settings.read(S.weighed),
  write: (value) => settings.write(S.weighed, value),
});

/**
 * Shown whether or not label reading is on, because it stands outside the part that depends on
 * `enabled`.
 */
export const WEIGHED_NOTE =
  'Kód 2P PPPPP VVVVV C: PLU zboží ve váze = kód položky (nebo čárový kód 2PPPPPP), hodnota = hmotnost / cena. Platí pro toto zařízení.';

const selectClass =
  'h-11 w-full rounded-lg border border-neutral-300 bg-white px-3 text-sm dark:border-neutral-700 dark:bg-neutral-900 focus:outline-none focus:ring-2 focus:ring-blue-500';

export function WeighedCodesSection(props: { store?: WeighedSettingsStore }) {
  const settings = useSettings();
  // Chosen once on mount; a `store` prop that changes later is not picked up.
  const [store] = useState(() => props.store ?? deviceWeighedSettings(settings));
  // The shown values live here after the first read, so the inputs follow typing without reading
  // the store again.
  const [value, setValue] = useState<WeighedSettings>(() => store.read());
  // Stores the full merged record on every change, each keystroke in the prefixes included.
  // Unticking the checkbox patches `enabled` alone, so the prefixes and the value kind survive and
  // reappear when it is ticked again.
  const change = (patch: Partial<WeighedSettings>) => {
    const next = { ...value, ...patch };
    setValue(next);
    store.write(next);
  };

  // The select handler maps its text explicitly: 'price' stays 'price' and anything else becomes
  // 'weight', which keeps the stored value within its two allowed kinds. The prefixes are stored
  // just as typed; nothing here checks them.
  return (
    <section
      aria-label="Váhové čárové kódy"
      className="flex flex-col gap-3 rounded-xl border border-neutral-200 bg-white p-4 dark:border-neutral-800 dark:bg-neutral-900"
    >
      <label className="flex min-h-11 items-start gap-3">
        <input type="checkbox" className="mt-0.5 size-5 shrink-0" checked={value.enabled} onChange={(e) => change({ enabled: e.target.checked })} />
        <span> Váhové čárové kódy z obchodní váhy (EAN-13 s prefixem 2x)</span>
      </label>
      {value.enabled && (
        <div className="grid gap-3 sm:grid-cols-2">
          <Field label="Prefixy">
            <Input value={value.prefixes} placeholder="20-29" onChange={(e) => change({ prefixes: e.target.value })} />
          </Field>
          <Field label="V kódu je">
            <select className={selectClass} value={value.value} onChange={(e) => change({ value: e.target.value === 'price' ? 'price' : 'weight' })}>
              <option value="weight">hmotnost v gramech</option>
              <option value="price">cena v haléřích</option>
            </select>
          </Field>
        </div>
      )}
      <p className="text-xs text-neutral-500 dark:text-neutral-400">{WEIGHED_NOTE}</p>
    </section>
  );
}
