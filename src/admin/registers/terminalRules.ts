// The card terminal panel's rules: what may be sent (the key at least 10 characters once trimmed,
// the pairing code upper case and at least 6), and the lines it shows.
import type { Register, TerminalAccount } from '../../shared/records';
import type { Answer, Body } from '../../shared/routes';

export const KEY_MIN = 10;
export const CODE_MIN = 6;

export type Reader = Answer<'terminalReaders'>[number];

export const canConnect = (key: string): boolean => key.trim().length >= KEY_MIN;

export function connectBody(key: string, affiliateKey: string, affiliateAppId: string): Body<'terminalConnect'> {
  return { apiKey: key.trim(), affiliateKey: affiliateKey.trim() || null, affiliateAppId: affiliateAppId.trim() || null };
}

/** The code field shows and sends what is typed in upper case. */
export const codeOf = (typed: string): string => typed.toUpperCase();

export const canPair = (code: string, name: string): boolean => code.trim().length >= CODE_MIN && name.trim() !== '';

export const pairBody = (code: string, name: string): Body<'terminalPair'> => ({ pairingCode: codeOf(code).trim(), name: name.trim() });

export function merchantLine(a: TerminalAccount): string {
  return `SumUp · ${a.merchantName || a.merchantCode} (${a.merchantCode})`;
}

export function readerDetail(r: Reader): string {
  return [r.model, r.serial].filter((x): x is string => !!x).join(' · ');
}

export const isPaired = (r: Reader): boolean => r.status === 'paired';

export const isOwnReader = (reg: Pick<Register, 'sumup'>, r: Reader): boolean => reg.sumup?.readerId === r.id;
