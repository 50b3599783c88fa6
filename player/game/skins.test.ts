/*
 * Checks the path from a button or its key to the faces, ratio, label and box it ends up with, for
 * default skins, for putting them back and for published bet art. The code under test writes data
 * attributes, inline styles and custom properties, so the tests read those from the DOM rather
 * than anything drawn. Each test starts from a newly mounted page, so one that needs skinned
 * buttons first calls `applyButtonSkins`, and one that needs bet buttons first has `buildBets`
 * run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { mountPlayerPage } from '../testing/page';
import { setupWorkingAdjustments, workingAdjustment } from './adjustments';
import { buildBets } from './bet-buttons';
import { withAssetVersion } from './faces';
import { applyFixedUiLayout } from './layout';
import {
  applyButtonSkins,
  applyCustomButton,
  defaultSkinForButtonKey,
  restoreCriticalButtonFallbacks,
  restoreDefaultButtonSkin,
  setButtonSkin,
} from './skins';
import { emptyUiSettings } from './ui-settings';

const el = (selector: string) => document.querySelector(selector) as HTMLElement;
const face = (selector: string) => el(selector).style.getPropertyValue('--face');
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Faces carry absolute addresses, so the expected one is resolved against the page's base. Its `v`
 * value has to equal the one `withAssetVersion` adds below.
 */
const FIRST_SHEET = `url("${new URL('./assets/sprites/first-faces.webp?v=202607211545', document.baseURI).href}")`;

beforeEach(() => {
  mountPlayerPage();
  state.lastPos = 1;
  setupWorkingAdjustments();
});

describe('default skins', () => {
  it('gives every skinned button its skin mark, both faces, its ratio and a label', () => {
    applyButtonSkins();
    const start = el('#startBtn');
    expect(start.dataset.skin).toBe('start');
    // released from the first sheet, pressed from the pressed sheet once it is on the page
    expect(start.style.getPropertyValue('--btn-normal')).toMatch(
      new RegExp(`^${escapeRegExp(FIRST_SHEET)} [\\d.]+% [\\d.]+% / [\\d.]+% [\\d.]+% no-repeat$`),
    );
    // While `--pressed-faces` is unset, the fallback `none` leaves this layer without an image, so
    // the style is valid before the pressed sheet arrives.
    expect(start.style.getPropertyValue('--btn-down')).toMatch(/^var\(--pressed-faces, none\) [\d.]+% /);
    // the double-up's four stand disabled on the first screen: their pressed faces come with it
    expect(el('#leftBtn').style.getPropertyValue('--btn-down')).toContain(FIRST_SHEET);
    expect(start.style.getPropertyValue('--btn-ratio')).toBe('860 / 500');
    expect(start.getAttribute('aria-label')).toBe('开始 长按自动');
    // Ids and skins cross here, as `ID_BUTTON_SKINS` maps them; pairing them by name would put the
    // wrong face on each button.
    expect([el('#smallTriple').dataset.skin, el('#bigTriple').dataset.skin]).toEqual([
      'big-triple',
      'small-triple',
    ]);
    expect(el('button[data-panel="support"]').dataset.skin).toBe('support');
    expect(el('#cancelAutoBtn').dataset.skin).toBe('cancel-auto');
    expect(el('#modal').dataset.skin).toBeUndefined();
  });

  it('keeps a label the button already has', () => {
    const add = el('#addAllBtn');
    add.setAttribute('aria-label', '全部加一');
    setButtonSkin(add, 'add-all');
    expect(add.getAttribute('aria-label')).toBe('全部加一');
    setButtonSkin(el('#clearBtn'), 'clear-all');
    expect(el('#clearBtn').getAttribute('aria-label')).toBe('全部清除');
    setButtonSkin(null, 'x');
    setButtonSkin(el('#bigBtn'), '');
    expect(el('#bigBtn').dataset.skin).toBeUndefined();
  });

  // A bet key has no default skin here, so restoring by key leaves bet buttons alone.
  // `id:constructor` must give an empty string: a plain lookup would find the constructor that
  // objects inherit.
  it.each([
    ['panel:charge', 'charge'],
    ['panel:support', 'support'],
    ['id:startBtn', 'start'],
    ['id:smallTriple', 'big-triple'],
    ['bet:0', ''],
    ['panel:unknown', ''],
    ['id:constructor', ''],
    ['target:score-row', ''],
  ])('names the default skin of %s: "%s"', (key, skin) => {
    expect(defaultSkinForButtonKey(key)).toBe(skin);
  });

  it.each([
    ['./assets/buttons/start-normal.webp', './assets/buttons/start-normal.webp?v=202607211545'],
    ['./x.webp?w=2', './x.webp?w=2&v=202607211545'],
  ])('adds the asset version to %s', (path, versioned) => {
    expect(withAssetVersion(path)).toBe(versioned);
  });
});

