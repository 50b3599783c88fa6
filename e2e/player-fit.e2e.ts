/*
 * Measures the player page in many window sizes and checks that the machine and its controls fit
 * without scrolling, fill the window and stand centred. The numbers are collected inside the
 * browser as plain boxes and judged afterwards in the test. Further groups reuse the same touch
 * and desktop options: one places the lucky number display against areas of the centre picture
 * through onPage and overlap, and another recomputes where each app control belongs from its
 * design box. Each test opens its own page and closes the context when done.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { FIXED_UI_BOXES } from '../player/game/layout-tables';
import { CENTRE_CROWN, CENTRE_PIXELS, LUCKY_PLATE } from '../tools/assets/centre';
import { closeBrowser, type OpenPageOptions, openPage, press, shoot } from './browser';

afterAll(closeBrowser);

/**
 * Edges in CSS px from the window's top-left corner, so they compare directly with the viewport's
 * width and height.
 */
type Box = { left: number; top: number; right: number; bottom: number };
/**
 * `scroll.y` is the position reached after a deliberate attempt to scroll, not the one at load.
 */
type Fitted = {
  machine: Box;
  controls: (Box & { name: string })[];
  scroll: { width: number; height: number; y: number };
};

const touch = (width: number, height: number): OpenPageOptions => ({
  viewport: { width, height },
  isMobile: true,
  hasTouch: true,
});
const desktop = (width: number, height: number): OpenPageOptions => ({ viewport: { width, height } });

