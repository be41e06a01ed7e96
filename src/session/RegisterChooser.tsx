/*
 * Lets a signed-in person pick the register this device will sell on, in their own company or
 * another one on the list. Clicks and the single automatic choice go through the same choose
 * function, which ends in a claim, a conflict or an error message. A claim goes up through
 * onPicked, preceded by a new token if the company was switched. A conflict opens the takeover
 * dialog, which either finishes the same way or undoes the switch with restore. A separate small
 * form founds another company and passes its token up.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useApi } from '../ui/apiContext';
import { useSettings } from '../ui/settingsContext';
import { deviceId, deviceName, resolveDeviceName, setDeviceName } from '../core/device';
import { getToken, setToken as storeToken } from '../core/tokens';
import { Badge, Button, Field, Input, toast } from '../ui';
import { AuthCard, BrandHeader, ErrorText } from '../ui/BrandHeader';
import { switchCompany } from './authCalls';
import { newCompanyIco } from './forms';
import { claimRegister, type ClaimAnswer, type ClaimConflict } from './occupancy';
import {
  automaticChoice,
  chooseRegister,
  companiesToShow,
  hasAnyRegister,
  heldByOther,
  loadRegisterList,
  registerLine,
  type RegisterCompany,
  type RegisterEntry,
} from './registers';
import type { MeRecord } from './routing';
import { sessionKeysOf } from './sessionKeys';
import { useDeviceStore } from '../ui/deviceStoreAccess';
import { TakeoverRequestDialog } from './TakeoverRequestDialog';

export interface RegisterChooserProps {
  me: MeRecord;
  demo: boolean;
  /** `tila.freshOrg` is "1": the company was just registered. */
  freshOrg: boolean;
  /**
   * Cashiers are not offered the form for founding another company; the demo hides it as well.
   */
  isCashier: boolean;
  onToken: (token: string) => void;
  /** The register is claimed: store the choice (and the device token) and open it. */
  onPicked: (registerId: string, orgId: string, answer: ClaimAnswer) => void;
  onSignOut: () => void;
  onLeaveDemo: () => void;
}

/**
 * What is needed to finish or undo a choice that met a conflict, kept because the dialog answers
 * later. The name is the stored one at the time of the conflict, so typing in the field afterwards
 * does not change it. A null switchedToken means there is no new token to hand up.
 */
interface Takeover {
  register: RegisterEntry;
  orgId: string;
  conflict: ClaimConflict;
  name: string;
  switchedToken: string | null;
  restore: () => void;
}

