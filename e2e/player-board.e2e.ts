/*
 * Checks the player's board in a browser, first how it is drawn and then how bets change it. The
 * drawing tests run once per screen size: openBoard loads the page while recording script errors
 * and failed assets, designRects turns measured boxes into design px, and expectInBox compares
 * them with the layout tables. The betting tests instead start from makePlayer and openAs, which
 * put a known balance on the server before the first tap, so that exact counters can be expected.
 * Every test closes its own context at its end, and the browser is closed once after the last one.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type DesignBox,
  FIXED_BET_COUNT_BOXES,
  FIXED_UI_BOXES,
  LOCKED_ICON_LAYOUT,
} from '../player/game/layout-tables';
import {
  baseUrl,
  closeBrowser,
  DESKTOP_SIZE,
  type OpenPageOptions,
  openPage,
  PHONE_SIZE,
  shoot,
} from './browser';
import { backgroundsOf, facesShown, waitForLaterFaces } from './faces';
import { logInBeforeStart, makeLoggedInPlayer, mintCard } from './players';

afterAll(closeBrowser);

type Rect = { x: number; y: number; width: number; height: number };

/**
 * The order matters: the betting tests take the phone as SIZES[0] and the desktop as SIZES[1]. The
 * name also goes into the test titles and a screenshot's file name.
 */
const SIZES = [
  { name: 'phone', options: PHONE_SIZE },
  { name: 'desktop', options: DESKTOP_SIZE },
] as const;

/**
 * Both listeners are attached before the goto, so that errors and failed assets of the load itself
 * are caught. The returned arrays stay live: events after the return still land in them, which is
 * why a test can check `missing` at its very end.
 */
async function openBoard(options: OpenPageOptions) {
  const opened = await openPage('', options);
  const errors: string[] = [];
  const missing: string[] = [];
  opened.page.on('pageerror', (error) => errors.push(error.message));
  opened.page.on('response', (response) => {
    // Matching on the pathname keeps a query string that happens to contain "/assets/" from
    // counting. Failed replies elsewhere, such as from the API, are not recorded here.
    if (new URL(response.url()).pathname.includes('/assets/') && response.status() >= 400) {
      missing.push(response.url());
    }
  });
  await opened.page.goto(new URL('/', baseUrl()).href);
  await opened.page.waitForLoadState('networkidle');
  await waitForLaterFaces(opened.page);
  return { ...opened, errors, missing };
}

// Boxes on screen, relative to the machine's top-left corner, in design px.
async function designRects(page: Page, selectors: string[]): Promise<(Rect | null)[]> {
  // The callback runs inside the browser and cannot see this function's variables, so the
  // selectors are handed over as its argument.
  return page.evaluate((list) => {
    const machine = document.querySelector('.machine')?.getBoundingClientRect();
    if (!machine) return list.map(() => null);
    // The machine is 960 design px wide. Drawn 480 px wide it gives a scale of 0.5, so an element
    // 50 px right of the machine's edge has a design x of 100. The one scale serves both axes.
    const scale = machine.width / 960;
    return list.map((selector) => {
      const element = document.querySelector(selector);
      // A missing or hidden element yields null instead of being dropped, so that the results keep
      // the order and length of the selectors.
      if (!element || (element as HTMLElement).hidden) return null;
      const rect = element.getBoundingClientRect();
      return {
        x: (rect.x - machine.x) / scale,
        y: (rect.y - machine.y) / scale,
        width: rect.width / scale,
        height: rect.height / scale,
      };
    });
  }, selectors);
}

/**
 * A null box fails at the first expectation, so the `?? 0` fallbacks only satisfy the type
 * checker. The tolerance is exclusive and in design px: for a box at x 100, 101.4 passes and 101.5
 * fails.
 */
