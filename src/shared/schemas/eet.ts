// EET settings: the company's configuration with its health figures, the establishments, the
// signing certificate (sent as a multipart form, never answered back) and the connection test.
import { Type, nstr, oneOf } from './common';

export const EET_ENVIRONMENTS = ['PRODUCTION', 'PLAYGROUND'] as const;

export const EetUnitSchema = Type.Object({ id: Type.String(), code: Type.Number(), name: Type.String(), isActive: Type.Boolean() });

export const EetOverviewAnswer = Type.Object({
  config: Type.Union([
    Type.Object({
      enabled: Type.Boolean(),
      environment: Type.String(),
      verifyOnly: Type.Boolean(),
      eic: nstr(),
      hasCertificate: Type.Boolean(),
      certSubject: nstr(),
      certValidTo: nstr(),
    }),
    Type.Null(),
  ]),
  suggestedEic: nstr(),
  units: Type.Array(EetUnitSchema),
  alerts: Type.Union([Type.Object({ pending: Type.Number(), errors: Type.Number(), overdue24h: Type.Number() }), Type.Null()]),
});

export const eetSaveBody = Type.Object({
  enabled: Type.Boolean(),
  environment: oneOf(EET_ENVIRONMENTS),
  verifyOnly: Type.Boolean(),
  eic: nstr(20),
});

export const WarningAnswer = Type.Object({ warning: Type.Optional(Type.String()) });

export const EetCertificateAnswer = Type.Object({ validTo: Type.String(), warning: Type.Optional(Type.String()) });

export const eetUnitBody = Type.Object({
  code: Type.Integer({ minimum: 1, maximum: 999999 }),
  name: Type.String({ minLength: 1, maxLength: 100 }),
});

export const IdAnswer = Type.Object({ id: Type.String() });

/** The EIČ as typed on the page (not saved yet); without it the stored one. */
export const eetTestBody = Type.Object({ eic: Type.Optional(nstr(20)) });

export const EetTestAnswer = Type.Object({ ok: Type.Boolean(), message: Type.String() });
