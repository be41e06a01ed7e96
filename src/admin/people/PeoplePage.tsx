// "Lidé a účetní": the cashiers' way to their dialog, the company's people with an e-mail
// account, their removal and the invitation of a new one by e-mail.
import { useCallback, useEffect, useState } from 'react';
import { UserMinus } from 'lucide-react';
import { useApi } from '../../ui/apiContext';
import { Badge, Button, Field, Input, cx, toast, useConfirm } from '../../ui';
import type { SettingsPageProps } from '../pageProps';
import {
  INVITE_ROLES,
  type InviteForm,
  type Person,
  emptyInvite,
  inviteBody,
  inviteEmailOk,
  personLine,
  personTitle,
  removable,
  roleBadge,
} from './peopleLogic';

/**
 * The toasts need text, and a caught value is not sure to be an Error.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Cashiers are handled elsewhere, through openStaff; this component keeps only the e-mail accounts
 * and one invitation draft. Removal and invitation both end with a list from the server, so the
 * page never edits its own copy of the people.
 */
export function PeoplePage({ openStaff }: SettingsPageProps) {
  const confirm = useConfirm();
  const { call } = useApi();
  const [people, setPeople] = useState<Person[] | null>(null);
  // The draft doubles as the open state of the form: null shows the invite button, an object shows
  // the fields. Closing the form therefore discards what was typed.
  const [invite, setInvite] = useState<InviteForm | null>(null);
  const [busy, setBusy] = useState(false);
  const reload = useCallback(async () => {
    try {
      // A failed load keeps the list already shown and reports the error in a toast. Since the
      // error is caught here, callers can await reload without handling it again.
      setPeople(await call('users', {}));
    } catch (e) {
      toast.error(message(e));
    }
  }, [call]);
  // The void keeps the promise from being returned to React, which expects a cleanup function or
  // nothing.
  useEffect(() => void reload(), [reload]);

  const remove = async (p: Person) => {
    // Declining the question ends here, before any request is sent.
    if (!(await confirm(`Odebrat ${personTitle(p)} z firmy?`, { destructive: true }))) return;
    try {
      // The answer of the removal is not used, so the list is fetched again. If the removal fails,
      // the reload is skipped and the person stays listed.
      await call('userRemove', { params: { id: p.id } });
      await reload();
    } catch (e) {
      toast.error(message(e));
    }
  };

  const send = async () => {
    // The checks are repeated here because the form's submit handler calls send without looking at
    // the button's state. They also narrow invite to a non-null draft for the code below.
    if (!invite || !inviteEmailOk(invite.email) || busy) return;
    setBusy(true);
    try {
      // The answer to an invitation is the new list of people, so unlike a removal this needs no
      // reload.
      setPeople(await call('userInvite', { body: inviteBody(invite) }));
      toast.success('Pozvánka odeslána e-mailem');
      // The form closes only after success; when the call fails, the draft stays and can be
      // corrected and sent again.
      setInvite(null);
    } catch (e) {
      toast.error(message(e));
    } finally {
      // Runs after success and failure alike; otherwise one failed invitation would leave busy set
      // and block every later one.
      setBusy(false);
    }
  };

  // The patch is merged into the latest draft, so two changes in a row do not overwrite each
  // other: setting the role keeps the e-mail already typed. A null draft stays null, so a late
  // change cannot reopen a closed form.
  const set = (patch: Partial<InviteForm>) => setInvite((old) => (old ? { ...old, ...patch } : old));

  return (
    <div className="flex flex-col gap-4">
      <section className="rounded-xl border border-neutral-200 bg-white p-3 dark:border-neutral-800 dark:bg-neutral-900">
        <h3 className="font-semibold">Pokladní (přihlášení PINem)</h3>
        <p className="text-sm text-neutral-600 dark:text-neutral-300">Bez e-mailu a hesla — jen PIN na aktivovaném zařízení, práva podle role.</p>
        <Button className="mt-2" variant="outline" onClick={openStaff}>
          Spravovat
        </Button>
      </section>
      <section className="flex flex-col gap-2">
        <h3 className="font-semibold">Účty s e-mailem (vedoucí, účetní)</h3>
        {people === null ? (
          <p className="text-neutral-500">Načítám…</p>
        ) : (
          <ul className="divide-y divide-neutral-200 rounded-xl border border-neutral-200 bg-white dark:divide-neutral-800 dark:border-neutral-800 dark:bg-neutral-900">
            {people.map((p) => {
              // Looked up once per person, since both the tone and the label of the badge come
              // from it.
              const badge = roleBadge(p.role);
              return (
                <li key={p.id} className="flex items-center gap-3 px-3 py-2">
                  <span className="min-w-0 flex-1">
                    <span className="block font-medium">{personTitle(p)}</span>
                    <span className="block text-xs text-neutral-500">{personLine(p)}</span>
                  </span>
                  <Badge tone={badge.tone}>{badge.label}</Badge>
                  {removable(p) ? (
                    <Button variant="ghost" size="sm" aria-label="Odebrat" onClick={() => void remove(p)}>
                      <UserMinus aria-hidden className="size-4" />
                    </Button>
                  ) : null}
                </li>
              );
            })}
          </ul>
        )}
      </section>
      {invite ? (
        <form
          className="flex flex-col gap-3 rounded-xl border border-neutral-200 bg-white p-3 dark:border-neutral-800 dark:bg-neutral-900"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the draft.
            e.preventDefault();
            // The promise can be dropped because send catches the errors of its call and reports
            // them itself.
            void send();
          }}
        >
          <Field label="Jméno">
            <Input autoFocus value={invite.firstName} onChange={(e) => set({ firstName: e.target.value })} />
          </Field>
          <Field label="Příjmení">
            <Input value={invite.lastName} onChange={(e) => set({ lastName: e.target.value })} />
          </Field>
          <Field label="E-mail">
            <Input type="email" value={invite.email} onChange={(e) => set({ email: e.target.value })} />
          </Field>
          <div className="flex flex-col gap-2" role="group" aria-label="Role">
            {INVITE_ROLES.map((r) => (
              <button
                key={r.role}
                type="button"
                aria-pressed={invite.role === r.role}
                className={cx(
                  'rounded-lg border px-3 py-2 text-left',
                  invite.role === r.role ? 'border-blue-600 bg-blue-50 dark:bg-blue-950' : 'border-neutral-300 dark:border-neutral-700',
                )}
                onClick={() => set({ role: r.role })}
              >
                <span className="block font-medium">{r.title}</span>
                <span className="block text-xs text-neutral-500">{r.description}</span>
              </button>
            ))}
          </div>
          <div className="flex gap-2">
            <Button type="submit" disabled={!inviteEmailOk(invite.email)} loading={busy}>
              Pozvat
            </Button>
            <Button variant="outline" onClick={() => setInvite(null)}>
              Zrušit
            </Button>
          </div>
        </form>
      ) : (
        <div>
          <Button onClick={() => setInvite(emptyInvite())}>Pozvat člověka</Button>
        </div>
      )}
    </div>
  );
}
