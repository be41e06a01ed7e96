// "Nastavení tily": the wide dialog that leads a new company through what its register needs,
// reusing the settings pages inside its steps. Every step may be skipped; the status is the
// server's and is read again at every step change. Closing it in any way ends the set-up.
import { Check, Circle, ShieldCheck } from 'lucide-react';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Field, Input, cx, toast } from '../../ui';
import type { ApiClient } from '../../core/api';
import { useApi } from '../../ui/apiContext';
import type { Bootstrap, Register } from '../../shared/records';
import type { Body } from '../../shared/routes';
import {
  CHECKLIST,
  LAST_STEP,
  STEPS,
  exampleNumber,
  footerOf,
  methodChange,
  nameChange,
  prefixChange,
  wizardTitle,
  type SetupArea,
  type SetupStatus,
} from './wizardSteps';

/**
 * `lazy` wants a module with a default export, while these pages are named exports, so `then`
 * wraps each one. A page is fetched when its step is first drawn, with the `Suspense` below
 * showing the waiting text. The four stay at module level: created inside the component, they
 * would be new types at each render, and the page would mount afresh and lose what was typed.
 */
const CompanyPage = lazy(() => import('../company/CompanyPage').then((m) => ({ default: m.CompanyPage })));
const EetSettings = lazy(() => import('../eet/EetSettings').then((m) => ({ default: m.EetSettings })));
const BankAccountsPage = lazy(() => import('../banks/BankAccountsPage').then((m) => ({ default: m.BankAccountsPage })));
const ItemsPage = lazy(() => import('../items/ItemsPage').then((m) => ({ default: m.ItemsPage })));

/**
 * The server calls the wizard makes itself; the pages drawn inside its steps are not handed them.
 */
export interface SetupDeps {
  status(): Promise<SetupStatus>;
  done(): Promise<unknown>;
  patchRegister(id: string, body: Body<'registerPatch'>): Promise<Register>;
}

/**
 * Builds the real calls from the API client; `SetupWizard` uses them when no `calls` prop is
 * given.
 */
export function setupCalls({ call }: Pick<ApiClient, 'call'>): SetupDeps {
  return {
    status: () => call('setup', {}),
    done: () => call('setupDone', { body: { done: true } }),
    patchRegister: (id, body) => call('registerPatch', { params: { id }, body }),
  };
}

export interface SetupWizardProps {
  bootstrap: Bootstrap;
  onClose: () => void;
  /** The wizard changed company, register, catalogue or bank data: the selling screen reloads. */
  onChanged: () => void;
  /** Opens the printer settings; closing them comes back to the wizard at `step`. */
  openPrintSettings: (step: number) => void;
  /**
   * The caller owns this choice and the wizard keeps no copy, so `setQrOnly` has to come back as a
   * new `qrOnly` for the chosen card to change.
   */
  qrOnly: boolean;
  setQrOnly: (value: boolean) => void;
  /**
   * Read when the wizard mounts; a later change of this prop does not move an open wizard.
   */
  initialStep?: number;
  /**
   * Stands in for the calls built from the API client, as the tests do with mocks.
   */
  calls?: SetupDeps;
  /** The clock's year, for the example sale number. */
  year?: number;
}

/**
 * A thrown value need not be an `Error`; anything else is turned into text so that the toast has
 * something to show.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Keeps the current step, the last status read and its own copy of the register. The wizard's own
 * fields save through `patch`, which merges the answer into that copy; the embedded pages save by
 * themselves and report through `saved` or `savedThenNext`. Both ways end in `onChanged`. Closing
 * goes through `dismiss` or `finish`, which differ in what a refusal does.
 */
