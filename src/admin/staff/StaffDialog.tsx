// "Pokladní a role": the company's cashiers and the grid of their roles' rights, kept on the
// back office. Both lists load when the dialog opens and again after every change.
import { useCallback, useEffect, useState } from 'react';
import { Trash2 } from 'lucide-react';
import type { ApiClient, CallInput } from '../../core/api';
import { useApi } from '../../ui/apiContext';
import { STAFF_PERMS, type RolePermKey } from '../../shared/staffPerms';
import { Badge, Button, Dialog, Field, Input, cx, toast, useConfirm } from '../../ui';
import {
  type Cashier,
  type CashierForm,
  type Role,
  canSaveCashier,
  cashierBody,
  editCashierForm,
  lastLoginText,
  newCashierForm,
  newRoleBody,
  ownPinDigits,
  permChange,
  renameBody,
  roleDescription,
  savedText,
} from './staffLogic';

/**
 * A rejected promise can carry any value, so whatever is not an Error is turned into a string for
 * the toast.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The back office's calls this dialog makes (the API client's, or a test's). */
export type StaffCall = ApiClient['call'];

/**
 * Holds both lists and the open editor; the tabs below get them as props and ask for a reload
 * after a change. A list is null until its first successful load, which the tabs show as loading,
 * while an empty array means there is nothing stored.
 */
export function StaffDialog({ onClose, api: given }: { onClose: () => void; api?: StaffCall }) {
  // The hook runs even when a call function is passed in, since React needs the same hooks in the
  // same order on each render.
  const client = useApi();
  const api = given ?? client.call;
  const [tab, setTab] = useState<'cashiers' | 'roles'>('cashiers');
  const [roles, setRoles] = useState<Role[] | null>(null);
  const [cashiers, setCashiers] = useState<Cashier[] | null>(null);
  // Null means no editor, 'new' an empty form, and a cashier the form filled from that row.
  const [editing, setEditing] = useState<Cashier | 'new' | null>(null);

  const reload = useCallback(async () => {
    // allSettled keeps the two lists independent: if one call fails, its error goes to a toast and
    // its previous value stays, while the other list is still updated. A failed load therefore
    // does not reject reload, and callers awaiting it carry on.
    const [r, c] = await Promise.allSettled([api('roles', {}), api('cashiers', {})]);
    if (r.status === 'fulfilled') setRoles(r.value);
    else toast.error(message(r.reason));
    if (c.status === 'fulfilled') setCashiers(c.value);
    else toast.error(message(c.reason));
  }, [api]);
  // The identity of reload follows api, so this runs on opening and again if a different call
  // function arrives. The void matters because an effect may return nothing but a clean-up
  // function, not a promise.
  useEffect(() => void reload(), [reload]);

  const tabButton = (key: 'cashiers' | 'roles', label: string) => (
    <Button variant={tab === key ? 'primary' : 'outline'} size="sm" aria-pressed={tab === key} onClick={() => setTab(key)}>
      {label}
    </Button>
  );

  return (
    <Dialog wide onClose={onClose} title="Pokladní a role">
      <div className="mb-3 flex gap-2" role="group">
        {tabButton('cashiers', 'Pokladní')}
        {tabButton('roles', 'Role a práva')}
      </div>
      {tab === 'cashiers' ? (
        <CashierList cashiers={cashiers} noRoles={!roles?.length} onOpen={setEditing} />
      ) : (
        <RoleGrid roles={roles} reload={reload} api={api} />
      )}
      {editing && roles ? (
        <CashierEditor
          api={api}
          cashier={editing === 'new' ? null : editing}
          roles={roles}
          onClose={() => setEditing(null)}
          onDone={() => {
            // The editor closes at once and the lists refresh behind it. Closing also unmounts it,
            // so the next opening starts with a fresh form.
            setEditing(null);
            void reload();
          }}
        />
      ) : null}
    </Dialog>
  );
}

/**
 * noRoles is also true while the roles are still loading, so a new cashier cannot be started
 * before there is a role to give. Rows can be clicked earlier than that; the editor then appears
 * when the roles arrive. Inactive cashiers stay in the list, struck through, and can be opened
 * like the others.
 */
