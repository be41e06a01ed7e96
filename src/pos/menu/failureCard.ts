// What the failure log's card under "O aplikaci" says, from the log's entries alone.
import type { Failure } from '../../core/failureLog';
import { czechPlural } from '../../shared/czech';

/** Entries the card lists; the copied report has them all. */
export const FAILURES_SHOWN = 5;

export const FAILURES_COPIED = 'Záznam chyb je zkopírovaný — vložte ho do zprávy pro podporu';
export const FAILURES_NOT_COPIED = 'Záznam chyb se nepodařilo zkopírovat do schránky';
export const FAILURES_CLEAR_QUESTION = 'Smazat záznam chyb z tohoto zařízení? Podpora pak nebude mít co prohlédnout.';
export const FAILURES_CLEARED = 'Záznam chyb je smazaný';

export interface FailureCardModel {
  summary: string;
  rows: { key: string; time: string; where: string; text: string }[];
  canClear: boolean;
}

function shortTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString('cs-CZ', { timeZone: 'Europe/Prague', day: 'numeric', month: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** `entries` newest first, as the log lists them. */
export function failureCardModel(entries: readonly Failure[]): FailureCardModel {
  const n = entries.length;
  const summary =
    n === 0 ? 'Žádné zaznamenané chyby' : `${n} ${czechPlural(n, { one: 'zaznamenaná chyba', few: 'zaznamenané chyby', other: 'zaznamenaných chyb' })}`;
  return {
    summary,
    rows: entries.slice(0, FAILURES_SHOWN).map((e, i) => ({
      key: `${e.at}-${i}`,
      time: shortTime(e.at),
      where: e.times && e.times > 1 ? `${e.where} (${e.times}×)` : e.where,
      text: e.message || e.name,
    })),
    canClear: n > 0,
  };
}
