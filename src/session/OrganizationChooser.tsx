/*
 * Lists the companies from the person's record and exchanges the chosen one for a new token, which
 * goes up through onToken. The busy id does two jobs: it locks the company buttons and tells which
 * of them shows progress.
 */
import { useState } from 'react';
import { Button, toast } from '../ui';
import { AuthCard, BrandHeader } from '../ui/BrandHeader';
import { switchCompany } from './authCalls';
import { useApi } from '../ui/apiContext';
import type { MeRecord } from './routing';

export function OrganizationChooser({ me, onToken, onSignOut }: { me: MeRecord; onToken: (token: string) => void; onSignOut: () => void }) {
  const api = useApi();
  const [busy, setBusy] = useState<string | null>(null);

  // A failed switch shows its message and unlocks the buttons, so another company can be tried.
  // Signing out stays possible while a switch is running.
  async function choose(id: string) {
    if (busy) return;
    setBusy(id);
    try {
      const answer = await switchCompany(api, id);
      onToken(answer.token);
    } catch (e) {
      toast.error(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(null);
    }
  }

  return (
    <AuthCard>
      <BrandHeader />
      <h2 className="mt-6 text-xl font-semibold">Vyberte firmu</h2>
      <div className="mt-4 flex flex-col gap-2">
        {(me.organizations ?? []).map((o) => (
          <Button key={o.id} variant="outline" size="lg" disabled={busy !== null} loading={busy === o.id} onClick={() => void choose(o.id)}>
            {o.name}
          </Button>
        ))}
        <Button variant="ghost" className="mt-2" onClick={onSignOut}>
          Odhlásit
        </Button>
      </div>
    </AuthCard>
  );
}
