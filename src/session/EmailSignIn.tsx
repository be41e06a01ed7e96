/*
 * Shows one of four forms, chosen by a `view` state in `EmailSignIn`: sign-in, forgotten password,
 * registration or access request. The typed e-mail lives in that parent and is passed down, so it
 * survives a change of form, while passwords, messages and errors belong to the single forms and
 * vanish with them. Registration can hand the user on to sign-in when the e-mail is known, or to
 * the access request when the company is. A successful sign-in ends in `onToken`, and the caller
 * takes over from there.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Download } from 'lucide-react';
import { NetworkError } from '../core/apiErrors';
import { hostShellPresent } from '../deploy/offlineShell';
import { DESKTOP_INSTALLER_PATH, desktopInstallerAvailable } from '../deploy/desktopInstaller';
import { Button, Field, Input, toast } from '../ui';
import { AuthCard, BackLink, BrandHeader, ErrorText } from '../ui/BrandHeader';
import { liveAuth, signIn } from './authCalls';
import { useApi } from '../ui/apiContext';
import { useSettings } from '../ui/settingsContext';
import { accessRequestBody, accessRequestReady, friendlyError, isEmail, loginReady, MSG_EMAIL_EXISTS, MSG_LOGIN_OFFLINE } from './forms';
import { RegistrationForm } from './RegistrationForm';

/**
 * `onBackToPin` and `onStartDemo` are optional and their presence decides what the sign-in form
 * offers: with `onBackToPin` given, the registration and demo buttons are not shown, even if
 * `onStartDemo` is given too.
 */
export interface EmailSignInProps {
  onToken: (token: string) => void;
  /** Only on an activated device. */
  onBackToPin?: () => void;
  /** Only on a device that is not activated. */
  onStartDemo?: () => void;
  /** A company was just registered. */
  onRegistered: () => void;
  /** Which form opens first; by default the registration when the address says `#registrace`. */
  initial?: 'login' | 'register';
}

/**
 * Only the access request carries data of its own, the company found during registration, so that
 * form cannot be opened without an `ico` and a name.
 */
type View = { kind: 'login' } | { kind: 'forgot' } | { kind: 'register' } | { kind: 'access'; ico: string; name: string };

/**
 * An explicit `initial` wins over the address: `login` opens the sign-in form even at
 * `#registrace`. The `typeof` test lets this run where no `location` exists.
 */
function initialView(initial?: 'login' | 'register'): View {
  const wanted = initial ?? (typeof location !== 'undefined' && location.hash === '#registrace' ? 'register' : 'login');
  return { kind: wanted };
}

/** The e-mail sign-in screens: sign-in, forgotten password, registration and access request, sharing one e-mail. */
export function EmailSignIn(props: EmailSignInProps) {
  // The initializer runs during the first render, before the effect below removes the fragment, so
  // `#registrace` is still there to be read.
  const [view, setView] = useState<View>(() => initialView(props.initial));
  const [email, setEmail] = useState('');
  useEffect(() => {
    // The fragment has done its work; a later sign-out must open the sign-in form.
    if (location.hash === '#registrace') history.replaceState(null, '', location.pathname + location.search);
  }, []);
  const toLogin = () => setView({ kind: 'login' });

  switch (view.kind) {
    case 'forgot':
      return <ForgotPasswordForm email={email} onEmail={setEmail} onBack={toLogin} />;
    case 'register':
      return (
        <RegistrationForm
          email={email}
          onEmail={setEmail}
          onBack={toLogin}
          onToken={props.onToken}
          onRegistered={props.onRegistered}
          onEmailExists={(e) => {
            // The address that was refused is carried into the sign-in form, so the user only has
            // to add the password.
            setEmail(e);
            toLogin();
            toast.info(MSG_EMAIL_EXISTS);
          }}
          onCompanyExists={(ico, e, name) => {
            // The callback gives the e-mail between `ico` and `name`; all three are passed by
            // position, so a changed order could go unnoticed if they are all strings.
            setEmail(e);
            setView({ kind: 'access', ico, name });
          }}
        />
      );
    case 'access':
      return <AccessRequestForm ico={view.ico} name={view.name} email={email} onEmail={setEmail} onBack={toLogin} />;
    // Covers `login`, the one remaining kind.
    default:
      return (
        <LoginForm
          email={email}
          onEmail={setEmail}
          onToken={props.onToken}
          onForgot={() => setView({ kind: 'forgot' })}
          onRegister={() => setView({ kind: 'register' })}
          onBackToPin={props.onBackToPin}
          onStartDemo={props.onStartDemo}
        />
      );
  }
}

