/*
 * Drives the commission code of the mine panel, the rules sheet and the promotion figure through a
 * mounted page, with a fake fetch in place of the server. A test first sets what a path replies,
 * then opens the panel or presses a button, then reads the page's text and the recorded calls. The
 * clock stands at a fixed noon, so day boundaries and recorded times can be compared exactly. The
 * reply table and the fake are shared variables, rebuilt before each test along with storage, page
 * and module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../core/api';
import { resetAccountSync } from '../core/hydration';
import { isLoggedIn } from '../core/identity';
import { mainDialogShows, openPanel, resetPanelRouter } from '../core/panels';
import { resetNetworkPriority } from '../core/priority';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { descendantIdsFromUsers, estimateTodayCommission, updatePromoTodayEarnings } from './commission';
import { openCommissionInfoModal } from './commission-rules';
import { registerCommissionHooks } from './merchant-hooks';
import { registerMinePanel, resetMinePanel } from './mine';
import { moneySources } from './money-sources';

/**
 * The logged-in player; invitees in the tests point to this id through parentId.
 */
const ME = '123456';
// Noon in UTC+8: the commission day began at 16:00 UTC the day before.
const NOW = Date.UTC(2026, 6, 1, 4, 0, 0);
/**
 * Used to place a redemption inside or outside the commission day: NOW minus 1 hour is today,
 * while NOW minus 13 hours is 15:00 UTC, one hour before the day began.
 */
const HOUR = 3600_000;
let fake: FakeFetch;
let routes: Record<string, (call: FakeCall) => [number, unknown] | undefined>;

const toast = () => byId('toast').textContent;
const figure = () => byId('mineTodayCommissionText').textContent;
const claimButton = () => byId<HTMLButtonElement>('claimCommissionBtn');
const hint = () => byId('mineCommissionHint').textContent;

/**
 * Sets or replaces the reply for one path, so a test can change what the server says between two
 * requests. A function receives the call itself and may return undefined to keep it open and
 * answer it later by hand.
 */
function answer(
  path: string,
  reply: [number, unknown] | ((call: FakeCall) => [number, unknown] | undefined),
) {
  routes[path] = typeof reply === 'function' ? reply : () => reply;
}

async function openMine(): Promise<void> {
  // The commission request is started without being awaited by its caller, so opening the panel
  // does not wait for the figure. Advancing by 0 ms lets the pending replies run through without
  // moving the clock from NOW.
  await openPanel('mine');
  await vi.advanceTimersByTimeAsync(0);
}

