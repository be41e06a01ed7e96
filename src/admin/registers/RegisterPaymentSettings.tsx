// "Pokladna <název>": the calculator button's text, the payment methods, the QR account, cash
// rounding and the card terminal of the register this device works on, with the terminal
// connection inside. The server holds the same checks; the dialog only spares a refused call.
import { Check } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useApi } from '../../ui/apiContext';
import { Button, Dialog, Field, Input, cx, toast } from '../../ui';
import type { BankAccountRef, Register } from '../../shared/records';
import { registerCalls, terminalCalls, type RegisterDeps, type TerminalDeps } from './registerCalls';
import {
  CALC_LABEL_MAX,
  METHODS,
  MSG_NO_METHOD_LINE,
  MSG_NO_METHOD_TOAST,
  MSG_PAIR_FIRST,
  anyMethod,
  hasReader,
  paymentBody,
  paymentFormOf,
  qrChoices,
  terminalOf,
  withQrAccount,
  type PaymentForm,
} from './registerRules';
import { TerminalConnectionPanel } from './TerminalConnectionPanel';

/**
 * onSaved can fire several times while the dialog is open, since terminal changes are reported as
 * well as the save. The two call sets are optional and replace the real ones, as the tests do.
 */
export interface RegisterPaymentSettingsProps {
  register: Register;
  bankAccounts: BankAccountRef[];
  onClose: () => void;
  onSaved: (register: Register) => void;
  calls?: RegisterDeps;
  terminal?: TerminalDeps;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text for the toast.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Holds two states side by side: the register as the server last answered it, and the form with
 * edits not yet saved. Saving sends the form; the terminal panel works directly on the register
 * and feeds its answers back into both.
 */
export function RegisterPaymentSettings({
  register: initial,
  bankAccounts,
  onClose,
  onSaved,
  calls: given,
  terminal: givenTerminal,
}: RegisterPaymentSettingsProps) {
  const client = useApi();
  // Given calls win over those built from the API client. Memoizing keeps the same object between
  // renders until the client or the given calls change.
  const calls = useMemo(() => given ?? registerCalls(client), [given, client]);
  const terminal = useMemo(() => givenTerminal ?? terminalCalls(client), [givenTerminal, client]);
  // The prop is read once as the starting value. Later versions come from the terminal panel, so a
  // new prop does not replace the state while the dialog is mounted.
  const [register, setRegister] = useState(initial);
  // The form is derived by a function, so it is computed on the first render and not again on each
  // keystroke.
  const [form, setForm] = useState<PaymentForm>(() => paymentFormOf(initial));
  const [saving, setSaving] = useState(false);
  // Merges into the latest form through the updater, so two changes made in the same tick do not
  // overwrite each other.
  const set = (part: Partial<PaymentForm>) => setForm((f) => ({ ...f, ...part }));

  // Changes the form alone; the choice reaches the server with the save.
  function chooseTerminal(choice: 'manual' | 'sumup') {
    // Checks the register state, not the form, so a reader paired a moment ago in the panel below
    // already counts.
    if (choice === 'sumup' && !hasReader(register)) {
      toast.info(MSG_PAIR_FIRST);
      // Sets the separate terminal explicitly, so the form cannot keep sumup for a register that
      // has no reader.
      set({ cardTerminal: 'manual' });
      return;
    }
    set({ cardTerminal: choice });
  }

  async function save() {
    // Stops before the saving flag is raised and before any call; the dialog stays open with the
    // red line under the methods.
    if (!anyMethod(form)) {
      toast.error(MSG_NO_METHOD_TOAST);
      return;
    }
    setSaving(true);
    try {
      // The answer is passed through withQrAccount together with the bank accounts before the
      // parent gets it, as the panel's answers are below.
      const saved = withQrAccount(await calls.patch(register.id, paymentBody(form)), bankAccounts);
      // The parent receives the saved register before the dialog closes. If the call fails,
      // neither happens and the form stays open with its edits.
      onSaved(saved);
      toast.success('Nastavení pokladny uloženo');
      onClose();
    } catch (e) {
      toast.error(messageOf(e));
    } finally {
      // Runs on success and on failure, so the button does not stay in its loading state after a
      // refused save.
      setSaving(false);
    }
  }

  return (
    <Dialog
      wide
      title={`Pokladna ${register.name}`}
      onClose={onClose}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            Zavřít
          </Button>
          <Button loading={saving} onClick={() => void save()}>
            Uložit
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-4">
        <Field label="Text tlačítka v kalkulačce (název řádku na účtence)">
          <Input maxLength={CALC_LABEL_MAX} placeholder="Maloobchodní prodej" value={form.calcLabel} onChange={(e) => set({ calcLabel: e.target.value })} />
        </Field>
        <div>
          <h4 className="mb-2 text-sm font-medium text-neutral-600 dark:text-neutral-300">Způsoby platby</h4>
          <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
            {METHODS.map((m) => (
              <button
                key={m.key}
                type="button"
                role="checkbox"
                aria-checked={form[m.key]}
                onClick={() => set({ [m.key]: !form[m.key] })}
                className={cx(
                  'flex items-center gap-2 rounded-xl border p-3 text-left font-medium',
                  form[m.key] ? 'border-blue-500 bg-blue-50 dark:bg-blue-950' : 'border-neutral-200 dark:border-neutral-800',
                )}
              >
                <Check className={cx('size-4', !form[m.key] && 'invisible')} aria-hidden />
                {m.label}
              </button>
            ))}
          </div>
          {!anyMethod(form) && <p className="mt-2 text-sm text-red-700 dark:text-red-400">{MSG_NO_METHOD_LINE}</p>}
        </div>
        {form.allowQr && bankAccounts.length > 0 && (
          <Field label="Účet pro QR platby">
            <select
              className="rounded-lg border border-neutral-300 bg-white p-2 dark:border-neutral-700 dark:bg-neutral-900"
              value={form.qrAccountId}
              onChange={(e) => set({ qrAccountId: e.target.value })}
            >
              {qrChoices(bankAccounts).map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </Field>
        )}
        {form.allowCash && (
          <label className="flex min-h-11 items-center gap-2 text-sm">
            <input type="checkbox" checked={form.roundCash} onChange={(e) => set({ roundCash: e.target.checked })} /> Zaokrouhlovat hotovost na celé koruny
          </label>
        )}
        {form.allowCard && (
          <div className="flex flex-col gap-3">
            <h4 className="text-sm font-medium text-neutral-600 dark:text-neutral-300">Platební terminál</h4>
            <div className="grid gap-2 sm:grid-cols-2" role="radiogroup" aria-label="Platební terminál">
              {(
                [
                  ['manual', 'Samostatný terminál', 'Částku naťukáte do terminálu, tila jen potvrdí platbu.'],
                  ['sumup', 'SumUp Solo', 'Částka se pošle na čtečku sama, výsledek se načte automaticky.'],
                ] as const
              ).map(([value, title, text]) => (
                <button
                  key={value}
                  type="button"
                  role="radio"
                  aria-checked={form.cardTerminal === value}
                  onClick={() => chooseTerminal(value)}
                  className={cx(
                    'rounded-xl border p-3 text-left',
                    form.cardTerminal === value ? 'border-blue-500 bg-blue-50 dark:bg-blue-950' : 'border-neutral-200 dark:border-neutral-800',
                  )}
                >
                  <p className="font-semibold">{title}</p>
                  <p className="text-sm text-neutral-600 dark:text-neutral-300">{text}</p>
                </button>
              ))}
            </div>
            <TerminalConnectionPanel
              register={register}
              calls={terminal}
              onChange={(r) => {
                // Keeps the new register here, so the panel renders the changed account and
                // chooseTerminal sees the changed reader.
                setRegister(r);
                // Connecting, pairing, choosing and removing are already done on the server, so
                // the parent hears of them at once, even if the user then closes the dialog
                // without saving.
                onSaved(withQrAccount(r, bankAccounts));
                // Takes over just the terminal and leaves the other unsaved edits alone. After
                // pairing, the answer carries sumup, so the radio moves there; a later save then
                // sends that value instead of an outdated manual.
                set({ cardTerminal: terminalOf(r) });
              }}
            />
          </div>
        )}
      </div>
    </Dialog>
  );
}