function CashierList({ cashiers, noRoles, onOpen }: { cashiers: Cashier[] | null; noRoles: boolean; onOpen: (c: Cashier | 'new') => void }) {
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-neutral-600 dark:text-neutral-300">
        Pokladní se přihlašují jen PINem na této tile — e-mail ani účet nepotřebují. Vedoucí a majitelé se přihlašují e-mailem.
      </p>
      {cashiers === null ? (
        <p className="text-neutral-500">Načítám…</p>
      ) : cashiers.length === 0 ? (
        <p className="text-neutral-500">Zatím žádní pokladní.</p>
      ) : (
        <ul className="divide-y divide-neutral-200 rounded-xl border border-neutral-200 dark:divide-neutral-800 dark:border-neutral-800">
          {cashiers.map((c) => (
            <li key={c.id}>
              <button type="button" className="flex w-full items-center gap-3 px-3 py-2 text-left" onClick={() => onOpen(c)}>
                <span className="min-w-0 flex-1">
                  <span className={cx('block font-medium', !c.isActive && 'text-neutral-400 line-through')}>{c.name}</span>
                  <span className="block text-xs text-neutral-500">{lastLoginText(c.lastLoginAt)}</span>
                </span>
                <Badge tone={c.isActive ? 'blue' : 'neutral'}>{c.role.name}</Badge>
                {!c.isActive ? <Badge>neaktivní</Badge> : null}
              </button>
            </li>
          ))}
        </ul>
      )}
      <div>
        <Button disabled={noRoles} onClick={() => onOpen('new')}>
          Přidat pokladní
        </Button>
      </div>
    </div>
  );
}

/**
 * Draws one column per role and one row per right. A box shows its pending value from ticking if
 * there is one, otherwise the loaded right, and a right missing from perms counts as off. The ??
 * there lets a pending false win over a stored true; with || an untick would seem to bounce back
 * until the reload.
 */
