// The move links of this deployment (VITE_TILA_MOVE_LINKS): which old address moves to which
// new one. Kept apart from the mover so the start can tell, without the mover's code, whether a
// move names this address at all.
import type { MoveLink } from './move';

export function readLinks(): MoveLink[] {
  try {
    const raw = import.meta.env.VITE_TILA_MOVE_LINKS as string | undefined;
    const list: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(list)) return [];
    return list.filter((l): l is MoveLink => !!l && typeof l.from === 'string' && typeof l.to === 'string' && typeof l.gated === 'boolean');
  } catch {
    return [];
  }
}

/** A move starts (old address) or ends (new address) on `host`. */
export const moveNamesHost = (links: readonly MoveLink[], host: string): boolean => links.some((l) => l.from === host || l.to === host);
