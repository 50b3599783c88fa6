/*
 * Drives the card panel through its real DOM and a fake fetch, checking the rows drawn, the toasts
 * shown, the bodies posted and what reaches localStorage. Before each test a fresh console is
 * made, the module is imported, finance is unlocked and the handlers are bound. The variable
 * `server` plays the server's card list: the default replies read it when a request arrives, so a
 * test changes what the next read returns by reassigning it before acting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../../player/testing/fake-fetch';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let cards: typeof import('./cards');
let server: Array<Record<string, unknown>>;

/**
 * Its `createdAt` of 2 against 1 for USED puts this card first in a newest-first list, which is
 * why tests address it as `rows()[0]` and the used one as `rows()[1]`.
 */
const UNUSED = {
  code: 'PT-AAAA-BBBB-CCCC-DDDD',
  amount: 500,
  status: 'unused',
  type: 'normal',
  createdAt: 2,
};
const USED = {
  code: 'SJ-EEEE-FFFF-GGGG-HHHH',
  amount: 900,
  status: 'used',
  type: 'merchant',
  usedBy: '654321',
  createdAt: 1,
  usedAt: 5,
};

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => [...document.querySelectorAll<HTMLElement>('#cardList .card-row')];
/**
 * Collapses the line breaks and indentation of the `cardRow` template, so a row compares as one
 * line of text.
 */
const rowTexts = () => rows().map((row) => row.textContent?.replace(/\s+/g, ' ').trim());
const posts = (path: string) => page.fetch.to(path).filter((call) => call.method === 'POST');

function fill(amount: string, count: string, type = 'normal'): void {
  el<HTMLInputElement>('cardAmountInput').value = amount;
  el<HTMLInputElement>('cardCountInput').value = count;
  el<HTMLSelectElement>('cardTypeSelect').value = type;
}

/**
 * Times start at 10, above the fixtures' 1 and 2, so a new batch sorts ahead of them. For a count
 * of 2 the reply holds NEW0 then NEW1, while the newest-first list shows NEW1 (11) before NEW0
 * (10).
 */
function batchOf(call: FakeCall): Array<Record<string, unknown>> {
  const { amount, count, type } = call.body as { amount: number; count: number; type: string };
  const prefix = type === 'merchant' ? 'SJ' : 'PT';
  return Array.from({ length: count }, (_, i) => ({
    code: `${prefix}-NEW${i}-AAAA-BBBB-CCCC`,
    amount,
    status: 'unused',
    type,
    createdAt: 10 + i,
  }));
}

beforeEach(async () => {
  page = await freshConsole();
  cards = await import('./cards');
  unlockAs(page, 'finance');
  cards.bindCards();
  server = [UNUSED, USED];
  answer(page.fetch, {
    'GET /api/cards': () => [200, { ok: true, cards: server }],
    'POST /api/cards/generate': (call) => {
      const batch = batchOf(call);
      // `generateCards` reads the list again after the post, so the batch has to be in `server` by
      // then to be drawn.
      server = [...batch, ...server];
      return [200, { ok: true, cards: batch }];
    },
    'POST /api/cards/delete': () => [200, { ok: true, cards: server }],
    'POST /api/cards/clear-used': () => [200, { ok: true, cards: server }],
  });
});

describe('the card list', () => {
  it('draws every card newest first with its amount, redeemer, kind and state, and copies a code', async () => {
    await cards.renderCards();
    expect(rowTexts()).toEqual([
      'PT-AAAA-BBBB-CCCC-DDDD 金额：500 普通 未使用 复制 删除',
      'SJ-EEEE-FFFF-GGGG-HHHH 金额：900 / ID 654321 商家 已兑换 复制',
    ]);
    const write = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    rows()[1]?.querySelector<HTMLButtonElement>('[data-card-action="copy"]')?.click();
    // The click handler does not return its promise, so the copy and its toast are only there to
    // check after a flush.
    await flush();
    expect(write).toHaveBeenCalledWith(USED.code);
    expect(toastText()).toBe('已复制');
  });

  it('keeps no unused code in the browser: the stored copy holds the redeemed cards only', async () => {
    await cards.renderCards();
    const stored = JSON.parse(localStorage.getItem(cards.CARD_CODES_KEY) ?? '[]') as Array<{ code: string }>;
    expect(stored.map((card) => card.code)).toEqual([USED.code]);
    // This fragment occurs in UNUSED.code but not in USED.code, so finding it under any key would
    // mean an unused code was stored.
    expect(JSON.stringify(localStorage)).not.toContain('AAAA-BBBB');
  });

  it('keeps the last good list when a read fails, and starts from the stored used cards with none', async () => {
    // Both cards are seeded although only the used one may come back: with no good list in memory
    // the fallback filters the stored cards by status.
    localStorage.setItem(cards.CARD_CODES_KEY, JSON.stringify([USED, UNUSED]));
    answer(page.fetch, { 'GET /api/cards': () => [503, { ok: false, message: 'SERVER_BUSY' }] });
    await cards.renderCards();
    expect(rowTexts()).toEqual(['SJ-EEEE-FFFF-GGGG-HHHH 金额：900 / ID 654321 商家 已兑换 复制']);
    // A successful read replaces the list in memory and leaves no used card in storage, so the row
    // expected after the next failure can only come from memory.
    answer(page.fetch, { 'GET /api/cards': () => [200, { ok: true, cards: [UNUSED] }] });
    await cards.renderCards();
    answer(page.fetch, { 'GET /api/cards': () => [0, 'down'] });
    await cards.renderCards();
    expect(rowTexts()).toEqual(['PT-AAAA-BBBB-CCCC-DDDD 金额：500 普通 未使用 复制 删除']);
  });

  it('shows 暂无卡密 for an empty list, and a card named merchant by its SJ- code alone', async () => {
    server = [];
    await cards.renderCards();
    expect(el('cardList').textContent?.trim()).toBe('暂无卡密');
    // With both type fields empty the code decides, in any letter case. On the next line
    // `cardType` outranks the PT- prefix.
    expect(cards.cardKind({ type: '', cardType: '', code: 'sj-abcd' })).toBe('merchant');
    expect(cards.cardKind({ type: '', cardType: 'MERCHANT', code: 'PT-1' })).toBe('merchant');
    expect(cards.normalCardUserId({ usedBy: '', userId: '', playerId: '111111' })).toBe('111111');
  });
});

