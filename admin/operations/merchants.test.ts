import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../../player/testing/fake-fetch';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let merchants: typeof import('./merchants');
let apps: typeof import('./merchants-applications');
let loaders: typeof import('./merchants-loaders');
let applications: Record<string, unknown>[];
let reviewReply: (call: FakeCall) => [number, unknown] | undefined;

const NOW = Date.UTC(2026, 6, 1, 4, 0, 0);
const YESTERDAY = NOW - 24 * 3600_000;
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent?.replace(/\s+/g, ' ').trim();
const appRows = () =>
  [...document.querySelectorAll('#merchantApplicationList .merchant-app-row')].map((row) =>
    row.textContent?.replace(/\s+/g, ' ').trim(),
  );
const stat = (key: string) => document.querySelector(`[data-operation-stat="${key}"] b`)?.textContent;

function application(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    createdAt: YESTERDAY,
    role: 'player',
    merchantStatus: 'pending',
    merchantAppliedAt: NOW - 60_000,
    merchantProofs: ['/api/merchant-applications/proof?a=1&n=1'],
    ...fields,
  };
}

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  page = await freshConsole();
  merchants = await import('./merchants');
  apps = await import('./merchants-applications');
  loaders = await import('./merchants-loaders');
  (await import('../core/modal')).bindConfirmDialog();
  unlockAs(page, 'ops');
  merchants.bindMerchantManagement();
  applications = [
    application('200001'),
    application('200002', { merchantStatus: 'rejected', merchantReviewNote: '截图不清晰' }),
    application('200003', { role: 'merchant', merchantStatus: '', merchantAppliedAt: 0, merchantProofs: [] }),
    application('200004', { merchantStatus: '', merchantAppliedAt: 0, merchantProofs: [] }),
  ];
  reviewReply = () => [200, { ok: true }];
  answer(page.fetch, {
    'GET /api/users': () => [
      200,
      {
        ok: true,
        users: [
          { id: '100001', role: 'merchant', createdAt: NOW - 3600_000 },
          { id: '100002', role: 'player', createdAt: YESTERDAY },
        ],
      },
    ],
    'GET /api/cards': () => [
      200,
      {
        ok: true,
        cards: [
          {
            code: 'PT-1',
            status: 'used',
            type: 'normal',
            amount: 300,
            usedBy: '100002',
            usedAt: NOW - 60_000,
          },
          {
            code: 'PT-2',
            status: 'used',
            type: 'normal',
            amount: 200,
            usedBy: '100002',
            usedAt: NOW - 30_000,
          },
          { code: 'PT-3', status: 'used', type: 'normal', amount: 900, usedBy: '100009', usedAt: YESTERDAY },
          {
            code: 'PT-4',
            status: 'used',
            type: 'normal',
            commissionable: false,
            amount: 50,
            usedBy: '100003',
            usedAt: NOW,
          },
          {
            code: 'SJ-1',
            status: 'used',
            type: 'merchant',
            commissionable: true,
            amount: 700,
            usedBy: '100001',
            usedAt: NOW,
          },
          { code: 'PT-5', status: 'unused', type: 'normal', amount: 999, createdAt: NOW },
        ],
      },
    ],
    'GET /api/merchant-records': () => [200, { ok: true, records: [] }],
    'GET /api/merchant-applications': () => [200, { ok: true, applications }],
    'GET /api/admin/commission/performance': () => [
      200,
      {
        ok: true,
        agents: [
          { id: '100001', role: 'merchant', pending: 120, teamPoints: 5000, directPoints: 5000 },
          { id: '100005', role: 'player', pending: 999, teamPoints: 9999, directPoints: 100 },
        ],
      },
    ],
    'POST /api/merchant-applications/review': (call) => reviewReply(call) as [number, unknown],
  });
});

