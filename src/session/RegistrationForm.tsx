/*
 * Renders the form that founds a new till and sends it to the server. The company comes either
 * from a debounced ARES search or from fields typed by hand, and a picked company takes precedence
 * over both ways of entry. On each render the field states are gathered into one input object,
 * which decides whether the form may be sent, builds the request body and helps to interpret a
 * failure. Results leave through the callback props: success reports the registration and then the
 * token, while an already known e-mail or company is handed to the caller instead of being shown
 * as an error.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useApi } from '../ui/apiContext';
import { Button, Field, Input, toast } from '../ui';
import { AuthCard, BackLink, BrandHeader, ErrorText } from '../ui/BrandHeader';
import { makerPage, searchAres } from './authCalls';
import {
  ARES_DELAY_MS,
  aresMissing,
  aresQuery,
  autoPick,
  companyAddress,
  companyIcoLine,
  MSG_ARES_UNAVAILABLE,
  nameFromSearch,
  registrationBody,
  registrationFailure,
  registrationMissing,
  type AresCompany,
  type RegistrationInput,
} from './forms';

export interface RegistrationFormProps {
  /**
   * Owned by the caller, unlike the other fields, which live in this form's state and are lost
   * when it unmounts.
   */
  email: string;
  onEmail: (v: string) => void;
  onBack: () => void;
  onToken: (token: string) => void;
  onRegistered: () => void;
  onEmailExists: (email: string) => void;
  /**
   * Receives the IČO, e-mail and name from the classified failure, not straight from the form's
   * fields.
   */
  onCompanyExists: (ico: string, email: string, name: string) => void;
}

/**
 * Searches ARES 350 ms after the last change; a stale answer never replaces a newer one.
 * A server that has no ARES search calls `onMissing`.
 */
function useAresSearch(text: string, enabled: boolean, onMissing: () => void) {
  const api = useApi();
  const missing = useRef(onMissing);
  // Keeps the newest callback without making it an effect dependency. The caller passes a new
  // function on every render, so as a dependency it would restart the delay each time.
  missing.current = onMissing;
  const [items, setItems] = useState<AresCompany[]>([]);
  const seq = useRef(0);
  useEffect(() => {
    // A null query means there is nothing to search for: the search is off or aresQuery rejects
    // the text, as it does for 'Pe'.
    const q = enabled ? aresQuery(text) : null;
    // Taken before the empty-query exit, so clearing the field also outdates a request in flight.
    // For example, request 1 is waiting, another change raises the counter to 2, and answer 1 is
    // then dropped because 1 !== 2.
    const mine = ++seq.current;
    if (!q) {
      setItems([]);
      return;
    }
    // Until the new answer arrives the previous hits stay in the list; they are not cleared when
    // the delay starts.
    const timer = setTimeout(() => {
      searchAres(api, q).then(
        (found) => mine === seq.current && setItems(found),
        (e) => {
          // A late failure is ignored like a late answer; otherwise it could empty a newer list or
          // switch the form to manual entry.
          if (mine !== seq.current) return;
          setItems([]);
          // Other failures just leave the list empty, and the next change of the text searches
          // again.
          if (aresMissing(e)) missing.current();
        },
      );
    }, ARES_DELAY_MS);
    // Cancels only a request that has not been sent yet. One already on its way is not aborted,
    // which is why the sequence number is needed as well.
    return () => clearTimeout(timer);
  }, [text, enabled, api]);
  return items;
}

/**
 * Shows one of three company blocks: the picked company's card, the search field with its hits, or
 * the manual fields. Their values are kept here rather than in the blocks, so switching between
 * search and manual entry loses no typed text.
 */
