// The ring of 24 tiles, built once at start-up in the locked ring. Each tile stacks its unlit and
// lit faces; the lamp and the win marks only switch classes and the lit face's opacity.

import { prizes } from '../../lib/game/tables';
import { ASSET_VERSION } from '../core/flags';
import { state } from '../core/state';
import { setActivePos } from './lamp-lighting';
import { applyIconAdjustment } from './layout';
import { boxPercent, LOCKED_ICON_LAYOUT } from './layout-tables';
import { activeTiles, tileCache } from './tiles';

/** The address of a tile's face: `./assets/tiles/tile-NN-off|on.webp` with the asset version. */
export function tileImageUrl(pos: number, lit: boolean): string {
  const nn = String(pos).padStart(2, '0');
  return `./assets/tiles/tile-${nn}-${lit ? 'on' : 'off'}.webp?v=${ASSET_VERSION}`;
}

function tileFace(pos: number, lit: boolean, alt: string): HTMLImageElement {
  const image = document.createElement('img');
  image.className = lit ? 'tile-on' : 'tile-off';
  image.alt = alt;
  image.decoding = 'async';
  image.draggable = false;
  image.src = tileImageUrl(pos, lit);
  return image;
}

/** Empties the board and its caches, builds the 24 tiles and lights the last stop. */
export function buildBoard(): void {
  const board = document.getElementById('board');
  tileCache.clear();
  activeTiles.clear();
  if (!board) return;
  board.replaceChildren();
  for (const prize of prizes) {
    const box = LOCKED_ICON_LAYOUT[prize.id];
    if (!box) continue;
    const tile = document.createElement('div');
    tile.className = 'tile';
    tile.dataset.pos = String(prize.id);
    tile.dataset.lockedRingLayout = '1';
    tile.setAttribute('role', 'img');
    tile.setAttribute('aria-label', prize.name);
    Object.assign(tile.style, boxPercent(box));
    tile.append(tileFace(prize.id, false, prize.name), tileFace(prize.id, true, ''));
    board.append(tile);
    tileCache.set(prize.id, tile);
    applyIconAdjustment(prize.id);
  }
  setActivePos(state.lastPos);
}
