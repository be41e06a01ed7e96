// The EET 2.0 settings page: certificate, establishment, switching on and the connection test.
// Reused by the setup wizard; `onSaved` lets the caller reload the register's data.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Check, Plus } from 'lucide-react';
import type { Register } from '../../shared/records';
import { Badge, Button, Field, Input, cx, toast } from '../../ui';
import { eetCalls, type EetDeps } from './eetCalls';
import {
  digitsOnly,
  eicFieldOf,
  eicValue,
  environmentOf,
  isExpiring,
  saveBody,
  shortDate,
  statusPanel,
  stepsDone,
  switchOnBlocker,
  unitBody,
  unitCaption,
  type EetEnvironment,
  type EetOverview,
} from './eetSettingsLogic';

export interface EetSettingsProps {
  /**
   * Null when there is no register to work for: establishments can still be added, but none is
   * assigned.
   */
  register: Register | null;
  onSaved?: () => void;
  calls?: EetDeps;
  /**
   * A function, not a number, so each render judges the certificate's expiry by the current time
   * and a test can supply a fixed one.
   */
  now?: () => number;
}

/**
 * Switching on, switching off and changing the environment share 'cfg', as all three go through
 * save. Assigning an establishment and loading have no marker here.
 */
type Busy = 'cert' | 'unit' | 'cfg' | 'test' | null;