function expectInBox(rect: Rect | null | undefined, box: DesignBox, label: string): void {
  expect(rect, label).toBeTruthy();
  const tolerance = 1.5;
  expect(Math.abs((rect?.x ?? 0) - box.x), `${label} x`).toBeLessThan(tolerance);
  expect(Math.abs((rect?.y ?? 0) - box.y), `${label} y`).toBeLessThan(tolerance);
  expect(Math.abs((rect?.width ?? 0) - box.w), `${label} width`).toBeLessThan(tolerance);
  expect(Math.abs((rect?.height ?? 0) - box.h), `${label} height`).toBeLessThan(tolerance);
}

// The element that a fixed-box key names on the player page.
function selectorOfKey(key: string): string {
  // For example, "bet:3" becomes `.bet[data-index="3"]` and "id:startBtn" becomes `#startBtn`. Any
  // kind other than id, panel and bet is looked up by its adjust target.
  const [kind, name] = key.split(':') as [string, string];
  if (kind === 'id') return `#${name}`;
  if (kind === 'panel') return `button[data-panel="${name}"]`;
  if (kind === 'bet') return `.bet[data-index="${name}"]`;
  return `[data-adjust-target="${name}"]`;
}

describe.each(SIZES)('the board on a $name', ({ name, options }) => {
  it('shows the 24 tiles in the ring with their faces', async () => {
    const { page, context, errors, missing } = await openBoard(options);
    expect(errors).toEqual([]);
    // The list comes in document order, so the check that follows also proves that the tiles stand
    // in the markup from 1 to 24.
    const tiles = await page.$$eval('#board .tile', (list) =>
      list.map((tile) => ({
        pos: (tile as HTMLElement).dataset.pos,
        locked: (tile as HTMLElement).dataset.lockedRingLayout,
        faces: [...tile.children].map((face) => face.className),
      })),
    );
    expect(tiles.map((tile) => tile.pos)).toEqual(Array.from({ length: 24 }, (_, i) => String(i + 1)));
    // Each tile adds two selectors, off before on, so the tile at index i has its faces at 2i and
    // 2i + 1. Position 3 is index 2 and reads entries 4 and 5.
    const selectors = tiles.flatMap((tile) =>
      ['tile-off', 'tile-on'].map((face) => `#board .tile[data-pos="${tile.pos}"] .${face}`),
    );
    const shown = (await backgroundsOf(page, selectors)).map(facesShown);
    for (const [i, tile] of tiles.entries()) {
      expect(tile.locked).toBe('1');
      expect(tile.faces).toEqual(['tile-off', 'tile-on']);
      // Face names carry two digits, so position 5 is looked up as "05".
      const nn = String(tile.pos).padStart(2, '0');
      // the last stop, lit on the first screen, also has its lit face's own file beneath
      const beneath = tile.pos === '1' ? ['tiles/tile-01-on.webp'] : [];
      expect([shown[2 * i], shown[2 * i + 1]]).toEqual([[`tile-${nn}-off`], [`tile-${nn}-on`, ...beneath]]);
    }
    const rects = await designRects(
      page,
      tiles.map((tile) => `#board .tile[data-pos="${tile.pos}"]`),
    );
    // The rects count from 0 but the layout table is keyed by position from 1, hence the i + 1.
    rects.forEach((rect, i) => {
      expectInBox(rect, LOCKED_ICON_LAYOUT[i + 1] as DesignBox, `tile ${i + 1}`);
    });
    // A fresh page lights the last stop, position 1.
    expect(
      await page.$$eval('#board .tile.active', (list) => list.map((t) => t.getAttribute('data-pos'))),
    ).toEqual(['1']);
    // Checked last, so that assets requested at any time during the test are covered.
    expect(missing).toEqual([]);
    await context.close();
  });

  it('puts the eight bet buttons, their counters and every control in its fixed box', async () => {
    const { page, context, errors, missing } = await openBoard(options);
    expect(errors).toEqual([]);
    // The cancel-auto button is hidden on a fresh page, so designRects would return null for it
    // and expectInBox would fail. Its faces have a test of their own below.
    const keys = Object.keys(FIXED_UI_BOXES).filter((key) => key !== 'id:cancelAutoBtn');
    const rects = await designRects(page, keys.map(selectorOfKey));
    // `keys` and `rects` share one order, so the index pairs each measured box with its table
    // entry.
    keys.forEach((key, i) => {
      expectInBox(rects[i], FIXED_UI_BOXES[key] as DesignBox, key);
    });
    const counters = await designRects(
      page,
      FIXED_BET_COUNT_BOXES.map((_, i) => `#betCount${i}`),
    );
    counters.forEach((rect, i) => {
      expectInBox(rect, FIXED_BET_COUNT_BOXES[i] as DesignBox, `betCount${i}`);
    });
    // Faces: the skins' own faces, the double-up's four pressed as they stand disabled, the text unseen.
    const ids = ['startBtn', 'muteBtn', 'smallTriple', 'leftBtn'];
    const faces = await backgroundsOf(
      page,
      ids.map((id) => `#${id}`),
    );
    expect(faces.map(facesShown)).toEqual([
      ['start-normal'],
      ['mute-normal'],
      ['big-triple-normal'],
      ['left-down', 'left-normal'],
    ]);
    const texts = await page.evaluate(
      (list) =>
        list.map((id) => {
          // A fully transparent text colour computes to rgba(0, 0, 0, 0). The label is then drawn
          // by the face alone, while aria-label still names the button.
          const button = document.getElementById(id) as HTMLElement;
          return [getComputedStyle(button).color, button.getAttribute('aria-label')];
        }),
      ids,
    );
    expect(texts).toEqual([
      ['rgba(0, 0, 0, 0)', '开始 长按自动'],
      ['rgba(0, 0, 0, 0)', '静音'],
      ['rgba(0, 0, 0, 0)', '大三元'],
      ['rgba(0, 0, 0, 0)', '左'],
    ]);
    // The position in this list is the button's data-index, from bar at 0 to apple at 7.
    // Reordering it would pair the skins with the wrong buttons.
    const betSkins = ['bar', 'seven', 'star', 'watermelon', 'bell', 'mango', 'orange', 'apple'];
    const betFaces = await backgroundsOf(
      page,
      betSkins.flatMap((_, i) => [
        `.bet[data-index="${i}"] .bet-img-normal`,
        `.bet[data-index="${i}"] .bet-img-down`,
      ]),
    );
    // Normal and pressed faces alternate, so star at index 2 reads entries 4 and 5. The pressed
    // one is expected to list the normal face as well.
    betSkins.forEach((skin, i) => {
      expect(facesShown(betFaces[2 * i] as (typeof betFaces)[number])).toEqual([`bet-${skin}-normal`]);
      expect(facesShown(betFaces[2 * i + 1] as (typeof betFaces)[number])).toEqual([
        `bet-${skin}-down`,
        `bet-${skin}-normal`,
      ]);
    });
    // The pressed images have their backgrounds set even at rest; only their visibility keeps them
    // off the screen until a press.
    expect(
      await page.$$eval('.bet-img-down', (list) => list.map((face) => getComputedStyle(face).visibility)),
    ).toEqual(Array(8).fill('hidden'));
    expect(missing).toEqual([]);
    await shoot(page, `player-board-${name}.png`);
    await context.close();
  });

  it('gives the cancel-auto button, hidden until auto play, the start button’s faces', async () => {
    const { page, context, errors } = await openBoard(options);
    expect(errors).toEqual([]);
    // A hidden button cannot be pressed by the mouse, so the class is set by hand. Everything
    // happens in one evaluate call, and the class is removed again before it returns.
    const cancel = await page.evaluate(() => {
      const button = document.getElementById('cancelAutoBtn') as HTMLElement;
      // A computed style is a live object, so each call copies the three values out as strings
      // before the class changes.
      const read = () => {
        const style = getComputedStyle(button);
        return {
          image: style.backgroundImage,
          position: style.backgroundPosition,
          size: style.backgroundSize,
        };
      };
      const released = read();
      button.classList.add('pressed');
      const pressed = read();
      button.classList.remove('pressed');
      return { hidden: button.hidden, skin: button.dataset.skin, faces: [released, pressed] };
    });
    expect([cancel.hidden, cancel.skin]).toEqual([true, 'cancel-auto']);
    // its own skin is set, yet this layout draws the start faces over it
    expect(cancel.faces.map(facesShown)).toEqual([['start-normal'], ['start-down', 'start-normal']]);
    await context.close();
  });

  it('draws the score, counter and lucky displays as LED digits', async () => {
    const { page, context, errors } = await openBoard(options);
    expect(errors).toEqual([]);
    // Without any digit sprite the sheet is an empty string and `shown` is false, so the checks
    // below fail instead of throwing in the browser. Only the first sprite of a display is sampled
    // for these two.
    const displays = await page.evaluate(() =>
      ['balanceScore', 'roundScore', 'luckyNumberDisplay', 'betCount0', 'betCount7'].map((id) => {
        const display = document.getElementById(id) as HTMLElement;
        const sprites = [...display.querySelectorAll('.digit-sprite')];
        return {
          label: display.getAttribute('aria-label'),
          digits: sprites.length,
          dim: sprites.filter((sprite) => sprite.classList.contains('dim')).length,
          sheet: sprites[0] ? getComputedStyle(sprites[0]).backgroundImage : '',
          shown: sprites[0] ? sprites[0].getBoundingClientRect().width > 0 : false,
        };
      }),
    );
    // On a fresh page every figure is zero and all its digits are dim, the last one included: 11
    // of 11 for the scores, 4 of 4 for the lucky number, 3 of 3 for a counter.
    expect(displays.map((d) => [d.label, d.digits, d.dim])).toEqual([
      ['00000000000', 11, 11],
      ['00000000000', 11, 11],
      ['0000', 4, 4],
      ['000', 3, 3],
      ['000', 3, 3],
    ]);
    for (const display of displays) {
      expect(display.sheet).toContain('/assets/digits/red-digits');
      expect(display.shown).toBe(true);
    }
    // This reads the inline style, which keeps the translate and scale as written; a computed
    // style would give a matrix instead.
    const digitRows = await page.$$eval('.digit-sprite-wrap[data-adjust-target]', (rows) =>
      rows.map((row) => [row.getAttribute('data-adjust-target'), (row as HTMLElement).style.transform]),
    );
    expect(digitRows).toEqual([
      ['round-digits', 'translate(-1px, 0px) scale(1.2)'],
      ['balance-digits', 'translate(-1px, 0px) scale(1.15)'],
    ]);
    await context.close();
  });
});

