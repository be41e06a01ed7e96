// "Pokladny": the company's registers, each with its own series of sale numbers and EET mark;
// one card at a time is edited, and a further register is proposed with the first number free.
import { useEffect, useMemo, useState } from 'react';
import { useApi } from '../../ui/apiContext';
import { Badge, Button, Field, Input, cx, toast } from '../../ui';
import type { Register } from '../../shared/records';
import type { SettingsPageProps } from '../pageProps';
import { registerCalls, type RegisterDeps } from './registerCalls';
import { canCreate, createBody, editBody, filterEetMark, proposeRegister, registerLine, type RegisterDraft, type RegisterEdit } from './registerRules';

/**
 * Takes two of the common settings page props and adds optional calls, so a test can render the
 * page without a server.
 */
export interface RegistersPageProps extends Pick<SettingsPageProps, 'bootstrap' | 'onChanged'> {
  calls?: RegisterDeps;
}

/**
 * Turns a thrown value of any kind into text for the toast.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Each register is a card that shows either its line or its edit form. The edit and the draft of a
 * new register are separate states, so both can be open together, and after either is stored the
 * list is read again from the server.
 */
export function RegistersPage({ bootstrap, onChanged, calls: given }: RegistersPageProps) {
  const client = useApi();
  const calls = useMemo(() => given ?? registerCalls(client), [given, client]);
  // Null means the list has not arrived, which is different from an empty list: the button for a
  // further register appears once there is a list to compute the free number from.
  const [list, setList] = useState<Register[] | null>(null);
  // Holds the id with a copy of the fields, so typing does not touch the listed register, and
  // cancelling just drops the copy. A single slot means that opening another card discards the
  // previous edit.
  const [editing, setEditing] = useState<{ id: string; form: RegisterEdit } | null>(null);
  // Null while no new register is being prepared.
  const [draft, setDraft] = useState<RegisterDraft | null>(null);
  // Shared by the edit and the create form, so while one of them is being stored both show their
  // button as loading.
  const [busy, setBusy] = useState(false);

  // Catches its own failure and reports it in a toast. Callers can await it without a further
  // catch, and a list loaded earlier stays on the screen.
  async function reload() {
    try {
      setList(await calls.list());
    } catch (e) {
      toast.error(messageOf(e));
    }
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // The result is not awaited because an effect cannot be async; reload handles its own errors,
    // so no rejection is left over.
    void reload();
  }, []);

  async function saveEdit() {
    // Also narrows the type, since the state may be null.
    if (!editing) return;
    setBusy(true);
    try {
      // Sends the fields through editBody rather than the raw form.
      await calls.patch(editing.id, editBody(editing.form));
      toast.success('Uloženo');
      // Closes the form after the patch succeeded; a failed patch skips this, so the typed values
      // stay for another try.
      setEditing(null);
      // The list is read again rather than patched locally, so the cards show what the server
      // stored.
      await reload();
      // Tells the surrounding settings that registers changed. It runs even if the reload above
      // failed, because the change itself is already stored.
      onChanged();
    } catch (e) {
      toast.error(messageOf(e));
    } finally {
      setBusy(false);
    }
  }

  async function create() {
    // Does nothing without a draft, and narrows the type for the calls below.
    if (!draft) return;
    setBusy(true);
    try {
      // The current device's register goes in together with the draft, so createBody can draw on
      // it for what the three fields do not cover.
      await calls.create(createBody(draft, bootstrap.register));
      toast.success('Pokladna založena');
      // Dropping the draft brings back the button; the next proposal is then computed from the
      // list reloaded below, which includes the new register and so moves to another number.
      setDraft(null);
      await reload();
      onChanged();
    } catch (e) {
      toast.error(messageOf(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="flex flex-col gap-4">
      <p className="text-sm text-neutral-600 dark:text-neutral-300">
        Každá pokladna má vlastní číselnou řadu prodejek a označení pro EET; na jedné pokladně markuje vždy jedno zařízení.
      </p>
      {!list && <p className="py-6 text-center text-neutral-500">Načítám…</p>}
      {list?.map((r) =>
        editing?.id === r.id ? (
          <section key={r.id} aria-label={r.name} className="rounded-xl border border-blue-300 p-3 dark:border-blue-800">
            <RegisterFields value={editing.form} onChange={(form) => setEditing({ id: r.id, form: { ...editing.form, ...form } })} />
            <label className="mt-2 flex items-center gap-2 text-sm">
              <input
                type="checkbox"
                checked={editing.form.isActive}
                onChange={(e) => setEditing({ id: r.id, form: { ...editing.form, isActive: e.target.checked } })}
              />{' '}
              Aktivní
            </label>
            <div className="mt-3 flex gap-2">
              <Button loading={busy} onClick={() => void saveEdit()}>
                Uložit
              </Button>
              <Button variant="outline" onClick={() => setEditing(null)}>
                Zrušit
              </Button>
            </div>
          </section>
        ) : (
          <section
            key={r.id}
            aria-label={r.name}
            className={cx('rounded-xl border border-neutral-200 p-3 dark:border-neutral-800', !r.isActive && 'opacity-60')}
          >
            <div className="flex flex-wrap items-center justify-between gap-2">
              <div className="min-w-0">
                <p className="font-semibold">
                  {r.name}
                  {r.id === bootstrap.register.id && <span className="font-normal text-neutral-500"> (toto zařízení)</span>}
                </p>
                <p className="text-sm text-neutral-600 tabular-nums dark:text-neutral-300">{registerLine(r)}</p>
              </div>
              <div className="flex items-center gap-2">
                {!r.isActive && <Badge>neaktivní</Badge>}
                <Button
                  size="sm"
                  variant="outline"
                  onClick={() =>
                    setEditing({ id: r.id, form: { name: r.name, eetDeviceId: r.eetDeviceId, numberPrefix: r.numberPrefix, isActive: r.isActive } })
                  }
                >
                  Upravit
                </Button>
              </div>
            </div>
          </section>
        ),
      )}
      {list &&
        (draft ? (
          <section aria-label="Nová pokladna" className="rounded-xl border border-blue-300 p-3 dark:border-blue-800">
            <RegisterFields value={draft} onChange={(d) => setDraft({ ...draft, ...d })} focusName />
            <div className="mt-3 flex gap-2">
              <Button loading={busy} disabled={!canCreate(draft)} onClick={() => void create()}>
                Založit
              </Button>
              <Button variant="outline" onClick={() => setDraft(null)}>
                Zrušit
              </Button>
            </div>
          </section>
        ) : (
          <div>
            <Button variant="outline" onClick={() => setDraft(proposeRegister(list))}>
              Další pokladna
            </Button>
          </div>
        ))}
    </div>
  );
}

/**
 * The three fields shared by the edit card and the new register. It keeps no state: each keystroke
 * reports just the changed field, and the caller merges it into its own form, which is how the
 * edit keeps its isActive. The EET mark is filtered on input, so characters the filter drops do
 * not appear in the field.
 */
function RegisterFields({ value, onChange, focusName }: { value: RegisterDraft; onChange: (d: Partial<RegisterDraft>) => void; focusName?: boolean }) {
  return (
    <div className="grid gap-3 sm:grid-cols-3">
      <Field label="Název">
        <Input value={value.name} autoFocus={focusName} onChange={(e) => onChange({ name: e.target.value })} />
      </Field>
      <Field label="Označení pro EET">
        <Input value={value.eetDeviceId} autoComplete="off" onChange={(e) => onChange({ eetDeviceId: filterEetMark(e.target.value) })} />
      </Field>
      <Field label="Prefix čísla prodejky">
        <Input value={value.numberPrefix} autoComplete="off" onChange={(e) => onChange({ numberPrefix: e.target.value })} />
      </Field>
    </div>
  );
}

/**
 * The entry with the plain settings props; it passes no calls, so the page builds them from the
 * API client.
 */
export function RegistersSettingsPage({ bootstrap, onChanged }: SettingsPageProps) {
  return <RegistersPage bootstrap={bootstrap} onChanged={onChanged} />;
}
