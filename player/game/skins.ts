// Button skins: every game-screen button is drawn by a released and a pressed face, cut from the
// face sheets. Default skins are set once at start-up; a published layout may give the bet buttons
// new faces and boxes.

import { BET_FACE_SKINS, buttonFaceName } from '../../lib/face-sheets';
import { safeImageUrl } from '../../lib/safe-url';
import { mergeWorkingAdjustment } from './adjustments';
import { faceLayer, imageLayer } from './faces';
import { applyButtonAdjustment } from './layout';
import { buttonFromCustomKey } from './layout-keys';
import type { UiButtonEntry, UiProfile } from './ui-settings';

/** The bet buttons' skins in bet-kind order. */
export const BET_SKINS: readonly string[] = BET_FACE_SKINS;

/** Width : height of each skin's faces. */
export const SKIN_RATIOS: Readonly<Record<string, [number, number]>> = Object.freeze({
  charge: [680, 600],
  withdraw: [673, 600],
  rule: [660, 600],
  promo: [660, 600],
  download: [669, 600],
  mine: [670, 600],
  support: [560, 230],
  'big-triple': [560, 230],
  'small-triple': [560, 230],
  mute: [560, 230],
  'add-all': [560, 230],
  'clear-all': [630, 230],
  left: [690, 500],
  right: [850, 500],
  small: [540, 500],
  big: [540, 500],
  start: [860, 500],
  'cancel-auto': [860, 500],
  ...Object.fromEntries(BET_SKINS.map((skin) => [skin, [820, 1060]])),
});

export const PANEL_SKINS: Readonly<Record<string, string>> = Object.freeze({
  charge: 'charge',
  withdraw: 'withdraw',
  rule: 'rule',
  promo: 'promo',
  download: 'download',
  mine: 'mine',
  support: 'support',
});

// The skin follows the label: `smallTriple` reads "大三元" and wears the big triple.
export const ID_BUTTON_SKINS: Readonly<Record<string, string>> = Object.freeze({
  smallTriple: 'big-triple',
  bigTriple: 'small-triple',
  muteBtn: 'mute',
  addAllBtn: 'add-all',
  clearBtn: 'clear-all',
  leftBtn: 'left',
  rightBtn: 'right',
  smallBtn: 'small',
  bigBtn: 'big',
  startBtn: 'start',
  cancelAutoBtn: 'cancel-auto',
});

// In the fixed canvas layout these buttons always wear their built-in faces, whatever a published
// layout gives them; the cancel-auto button wears the start button's.
const FIXED_FACE_SKINS: Readonly<Record<string, string>> = Object.freeze({
  'panel:charge': 'charge',
  'panel:withdraw': 'withdraw',
  'panel:rule': 'rule',
  'panel:promo': 'promo',
  'panel:download': 'download',
  'panel:mine': 'mine',
  'id:clearBtn': 'clear-all',
  'id:startBtn': 'start',
  'id:cancelAutoBtn': 'start',
});

/** A skin's released and pressed faces as background layers. */
export function skinFaces(skin: string): { normal: string; down: string } {
  return { normal: faceLayer(buttonFaceName(skin, 'normal')), down: faceLayer(buttonFaceName(skin, 'down')) };
}

/** Marks a button's skin, sets its two faces, its ratio and, when it has none, its label. */
export function setButtonSkin(button: HTMLElement | null, skin: string): void {
  if (!button || !skin) return;
  button.dataset.skin = skin;
  const faces = skinFaces(skin);
  button.style.setProperty('--btn-normal', faces.normal);
  button.style.setProperty('--btn-down', faces.down);
  const ratio = Object.hasOwn(SKIN_RATIOS, skin) ? SKIN_RATIOS[skin] : undefined;
  if (ratio) button.style.setProperty('--btn-ratio', `${ratio[0]} / ${ratio[1]}`);
  // The text is invisible on a face, so the label keeps the button's name for assistive technology.
  if (!button.getAttribute('aria-label')) {
    const text = (button.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text) button.setAttribute('aria-label', text);
  }
}

/** Start-up step: the default skins of the panel buttons and the eleven id buttons. */
export function applyButtonSkins(): void {
  for (const button of document.querySelectorAll<HTMLElement>('button[data-panel]')) {
    const panel = button.dataset.panel ?? '';
    if (Object.hasOwn(PANEL_SKINS, panel)) setButtonSkin(button, PANEL_SKINS[panel] as string);
  }
  for (const [id, skin] of Object.entries(ID_BUTTON_SKINS)) setButtonSkin(document.getElementById(id), skin);
  for (const [key, skin] of Object.entries(FIXED_FACE_SKINS)) {
    const button = buttonFromCustomKey(key);
    const faces = skinFaces(skin);
    button?.style.setProperty('--fixed-normal', faces.normal);
    button?.style.setProperty('--fixed-down', faces.down);
  }
}

