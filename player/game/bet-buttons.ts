// The eight bet buttons, built once at start-up in bet-kind order: a released and a pressed face
// and the counter below the picture, placed relative to the button's fixed box. The pressed face
// lies over the released one, which shows through until the pressed faces have loaded.

import { betKinds } from '../../lib/game/tables';
import { addBet } from './bets';
import { applyButtonAdjustment, syncBetPanelLayer, tagAdjustTarget } from './layout';
import { boxWithin, FIXED_BET_COUNT_BOXES, FIXED_UI_BOXES } from './layout-tables';
import { attachPress } from './press';
import { BET_SKINS, skinFaces } from './skins';

// A rebuild ends the press handling of the buttons it replaces.
let detachPresses: (() => void)[] = [];

function betFace(skin: string, state: 'normal' | 'down', label: string): HTMLElement {
  const face = document.createElement('span');
  face.className = `bet-img bet-img-${state}`;
  const { normal, down } = skinFaces(skin);
  face.style.setProperty('--face', state === 'normal' ? normal : `${down}, ${normal}`);
  if (label) {
    face.setAttribute('role', 'img');
    face.setAttribute('aria-label', label);
  }
  return face;
}

function betCounter(index: number, kindName: string): HTMLElement {
  const counter = document.createElement('span');
  counter.id = `betCount${index}`;
  counter.className = 'bet-count';
  counter.setAttribute('role', 'img');
  counter.setAttribute('aria-label', '000');
  tagAdjustTarget(counter, `bet-count-${index}`, `${kindName}下注数字`);
  const button = FIXED_UI_BOXES[`bet:${index}`];
  const box = FIXED_BET_COUNT_BOXES[index];
  if (button && box) Object.assign(counter.style, boxWithin(box, button));
  return counter;
}

/** Empties the bet panel and builds the eight bet buttons with their press handling and placement. */
export function buildBets(): void {
  const container = document.getElementById('betButtons');
  for (const detach of detachPresses) detach();
  detachPresses = [];
  if (!container) return;
  container.replaceChildren();
  betKinds.forEach((kind, index) => {
    const skin = BET_SKINS[index] as string;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'bet';
    button.dataset.index = String(index);
    button.append(
      betFace(skin, 'normal', kind.name),
      betFace(skin, 'down', ''),
      betCounter(index, kind.name),
    );
    container.append(button);
    const add = () => addBet(index);
    detachPresses.push(attachPress(button, add, add));
    applyButtonAdjustment(button);
  });
  syncBetPanelLayer();
}