/**
 * Holds only strings, because openAs passes the whole object into the browser as an evaluate
 * argument.
 */
type Player = { id: string; token: string; card: string };

// A player with a session and an unredeemed card of `points`, made in the test server's database.
async function makePlayer(points: number): Promise<Player> {
  const login = await makeLoggedInPlayer('dev_board');
  return { ...login, card: await mintCard(points) };
}

// The tab holds the player's login before the page starts, and his card is redeemed on the server.
async function openAs(player: Player, options: OpenPageOptions) {
  // The order of steps matters. The login must be in place before the page's scripts run, the
  // relative fetch needs the page to be on the server's address, and the reload starts the page
  // again with the points already credited.
  const opened = await openPage('', options);
  await logInBeforeStart(opened.context, player);
  await opened.page.goto(new URL('/', baseUrl()).href);
  const redeemed = await opened.page.evaluate(async ({ id, token, card }) => {
    const reply = await fetch('/api/cards/redeem', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: id, token, code: card, playerId: id }),
    });
    return (await reply.json()) as { ok: boolean };
  }, player);
  // A refused card stops the test here, rather than later as a timeout while waiting for the
  // balance.
  expect(redeemed.ok).toBe(true);
  await opened.page.reload();
  await opened.page.waitForLoadState('networkidle');
  return opened;
}

