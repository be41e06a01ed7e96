// Sign-in and accounts: registration, login, e-mail links, company choice and account deletion.
import { Type, nstr, orNull } from './common';

/**
 * Shared by registration, login, the forgotten-password call and the access request, so a new
 * bound applies to all four. Only the length is checked here, 1 to 254 characters, not the form of
 * an address.
 */
const emailProp = Type.String({ minLength: 1, maxLength: 254 });
/**
 * Login and account deletion use this as well as registration and reset: a higher minimum set here
 * would also refuse a shorter existing password at sign-in.
 */
const passwordProp = Type.String({ minLength: 1, maxLength: 200 });
const tokenProp = Type.String({ minLength: 1, maxLength: 200 });

const Named = Type.Object({ id: Type.String(), name: Type.String() });
const User = Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() });

export const registerBody = Type.Object({
  firstName: Type.String({ minLength: 1, maxLength: 100 }),
  lastName: Type.String({ minLength: 1, maxLength: 100 }),
  email: emailProp,
  password: passwordProp,
  phonePrefix: Type.Optional(Type.String({ maxLength: 8 })),
  phone: Type.Optional(Type.String({ maxLength: 30 })),
  ico: Type.Optional(Type.String({ maxLength: 20 })),
  companyName: Type.Optional(Type.String({ maxLength: 200 })),
  /** The cash in the drawer at the start: the company's first shift opens with it. */
  openingCash: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
  product: Type.Optional(Type.String({ maxLength: 20 })),
});
/**
 * Registration answers with exactly one organization, while login answers with a list, which may
 * be empty.
 */
export const RegisterAnswer = Type.Object({ token: Type.String(), user: User, organization: Named });

export const loginBody = Type.Object({ email: emailProp, password: passwordProp });
/**
 * `lastOrganizationId` must be present even when there is none; it is then null.
 */
export const LoginAnswer = Type.Object({ token: Type.String(), user: User, organizations: Type.Array(Named), lastOrganizationId: nstr() });

/**
 * `organization` is required but may be null, whereas `role` may be null or left out, so a reader
 * has to handle both.
 */
export const MeAnswer = Type.Object({
  user: Type.Object({ id: Type.String(), name: Type.String(), email: Type.String(), emailVerified: Type.Optional(Type.Boolean()) }),
  organization: orNull(Named),
  organizations: Type.Array(Named),
  permissions: Type.Object({ tila: Type.Boolean() }),
  role: Type.Optional(nstr()),
  /** Present for a cashier signed in by PIN. */
  cashier: Type.Optional(Type.Boolean()),
});

export const switchBody = Type.Object({ organizationId: Type.String({ minLength: 1, maxLength: 100 }) });
export const TokenAnswer = Type.Object({ token: Type.String(), organization: Named });

export const tokenBody = Type.Object({ token: tokenProp });
export const EmailAnswer = Type.Object({ email: Type.String() });
export const forgotBody = Type.Object({ email: emailProp });
export const resetBody = Type.Object({ token: tokenProp, password: passwordProp });
/**
 * `message` may be left out, null or up to 2000 characters: the length bound applies to text only,
 * so null passes it.
 */
export const accessRequestBody = Type.Object({
  ico: Type.String({ maxLength: 20 }),
  email: emailProp,
  name: Type.String({ minLength: 1, maxLength: 200 }),
  message: Type.Optional(nstr(2000)),
});
/**
 * Unlike in registration, `ico` is required here and the company's name is optional.
 */
export const newCompanyBody = Type.Object({
  ico: Type.String({ maxLength: 20 }),
  product: Type.Optional(Type.String({ maxLength: 20 })),
  name: Type.Optional(Type.String({ maxLength: 200 })),
});
export const DeleteCheckAnswer = Type.Object({ blocked: Type.Array(Named), orphaned: Type.Array(Named) });
export const deleteBody = Type.Object({ password: passwordProp });
