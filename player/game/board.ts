// The ring of 24 tiles, built once at start-up in the locked ring. Each tile stacks its unlit and
// lit faces, cut from the face sheets; the lamp and the win marks only switch classes and the lit
// face's opacity. The tile lit on the first screen (the last stop) also has its own lit face file
// beneath, so that the loading screen can wait for it without waiting for all the lit faces.

import { tileFaceName } from '../../lib/face-sheets';
import { changeNumTo24, prizes } from '../../lib/game/tables';
import { ASSET_VERSION } from '../core/flags';
import { state } from '../core/state';
import { faceLayer, imageLayer } from './faces';
import { setActivePos } from './lamp-lighting';
import { applyIconAdjustment } from './layout';
import { boxPercent, LOCKED_ICON_LAYOUT } from './layout-tables';
import { activeTiles, tileCache } from './tiles';

/** The address of a tile's face: `./assets/tiles/tile-NN-off|on.webp` with the asset version. */
export function tileImageUrl(pos: number, lit: boolean): string {
  const nn = String(pos).padStart(2, '0');
  return `./assets/tiles/tile-${nn}-${lit ? 'on' : 'off'}.webp?v=${ASSET_VERSION}`;
}

function tileFace(pos: number, lit: boolean, shownLit: boolean): HTMLElement {
  const face = document.createElement('span');
  face.className = lit ? 'tile-on' : 'tile-off';
  const layer = faceLayer(tileFaceName(pos, lit));
  face.style.setProperty('--face', shownLit ? `${layer}, ${imageLayer(tileImageUrl(pos, true))}` : layer);
  return face;
}

/** Empties the board and its caches, builds the 24 tiles and lights the last stop. */
export function buildBoard(): void {
  const jackpot = document.getElementById('jackpotFlash');
  jackpot?.style.setProperty('--jackpot-off', faceLayer('jackpot-off'));
  jackpot?.style.setProperty('--jackpot-on', faceLayer('jackpot-on'));
  const board = document.getElementById('board');
  tileCache.clear();
  activeTiles.clear();
  if (!board) return;
  board.replaceChildren();
  // The position the lamp lights at once below, folded onto the ring as the lamp folds it.
  const litPos = Number.isFinite(state.lastPos) ? changeNumTo24(state.lastPos) : 0;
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
    tile.append(tileFace(prize.id, false, false), tileFace(prize.id, true, prize.id === litPos));
    board.append(tile);
    tileCache.set(prize.id, tile);
    applyIconAdjustment(prize.id);
  }
  setActivePos(state.lastPos);
}
