import { useState, type FormEvent } from 'react';
import { api } from '../core/api';
import { Banner, Button, Field, Input, confirm, toast } from '../pos/ui';
import { clearLocalSettings, deletionView, type DeleteCheck, type DeletionView } from './accountDeletion';
import { makerPage } from './authCalls';
import { friendlyError } from './forms';

/** The settings page "Můj účet": deletion of the signed-in person's account. */
export function AccountDeletion({ onDeleted = () => location.reload() }: { onDeleted?: () => void }) {
  const [view, setView] = useState<DeletionView | null>(null);
  const [checking, setChecking] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const page = makerPage('/smazani-uctu');

  async function check() {
    setChecking(true);
    try {
      setView(deletionView(await api.get<DeleteCheck>('/auth/account/delete-check')));
    } catch (e) {
      toast.error(friendlyError(e));
    } finally {
      setChecking(false);
    }
  }

  async function remove(e: FormEvent) {
    e.preventDefault();
    if (!password || busy) return;
    const yes = await confirm('Opravdu smazat účet? Přihlášení přestane fungovat. Tuto akci nejde vrátit.', { destructive: true, yesLabel: 'Smazat účet' });
    if (!yes) return;
    setBusy(true);
    try {
      await api.post('/auth/account/delete', { password });
      toast.success('Účet smazán');
      clearLocalSettings();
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
        Smaže váš přihlašovací účet a osobní údaje. Prodejky a evidované tržby firmy zůstávají uložené po dobu, kterou ukládá zákon (daňové
        doklady). Podrobnosti:{' '}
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
      {view?.kind === 'blocked' && <p className="text-sm font-medium">{view.text}</p>}
      {view?.kind === 'confirm' && (
        <form className="flex flex-col gap-3" onSubmit={remove} noValidate>
          {view.warning && <Banner tone="amber" message={view.warning} />}
          <Field label="Heslo pro potvrzení">
            <Input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
          </Field>
          <Button type="submit" variant="destructive" className="self-start" disabled={!password} loading={busy}>
            Smazat účet
          </Button>
        </form>
      )}
    </section>
  );
}
