import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { mountPlayerPage } from '../testing/page';
import { setupWorkingAdjustments, workingAdjustment } from './adjustments';
import { buildBets } from './bet-buttons';
import { applyFixedUiLayout } from './layout';
import {
  applyButtonSkins,
  applyCustomButton,
  applyImageWithFallback,
  buttonAssetCandidates,
  defaultSkinForButtonKey,
  restoreCriticalButtonFallbacks,
  restoreDefaultButtonSkin,
  setButtonSkin,
  withAssetVersion,
} from './skins';
import { emptyUiSettings } from './ui-settings';

const el = (selector: string) => document.querySelector(selector) as HTMLElement;

function fail(image: HTMLImageElement): void {
  image.dispatchEvent(new Event('error'));
}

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
    expect(start.style.getPropertyValue('--btn-normal')).toBe(
      `url("${new URL('./assets/buttons/start-normal.webp?v=202607211545', document.baseURI).href}")`,
    );
    expect(start.style.getPropertyValue('--btn-down')).toContain(
      '/assets/buttons/start-down.webp?v=202607211545',
    );
    expect(start.style.getPropertyValue('--btn-ratio')).toBe('860 / 500');
    expect(start.getAttribute('aria-label')).toBe('开始 长按自动');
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

describe('faces with a fallback', () => {
  it('lists the buttons folder and then the upload folder for a bet face', () => {
    expect(buttonAssetCandidates('bet-star', 'down', 'bet')).toEqual([
      './assets/buttons/bet-star-down.webp?v=202607211545',
      './bet-buttons-upload/bet-star-down.webp?v=202607211545',
    ]);
  });

  it('moves to the next candidate on each load error and stops after the last', () => {
    const image = document.createElement('img');
    applyImageWithFallback(image, ['./a.webp', './b.webp']);
    expect(image.getAttribute('src')).toBe('./a.webp');
    fail(image);
    expect(image.getAttribute('src')).toBe('./b.webp');
    fail(image);
    fail(image);
    expect(image.getAttribute('src')).toBe('./b.webp');
  });

  it('takes only safe addresses and starts afresh when given new candidates', () => {
    const image = document.createElement('img');
    applyImageWithFallback(image, ['javascript:alert(1)', './ok.webp']);
    expect(image.getAttribute('src')).toBe('./ok.webp');
    applyImageWithFallback(image, ['./new.webp', './newer.webp']);
    fail(image);
    expect(image.getAttribute('src')).toBe('./newer.webp');
  });

  it('builds each bet button with faces that fall back to the upload folder', () => {
    buildBets();
    const normal = el('.bet[data-index="4"] .bet-img-normal') as HTMLImageElement;
    fail(normal);
    expect(normal.getAttribute('src')).toBe('./bet-buttons-upload/bet-bell-normal.webp?v=202607211545');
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
    expect(
      ['#startBtn', 'button[data-panel="mine"]', 'button[data-panel="support"]'].map(
        (s) => el(s).dataset.skin,
      ),
    ).toEqual(['start', 'stale', 'stale']);
  });
});

describe('custom bet art', () => {
  const resolve = async (id: string) =>
    ({ asset_n: 'data:image/png;base64,AA', asset_d: './d.webp' })[id] ?? '';

  beforeEach(() => buildBets());

  it('shows the new faces in an explicit box and records the size before it', async () => {
    const bet = el('.bet[data-index="2"]');
    await applyCustomButton(
      'bet:2',
      { normalAssetId: 'asset_n', downAssetId: 'asset_d', width: 56, height: 50 },
      resolve,
    );
    expect(bet.classList.contains('custom-ui-button')).toBe(true);
    expect([bet.style.width, bet.style.height, bet.style.getPropertyValue('--btn-ratio')]).toEqual([
      '56px',
      '50px',
      '56 / 50',
    ]);
    expect((bet.querySelector('.bet-img-normal') as HTMLImageElement).getAttribute('src')).toBe(
      'data:image/png;base64,AA',
    );
    expect((bet.querySelector('.bet-img-down') as HTMLImageElement).getAttribute('src')).toBe('./d.webp');
  });

  it('keeps the button box for art without a size, and the faces for art that resolves nowhere', async () => {
    const bet = el('.bet[data-index="1"]');
    await applyCustomButton('bet:1', { normalAssetId: 'asset_n', width: 0 }, resolve);
    expect([bet.classList.contains('custom-ui-button'), bet.style.width]).toEqual([false, '']);
    await applyCustomButton('bet:1', { normalAssetId: 'asset_missing', downAssetId: 'asset_gone' }, resolve);
    expect((bet.querySelector('.bet-img-normal') as HTMLImageElement).getAttribute('src')).toBe(
      'data:image/png;base64,AA',
    );
  });

  it('merges the placement of an entry without art', async () => {
    await applyCustomButton('bet:0', { adjust: { x: 5, y: 0, scale: 1, z: 2 } }, resolve);
    expect(workingAdjustment('bet:0')).toEqual({ x: 5, y: 0, scale: 1, z: 2 });
    await applyCustomButton('bet:9', { normalAssetId: 'asset_n' }, resolve);
    await applyCustomButton('bet:0', null, resolve);
  });
});