/** The default skin of a `panel:` or `id:` key; '' for every other key. */
export function defaultSkinForButtonKey(key: string): string {
  // Keys come from stored layouts: only the tables' own entries count ("id:constructor" is none).
  const own = (table: Readonly<Record<string, string>>, name: string) =>
    Object.hasOwn(table, name) ? (table[name] as string) : '';
  if (key.startsWith('panel:')) return own(PANEL_SKINS, key.slice('panel:'.length));
  if (key.startsWith('id:')) return own(ID_BUTTON_SKINS, key.slice('id:'.length));
  return '';
}

const CUSTOM_BOX_CLASS = 'custom-ui-button';

function removeCustomBox(button: HTMLElement): void {
  button.classList.remove(CUSTOM_BOX_CLASS);
  for (const property of ['--custom-btn-w', '--custom-btn-h', 'width', 'height']) {
    button.style.removeProperty(property);
  }
}

/** Puts a key's default skin back and drops any custom box it was given. */
export function restoreDefaultButtonSkin(key: string): void {
  const button = buttonFromCustomKey(key);
  const skin = defaultSkinForButtonKey(key);
  if (!button || !skin) return;
  setButtonSkin(button, skin);
  removeCustomBox(button);
}

const CRITICAL_KEYS = [
  'id:startBtn',
  'panel:charge',
  'panel:withdraw',
  'panel:rule',
  'panel:promo',
  'panel:download',
  'panel:mine',
];

/** After a layout apply: the start and top panel buttons keep their skins unless the profile gives art. */
export function restoreCriticalButtonFallbacks(profile: Pick<UiProfile, 'buttons'>): void {
  for (const key of CRITICAL_KEYS) {
    const entry = Object.hasOwn(profile.buttons, key) ? profile.buttons[key] : undefined;
    if (!entry?.normalAssetId && !entry?.downAssetId) restoreDefaultButtonSkin(key);
  }
}

/** Resolves a published asset id to an image address ('' when none); the layout applier gives it. */
export type AssetResolver = (assetId: string) => Promise<string>;

const noAssets: AssetResolver = async () => '';

function positiveSize(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 2 ? value : 0;
}

function applyEntryAdjust(key: string, button: HTMLElement, entry: UiButtonEntry): void {
  if (!entry.adjust) return;
  mergeWorkingAdjustment(key, entry.adjust);
  applyButtonAdjustment(button);
}

/** Gives a bet button a published entry's faces, box and placement. Bet keys only. */
export async function applyCustomButton(
  key: string,
  entry: UiButtonEntry | null | undefined,
  resolveAsset: AssetResolver = noAssets,
): Promise<void> {
  const button = buttonFromCustomKey(key);
  if (!button || !entry) return;
  if (!entry.normalAssetId && !entry.downAssetId) {
    applyEntryAdjust(key, button, entry);
    return;
  }
  const normal = safeImageUrl(entry.normalAssetId ? await resolveAsset(entry.normalAssetId) : '');
  const down = safeImageUrl(entry.downAssetId ? await resolveAsset(entry.downAssetId) : '');
  if (!normal && !down) return;
  if (!button.classList.contains(CUSTOM_BOX_CLASS)) {
    // The laid-out size in design px, untouched by the canvas scale and the placement's transform.
    if (button.offsetWidth > 2) button.dataset.uiOriginalWidth = String(button.offsetWidth);
    if (button.offsetHeight > 2) button.dataset.uiOriginalHeight = String(button.offsetHeight);
  }
  const width = positiveSize(entry.width);
  const height = positiveSize(entry.height);
  if (width && height) {
    button.classList.add(CUSTOM_BOX_CLASS);
    button.style.setProperty('--custom-btn-w', `${width}px`);
    button.style.setProperty('--custom-btn-h', `${height}px`);
    button.style.setProperty('--btn-ratio', `${width} / ${height}`);
    button.style.setProperty('width', `${width}px`);
    button.style.setProperty('height', `${height}px`);
    button.style.setProperty('min-height', '0');
    button.style.setProperty('align-self', 'start');
  } else {
    removeCustomBox(button);
    button.style.removeProperty('min-height');
    button.style.removeProperty('align-self');
  }
  const normalFace = button.querySelector<HTMLElement>('.bet-img-normal');
  const downFace = button.querySelector<HTMLElement>('.bet-img-down');
  if (normal && normalFace) normalFace.style.setProperty('--face', imageLayer(normal));
  if (down && downFace) downFace.style.setProperty('--face', imageLayer(down));
  applyEntryAdjust(key, button, entry);
}
