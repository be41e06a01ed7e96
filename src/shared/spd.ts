// Czech QR payment text (SPD 1.0), the IBAN of a Czech account number and the account QR payments go to.

import { round2 } from './money';
import type { Register } from './records';

const ACCOUNT = /^(?:(\d{1,6})-)?(\d{2,10})\/(\d{4})$/;

/** Whether the text (white space ignored) is a Czech account number [prefix-]number/bank code. */
export function isCzechAccountNumber(text: string | null | undefined): boolean {
  return ACCOUNT.test(String(text ?? '').replace(/\s+/g, ''));
}

/** 98 − (digits mod 97), two digits; the digits are taken in chunks to stay within safe integers. */
function checkDigits(digits: string): string {
  let rest = 0;
  for (let i = 0; i < digits.length; i += 7) rest = Number(String(rest) + digits.slice(i, i + 7)) % 97;
  return String(98 - rest).padStart(2, '0');
}

/** The IBAN of a Czech account number, or null when the text is not one. */
export function ibanFromCzechAccount(text: string | null | undefined): string | null {
  const m = ACCOUNT.exec(String(text ?? '').replace(/\s+/g, ''));
  if (!m) return null;
  const [, prefix = '0', number, bank] = m;
  const basic = bank + prefix.padStart(6, '0') + number.padStart(10, '0');
  // "CZ" as digits is 1235, followed by two zeros in place of the check digits.
  return `CZ${checkDigits(basic + '123500')}${basic}`;
}

export interface SpdInput {
  /** IBAN; spaces are removed. */
  iban: string;
  amount: number;
  /** Variable symbol; only its last 10 characters are used; empty leaves the field out. */
  vs?: string | null;
  message: string;
}

/** The SPD 1.0 payment text for a QR code. */
export function spdText({ iban, amount, vs, message }: SpdInput): string {
  const fields = ['SPD*1.0', `ACC:${iban.replace(/\s+/g, '')}`, `AM:${round2(amount).toFixed(2)}`, 'CC:CZK'];
  if (vs) fields.push(`X-VS:${vs.slice(-10)}`);
  fields.push(`MSG:${message.replace(/\*/g, ' ').slice(0, 60)}`);
  return fields.join('*');
}

/** The variable symbol of a sale number: its digits only, the last 10 of them. */
export function variableSymbol(saleNumber: string): string {
  return saleNumber.replace(/\D/g, '').slice(-10);
}

const noSpaces = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, '');

/** The IBAN QR payments go to: the register's QR account, else the company's; null when none is usable. */
export function qrAccountIban(register: Pick<Register, 'qrAccount'>, org: { iban: string | null; bankAccount: string | null }): string | null {
  const acc = register.qrAccount;
  return noSpaces(acc?.iban) || ibanFromCzechAccount(acc?.accountNumber) || noSpaces(org.iban) || ibanFromCzechAccount(org.bankAccount) || null;
}
