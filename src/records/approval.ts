// A manager's approval by PIN, asked for an action the signed-in person has no right to: the
// PIN as typed, the dots that show it, the call and its failures in the cashier's words.
import { ApiError, NetworkError } from '../core/apiErrors';
import type { Body } from '../shared/routes';

export type ApprovalAction = Body<'approve'>['action'];
export type ApprovalTarget = Body<'approve'>['target'];

export const APPROVAL_MIN_DIGITS = 6;
const MAX_DIGITS = 8;

/** The digits of the typed text, at most eight. */
export function approvalPin(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_DIGITS);
}

/** One dot per digit, at least six; filled for the typed ones. */
export function approvalDots(typed: number): boolean[] {
  return Array.from({ length: Math.max(APPROVAL_MIN_DIGITS, typed) }, (_, i) => i < typed);
}

export function approvalText(action: ApprovalAction): string {
  return `${action === 'storno' ? 'Storno prodejky' : 'Sleva'} vyžaduje schválení. Vedoucí zadá svůj PIN.`;
}

export function approvalError(e: unknown): string {
  if (e instanceof NetworkError) return 'Schválení potřebuje připojení k internetu';
  if (e instanceof ApiError && e.status === 401) return 'Neplatný PIN';
  return e instanceof Error ? e.message : String(e);
}

export interface ApprovalDeps {
  send(body: Body<'approve'>): Promise<{ token: string; name: string }>;
  notify: { success(text: string): void; error(text: string): void };
}

/**
 * Checks a PIN of six or more digits; gives the token, or null after telling why not. A shorter
 * PIN is not sent.
 */
export async function checkApproval(pin: string, action: ApprovalAction, target: ApprovalTarget, deps: ApprovalDeps): Promise<string | null> {
  if (pin.length < APPROVAL_MIN_DIGITS) return null;
  try {
    const a = await deps.send({ pin, action, target });
    deps.notify.success(`Schválil(a) ${a.name}`);
    return a.token;
  } catch (e) {
    deps.notify.error(approvalError(e));
    return null;
  }
}
