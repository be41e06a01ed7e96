/*
 * Spends the token of an e-mailed link as soon as the screen appears and shows the outcome as one
 * phase at a time. For a verification link that one call is the whole job; for a reset link it
 * only opens the password form, which sends the same token again with the new password. The end
 * phases, failure included, offer a button that cleans the address and gives control back through
 * onDone.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useApi } from '../ui/apiContext';
import { Button, Field, Input, toast } from '../ui';
import { AuthCard, BrandHeader, ErrorText } from '../ui/BrandHeader';
import { friendlyError, MIN_PASSWORD } from './forms';
import type { LinkAction } from './routing';

/**
 * The e-mail travels inside the phase, so the texts that name the account can render only after
 * the server has answered. An answer without an address becomes an empty string.
 */
type Phase =
  | { kind: 'checking' }
  | { kind: 'failed'; text: string }
  | { kind: 'verified'; email: string }
  | { kind: 'resetForm'; email: string }
  | { kind: 'resetDone'; email: string };

/** Handles the links sent by e-mail: e-mail verification and password reset. */
export function LinkActionScreen({ action, onDone }: { action: LinkAction; onDone: () => void }) {
  const api = useApi();
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // The cleanup turns live off, so an answer that arrives after unmounting, or after the link has
  // changed, no longer touches the phase. The request itself is not cancelled.
  useEffect(() => {
    let live = true;
    api.call(action.kind === 'verify' ? 'authVerifyEmail' : 'authPasswordCheck', { body: { token: action.token } }).then(
      (a) => live && setPhase(action.kind === 'verify' ? { kind: 'verified', email: a?.email ?? '' } : { kind: 'resetForm', email: a?.email ?? '' }),
      (e) => live && setPhase({ kind: 'failed', text: friendlyError(e) }),
    );
    return () => {
      live = false;
    };
  }, [action.kind, action.token, api]);

  // The phase check also narrows the type, which is what makes phase.email readable after the
  // call. A failed save shows a toast and keeps the form and the typed password, so the person can
  // try again.
  async function save(e: FormEvent) {
    e.preventDefault();
    if (phase.kind !== 'resetForm' || password.length < MIN_PASSWORD || busy) return;
    setBusy(true);
    try {
      await api.call('authPasswordReset', { body: { token: action.token, password } });
      setPhase({ kind: 'resetDone', email: phase.email });
    } catch (err) {
      toast.error(friendlyError(err));
    } finally {
      setBusy(false);
    }
  }

  // Replacing the history entry, rather than pushing a new one, also keeps the Back button from
  // returning to the link. It happens before onDone, so code that reads the address from then on
  // sees the plain one.
  function proceed() {
    // Back to the plain start address without reloading: the token must not stay in the address bar.
    history.replaceState(null, '', '/');
    onDone();
  }

  const title = action.kind === 'verify' ? 'Ověření e-mailu' : 'Nové heslo';
  // While checking or filling in the reset form there is no button to continue.
  const finished = phase.kind === 'failed' || phase.kind === 'verified' || phase.kind === 'resetDone';
  return (
    <AuthCard>
      <BrandHeader />
      <h2 className="mt-6 text-lg font-semibold">{title}</h2>
      <div className="mt-3 flex flex-col gap-4">
        {phase.kind === 'checking' && <p role="status">Ověřuji odkaz…</p>}
        {phase.kind === 'failed' && <ErrorText>{phase.text}</ErrorText>}
        {phase.kind === 'verified' && <p>E-mail {phase.email} je ověřený. Děkujeme!</p>}
        {phase.kind === 'resetDone' && <p>Heslo k účtu {phase.email} je změněné. Přihlaste se novým heslem.</p>}
        {phase.kind === 'resetForm' && (
          <form className="flex flex-col gap-4" onSubmit={save} noValidate>
            <p>Účet {phase.email}</p>
            <Field label="Nové heslo (aspoň 8 znaků)">
              <Input type="password" autoComplete="new-password" value={password} onChange={(e) => setPassword(e.target.value)} />
            </Field>
            <Button type="submit" size="lg" disabled={password.length < MIN_PASSWORD} loading={busy}>
              Uložit heslo
            </Button>
          </form>
        )}
        {finished && (
          <Button size="lg" onClick={proceed}>
            Pokračovat do tily
          </Button>
        )}
      </div>
    </AuthCard>
  );
}