// The clock is faked first so that what follows already sees NOW. Both storages are emptied before
// the login, because leftover cards, relations or settings from another test would change the
// estimates and the tier table.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  resetPanelRouter();
  resetApiClient();
  resetNetworkPriority();
  resetAccountSync();
  resetMinePanel();
  registerMinePanel();
  registerCommissionHooks();
  logInTab(ME);
  routes = { '/api/wallet/gifts': () => [200, { ok: true, records: [] }] };
  fake = installFakeFetch();
  fake.autoReply = (call) => {
    // Only the pathname is looked up, so a route for the user list also answers the request that
    // carries a query string. The base is there to parse relative URLs. A path with no route gives
    // undefined, and its call stays unanswered.
    const path = new URL(call.url, 'http://page.test').pathname;
    return routes[path]?.(call);
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the mine panel's commission", () => {
  // The first case has no `available`, so it takes the value of `earned`, 500, and the button is
  // enabled. In the second an explicit 0 stays 0 although 800 was earned, and the claimed amount
  // picks the label and the hint. With nothing earned or claimed the label is "暂无".
  it.each([
    ['earned without available', { earned: 500 }, ['500', false, '领取', '佣金可直接提现']],
    [
      'everything claimed',
      { earned: 800, available: 0, claimed: 800 },
      ['0', true, '已领取', '今日已领800，剩余可领0'],
    ],
    ['nothing yet', {}, ['0', true, '暂无', '佣金可直接提现']],
  ])('shows the server state: %s', async (_label, commission, shown) => {
    answer('/api/commission/today', [200, { ok: true, commission, user: { id: ME, balance: 9 } }]);
    await openMine();
    expect([figure(), claimButton().disabled, claimButton().textContent, hint()]).toEqual(shown);
    expect(fake.to('/api/commission/today')[0]?.body).toEqual({ userId: ME, token: 'sess-test' });
  });

  it('shows "佣金信息暂不可用" to an ended session without logging the tab out', async () => {
    // Reading the figure treats an ended session more mildly than claiming does: it shows zeros
    // with a replacement hint, makes no estimate and leaves the login alone.
    answer('/api/commission/today', [401, { ok: false, message: 'SESSION_EXPIRED' }]);
    await openMine();
    expect([figure(), claimButton().disabled, hint()]).toEqual(['0', true, '佣金信息暂不可用']);
    expect(isLoggedIn()).toBe(true);
  });

  it('estimates from the direct invitees when the server cannot say', async () => {
    // An error other than an ended session sends the panel to the estimate, which fetches the user
    // and card lists.
    answer('/api/commission/today', [500, { ok: false, message: 'SERVER_ERROR' }]);
    answer('/api/users', [
      200,
      {
        ok: true,
        users: [
          { id: ME, parentId: '' },
          { id: '200001', parentId: ME },
          { id: '300001', parentId: '200001' },
        ],
      },
    ]);
    // Shared fields of a redemption made today. They are spread first in each card, so a later
    // `usedBy` or `status` overrides them.
    const used = { status: 'used', usedBy: '200001', usedAt: NOW - HOUR };
    answer('/api/cards', [
      200,
      {
        ok: true,
        cards: [
          { ...used, code: 'PT-A', type: 'normal', amount: 20_000 },
          { ...used, code: 'SJ-B', amount: 5_000 },
          { ...used, code: 'PT-C', amount: 3_000, commissionable: false },
          { ...used, code: 'PT-D', usedBy: '300001', amount: 9_000 },
          { ...used, code: 'PT-E', status: 'unused', amount: 9_000 },
        ],
      },
    ]);
    // Only PT-A counts. PT-C is marked as not commissionable, PT-D was used by an invitee's
    // invitee and PT-E is unused. If SJ-B counted too, 25000 points at the same 17 % would give
    // 4250 instead of 3400.
    await openMine();
    // 20000 points are 2000 RMB, in the band 2000-5000 at 17 %.
    expect([figure(), claimButton().textContent]).toEqual(['3400', '领取']);
    expect(fake.to('/api/cards')[0]?.headers).toMatchObject({ 'X-Session-User': ME });
  });

  it("falls back to the browser's tables, and counts nothing of a day gone by", async () => {
    localStorage.setItem('qv_player_relations', JSON.stringify({ '200001': { parentId: ME, children: [] } }));
    localStorage.setItem(
      'qv_card_codes',
      JSON.stringify([
        { code: 'PT-Y', status: 'used', usedBy: '200001', amount: 1_000, usedAt: NOW - 13 * HOUR },
      ]),
    );
    // One failed list is enough to drop both: the two requests are awaited together, so the good
    // but empty card reply is discarded and users and cards both come from the browser.
    answer('/api/users', [500, {}]);
    answer('/api/cards', [200, { ok: true, cards: [] }]);
    // The card lies before the day's start, so its 1000 points are in the total and in the part
    // before today alike, and today earns nothing.
    expect(await estimateTodayCommission(NOW)).toEqual({ earned: 0, available: 0, claimed: 0 });
    localStorage.setItem(
      'qv_card_codes',
      JSON.stringify([{ code: 'PT-T', status: 'used', usedBy: '200001', amount: 1_000, usedAt: NOW - HOUR }]),
    );
    // The same amount redeemed an hour ago counts: 1000 points are 100 RMB, 10 % of that is 10
    // RMB, or 100 points.
    expect(await estimateTodayCommission(NOW)).toEqual({ earned: 100, available: 100, claimed: 0 });
  });
});

