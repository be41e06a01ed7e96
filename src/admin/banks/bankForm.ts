// The bank accounts page's rules: the providers of a bank API connection, which one a panel
// starts on, when a token or certificate may be saved, what the answers mean to the user.
// No React here.
import type { Answer, Body } from '../../shared/routes';
import { accountProblem, compactAccount } from '../../shared/bankAccount';

export type BankAccount = Answer<'bankAccounts'>[number];
export type ProviderKey = 'RB_PREMIUM' | 'CSOB_BC' | 'FIO';

export interface Provider {
  key: ProviderKey;
  label: string;
  bankCode: string;
  credential: 'certificate' | 'token';
  contract: boolean;
  help: string;
  hint: string;
  limits: string;
}

export const PROVIDERS: readonly Provider[] = [
  {
    key: 'RB_PREMIUM',
    label: 'Raiffeisenbank (Premium API)',
    bankCode: '5500',
    credential: 'certificate',
    contract: false,
    help: 'raiffeisenbank',
    hint: 'Platby se ověří během pár sekund — tila QR platbu dokončí sama.',
    limits: 'Certifikát z bankovnictví (Nastavení → Správa certifikátů). Banka ho každý rok zablokuje — odblokujete ho v bankovnictví, upozorníme předem.',
  },
  {
    key: 'CSOB_BC',
    label: 'ČSOB (Business Connector)',
    bankCode: '0300',
    credential: 'certificate',
    contract: true,
    help: 'csob',
    hint: 'ČSOB dává výpisy se zpožděním — QR platbu potvrdíte ručně, pohyby se ale spárují.',
    limits: 'Certifikát Business Connectoru a číslo smlouvy z ČSOB CEB. Jen výpisy max. 45 dní zpět, dnešní pohyby až z výpisu.',
  },
  {
    key: 'FIO',
    label: 'Fio banka (token)',
    bankCode: '2010',
    credential: 'token',
    contract: false,
    help: 'fio',
    hint: 'Tila QR platbu ověří a dokončí sama do zhruba 30–40 sekund.',
    limits:
      'Token z bankovnictví (Nastavení → API, typ Sledování účtu) platí pro jeden účet a nejvýš 180 dní — zapněte automatické prodlužování. Použitelný 5 minut po potvrzení. Fio dovolí jeden dotaz za 30 s, proto token nesdílejte s jiným programem.',
  },
];

export const providerOf = (key: ProviderKey): Provider => PROVIDERS.find((p) => p.key === key) ?? PROVIDERS[0];

export const DEFAULT_ACCOUNT_NAME = 'Bankovní účet';

/** Why the typed number cannot be added (null: it can), held to the banks' own check. */
export function numberProblem(typed: string): string | null {
  return typed.trim() === '' ? null : accountProblem(typed);
}
export const canAdd = (typed: string) => typed.trim() !== '' && accountProblem(typed) === null;

export function addBody(typed: string, name: string): Body<'bankAccountCreate'> {
  return { type: 'BANK', name: name.trim() || DEFAULT_ACCOUNT_NAME, accountNumber: compactAccount(typed), currency: 'CZK' };
}

/** The accounts the page shows: active bank accounts, in the server's order. */
export const shownAccounts = (list: BankAccount[]) => list.filter((a) => a.type === 'BANK' && a.isActive);

/** The provider a panel opens on: the connected one, else the one of the account's bank code, else the first. */
export function preselected(a: BankAccount): ProviderKey {
  const connected = PROVIDERS.find((p) => p.key === a.api?.provider);
  if (connected) return connected.key;
  const code = a.accountNumber?.split('/')[1];
  return PROVIDERS.find((p) => p.bankCode === code)?.key ?? 'RB_PREMIUM';
}

/** A token as the bank issues it: letters and digits only. It is checked and sent without any white space. */
export const compactToken = (typed: string) => typed.replace(/\s+/g, '');
export const tokenValid = (typed: string) => /^[A-Za-z0-9]{40,100}$/.test(compactToken(typed));