export function SetupWizard({
  bootstrap,
  onClose,
  onChanged,
  openPrintSettings,
  qrOnly,
  setQrOnly,
  initialStep = 0,
  calls: given,
  year = new Date().getFullYear(),
}: SetupWizardProps) {
  // Called even when `calls` is given, because a hook must run at each render in the same order.
  const client = useApi();
  const calls = useMemo(() => given ?? setupCalls(client), [given, client]);
  const [step, setStep] = useState(initialStep);
  // Null until the first answer; `done` then says false for whichever area is asked.
  const [status, setStatus] = useState<SetupStatus | null>(null);
  // Seeded from the bootstrap once. A reloaded bootstrap does not reach this copy; it changes
  // through the answers merged in `patch`.
  const [register, setRegister] = useState<Register>(bootstrap.register);
  const [finishing, setFinishing] = useState(false);
  // A ref and not state, because a second close can come before the next render and must already
  // see the mark.
  const closed = useRef(false);

  // A failed read is dropped without a message: the last known status stays and the steps remain
  // usable.
  const reloadStatus = () =>
    calls.status().then(
      (s) => setStatus(s),
      () => undefined,
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the status is read again at every step change
  useEffect(() => {
    void reloadStatus();
  }, [step]);

  const done = (area: SetupArea) => !!status?.steps[area];

  // Null comes from the change rules and means nothing to save, so no request is made. On a
  // refusal the register copy is left as it was, `onChanged` is not called, and the message
  // appears as a toast. The error is handled here, so callers can drop the promise with `void`.
  async function patch(body: Body<'registerPatch'> | null): Promise<void> {
    if (!body) return;
    try {
      const answer = await calls.patchRegister(register.id, body);
      // Merges into the newest state, not the register of the render that sent the request, so an
      // answer arriving meanwhile is not overwritten by an old copy.
      setRegister((r) => ({ ...r, ...answer }));
      onChanged();
    } catch (e) {
      toast.error(messageOf(e));
    }
  }

  /** Any way of closing but "Začít prodávat": the set-up is done all the same (a failure ignored). */
  async function dismiss() {
    if (closed.current) return;
    // Set before the wait, so a second close while the server is still answering returns at once
    // and `done` and `onClose` do not run twice from here.
    closed.current = true;
    // The dialog stays until this call settles, either way; the selling screen is then told to
    // reload before the wizard closes.
    await calls.done().catch(() => undefined);
    onChanged();
    onClose();
  }

  // Unlike `dismiss`, a refusal keeps the dialog open: the message is shown and the button freed
  // for another try.
  async function finish() {
    setFinishing(true);
    try {
      await calls.done();
      // Marked after the server has agreed, so after a refusal the dialog can still be closed by
      // `dismiss`.
      closed.current = true;
      onChanged();
      onClose();
      toast.success('Hotovo — můžete prodávat');
    } catch (e) {
      toast.error(messageOf(e));
      setFinishing(false);
    }
  }

  // Used by the company page, whose save also moves on, from step 1 to step 2. `Math.min` holds
  // the result at `LAST_STEP`.
  const savedThenNext = () => {
    void reloadStatus();
    onChanged();
    setStep((s) => Math.min(LAST_STEP, s + 1));
  };
  // Stays on the step, as certificates, bank accounts and items may take several saves. The step
  // does not change, so the effect above does not run and the status has to be read here.
  const saved = () => {
    void reloadStatus();
    onChanged();
  };

  // The footer buttons add or subtract 1 without checking bounds and rely on `footerOf` for that:
  // step 0 has no way back, and step 7 has neither `skip` nor `next`, just the finishing button.
  const f = footerOf(step);
  return (
    <Dialog
      wide
      title={wizardTitle(step)}
      onClose={() => void dismiss()}
      footer={
        // On a phone the three buttons do not fit one row: the way on takes a row of its own.
        <div className="grid w-full grid-cols-2 gap-2 sm:flex sm:w-auto sm:justify-end">
          {f.back && (
            <Button variant="ghost" onClick={() => setStep(step - 1)}>
              Zpět
            </Button>
          )}
          {f.skip && (
            <Button variant="outline" onClick={() => setStep(step + 1)}>
              {f.skip}
            </Button>
          )}
          {f.next && (
            <Button className={cx(f.back && 'col-span-2')} onClick={() => setStep(step + 1)}>
              {f.next}
            </Button>
          )}
          {f.finish && (
            <Button size="lg" loading={finishing} onClick={() => void finish()}>
              Začít prodávat
            </Button>
          )}
        </div>
      }
    >
      <div className="-mx-3 mb-2 flex" role="tablist" aria-label="Kroky">
        {STEPS.map((name, i) => (
          // The bar is thin; its step is tapped on a finger's size around it, the row reaching into the
          // dialog's margins so that eight fit a phone's width.
          <button
            key={name}
            type="button"
            role="tab"
            aria-label={name}
            aria-selected={i === step}
            onClick={() => setStep(i)}
            className="flex h-11 min-w-0 flex-1 items-center px-0.5"
          >
            <span className={cx('h-2 w-full rounded-full', i <= step ? 'bg-blue-600 dark:bg-blue-400' : 'bg-neutral-200 dark:bg-neutral-800')} />
          </button>
        ))}
      </div>
      <Suspense fallback={<p className="py-6 text-center text-neutral-500">Načítám…</p>}>
        {step === 0 && <Welcome />}
        {step === 1 && (
          <>
            <Note done={done('company')}>Údaje firmy se tisknou na účtenku. Doplnili jsme je z ARES — zkontrolujte je.</Note>
            <CompanyPage compact onSaved={savedThenNext} />
          </>
        )}
        {step === 2 && <RegisterStep register={register} year={year} onPatch={patch} />}
        {step === 3 && (
          <>
            <Note done={done('eet')} shield>
              Od 1. 1. 2027 se tržby v hotovosti a kartou evidují (EET 2.0). Potřebujete certifikát z portálu MOJE daně a číslo provozovny.
            </Note>
            <EetSettings register={register} onSaved={saved} />
          </>
        )}
        {step === 4 && <PaymentsStep register={register} done={done('payments')} onPatch={patch} onBankSaved={saved} />}
        {step === 5 && (
          <ReceiptsStep
            qrOnly={qrOnly}
            setQrOnly={setQrOnly}
            onPrinter={() => {
              // Hands over the current step, here 5, which the caller can give back as
              // `initialStep` when it opens the wizard again.
              openPrintSettings(step);
            }}
          />
        )}
        {step === 6 && (
          <>
            <Note done={done('items')}>
              Přidejte, co prodáváte. Položky můžete kdykoli upravit přímo v tile (tlačítko Upravit) — nebo prodávat přes kalkulačku bez položek.
            </Note>
            <ItemsPage registerId={register.id} onChanged={saved} />
          </>
        )}
        {step === 7 && <Finished done={done} goTo={setStep} />}
      </Suspense>
    </Dialog>
  );
}

/**
 * `shield` decides the icon and wins over `done`, but the colour still follows `done`. A finished
 * EET step thus shows a green shield labelled `EET hotovo`; an unfinished plain step shows a grey
 * circle labelled `zbývá`. The label carries the state for those who cannot see the colour.
 */
function Note({ done, shield, children }: { done: boolean; shield?: boolean; children: ReactNode }) {
  const Mark = shield ? ShieldCheck : done ? Check : Circle;
  return (
    <p className="mb-4 flex items-start gap-2 rounded-xl bg-neutral-50 p-3 text-sm dark:bg-neutral-900">
      <Mark
        className={cx('mt-0.5 size-4 shrink-0', done ? 'text-green-600' : 'text-neutral-400')}
        aria-label={shield ? (done ? 'EET hotovo' : 'EET') : done ? 'hotovo' : 'zbývá'}
      />
      <span>{children}</span>
    </p>
  );
}

function Welcome() {
  // Pairs of a bold line and a plain one. The bold text also serves as the React key, so it must
  // differ between tiles.
  const tiles = [
    ['Prodej i bez internetu', 'tržby se odešlou později'],
    ['Účtenka QR kódem', 'tiskárna není povinná'],
    ['Hotovost, karta, QR platba', 'i stravenky a kombinace'],
    ['Pokladní s PINem', 'a přehledy tržeb'],
  ];
  return (
    <div className="flex flex-col gap-4">
      <h3 className="text-xl font-bold">Vítejte v Tile 👋</h3>
      <p>
        Za pár minut nastavíme, co tila potřebuje: údaje firmy na účtenku, evidenci tržeb EET 2.0, platby a první položky. Každý krok můžete přeskočit a doplnit
        později v Menu → Nastavení.
      </p>
      <div className="grid gap-2 sm:grid-cols-2">
        {tiles.map(([bold, plain]) => (
          <div key={bold} className="flex items-start gap-2 rounded-xl border border-neutral-200 p-3 dark:border-neutral-800">
            <Check className="mt-0.5 size-4 text-green-600" aria-hidden />
            <div>
              <p className="font-semibold">{bold}</p>
              <p className="text-sm text-neutral-600 dark:text-neutral-300">{plain}</p>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Typing changes just the local text; leaving a field compares it with the saved register and
 * sends the difference, or null when there is none. The example number reads
 * `register.numberPrefix`, so it shows what is saved, not what is being typed.
 */
function RegisterStep({ register, year, onPatch }: { register: Register; year: number; onPatch: (b: Body<'registerPatch'> | null) => Promise<void> }) {
  // Both fields start from the register when the step mounts. The step is unmounted when another
  // one is shown, so coming back begins again from the saved values.
  const [name, setName] = useState(register.name);
  const [prefix, setPrefix] = useState(register.numberPrefix);
  return (
    <>
      <Note done>Pokladna má vlastní číslování prodejek a označení pro EET. Další pokladny přidáte později v Nastavení → Pokladny.</Note>
      <div className="grid gap-3 sm:grid-cols-2">
        <Field label="Název pokladny">
          <Input value={name} onChange={(e) => setName(e.target.value)} onBlur={() => void onPatch(nameChange(name, register))} />
        </Field>
        <Field label="Prefix čísla prodejky">
          <Input value={prefix} autoComplete="off" onChange={(e) => setPrefix(e.target.value)} onBlur={() => void onPatch(prefixChange(prefix, register))} />
        </Field>
      </div>
      <p className="mt-3 text-sm text-neutral-600 dark:text-neutral-300">
        Čísla prodejek budou vypadat jako <span className="whitespace-nowrap font-mono">{exampleNumber(register.numberPrefix, year)}</span>
      </p>
    </>
  );
}

/**
 * Holds no state of its own: the boxes are drawn from the register, so a tick shows once the
 * server's answer has been merged, and a refused one falls back to the saved value. A method
 * counts as allowed unless it is exactly false, so a register without `allowVoucher` shows that
 * box ticked. The card hint and the bank accounts follow the saved register too.
 */
function PaymentsStep({
  register,
  done,
  onPatch,
  onBankSaved,
}: {
  register: Register;
  done: boolean;
  onPatch: (b: Body<'registerPatch'>) => Promise<void>;
  onBankSaved: () => void;
}) {
  // `as const` keeps the keys as literal names, which lets them index the register and go to
  // `methodChange` with their types.
  const boxes = [
    ['allowCash', 'Hotově'],
    ['allowCard', 'Kartou'],
    ['allowQr', 'QR platba'],
    ['allowVoucher', 'Stravenky / poukaz'],
  ] as const;
  return (
    <>
      <Note done={done}>Jak u vás zákazníci platí? Tlačítka plateb uvidíte v tile.</Note>
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        {boxes.map(([key, label]) => (
          <label key={key} className="flex items-center gap-2 rounded-xl border border-neutral-200 p-3 font-medium dark:border-neutral-800">
            <input type="checkbox" checked={register[key] !== false} onChange={(e) => void onPatch(methodChange(key, e.target.checked))} /> {label}
          </label>
        ))}
      </div>
      {register.allowCard && (
        <p className="mt-3 text-sm text-neutral-600 dark:text-neutral-300">
          Karta: částku naťukáte do svého terminálu a tila platbu jen potvrdí. Terminál SumUp Solo můžete propojit v Nastavení → Platby a terminál — částka se
          pak pošle sama.
        </p>
      )}
      {register.allowQr && (
        <div className="mt-4">
          <h4 className="mb-2 font-semibold">Účet pro QR platby</h4>
          <BankAccountsPage onSaved={onBankSaved} />
        </div>
      )}
    </>
  );
}

function ReceiptsStep({ qrOnly, setQrOnly, onPrinter }: { qrOnly: boolean; setQrOnly: (v: boolean) => void; onPrinter: () => void }) {
  // The first value is the `qrOnly` setting the card stands for. One card has true and the other
  // false, so exactly one is marked as chosen; the printer button below belongs to the false one.
  const cards = [
    [true, 'Jen QR účtenka', 'Bez tiskárny — po zaplacení se ukáže QR kód účtenky.'],
    [false, 'Tisknout účtenky', 'Pokladní tiskárna 58 / 80 mm (Bluetooth, USB, síť) nebo běžná tiskárna.'],
  ] as const;
  return (
    <>
      <Note done>Tisk účtenky není povinný. Zákazník si může účtenku vyfotit z QR kódu na displeji.</Note>
      <div className="grid gap-2 sm:grid-cols-2" role="radiogroup" aria-label="Účtenky">
        {cards.map(([value, title, text]) => (
          <button
            key={title}
            type="button"
            role="radio"
            aria-checked={qrOnly === value}
            onClick={() => setQrOnly(value)}
            className={cx(
              'rounded-xl border p-3 text-left',
              qrOnly === value ? 'border-blue-500 bg-blue-50 dark:bg-blue-950' : 'border-neutral-200 dark:border-neutral-800',
            )}
          >
            <p className="font-semibold">{title}</p>
            <p className="text-sm text-neutral-600 dark:text-neutral-300">{text}</p>
          </button>
        ))}
      </div>
      {!qrOnly && (
        <Button className="mt-3" variant="outline" onClick={onPrinter}>
          Nastavit tiskárnu
        </Button>
      )}
    </>
  );
}

/**
 * Each row of the checklist takes its mark from the server's status and its button jumps to the
 * step where that area is filled in, `goTo` being the wizard's `setStep`. An area not yet known
 * counts as open, so the circles and the EET notice also show while the first status is still on
 * its way.
 */
function Finished({ done, goTo }: { done: (a: SetupArea) => boolean; goTo: (step: number) => void }) {
  return (
    <div className="flex flex-col gap-3">
      <h3 className="text-xl font-bold">Tila je připravená</h3>
      <ul className="flex flex-col gap-2">
        {CHECKLIST.map((c) => (
          <li key={c.area} className="flex items-center justify-between gap-2 rounded-xl border border-neutral-200 p-3 dark:border-neutral-800">
            <span className="flex items-center gap-2">
              {done(c.area) ? (
                <Check className="size-4 text-green-600" aria-label="hotovo" />
              ) : (
                <Circle className="size-4 text-neutral-400" aria-label="zbývá" />
              )}
              {c.label}
            </span>
            <Button size="sm" variant="ghost" onClick={() => goTo(c.step)}>
              Doplnit
            </Button>
          </li>
        ))}
      </ul>
      {!done('eet') && (
        <p className="rounded-xl bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-200">
          Bez EET tila prodává, ale tržby se neevidují. Od 1. 1. 2027 je evidence povinná.
        </p>
      )}
      <p className="text-sm text-neutral-600 dark:text-neutral-300">Tip: udělejte zkušební prodej. Prodejku pak můžete stornovat v Menu → Prodejky.</p>
    </div>
  );
}