describe('claiming', () => {
  // Opens the panel with something to claim; with 0 the button would be disabled and a click would
  // do nothing.
  async function openWith(available: number): Promise<void> {
    answer('/api/commission/today', [200, { ok: true, commission: { earned: available, available } }]);
    await openMine();
  }

  it('credits once: a money source, the toast, and the figure read again', async () => {
    await openWith(3400);
    let held: FakeCall | undefined;
    // The claim is held open so that the test can look at the button while the request is still
    // out.
    answer('/api/commission/claim', (call) => {
      held = call;
      return undefined;
    });
    claimButton().click();
    // The first press disables the button before its request is awaited, so this second one sends
    // nothing.
    claimButton().click();
    expect([claimButton().disabled, claimButton().textContent]).toEqual([true, '领取中']);
    // Must be set before the claim is answered, because the panel reads today's figure again as
    // soon as the claim ends.
    answer('/api/commission/today', [
      200,
      { ok: true, commission: { earned: 3400, available: 0, claimed: 3400 } },
    ]);
    held?.reply(200, { ok: true, amount: 3400, alreadyClaimed: false, user: { id: ME, balance: 3400 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.to('/api/commission/claim')).toHaveLength(1);
    expect(toast()).toBe('已领取3400佣金，可直接提现');
    expect(moneySources()).toEqual([{ type: 'commission', amount: 3400, detail: '今日推广佣金', time: NOW }]);
    expect([figure(), claimButton().textContent, hint()]).toEqual(['0', '已领取', '今日已领3400，剩余可领0']);
  });

  // With an amount of 0, `alreadyClaimed` alone decides between the first two texts. None of the
  // three replies credits anything, so the list of money sources stays empty.
  it.each([
    [[200, { ok: true, amount: 0, alreadyClaimed: true }], '今日佣金已领取'],
    [[200, { ok: true, amount: 0, alreadyClaimed: false }], '暂无可领佣金'],
    [[500, { ok: false, message: 'SERVER_ERROR' }], '佣金领取失败'],
  ])('tells %j as "%s" and records no money source', async (reply, text) => {
    await openWith(100);
    answer('/api/commission/claim', reply as [number, unknown]);
    claimButton().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe(text);
    expect(moneySources()).toEqual([]);
  });

  // Unlike the read of the figure, a claim refused for an ended session ends the login here too.
  it('logs the tab out when the claim finds the session ended', async () => {
    await openWith(100);
    answer('/api/commission/claim', [401, { ok: false, message: 'SESSION_EXPIRED' }]);
    claimButton().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(isLoggedIn()).toBe(false);
    expect(toast()).toBe('请重新登录');
  });
});

describe('the commission rules sheet', () => {
  // A row's text is its cells run together: "0100010%" is from 0, to 1000, at 10%.
  const rows = () =>
    [...document.querySelectorAll('.commission-rules-table tbody tr')].map((row) => row.textContent);

  it('draws the table from the page copy, then from the server, and closes three ways', async () => {
    localStorage.setItem(
      'qv_admin_settings',
      JSON.stringify({ commissionTiers: [{ min: 0, max: 0, rate: 0.2375 }] }),
    );
    let served: FakeCall | undefined;
    // Held open so that the first drawing can only come from the stored settings.
    answer('/api/admin-settings/commission-tiers', (call) => {
      served = call;
      return undefined;
    });
    answer('/api/commission/today', [200, { ok: true, commission: {} }]);
    await openMine();
    openCommissionInfoModal();
    // An open main dialog gives way to the sheet.
    expect(mainDialogShows('mine')).toBe(false);
    expect(rows()).toEqual(['0无上限23.75%']);
    expect(document.querySelector('.commission-rules-sheet')?.textContent).toContain('佣金档位规则');
    // The tier request carries no session headers.
    expect(served?.headers).toEqual({});
    served?.reply(200, {
      ok: true,
      tiers: [
        { minRmb: 0, maxRmb: 1000, percent: 10 },
        { min: 1000, max: 0, rate: 0.125 },
      ],
    });
    // The reply mixes two spellings of a band, `minRmb`/`maxRmb`/`percent` and `min`/`max`/`rate`,
    // and both are drawn. A maximum of 0 means no upper limit, and the rate 0.125 shows as 12.5%.
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(['0100010%', '1000无上限12.5%']);
    for (const close of ['.commission-rules-back', '.commission-rules-done', '.commission-rules-mask']) {
      openCommissionInfoModal();
      expect(document.querySelectorAll('.commission-rules-mask')).toHaveLength(1);
      document.querySelector<HTMLElement>(close)?.click();
      expect(document.querySelector('.commission-rules-mask'), close).toBeNull();
    }
  });

  it('shows the built-in bands for a missing table', async () => {
    // An empty list counts as no table, so the eight built-in bands are drawn rather than an empty
    // sheet.
    answer('/api/admin-settings/commission-tiers', [200, { ok: true, tiers: [] }]);
    openCommissionInfoModal();
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toHaveLength(8);
    expect(rows()[0]).toBe('0100010%');
    expect(rows()[7]).toBe('100000无上限25%');
  });
});

describe('the promotion figures', () => {
  it("shows today's earned commission, else the available, and keeps its text on a failure", async () => {
    answer('/api/commission/today', [200, { ok: true, commission: { available: 70 } }]);
    // The page has no figure yet, so this call returns before any request; that is why a single
    // request is expected after the second call.
    await updatePromoTodayEarnings();
    document.body.insertAdjacentHTML('beforeend', '<b id="promoTodayEarningsText">0</b>');
    await updatePromoTodayEarnings();
    expect(byId('promoTodayEarningsText').textContent).toBe('70');
    expect(fake.to('/api/commission/today')).toHaveLength(1);
    answer('/api/commission/today', [500, {}]);
    await updatePromoTodayEarnings();
    expect(byId('promoTodayEarningsText').textContent).toBe('70');
  });

  it('lists a team depth first', () => {
    const users = [
      { id: 'A', parentId: 'root' },
      { id: 'B', parentId: 'A' },
      { id: 'C', parentId: 'root' },
    ];
    // B comes before C because A's branch is finished first; going level by level would give A, C,
    // B.
    expect(descendantIdsFromUsers('root', users)).toEqual(['A', 'B', 'C']);
  });
});
