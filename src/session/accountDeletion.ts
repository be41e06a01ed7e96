// Deleting one's account: what the server's check means, and which local settings go.

import { removeRaw, settingKeys } from '../core/settings';

export interface DeleteCheck {
  blocked?: { name: string }[];
  orphaned?: { name: string }[];
}

export type DeletionView =
  | { kind: 'blocked'; text: string }
  | { kind: 'confirm'; warning: string | null };

const names = (list: { name: string }[]) => list.map((c) => c.name).join(', ');

export function deletionView(check: DeleteCheck): DeletionView {
  const blocked = check.blocked ?? [];
  if (blocked.length > 0) {
    return {
      kind: 'blocked',
      text: `Jste jediný vlastník firmy ${names(blocked)} a jsou v ní další lidé. Nejdřív předejte vlastnictví (Lidé a účetní), pak účet smažte.`,
    };
  }
  const orphaned = check.orphaned ?? [];
  return { kind: 'confirm', warning: orphaned.length > 0 ? `Firma ${names(orphaned)} zůstane bez uživatele` : null };
}

/**
 * The local settings removed after the account is deleted: everything except what protects sales
 * not yet on the server (their rescue copies, and the number counters that keep the series unique).
 */
export function keysToClear(keys: string[]): string[] {
  return keys.filter((k) => !k.startsWith('tila.rescue.') && !k.startsWith('tila.counter.'));
}

export function clearLocalSettings(): void {
  for (const k of keysToClear(settingKeys(''))) removeRaw(k);
}
