/*
 * Runs the page's one shared panel and the actions of the top controls. handleAction either adds
 * points or picks a panel, openPanel fills in title and body, and clicks on the buttons inside
 * come back through the listeners set by bindPanel. openAction and returnFocus hold what must be
 * remembered while the panel is open, so closing has to go through closePanel, which resets both.
 */
import { escapeHtml } from '../lib/html';
import { byId } from './dom';
import { updateScore } from './scores';
import { switchSound } from './sound';
import { discardSave, saveState, state } from './state';
import { CHARGE_POINTS } from './tables';
import { showToast } from './toast';

export const RESET_QUESTION = '确定要重置本机存档吗？余额、下注和记录将恢复初始状态。';

type PanelAction = 'withdraw' | 'history' | 'stats' | 'about' | 'settings';

/**
 * The panel now showing, or null when closed; refreshOpenPanel uses it to decide whether to
 * redraw.
 */
let openAction: PanelAction | null = null;

let returnFocus: HTMLElement | null = null;

export function openPanel(title: string, body: string): void {
  const panel = byId('localPanel');
  byId('panelTitle').textContent = title;
  // The body is parsed as HTML, so callers must escape any stored value before passing it in.
  byId('panelBody').innerHTML = body;
  // Skipped when an open panel is redrawn; otherwise returnFocus would be overwritten with an
  // element inside the panel, and focus would jump to the close button.
  if (panel.hidden) {
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.hidden = false;
    byId('panelClose').focus({ preventScroll: true });
  }
}

export function closePanel(): void {
  const panel = byId('localPanel');
  // Read before hiding, so that closing an already closed panel moves no focus.
  const wasOpen = !panel.hidden;
  panel.hidden = true;
  openAction = null;
  if (wasOpen) returnFocus?.focus({ preventScroll: true });
  returnFocus = null;
}

function historyHtml(): string {
  if (state.history.length === 0) return '<p class="panel-empty">还没有本机游戏记录。</p>';
  const rows = state.history.map((entry) => {
    const result =
      entry.win > 0
        ? `<span class="history-result win">+${escapeHtml(entry.win)}</span>`
        : '<span class="history-result loss">未中</span>';
    return `<li class="history-row"><div class="history-main"><strong>${escapeHtml(entry.prize)}</strong>
<span class="history-meta">${escapeHtml(entry.at)} · 下注 ${escapeHtml(entry.bet)}</span></div>${result}</li>`;
  });
  return `<ul class="history-list">${rows.join('')}</ul>`;
}

export function showHistory(): void {
  openPanel('本机记录', historyHtml());
  openAction = 'history';
}

function statsHtml(): string {
  const lines: [string, number][] = [
    ['总局数：', state.spins],
    ['中奖次数：', state.wins],
    ['累计下注：', state.totalBet],
    ['累计中奖：', state.totalWon],
  ];
  return lines.map(([label, value]) => `<p>${label}<strong>${escapeHtml(value)}</strong></p>`).join('');
}

function settingsHtml(): string {
  const on = state.sound;
  return `<p>声音：<strong>${on ? '开启' : '关闭'}</strong></p>
<div class="panel-actions">
<button type="button" id="panelSound" class="panel-button">${on ? '关闭声音' : '开启声音'}</button>
<button type="button" id="panelReset" class="panel-button danger">重置本机存档</button>
</div>`;
}

function showPanel(action: PanelAction): void {
  switch (action) {
    case 'withdraw':
      openPanel(
        '本地提现',
        '<p><strong>单机版不连接支付和服务器。</strong></p><p>这里保留入口用于展示记录，真实提现请使用联网版后台。</p>',
      );
      break;
    case 'history':
      showHistory();
      break;
    case 'stats':
      openPanel('本机统计', statsHtml());
      break;
    case 'about':
      openPanel(
        '单机版说明',
        '<p><strong>无需账号、无需网络、无需后台。</strong></p><p>余额、下注和记录都保存在本机浏览器或 APP 数据区。清除 APP 数据会重置本机存档。</p>',
      );
      break;
    case 'settings':
      openPanel('本机设置', settingsHtml());
      break;
  }
  // Set only after the panel is drawn, and for every action, so a change from history to settings
  // also stops the redraws at the end of a round.
  openAction = action;
}

/** A round that ends under an open record or statistics panel shows up in it at once. */
export function refreshOpenPanel(): void {
  // Only these two panels show figures that a round changes.
  if (openAction === 'history' || openAction === 'stats') showPanel(openAction);
}

function charge(): void {
  // Adds to the current balance in place, so it also works while a round is running.
  state.balance += CHARGE_POINTS;
  state.lastPrize = `本机补充 +${CHARGE_POINTS}`;
  saveState();
  updateScore();
  showToast(`已补充 ${CHARGE_POINTS} 点本地积分`);
}

/** The top controls: the game's panel buttons, each given a local meaning on this page. */
export function handleAction(action: string): void {
  if (action === 'charge') {
    charge();
    return;
  }
  // Other names fall through and do nothing. The comparisons also narrow the string to PanelAction
  // for the compiler.
  if (
    action === 'withdraw' ||
    action === 'history' ||
    action === 'stats' ||
    action === 'about' ||
    action === 'settings'
  ) {
    showPanel(action);
  }
}

// The reset throws away balance and history, so it asks first; the removal also stops any later save
// (a round still running) from writing the old state back before the reload.
function resetSave(): void {
  if (!window.confirm(RESET_QUESTION)) return;
  // If the removal fails, the page is not reloaded and the player is told instead.
  if (!discardSave()) {
    showToast('本机存档无法删除，请稍后再试');
    return;
  }
  window.location.reload();
}

export function bindPanel(signal: AbortSignal): void {
  const panel = byId('localPanel');
  byId('panelClose').addEventListener('click', closePanel, { signal });
  panel.addEventListener(
    'click',
    (event) => {
      // Clicks on the panel's content bubble up here too; only one on the panel element itself
      // counts as the backdrop.
      if (event.target === panel) closePanel();
    },
    { signal },
  );
  // Listens on the body because each redraw replaces the buttons inside it, along with any
  // listeners of their own.
  byId('panelBody').addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (button?.id === 'panelSound') {
        // The sound must switch before the redraw, which reads state.sound for its labels.
        switchSound();
        showPanel('settings');
      } else if (button?.id === 'panelReset') {
        resetSave();
      }
    },
    { signal },
  );
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && !panel.hidden) closePanel();
    },
    { signal },
  );
}