interface LoginFormProps {
  email: string;
  onEmail: (v: string) => void;
  onToken: (token: string) => void;
  onForgot: () => void;
  onRegister: () => void;
  onBackToPin?: () => void;
  onStartDemo?: () => void;
}

export function LoginForm({ email, onEmail, onToken, onForgot, onRegister, onBackToPin, onStartDemo }: LoginFormProps) {
  const api = useApi();
  const settings = useSettings();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Includes `busy`, so pressing Enter during a running sign-in does not send a second one. The
  // button tests only the fields and shows the running state through `loading`.
  const ready = loginReady(email, password) && !busy;

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (!ready) return;
    setBusy(true);
    setError('');
    try {
      const token = await signIn(email, password, liveAuth(api, settings));
      // `busy` is not released on success: the form stays locked while the caller acts on the
      // token. Only the catch below unlocks it for another attempt.
      onToken(token);
    } catch (err) {
      // A lost connection is reported as a toast, since nothing typed was wrong; other failures
      // appear inside the form, above the button.
      if (err instanceof NetworkError) toast.error(MSG_LOGIN_OFFLINE);
      else setError(friendlyError(err));
      setBusy(false);
    }
  }

  const desktopLink = useInstallerLink();
  return (
    <AuthCard>
      <BrandHeader />
      <form className="mt-6 flex flex-col gap-4" onSubmit={submit} noValidate>
        <Field label="E-mail">
          <Input type="email" autoComplete="username" inputMode="email" value={email} onChange={(e) => onEmail(e.target.value)} />
        </Field>
        <Field label="Heslo">
          <Input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
        </Field>
        <ErrorText>{error}</ErrorText>
        <Button type="submit" size="lg" disabled={!loginReady(email, password)} loading={busy}>
          Přihlásit
        </Button>
      </form>
      <div className="mt-3 text-center">
        <button type="button" onClick={onForgot} className="-my-3 px-2 py-3 text-sm text-blue-700 hover:underline dark:text-blue-400">
          Zapomenuté heslo?
        </button>
      </div>
      <p className="mt-4 text-center text-xs text-neutral-500 dark:text-neutral-400">Jeden účet Orvely pro Tilu i fakturaci. Pokladní se přihlašují PINem.</p>
      <div className="mt-4 flex flex-col gap-2">
        {onBackToPin ? (
          <Button variant="outline" onClick={onBackToPin}>
            Zpět na PIN
          </Button>
        ) : (
          <>
            <Button variant="outline" onClick={onRegister}>
              Založit novou tilu
            </Button>
            {onStartDemo && (
              <Button variant="ghost" onClick={onStartDemo}>
                Vyzkoušet bez registrace
              </Button>
            )}
          </>
        )}
      </div>
      {desktopLink && (
        <a
          href={DESKTOP_INSTALLER_PATH}
          download
          className="mt-1 -mb-3 flex min-h-11 items-center justify-center gap-1.5 py-3 text-xs text-neutral-500 hover:underline dark:text-neutral-400"
        >
          <Download aria-hidden className="size-3.5" />
          Stáhnout tilu pro Windows (offline, tisk bez dialogu)
        </a>
      )}
    </AuthCard>
  );
}

/** The Windows download is offered outside a host shell, once the server is known to have it. */
function useInstallerLink(): boolean {
  // Inside a host shell the link has no use, so the server is not asked there at all.
  const wanted = typeof window !== 'undefined' && !hostShellPresent(window);
  const [there, setThere] = useState(false);
  useEffect(() => {
    if (!wanted) return;
    // The answer may come after the form is gone or the effect has been run again; the cleanup
    // clears this flag so that a late answer no longer sets the state.
    let live = true;
    void desktopInstallerAvailable().then((ok) => live && setThere(ok));
    return () => {
      live = false;
    };
  }, [wanted]);
  // `there` starts false, so the link stays hidden until the answer arrives and appears only if it
  // is positive.
  return wanted && there;
}

/**
 * Asks for a password reset link. Once the request succeeds, the form gives way to a message
 * worded to hold whether or not an account exists for the address; after a failure the form stays
 * with the error and can be sent again.
 */