/**
 * Turns whatever was thrown into text for a toast, also when it is no Error.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function EetSettings({ register, onSaved, calls = eetCalls, now = Date.now }: EetSettingsProps) {
  // Null until the first load succeeds. A later load that fails leaves the last overview in place,
  // so the page does not fall back to the loading text.
  const [overview, setOverview] = useState<EetOverview | null>(null);
  // Chosen but not yet uploaded. While it is set, the password row is shown even if a certificate
  // is already stored.
  const [file, setFile] = useState<File | null>(null);
  const [password, setPassword] = useState('');
  // The field's text, not the stored value: switching on, the test and the step hints all go by
  // what is typed here.
  const [eic, setEic] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  // Taken from the register once, on mount. From then on addUnit and assign keep it, each after
  // the server has accepted the change.
  const [assigned, setAssigned] = useState<string | null>(register?.eetUnit?.id ?? null);
  // Null before the first test and again while one is running.
  const [testResult, setTestResult] = useState<{ ok: boolean; message: string } | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  // a first load that failed offers another try, so the owner need not leave the page for it
  const [loadFailed, setLoadFailed] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // Points to the hidden file input, which two different buttons open: one to choose the first
  // file, one to replace a stored certificate.
  const chooser = useRef<HTMLInputElement>(null);

  // Fetches the overview and refills the EIČ field from it. Errors are caught here, so the promise
  // does not reject: an action that reloads as one of its last steps still counts as done, and its
  // remaining steps run.
  async function load() {
    try {
      const o = await calls.overview();
      setOverview(o);
      // With no EIČ configured the suggested one is filled in, for example CZ11111111.
      setEic(eicFieldOf(o));
    } catch (e) {
      toast.error(messageOf(e));
      // Has an effect only while there is no overview, because the button for another try is drawn
      // in that branch alone.
      setLoadFailed(true);
    }
  }

  // Needs no finally: load handles its own errors, so the spinner is taken off after a failure
  // too.
  async function retryLoad() {
    setRetrying(true);
    await load();
    setRetrying(false);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void load();
  }, []);

  // Common frame of the certificate, unit, configuration and test actions. A rejected call skips
  // the rest of the action, shows its message and clears the marker, so callers may drop the
  // promise.
  async function run(marker: Exclude<Busy, null>, action: () => Promise<void>) {
    setBusy(marker);
    try {
      await action();
    } catch (e) {
      toast.error(messageOf(e));
    } finally {
      setBusy(null);
    }
  }

  const upload = () => {
    // The button is disabled without a file; the check also lets the closure below treat file as
    // present.
    if (!file) return;
    return run('cert', async () => {
      // When the server refuses, everything below is skipped, so the file and the password stay
      // for another try.
      const answer = await calls.uploadCertificate(file, password);
      toast.success(`Certifikát nahrán (platí do ${answer.validTo ? shortDate(answer.validTo) : '—'})`);
      // Shown in addition to the success message, as the certificate has been stored either way.
      if (answer.warning) toast.warning(answer.warning);
      // Both are cleared before the reload: the password row disappears only when a certificate is
      // reported and no file is waiting.
      setFile(null);
      setPassword('');
      await load();
    });
  };

  // Creates an establishment and, given a register, assigns it there as well. The assignment needs
  // the id from the first answer, so the two calls cannot run side by side.
  const addUnit = () =>
    run('unit', async () => {
      // An empty name is filled in from the number: code "12" is sent as 12 with the name
      // "Provozovna 12".
      const { id } = await calls.createUnit(unitBody(code, name));
      if (register) {
        await calls.assignUnit(register.id, id);
        setAssigned(id);
      }
      setCode('');
      setName('');
      toast.success('Provozovna přidána');
      // Brings the new unit into the list of buttons. Only then is the caller told, so onSaved
      // runs when this page is up to date.
      await load();
      onSaved?.();
    });

  // Handles its errors itself instead of going through run, so no button shows a spinner
  // meanwhile.
  async function assign(id: string) {
    if (!register) return;
    try {
      await calls.assignUnit(register.id, id);
      // Placed after the await so that the mark moves only once the server has agreed; after a
      // refusal the earlier choice stays marked.
      setAssigned(id);
      toast.success('Provozovna nastavena u pokladny');
      onSaved?.();
    } catch (e) {
      toast.error(messageOf(e));
    }
  }

  // Sends the whole configuration each time. The switch passes the current environment and the
  // environment list passes the current switch position, so changing one does not alter the other.
  const save = (enabled: boolean, environment: EetEnvironment) =>
    run('cfg', async () => {
      // The EIČ goes along as typed, even if only the environment was changed; a field of blanks
      // is sent as null.
      const answer = await calls.save(saveBody(enabled, environment, eic));
      // A warning takes the place of the success message here, unlike after an upload, where both
      // appear.
      if (answer.warning) toast.warning(answer.warning);
      else toast.success(enabled ? 'EET zapnuto' : 'EET vypnuto');
      await load();
      onSaved?.();
    });

  const test = () =>
    run('test', async () => {
      // Cleared first, so that an earlier result does not stay on screen when the call fails and
      // only a toast appears.
      setTestResult(null);
      setTestResult(await calls.test(eicValue(eic)));
    });

  // The hooks are all above this return, so their order is the same with and without an overview.
  if (!overview) {
    return (
      <div className="flex flex-col items-center gap-3 py-6">
        <p className="text-neutral-500">Načítám…</p>
        {loadFailed && (
          <Button variant="outline" loading={retrying} onClick={() => void retryLoad()}>
            Zkusit znovu
          </Button>
        )}
      </div>
    );
  }

  // May be null when nothing has been configured, hence the optional access below.
  const config = overview.config;
  // Null when there is nothing to report; the status section is then left out.
  const panel = statusPanel(overview, now());
  // Worked out anew on each render from the overview and the local state, so the ticks follow the
  // typed EIČ, the assigned unit and the last test without being stored.
  const done = stepsDone(overview, assigned, !!register, !!testResult?.ok, eic);
  // Either the sentence telling what is still wanting or null. The same value disables the button
  // and is printed under it, so the two cannot disagree.
  const blocker = switchOnBlocker(overview, eic);
  const environment = environmentOf(overview);
  const enabled = !!config?.enabled;
  // Trimmed, so a field of three blanks leaves the connection test disabled.
  const eicGiven = eic.trim() !== '';
  const expiring = isExpiring(config?.certValidTo, now());

  return (
    <div className="flex flex-col gap-4">
      {panel && (
        <section
          aria-label="Stav EET"
          className={cx(
            'rounded-xl border p-3',
            panel.amber
              ? 'border-amber-300 bg-amber-50 dark:border-amber-800 dark:bg-amber-950'
              : 'border-neutral-200 bg-white dark:border-neutral-800 dark:bg-neutral-900',
          )}
        >
          <div className="grid grid-cols-3 gap-2 text-center">
            <Cell label="Čeká na odeslání">
              {panel.pending}
              {panel.overdue > 0 && ` (${panel.overdue} déle než 24 h)`}
            </Cell>
            <Cell label="Chyby EET" className={cx(panel.errors > 0 && 'text-red-600 dark:text-red-400')}>
              {panel.errors}
            </Cell>
            <Cell label="Certifikát platí do" className={cx(panel.expiring && 'text-amber-700 dark:text-amber-400')}>
              {panel.certDate}
            </Cell>
          </div>
          {panel.expiring && <p className="mt-2 text-sm">Certifikát brzy vyprší — vytvořte nový v MOJE daně a nahrajte ho níže.</p>}
          {panel.overdue > 0 && (
            <p className="mt-2 text-sm">
              Některé tržby se nepodařilo odeslat déle než 24 hodin — zkontrolujte připojení a certifikát (tila je odesílá sama znovu).
            </p>
          )}
        </section>
      )}

      <SetupStepCard number={1} title="Certifikát pro evidenci tržeb" done={done.certificate}>
        {config?.hasCertificate ? (
          <div className="flex flex-wrap items-center gap-2 text-sm">
            <Check aria-hidden className="size-4 text-green-600" />
            {/* wide enough to read; the badge and the button wrap below it in a narrow window */}
            <span className="min-w-48 flex-1 break-words">{config.certSubject}</span>
            {config.certValidTo && <Badge tone={expiring ? 'amber' : 'green'}>platí do {shortDate(config.certValidTo)}</Badge>}
            <Button size="sm" variant="outline" onClick={() => chooser.current?.click()}>
              Nahrát nový
            </Button>
          </div>
        ) : (
          <p className="text-sm text-neutral-600 dark:text-neutral-400">
            Certifikát (soubor .p12) si stáhnete v portálu MOJE daně → Elektronická evidence tržeb → Certifikáty. Heslo jste zadali při jeho vytvoření.
          </p>
        )}
        <input
          ref={chooser}
          type="file"
          accept=".p12,.pfx,application/x-pkcs12"
          className="hidden"
          data-testid="eet-certificate-file"
          onChange={(e) => {
            // Has to be read before the reset below, which empties the input's file list.
            const picked = e.target.files?.[0] ?? null;
            // An empty selection is ignored, so a file chosen earlier is kept.
            if (picked) setFile(picked);
            // reset, so that the same file can be picked again
            e.target.value = '';
          }}
        />
        {(!config?.hasCertificate || file) && (
          <div className="mt-2 flex flex-wrap items-center gap-2">
            <Button variant="outline" onClick={() => chooser.current?.click()}>
              {file ? file.name : 'Vybrat soubor .p12'}
            </Button>
            <div className="min-w-40 flex-1">
              <Input
                type="password"
                autoComplete="off"
                placeholder="Heslo k certifikátu"
                aria-label="Heslo k certifikátu"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            </div>
            <Button loading={busy === 'cert'} disabled={!file || password === ''} onClick={() => void upload()}>
              Nahrát
            </Button>
          </div>
        )}
      </SetupStepCard>

      <SetupStepCard number={2} title="DIČ poplatníka (EIČ) a provozovna" done={done.taxNumber}>
        <Field label="DIČ poplatníka (EIČ)">
          <Input placeholder="CZ12345678" value={eic} onChange={(e) => setEic(e.target.value.toUpperCase())} />
        </Field>
        <p className="mt-3 mb-2 text-sm text-neutral-600 dark:text-neutral-400">Provozovna (evidenční jednotka z MOJE daně):</p>
        <div className="flex flex-wrap gap-2">
          {overview.units
            .filter((u) => u.isActive)
            .map((u) => (
              <button
                key={u.id}
                type="button"
                aria-pressed={u.id === assigned}
                onClick={() => void assign(u.id)}
                className={cx(
                  'flex min-h-11 flex-col items-start rounded-lg border px-3 py-1.5 text-left',
                  u.id === assigned
                    ? 'border-blue-500 bg-blue-50 dark:border-blue-400 dark:bg-blue-950'
                    : 'border-neutral-300 bg-white hover:bg-neutral-50 dark:border-neutral-700 dark:bg-neutral-900',
                )}
              >
                <span className="text-sm font-medium">{u.name}</span>
                <span className="text-xs text-neutral-500 dark:text-neutral-400">{unitCaption(u, assigned, !!register)}</span>
              </button>
            ))}
        </div>
        <div className="mt-2 flex flex-wrap items-center gap-2">
          <div className="w-28 shrink-0">
            <Input inputMode="numeric" placeholder="Číslo" aria-label="Číslo provozovny" value={code} onChange={(e) => setCode(digitsOnly(e.target.value))} />
          </div>
          <div className="min-w-56 flex-1">
            <Input placeholder="Název (např. Prodejna Brno)" aria-label="Název provozovny" value={name} onChange={(e) => setName(e.target.value)} />
          </div>
          <Button variant="outline" loading={busy === 'unit'} disabled={code === ''} onClick={() => void addUnit()}>
            <Plus aria-hidden className="size-4" />
            Přidat
          </Button>
        </div>
      </SetupStepCard>

      <SetupStepCard number={3} title="Zapnout evidenci a ověřit spojení" done={done.enabled}>
        <div className="grid gap-3 sm:grid-cols-2">
          <Field label="Prostředí">
            <select
              value={environment}
              disabled={busy === 'cfg'}
              onChange={(e) => void save(enabled, e.target.value as EetEnvironment)}
              className="h-11 w-full rounded-lg border border-neutral-300 bg-white px-2 text-base dark:border-neutral-700 dark:bg-neutral-900"
            >
              <option value="PRODUCTION">Ostrý provoz</option>
              <option value="PLAYGROUND">Testovací (playground)</option>
            </select>
          </Field>
        </div>
        <div className="mt-3 flex flex-wrap items-center gap-2">
          {enabled ? (
            <>
              <Badge tone="green">EET zapnuto</Badge>
              <Button size="sm" variant="outline" loading={busy === 'cfg'} onClick={() => void save(false, environment)}>
                Vypnout
              </Button>
            </>
          ) : (
            <Button loading={busy === 'cfg'} disabled={blocker !== null} onClick={() => void save(true, environment)}>
              Zapnout EET
            </Button>
          )}
          <Button variant="outline" loading={busy === 'test'} disabled={!config?.hasCertificate || !eicGiven} onClick={() => void test()}>
            Otestovat spojení
          </Button>
        </div>
        {!enabled && blocker && <p className="mt-2 text-sm text-neutral-600 dark:text-neutral-400">{blocker}</p>}
        {testResult && (
          <p
            role="status"
            className={cx(
              'mt-3 rounded-lg p-3 text-sm',
              testResult.ok ? 'bg-green-50 text-green-800 dark:bg-green-950 dark:text-green-300' : 'bg-red-50 text-red-800 dark:bg-red-950 dark:text-red-300',
            )}
          >
            {testResult.message}
          </p>
        )}
      </SetupStepCard>

      <p className="text-sm text-neutral-500 dark:text-neutral-400">
        Tisk účtenky není povinný — stačí QR účtenka na displeji. Při výpadku internetu tila prodává dál a tržby odešle později.
      </p>
    </div>
  );
}

