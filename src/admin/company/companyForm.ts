// The company page's form: the record's texts as the fields hold them, the save body, and the
// ARES proposal taken into the form. No React here.
import type { Answer, Body } from '../../shared/routes';

export type CompanyRecord = Answer<'organization'>;

export const TEXT_FIELDS = ['name', 'ico', 'dic', 'street', 'city', 'zip', 'email', 'phone', 'web', 'footerNote'] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

export type CompanyForm = Record<TextField, string> & { isVatPayer: boolean; logoPath: string | null };

export function formOf(r: CompanyRecord): CompanyForm {
  const f = Object.fromEntries(TEXT_FIELDS.map((k) => [k, r[k] ?? ''])) as Record<TextField, string>;
  return { ...f, isVatPayer: r.isVatPayer, logoPath: r.logoPath };
}

const orNull = (t: string) => (t.trim() === '' ? null : t.trim());

export function saveBody(f: CompanyForm): Body<'organizationPatch'> {
  return {
    name: f.name.trim(),
    ico: orNull(f.ico),
    dic: orNull(f.dic),
    isVatPayer: f.isVatPayer,
    street: orNull(f.street),
    city: orNull(f.city),
    zip: orNull(f.zip),
    email: orNull(f.email),
    phone: orNull(f.phone),
    web: orNull(f.web),
    footerNote: orNull(f.footerNote),
  };
}

export const canSave = (f: CompanyForm) => f.name.trim() !== '';

/** The IČO to look up: the one in the field now, saved or not. */
export const typedIco = (f: CompanyForm) => f.ico.replace(/\s+/g, '');

/**
 * ARES's answer taken into the form: the register's own fields (name, numbers, VAT status,
 * address) replaced, the contact lines and the footer typed so far kept. Nothing is saved
 * until "Uložit".
 */
export function withAresProposal(f: CompanyForm, r: CompanyRecord): CompanyForm {
  return {
    ...f,
    name: r.name,
    ico: r.ico ?? '',
    dic: r.dic ?? '',
    isVatPayer: r.isVatPayer,
    street: r.street ?? '',
    city: r.city ?? '',
    zip: r.zip ?? '',
  };
}

export const LOGO_ACCEPT = 'image/png,image/jpeg,image/webp';
export const logoButtonText = (f: CompanyForm) => (f.logoPath ? 'Změnit logo' : 'Nahrát logo');
