/*
 * Checks the ring of tiles that `buildBoard` creates: positions, face layers, the jackpot lamp and
 * which tile starts lit. `state.lastPos` is the input that decides the lit tile, so it is set
 * before the build. The build fills two shared collections, `tileCache` for lookups by position
 * and `activeTiles` for the lit tiles, and a rebuild must leave no old tile in either.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prizes } from '../../lib/game/tables';
import { state } from '../core/state';
import { mountPlayerPage } from '../testing/page';
import { buildBoard } from './board';
import { LOCKED_ICON_LAYOUT } from './layout-tables';
import { activeTiles, tileByPos, tileCache } from './tiles';

beforeEach(() => {
  mountPlayerPage();
  state.lastPos = 1;
});

describe('buildBoard', () => {
  it('builds the 24 tiles in the locked ring with versioned faces', () => {
    buildBoard();
    const tiles = [...document.querySelectorAll<HTMLElement>('#board > .tile')];
    expect(tiles.map((tile) => tile.dataset.pos)).toEqual(prizes.map((prize) => String(prize.id)));
    const fourth = tiles[3] as HTMLElement;
    // Position 4 (top row, x 420, y 169) in percent of the 960 × 1709 canvas.
    expect([fourth.style.left, fourth.style.top, fourth.style.width, fourth.style.height]).toEqual([
      '43.75%',
      '9.8888%',
      '12.8125%',
      '7.3142%',
    ]);
    expect(fourth.dataset.lockedRingLayout).toBe('1');
    expect(fourth.getAttribute('aria-label')).toBe('BAR');
    expect(
      ['--tile-x', '--tile-y', '--tile-scale', 'z-index'].map((name) => fourth.style.getPropertyValue(name)),
    ).toEqual(['0px', '0px', '1', '500']);
    const [off, on] = [...fourth.querySelectorAll<HTMLElement>('span')];
    const face = (element?: HTMLElement) => element?.style.getPropertyValue('--face') ?? '';
    expect([off?.className, on?.className]).toEqual(['tile-off', 'tile-on']);
    // unlit from the first sheet, lit from the lit sheet once it is on the page
    expect(face(off)).toMatch(
      /^url\("http:\/\/[^"]+\/assets\/sprites\/first-faces\.webp\?v=202607211545"\) [\d.]+% /,
    );
    // Until `--lit-faces` is set the layer is `none`, so this lit face draws nothing.
    expect(face(on)).toMatch(/^var\(--lit-faces, none\) [\d.]+% [\d.]+% \/ [\d.]+% [\d.]+% no-repeat$/);
  });

  it('gives the tile lit on the first screen its own lit face beneath, so the loading screen can wait for it', () => {
    // Position 25 is one past the ring's end and folds to 1, so tile 1 must be the lit one.
    state.lastPos = 25;
    buildBoard();
    const litFace = (pos: number) =>
      document
        .querySelector<HTMLElement>(`#board .tile[data-pos="${pos}"] .tile-on`)
        ?.style.getPropertyValue('--face');
    expect(litFace(1)).toMatch(
      /^var\(--lit-faces, none\) .+ no-repeat, url\(".+\/assets\/tiles\/tile-01-on\.webp\?v=202607211545"\) center \/ 100% 100% no-repeat$/,
    );
    // Other tiles rely on the lit sheet alone; the separate picture is added just for the tile lit
    // at the start.
    expect(litFace(2)).not.toContain('tile-02-on');
    expect([...activeTiles].map((tile) => tile.dataset.pos)).toEqual(['1']);
  });

  it('gives the jackpot lamp its dark face from the first sheet and its lit face from the lit sheet', () => {
    buildBoard();
    const lamp = document.getElementById('jackpotFlash') as HTMLElement;
    expect(lamp.style.getPropertyValue('--jackpot-off')).toContain('/assets/sprites/first-faces.webp');
    expect(lamp.style.getPropertyValue('--jackpot-on')).toMatch(/^var\(--lit-faces, none\) /);
  });

  // The ring runs clockwise from the top left: 1, 7, 13 and 19 are the corners, while 12 and 24
  // are the last stops before a corner.
  it.each([
    [1, 18, 169],
    [7, 823, 169],
    [12, 823, 850],
    [13, 823, 987],
    [19, 18, 987],
    [24, 18, 313],
  ])('places position %i at x %i, y %i', (pos, x, y) => {
    expect(LOCKED_ICON_LAYOUT[pos]).toEqual({ x, y, w: 123, h: 125 });
  });

  it('lights the last stop and fills the tile cache; a rebuild starts afresh', () => {
    state.lastPos = 9;
    buildBoard();
    expect([...activeTiles].map((tile) => tile.dataset.pos)).toEqual(['9']);
    expect(tileCache.size).toBe(24);
    // Kept from the first build so the identity check below can show that the cache returns the
    // new element, not the detached one.
    const before = tileByPos(9);
    state.lastPos = 2;
    buildBoard();
    expect(document.querySelectorAll('#board > .tile')).toHaveLength(24);
    expect(tileByPos(9)).not.toBe(before);
    expect([...activeTiles].map((tile) => tile.dataset.pos)).toEqual(['2']);
  });

  it('folds positions onto the ring and finds tiles without the cache', () => {
    buildBoard();
    expect(tileByPos(25)).toBe(tileByPos(1));
    expect(tileByPos(0)).toBe(tileByPos(24));
    // With the cache emptied, the lookup has to find the tile in the page itself.
    tileCache.clear();
    expect(tileByPos(13)?.dataset.pos).toBe('13');
    // NaN cannot be folded onto the ring, so the answer is null and callers must allow for it.
    expect(tileByPos(Number.NaN)).toBeNull();
  });
});