export function ForgotPasswordForm({ email, onEmail, onBack }: { email: string; onEmail: (v: string) => void; onBack: () => void }) {
  const api = useApi();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Null while the form is shown. Afterwards it holds the address the request was made with, and
  // so also decides which of the two screens is rendered.
  const [sentTo, setSentTo] = useState<string | null>(null);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (!isEmail(email) || busy) return;
    setBusy(true);
    setError('');
    // The trimmed address is used for both the request and the message, so surrounding spaces that
    // were typed appear in neither.
    const address = email.trim();
    try {
      await api.call('authPasswordForgot', { body: { email: address } });
      setSentTo(address);
    } catch (err) {
      setError(friendlyError(err));
    } finally {
      // Released on both outcomes, unlike in the sign-in form, because this component stays on
      // screen after success.
      setBusy(false);
    }
  }

  return (
    <AuthCard>
      <BackLink onClick={onBack} />
      <BrandHeader />
      {sentTo ? (
        <div className="mt-6 flex flex-col gap-2">
          <h2 className="text-lg font-semibold">Zkontrolujte e-mail</h2>
          <p className="text-sm">Pokud k adrese {sentTo} existuje účet, poslali jsme na ni odkaz na nastavení nového hesla. Platí 1 hodinu.</p>
        </div>
      ) : (
        <form className="mt-6 flex flex-col gap-4" onSubmit={submit} noValidate>
          <h2 className="text-lg font-semibold">Zapomenuté heslo</h2>
          <Field label="E-mail účtu">
            <Input type="email" autoComplete="username" inputMode="email" value={email} onChange={(e) => onEmail(e.target.value)} />
          </Field>
          <ErrorText>{error}</ErrorText>
          <Button type="submit" size="lg" disabled={!isEmail(email)} loading={busy}>
            Poslat odkaz
          </Button>
        </form>
      )}
    </AuthCard>
  );
}

interface AccessRequestFormProps {
  ico: string;
  name: string;
  email: string;
  onEmail: (v: string) => void;
  onBack: () => void;
}

/**
 * Asks the owner of an already registered company to let the user in. The `ico` is fixed by the
 * registration attempt and only displayed, while name and e-mail arrive filled in and can be
 * edited; e-mail edits go to the parent and are still there when the user goes back to sign-in.
 */
export function AccessRequestForm({ ico, name: initialName, email, onEmail, onBack }: AccessRequestFormProps) {
  const api = useApi();
  // The given name is only the starting value; a later change of the prop would not overwrite what
  // the user has typed.
  const [name, setName] = useState(initialName);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [sentTo, setSentTo] = useState<string | null>(null);

  async function submit(e: FormEvent) {
    e.preventDefault();
    // Repeats the button's condition, because a form can also be submitted with Enter, and adds
    // `busy` against a second request.
    if (!accessRequestReady(name, email) || busy) return;
    setBusy(true);
    setError('');
    const body = accessRequestBody(ico, name, email, message);
    try {
      await api.call('authAccessRequest', { body });
      // Taken from the request body, not from the field, so the message names exactly the address
      // that was sent to the server.
      setSentTo(body.email);
    } catch (err) {
      setError(friendlyError(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <AuthCard>
      <BackLink onClick={onBack} />
      <BrandHeader />
      {sentTo ? (
        <div className="mt-6 flex flex-col gap-2">
          <h2 className="text-lg font-semibold">Žádost odeslána</h2>
          <p className="text-sm">Vlastníkovi firmy jsme poslali e-mail. Jakmile vás přidá, přijde vám pozvánka na {sentTo} — pak se jen přihlásíte.</p>
        </div>
      ) : (
        <form className="mt-6 flex flex-col gap-4" onSubmit={submit} noValidate>
          <h2 className="text-lg font-semibold">Firma už u nás je</h2>
          <p className="text-sm">
            Firma s IČO {ico} už má Tilu nebo fakturaci v Orvele. Druhou kopii založit nejde — požádejte jejího vlastníka o přístup. Pokud jste vlastník vy,
            přihlaste se svým účtem.
          </p>
          <Field label="Vaše jméno">
            <Input autoComplete="name" value={name} onChange={(e) => setName(e.target.value)} />
          </Field>
          <Field label="Váš e-mail (sem přijde pozvánka)">
            <Input type="email" autoComplete="email" inputMode="email" value={email} onChange={(e) => onEmail(e.target.value)} />
          </Field>
          <Field label="Zpráva pro vlastníka (nepovinné)">
            <Input placeholder="Např. jsem nová prodavačka na pobočce Brno" value={message} onChange={(e) => setMessage(e.target.value)} />
          </Field>
          <ErrorText>{error}</ErrorText>
          <Button type="submit" size="lg" disabled={!accessRequestReady(name, email)} loading={busy}>
            Požádat o přístup
          </Button>
        </form>
      )}
    </AuthCard>
  );
}
