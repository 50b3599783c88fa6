// The ring's tile elements by position. The lamp touches up to five tiles every 12 ms, so tiles are
// looked up here rather than searched for on the board.

import { changeNumTo24 } from '../../lib/game/tables';

/** Position (1 to 24) → its tile element; filled by the board builder. */
export const tileCache = new Map<number, HTMLElement>();

/** The tiles the lamp has lit now. */
export const activeTiles = new Set<HTMLElement>();

/** The tile of a position folded onto the ring (25 is 1); null when the board has none. */
export function tileByPos(pos: number): HTMLElement | null {
  if (!Number.isFinite(pos)) return null;
  const folded = changeNumTo24(pos);
  const cached = tileCache.get(folded);
  if (cached) return cached;
  const board = document.getElementById('board');
  if (!board) return null;
  for (const child of board.children) {
    if (child instanceof HTMLElement && child.dataset.pos === String(folded)) return child;
  }
  return null;
}