// What the player sees at once: the machine, and every control, some of which stand past its edges.
async function measure(page: Page): Promise<Fitted> {
  return page.evaluate(() => {
    // Copies the edges into a plain object, which can be passed back out of the browser.
    const box = (element: Element) => {
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const machine = document.querySelector('.machine') as HTMLElement;
    const selector =
      '.machine button, .machine .bet-count, .score-block, .marquee-box, #luckyNumberDisplay, .tile';
    // A control that is not displayed measures zero at the window's corner. Left in, it would pull
    // the smallest left and top edges to 0 and upset the centring check.
    const controls = [...document.querySelectorAll(selector)]
      .filter((element) => {
        const r = element.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      })
      .map((element) => ({
        name: element.id || element.getAttribute('data-panel') || element.className,
        ...box(element),
      }));
    // A page that fits cannot be scrolled at all.
    window.scrollTo(0, 10000);
    // If the page overflowed, the jump above would leave scrollY above 0. When it stays at 0, the
    // machine's box read after the jump shares its coordinates with the controls read before it.
    const scrolling = document.scrollingElement as Element;
    return {
      machine: box(machine),
      controls,
      scroll: { width: scrolling.scrollWidth, height: scrolling.scrollHeight, y: window.scrollY },
    };
  });
}

/**
 * Test title, path and page options. The title also becomes the screenshot's name, so two titles
 * must not differ in punctuation alone.
 */
const CASES: [string, string, OpenPageOptions][] = [
  ['phone 390 × 844', '/', touch(390, 844)],
  ['phone 360 × 740', '/', touch(360, 740)],
  ['phone 414 × 896', '/', touch(414, 896)],
  ['tablet 768 × 1024', '/', touch(768, 1024)],
  ['phone landscape 844 × 390', '/', touch(844, 390)],
  ['desktop 1280 × 800', '/', desktop(1280, 800)],
  ['desktop 1920 × 1080', '/', desktop(1920, 1080)],
  ['desktop 1024 × 1366', '/', desktop(1024, 1366)],
  ['android app 390 × 844', '/?android=1', touch(390, 844)],
  ['android app landscape 844 × 390', '/?android=1', touch(844, 390)],
  ['ios app 414 × 896', '/?ios=1', touch(414, 896)],
  ['offline 390 × 844', '/?offline=1', touch(390, 844)],
  ['offline app 360 × 740', '/?offline=1&android=1', touch(360, 740)],
  ['offline desktop 1280 × 800', '/?offline=1', desktop(1280, 800)],
];

describe('the player page fits the whole machine into the window', () => {
  it.each(CASES)('%s', async (name, path, options) => {
    const { page, context } = await openPage(path, options);
    // The screenshot shows the machine itself, once the loading screen has faded away.
    await page.waitForFunction(() => !document.getElementById('gameLoader'));
    const { width, height } = options.viewport as { width: number; height: number };
    const fitted = await measure(page);
    // Each run of other characters turns into one hyphen: "phone 390 × 844" is saved as
    // player-fit-phone-390-844.png.
    await shoot(page, `player-fit-${name.replace(/[^a-z0-9]+/gi, '-')}.png`);

    // Keeps the offenders themselves, so that a failure prints their names and edges. Half a pixel
    // is allowed for rounding: in a window 390 wide, a right edge of 390.5 still passes.
    const outside = [{ name: 'machine', ...fitted.machine }, ...fitted.controls].filter(
      (b) => b.left < -0.5 || b.top < -0.5 || b.right > width + 0.5 || b.bottom > height + 0.5,
    );
    expect(outside).toEqual([]);
    // Guards the check above, which would also pass if no control had been found.
    expect(fitted.controls.map((c) => c.name)).toEqual(expect.arrayContaining(['startBtn', 'clearBtn']));
    expect(fitted.scroll).toMatchObject({ y: 0 });
    expect(fitted.scroll.width).toBeLessThanOrEqual(width);
    expect(fitted.scroll.height).toBeLessThanOrEqual(height);

    // As large as the window allows, and centred in it.
    const all = [fitted.machine, ...fitted.controls];
    // The extent covers the machine and its controls together, because controls may reach past the
    // machine's edges.
    const left = Math.min(...all.map((b) => b.left));
    const right = Math.max(...all.map((b) => b.right));
    const top = Math.min(...all.map((b) => b.top));
    const bottom = Math.max(...all.map((b) => b.bottom));
    // The larger difference belongs to the axis that limits the size. In a 390 × 844 window an
    // extent of 390 × 700 gives 0 and -144, so 0 passes; 380 × 700 gives -10 and fails as too
    // small.
    expect(Math.max(right - left - width, bottom - top - height)).toBeGreaterThan(-1.5);
    // Compares the two side margins: edges at 100 and 1180 in a window 1280 wide leave 100 on each
    // side.
    expect(Math.abs(left - (width - right))).toBeLessThan(1.5);
    expect(Math.abs(top - (height - bottom))).toBeLessThan(1.5);
    await context.close();
  });

  it('opens a panel over the fitted machine in a desktop window, and closes it', async () => {
    const { page, context } = await openPage('/', desktop(1280, 800));
    await page.waitForLoadState('networkidle');
    await press(page, '[data-panel="charge"]');
    await page.waitForFunction(() => (document.getElementById('modal') as HTMLDialogElement).open);
    const frame = await page.evaluate(() => {
      const box = (selector: string) => {
        const r = (document.querySelector(selector) as Element).getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      return { modal: box('#modal'), machine: box('.machine'), close: box('.game-modal-close') };
    });
    await shoot(page, 'player-fit-desktop-dialog.png');
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the panel must span the
    // machine's width to within half a pixel.
    expect(frame.modal.left).toBeCloseTo(frame.machine.left, 0);
    expect(frame.modal.right).toBeCloseTo(frame.machine.right, 0);
    expect(frame.modal.top).toBeGreaterThanOrEqual(0);
    expect(frame.modal.bottom).toBeLessThanOrEqual(800);
    // The close button is checked separately, since the panel's own top edge does not show whether
    // the button reaches above it.
    expect(frame.close.top).toBeGreaterThanOrEqual(0);
    await press(page, '.game-modal-close');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    await context.close();
  });
});

type Rect = { x: number; y: number; w: number; h: number };

/** A box of the centre figure's picture where the page shows it (the picture is fitted, centred). */
function onPage(picture: Rect, area: Rect): Rect {
  // The smaller ratio makes the whole picture fit, and the spare room is split evenly. A 100 × 200
  // picture in a 300 × 400 box has scale 2 and is drawn 200 wide with 50 on each side, so an area
  // at x 10 lands 70 from the box's left edge.
  const scale = Math.min(picture.w / CENTRE_PIXELS.w, picture.h / CENTRE_PIXELS.h);
  const x = picture.x + (picture.w - CENTRE_PIXELS.w * scale) / 2;
  const y = picture.y + (picture.h - CENTRE_PIXELS.h * scale) / 2;
  return { x: x + area.x * scale, y: y + area.y * scale, w: area.w * scale, h: area.h * scale };
}

/**
 * The shared area of two boxes. Each side is clamped at 0 first; otherwise boxes apart on both
 * axes would multiply two negative lengths into a positive area. Boxes that only touch give 0.
 */
const overlap = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));