describe('the operation figures', () => {
  it("count today's registrations and normal and merchant cards, and the merchants' commission", async () => {
    await merchants.renderMerchantManagement();
    expect({
      todayRegister: stat('todayRegister'),
      todayRechargeUsers: stat('todayRechargeUsers'),
      merchantUsers: stat('merchantUsers'),
      pendingProfiles: stat('pendingProfiles'),
      todayRecharge: stat('todayRecharge'),
      todayMerchantRecharge: stat('todayMerchantRecharge'),
      pendingCommission: stat('pendingCommission'),
      teamRecharge: stat('teamRecharge'),
    }).toEqual({
      todayRegister: '1',
      todayRechargeUsers: '1',
      merchantUsers: '1',
      pendingProfiles: '1',
      todayRecharge: '500',
      todayMerchantRecharge: '700',
      pendingCommission: '120',
      teamRecharge: '5000',
    });
    expect(text('agencyPerformanceList')).toContain('ID 100001');
  });

  it('shows only the later of two drawings that overlap, whichever answers last', async () => {
    page.fetch.autoReply = null;
    const first = merchants.renderMerchantManagement();
    const second = merchants.renderMerchantManagement(true);
    const calls = (path: string) =>
      page.fetch.calls.filter((call) => new URL(call.url, 'http://x').pathname === path);
    const [early, late] = calls('/api/merchant-applications');
    for (const call of page.fetch.calls) {
      const path = new URL(call.url, 'http://x').pathname;
      if (path === '/api/admin/commission/performance') call.reply(200, { ok: true, agents: [] });
      else if (path !== '/api/merchant-applications')
        call.reply(200, { ok: true, users: [], cards: [], records: [] });
    }
    late?.reply(200, { ok: true, applications: [] });
    await second;
    early?.reply(200, { ok: true, applications: [application('1'), application('2'), application('3')] });
    await first;
    expect(stat('pendingProfiles')).toBe('0');
  });
});