export interface ApiDraft {
  provider: ProviderKey;
  token: string;
  file: { name: string } | null;
  password: string;
  contract: string;
}

const storedToken = (a: BankAccount) => a.api?.provider === 'FIO' && a.api.hasToken;
const storedCertificate = (a: BankAccount, p: ProviderKey) => a.api?.provider === p && a.api.hasCertificate;

export function canSaveApi(a: BankAccount, d: ApiDraft): boolean {
  if (providerOf(d.provider).credential === 'token') return d.token.trim() !== '' ? tokenValid(d.token) : storedToken(a);
  if (storedCertificate(a, d.provider)) return true;
  if (!d.file) return false;
  return d.password !== '' || !/\.(p12|pfx)$/i.test(d.file.name);
}

export const tokenPlaceholder = (a: BankAccount) => (storedToken(a) ? 'Token je uložený — vložte jen nový' : 'Token z Fio (64 znaků)');

export function certificateLabel(a: BankAccount, d: ApiDraft): string {
  if (d.file) return d.file.name;
  if (storedCertificate(a, d.provider)) return 'Nový certifikát (.p12)';
  return d.provider === 'CSOB_BC' ? 'Certifikát (.cer z CEB / .p12)' : 'Certifikát (.p12)';
}

export const certificateAccept = (p: ProviderKey) => (p === 'CSOB_BC' ? '.cer,.crt,.pem,.p12,.pfx,application/x-pkcs12' : '.p12,.pfx,application/x-pkcs12');

/** The form fields sent to the server: only what was typed or chosen. */
export function apiFields(d: ApiDraft): { provider: ProviderKey; token?: string; password?: string; clientId?: string } {
  const out: { provider: ProviderKey; token?: string; password?: string; clientId?: string } = { provider: d.provider };
  if (providerOf(d.provider).credential === 'token') {
    if (d.token.trim() !== '') out.token = compactToken(d.token);
    return out;
  }
  if (d.password !== '') out.password = d.password;
  if (d.contract.trim() !== '') out.clientId = d.contract.trim();
  return out;
}

export function apiOutcome(answer: Answer<'bankAccountApi'>, p: ProviderKey): { kind: 'success' | 'warning'; text: string } {
  const t = answer.test;
  if (t && !t.ok) return { kind: 'warning', text: t.error || 'Napojení uloženo, ale test spojení selhal' };
  if (t && !t.accountFound) {
    return {
      kind: 'warning',
      text:
        providerOf(p).credential === 'token'
          ? 'Token patří k jinému účtu nebo měně — vytvořte token k tomuto účtu.'
          : 'Spojení funguje, ale účet mezi dostupnými účty není — zkontrolujte práva certifikátu.',
    };
  }
  return { kind: 'success', text: 'API banky napojeno' };
}

/** The badge of a connected API: red on an error, else green with the provider's first word. */
export function apiBadge(a: BankAccount): { tone: 'red' | 'green'; text: string } | null {
  if (!a.api) return null;
  if (a.api.error) return { tone: 'red', text: 'API banky: chyba' };
  return { tone: 'green', text: `API ${a.api.providerLabel.split(/\s+/)[0]}` };
}

export const accountLine = (a: BankAccount) => `${a.accountNumber ?? a.iban ?? ''} · ${a.currency}`;
export const addHeading = (list: BankAccount[]) => (list.length > 0 ? 'Další účet' : 'Účet, na který zákazníci zaplatí QR kódem');

/** The maker's help page about bank connections; the help site's host is a setting of the build. */
export function helpUrl(anchor: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const base = (env?.VITE_HELP_SITE ?? env?.VITE_MAKER_SITE ?? 'https://orvela.cz').replace(/\/+$/, '');
  return `${base}/navody/napojeni-banky#${anchor}`;
}
