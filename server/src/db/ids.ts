// Keys for rows written on every sale (the sale, its EET record, its job). They lead with the
// time in milliseconds (the layout of a version-7 UUID), so a new row lands at the end of the
// primary-key index instead of on a random page: a shared commit then writes a few pages for
// a group of sales rather than several per sale. The rest is random, as before.
import { randomUUID } from 'node:crypto';

export function timeOrderedId(now = Date.now()): string {
  const t = now.toString(16).padStart(12, '0').slice(-12);
  // randomUUID(): xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx; from index 15 on it stays as it is.
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-7${randomUUID().slice(15)}`;
}
