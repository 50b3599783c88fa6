/*
 * Tests the agency performance list, its CSV copy and the settlement of commission in a fresh
 * console with a faked fetch. The setup answers three endpoints from agents and settleReply, two
 * variables a test may change to alter what the server says next. Tests that draw or settle load
 * the figures first, because both work from the rows the module has cached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgencyRow } from '../../lib/commission-api';
import type { FakeCall } from '../../player/testing/fake-fetch';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
let performance: typeof import('./performance');
/**
 * Partial rows stand for a reply with fields left out; normalizeAgencyRow fills the gaps, which is
 * why the second agent exports 0 for both recharge figures.
 */
let agents: Partial<AgencyRow>[];
let settleReply: (call: FakeCall) => [number, unknown];

const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Runs of whitespace are collapsed so that the indentation of the row template does not matter to
 * the expectations.
 */
const rowTexts = () =>
  [...document.querySelectorAll('#agencyPerformanceList .agency-row')].map((row) =>
    row.textContent?.replace(/\s+/g, ' ').trim(),
  );

function agent(id: string, fields: Partial<AgencyRow> = {}): Partial<AgencyRow> {
  return {
    id,
    nickname: `玩家${id}`,
    role: 'player',
    directCount: 1,
    directPoints: 0,
    pending: 0,
    details: [],
    ...fields,
  };
}

beforeEach(async () => {
  page = await freshConsole();
  // Imported here and not at the top, because the module keeps its cached rows, settle listeners
  // and listBound flag at module level. One static import would share them among the tests.
  performance = await import('./performance');
  unlockAs(page, 'ops');
  performance.bindAgencyPerformance();
  // The settle button asks through confirmAction, so the dialog must be bound before confirmOkBtn
  // can answer.
  (await import('../core/modal')).bindConfirmDialog();
  agents = [
    agent('100001', {
      nickname: '甲',
      role: 'merchant',
      directCount: 2,
      directRmb: 500,
      teamRmb: 700,
      rate: 0.1,
      pending: 500,
      details: [
        {
          userId: '200001',
          nickname: '乙',
          cardCode: 'PT-X',
          rechargeAmount: 5000,
          rate: 0.1,
          commissionAmount: 500,
          time: Date.UTC(2026, 6, 1, 4),
        },
      ],
    }),
    agent('100002', { nickname: '=HYPERLINK("x")', rate: 0.145 }),
  ];
  // The route calls settleReply through an arrow function, so a test can replace it after the
  // routes are set.
  settleReply = () => [200, { ok: true, amount: 500, record: { type: 'commission-settlement' } }];
  answer(page.fetch, {
    'GET /api/admin/commission/performance': () => [200, { ok: true, agents }],
    'GET /api/merchant-records': () => [200, { ok: true, records: [] }],
    'POST /api/admin/commission/settle': (call) => settleReply(call),
  });
});

describe('the agency performance list', () => {
  it('shows each agent with his badge, four figures and newest recharges, and filters by the search', async () => {
    await performance.loadAgencyPerformance();
    performance.renderAgencyPerformance();
    expect(rowTexts()[0]).toMatch(
      /^ID 100001 · 甲 商家 直属人数2直属业绩500团队业绩700待结佣金500 ID 200001 充值 5000 \/ 佣金 500 \/ .+ 结算佣金$/,
    );
    expect(rowTexts()[1]).toContain('代理');
    expect(rowTexts()[1]).toContain('暂无直属充值明细');
    const search = el('agencyPerformanceSearch') as HTMLInputElement;
    search.value = ' 甲 ';
    // Setting value from a script fires no input event, so the test sends one to make the list
    // redraw.
    search.dispatchEvent(new Event('input'));
    expect(rowTexts()).toHaveLength(1);
    search.value = '999';
    search.dispatchEvent(new Event('input'));
    expect(el('agencyPerformanceList').textContent?.trim()).toBe('暂无代理/商家业绩');
  });

  it('shows 30, and exports all of them as CSV with quoted fields and no formula', async () => {
    // With the two agents of the setup this makes 32: the list stops at 30, while the CSV has 32
    // lines and a header, 33 in all.
    agents.push(...Array.from({ length: 30 }, (_, i) => agent(String(300000 + i))));
    await performance.loadAgencyPerformance();
    performance.renderAgencyPerformance();
    expect(rowTexts()).toHaveLength(30);
    const write = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    el('exportAgencyPerformance').click();
    await flush();
    const csv = String((write.mock.calls[0] as unknown[] | undefined)?.[0]);
    const lines = csv.split('\n');
    expect(lines).toHaveLength(33);
    expect(lines[0]).toBe('ID,昵称,身份,直属人数,直属业绩,团队业绩,佣金比例,待结佣金');
    expect(lines[1]).toBe('"100001","甲","商家","2","500","700","10%","500"');
    // The nickname begins with an equals sign, so it gets a leading apostrophe, and its inner
    // quotes are doubled. The rate 0.145 is exported as a whole percent, 15%.
    expect(lines[2]).toBe('"100002","\'=HYPERLINK(""x"")","代理","1","0","0","15%","0"');
    expect(toastText()).toBe('业绩明细已复制');
  });

  it('says so when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    await performance.exportAgencyPerformance();
    expect(toastText()).toBe('复制失败');
  });
});

describe('settling', () => {
  it('sends only whom, then reads the figures and records again and tells the other pages', async () => {
    await performance.loadAgencyPerformance();
    const heard: unknown[] = [];
    const channel = new BroadcastChannel('quorvel-admin');
    channel.onmessage = (event) => heard.push(event.data);
    // Changed after the load, so the cache still says 500 and the settlement goes ahead. The 0
    // expected below can then come only from the forced second read.
    agents[0] = { ...agents[0], pending: 0 };
    expect(await performance.settleMerchantCommission('100001')).toBe(true);
    expect(page.fetch.to('/api/admin/commission/settle')[0]?.body).toEqual({ userId: '100001' });
    expect(toastText()).toBe('佣金已结算 +500');
    expect(page.fetch.to('/api/merchant-records')).toHaveLength(1);
    expect(performance.agencyFiguresOf('100001')?.pending).toBe(0);
    // Broadcast messages arrive asynchronously, so the test has to yield before it looks at what
    // was heard.
    await flush();
    expect(heard).toContainEqual(expect.objectContaining({ type: 'user-updated', userId: '100001' }));
    channel.close();
  });

  it('asks nothing of the server when nothing is pending, and reports a refusal', async () => {
    await performance.loadAgencyPerformance();
    expect(await performance.settleMerchantCommission('100002')).toBe(false);
    expect(toastText()).toBe('没有待结佣金');
    expect(page.fetch.to('/api/admin/commission/settle')).toHaveLength(0);
    settleReply = () => [409, { ok: false, message: 'NO_PENDING_COMMISSION' }];
    expect(await performance.settleMerchantCommission('100001')).toBe(false);
    expect(toastText()).toBe('结算失败：没有待结佣金');
  });

  it("settles from the list's button after a confirmation", async () => {
    await performance.loadAgencyPerformance();
    performance.renderAgencyPerformance();
    document.querySelector<HTMLElement>('[data-settle-commission="100001"]')?.click();
    await flush();
    // The first click only opens the question; the request may leave only after the confirm
    // button.
    expect(page.fetch.to('/api/admin/commission/settle')).toHaveLength(0);
    el('confirmOkBtn').click();
    await flush();
    expect(page.fetch.to('/api/admin/commission/settle')).toHaveLength(1);
    expect(document.querySelector<HTMLButtonElement>('[data-settle-commission="100002"]')?.disabled).toBe(
      true,
    );
  });
});
