// The company's own data (the organization record, ARES, the logo) and its bank accounts with
// their bank API connections. Secrets sent with a connection are never part of any answer.
import { Type, nstr, oneOf, orNull } from './common';
import { OrganizationSchema } from './records';

/** The organization as the company page edits it; `logoPath` is where its logo is served, or null. */
export const CompanyAnswer = Type.Object({ ...OrganizationSchema.properties, logoPath: nstr() });

export const organizationPatchBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  ico: nstr(20),
  dic: nstr(20),
  isVatPayer: Type.Boolean(),
  street: nstr(200),
  city: nstr(100),
  zip: nstr(20),
  email: nstr(254),
  phone: nstr(40),
  web: nstr(200),
  footerNote: nstr(500),
});

/** The IČO typed on the page: the one to look up, whether saved or not. */
export const syncAresBody = Type.Object({ ico: Type.Optional(Type.String({ maxLength: 20 })) });

export const aresQuery = Type.Object({ q: Type.String({ maxLength: 100 }) });
export const AresCompanySchema = Type.Object({
  ico: Type.String(),
  name: Type.String(),
  dic: nstr(),
  isVatPayer: Type.Boolean(),
  street: nstr(),
  zip: nstr(),
  city: nstr(),
});
export const AresAnswer = Type.Object({ items: Type.Array(AresCompanySchema) });

export const logoParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const BANK_PROVIDERS = ['RB_PREMIUM', 'CSOB_BC', 'FIO'] as const;
export type BankProvider = (typeof BANK_PROVIDERS)[number];

export const BankApiSchema = Type.Object({
  provider: Type.String(),
  providerLabel: Type.String(),
  error: nstr(),
  hasToken: Type.Boolean(),
  hasCertificate: Type.Boolean(),
});
export const BankAccountSchema = Type.Object({
  id: Type.String(),
  type: Type.String(),
  isActive: Type.Boolean(),
  name: Type.String(),
  accountNumber: nstr(),
  iban: nstr(),
  currency: Type.String(),
  isDefault: Type.Boolean(),
  api: orNull(BankApiSchema),
});

export const accountCreateBody = Type.Object({
  type: oneOf(['BANK'] as const),
  name: Type.String({ maxLength: 100 }),
  accountNumber: Type.String({ maxLength: 40 }),
  currency: oneOf(['CZK'] as const),
});
export const IdOnly = Type.Object({ id: Type.String() });
export const accountParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export const BankApiAnswer = Type.Object({
  test: Type.Object({ ok: Type.Boolean(), error: nstr(), accountFound: Type.Boolean() }),
});
