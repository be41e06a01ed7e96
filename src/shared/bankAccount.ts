// The Czech account number [prefix-]number/bank code as the banks take it: beside its shape,
// the prefix and the number each carry a check by the national weights (sum modulo 11), so one
// mistyped digit is caught before customers pay to an account no bank accepts. Only accounts
// being added are held to the weights: stored ones keep working as they were.
import { ibanFromCzechAccount, isCzechAccountNumber } from './spd';

const PREFIX_WEIGHTS = [10, 5, 8, 4, 2, 1];
const NUMBER_WEIGHTS = [6, 3, 7, 9, 10, 5, 8, 4, 2, 1];

function weightsOk(digits: string, weights: number[]): boolean {
  const padded = digits.padStart(weights.length, '0');
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(padded[i]) * weights[i];
  return sum % 11 === 0;
}

/** The account number with white space removed. */
export const compactAccount = (text: string) => text.replace(/\s+/g, '');

export const MSG_ACCOUNT_FORMAT = 'Číslo účtu se píše jako 123456789/0800, případně s předčíslím 19-2000145399/0800.';
export const MSG_ACCOUNT_CHECKSUM = 'Toto číslo účtu banka nepřijme — nesedí kontrolní součet. Zkontrolujte, zda jste ho opsali správně.';
export const MSG_ACCOUNT_ZERO = 'Číslo účtu nesmí být samé nuly.';

/** Why an account number cannot be added, or null when it can. */
export function accountProblem(text: string): string | null {
  const t = compactAccount(text);
  if (!isCzechAccountNumber(t)) return MSG_ACCOUNT_FORMAT;
  const m = /^(?:(\d+)-)?(\d+)\/(\d{4})$/.exec(t) as RegExpExecArray;
  const [, prefix = '', number] = m;
  if (/^0+$/.test(number)) return MSG_ACCOUNT_ZERO;
  if (prefix && !weightsOk(prefix, PREFIX_WEIGHTS)) return MSG_ACCOUNT_CHECKSUM;
  return weightsOk(number, NUMBER_WEIGHTS) ? null : MSG_ACCOUNT_CHECKSUM;
}

/** The account to store for a typed number: the compact number and its IBAN, or the reason it cannot be added. */
export function newAccount(text: string): { accountNumber: string; iban: string } | { problem: string } {
  const problem = accountProblem(text);
  if (problem) return { problem };
  const accountNumber = compactAccount(text);
  return { accountNumber, iban: ibanFromCzechAccount(accountNumber) as string };
}
