import { api } from '../core/api';
import { $, copyText, escapeHtml, onClick, withBusyButton } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { now, num } from '../core/format';
import { makeListLoader, newestFirst } from '../core/loaders';
import { registerSectionDraws } from '../core/shell';
import { readJson, writeJson } from '../core/storage';
import { toast } from '../core/toast';
import { cn } from '../core/words';

// 卡密生成, the first panel of 财务: batches of recharge cards made by the server, every card with
// its state, copying codes, deleting an unused card and taking the used ones off the list. The
// server is the only maker of codes: a refused or failed batch is reported and nothing is made
// here. An unused code is money, so it stays in memory: the browser's copy of the list
// (`qv_card_codes`, which other pages of this origin can read) holds the used cards only.
export const CARD_CODES_KEY = 'qv_card_codes';
export const MAX_CARD_COUNT = 500;
/** While 财务 is on screen its lists are read again at most this often. */
export const FINANCE_REFRESH_MS = 15_000;

export type CardKind = 'normal' | 'merchant';

export type RechargeCard = {
  code: string;
  amount: number;
  status: 'unused' | 'used';
  type: string;
  cardType: string;
  commissionable: boolean;
  createdAt: number;
  usedAt: number;
  usedBy: string;
  userId: string;
  playerId: string;
};

export const CARD_TEXTS = {
  generateFailed: '卡密生成失败',
  noBatch: '还没有新生成卡密',
  cleared: '已删除已兑换卡密',
  deleted: '卡密已删除',
} as const;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function normalizeCard(value: unknown): RechargeCard | null {
  if (!value || typeof value !== 'object') return null;
  const row = value as Record<string, unknown>;
  const code = text(row.code);
  if (!code) return null;
  return {
    code,
    amount: num(row.amount),
    status: row.status === 'used' ? 'used' : 'unused',
    type: text(row.type),
    cardType: text(row.cardType),
    commissionable: row.commissionable !== false,
    createdAt: time(row.createdAt),
    usedAt: time(row.usedAt),
    usedBy: text(row.usedBy),
    userId: text(row.userId),
    playerId: text(row.playerId),
  };
}

/** The card's kind: `type`, else `cardType`, else merchant for an "SJ-" code (any letter case). */
export function cardKind(card: Pick<RechargeCard, 'type' | 'cardType' | 'code'>): CardKind {
  const named = (card.type || card.cardType).toLowerCase();
  if (named) return named === 'merchant' ? 'merchant' : 'normal';
  return card.code.toUpperCase().startsWith('SJ-') ? 'merchant' : 'normal';
}

/** Who redeemed the card: `usedBy`, else `userId`, else `playerId`; empty when none. */
export function normalCardUserId(card: Pick<RechargeCard, 'usedBy' | 'userId' | 'playerId'>): string {
  return card.usedBy || card.userId || card.playerId;
}

export function cardBelongsToUser(card: RechargeCard, userId: unknown): boolean {
  const owner = normalCardUserId(card);
  return owner !== '' && owner === text(userId);
}