describe('the lucky number display has its own place in the centre figure', () => {
  it.each<[string, string, OpenPageOptions]>([
    ['phone', '/', touch(390, 844)],
    ['desktop', '/', desktop(1280, 800)],
    ['the app, on its taller canvas', '/?android=1', touch(390, 844)],
  ])('clear of the crown, on its plate (%s)', async (_name, path, options) => {
    const { page, context } = await openPage(path, options);
    const boxes = await page.evaluate(() => {
      const rect = (selector: string) => {
        const r = (document.querySelector(selector) as Element).getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      };
      return { picture: rect('.poster-figure'), display: rect('#luckyNumberDisplay') };
    });
    expect(overlap(boxes.display, onPage(boxes.picture, CENTRE_CROWN))).toBe(0);
    const plate = onPage(boxes.picture, LUCKY_PLATE);
    // An overlap as large as the display's own area means that the display lies wholly on the
    // plate, to within half a square pixel.
    expect(overlap(boxes.display, plate)).toBeCloseTo(boxes.display.w * boxes.display.h, 0);
    await context.close();
  });
});

// Every control of the app stands in its socket of the frame, which is stretched to the canvas: the
// style sheet's box and the built-in placement on top of it together, on either canvas ratio.
describe('the controls of the app stand in their sockets', () => {
  it.each<[string, string]>([
    ['the app', '/?android=1'],
    ['the layout preview of the tallest screen', '/?android=1&adminPreview=1&uiPreview=1&uiProfile=r20'],
  ])('%s', async (_name, path) => {
    const { page, context } = await openPage(path, touch(390, 844));
    // Keys of the "target:" kind are left out, as `find` below has no branch for them and would
    // take their name for an element id.
    const boxes = Object.entries(FIXED_UI_BOXES).filter(([key]) => !key.startsWith('target:'));
    const placed = await page.evaluate(
      (keys) => {
        const m = (document.querySelector('.machine') as Element).getBoundingClientRect();
        const find = (key: string) => {
          const [kind, name] = key.split(':');
          if (kind === 'bet') return document.querySelector(`.bet[data-index="${name}"]`);
          if (kind === 'panel') return document.querySelector(`.machine [data-panel="${name}"]`);
          return document.getElementById(name ?? '');
        };
        return {
          machine: { x: m.x, y: m.y, w: m.width, h: m.height },
          rects: keys.map((key) => {
            const element = find(key);
            // A control that is hidden has no place to compare. Its null keeps the list aligned
            // with the keys and is passed over when the differences are worked out.
            if (!element || (element as HTMLElement).hidden) return null;
            const r = element.getBoundingClientRect();
            return { x: r.x, y: r.y, w: r.width, h: r.height };
          }),
        };
      },
      boxes.map(([key]) => key),
    );
    const { machine } = placed;
    // Page px for one design px: a machine drawn 390 wide gives 390 / 960, about 0.406.
    const unit = machine.w / 960;
    const missed = boxes.flatMap(([key, box], i) => {
      const rect = placed.rects[i];
      if (!rect) return [];
      const centreX = machine.x + (box.x + box.w / 2) * unit;
      // Height is taken as a share of the 1709 design px and stretched to the machine's real
      // height, so a design centre at 854.5 falls halfway down on any canvas. Using `unit` here
      // would place controls too high on a taller canvas.
      const centreY = machine.y + ((box.y + box.h / 2) / 1709) * machine.h;
      // Centre x, centre y, width and height, in that order. The sizes use `unit` on both axes,
      // because the controls keep their proportions while the frame is stretched.
      const off = [
        rect.x + rect.w / 2 - centreX,
        rect.y + rect.h / 2 - centreY,
        rect.w - box.w * unit,
        rect.h - box.h * unit,
      ];
      // Anything more than 1 page px off is reported with all four differences, for example
      // "id:startBtn: 0.0,2.3,0.0,0.0" for a button standing 2.3 px too low.
      return off.some((value) => Math.abs(value) > 1) ? [`${key}: ${off.map((v) => v.toFixed(1))}`] : [];
    });
    expect(missed).toEqual([]);
    await context.close();
  });
});