export function RegistrationForm(props: RegistrationFormProps) {
  const api = useApi();
  const [mode, setMode] = useState<'search' | 'manual'>('search');
  const [search, setSearch] = useState('');
  // While this is set the card is shown whatever the mode, the search is off and the mode switch
  // is hidden.
  const [picked, setPicked] = useState<AresCompany | null>(null);
  const [companyName, setCompanyName] = useState('');
  const [ico, setIco] = useState('');
  // Kept as typed text; the request body carries a number, so '1 500' is sent as 1500.
  const [openingCash, setOpeningCash] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // The server has no ARES search: the company is typed by hand.
  const [aresOff, setAresOff] = useState(false);
  // Picking a company disables the search, which also empties the list through the null-query
  // branch.
  const items = useAresSearch(search, mode === 'search' && !picked && !aresOff, () => {
    // Nothing here sets this back, so the link to the search stays hidden until the form is
    // mounted anew.
    setAresOff(true);
    setMode('manual');
    // A name already typed by hand wins. Otherwise the search text is reused if it is a name:
    // 'Pekárna Novák' is carried over, while '270 74 358' gives an empty field.
    setCompanyName((typed) => typed || nameFromSearch(search));
  });
  useEffect(() => {
    // autoPick needs both the text and the hits: a complete IČO selects its company without a
    // click, but a name with a single hit still waits for one.
    const one = autoPick(search, items);
    if (one && !picked) setPicked(one);
  }, [items, search, picked]);

  // The same snapshot goes to the check, the body and the failure handling, so a new field has to
  // be added here to reach them.
  const input: RegistrationInput = { mode, picked, companyName, ico, firstName, lastName, email: props.email, password, phone, openingCash, consent };
  // Null when nothing is missing. Otherwise it is the text shown under the submit button, which
  // the button refers to through aria-describedby while it is disabled.
  const missing = registrationMissing(input);
  const ready = missing === null;

  async function submit(e: FormEvent) {
    e.preventDefault();
    // Guards the handler itself, so a repeated submit cannot start a second registration while the
    // first is running.
    if (!ready || busy) return;
    setBusy(true);
    setError('');
    try {
      const answer = await api.call('authRegister', { body: registrationBody(input) });
      toast.success('Tila je založená', { description: 'Ověřovací odkaz jsme poslali e-mailem.' });
      // The registration is reported before the token, so the caller knows of it by the time the
      // token signs the user in.
      props.onRegistered();
      props.onToken(answer.token);
    } catch (err) {
      // Released only on failure. After success the form stays busy, so it cannot be sent again
      // while the caller moves on.
      setBusy(false);
      // Two kinds of failure are passed on to the caller with the values it needs; anything else
      // becomes the error text above the button.
      const f = registrationFailure(err, input);
      if (f.kind === 'emailExists') props.onEmailExists(f.email);
      else if (f.kind === 'companyExists') props.onCompanyExists(f.ico, f.email, f.name);
      else setError(f.text);
    }
  }

  return (
    <AuthCard wide>
      <BackLink onClick={props.onBack} />
      <BrandHeader subtitle="Nová tila" />
      <form className="mt-6 flex flex-col gap-4" onSubmit={submit} noValidate>
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-1 text-sm font-medium text-neutral-600 dark:text-neutral-300">Firma nebo živnost</legend>
          {picked ? (
            <div className="rounded-lg border border-neutral-300 p-3 dark:border-neutral-700">
              <div className="flex items-start justify-between gap-2">
                <div className="min-w-0">
                  <p className="font-semibold">{picked.name}</p>
                  <p className="text-sm text-neutral-600 dark:text-neutral-300">{companyIcoLine(picked)}</p>
                  {companyAddress(picked) && <p className="text-sm text-neutral-600 dark:text-neutral-300">{companyAddress(picked)}</p>}
                </div>
                <Button
                  size="sm"
                  variant="ghost"
                  onClick={() => {
                    // Both resets belong together. If the IČO stayed in the field, the search
                    // would be enabled again and would pick the same company after the delay.
                    setPicked(null);
                    setSearch('');
                  }}
                >
                  Změnit
                </Button>
              </div>
            </div>
          ) : mode === 'search' ? (
            <>
              <Input aria-label="Firma nebo živnost" placeholder="IČO nebo název firmy" value={search} onChange={(e) => setSearch(e.target.value)} />
              {items.length > 0 && (
                <ul className="max-h-60 overflow-auto rounded-lg border border-neutral-200 dark:border-neutral-700" role="listbox" aria-label="Nalezené firmy">
                  {items.map((c) => (
                    <li key={c.ico} role="option" aria-selected={false}>
                      <button
                        type="button"
                        className="block w-full px-3 py-2 text-left hover:bg-neutral-100 dark:hover:bg-neutral-800"
                        onClick={() => setPicked(c)}
                      >
                        <span className="block font-medium">{c.name}</span>
                        <span className="block text-xs text-neutral-500 dark:text-neutral-400">
                          IČO {c.ico}
                          {c.city ? ` · ${c.city}` : ''}
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </>
          ) : (
            <>
              {aresOff && (
                <p role="status" className="rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-200">
                  {MSG_ARES_UNAVAILABLE}
                </p>
              )}
              <Input
                aria-label="Firma nebo živnost"
                placeholder="Název (jméno a příjmení podnikatele)"
                value={companyName}
                autoFocus={aresOff}
                onChange={(e) => setCompanyName(e.target.value)}
              />
              <Field label="IČO (8 číslic; nemáte-li ho ještě, nechte prázdné)">
                <Input inputMode="numeric" autoComplete="off" placeholder="12345679" value={ico} onChange={(e) => setIco(e.target.value)} />
              </Field>
            </>
          )}
          {!picked && !aresOff && (
            <button
              type="button"
              className="-my-3 self-start py-3 text-sm text-blue-700 hover:underline dark:text-blue-400"
              onClick={() => setMode(mode === 'search' ? 'manual' : 'search')}
            >
              {mode === 'search' ? 'Firmu v ARES nenacházím' : 'Mám IČO — vyhledat v ARES'}
            </button>
          )}
        </fieldset>
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
          <Field label="Jméno">
            <Input autoComplete="given-name" value={firstName} onChange={(e) => setFirstName(e.target.value)} />
          </Field>
          <Field label="Příjmení">
            <Input autoComplete="family-name" value={lastName} onChange={(e) => setLastName(e.target.value)} />
          </Field>
        </div>
        <Field label="E-mail (přihlášení, uzávěrky, upozornění EET)">
          <Input type="email" autoComplete="email" inputMode="email" value={props.email} onChange={(e) => props.onEmail(e.target.value)} />
        </Field>
        <Field label="Heslo (aspoň 8 znaků)">
          <Input type="password" autoComplete="new-password" value={password} onChange={(e) => setPassword(e.target.value)} />
        </Field>
        <Field label="Telefon (nepovinné — pro podporu)">
          <Input type="tel" autoComplete="tel-national" inputMode="tel" placeholder="603 123 456" value={phone} onChange={(e) => setPhone(e.target.value)} />
        </Field>
        <Field label="Počáteční stav pokladny (Kč)" hint="Hotovost, která je teď v pokladně — první směna začne s touto částkou.">
          <Input inputMode="decimal" autoComplete="off" placeholder="např. 2 000" value={openingCash} onChange={(e) => setOpeningCash(e.target.value)} />
        </Field>
        <label className="flex items-start gap-2 text-sm">
          <input type="checkbox" className="mt-0.5 size-5 shrink-0" checked={consent} onChange={(e) => setConsent(e.target.checked)} />
          <span>
            Souhlasím se zpracováním údajů podle{' '}
            <a href={makerPage('/ochrana-osobnich-udaju')} target="_blank" rel="noopener noreferrer" className="text-blue-700 underline dark:text-blue-400">
              zásad ochrany osobních údajů
            </a>
            .
          </span>
        </label>
        <ErrorText>{error}</ErrorText>
        <Button type="submit" size="lg" disabled={!ready} loading={busy} aria-describedby={missing ? 'registration-missing' : undefined}>
          Založit tilu
        </Button>
        {missing && (
          <p id="registration-missing" role="status" className="-mt-2 text-sm text-neutral-600 dark:text-neutral-300">
            {missing}
          </p>
        )}
      </form>
    </AuthCard>
  );
}
