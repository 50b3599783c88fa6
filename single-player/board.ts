/*
 * Builds the tile buttons and keeps track of which one is lit. buildBoard fills tileMap, and the
 * functions that light a tile or mark a win look tiles up there, so they change nothing on the
 * page until it has run. activeId survives a rebuild, which lights the same tile again.
 */
import { escapeHtml } from '../lib/html';
import { byId, placeBox, watchArt } from './dom';
import { ASSET, LAYOUT, PRIZES, TILE_HEIGHT, TILE_WIDTH, tileNumber } from './tables';

export const tileMap = new Map<number, HTMLElement>();
export let activeId = 1;

/** The tile after `id`, clockwise; after 24 comes 1. */
export function nextTileId(id: number): number {
  return (id % PRIZES.length) + 1;
}

function tileHtml(id: number, name: string): string {
  const art = `${ASSET}/tiles/tile-${tileNumber(id)}`;
  const label = escapeHtml(name);
  return `<img class="tile-off" src="${escapeHtml(`${art}-off.webp`)}" alt="${label}" draggable="false">
<img class="tile-on" src="${escapeHtml(`${art}-on.webp`)}" alt="" draggable="false">
<span class="tile-name" aria-hidden="true">${label}</span>`;
}

export function buildBoard(): void {
  const board = byId('board');
  board.replaceChildren();
  tileMap.clear();
  for (const prize of PRIZES) {
    const corner = LAYOUT[prize.id];
    if (!corner) continue;
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = 'tile';
    tile.dataset.pos = String(prize.id);
    tile.title = prize.name;
    tile.setAttribute('aria-label', prize.name);
    // The tiles only show the lamp; keep them out of the keyboard's way.
    tile.tabIndex = -1;
    tile.innerHTML = tileHtml(prize.id, prize.name);
    placeBox(tile, [corner[0], corner[1], TILE_WIDTH, TILE_HEIGHT]);
    // Attached in the same task that creates the images, so a load error, which arrives later, is
    // not missed.
    for (const image of tile.querySelectorAll('img')) watchArt(image, tile);
    board.append(tile);
    tileMap.set(prize.id, tile);
  }
  setActiveTile(activeId);
}

/** Lights exactly one tile. */
export function setActiveTile(id: number): void {
  // The old tile must go dark before activeId changes, because activeId is the only record of
  // which tile that was.
  tileMap.get(activeId)?.classList.remove('active');
  activeId = id;
  tileMap.get(id)?.classList.add('active');
}

export function markWin(id: number): void {
  tileMap.get(id)?.classList.add('win');
}

export function clearWin(): void {
  for (const tile of tileMap.values()) tile.classList.remove('win');
}
