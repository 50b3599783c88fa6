// The commission rules: a sheet over the whole page with the tier table, how commission is counted
// and a worked example. It is drawn from the page's copy of the table at once and again from the
// server's table when that arrives.

import {
  type CommissionTier,
  commissionOnPoints,
  normalizeCommissionTiers,
  ratePercentText,
} from '../../lib/commission';
import { cardApi } from '../core/api';
import {
  bringStandaloneOverlayToFront,
  isMainDialogOpen,
  LAYER_Z_INDEX,
  releaseMainDialogForStandaloneOverlay,
} from '../core/panels';
import { escapeHtml } from '../core/storage';
import { commissionTiers } from './commission';

/**
 * Marks the sheet in the document; removal finds it by this class.
 */
const SHEET_CLASS = 'commission-rules-mask';
/**
 * Points used in the worked example. The text divides them by 10 for yuan, so 20000 points read as
 * 2000 元.
 */
const EXAMPLE_POINTS = 20_000;

/**
 * `open` stands for a tier without an upper limit. The table passes it for a maximum of 0 only, so
 * a minimum of 0 still prints as 0.
 */
function boundText(value: number, open: boolean): string {
  return open ? '无上限' : String(Math.floor(value));
}

/**
 * The default is evaluated on each call, so the table shows the page's copy as it is at that
 * moment. Tiers are normalised here whatever their source.
 */
export function commissionInfoTableHtml(tiers: readonly CommissionTier[] = commissionTiers()): string {
  const rows = normalizeCommissionTiers(tiers)
    .map(
      (tier) =>
        `<tr><td>${escapeHtml(boundText(tier.min, false))}</td><td>${escapeHtml(boundText(tier.max, tier.max === 0))}</td><td>${escapeHtml(ratePercentText(tier.rate))}%</td></tr>`,
    )
    .join('');
  return `<table class="commission-rules-table">
    <thead><tr><th>最低业绩</th><th>最高业绩</th><th>佣金比例</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>`;
}

/**
 * Rate and commission come from commissionOnPoints with the tiers passed in, so the example
 * follows the configured table rather than fixed numbers.
 */
function exampleHtml(tiers: readonly CommissionTier[]): string {
  const { rate, commission } = commissionOnPoints(EXAMPLE_POINTS, tiers);
  const percent = ratePercentText(rate);
  return `<p>直属成员累计充值 ${EXAMPLE_POINTS} 积分（${EXAMPLE_POINTS / 10} 元），对应 ${escapeHtml(percent)}% 档位，佣金 = ${EXAMPLE_POINTS} × ${escapeHtml(percent)}% = ${commission} 积分。</p>
    <p>只计算真实的普通卡密充值；商家卡密、金币赠送和标记为不计佣金的卡密都不计入业绩。</p>`;
}

/**
 * The data attributes are hooks for other functions: data-rules-close marks what closes the sheet,
 * and data-rules-table marks the box whose content the server's table replaces.
 */
export function commissionInfoModalHtml(tiers: readonly CommissionTier[] = commissionTiers()): string {
  return `<div class="commission-rules-sheet qv-sheet">
  <header class="commission-rules-head">
    <button type="button" class="commission-rules-back" data-rules-close aria-label="返回">←</button>
    <h3 class="commission-rules-title">佣金档位规则</h3>
  </header>
  <p class="commission-rules-lead">按直属成员的累计真实充值业绩核算档位，每日零点（北京时间）起重新统计今日佣金</p>
  <div class="commission-rules-table-box" data-rules-table>${commissionInfoTableHtml(tiers)}</div>
  <section class="commission-rules-note">
    <h4>团队佣金差</h4>
    <p>你的佣金来自直属成员的充值，按你的档位比例计算。</p>
    <p>直属成员发展的下级充值计入团队业绩，佣金由该直属成员按他自己的档位领取，不重复计算。</p>
    <p>直属业绩越高档位越高，升档后全部直属业绩按新比例计算。</p>
  </section>
  <section class="commission-rules-note">
    <h4>计算示例</h4>
    ${exampleHtml(tiers)}
  </section>
  <button type="button" class="qv-pill commission-rules-done" data-rules-close>返回</button>
</div>`;
}

export function removeCommissionInfoModal(): void {
  for (const sheet of document.querySelectorAll(`.${SHEET_CLASS}`)) sheet.remove();
}

/**
 * Never rejects, so the caller can leave it unawaited. The timestamp makes each address different,
 * which keeps a cached reply from being used.
 */
async function redrawFromServer(sheet: HTMLElement): Promise<void> {
  try {
    const reply = await cardApi(`/api/admin-settings/commission-tiers?_=${Date.now()}`);
    const box = sheet.querySelector('[data-rules-table]');
    // The player may have closed the sheet while the request was under way; a late reply is then
    // dropped.
    if (!sheet.isConnected || !box) return;
    box.innerHTML = commissionInfoTableHtml(normalizeCommissionTiers(reply.tiers));
  } catch {
    // the table stays as the page's copy drew it
  }
}

/** Shows the rules sheet alone above everything; an open main dialog gives way to it. */
export function openCommissionInfoModal(): void {
  // Removing an earlier sheet first means that opening twice leaves one sheet, not two stacked.
  removeCommissionInfoModal();
  if (isMainDialogOpen()) releaseMainDialogForStandaloneOverlay();
  const sheet = document.createElement('div');
  sheet.className = `${SHEET_CLASS} qv-sheet-mask`;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', '佣金档位规则');
  sheet.style.zIndex = String(LAYER_Z_INDEX.commissionRules);
  sheet.innerHTML = commissionInfoModalHtml();
  // One listener serves the mask and both buttons. A click on the mask itself has the sheet as its
  // target; clicks on the content close nothing unless they fall inside a data-rules-close
  // element.
  sheet.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target === sheet || target?.closest('[data-rules-close]')) sheet.remove();
  });
  document.body.appendChild(sheet);
  bringStandaloneOverlayToFront(sheet);
  // Started after the sheet is in the document, since the redraw ignores a sheet that is not
  // connected. The page's copy is readable meanwhile.
  void redrawFromServer(sheet);
}