function storedUsedCards(): RechargeCard[] {
  const stored = readJson<unknown>(CARD_CODES_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored.map(normalizeCard).filter((card): card is RechargeCard => card?.status === 'used');
}

const cards = makeListLoader<RechargeCard>({
  path: '/api/cards',
  field: 'cards',
  normalize: normalizeCard,
  order: newestFirst((card) => card.createdAt),
  // Only the redeemed cards leave memory (the commission figures of player pages read them).
  onSuccess: (rows) =>
    writeJson(
      CARD_CODES_KEY,
      rows.filter((card) => card.status === 'used'),
    ),
  onFailure: (last) => (last.length > 0 ? last : storedUsedCards()),
});

/** The card list: the server's, else the last good one, else the stored used cards. */
export const loadCards = (): Promise<readonly RechargeCard[]> => cards.load();
export const cardsCache = (): readonly RechargeCard[] => cards.rows();

// The last batch made by this console, for "复制本次"; in memory only.
let lastBatch: RechargeCard[] = [];

export function lastGeneratedCards(): readonly RechargeCard[] {
  return lastBatch;
}

export function cardRow(card: RechargeCard): string {
  const merchant = cardKind(card) === 'merchant';
  const used = card.status === 'used';
  const code = escapeHtml(card.code);
  const redeemer = card.usedBy ? ` / ID ${escapeHtml(card.usedBy)}` : '';
  const remove = used
    ? ''
    : `<button type="button" class="btn btn-small btn-ghost" data-card-action="delete" data-code="${code}">${cn.del}</button>`;
  return `<div class="card-row${used ? ' is-used' : ''}">
  <div class="card-code">${code}</div>
  <div class="card-info">
    <span class="card-meta">金额：${escapeHtml(String(card.amount))}${redeemer}</span>
    <span class="card-badge${merchant ? ' is-merchant' : ''}">${merchant ? '商家' : '普通'}</span>
    <span class="card-state${used ? ' is-used' : ''}">${used ? cn.used : cn.unused}</span>
  </div>
  <div class="card-actions">
    <button type="button" class="btn btn-small btn-secondary" data-card-action="copy" data-code="${code}">${cn.copy}</button>
    ${remove}
  </div>
</div>`;
}

export function drawCards(list: readonly RechargeCard[]): void {
  const box = $('cardList');
  if (!box) return;
  box.innerHTML = list.length
    ? list.map(cardRow).join('')
    : `<div class="empty-state"><p class="empty-title">${cn.noCards}</p></div>`;
}

let drawnAt = 0;

/** Loads the list and draws it; `force` starts a read of its own instead of sharing one. */
export async function renderCards(force = false): Promise<void> {
  drawnAt = now();
  drawCards(await cards.load(force));
}

/** The section tick: a fresh draw once the last is 15 s old. */
export function tickCards(): Promise<void> | undefined {
  return now() - drawnAt >= FINANCE_REFRESH_MS ? renderCards() : undefined;
}

function inputNumber(id: string): number {
  const input = $<HTMLInputElement>(id);
  return num(input?.value ?? '');
}

export async function generateCards(): Promise<void> {
  const amount = inputNumber('cardAmountInput');
  const count = Math.min(MAX_CARD_COUNT, Math.max(1, inputNumber('cardCountInput')));
  const type: CardKind = $<HTMLSelectElement>('cardTypeSelect')?.value === 'merchant' ? 'merchant' : 'normal';
  if (amount === 0) {
    toast(cn.amountNeeded);
    return;
  }
  try {
    const reply = await api('/api/cards/generate', { amount, count, type });
    const batch = Array.isArray(reply.cards) ? reply.cards : [];
    lastBatch = batch.map(normalizeCard).filter((card): card is RechargeCard => card !== null);
    toast(`${cn.generated} ${lastBatch.length || count} 张`);
  } catch (error) {
    toast(`${CARD_TEXTS.generateFailed}：${adminErrorMessage(error)}`);
  }
  await renderCards(true);
}

async function copyCodes(codes: string): Promise<void> {
  toast((await copyText(codes)) ? cn.copied : cn.copyFail);
}

export async function copyLastBatch(): Promise<void> {
  if (lastBatch.length === 0) {
    toast(CARD_TEXTS.noBatch);
    return;
  }
  await copyCodes(lastBatch.map((card) => card.code).join('\n'));
}

// A change the server refused is reported as refused; the list is drawn afresh either way.
async function changeCards(path: string, body: Record<string, unknown>, done: string): Promise<void> {
  try {
    await api(path, body);
    toast(done);
  } catch (error) {
    toast(adminErrorMessage(error));
  }
  await renderCards(true);
}

export function clearUsedCards(): Promise<void> {
  return changeCards('/api/cards/clear-used', {}, CARD_TEXTS.cleared);
}

export function deleteCard(code: string): Promise<void> {
  return changeCards('/api/cards/delete', { code }, CARD_TEXTS.deleted);
}

/** A 刷新 button of 财务: a fresh read and draw, then "列表已刷新". */
export function bindRefreshButton(id: string, draw: () => Promise<void>): void {
  onClick(
    id,
    () =>
      void withBusyButton(id, async () => {
        await draw();
        toast(cn.listRefreshed);
      }),
  );
}

export function bindCards(): void {
  onClick('generateCardsBtn', () => void withBusyButton('generateCardsBtn', generateCards));
  onClick('copyNewCardsBtn', () => void copyLastBatch());
  bindRefreshButton('refreshCardsBtn', () => renderCards(true));
  onClick('clearUsedCardsBtn', () => void withBusyButton('clearUsedCardsBtn', clearUsedCards));
  $('cardList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-card-action]');
    const code = button?.dataset.code ?? '';
    if (!button || !code || button.disabled) return;
    if (button.dataset.cardAction === 'copy') void copyCodes(code);
    else {
      button.disabled = true;
      void deleteCard(code);
    }
  });
  registerSectionDraws('finance', { refresh: () => renderCards(), tick: tickCards });
}
