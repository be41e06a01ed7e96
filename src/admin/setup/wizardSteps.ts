// The set-up wizard's rules apart from its drawing: the steps, the footer of each, which
// register field a step saves on leaving it, the example sale number, and the status kept.
import type { Register } from '../../shared/records';
import type { Answer, Body } from '../../shared/routes';

export const STEPS = ['Vítejte', 'Firma', 'Pokladna', 'EET 2.0', 'Platby', 'Účtenky', 'Položky', 'Hotovo'] as const;
export const LAST_STEP = STEPS.length - 1;

export type SetupStatus = Answer<'setup'>;
export type SetupArea = keyof SetupStatus['steps'];

export const wizardTitle = (step: number): string => `Nastavení tily · ${STEPS[step]}`;

export interface Footer {
  back: boolean;
  /** The secondary and the primary button, both to the next step; null on the last step. */
  skip: string | null;
  next: string | null;
  finish: boolean;
}

export function footerOf(step: number): Footer {
  if (step >= LAST_STEP) return { back: true, skip: null, next: null, finish: true };
  return { back: step >= 1, skip: step === 0 ? 'Přeskočit' : 'Nastavím později', next: step === 0 ? 'Začít' : 'Pokračovat', finish: false };
}

/** The name saved on leaving its field: trimmed, when not blank and changed; else nothing. */
export function nameChange(typed: string, register: Pick<Register, 'name'>): Body<'registerPatch'> | null {
  const name = typed.trim();
  return name && name !== register.name ? { name } : null;
}

/** The prefix saved on leaving its field, as typed, when changed. */
export function prefixChange(typed: string, register: Pick<Register, 'numberPrefix'>): Body<'registerPatch'> | null {
  return typed !== register.numberPrefix ? { numberPrefix: typed } : null;
}

/** "T1-27000001.": the saved prefix, the year's last two digits and the first sequence. */
export function exampleNumber(prefix: string, year: number): string {
  return `${prefix}${String(year % 100).padStart(2, '0')}000001.`;
}

export const CHECKLIST: readonly { area: SetupArea; label: string; step: number }[] = [
  { area: 'company', label: 'Údaje firmy', step: 1 },
  { area: 'eet', label: 'EET 2.0', step: 3 },
  { area: 'payments', label: 'Platby', step: 4 },
  { area: 'items', label: 'Položky', step: 6 },
];

/** The payment tick saved alone: only the field that changed. */
export const methodChange = (key: 'allowCash' | 'allowCard' | 'allowQr' | 'allowVoucher', value: boolean): Body<'registerPatch'> => ({ [key]: value });

/** A step left for the printer settings comes back there. */
let resumeAt: number | null = null;
export function rememberStep(step: number): void {
  resumeAt = step;
}
export function takeResumeStep(): number {
  const s = resumeAt ?? 0;
  resumeAt = null;
  return s;
}
