/*
 * Turns a settings record into the HTML of two cards, one for the base weights and one for the
 * lucky weights, each headed by a title, a total line and a switch. controlFormHtml maps the tile
 * and lucky tables through their cell builders, which hand weightInput a dotted path such as
 * normal.4 and the stored weight. The result is a plain string with empty total lines and no
 * listeners, so the caller must insert it, then bind the inputs and fill in the totals.
 */
import type { ControlSettings } from '../../lib/game/control-settings';
import { LUCK_TYPE, LUCKY_TYPES, luckyName, prizes as ringTiles } from '../../lib/game/tables';
import { escapeHtml } from '../core/dom';

// The odds editor's markup: the 24 ring positions and the nine lucky types, each an input named
// by its path in the record (`data-control`). The console names the tiles in its own spelling.
export type ConsoleTile = { id: number; name: string; rate: number };

/**
 * Each string pattern replaces its first match only. The last pattern is anchored, so a name that
 * already reads LUCKY is not extended again; 77x2 becomes 77X2.
 */
export function consoleTileName(name: string): string {
  return name
    .replace('桔子', '橘子')
    .replace('BARx50', 'BAR X50')
    .replace('x2', 'X2')
    .replace(/^LUCK$/, 'LUCKY');
}

/** The ring positions as the console shows them; the LUCKY tiles have no rate. */
export const prizes: readonly ConsoleTile[] = ringTiles.map((tile) => ({
  id: tile.id,
  name: consoleTileName(tile.name),
  rate: tile.type === LUCK_TYPE ? 0 : tile.rate,
}));

export const luckyTypes: readonly { id: number; name: string }[] = LUCKY_TYPES.map((type) => ({
  id: type,
  name: luckyName(type),
}));

function weightInput(path: string, value: unknown): string {
  // A missing or non-finite weight is drawn as 0. A finite number passes through unchanged even
  // outside 0 to 100, since min and max only constrain the input in the browser.
  const shown = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // The id swaps the dot for a dash, so normal.4 gives control-normal-4, which the cell labels
  // repeat in their for attribute; change both together. data-control keeps the dot, because the
  // form is read back by that path.
  return `<input class="control-input" type="number" min="0" max="100" step="0.01" inputmode="decimal" data-control="${escapeHtml(path)}" id="control-${escapeHtml(path.replace('.', '-'))}" value="${escapeHtml(shown)}" />`;
}

function switchHtml(path: string, on: boolean, label: string): string {
  return `<label class="switch" title="${escapeHtml(label)}"><input type="checkbox" data-control="${escapeHtml(path)}" aria-label="${escapeHtml(label)}"${on ? ' checked' : ''} /><span class="switch-track" aria-hidden="true"></span></label>`;
}

/**
 * totalId and extra are inserted as they stand, so callers pass fixed ids and ready markup.
 */
function cardHead(title: string, switchPath: string, on: boolean, totalId: string, extra = ''): string {
  return `<header class="control-card-head">
    <div class="control-card-title"><h3>${escapeHtml(title)}</h3><p id="${totalId}" class="control-total"></p></div>
    <div class="control-card-tools">${extra}${switchHtml(switchPath, on, `${title}开关`)}</div>
  </header>`;
}

function positionCell(tile: ConsoleTile, weight: unknown): string {
  const rate = tile.rate > 0 ? `<span class="control-rate">${escapeHtml(tile.rate)}倍</span>` : '';
  // A rate of 0 marks a LUCKY tile here: it gets the extra class and no multiplier.
  const lucky = tile.rate > 0 ? '' : ' is-lucky';
  return `<label class="control-cell${lucky}" for="control-normal-${tile.id}">
    <span class="control-label"><span class="control-pos">${tile.id}</span><span class="control-name">${escapeHtml(tile.name)}</span>${rate}</span>
    <span class="control-value">${weightInput(`normal.${tile.id}`, weight)}<span class="control-pct">%</span></span>
  </label>`;
}

function luckyCell(type: { id: number; name: string }, weight: unknown): string {
  return `<label class="control-cell" for="control-lucky-${type.id}">
    <span class="control-label"><span class="control-pos">${type.id}</span><span class="control-name">${escapeHtml(type.name)}</span></span>
    <span class="control-value">${weightInput(`lucky.${type.id}`, weight)}<span class="control-pct">%</span></span>
  </label>`;
}

export function controlFormHtml(settings: ControlSettings): string {
  // The button sits in the base card only, yet its handler restores both groups.
  const reset =
    '<button type="button" id="initControlSettingsBtn" class="btn btn-small btn-ghost">初始化</button>';
  return `<section class="control-card" aria-label="基础奖项概率">
    ${cardHead('基础奖项概率', 'normalEnabled', settings.normalEnabled, 'normalProbTotal', reset)}
    <div class="control-grid">${prizes.map((tile) => positionCell(tile, settings.normal[tile.id])).join('')}</div>
  </section>
  <section class="control-card" aria-label="LUCKY特殊中奖概率">
    ${cardHead('LUCKY特殊中奖概率', 'luckyEnabled', settings.luckyEnabled, 'luckyProbTotal')}
    <div class="control-grid">${luckyTypes.map((type) => luckyCell(type, settings.lucky[type.id])).join('')}</div>
  </section>`;
}