/**
 * One figure of the status section. className reaches the value only, so a warning colour leaves
 * the label grey.
 */
function Cell({ label, className, children }: { label: string; className?: string; children: ReactNode }) {
  return (
    <div>
      <div className="text-xs text-neutral-500 dark:text-neutral-400">{label}</div>
      <div className={cx('text-lg font-semibold', className)}>{children}</div>
    </div>
  );
}

/**
 * Frame of one numbered step; it holds no state, and the caller decides through done whether the
 * circle shows the number or a green tick. The circle is hidden from screen readers, which hear
 * just the title, but its text is still part of the heading's textContent: step 1 reads
 * "1Certifikát pro evidenci tržeb" there.
 */
export function SetupStepCard({ number, title, done, children }: { number: number; title: string; done: boolean; children: ReactNode }) {
  return (
    <section className="rounded-xl border border-neutral-200 bg-white p-4 dark:border-neutral-800 dark:bg-neutral-900">
      <h3 className="mb-3 flex items-center gap-3 text-base font-semibold">
        <span
          aria-hidden
          className={cx(
            'flex size-7 shrink-0 items-center justify-center rounded-full text-sm',
            done ? 'bg-green-600 text-white' : 'bg-neutral-200 text-neutral-700 dark:bg-neutral-700 dark:text-neutral-200',
          )}
        >
          {done ? '✓' : number}
        </span>
        {title}
      </h3>
      {children}
    </section>
  );
}
