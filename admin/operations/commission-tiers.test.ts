/*
 * Tests the commission dialog from its buttons to the request that saves the table. The fake
 * server answers through `served` and `saveReply`, which tests replace, and collects save requests
 * in `saved`. `rows()` reads the inputs back as text, so expectations compare what an operator
 * would see. The order of typing and `flush()` matters: the server's table arrives during the
 * flush and is shown only if nothing was edited before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../../player/testing/fake-fetch';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let tiers: typeof import('./commission-tiers');
/**
 * Called through a wrapper at request time, so a test can assign a new table before opening the
 * dialog again.
 */
let served: (call: FakeCall) => [number, unknown];
/**
 * Holds each save request; an empty list proves that a refused table never left the browser.
 */
let saved: FakeCall[];
let saveReply: (call: FakeCall) => [number, unknown];

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * One string per row, as `min | max | percent`: a band from 0 to 1000 at 10% reads `0 | 1000 |
 * 10`.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#commissionTierAdminList .commission-tier-admin-row')].map(
    (row) => [...row.querySelectorAll('input')].map((input) => input.value).join(' | '),
  );
const modalOpen = () => !el('commissionTierModal').classList.contains('hidden');

function type(row: number, field: 'min' | 'max' | 'rate', value: string): void {
  const input = document.querySelectorAll<HTMLInputElement>(`[data-tier-field="${field}"]`)[row];
  if (!input) throw new Error(`no row ${row}`);
  input.value = value;
  // Has to bubble, because the handler that marks the dialog as edited sits on the list around the
  // rows.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// Draws as many rows and types each value, as an operator would (a drawing repairs what it shows).
function showRows(values: [string, string, string][]): void {
  // The placeholder bands have minimums 0, 10, 20 and so on with a positive rate, so the repair
  // keeps one row for each. The real values are typed in afterwards and not redrawn, so even
  // invalid ones stay as given.
  tiers.renderCommissionTierAdmin(values.map((_v, i) => ({ min: i * 10, max: 0, rate: 0.1 })));
  values.forEach(([min, max, rate], row) => {
    type(row, 'min', min);
    type(row, 'max', max);
    type(row, 'rate', rate);
  });
}

beforeEach(async () => {
  // Failed saves are logged through `console.debug`; this keeps the test output quiet.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  page = await freshConsole();
  tiers = await import('./commission-tiers');
  unlockAs(page, 'ops');
  tiers.bindCommissionTiers();
  saved = [];
  // Names its fields `minRmb`, `maxRmb` and `percent`, unlike the dialog's own `min`, `max` and
  // `rate`; it must still come out as `0 | 0 | 30`.
  served = () => [200, { ok: true, tiers: [{ minRmb: 0, maxRmb: 0, percent: 30 }] }];
  // Echoes the sent settings with a newer time, as a successful save must return the tiers.
  saveReply = (call) => [
    200,
    { ok: true, settings: { ...(call.body as object), updatedAt: 20 }, version: 2 },
  ];
  answer(page.fetch, {
    'GET /api/admin-settings/commission-tiers': (call) => served(call),
    'GET /api/admin-settings': () => [
      200,
      { ok: true, settings: { updatedAt: 10, cardUrl: 'https://a.example' } },
    ],
    'POST /api/admin-settings': (call) => {
      saved.push(call);
      return saveReply(call);
    },
  });
});

describe('the tier dialog', () => {
  it('opens with the known bands, then shows the server table unless editing has begun', async () => {
    el('openCommissionTierSettings').click();
    expect(modalOpen()).toBe(true);
    expect(rows()).toHaveLength(8);
    expect(rows()[0]).toBe('0 | 1000 | 10');
    await flush();
    expect(rows()).toEqual(['0 | 0 | 30']);
    el('closeCommissionTierSettings').click();
    served = () => [200, { ok: true, tiers: [{ min: 0, max: 0, rate: 0.5 }] }];
    el('openCommissionTierSettings').click();
    // Typed before the flush, so the dialog counts as edited when the server's table comes in.
    type(0, 'rate', '12');
    await flush();
    // The server's 50% was not drawn: the row keeps the known maximum of 1000 and the typed 12.
    expect(rows()[0]).toBe('0 | 1000 | 12');
  });

  // The cases in turn: 500 lies inside the band 0 to 1000; a band from 3000 to 3000 is empty; 150%
  // becomes a rate of 1.5, above 1; a rate of 0 leaves no band to keep.
  it.each([
    [
      [
        ['0', '1000', '10'],
        ['500', '2000', '14'],
      ],
      '第 2 档和上一档直属业绩区间重叠',
    ],
    [
      [
        ['0', '1000', '10'],
        ['3000', '3000', '14'],
      ],
      '第 2 档最高直属业绩必须大于最低直属业绩',
    ],
    [[['0', '0', '150']], '第 1 档佣金比例不能超过100%'],
    [[['0', '1000', '0']], '请至少保留一个佣金档位'],
  ])('refuses %j with "%s" and sends nothing', async (values, text) => {
    el('openCommissionTierSettings').click();
    await flush();
    showRows(values as [string, string, string][]);
    el('saveCommissionTierSettings').click();
    await flush();
    expect(toastText()).toBe(text);
    expect(saved).toHaveLength(0);
  });

  it('deletes a band, and the last one gives the built-in bands back', async () => {
    el('openCommissionTierSettings').click();
    await flush();
    el('addCommissionTier').click();
    // The only band has no upper limit, so the new one starts 1000 above its minimum and takes
    // over its 30%.
    expect(rows()).toEqual(['0 | 0 | 30', '1000 | 0 | 30']);
    // The higher index goes first, since each deletion redraws and renumbers the rows.
    document.querySelector<HTMLElement>('[data-delete-commission-tier="1"]')?.click();
    document.querySelector<HTMLElement>('[data-delete-commission-tier="0"]')?.click();
    expect(rows()).toHaveLength(8);
    expect(el('commissionTierModal').dataset.commissionTierDirty).toBe('1');
  });

  // A band open from 100000 gives 100000 + 1000 = 101000. A band from 0 to 500 reaches 500, but
  // the new minimum is at least 1000 above the last one, so it becomes 1000.
  it.each([
    [[['100000', '0', '25']], '101000 | 0 | 25'],
    [[['0', '500', '10']], '1000 | 0 | 10'],
  ])('adds after %j a band from %s', (values, added) => {
    showRows(values as [string, string, string][]);
    el('addCommissionTier').click();
    expect(rows().at(-1)).toBe(added);
  });

  it('saves the whole record with the table and its time, then closes', async () => {
    el('openCommissionTierSettings').click();
    await flush();
    showRows([
      ['0', '2000', '12.5'],
      ['2000', '0', '20'],
    ]);
    el('saveCommissionTierSettings').click();
    await flush();
    // `cardUrl` must survive, because the save sends the whole loaded record with the new tiers.
    // `baseUpdatedAt` is the time of that loaded record, and 12.5% travels as 0.125.
    expect(saved[0]?.body).toMatchObject({
      cardUrl: 'https://a.example',
      baseUpdatedAt: 10,
      commissionTiers: [
        { min: 0, max: 2000, rate: 0.125 },
        { min: 2000, max: 0, rate: 0.2 },
      ],
    });
    expect(
      typeof (saved[0]?.body as { commissionTiersUpdatedAt?: unknown } | undefined)?.commissionTiersUpdatedAt,
    ).toBe('number');
    expect(toastText()).toBe('同步成功：佣金档位已更新到前端');
    expect(modalOpen()).toBe(false);
    // The button shows another label while saving; the old one must be back at the end.
    expect(el('saveCommissionTierSettings').textContent).toBe('保存配置');
  });

  // The last case is a reply with status 200 but no tiers in it, which must count as a failure
  // too.
  it.each([
    [[409, { ok: false, message: 'SETTINGS_CONFLICT' }], '同步失败：设置已被其他人修改，请刷新后重试'],
    [[400, { ok: false, message: 'COMMISSION_TIERS_OVERLAP', tier: 2 }], '同步失败：佣金档位区间重叠'],
    [[200, { ok: true, settings: { updatedAt: 20 } }], '同步失败：服务器未返回佣金档位'],
  ])('keeps the dialog open as typed on %j', async (reply, text) => {
    saveReply = () => reply as [number, unknown];
    el('openCommissionTierSettings').click();
    await flush();
    type(0, 'rate', '40');
    el('saveCommissionTierSettings').click();
    await flush();
    expect(toastText()).toBe(text);
    expect([modalOpen(), rows()[0]]).toEqual([true, '0 | 0 | 40']);
    // The button is disabled during a save, so it has to be released after a failure for the
    // operator to try again.
    expect(el<HTMLButtonElement>('saveCommissionTierSettings').disabled).toBe(false);
  });
});
