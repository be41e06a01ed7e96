// "Bankovní účty a QR platby": the company's accounts, the one QR payments go to, and each
// account's bank API connection. Credentials go to the server once and stay nowhere here.
import { useApi } from '../../ui/apiContext';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Badge, Button, Input, cx, toast, useConfirm } from '../../ui';
import type { SettingsPageProps } from '../pageProps';
import { bankCalls, type BankDeps } from './bankCalls';
import {
  accountLine,
  addBody,
  addHeading,
  apiBadge,
  apiFields,
  apiOutcome,
  canAdd,
  canSaveApi,
  certificateAccept,
  certificateLabel,
  DEFAULT_ACCOUNT_NAME,
  helpUrl,
  numberProblem,
  preselected,
  PROVIDERS,
  providerOf,
  shownAccounts,
  tokenPlaceholder,
  tokenValid,
  type ApiDraft,
  type BankAccount,
} from './bankForm';

export interface BankAccountsPageProps {
  /**
   * Runs after an account was added or the default was changed, once the list has been asked for
   * again; saving or removing an API connection does not run it.
   */
  onSaved?: () => void;
  calls?: BankDeps;
}

/**
 * A caught value is unknown to TypeScript and need not be an Error, so anything else is turned
 * into text for the toast.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Keeps the loaded list, the fields of a new account and the id of the open panel. The writes
 * never patch the list: they ask the server for it again, so badges and the default mark show its
 * answer, not a local guess.
 */
export function BankAccountsPage({ onSaved, calls: given }: BankAccountsPageProps) {
  const client = useApi();
  const calls = useMemo(() => given ?? bankCalls(client), [given, client]);
  // null means not loaded yet and shows the loading text; an empty array means loaded with no
  // account to show, and only the form appears.
  const [list, setList] = useState<BankAccount[] | null>(null);
  const [number, setNumber] = useState('');
  const [name, setName] = useState(DEFAULT_ACCOUNT_NAME);
  const [adding, setAdding] = useState(false);
  // Id of the account whose API panel is open. There is one id for the whole page, so opening a
  // second panel closes the first.
  const [open, setOpen] = useState<string | null>(null);

  // Handles its own failure with a toast and keeps the list as it was. It therefore never rejects,
  // and the steps after it in add and makeDefault run either way.
  async function reload() {
    try {
      setList(shownAccounts(await calls.list()));
    } catch (e) {
      toast.error(messageOf(e));
    }
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void reload();
  }, []);

  async function add() {
    setAdding(true);
    try {
      // The list read below belongs to the render that started this call, so it does not hold the
      // new account. It also went through shownAccounts, so a default among the hidden accounts
      // does not count.
      const { id } = await calls.add(addBody(number, name));
      // The server makes the first account the default itself; this covers an older one.
      if (!list?.some((a) => a.isDefault)) await calls.setDefault(id).catch(() => undefined);
      // Reached only when the create call succeeded: a refused number jumps to the catch and stays
      // in the field for correction. A rejected setDefault is swallowed and still leads here,
      // because the account exists by then.
      setNumber('');
      setName(DEFAULT_ACCOUNT_NAME);
      toast.success('Účet přidán — QR platby půjdou na něj');
      await reload();
      onSaved?.();
    } catch (e) {
      toast.error(messageOf(e));
    } finally {
      setAdding(false);
    }
  }

  async function makeDefault(id: string) {
    try {
      await calls.setDefault(id);
      await reload();
      onSaved?.();
    } catch (e) {
      toast.error(messageOf(e));
    }
  }

  // Must stay below the last hook, since React needs the same hooks to run in the same order on
  // each render.
  if (!list) return <p className="py-6 text-center text-neutral-500">Načítám…</p>;
  // null for a valid number and for an empty field alike, so an untouched form shows no error
  // although canAdd still keeps it from being sent.
  const problem = numberProblem(number);

  return (
    <div className="flex flex-col gap-4">
      {list.map((a) => {
        const badge = apiBadge(a);
        return (
          <section key={a.id} aria-label={a.name} className="rounded-xl border border-neutral-200 p-3 dark:border-neutral-800">
            <div className="flex flex-wrap items-center justify-between gap-2">
              <div className="min-w-0">
                <p className="font-semibold">{a.name}</p>
                <p className="text-sm text-neutral-600 tabular-nums dark:text-neutral-300">{accountLine(a)}</p>
              </div>
              <div className="flex flex-wrap items-center gap-2">
                {a.isDefault ? (
                  <Badge tone="blue">QR platby</Badge>
                ) : (
                  <Button size="sm" variant="outline" onClick={() => void makeDefault(a.id)}>
                    Použít pro QR
                  </Button>
                )}
                {badge && <Badge tone={badge.tone}>{badge.text}</Badge>}
                <Button size="sm" variant="ghost" onClick={() => setOpen(open === a.id ? null : a.id)}>
                  {a.api ? 'API banky' : 'Napojit API banky'}
                </Button>
              </div>
            </div>
            {a.api?.error && <p className="mt-2 text-sm text-red-700 dark:text-red-400">{a.api.error}</p>}
            {open === a.id && (
              <ApiPanel
                key={a.id}
                account={a}
                calls={calls}
                onDone={async () => {
                  // Closing unmounts ApiPanel and drops its draft, a typed token or password
                  // included; the reload then brings the account's new badge.
                  setOpen(null);
                  await reload();
                }}
              />
            )}
          </section>
        );
      })}
      <form
        className="flex flex-col gap-2"
        onSubmit={(e) => {
          e.preventDefault();
          // The same condition as on the button, plus adding: a second submit while the first is
          // under way would create the account twice.
          if (canAdd(number) && !adding) void add();
        }}
      >
        <h3 className="font-semibold">{addHeading(list)}</h3>
        <div className="flex flex-wrap gap-2">
          <Input
            aria-label="Číslo účtu"
            placeholder="Číslo účtu 123456789/0800"
            inputMode="numeric"
            autoComplete="off"
            className="min-w-56 flex-1"
            value={number}
            onChange={(e) => setNumber(e.target.value)}
          />
          <Input aria-label="Název účtu" placeholder="Název" className="min-w-40 flex-1" value={name} onChange={(e) => setName(e.target.value)} />
          <Button type="submit" loading={adding} disabled={!canAdd(number)}>
            Přidat
          </Button>
        </div>
        {problem && <p className="text-sm text-red-700 dark:text-red-400">{problem}</p>}
      </form>
    </div>
  );
}

