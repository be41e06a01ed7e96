// "Firma": the company's data printed on every receipt, filled from ARES by the IČO typed, and
// the logo. In its compact form (the setup wizard) without the contacts and the logo.
import { useApi } from '../../ui/apiContext';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, Field, Input, toast } from '../../ui';
import type { SettingsPageProps } from '../pageProps';
import { companyCalls, type CompanyDeps } from './companyCalls';
import { canSave, formOf, LOGO_ACCEPT, logoButtonText, saveBody, typedIco, withAresProposal, type CompanyForm, type TextField } from './companyForm';

export interface CompanyPageProps {
  /**
   * Runs after a successful save alone: neither an ARES look-up nor a logo upload calls it.
   */
  onSaved?: () => void;
  /**
   * Hides the contact inputs but not their values: the loaded e-mail, phone, web and footer stay
   * in the form and go out unchanged with saveBody.
   */
  compact?: boolean;
  calls?: CompanyDeps;
}

/**
 * One action at a time: its own button shows the spinner, the other two are disabled until it is
 * back to null.
 */
type Busy = 'save' | 'ares' | 'logo' | null;

/**
 * A rejected promise can carry anything, so a value that is no Error is shown as its text.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function CompanyPage({ onSaved, compact = false, calls: given }: CompanyPageProps) {
  const client = useApi();
  const calls = useMemo(() => given ?? companyCalls(client), [given, client]);
  const [form, setForm] = useState<CompanyForm | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  // The file input is hidden and opened by the logo button. In the compact form it is not rendered
  // and the ref stays null.
  const chooser = useRef<HTMLInputElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // formOf turns the record's nulls into empty texts, as the controlled inputs need strings
    // throughout. Until that happens the form is null, which stands for "not loaded yet".
    calls.load().then(
      (r) => setForm(formOf(r)),
      (e) => toast.error(messageOf(e)),
    );
  }, []);

  // Has to stay below the hooks, which React expects in the same order on each render. The
  // handlers defined after it can rely on a loaded form.
  if (!form) return <p className="py-6 text-center text-neutral-500">Načítám…</p>;

  // Makes the change handler for one text field: set('city') with "Brno" typed stores { ...form,
  // city: 'Brno' } and leaves the other fields as they were.
  const set = (k: TextField) => (e: { target: { value: string } }) => setForm({ ...form, [k]: e.target.value });

  // Wraps the three server actions. A failure ends here as a toast, so callers may drop the
  // promise with void, and the success steps written after an await in the action are skipped.
  async function run(marker: Exclude<Busy, null>, action: () => Promise<void>) {
    setBusy(marker);
    try {
      await action();
    } catch (e) {
      toast.error(messageOf(e));
    } finally {
      // Also reached after a failure, otherwise the buttons would stay blocked.
      setBusy(null);
    }
  }

  const save = () =>
    run('save', async () => {
      // saveBody trims the texts and sends blank ones as null: " Brno " goes out as "Brno", a
      // cleared street as null.
      const saved = await calls.save(saveBody(form));
      // The texts are refilled from the answer, so the fields show what was stored. The save body
      // carries no logo, hence logoPath is kept from the form.
      setForm((f) => (f ? { ...formOf(saved), logoPath: f.logoPath } : f));
      toast.success('Údaje firmy uloženy');
      onSaved?.();
    });

  const ares = () =>
    run('ares', async () => {
      // Blanks inside the number are dropped first, so "061 49 308" is looked up as 06149308.
      const proposal = await calls.ares(typedIco(form));
      // Merges into the form as it is when the answer arrives, not as it was at the click, so a
      // phone number typed during the look-up survives.
      setForm((f) => (f ? withAresProposal(f, proposal) : f));
      toast.success('Údaje načteny z ARES', { description: 'Zkontrolujte je a uložte.' });
    });

  const upload = (file: File) =>
    run('logo', async () => {
      const answer = await calls.uploadLogo(file);
      // The logo is stored at once; what is typed in the form stays until it is saved.
      setForm((f) => (f ? { ...f, logoPath: answer.logoPath } : f));
      toast.success('Logo nahráno — bude na účtence');
    });

  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // Repeats the button's conditions for the submit event itself: no save without a name, and
        // none while another action runs.
        if (canSave(form) && !busy) void save();
      }}
    >
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        <Field label="Název firmy / jméno podnikatele" className="sm:col-span-2">
          <Input value={form.name} onChange={set('name')} />
        </Field>
        <Field label="IČO">
          <Input inputMode="numeric" autoComplete="off" value={form.ico} onChange={set('ico')} />
        </Field>
        <Field label="DIČ">
          <Input placeholder="CZ12345678" autoComplete="off" value={form.dic} onChange={set('dic')} />
        </Field>
        <Field label="Ulice a číslo" className="sm:col-span-2">
          <Input value={form.street} onChange={set('street')} />
        </Field>
        <Field label="Město">
          <Input value={form.city} onChange={set('city')} />
        </Field>
        <Field label="PSČ">
          <Input inputMode="numeric" value={form.zip} onChange={set('zip')} />
        </Field>
      </div>
      <label className="flex min-h-11 items-center gap-2">
        <input type="checkbox" className="size-5" checked={form.isVatPayer} onChange={(e) => setForm({ ...form, isVatPayer: e.target.checked })} />
        {' Jsem plátce DPH (na účtence se rozepíše DPH)'}
      </label>
      {!compact && (
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <Field label="E-mail na účtence">
            <Input type="email" value={form.email} onChange={set('email')} />
          </Field>
          <Field label="Telefon na účtence">
            <Input type="tel" value={form.phone} onChange={set('phone')} />
          </Field>
          <Field label="Web">
            <Input value={form.web} onChange={set('web')} />
          </Field>
          <Field label="Patička dokladů">
            <Input placeholder="Např. Děkujeme za nákup" value={form.footerNote} onChange={set('footerNote')} />
          </Field>
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        <Button type="submit" loading={busy === 'save'} disabled={!canSave(form) || (busy !== null && busy !== 'save')}>
          Uložit
        </Button>
        {form.ico.trim() !== '' && (
          <Button variant="outline" loading={busy === 'ares'} disabled={busy !== null && busy !== 'ares'} onClick={() => void ares()}>
            Načíst z ARES
          </Button>
        )}
        {!compact && (
          <>
            <Button variant="outline" loading={busy === 'logo'} disabled={busy !== null && busy !== 'logo'} onClick={() => chooser.current?.click()}>
              {logoButtonText(form)}
            </Button>
            <input
              ref={chooser}
              type="file"
              accept={LOGO_ACCEPT}
              className="hidden"
              data-testid="logo-file"
              onChange={(e) => {
                // Read before the reset below, which empties the input's file list. The File taken
                // out here stays usable.
                const file = e.target.files?.[0];
                // Reset, so that the same file can be picked again.
                e.target.value = '';
                if (file) void upload(file);
              }}
            />
          </>
        )}
      </div>
      {!compact && form.logoPath && <img src={form.logoPath} alt="Logo firmy" className="h-16 w-auto self-start object-contain" />}
    </form>
  );
}

export function CompanySettingsPage({ onChanged }: SettingsPageProps) {
  return <CompanyPage onSaved={onChanged} />;
}