function RoleGrid({ roles, reload, api }: { roles: Role[] | null; reload: () => Promise<void>; api: StaffCall }) {
  const confirm = useConfirm();
  const [newName, setNewName] = useState('');
  // A tick shows at once and holds until the lists come back (or the change is refused).
  const [ticking, setTicking] = useState<Record<string, boolean>>({});
  // Shared by ticks and renames. It catches its own errors, so it resolves after a refusal too,
  // and tick relies on that to reach its clean-up line.
  const change = async (roleId: string, body: CallInput<'rolePatch'>['body']) => {
    try {
      await api('rolePatch', { params: { id: roleId }, body });
      await reload();
    } catch (e) {
      toast.error(message(e));
    }
  };
  const tick = async (roleId: string, key: RolePermKey, value: boolean) => {
    // Role and right together, such as "r1 posStorno"; the checkbox builds the same string to look
    // its pending value up, so the two must stay alike.
    const id = `${roleId} ${key}`;
    setTicking((t) => ({ ...t, [id]: value }));
    // Sends this one right, not the role's whole set. Two quick ticks on different rights
    // therefore cannot overwrite each other with values loaded earlier.
    await change(roleId, permChange(key, value));
    // By now the reload has finished, so the box falls back to the loaded right without
    // flickering. Removing the one key from the latest state leaves other pending ticks in place;
    // after a refusal the box returns to the stored value.
    setTicking(({ [id]: _, ...rest }) => rest);
  };
  const add = async () => {
    const body = newRoleBody(newName);
    if (!body) return;
    try {
      await api('roleCreate', { body });
      // Cleared after the role is created, so a refused name stays in the field to be corrected.
      setNewName('');
      await reload();
    } catch (e) {
      toast.error(message(e));
    }
  };
  // The grid offers this for roles whose loaded cashier count is 0. That count dates from the last
  // load, so the back office may still refuse, and the refusal is shown as a toast.
  const remove = async (r: Role) => {
    if (!(await confirm(`Smazat roli ${r.name}?`, { destructive: true }))) return;
    try {
      await api('roleDelete', { params: { id: r.id } });
      await reload();
    } catch (e) {
      toast.error(message(e));
    }
  };
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-neutral-600 dark:text-neutral-300">
        Prodej může každý přihlášený. Ostatní práva zapnete u role — změna platí pro všechny pokladní s touto rolí po dalším přihlášení.
      </p>
      {roles === null ? (
        <p className="text-neutral-500">Načítám…</p>
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full text-sm">
            <thead>
              <tr>
                <th className="p-2 text-left">Právo</th>
                {roles.map((r) => (
                  <th key={r.id} className="p-2 align-top">
                    <RoleName role={r} onRename={(body) => void change(r.id, body)} />
                    <span className="block text-xs font-normal text-neutral-500">{r._count.cashiers} pokladních</span>
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {STAFF_PERMS.map((p) => (
                <tr key={p.key} className="border-t border-neutral-200 dark:border-neutral-800">
                  <td className="p-2">
                    <span className="block font-medium">{p.label}</span>
                    <span className="block text-xs text-neutral-500">{p.hint}</span>
                  </td>
                  {roles.map((r) => (
                    <td key={r.id} className="p-2 text-center">
                      <input
                        type="checkbox"
                        className="size-5"
                        aria-label={`${r.name}: ${p.label}`}
                        checked={ticking[`${r.id} ${p.key}`] ?? r.perms[p.key] === true}
                        onChange={(e) => void tick(r.id, p.key, e.target.checked)}
                      />
                    </td>
                  ))}
                </tr>
              ))}
              <tr>
                <td />
                {roles.map((r) => (
                  <td key={r.id} className="p-2 text-center">
                    {r._count.cashiers === 0 ? (
                      <Button variant="ghost" size="sm" aria-label="Smazat roli" onClick={() => void remove(r)}>
                        <Trash2 aria-hidden className="size-4" />
                      </Button>
                    ) : null}
                  </td>
                ))}
              </tr>
            </tbody>
          </table>
        </div>
      )}
      <div className="flex gap-2">
        <Input
          placeholder="Nová role, např. Brigádník"
          value={newName}
          onChange={(e) => setNewName(e.target.value)}
          onKeyDown={(e) => {
            // Enter does not pass through the button's disabled state, so the check for an empty
            // body inside add is what stops a blank name here.
            if (e.key === 'Enter') void add();
          }}
        />
        <Button disabled={!newName.trim()} onClick={() => void add()}>
          Přidat roli
        </Button>
      </div>
    </div>
  );
}

/**
 * Keeps the typed text locally and hands it up on leaving the field, so typing a name does not
 * send a call per letter.
 */
function RoleName({ role, onRename }: { role: Role; onRename: (body: { name: string }) => void }) {
  const [text, setText] = useState(role.name);
  // Depends on the name and not on the role object, which can be a new one after each reload.
  // Ticking a right in the grid therefore does not wipe a name being typed.
  useEffect(() => setText(role.name), [role.name]);
  return (
    <Input
      aria-label="Název role"
      className="h-9 text-center font-semibold"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => {
        // With no name to save, the field goes back to the stored one: "   " over "Pokladní" shows
        // "Pokladní" again and sends nothing.
        const body = renameBody(role, text);
        if (body?.name) onRename({ name: body.name });
        else setText(role.name);
      }}
    />
  );
}

/**
 * One form for adding and editing, with a second screen after it. Saving either ends in onDone
 * straight away or, when the answer carries a PIN, swaps the form for the PIN screen, whose
 * closing calls onDone.
 */
function CashierEditor({
  api,
  cashier,
  roles,
  onClose,
  onDone,
}: {
  api: StaffCall;
  cashier: Cashier | null;
  roles: Role[];
  /**
   * Leaves without saving, so the lists are not loaded again; onDone is for a cashier already
   * saved and makes the parent reload.
   */
  onClose: () => void;
  onDone: () => void;
}) {
  const isNew = cashier === null;
  // The initial form is worked out once, on mounting. Lists reloaded later do not overwrite what
  // is being typed.
  const [f, setF] = useState<CashierForm>(() => (cashier ? editCashierForm(cashier) : newCashierForm(roles)));
  const [busy, setBusy] = useState(false);
  const [shownPin, setShownPin] = useState<string | null>(null);
  // Merges into the latest form rather than the rendered one, so two patches made before a render
  // both hold.
  const set = (patch: Partial<CashierForm>) => setF((old) => ({ ...old, ...patch }));
  const ready = canSaveCashier(f) && !busy;

  const save = async () => {
    // Enter in the form reaches save without the Uložit button, so its disabled state is not
    // enough; this check also stops a second save while one is running.
    if (!ready) return;
    setBusy(true);
    try {
      const body = cashierBody(f, isNew);
      // The patch branch may read cashier.id because isNew is a constant holding the null check,
      // which TypeScript follows.
      const saved = isNew ? await api('cashierCreate', { body }) : await api('cashierPatch', { params: { id: cashier.id }, body });
      // A warning comes with a save that went through, so the flow continues after showing it.
      if (saved.warning) toast.warning(saved.warning);
      // Returns without onDone, because that would unmount the editor before the PIN could be
      // read. The finally block still runs on this path and clears busy.
      if (saved.pin) {
        setShownPin(saved.pin);
        return;
      }
      toast.success(savedText(f.name, isNew));
      onDone();
    } catch (e) {
      // The form stays open with its values, so the save can be tried again.
      toast.error(message(e));
    } finally {
      setBusy(false);
    }
  };

  // The dialog's own close and the button both lead to onDone and not onClose: the cashier is
  // already stored, and the list behind has to be loaded again.
  if (shownPin !== null) {
    return (
      <Dialog
        onClose={onDone}
        title={`PIN pro ${f.name.trim()}`}
        footer={
          <Button data-autofocus onClick={onDone}>
            Hotovo
          </Button>
        }
      >
        <p className="text-sm">Předejte PIN pokladní/mu. Znovu se nezobrazí — při ztrátě vygenerujte nový.</p>
        <p className="my-4 text-center font-mono text-4xl font-bold tracking-[0.4em]" data-testid="shown-pin">
          {shownPin}
        </p>
      </Dialog>
    );
  }

  // Keeping the PIN is offered for an existing cashier only, as a new one has none to keep. The as
  // const holds 'keep' to its literal type, which would otherwise widen to string inside the
  // spread array.
  const choices: { key: CashierForm['pinChoice']; label: string }[] = [
    ...(isNew ? [] : [{ key: 'keep' as const, label: 'Beze změny' }]),
    { key: 'generate', label: 'Vygenerovat' },
    { key: 'own', label: 'Vlastní' },
  ];
  return (
    <Dialog
      onClose={onClose}
      title={cashier ? cashier.name : 'Nový pokladní'}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            Zrušit
          </Button>
          <Button disabled={!ready} loading={busy} onClick={() => void save()}>
            Uložit
          </Button>
        </>
      }
    >
      <form
        className="flex flex-col gap-4"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew. The
          // hidden submit button at the form's end lets Enter in a field come here, since Uložit
          // is passed to the dialog's footer and is not among the form's children.
          e.preventDefault();
          void save();
        }}
      >
        <Field label="Jméno (zobrazí se na účtence)">
          <Input data-autofocus placeholder="např. Eva" value={f.name} onChange={(e) => set({ name: e.target.value })} />
        </Field>
        <div className="flex flex-col gap-2">
          <span className="text-sm font-medium text-neutral-600 dark:text-neutral-300">PIN</span>
          <div className="flex flex-wrap gap-2" role="group" aria-label="PIN">
            {choices.map((c) => (
              <Button
                key={c.key}
                size="sm"
                variant={f.pinChoice === c.key ? 'primary' : 'outline'}
                aria-pressed={f.pinChoice === c.key}
                onClick={() => set({ pinChoice: c.key })}
              >
                {c.label}
              </Button>
            ))}
          </div>
          {f.pinChoice === 'own' ? (
            <Input
              aria-label="Vlastní PIN"
              inputMode="numeric"
              autoComplete="off"
              placeholder="6–8 číslic"
              value={f.pin}
              onChange={(e) => set({ pin: ownPinDigits(e.target.value) })}
            />
          ) : null}
          {f.pinChoice === 'generate' ? <p className="text-xs text-neutral-500">Šestimístný PIN se ukáže po uložení.</p> : null}
        </div>
        <div className="flex flex-col gap-2">
          <span className="text-sm font-medium text-neutral-600 dark:text-neutral-300">Role</span>
          <div className="flex flex-col gap-2" role="group" aria-label="Role">
            {roles.map((r) => (
              <button
                key={r.id}
                type="button"
                aria-pressed={f.roleId === r.id}
                className={cx(
                  'rounded-lg border px-3 py-2 text-left',
                  f.roleId === r.id ? 'border-blue-600 bg-blue-50 dark:bg-blue-950' : 'border-neutral-300 dark:border-neutral-700',
                )}
                onClick={() => set({ roleId: r.id })}
              >
                <span className="block font-medium">{r.name}</span>
                <span className="block text-xs text-neutral-500">{roleDescription(r)}</span>
              </button>
            ))}
          </div>
        </div>
        {!isNew ? (
          <label className="flex items-start gap-2">
            <input type="checkbox" className="mt-1 size-5" checked={f.isActive} onChange={(e) => set({ isActive: e.target.checked })} />
            <span>
              <span className="block">Aktivní</span>
              <span className="block text-xs text-neutral-500">Neaktivní se nepřihlásí; prodejky zůstanou v historii</span>
            </span>
          </label>
        ) : null}
        <button type="submit" hidden />
      </form>
    </Dialog>
  );
}
