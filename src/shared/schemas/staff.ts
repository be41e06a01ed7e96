// Cashiers' roles, the company's activated devices and its people with an e-mail account.
import { Type, id, oneOf } from './common';

const b = () => Type.Optional(Type.Boolean());
/** A role's rights by its keys (the order of STAFF_PERMS); a missing key counts as no. */
const permsRecord = Type.Object(
  {
    posOpen: b(),
    posClose: b(),
    posCash: b(),
    posStorno: b(),
    posDiscount: b(),
    posItems: b(),
    posHistory: b(),
    posReports: b(),
    posCashiers: b(),
  },
  { additionalProperties: false },
);

export const RoleSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  perms: permsRecord,
  _count: Type.Object({ cashiers: Type.Number() }),
});

export const roleCreateBody = Type.Object({
  name: Type.String({ maxLength: 60 }),
  perms: Type.Optional(permsRecord),
});

/** A rename, or the rights to change: only the keys sent are changed, the others stay as stored. */
export const rolePatchBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 60 })),
  perms: Type.Optional(permsRecord),
});

export const DeviceSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  register: Type.String(),
  activatedByName: Type.String(),
  /** When the device was activated. */
  activatedAt: Type.String(),
  lastSeenAt: Type.String(),
  holds: Type.Array(Type.String()),
  revokedAt: Type.String(),
});

export const deviceParams = Type.Object({ id });

export const USER_ROLES = ['OWNER', 'MEMBER', 'ACCOUNTANT'] as const;

export const UserSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  role: Type.String(),
  managedByFirm: Type.Union([Type.Object({ name: Type.String() }), Type.Null()]),
  /** True while the person has not yet set a password from the invitation. */
  invited: Type.Optional(Type.Boolean()),
});

export const userInviteBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  firstName: Type.String({ maxLength: 100 }),
  lastName: Type.String({ maxLength: 100 }),
  role: oneOf(['MEMBER', 'ACCOUNTANT'] as const),
});

export const userRoleBody = Type.Object({ role: oneOf(USER_ROLES) });

export const userParams = Type.Object({ id });