describe('bet faces', () => {
  it('builds each bet button with its released face and, over it, its pressed face', () => {
    buildBets();
    const normal = face('.bet[data-index="4"] .bet-img-normal');
    const down = face('.bet[data-index="4"] .bet-img-down');
    expect(normal.startsWith(FIRST_SHEET)).toBe(true);
    // The first background layer is drawn on top, so the pressed cell covers the released one.
    // Until the pressed sheet is set its layer is `none`, and the released face still shows.
    expect(down).toMatch(/^var\(--pressed-faces, none\) .+ no-repeat, /);
    expect(down.endsWith(normal)).toBe(true);
    expect(el('.bet[data-index="4"] .bet-img-normal').getAttribute('aria-label')).toBe('铃铛');
    // each bet its own cell
    expect(
      new Set([0, 1, 2, 3, 4, 5, 6, 7].map((i) => face(`.bet[data-index="${i}"] .bet-img-normal`))).size,
    ).toBe(8);
  });
});

describe('restoring skins', () => {
  it('puts a default skin back and drops a custom box, fixed box sizes included', () => {
    applyButtonSkins();
    applyFixedUiLayout({
      offlineAppMode: false,
      nativeAppMode: false,
      adminPreviewMode: false,
      uiProfile: '',
    });
    const charge = el('button[data-panel="charge"]');
    charge.dataset.skin = 'other';
    charge.classList.add('custom-ui-button');
    charge.style.setProperty('--custom-btn-w', '56px');
    restoreDefaultButtonSkin('panel:charge');
    expect([charge.dataset.skin, charge.classList.contains('custom-ui-button')]).toEqual(['charge', false]);
    expect([
      charge.style.width,
      charge.style.height,
      charge.style.getPropertyValue('--custom-btn-w'),
    ]).toEqual(['', '', '']);
    // Restoring clears only the size properties, so the position written by the fixed layout
    // survives and the button stays in its place.
    expect(charge.style.left).toBe('0.7292%');
  });

  it('restores the start and top panel buttons unless the profile gives them art; never the support button', () => {
    applyButtonSkins();
    for (const selector of ['#startBtn', 'button[data-panel="mine"]', 'button[data-panel="support"]']) {
      el(selector).dataset.skin = 'stale';
    }
    const profile = emptyUiSettings();
    profile.buttons['panel:mine'] = { normalAssetId: 'asset_1_a' };
    restoreCriticalButtonFallbacks(profile);
    // The start button has no entry, so its skin comes back. The `mine` button keeps its mark
    // because a single asset id counts as art, without being resolved. The support button is not
    // among the critical keys.
    expect(
      ['#startBtn', 'button[data-panel="mine"]', 'button[data-panel="support"]'].map(
        (s) => el(s).dataset.skin,
      ),
    ).toEqual(['start', 'stale', 'stale']);
  });
});

describe('custom bet art', () => {
  // An unknown id gives an empty string, which `applyCustomButton` takes as no image for that
  // face.
  const resolve = async (id: string) =>
    ({ asset_n: 'data:image/png;base64,AA', asset_d: './d.webp' })[id] ?? '';

  // Runs after the outer `beforeEach`, which has to mount the page before the bets are built.
  beforeEach(() => buildBets());

  it('shows the new faces in an explicit box and records the size before it', async () => {
    const bet = el('.bet[data-index="2"]');
    await applyCustomButton(
      'bet:2',
      { normalAssetId: 'asset_n', downAssetId: 'asset_d', width: 56, height: 50 },
      resolve,
    );
    expect(bet.classList.contains('custom-ui-button')).toBe(true);
    // A box needs both sizes above 2; the ratio then follows the box, 56 / 50, in place of the
    // skin's own.
    expect([bet.style.width, bet.style.height, bet.style.getPropertyValue('--btn-ratio')]).toEqual([
      '56px',
      '50px',
      '56 / 50',
    ]);
    expect(face('.bet[data-index="2"] .bet-img-normal')).toBe(
      'url("data:image/png;base64,AA") center / 100% 100% no-repeat',
    );
    expect(face('.bet[data-index="2"] .bet-img-down')).toBe(
      `url("${new URL('./d.webp', document.baseURI).href}") center / 100% 100% no-repeat`,
    );
  });

  it('keeps the button box for art without a size, and the faces for art that resolves nowhere', async () => {
    const bet = el('.bet[data-index="1"]');
    // A width of 0 is no size, so the button gets no custom box, yet its released face is still
    // replaced.
    await applyCustomButton('bet:1', { normalAssetId: 'asset_n', width: 0 }, resolve);
    expect([bet.classList.contains('custom-ui-button'), bet.style.width]).toEqual([false, '']);
    // Neither id resolves, so the call returns before touching the button and the face set by the
    // first call remains.
    await applyCustomButton('bet:1', { normalAssetId: 'asset_missing', downAssetId: 'asset_gone' }, resolve);
    expect(face('.bet[data-index="1"] .bet-img-normal')).toBe(
      'url("data:image/png;base64,AA") center / 100% 100% no-repeat',
    );
  });

  it('merges the placement of an entry without art', async () => {
    await applyCustomButton('bet:0', { adjust: { x: 5, y: 0, scale: 1, z: 2 } }, resolve);
    expect(workingAdjustment('bet:0')).toEqual({ x: 5, y: 0, scale: 1, z: 2 });
    // A key without a button and a null entry both return early; finishing without an error is the
    // check.
    await applyCustomButton('bet:9', { normalAssetId: 'asset_n' }, resolve);
    await applyCustomButton('bet:0', null, resolve);
  });
});