/**
 * The displays draw their figures as sprites, so the value is read from aria-label. A missing
 * element or label gives null in its place, which keeps the answers in the order of the ids.
 */
async function labels(page: Page, ids: string[]): Promise<(string | null)[]> {
  return page.evaluate(
    (list) => list.map((id) => document.getElementById(id)?.getAttribute('aria-label') ?? null),
    ids,
  );
}

const COUNTERS = Array.from({ length: 8 }, (_, i) => `betCount${i}`);

describe('betting on the board', () => {
  it('stakes by taps within the balance on a phone, and clears', async () => {
    // A new player for each test makes the balance known exactly: 5 points here, whatever other
    // tests have staked.
    const { page, context } = await openAs(await makePlayer(5), SIZES[0].options);
    await page.waitForFunction(
      () => document.getElementById('balanceScore')?.getAttribute('aria-label') === '00000000005',
    );
    // Playwright's tap needs a context with touch enabled, which is why this test uses the phone
    // options.
    await page.tap('.bet[data-index="6"]');
    expect(await labels(page, ['betCount6', 'balanceScore'])).toEqual(['001', '00000000004']);
    // After the tap the button shows its released face again.
    expect(
      await page.$eval('.bet[data-index="6"] .bet-img-down', (image) => getComputedStyle(image).visibility),
    ).toBe('hidden');
    // "全部+1" adds to the kinds in order until the stake reaches the balance.
    await page.tap('#addAllBtn');
    // Four points are left after the first tap. Kinds 0 to 3 take one each, 4, 5 and 7 get
    // nothing, and kind 6 keeps its earlier point, which makes 5 staked and 0 left.
    expect(await labels(page, [...COUNTERS, 'balanceScore'])).toEqual([
      '001',
      '001',
      '001',
      '001',
      '000',
      '000',
      '001',
      '000',
      '00000000000',
    ]);
    // With nothing left to stake, the tap must show the notice and leave the counter at 000.
    await page.tap('.bet[data-index="5"]');
    expect(await page.textContent('#toast')).toBe('余额不足');
    expect(await labels(page, ['betCount5'])).toEqual(['000']);
    await shoot(page, 'player-board-bets-phone.png');
    await page.tap('#clearBtn');
    expect(await labels(page, [...COUNTERS, 'balanceScore'])).toEqual([
      ...Array(8).fill('000'),
      '00000000005',
    ]);
    await context.close();
  });

  it('repeats a held bet button until the balance is staked', async () => {
    const { page, context } = await openAs(await makePlayer(6), SIZES[1].options);
    await page.waitForFunction(
      () => document.getElementById('balanceScore')?.getAttribute('aria-label') === '00000000006',
    );
    // Mouse coordinates are relative to the viewport, so the button is scrolled into view before
    // its box is measured. Measured earlier, the box could be out of date.
    await page.locator('.bet[data-index="0"]').scrollIntoViewIfNeeded();
    const box = await page.locator('.bet[data-index="0"]').boundingBox();
    if (!box) throw new Error('the BAR button is not on the screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The press ends by itself at the first point that the balance refuses.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '余额不足');
    // The mouse button is still down here, so a missing `pressed` class shows that the page ended
    // the press, not the release.
    expect(
      await page.evaluate(() =>
        document.querySelector('.bet[data-index="0"]')?.classList.contains('pressed'),
      ),
    ).toBe(false);
    await page.mouse.up();
    // Six points on one kind use up the balance of 6 exactly. Read after the release, the figures
    // also show that letting go adds no further point.
    expect(await labels(page, ['betCount0', 'balanceScore'])).toEqual(['006', '00000000000']);
    expect(await page.textContent('#toast')).toBe('余额不足');
    await context.close();
  });
});
