// The register's card terminal account and readers. The merchant's key goes to the server once
// and is kept nowhere on the device; every change answers the register, reported by `onChange`.
import { RefreshCw, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useApi } from '../../ui/apiContext';
import { Badge, Button, Input, cx, toast, useConfirm } from '../../ui';
import type { Register } from '../../shared/records';
import { terminalCalls, type TerminalDeps } from './registerCalls';
import { canConnect, canPair, codeOf, connectBody, isOwnReader, isPaired, merchantLine, pairBody, readerDetail, type Reader } from './terminalRules';

/**
 * Names the action in progress, so its own button can show loading while the others are merely
 * disabled. Null means nothing is running.
 */
type Busy = 'readers' | 'connect' | 'disconnect' | 'pick' | 'unpair' | 'pair' | null;

/**
 * The panel does not keep the register itself. The parent has to put the one it gets from onChange
 * back into the register prop, otherwise the panel goes on showing the old account.
 */
export interface TerminalConnectionPanelProps {
  register: Register;
  onChange: (register: Register) => void;
  calls?: TerminalDeps;
}

/**
 * Turns a thrown value of any kind into text for the toast.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Shows one of two faces, picked by whether the register has a SumUp account: the form for
 * connecting it, or the merchant with its readers and the pairing form. Every action goes through
 * run, and the switch between the faces comes from the parent passing the answered register back
 * in.
 */
