/*
 * Leads the user through deleting the account in two steps that share one `view` state. The first
 * step looks for unsent records and asks the server whether deletion is possible; its result
 * either shows a reason to stop or opens the password form. Submitting that form asks for
 * confirmation, looks at the outbox again, and only then sends the delete request. Local settings
 * are cleared after the server has accepted, so a failed request leaves the device signed in.
 */
import { useState, type FormEvent } from 'react';
import { useApi } from '../ui/apiContext';
import { useSettings } from '../ui/settingsContext';
import { useDeviceOutbox } from '../ui/outboxAccess';
import { Banner, Button, Field, Input, toast, useConfirm } from '../ui';
import { clearLocalSettings, startDeletion, waitingMessage, type DeletionView } from './accountDeletionLogic';
import { makerPage } from './authCalls';
import { friendlyError } from './forms';
import { sessionKeysOf } from './sessionKeys';
import { useDeviceStore } from '../ui/deviceStoreAccess';

/** The settings page "Můj účet": deletion of the signed-in person's account. */
export function AccountDeletion({ onDeleted = () => location.reload() }: { onDeleted?: () => void }) {
  const confirm = useConfirm();
  const outbox = useDeviceOutbox();
  const store = useDeviceStore();
  const api = useApi();
  const settings = useSettings();
  // Null means the check has not produced a result yet, which keeps the first button on screen; a
  // failed check leaves it null, so the user can try again.
  const [view, setView] = useState<DeletionView | null>(null);
  const [checking, setChecking] = useState(false);
  const [password, setPassword] = useState('');
  const [leaving, setLeaving] = useState(false);
  const [busy, setBusy] = useState(false);
  const page = makerPage('/smazani-uctu');

  async function check() {
    setChecking(true);
    try {
      // Both looks are passed as functions, so `startDeletion` can stop at waiting records without
      // making the request.
      setView(await startDeletion({ waiting: () => outbox.waitingRecords(), check: () => api.call('authDeleteCheck', {}) }));
    } catch (e) {
      toast.error(friendlyError(e));
    } finally {
      setChecking(false);
    }
  }

  async function remove(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page before the request
    // is made.
    e.preventDefault();
    if (!password || busy) return;
    const yes = await confirm('Opravdu smazat účet? Přihlášení přestane fungovat. Tuto akci nejde vrátit.', { destructive: true, yesLabel: 'Smazat účet' });
    if (!yes) return;
    setBusy(true);
    try {
      // Something may have been sold here (or in another window) since the first look.
      const waiting = waitingMessage(await outbox.waitingRecords());
      // Records still in the queue stop the deletion here, before the request. The view switches
      // from the form to the reason, and `busy` is released by hand because this path returns
      // without reaching the catch.
      if (waiting) {
        setView({ kind: 'waiting', text: waiting });
        setBusy(false);
        return;
      }
      await api.call('authDelete', { body: { password } });
      toast.success('Účet smazán');
      // The device's activation is forgotten only when the checkbox was ticked; the clearing below
      // runs either way and receives the same choice.
      if (leaving) sessionKeysOf(store, settings).forgetDevice();
      clearLocalSettings(settings, leaving);
      // `busy` stays set on success, so the form cannot be sent again while the page reloads or
      // the caller takes over.
      onDeleted();
    } catch (err) {
      toast.error(friendlyError(err));
      setBusy(false);
    }
  }

  return (
    <section className="flex flex-col gap-4">
      <h2 className="text-lg font-semibold">Smazání účtu</h2>
      <p className="text-sm">
        Smaže váš přihlašovací účet a osobní údaje. Prodejky a evidované tržby firmy zůstávají uložené po dobu, kterou ukládá zákon (daňové doklady).
        Podrobnosti:{' '}
        <a href={page} target="_blank" rel="noopener noreferrer" className="text-blue-700 underline dark:text-blue-400">
          {page}
        </a>
        .
      </p>
      {view === null && (
        <Button variant="outline" className="self-start" loading={checking} onClick={() => void check()}>
          Pokračovat ke smazání
        </Button>
      )}
      {(view?.kind === 'blocked' || view?.kind === 'waiting') && (
        <p className="text-sm font-medium" role="alert">
          {view.text}
        </p>
      )}
      {view?.kind === 'confirm' && (
        <form className="flex flex-col gap-3" onSubmit={remove} noValidate>
          {view.warning && <Banner tone="amber" message={view.warning} />}
          <Field label="Heslo pro potvrzení">
            <Input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
          </Field>
          <label className="flex items-start gap-2 text-sm">
            <input type="checkbox" className="mt-0.5 size-5 shrink-0" checked={leaving} onChange={(e) => setLeaving(e.target.checked)} />
            <span>Toto zařízení z firmy odchází — zapomenout i jeho aktivaci. Jinak zůstane aktivované a pokladní se na něm dál přihlásí PINem.</span>
          </label>
          <Button type="submit" variant="destructive" className="self-start" disabled={!password} loading={busy}>
            Smazat účet
          </Button>
        </form>
      )}
    </section>
  );
}
