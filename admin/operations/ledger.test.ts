/*
 * Checks the funds ledger panel through its rendered rows and the requests it sends. Before each
 * test a fresh console is unlocked as finance and bindLedger attaches the filter, refresh and
 * paging handlers; the test then sets the fake server's answer and either calls the render
 * function or fires events on the controls. Handlers start their reads without returning a promise
 * to the test, so a flush comes before the assertions that follow an event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeCall } from '../../player/testing/fake-fetch';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let ledger: typeof import('./ledger');

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Row markup spans several lines, so whitespace is collapsed before texts are compared.
 */
const rowTexts = () =>
  [...document.querySelectorAll('#ledgerList .ledger-row')].map((row) =>
    row.textContent?.replace(/\s+/g, ' ').trim(),
  );
const reads = () => page.fetch.calls.filter((call) => call.url.includes('/api/wallet-ledger'));
const queryOf = (call: FakeCall | undefined) => new URL(call?.url ?? '', 'http://console.test').search;

/**
 * createdAt equals the id, so a higher id is also the newer row.
 */
function row(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    userId: '123456',
    kind: 'spin.stake',
    amount: -100,
    balance: 900,
    detail: `局号 ${id}`,
    createdAt: id,
    ...fields,
  };
}

/**
 * Formats in the local time zone of the test run, so the expected text holds in any zone.
 */
const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

beforeEach(async () => {
  page = await freshConsole();
  ledger = await import('./ledger');
  unlockAs(page, 'finance');
  ledger.bindLedger();
});

describe('the funds ledger', () => {
  // The rows arrive as 7, 9, 8 and must be drawn 9, 8, 7. Row 9 has no detail, so its separator
  // goes too, and its amount of 0 counts as incoming and reads +0. Row 8 covers an empty player
  // id, shown as a dash, and an unknown kind.
  it('draws the rows newest first, each kind in Chinese, with what it belongs to, the change and the balance', async () => {
    answer(page.fetch, {
      'GET /api/wallet-ledger': () => [
        200,
        {
          ok: true,
          ledger: [
            row(7, { kind: 'gift.in', amount: 2000, balance: 2000, detail: '来自ID 654321' }),
            row(9, { kind: 'card.merchant', amount: 0, balance: 5, detail: '' }),
            row(8, { kind: 'someday.new', userId: '' }),
          ],
          next: null,
        },
      ],
    });
    await ledger.renderLedger();
    expect(rowTexts()).toEqual([
      `ID 123456 / 商家卡兑换 ${time(9)} +0 余额 5`,
      `ID - / 其他变动 局号 8 / ${time(8)} -100 余额 900`,
      `ID 123456 / 收到赠送 来自ID 654321 / ${time(7)} +2000 余额 2000`,
    ]);
    const classes = [...document.querySelectorAll('#ledgerList .ledger-row')].map((r) => r.className);
    expect(classes).toEqual(['ledger-row is-in', 'ledger-row is-out', 'ledger-row is-in']);
    expect(el('ledgerMoreBtn').classList.contains('hidden')).toBe(true);
  });

  it('escapes what the server sends', async () => {
    answer(page.fetch, {
      'GET /api/wallet-ledger': () => [
        200,
        { ok: true, ledger: [row(1, { detail: '<img src=x onerror=alert(1)>' })] },
      ],
    });
    await ledger.renderLedger();
    expect(el('ledgerList').innerHTML).not.toContain('<img');
    expect(el('ledgerList').textContent).toContain('<img src=x');
  });

  it('filters by a whole player id and by kind, and reads nothing for a half-typed id', async () => {
    answer(page.fetch, { 'GET /api/wallet-ledger': () => [200, { ok: true, ledger: [] }] });
    const search = el<HTMLInputElement>('ledgerSearchInput');
    const kinds = [...el<HTMLSelectElement>('ledgerKindSelect').options].map((o) => [o.value, o.text]);
    expect(kinds[0]).toEqual(['', '全部类型']);
    expect(kinds).toContainEqual(['gift', '金币赠送']);
    // Four digits fail the six-digit pattern, so the input handler starts no read.
    search.value = '1234';
    search.dispatchEvent(new Event('input'));
    await flush();
    expect(reads()).toEqual([]);
    search.value = '123456';
    search.dispatchEvent(new Event('input'));
    await flush();
    el<HTMLSelectElement>('ledgerKindSelect').value = 'gift';
    el('ledgerKindSelect').dispatchEvent(new Event('change'));
    await flush();
    // Changing the kind keeps the id in the search box, so the second query carries both.
    expect(reads().map(queryOf)).toEqual(['?userId=123456', '?userId=123456&kind=gift']);
    expect(el('ledgerList').textContent?.trim()).toBe('暂无流水');
  });

  it('adds the older rows of the next page below, then hides the button', async () => {
    // Ids run from 200 down to 151. Fifty rows make a full page, so the cursor becomes the last
    // id, 151, and the button stays visible.
    const first = Array.from({ length: 50 }, (_, i) => row(200 - i));
    answer(page.fetch, {
      'GET /api/wallet-ledger': (call) =>
        call.url.includes('before=151')
          ? [200, { ok: true, ledger: [row(150), row(149)], next: null }]
          : [200, { ok: true, ledger: first, next: 151 }],
    });
    await ledger.renderLedger();
    expect(el('ledgerMoreBtn').classList.contains('hidden')).toBe(false);
    el('ledgerMoreBtn').click();
    await flush();
    expect(rowTexts()).toHaveLength(52);
    expect(rowTexts().at(-1)).toContain('局号 149');
    expect(el('ledgerMoreBtn').classList.contains('hidden')).toBe(true);
    // With older pages open, the section tick leaves the list alone.
    const before = reads().length;
    // 52 rows exceed one page, so the tick returns without reading; a redraw would cut the list
    // back to its first page.
    await ledger.tickLedger();
    expect(reads()).toHaveLength(before);
  });

  it('keeps the rows on screen when a read fails, and the refresh button reads again', async () => {
    answer(page.fetch, { 'GET /api/wallet-ledger': () => [200, { ok: true, ledger: [row(1)] }] });
    await ledger.renderLedger();
    answer(page.fetch, { 'GET /api/wallet-ledger': () => [503, { ok: false, message: 'SERVER_BUSY' }] });
    el('refreshLedgerBtn').click();
    await flush();
    // The loader keeps its last good page when a read fails, so the row from the first read is
    // drawn again.
    expect(rowTexts()).toHaveLength(1);
    expect(toastText()).toBe('列表已刷新');
    expect(reads()).toHaveLength(2);
  });
});