export function RegisterChooser(props: RegisterChooserProps) {
  const api = useApi();
  const settings = useSettings();
  const { me } = props;
  const ownOrg = me.organization?.id ?? null;
  const [list, setList] = useState<RegisterCompany[] | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [name, setName] = useState(() => deviceName(settings));
  // Set by the first edit of the name field. From then on the name that resolves later must not
  // overwrite what the person typed.
  const typed = useRef(false);
  const [takeover, setTakeover] = useState<Takeover | null>(null);
  const [newCompany, setNewCompany] = useState(false);
  // Allows one automatic choice per loaded list; it is a ref because changing it needs no render.
  const autoTried = useRef(false);

  // A change of company empties the list, which brings back the loading text, and permits a new
  // automatic choice. An answer for the previous company is dropped through live.
  useEffect(() => {
    let live = true;
    setList(null);
    autoTried.current = false;
    void loadRegisterList(me, {
      companies: () => api.call('authPosRegisters', {}),
      registers: () => api.call('registers', {}),
      showError: (m) => toast.error(m),
    }).then((l) => live && setList(l));
    return () => {
      live = false;
    };
    // The list belongs to the person's company; reload only when that changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ownOrg]);

  // The field starts with the name that is available immediately, and the resolved one replaces it
  // when it arrives. If resolving fails, the first name stays.
  useEffect(() => {
    let live = true;
    resolveDeviceName(settings).then(
      (n) => live && !typed.current && setName(n),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [settings]);

  // The claim has already brought the number counter up to the server's (claimRegister).
  function picked(registerId: string, orgId: string, answer: ClaimAnswer, switchedToken: string | null) {
    // The token goes up first, so the parent already has the one for the other company when it is
    // told to open that company's register.
    if (switchedToken) props.onToken(switchedToken);
    props.onPicked(registerId, orgId, answer);
  }

  // The storage and server steps are handed to chooseRegister as functions, and this function
  // deals only with the three outcomes. One choice runs at a time, and busy is released whatever
  // the outcome, so after an error another register can be tried.
  async function choose(register: RegisterEntry, orgId: string) {
    if (busy) return;
    setBusy(register.id);
    const out = await chooseRegister(register.id, orgId, ownOrg, name, {
      getToken: () => getToken(settings),
      storeToken: (token) => storeToken(settings, token),
      switchCompany: (orgId) => switchCompany(api, orgId),
      claim: (id, n) => claimRegister(api, settings, id, n),
      // Returns the name as read back after saving, so chooseRegister gets what deviceName reports
      // and not the raw text of the field.
      setDeviceName: (n) => {
        setDeviceName(settings, n);
        return deviceName(settings);
      },
    });
    setBusy(null);
    if (out.kind === 'claimed') {
      if (out.answer.tookOverFrom) toast.info(`Pokladna převzata od „${out.answer.tookOverFrom}“ — nikdo na ní nepracoval`);
      picked(register.id, orgId, out.answer, out.switchedToken);
    } else if (out.kind === 'conflict') {
      // Nothing is handed to the parent yet. A switched token waits here until the dialog reports
      // a claim.
      setTakeover({ register, orgId, conflict: out.conflict, name: deviceName(settings), switchedToken: out.switchedToken, restore: out.restore });
    } else {
      toast.error(out.message);
    }
  }

  const thisDevice = deviceId(settings);
  // Runs again whenever the list, busy or takeover changes, and does nothing until the list is
  // there and no other choice is in progress.
  useEffect(() => {
    if (!list || busy || takeover || autoTried.current) return;
    const auto = automaticChoice(list, ownOrg, thisDevice, props.freshOrg || props.demo);
    if (!auto) return;
    // Has to be set before choosing. A failed claim takes busy from the register's id back to
    // null, which runs this effect again; without the mark the same register would be tried over
    // and over.
    autoTried.current = true;
    void choose(auto.register, auto.orgId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, busy, takeover]);

  const shown = list ? companiesToShow(list, ownOrg) : [];
  return (
    <AuthCard wide>
      <BrandHeader />
      <p className="mt-4 text-sm text-neutral-600 dark:text-neutral-300">{me.user?.name}</p>
      <h2 className="mt-1 text-xl font-semibold">Na které pokladně prodáváte?</h2>
      <Field label="Název tohoto zařízení" className="mt-4">
        <Input
          value={name}
          maxLength={80}
          onChange={(e) => {
            typed.current = true;
            setName(e.target.value);
          }}
        />
      </Field>
      <div className="mt-5 flex flex-col gap-5">
        {list === null ? (
          <p role="status">Načítám…</p>
        ) : (
          <>
            {!hasAnyRegister(list) && (
              <p className="text-sm">
                Firma zatím nemá žádnou pokladnu. Vlastník ji založí v Tile → Nastavení → Pokladny, nebo v Orvele → Nastavení → Tila a EET.
              </p>
            )}
            {shown.map((c) => (
              <section key={c.id} className="flex flex-col gap-2">
                {shown.length > 1 && <h3 className="text-sm font-semibold text-neutral-600 dark:text-neutral-300">{c.name}</h3>}
                {c.registers.length === 0 ? (
                  <p className="text-sm text-neutral-500 dark:text-neutral-400">Firma nemá žádnou pokladnu.</p>
                ) : (
                  c.registers.map((r) => {
                    // The badge only informs and does not lock the button: a register used
                    // elsewhere can still be chosen, and the claim then decides whether a takeover
                    // is needed.
                    const other = heldByOther(r, thisDevice);
                    const line = registerLine(r);
                    return (
                      <Button
                        key={r.id}
                        variant="outline"
                        size="xl"
                        className="h-auto min-h-20 flex-col items-start py-3 text-left whitespace-normal"
                        disabled={busy !== null}
                        loading={busy === r.id}
                        onClick={() => void choose(r, c.id)}
                      >
                        <span className="font-semibold">{r.name}</span>
                        {line && <span className="text-sm font-normal text-neutral-500 dark:text-neutral-400">{line}</span>}
                        {other && <Badge tone="amber">používá {r.activeDeviceName || 'jiné zařízení'}</Badge>}
                      </Button>
                    );
                  })
                )}
              </section>
            ))}
          </>
        )}
        {!props.demo &&
          !props.isCashier &&
          (newCompany ? (
            <NewCompanyForm
              onCancel={() => setNewCompany(false)}
              onToken={(t) => {
                // The form closes before the token goes up, so it is not left open over the list
                // of the new company.
                setNewCompany(false);
                props.onToken(t);
              }}
            />
          ) : (
            <Button variant="ghost" onClick={() => setNewCompany(true)}>
              Založit tilu pro další firmu
            </Button>
          ))}
        {props.demo ? (
          <Button variant="outline" onClick={props.onLeaveDemo}>
            Ukončit ukázku
          </Button>
        ) : (
          <Button variant="outline" onClick={props.onSignOut}>
            Odhlásit
          </Button>
        )}
      </div>
      {takeover && (
        <TakeoverRequestDialog
          registerId={takeover.register.id}
          registerName={takeover.register.name}
          conflict={takeover.conflict}
          deviceName={takeover.name}
          onClaimed={(answer) => {
            const t = takeover;
            setTakeover(null);
            picked(t.register.id, t.orgId, answer, t.switchedToken);
          }}
          onClose={() => {
            // Closing without a claim undoes what the choice had changed. After a successful claim
            // restore is not called, since the switched token is then the one to keep.
            takeover.restore();
            setTakeover(null);
          }}
        />
      )}
    </AuthCard>
  );
}

/** Founds a further company from its IČO; its data come from ARES on the server. */
export function NewCompanyForm({ onCancel, onToken }: { onCancel: () => void; onToken: (token: string) => void }) {
  const keys = sessionKeysOf(useDeviceStore(), useSettings());
  const api = useApi();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Worked out from the text on each render. While it is empty, both the button and submit refuse,
  // so the server is not asked about an unfinished number.
  const ico = newCompanyIco(text);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (!ico || busy) return;
    setBusy(true);
    setError('');
    try {
      const answer = await api.call('authNewCompany', { body: { ico, product: 'tila' } });
      // The flag is stored before the token goes up, so whatever reads it in response to the new
      // token already finds the company marked as just registered.
      keys.setFreshOrg(true);
      toast.success('Firma založená');
      onToken(answer.token);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      // Only a failure releases the form. After success it stays busy until the parent closes it,
      // so a second click cannot found the company again.
      setBusy(false);
    }
  }

  return (
    <form className="flex flex-col gap-3 rounded-lg border border-neutral-300 p-4 dark:border-neutral-700" onSubmit={submit} noValidate>
      <h3 className="font-semibold">Nová firma</h3>
      <Field label="IČO (údaje doplníme z ARES)">
        <Input inputMode="numeric" placeholder="12345678" value={text} onChange={(e) => setText(e.target.value)} />
      </Field>
      <ErrorText>{error}</ErrorText>
      <div className="flex justify-end gap-2">
        <Button variant="ghost" onClick={onCancel}>
          Zrušit
        </Button>
        <Button type="submit" disabled={!ico} loading={busy}>
          Založit
        </Button>
      </div>
    </form>
  );
}