export function TerminalConnectionPanel({ register, onChange, calls: given }: TerminalConnectionPanelProps) {
  const client = useApi();
  const confirm = useConfirm();
  // Memoized so the calls stay the same object between renders; given ones take precedence over
  // those built from the client.
  const calls = useMemo(() => given ?? terminalCalls(client), [given, client]);
  // The key lives in this component's state until the connection succeeds and is then cleared.
  const [key, setKey] = useState('');
  const [affiliateKey, setAffiliateKey] = useState('');
  const [affiliateAppId, setAffiliateAppId] = useState('');
  const [showAffiliate, setShowAffiliate] = useState(false);
  const [code, setCode] = useState('');
  // Starts as the register's name, since a reader usually stands at one register. It is read once
  // on mount and does not follow a later rename.
  const [name, setName] = useState(register.name);
  // Null means not loaded and shows the loading text; an empty list means the account has no
  // reader and gets its own sentence.
  const [readers, setReaders] = useState<Reader[] | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const account = register.sumup;
  // Reduced to one plain value so the effect below can depend on it; the register object itself is
  // replaced after each action.
  const merchant = account?.merchantCode ?? null;

  /** One action at a time: its marker, its call, its toast; a failure keeps what was typed. */
  async function run<T>(marker: Busy, action: () => Promise<T>, done: (answer: T) => void | Promise<void>): Promise<void> {
    // The marker disables the other action buttons until the finally below, which is what keeps
    // two actions from overlapping.
    setBusy(marker);
    try {
      // The follow-up is awaited as well, so the buttons stay disabled until a reader list
      // refreshed inside it has arrived. An error thrown there ends in the same toast as a failed
      // call.
      await done(await action());
    } catch (e) {
      toast.error(messageOf(e));
    } finally {
      // Cleared after success and failure alike; otherwise one failed call would leave the whole
      // panel disabled.
      setBusy(null);
    }
  }

  // Used on connecting and by the refresh button. On failure the list shown before stays, because
  // setReaders is not reached.
  const loadReaders = () => run('readers', () => calls.readers(register.id), setReaders);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list follows the connected merchant account
  useEffect(() => {
    // Runs on mount for an account already connected, and again when connecting turns the code
    // from null into a value. Choosing or pairing a reader keeps the same merchant and does not
    // trigger it, so those actions refresh the list themselves where it changes.
    if (merchant) void loadReaders();
  }, [merchant]);

  // Has to come after all the hooks above: React needs the same hooks on each render, and this
  // return is taken or skipped as the account comes and goes.
  if (!account) {
    return (
      <section aria-label="Propojit účet SumUp" className="flex flex-col gap-3 rounded-xl border border-neutral-200 p-3 dark:border-neutral-800">
        <h4 className="font-semibold">Propojit účet SumUp</h4>
        <ol className="list-decimal space-y-1 pl-5 text-sm text-neutral-600 dark:text-neutral-300">
          <li>V účtu SumUp otevřete Settings → Developers → API keys a vytvořte živý tajný klíč — začíná „sup_sk_“.</li>
          <li>Klíč vložte sem — uloží se šifrovaně jen na serveru, do zařízení se nedostane.</li>
          <li>Pak spárujete čtečku Solo kódem z jejího displeje.</li>
        </ol>
        <Input aria-label="Tajný klíč SumUp" placeholder="sup_sk_…" autoComplete="off" value={key} onChange={(e) => setKey(e.target.value)} />
        <button
          type="button"
          className="min-h-11 self-start text-sm text-blue-700 underline dark:text-blue-400"
          onClick={() => setShowAffiliate(!showAffiliate)}
        >
          Affiliate klíč (jen pokud ho SumUp vyžaduje)
        </button>
        {showAffiliate && (
          <div className="grid gap-2 sm:grid-cols-2">
            <Input
              aria-label="Affiliate key"
              placeholder="Affiliate key"
              autoComplete="off"
              value={affiliateKey}
              onChange={(e) => setAffiliateKey(e.target.value)}
            />
            <Input aria-label="App ID" placeholder="App ID" autoComplete="off" value={affiliateAppId} onChange={(e) => setAffiliateAppId(e.target.value)} />
          </div>
        )}
        <div>
          <Button
            loading={busy === 'connect'}
            disabled={!canConnect(key) || busy !== null}
            onClick={() =>
              void run(
                'connect',
                () => calls.connect(register.id, connectBody(key, affiliateKey, affiliateAppId)),
                (r) => {
                  toast.success('SumUp propojen');
                  // Wipes the key once the server has it, so it is not in the field if the account
                  // is later disconnected and this form returns. After a failed call this is not
                  // reached, and the key can be corrected.
                  setKey('');
                  // The answered register now has an account; once the parent passes it back, the
                  // panel switches to the readers and the effect loads them.
                  onChange(r);
                },
              )
            }
          >
            Propojit SumUp
          </Button>
        </div>
      </section>
    );
  }

  return (
    <section aria-label="Účet SumUp" className="flex flex-col gap-3 rounded-xl border border-neutral-200 p-3 dark:border-neutral-800">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="font-semibold">{merchantLine(account)}</p>
        <Button
          size="sm"
          variant="outline"
          loading={busy === 'disconnect'}
          disabled={busy !== null}
          onClick={async () => {
            // Asked before run, so a declined question makes no call and does not mark the panel
            // as busy.
            if (!(await confirm('Odpojit účet SumUp od této pokladny? Platby kartou se pak potvrzují ručně.'))) return;
            await run(
              'disconnect',
              () => calls.disconnect(register.id),
              (r) => {
                toast.success('SumUp odpojen');
                // The component stays mounted after disconnecting, so the old readers would
                // otherwise appear under the next connected account until its own list arrived.
                setReaders(null);
                // Without an account in the answer, the panel goes back to the connecting form and
                // the parent takes over the register's terminal setting.
                onChange(r);
              },
            );
          }}
        >
          Odpojit
        </Button>
      </div>
      <div className="flex items-center justify-between">
        <h4 className="font-semibold">Čtečky</h4>
        <button
          type="button"
          className="flex items-center gap-1 text-sm text-blue-700 dark:text-blue-400"
          onClick={() => void loadReaders()}
          disabled={busy !== null}
        >
          <RefreshCw className={cx('size-4', busy === 'readers' && 'animate-spin')} aria-hidden /> Obnovit
        </button>
      </div>
      {!readers ? (
        <p className="text-sm text-neutral-500">Načítám…</p>
      ) : readers.length === 0 ? (
        <p className="text-sm text-neutral-500">Zatím žádná spárovaná čtečka.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {readers.map((r) => (
            <li key={r.id} aria-label={r.name} className="flex flex-wrap items-center justify-between gap-2 rounded-lg bg-neutral-50 p-2 dark:bg-neutral-900">
              <div className="min-w-0">
                <p className="font-medium">{r.name}</p>
                {readerDetail(r) && <p className="text-xs text-neutral-500">{readerDetail(r)}</p>}
              </div>
              <div className="flex items-center gap-2">
                {isPaired(r) ? <Badge tone="green">spárováno</Badge> : <Badge tone="amber">{r.status}</Badge>}
                {isOwnReader(register, r) ? (
                  <Badge tone="blue">tato pokladna</Badge>
                ) : (
                  <Button
                    size="sm"
                    variant="outline"
                    disabled={!isPaired(r) || busy !== null}
                    onClick={() =>
                      void run(
                        'pick',
                        () => calls.choose(register.id, { readerId: r.id, name: r.name }),
                        (reg) => {
                          toast.success('Čtečka vybrána');
                          // The list of readers itself has not changed, so no reload is needed;
                          // the badge for this register moves because isOwnReader compares each
                          // reader with the new register.
                          onChange(reg);
                        },
                      )
                    }
                  >
                    Použít
                  </Button>
                )}
                <Button
                  size="sm"
                  variant="ghost"
                  aria-label="Odpárovat"
                  disabled={busy !== null}
                  onClick={async () => {
                    // The name in the question tells apart readers that share the same icon
                    // button.
                    if (!(await confirm(`Odpárovat čtečku „${r.name}“?`))) return;
                    await run(
                      'unpair',
                      () => calls.unpair(register.id, r.id),
                      async (reg) => {
                        toast.success('Čtečka odpárována');
                        // The register is reported first, since removing its own reader may change
                        // the terminal the parent shows.
                        onChange(reg);
                        // Calls the readers directly and not through loadReaders, whose inner run
                        // would clear the busy marker before this action has ended. A failed
                        // refresh is swallowed: the removal succeeded, and an error toast after
                        // the success one would suggest otherwise. The previous list then stays
                        // until the user refreshes.
                        await calls.readers(register.id).then(setReaders, () => undefined);
                      },
                    );
                  }}
                >
                  <Trash2 className="size-4" aria-hidden />
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
      <div className="flex flex-col gap-2 border-t border-neutral-200 pt-3 dark:border-neutral-800">
        <h4 className="font-semibold">Spárovat novou čtečku</h4>
        <p className="text-sm text-neutral-600 dark:text-neutral-300">Na čtečce Solo: Menu → Connections → API → Connect. Zobrazí kód (platí 5 minut).</p>
        <div className="flex flex-wrap gap-2">
          <Input
            aria-label="Kód z displeje"
            placeholder="Kód z displeje"
            autoComplete="off"
            className="min-w-40 flex-1 uppercase"
            value={code}
            onChange={(e) => setCode(codeOf(e.target.value))}
          />
          <Input aria-label="Název čtečky" placeholder="Název čtečky" className="min-w-40 flex-1" value={name} onChange={(e) => setName(e.target.value)} />
          <Button
            loading={busy === 'pair'}
            disabled={!canPair(code, name) || busy !== null}
            onClick={() =>
              void run(
                'pair',
                () => calls.pair(register.id, pairBody(code, name)),
                async (reg) => {
                  toast.success('Čtečka spárována a nastavena pro tuto pokladnu');
                  // The code has done its work, so the field is emptied and the button is disabled
                  // until another is typed. The name is left as it was.
                  setCode('');
                  // The pairing answer already has the new reader set for this register, so no
                  // separate choose call follows; the parent moves its terminal choice from this
                  // answer.
                  onChange(reg);
                  // Brings the new reader into the list, since the merchant is unchanged and the
                  // effect does not run. As after removing a reader, a failure here stays silent
                  // because the pairing itself is done.
                  await calls.readers(register.id).then(setReaders, () => undefined);
                },
              )
            }
          >
            Spárovat
          </Button>
        </div>
      </div>
    </section>
  );
}