/**
 * Edits one account's connection. The provider's credential kind decides which fields show,
 * canSaveApi whether they can be sent, and apiFields what is sent. On success onDone closes the
 * panel; on failure it stays open.
 */
function ApiPanel({ account, calls, onDone }: { account: BankAccount; calls: BankDeps; onDone: () => Promise<void> }) {
  const confirm = useConfirm();
  // Starts on the connected provider, else on the one matching the bank code, so a number ending
  // in /2010 opens on FIO. The secrets start blank even for a connected account: the list only
  // tells that one is stored, and blank ones are left out of the request.
  const [draft, setDraft] = useState<ApiDraft>({ provider: preselected(account), token: '', file: null, password: '', contract: '' });
  // The file to upload. The draft holds only its name, for the rules in bankForm, so both must be
  // set and cleared together.
  const [file, setFile] = useState<File | null>(null);
  // One state for both actions: the one running shows as loading and disables the other, so a save
  // and a disconnect cannot overlap.
  const [busy, setBusy] = useState<'save' | 'off' | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const provider = providerOf(draft.provider);
  const tokenTyped = draft.token.trim() !== '';

  async function save() {
    setBusy('save');
    try {
      // apiFields leaves blank values out instead of setting them to undefined, and the cast
      // relies on that: FormData would send undefined as the text "undefined". The file goes along
      // only for a provider that takes a certificate.
      const answer = await calls.saveApi(account.id, apiFields(draft) as Record<string, string>, provider.credential === 'certificate' ? file : null);
      // A call that resolves may still mean a connection that does not work: ok true with
      // accountFound false gives a warning. The panel closes in both cases.
      const outcome = apiOutcome(answer, draft.provider);
      if (outcome.kind === 'success') toast.success(outcome.text);
      else toast.warning(outcome.text);
      await onDone();
    } catch (e) {
      // The panel stays with what was typed, so it can be corrected.
      toast.error(messageOf(e));
      // Only a failure needs this reset, as after a success the panel is gone.
      setBusy(null);
    }
  }

  async function disconnect() {
    if (!(await confirm('Odpojit API banky od tohoto účtu?'))) return;
    setBusy('off');
    try {
      await calls.disconnect(account.id);
      toast.success('API banky odpojeno');
      await onDone();
    } catch (e) {
      toast.error(messageOf(e));
      setBusy(null);
    }
  }

  return (
    <div className="mt-3 flex flex-col gap-3 border-t border-neutral-200 pt-3 dark:border-neutral-800">
      <div className="grid gap-2 sm:grid-cols-3" role="radiogroup" aria-label="Banka">
        {PROVIDERS.map((p) => (
          <button
            key={p.key}
            type="button"
            role="radio"
            aria-checked={p.key === draft.provider}
            className={cx(
              'rounded-lg border p-2 text-left',
              p.key === draft.provider ? 'border-blue-600 bg-blue-50 dark:bg-blue-950' : 'border-neutral-200 dark:border-neutral-700',
            )}
            onClick={() => {
              // A certificate chosen for one bank is not carried over to another. The typed token,
              // password and contract number stay, so switching back finds them again.
              setDraft({ ...draft, provider: p.key, file: null });
              setFile(null);
            }}
          >
            <span className="block font-medium">{p.label}</span>
            <span className="block text-xs text-neutral-600 dark:text-neutral-300">{p.hint}</span>
          </button>
        ))}
      </div>
      <p className="text-sm text-neutral-600 dark:text-neutral-300">
        {provider.limits} {provider.credential === 'token' ? 'Token' : 'Certifikát a heslo'}
        {' se uloží šifrovaně jen na serveru. '}
        <a className="text-blue-700 underline dark:text-blue-400" href={helpUrl(provider.help)} target="_blank" rel="noreferrer">
          Návod krok za krokem
        </a>
        {' · '}
        <a className="text-blue-700 underline dark:text-blue-400" href={helpUrl('omezeni')} target="_blank" rel="noreferrer">
          srovnání bank
        </a>
      </p>
      {provider.credential === 'token' ? (
        <div className="flex flex-col gap-1">
          <Input
            type="password"
            aria-label="Token"
            autoComplete="off"
            spellCheck={false}
            placeholder={tokenPlaceholder(account)}
            value={draft.token}
            onChange={(e) => setDraft({ ...draft, token: e.target.value })}
          />
          {tokenTyped && !tokenValid(draft.token) && (
            <p className="text-sm text-red-700 dark:text-red-400">Token má 64 znaků (písmena a číslice) — zkopírujte ho celý.</p>
          )}
        </div>
      ) : (
        <div className="flex flex-col gap-2">
          <Button variant="outline" onClick={() => chooser.current?.click()}>
            {certificateLabel(account, draft)}
          </Button>
          <input
            ref={chooser}
            type="file"
            accept={certificateAccept(draft.provider)}
            className="hidden"
            onChange={(e) => {
              // Taken before the input is cleared, because clearing the value also empties its
              // file list.
              const f = e.target.files?.[0] ?? null;
              // Without this, choosing the same file again would fire no change event.
              e.target.value = '';
              setFile(f);
              // The name is enough for the rules: banka.p12 needs a password before it can be
              // saved, banka.cer does not. With no file chosen, the button's label falls back to
              // its prompt.
              setDraft((d) => ({ ...d, file: f ? { name: f.name } : null }));
            }}
          />
          <Input
            type="password"
            aria-label="Heslo k certifikátu"
            placeholder="Heslo k certifikátu"
            autoComplete="new-password"
            value={draft.password}
            onChange={(e) => setDraft({ ...draft, password: e.target.value })}
          />
          {provider.contract && (
            <Input
              aria-label="Číslo smlouvy CEB"
              placeholder="Číslo smlouvy CEB"
              value={draft.contract}
              onChange={(e) => setDraft({ ...draft, contract: e.target.value })}
            />
          )}
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        <Button loading={busy === 'save'} disabled={!canSaveApi(account, draft) || busy === 'off'} onClick={() => void save()}>
          Uložit a otestovat
        </Button>
        {account.api && (
          <Button variant="destructive" loading={busy === 'off'} disabled={busy === 'save'} onClick={() => void disconnect()}>
            Odpojit
          </Button>
        )}
      </div>
    </div>
  );
}

/**
 * Fits the page to the props shared by the settings pages: onChanged is told of an added account
 * or a new default.
 */
export function BanksSettingsPage({ onChanged }: SettingsPageProps) {
  return <BankAccountsPage onSaved={onChanged} />;
}