describe('the application page', () => {
  async function openPage(): Promise<void> {
    el('openMerchantApplications').click();
    await flush();
  }

  it('lists every player concerned with his state, counts them and filters by tab and id', async () => {
    await openPage();
    expect(el('merchantApplicationsPage').classList.contains('hidden')).toBe(false);
    expect(text('merchantApplicationCount')).toBe('4 条申请');
    expect(text('merchantApplicationStats')).toBe('1待审核1已通过1已驳回');
    expect(appRows()[0]).toMatch(/^用户ID：200001 提交时间：.+ 当前状态：待审核 审核$/);
    expect(appRows()[2]).toBe('用户ID：200003 提交时间：未提交 当前状态：已通过 审核');
    expect(appRows()[3]).toBe('用户ID：200004 提交时间：未提交 当前状态：未提交 审核');
    document.querySelector<HTMLElement>('[data-merchant-app-filter="approved"]')?.click();
    expect(appRows()).toHaveLength(1);
    document.querySelector<HTMLElement>('[data-merchant-app-filter="all"]')?.click();
    const search = el<HTMLInputElement>('merchantApplicationSearch');
    search.value = '0002';
    search.dispatchEvent(new Event('input'));
    expect(appRows()).toEqual([expect.stringContaining('200002')]);
  });

  it.each([
    ['200001', ['驳回', '通过'], false],
    ['200003', ['已通过，商家权限已开通'], true],
    ['200004', ['未提交'], true],
  ])('offers on the dialog of %s the buttons %j', async (id, labels, disabled) => {
    await openPage();
    document.querySelector<HTMLElement>(`[data-review-merchant-app="${id}"]`)?.click();
    const buttons = [...el('merchantApplicationDetailBody').querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    expect(buttons.every((b) => b.disabled === disabled)).toBe(true);
  });

  it('approves once, says so and draws the page again', async () => {
    await openPage();
    document.querySelector<HTMLElement>('[data-review-merchant-app="200001"]')?.click();
    expect(el('merchantApplicationDetailBody').querySelector('img')?.getAttribute('alt')).toBe('钱包截图1');
    let held: FakeCall | undefined;
    reviewReply = (call) => {
      held = call;
      return undefined;
    };
    const approve = el('merchantApplicationDetailBody').querySelector<HTMLButtonElement>(
      '[data-merchant-decision="approve"]',
    );
    approve?.click();
    approve?.click();
    expect(approve?.textContent).toBe('处理中...');
    expect(page.fetch.to('/api/merchant-applications/review')).toHaveLength(1);
    applications[0] = { ...applications[0], merchantStatus: 'approved', role: 'merchant' };
    held?.reply(200, { ok: true });
    await flush();
    expect(held?.body).toEqual({ userId: '200001', approved: true, note: '' });
    expect(toastText()).toBe('已开通商家代充权限');
    expect(el('merchantApplicationDetailModal').classList.contains('hidden')).toBe(true);
    expect(appRows()[0]).toContain('已通过');
  });

  it('rejects only with a reason, and keeps the dialog after a refusal', async () => {
    await openPage();
    document.querySelector<HTMLElement>('[data-review-merchant-app="200001"]')?.click();
    const reject = () =>
      el('merchantApplicationDetailBody').querySelector<HTMLButtonElement>(
        '[data-merchant-decision="reject"]',
      );
    reject()?.click();
    expect(el('merchantRejectModal').classList.contains('hidden')).toBe(false);
    el('cancelMerchantReject').click();
    await flush();
    expect(page.fetch.to('/api/merchant-applications/review')).toHaveLength(0);
    expect(reject()?.disabled).toBe(false);
    reviewReply = () => [409, { ok: false, message: 'ALREADY_REVIEWED' }];
    reject()?.click();
    el<HTMLTextAreaElement>('merchantRejectReason').value = ' 截图不清晰 ';
    el('confirmMerchantReject').click();
    await flush();
    expect(page.fetch.to('/api/merchant-applications/review')[0]?.body).toEqual({
      userId: '200001',
      approved: false,
      note: '截图不清晰',
    });
    expect(toastText()).toBe('审核失败：该记录已经审核过了');
    expect(el('merchantApplicationDetailModal').classList.contains('hidden')).toBe(false);
    expect(reject()?.disabled).toBe(false);
  });
});

describe('the application poll and the badge', () => {
  const badge = () =>
    document.querySelector<HTMLElement>('[data-admin-nav="merchant"]')?.dataset.unread ?? '';

  it('counts a new application on the badge until the page is opened, and not while it is open', async () => {
    await apps.pollMerchantApplications();
    await flush();
    expect(badge()).toBe('1');
    el('openMerchantApplications').click();
    await flush();
    expect(badge()).toBe('');
    applications.unshift(application('200009', { merchantAppliedAt: NOW }));
    await apps.pollMerchantApplications();
    await flush();
    expect(appRows()[0]).toContain('200009');
    expect(badge()).toBe('');
    el('closeMerchantApplications').click();
    // The same player applying again is a new application.
    applications[0] = { ...applications[0], merchantAppliedAt: NOW + 5 };
    await apps.pollMerchantApplications();
    await flush();
    expect(badge()).toBe('1');
  });

  it('keeps the list when a reply holds none, and remembers the last 500 seen', async () => {
    await loaders.loadMerchantProfileSubmissions();
    page.fetch.autoReply = () => [200, { ok: true }];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await loaders.loadMerchantProfileSubmissions(true)).toHaveLength(4);
    const many = Array.from({ length: 501 }, (_, i) => ({
      ...loaders.normalizeMerchantApplication(application(String(300000 + i)))!,
    }));
    loaders.markMerchantApplicationsSeen(many);
    const seen = loaders.seenMerchantApplicationKeys();
    expect(seen.size).toBe(500);
    expect(seen.has(loaders.merchantApplicationKey(many[0]!))).toBe(false);
    expect(seen.has(loaders.merchantApplicationKey(many[500]!))).toBe(true);
  });
});
