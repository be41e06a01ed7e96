// Registers: who holds one (claim, heartbeat, status) with the series' last number, and the
// payment calls made at a register (card terminal, QR payment check, gift voucher).
import { Type, id, isoDate, nid, nstr, oneOf, open } from './common';

// The year whose last number the device asks about (its clock's year). A year out of range asks
// about the answering side's own year instead of failing the call.
const numberYear = Type.Integer();

export const deviceBody = Type.Object({
  deviceId: Type.String({ minLength: 1, maxLength: 100 }),
  deviceName: Type.Optional(nstr(100)),
  force: Type.Optional(Type.Boolean()),
  numberYear: Type.Optional(numberYear),
});

export const heartbeatBody = Type.Object({
  deviceId: id,
  idleSec: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
  numberYear: Type.Optional(numberYear),
});

export const statusQuery = Type.Object({ numberYear: Type.Optional(Type.String()) });
/** `catalog`: the catalogue version of the register's copy; the same version answers without items. */
export const bootstrapQuery = Type.Object({ catalog: Type.Optional(Type.String({ maxLength: 100 })) });

const counter = { numberYear: Type.Number(), lastNumber: Type.Number() };

export const ClaimAnswer = Type.Object({
  registerId: Type.String(),
  numberPrefix: Type.String(),
  ...counter,
  deviceToken: nstr(),
  tookOverFrom: nstr(),
});

export const HeartbeatAnswer = Type.Object({
  activeDeviceId: nstr(),
  activeDeviceName: nstr(),
  ...counter,
  isActive: Type.Boolean(),
  /** A takeover request waiting for the holder's answer, or null. */
  request: Type.Union([Type.Object({ id: Type.String(), name: Type.String() }), Type.Null()]),
});

export const StatusAnswer = Type.Object({
  activeDeviceId: nstr(),
  activeDeviceName: nstr(),
  activeDeviceAt: nstr(),
  ...counter,
  isActive: Type.Boolean(),
});

export const takeoverBody = Type.Object({ deviceId: id, deviceName: Type.Optional(nstr(100)) });
export const takeoverParams = Type.Object({ id, requestId: id });
export const takeoverPollQuery = Type.Object({ deviceId: id });
export const takeoverAnswerBody = Type.Object({ deviceId: id, approve: Type.Boolean() });
/** FREE: claim at once; OFFLINE: the holder is not online; PENDING: wait for the holder's answer. */
export const TakeoverRequestAnswer = Type.Object({ status: Type.String(), id: nstr(), holder: nstr() });
/** PENDING, APPROVED, DENIED, EXPIRED, FREE or OFFLINE. */
export const TakeoverPollAnswer = Type.Object({ status: Type.String() });

const amount = Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 });

export const checkoutBody = Type.Object({
  amount,
  reference: Type.String({ minLength: 1, maxLength: 60 }),
  idempotencyKey: Type.String({ minLength: 8, maxLength: 100 }),
});
export const checkoutParams = Type.Object({ id, checkoutId: id });
export const CheckoutStatusSchema = Type.Object({ status: Type.String(), code: nstr(), card: nstr(), found: Type.Boolean() });
export const CheckoutAnswer = Type.Object({ id: Type.String(), status: CheckoutStatusSchema });
export const cancelCheckoutBody = Type.Object({ id });
export const CancelCheckoutAnswer = Type.Object({ status: CheckoutStatusSchema });

export const qrCheckBody = Type.Object({
  amount,
  vs: Type.String({ minLength: 1, maxLength: 10, pattern: '^\\d+$' }),
  since: isoDate,
  /** The sale number the transfer pays: one transfer confirms one sale only. */
  number: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
});
/** Either the bank cannot be asked (`reason`), or whether the payment has arrived. */
export const QrCheckAnswer = Type.Object({
  supported: Type.Boolean(),
  reason: Type.Optional(Type.String()),
  paid: Type.Optional(Type.Boolean()),
  counterName: Type.Optional(nstr()),
  error: Type.Optional(nstr()),
  /** A transfer fits this sale and another one waiting alike: the cashier decides by the customer's phone. */
  ambiguous: Type.Optional(Type.Boolean()),
});

export const vouchersListQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });
export const VoucherCodeAnswer = Type.Object({ code: Type.String() });
export const voucherParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 100 }) });
export const VoucherAnswer = Type.Object({
  id: Type.String(),
  code: Type.String(),
  amount: Type.Number(),
  balance: Type.Number(),
  isActive: Type.Boolean(),
  createdAt: Type.String(),
  validUntil: nstr(),
});

/** The sign-in's register lists: per company the registers with who holds them. */
export const PosRegistersAnswer = Type.Array(
  Type.Object({
    id: Type.String(),
    name: Type.String(),
    registers: Type.Array(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        isActive: Type.Boolean(),
        eetDeviceId: Type.String(),
        activeDeviceId: nstr(),
        activeDeviceName: nstr(),
        warehouse: Type.Union([open({}), Type.Null()]),
      }),
    ),
  }),
);

/** The characters an EET device mark may hold. */
export const EET_MARK_PATTERN = '^[A-Z0-9.,:;/#_-]+$';
/** Raised to upper case and held to EET_MARK_PATTERN by the back office. */
const eetMark = Type.String({ maxLength: 20 });
const prefix = Type.String({ maxLength: 20 });
const registerName = Type.String({ minLength: 1, maxLength: 100 });

export const registerCreateBody = Type.Object({
  name: registerName,
  eetDeviceId: eetMark,
  numberPrefix: prefix,
  eetUnitId: Type.Optional(nid),
});

/** Any of the register's own fields; those left out stay as they are. */
export const registerPatchBody = Type.Object({
  name: Type.Optional(registerName),
  eetDeviceId: Type.Optional(eetMark),
  numberPrefix: Type.Optional(prefix),
  isActive: Type.Optional(Type.Boolean()),
  eetUnitId: Type.Optional(nid),
  calcLabel: Type.Optional(nstr(40)),
  allowCash: Type.Optional(Type.Boolean()),
  allowCard: Type.Optional(Type.Boolean()),
  allowQr: Type.Optional(Type.Boolean()),
  allowVoucher: Type.Optional(Type.Boolean()),
  roundCash: Type.Optional(Type.Boolean()),
  cardTerminal: Type.Optional(oneOf(['manual', 'sumup'] as const)),
  qrAccountId: Type.Optional(nid),
});

export const terminalParams = Type.Object({ id, readerId: id });

/** The vendor's secret key and the optional affiliate pair: sealed by the server, never answered. */
export const terminalConnectBody = Type.Object({
  apiKey: Type.String({ minLength: 1, maxLength: 500 }),
  affiliateKey: Type.Optional(nstr(500)),
  affiliateAppId: Type.Optional(nstr(200)),
});
export const pairReaderBody = Type.Object({
  pairingCode: Type.String({ minLength: 1, maxLength: 40 }),
  name: Type.String({ minLength: 1, maxLength: 100 }),
});
export const chooseReaderBody = Type.Object({ readerId: id, name: Type.Optional(nstr(100)) });
export const ReaderSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  model: Type.Optional(nstr()),
  serial: Type.Optional(nstr()),
  status: Type.String(),
});

export const SetupAnswer = Type.Object({
  done: Type.Boolean(),
  steps: Type.Object({ company: Type.Boolean(), eet: Type.Boolean(), payments: Type.Boolean(), items: Type.Boolean() }),
});
export const setupDoneBody = Type.Object({ done: Type.Boolean() });
