// Checks and request bodies of the e-mail sign-in, registration and password forms.
// No React here: the form components only call these and draw the result.

import { isApiError, NetworkError } from '../core/apiErrors';
import { czechPlural } from '../shared/czech';
import { icoProblem, normalIco } from '../shared/ico';
import { parseNumber } from '../shared/money';
import type { Body } from '../shared/routes';

export const MSG_SERVER_DOWN = 'Server je nedostupný — zkontrolujte připojení k internetu';
export const MSG_LOGIN_OFFLINE = 'Server je nedostupný — přihlášení vyžaduje internet';

/** What the screens of sign-in show for a failed call. */
export function friendlyError(e: unknown): string {
  if (e instanceof NetworkError) return MSG_SERVER_DOWN;
  if (e instanceof Error && e.message) return e.message;
  return String(e ?? '') || 'Neznámá chyba';
}

const EMAIL = /^\S+@\S+\.\S+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

export const MIN_PASSWORD = 8;

export function loginReady(email: string, password: string): boolean {
  return email.trim() !== '' && password !== '';
}

/** The company to continue in after a login: the last one used, when the person has several. */
export function loginSwitchTarget(answer: { organizations?: { id: string }[]; lastOrganizationId?: string | null }): string | null {
  const orgs = answer.organizations ?? [];
  const last = answer.lastOrganizationId;
  if (orgs.length > 1 && last && orgs.some((o) => o.id === last)) return last;
  return null;
}

export interface AresCompany {
  ico: string;
  name: string;
  dic?: string | null;
  isVatPayer?: boolean;
  street?: string | null;
  zip?: string | null;
  city?: string | null;
}

export const ARES_MIN_QUERY = 3;
export const ARES_DELAY_MS = 350;

/** The text to search ARES for, or null while it is too short. */
export function aresQuery(text: string): string | null {
  const q = text.trim();
  return q.length >= ARES_MIN_QUERY ? q : null;
}

export const MSG_ARES_UNAVAILABLE = 'Vyhledávání firem v ARES teď není k dispozici — napište název firmy ručně.';

/**
 * A server without the ARES search at all (it answers that the call does not exist), as against
 * a search that failed this once: then the form stops searching and takes the name by hand.
 */
export function aresMissing(e: unknown): boolean {
  return isApiError(e) && (e.status === 404 || e.status === 405 || e.status === 501);
}

/** What of the search text goes on into the typed company name: a name, not an IČO. */
export function nameFromSearch(text: string): string {
  const t = text.trim();
  return /^[\d\s]*$/.test(t) ? '' : t;
}

/** An exact IČO with a single hit is picked without a click. */
export function autoPick(text: string, items: AresCompany[]): AresCompany | null {
  return /^\d{8}$/.test(text.replace(/\s/g, '')) && items.length === 1 ? items[0] : null;
}

export function companyIcoLine(c: AresCompany): string {
  const dic = c.dic?.trim();
  if (!dic) return `IČO ${c.ico} · neplátce DPH`;
  return `IČO ${c.ico} · ${c.isVatPayer ? 'plátce DPH' : 'DIČ'} ${dic}`;
}

export function companyAddress(c: AresCompany): string {
  return [c.street, c.zip, c.city].filter((p) => p && String(p).trim() !== '').join(', ');
}

export interface RegistrationInput {
  mode: 'search' | 'manual';
  picked: AresCompany | null;
  companyName: string;
  /** Typed with a company written by hand; may stay empty. */
  ico: string;
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  phone: string;
  /** The cash in the drawer now: the first shift opens with it. */
  openingCash: string;
  consent: boolean;
}

/** The opening cash typed, or null when it is empty, unreadable or negative. */
export function typedOpeningCash(text: string): number | null {
  if (text.trim() === '') return null;
  const n = parseNumber(text);
  return Number.isFinite(n) && n >= 0 && n <= 1e9 ? Math.round(n * 100) / 100 : null;
}

