// "Tisk prodejek": document format, printer per role, direct printing, QR on paper, a test
// print and a preview of the sample sale.
import { useEffect, useMemo, useState } from 'react';
import type { Bootstrap } from '../../shared/records';
import { Button, Dialog, Input, SwitchRow, useSupport } from '../../ui';
import { EscposPanel } from './EscposPanel';
import { addNetPrinter, isNetPrinterAddress, platformName, type HostBridge, type PrinterInfo } from '../../platform/hostBridge';
import { useSettings } from '../../ui/settingsContext';
import { usePrinting } from './printing';
import {
  getPrinter,
  getPrintFormat,
  getPrintQr,
  PRINT_FORMATS,
  setPrinter,
  setPrintFormat,
  setPrintQr,
  type PrintFormat,
  type PrintRole,
} from './printSettings';
import { ReceiptDocument } from '../receipt/ReceiptDocument';
import { sampleSale } from '../receipt/sampleSale';

/**
 * The order here is the order of the selects in the dialog. `role` is also the key under which the
 * chosen printer is kept in state and settings.
 */
const ROLES: { role: PrintRole; name: string; hint: string }[] = [
  { role: 'receipt', name: 'Účtenky', hint: 'termotiskárna, např. Xprinter XP-80' },
  { role: 'a4', name: 'Prodejky A4', hint: 'kancelářská tiskárna' },
];

const selectClass = 'h-11 w-full rounded-lg border border-neutral-300 bg-white px-3 text-sm dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100';

/**
 * Any platform other than iOS and Android gets the browser text, so a new platform name needs its
 * own branch if that advice does not fit it.
 */
function HelpBox({ platform }: { platform: string }) {
  if (platform === 'ios')
    return (
      <p>
        <b>Síťová tiskárna:</b> pokladní tiskárna připojená k Wi-Fi nebo síťovým kabelem (ESC/POS, port 9100). Zadejte její IP adresu (vytiskne ji test
        tiskárny) a vyberte ji u účtenek. A4 se tiskne přes AirPrint.
      </p>
    );
  if (platform === 'android')
    return (
      <p>
        <b>Bluetooth tiskárna:</b> spárujte ji v nastavení Bluetooth telefonu, pak ji vyberte nahoře u účtenek. Spojení zůstává otevřené, další účtenky jdou
        hned. Když tiskárna po výpadku tiskne nesmyslné znaky, vypněte ji a zapněte.
      </p>
    );
  return (
    <p>
      <b>Jak to funguje:</b> prohlížeč pošle doklad na zvolenou tiskárnu a podle šířky jejího papíru se vybere účtenka nebo A4. Pro tisk bez dialogu nastavte
      termotiskárnu (např. Xprinter XP-V320L) jako výchozí ve Windows a spusťte Chrome s parametrem <code>--kiosk-printing</code>. V ovladači tiskárny zapněte
      „Odříznout na konci dokumentu“ (případně i otevření pokladní zásuvky).
    </p>
  );
}

export interface PrintSettingsDialogProps {
  bootstrap: Bootstrap;
  onClose: () => void;
  /**
   * Left out, the dialog uses the host of the device's printing. An explicit null means no host at
   * all, which hides the printer section and the direct printing panel.
   */
  host?: HostBridge | null;
}

/**
 * Each choice is written to the settings as soon as it is made, and a state copy keeps the screen
 * in step. Closing therefore has nothing to save; only an address typed but not added is lost.
 */