describe('making a batch', () => {
  // The count is clamped to 1 through 500: 0 becomes max(1, 0) = 1, and 800 becomes min(500, 800)
  // = 500.
  it.each([
    ['0 or an empty count as one card', '0', 1],
    ['800 as 500 cards', '800', 500],
    ['3 as three', '3', 3],
  ])('reads a count of %s', async (_label, count, sent) => {
    fill('100', count);
    await cards.generateCards();
    expect(posts('/api/cards/generate').map((call) => call.body)).toEqual([
      { amount: 100, count: sent, type: 'normal' },
    ]);
    expect(toastText()).toBe(`已生成卡密 ${sent} 张`);
  });

  it('refuses an amount of 0 before asking the server', async () => {
    fill('', '3');
    await cards.generateCards();
    expect(toastText()).toBe('请输入卡密金额');
    expect(posts('/api/cards/generate')).toEqual([]);
  });

  it('makes a merchant batch, lists it and copies exactly that batch, one code a line', async () => {
    fill('2000', '2', 'merchant');
    await cards.generateCards();
    expect(
      rowTexts()
        .slice(0, 2)
        .map((t) => t?.slice(0, 3)),
    ).toEqual(['SJ-', 'SJ-']);
    expect(rowTexts()[0]).toContain('商家 未使用');
    const write = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    await cards.copyLastBatch();
    // Codes are copied in the order of the server's reply, not in the order of the drawn list.
    expect(write).toHaveBeenCalledWith('SJ-NEW0-AAAA-BBBB-CCCC\nSJ-NEW1-AAAA-BBBB-CCCC');
    expect(localStorage.getItem('qv_last_generated_cards')).toBeNull();
  });

  it('reports a refused or failed batch and makes no card of its own', async () => {
    await cards.copyLastBatch();
    expect(toastText()).toBe('还没有新生成卡密');
    answer(page.fetch, {
      'POST /api/cards/generate': () => [400, { ok: false, message: 'BAD_AMOUNT_INPUT' }],
      'GET /api/cards': () => [200, { ok: true, cards: server }],
    });
    fill('100', '5');
    await cards.generateCards();
    expect(toastText()).toBe('卡密生成失败：请输入有效的卡密金额');
    expect(rows()).toHaveLength(2);
    // The POST gets no automatic reply, so it stays open until the test fails it by hand; list
    // reads are still answered.
    page.fetch.autoReply = (call) =>
      call.method === 'POST' ? undefined : [200, { ok: true, cards: server }];
    const pending = cards.generateCards();
    // The refused POST made earlier in this test is to the same path, so the last entry is the one
    // still pending.
    posts('/api/cards/generate').at(-1)?.fail(new TypeError('Failed to fetch'));
    await pending;
    expect(toastText()).toBe('卡密生成失败：网络连接失败，请检查网络后重试');
    // `lastBatch` is assigned only after a successful reply, so neither failure leaves anything to
    // copy.
    await cards.copyLastBatch();
    expect(toastText()).toBe('还没有新生成卡密');
    expect(rows()).toHaveLength(2);
  });
});

describe('removing cards', () => {
  it('deletes an unused card by its code; a used one offers no delete', async () => {
    await cards.renderCards();
    // Set before the click, because the row disappears through the list read that follows the
    // delete, not through the delete's own reply.
    server = [USED];
    rows()[0]?.querySelector<HTMLButtonElement>('[data-card-action="delete"]')?.click();
    await flush();
    expect(posts('/api/cards/delete').map((call) => call.body)).toEqual([{ code: UNUSED.code }]);
    expect(toastText()).toBe('卡密已删除');
    expect(rowTexts()).toEqual(['SJ-EEEE-FFFF-GGGG-HHHH 金额：900 / ID 654321 商家 已兑换 复制']);
  });

  it('reports a refused delete and shows the server list again', async () => {
    answer(page.fetch, {
      'GET /api/cards': () => [200, { ok: true, cards: server }],
      'POST /api/cards/delete': () => [409, { ok: false, message: 'CARD_USED' }],
    });
    await cards.deleteCard(UNUSED.code);
    expect(toastText()).toBe('卡密已兑换');
    // Nothing was drawn before `deleteCard`, so both rows come from the redraw that also follows a
    // refusal.
    expect(rows()).toHaveLength(2);
  });

  it('takes the used cards off the list with 删已用', async () => {
    await cards.renderCards();
    server = [UNUSED];
    await cards.clearUsedCards();
    expect(posts('/api/cards/clear-used').map((call) => call.body)).toEqual([{}]);
    expect(toastText()).toBe('已删除已兑换卡密');
    expect(rows()).toHaveLength(1);
  });
});