/**
 * Why "Založit tilu" cannot be pressed yet, the first reason only, in the order of the form;
 * null when everything is filled. The button never stays disabled without a word.
 */
export function registrationMissing(f: RegistrationInput): string | null {
  if (!f.picked) {
    if (f.mode === 'search') return 'Vyberte firmu z nalezených v ARES, nebo ji napište ručně (Firmu v ARES nenacházím).';
    if (f.companyName.trim() === '') return 'Napište název firmy nebo jméno a příjmení podnikatele.';
    if (f.ico.trim() !== '') {
      const problem = icoProblem(f.ico);
      if (problem) return problem;
    }
  }
  if (f.firstName.trim() === '' || f.lastName.trim() === '') return 'Vyplňte jméno a příjmení.';
  if (!isEmail(f.email)) return 'Napište e-mail, na který se budete přihlašovat.';
  if (f.password.length < MIN_PASSWORD) {
    const left = MIN_PASSWORD - f.password.length;
    return `Heslo je krátké — musí mít aspoň ${MIN_PASSWORD} znaků, chybí ještě ${left} ${czechPlural(left, { one: 'znak', few: 'znaky', other: 'znaků' })}.`;
  }
  if (typedOpeningCash(f.openingCash) === null) {
    return f.openingCash.trim() === ''
      ? 'Napište, kolik hotovosti je teď v pokladně (i 0 Kč) — první směna začne s touto částkou.'
      : 'Počáteční stav pokladny musí být částka 0 Kč nebo víc.';
  }
  if (!f.consent) return 'Zaškrtněte souhlas se zpracováním údajů.';
  return null;
}

export function registrationBody(f: RegistrationInput): Body<'authRegister'> {
  const body: Body<'authRegister'> = {
    firstName: f.firstName.trim(),
    lastName: f.lastName.trim(),
    email: f.email.trim(),
    password: f.password,
  };
  const phone = f.phone.trim();
  if (phone) {
    body.phonePrefix = '+420';
    body.phone = phone;
  }
  if (f.picked) body.ico = f.picked.ico;
  else {
    const ico = normalIco(f.ico);
    if (ico) body.ico = ico;
    body.companyName = f.companyName.trim();
  }
  const cash = typedOpeningCash(f.openingCash);
  if (cash !== null) body.openingCash = cash;
  body.product = 'tila';
  return body;
}

export function accessRequestReady(name: string, email: string): boolean {
  return name.trim() !== '' && isEmail(email);
}

export function accessRequestBody(ico: string, name: string, email: string, message: string) {
  const m = message.trim();
  return { ico, email: email.trim(), name: name.trim(), message: m === '' ? null : m };
}

/** The IČO typed into the new-company form, spaces dropped; valid with 6 to 8 digits. */
export function newCompanyIco(text: string): string | null {
  const ico = text.replace(/\s/g, '');
  return /^\d{6,8}$/.test(ico) ? ico : null;
}

/** Where the registration answer sends the user on failure. */
export type RegistrationFailure =
  { kind: 'emailExists'; email: string } | { kind: 'companyExists'; ico: string; email: string; name: string } | { kind: 'message'; text: string };

export function registrationFailure(e: unknown, f: RegistrationInput): RegistrationFailure {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'EMAIL_EXISTS') return { kind: 'emailExists', email: f.email.trim() };
  const ico = f.picked ? f.picked.ico : normalIco(f.ico);
  if (code === 'COMPANY_EXISTS' && ico) {
    return { kind: 'companyExists', ico, email: f.email.trim(), name: `${f.firstName.trim()} ${f.lastName.trim()}`.trim() };
  }
  return { kind: 'message', text: friendlyError(e) };
}

export const MSG_EMAIL_EXISTS = 'Účet s tímto e-mailem už existuje — přihlaste se jím (Tila i fakturace Orvely mají jeden účet).';