export function PrintSettingsDialog({ bootstrap, onClose, host: given }: PrintSettingsDialogProps) {
  const printing = usePrinting();
  // Compares with undefined instead of using `??`, because null is a meaningful value here and
  // must not fall back to the printing's host.
  const host = given === undefined ? printing.host : given;
  const { failures } = useSupport();
  const settings = useSettings();
  const platform = platformName(host);
  const [format, setFormat] = useState<PrintFormat>(() => getPrintFormat(settings));
  const [printers, setPrinters] = useState<PrinterInfo[]>([]);
  // An empty string stands for no printer and matches the option that asks in a dialog at print
  // time.
  const [chosen, setChosen] = useState<Record<PrintRole, string>>(() => ({ receipt: getPrinter(settings, 'receipt'), a4: getPrinter(settings, 'a4') }));
  const [qr, setQr] = useState(() => getPrintQr(settings));
  // Kept apart from `format`, because the automatic format has no single layout to preview, and
  // the buttons above the preview can switch it without changing the stored format.
  const [preview, setPreview] = useState<'receipt' | 'a4'>('receipt');
  const [address, setAddress] = useState('');
  // Holds the A4 document component, null until it has loaded. Until then the preview shows the
  // receipt even when A4 is selected.
  const [A4, setA4] = useState<Awaited<ReturnType<typeof printing.loadA4>>>(null);
  // The preview and the test print share this one sale, and it is rebuilt only when `bootstrap`
  // changes, not on every render.
  const sale = useMemo(() => sampleSale(bootstrap), [bootstrap]);

  // Runs on mount and again after a network address is added. A reply that is not an array counts
  // as an empty list. A failure is reported and also empties the list, so the selects still work
  // with just the option that asks at print time.
  const loadPrinters = () => {
    if (!host) return;
    host
      .getPrinters()
      .then((list) => setPrinters(Array.isArray(list) ? list : []))
      .catch((e) => {
        failures.report('print.listPrinters', e);
        setPrinters([]);
      });
  };
  // The function can serve as the effect itself because it returns nothing that React would take
  // for a cleanup.
  useEffect(loadPrinters, [host, failures]);
  useEffect(() => {
    // Cleared on cleanup, so a component that arrives after the dialog closed, or after `printing`
    // changed, is dropped.
    let live = true;
    // The extra arrow is needed because React calls a function passed to a state setter as an
    // updater. `setA4(c)` would run the component and store its result instead of the component.
    void printing.loadA4().then((c) => live && c && setA4(() => c));
    return () => {
      live = false;
    };
  }, [printing]);

  const chooseFormat = (f: PrintFormat) => {
    setFormat(f);
    setPrintFormat(settings, f);
    // Choosing a fixed format turns the preview to it. With `auto` the preview stays as it was,
    // since it can show only a receipt or A4.
    if (f !== 'auto') setPreview(f);
  };
  // The state update spreads the previous choices, so picking a receipt printer leaves the A4
  // printer alone. An empty name goes the same way and clears the choice.
  const choosePrinter = (role: PrintRole, name: string) => {
    setPrinter(settings, role, name);
    setChosen((c) => ({ ...c, [role]: name }));
  };
  const addAddress = () => {
    const a = address.trim();
    // Enter reaches this even while the button is disabled, so the check has to be here. A refused
    // text stays in the field, where it can be corrected.
    if (!isNetPrinterAddress(a)) return;
    // Must come before `loadPrinters`, so that the address is already stored when the host is
    // asked for its printers again.
    addNetPrinter(settings, a);
    setAddress('');
    loadPrinters();
    // Only the receipt role takes the new address. The A4 choice is unchanged, though the printer
    // can be picked there too once the list has reloaded.
    choosePrinter('receipt', a);
  };
  const { organization: org, register } = bootstrap;

  return (
    <Dialog title="Tisk prodejek" onClose={onClose} wide>
      <div className="grid gap-4 md:grid-cols-2">
        <div className="flex flex-col gap-3 text-sm">
          <div className="flex flex-col gap-2" role="radiogroup" aria-label="Formát dokladu">
            {PRINT_FORMATS.map((f) => (
              <button
                key={f.value}
                type="button"
                role="radio"
                aria-checked={format === f.value}
                onClick={() => chooseFormat(f.value)}
                className={
                  'rounded-xl border px-3 py-2 text-left ' +
                  (format === f.value ? 'border-blue-600 bg-blue-50 dark:bg-blue-950' : 'border-neutral-300 dark:border-neutral-700')
                }
              >
                <div className="font-medium">{f.label}</div>
                <div className="text-xs text-neutral-500 dark:text-neutral-400">{f.hint}</div>
              </button>
            ))}
          </div>
          {host && (
            <section className="flex flex-col gap-2 rounded-xl border border-neutral-200 p-3 dark:border-neutral-800">
              <h3 className="font-semibold">Tiskárny (aplikace)</h3>
              {ROLES.map((r) => (
                <label key={r.role} className="flex flex-col gap-1">
                  <span>
                    {r.name} — {r.hint}
                  </span>
                  <select className={selectClass} value={chosen[r.role]} onChange={(e) => choosePrinter(r.role, e.target.value)}>
                    <option value="">Zeptat se při tisku (dialog)</option>
                    {printers.map((p) => (
                      <option key={p.name} value={p.name}>
                        {(p.displayName || p.name) + (p.isDefault ? ' (výchozí)' : '')}
                      </option>
                    ))}
                  </select>
                </label>
              ))}
              {platform === 'ios' && (
                <div className="flex gap-2">
                  <Input
                    placeholder="IP síťové tiskárny, např. 192.168.1.50"
                    value={address}
                    onChange={(e) => setAddress(e.target.value)}
                    onKeyDown={(e) => e.key === 'Enter' && addAddress()}
                  />
                  <Button variant="outline" disabled={!address.trim()} onClick={addAddress}>
                    Přidat
                  </Button>
                </div>
              )}
              <p className="text-xs text-neutral-500 dark:text-neutral-400">
                S vybranou tiskárnou se tiskne hned bez dialogu. „Automaticky“ tiskne na tiskárnu účtenek a formát vybere podle jejího papíru; tlačítko
                „Prodejka A4“ jde vždy na tiskárnu A4.
              </p>
            </section>
          )}
          {host?.escposPrint && <EscposPanel host={host} receiptPrinter={chosen.receipt} />}
          <SwitchRow
            label="QR kód účtenky na papíře"
            hint="Zákazník si naskenuje účtenku do mobilu (PDF, sdílení, e-mail)."
            checked={qr}
            onChange={(on) => {
              // The state redraws the receipt preview with or without the code straight away; the
              // next line keeps the choice for later.
              setQr(on);
              setPrintQr(settings, on);
            }}
          />
          <div className="rounded-xl bg-neutral-100 p-3 text-xs dark:bg-neutral-800">
            <HelpBox platform={platform} />
          </div>
          <Button onClick={() => void printing.printSale({ sale, org, register }, format, failures)}>Zkušební tisk</Button>
        </div>
        <div className="flex min-w-0 flex-col gap-2">
          <div className="flex gap-1" role="group" aria-label="Náhled">
            {(['receipt', 'a4'] as const).map((p) => (
              <Button key={p} size="sm" variant={preview === p ? 'primary' : 'outline'} aria-pressed={preview === p} onClick={() => setPreview(p)}>
                {p === 'receipt' ? 'Účtenka' : 'A4'}
              </Button>
            ))}
          </div>
          <div className="max-h-[70vh] overflow-auto rounded-xl border border-neutral-200 bg-white p-3 dark:border-neutral-800">
            {preview === 'receipt' || !A4 ? (
              <div className="mx-auto w-fit">
                <ReceiptDocument sale={sale} org={org} register={register} qr={qr} />
              </div>
            ) : (
              <div style={{ width: '210mm', transform: 'scale(0.48)', transformOrigin: 'top left' }}>
                <A4 sale={sale} org={org} register={register} />
              </div>
            )}
          </div>
        </div>
      </div>
    </Dialog>
  );
}
