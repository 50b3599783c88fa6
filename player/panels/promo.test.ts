/*
 * Drives the real promotion panel through the panel router in a mounted page and judges it by the
 * drawn text, the requests sent and what lands in storage. A test first stores users or settings
 * and sets its replies with `answer`, then calls `openPromo`, because opening the panel is what
 * draws it and starts its requests. `press` then clicks as a player would, and `settle` lets the
 * unawaited work behind a click finish before anything is asserted. The variables shared by the
 * tests are filled anew in `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../core/api';
import { resetAccountSync } from '../core/hydration';
import { isLoggedIn } from '../core/identity';
import { isMainDialogOpen, mainDialog, openPanel, resetPanelRouter } from '../core/panels';
import { resetNetworkPriority } from '../core/priority';
import { resetSettingsSync } from '../core/settings-sync';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { closeMerchantApplyModal } from './merchant-apply';
import { registerMinePanel, resetMinePanel } from './mine';
import { resetPromoPoster, setPosterQrGenerator } from './poster';
import { registerPromoPanels } from './promo';
import { addMerchantRecord, merchantRecords } from './promo-links';

/**
 * Serves as the logged-in id, the key in the stored user map and the expected invitation code,
 * since the panel draws `playerId()` as the code.
 */
const ME = '123456';
let fake: FakeFetch;
/**
 * Keyed by pathname. A path without an entry answers 500, so a test states just the endpoints it
 * wants to succeed.
 */
let routes: Record<string, (call: FakeCall) => [number, unknown] | undefined>;
let copied: string[];
/**
 * Read at each write, so a test can turn refusal on halfway through.
 */
let clipboardRefuses: boolean;

const toast = () => byId('toast').textContent;
const centre = () => document.getElementById('promoCentre');
const text = (id: string) => byId(id).textContent;
const tabs = () =>
  [...document.querySelectorAll<HTMLElement>('[data-promo-tab]')].map((tab) => tab.textContent);

/**
 * The same reply serves repeated requests to the path, whatever their query string, because the
 * lookup uses the pathname alone.
 */
function answer(path: string, reply: [number, unknown] | undefined) {
  routes[path] = () => reply;
}

/**
 * Replaces the whole stored map. Call it before `openPromo`: the tabs are built while the panel's
 * HTML is drawn.
 */
function storeUser(user: Record<string, unknown>): void {
  localStorage.setItem('qv_auth_users', JSON.stringify({ [ME]: { id: ME, ...user } }));
}

/**
 * Click handlers and the panel's binding start promises with `void`, leaving nothing to await.
 * Each round runs the timers that are due and lets promise callbacks proceed; several rounds are
 * needed because one finished step can start the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await vi.advanceTimersByTimeAsync(0);
}

async function openPromo(): Promise<void> {
  await openPanel('promo');
  await settle();
}

/**
 * Throws on a missing element, so a renamed button fails at the click instead of passing as a
 * click that did nothing.
 */
function press(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  element.click();
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  // Imported modules live as long as the test file, so their state would leak from one test into
  // the next without these resets.
  resetPanelRouter();
  resetApiClient();
  resetNetworkPriority();
  resetAccountSync();
  resetSettingsSync();
  resetMinePanel();
  resetPromoPoster();
  closeMerchantApplyModal();
  setPosterQrGenerator(null);
  registerMinePanel();
  // This also sets the mine panel's hooks, so it comes after `resetMinePanel`.
  registerPromoPanels();
  logInTab(ME);
  copied = [];
  clipboardRefuses = false;
  vi.stubGlobal('navigator', {
    ...navigator,
    clipboard: {
      writeText: async (value: string) => {
        if (clipboardRefuses) throw new Error('denied');
        copied.push(value);
      },
    },
  });
  // Makes the older copy command fail too, so it cannot turn a refused clipboard into a successful
  // copy.
  document.execCommand = () => false;
  routes = {};
  fake = installFakeFetch();
  // The lookup happens when a request arrives, so replies added after this point still count. A
  // handler that returns undefined falls through to the 500 as well.
  fake.autoReply = (call) =>
    routes[new URL(call.url, 'http://page.test').pathname]?.(call) ?? [500, { ok: false }];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the promotion panel', () => {
  it('shows the invitation, the poster surface and the six actions', async () => {
    await openPromo();
    const body = byId('modalBody');
    expect(text('promoInviteCode')).toBe(ME);
    expect(body.textContent).toContain('专属6位数字邀请码');
    expect([...body.querySelectorAll('[data-promo-action]')].map((b) => b.textContent)).toEqual([
      '收益介绍',
      '保存海报',
      '复制推广链接',
      '任务中心',
      '商家中心',
      '推广中心',
    ]);
    const canvas = byId<HTMLCanvasElement>('promoPosterCanvas');
    // The size comes from the canvas attributes in the markup, so it holds whether or not the
    // poster has been painted.
    expect([canvas.width, canvas.height]).toEqual([1080, 1920]);
    expect(centre()?.hidden).toBe(true);
  });

  it('copies the code and the share link, reports both, and says when the clipboard refuses', async () => {
    await openPromo();
    press('#promoCopyCodeBtn');
    await settle();
    // Comparing the whole array also proves that one click wrote to the clipboard once.
    expect([copied, toast()]).toEqual([[ME], '邀请码复制成功']);
    press('[data-promo-action="link"]');
    await settle();
    expect(copied[1]).toBe(`${window.location.origin}/?invite=${ME}`);
    expect(toast()).toBe('推广链接复制成功');
    clipboardRefuses = true;
    press('#promoCopyCodeBtn');
    await settle();
    expect(toast()).toBe('复制失败');
    // Three events for two successful copies: `copyAndReport` records the event before it tries
    // the clipboard, so the refused third attempt is counted too.
    expect(fake.to('/api/promo-events').map((call) => (call.body as { type: string }).type)).toEqual([
      'invite-copy',
      'invite-link-copy',
      'invite-copy',
    ]);
  });

  it('gives a player four tabs and leads 商家中心 to the application', async () => {
    await openPromo();
    expect(tabs()).toEqual(['数据', '团队', '记录', '任务']);
    // Without the merchant role the action closes the dialog and then opens the application, both
    // within the click, so no settling is needed.
    press('[data-promo-action="merchant"]');
    expect(isMainDialogOpen()).toBe(false);
    expect(document.getElementById('merchantApplyModal')).not.toBeNull();
  });

  it('gives a merchant six tabs and opens his settings over the game', async () => {
    storeUser({ role: 'merchant' });
    await openPromo();
    expect(tabs()).toEqual(['数据', '设置', '赠送', '团队', '记录', '任务']);
    press('[data-promo-action="merchant"]');
    await settle();
    expect(isMainDialogOpen()).toBe(false);
    // The panel's close listener hides the centre unless `keepStandaloneOverlayOnModalClose` is
    // set. Being moved out to the body lets the centre stay on screen once its dialog has closed.
    expect(centre()?.parentElement).toBe(document.body);
    expect(centre()?.style.zIndex).toBe('2147483602');
    // A missing panel would give undefined here, which also fails, so this checks both that the
    // tab exists and that it shows.
    expect(document.querySelector<HTMLElement>('[data-promo-panel="settings"]')?.hidden).toBe(false);
    expect(text('merchantRoleText')).toBe('商家');
  });

  it('returns to the game from the centre, its place back in the panel', async () => {
    await openPromo();
    press('[data-promo-action="centre"]');
    await settle();
    expect(centre()?.hidden).toBe(false);
    press('.promo-centre-back');
    expect(centre()?.hidden).toBe(true);
    // The place matters for the next opening: `bindPromoPanel` removes a centre found outside
    // `#promoCentreHome`.
    expect(centre()?.closest('#promoCentreHome')).not.toBeNull();
    expect(isMainDialogOpen()).toBe(false);
  });

  it('keeps one centre: a floating one gives way when the panel is drawn again', async () => {
    await openPromo();
    press('[data-promo-action="centre"]');
    await settle();
    // Redrawing creates a second centre inside the panel while the first still floats under the
    // body. Two elements with one id would leave lookups by id ambiguous, so the floating one must
    // go.
    await openPromo();
    expect(document.querySelectorAll('#promoCentre')).toHaveLength(1);
    expect(centre()?.hidden).toBe(true);
    // The dialog closed by its own button leaves the game with nothing over it.
    mainDialog()?.close();
    // The centre is hidden from the dialog's close event, which may arrive after `close()`
    // returns.
    await settle();
    expect(document.querySelector('.promo-centre.is-floating')).toBeNull();
  });
});

describe('the centre figures', () => {
  it('lists a subordinate known only locally by his id, and counts the team', async () => {
    localStorage.setItem(
      'qv_player_relations',
      JSON.stringify({
        [ME]: { parentId: '', children: ['222222'] },
        '222222': { parentId: ME, children: ['333333'] },
      }),
    );
    answer('/api/users', [
      200,
      { ok: true, users: [{ id: '444444', parentId: ME, nickname: '小李', balance: 80 }] },
    ]);
    await openPromo();
    // The direct invitees are 222222 from local storage and 444444 from the server, making 2; the
    // team adds 333333, invited by 222222, making 3.
    expect([text('promoDirectCount'), text('promoTeamCount')]).toEqual(['2', '3']);
    const rows = [...document.querySelectorAll('.promo-child')].map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The local relation holds neither nickname nor balance, so that row falls back to the id and
    // 0.
    expect(rows).toEqual(['2 玩家222222ID:222222 余额:0', '小 小李ID:444444 余额:80']);
  });

  it('shows a big team twenty invitees to a page', async () => {
    const users = Array.from({ length: 45 }, (_, i) => ({
      id: String(500001 + i),
      parentId: ME,
      balance: i,
    }));
    answer('/api/users', [200, { ok: true, users }]);
    await openPromo();
    // These helpers query the page at each call, so they read the list as it stands after a page
    // turn rather than elements from an earlier drawing.
    const ids = () => [...document.querySelectorAll('.promo-child small')].map((s) => s.textContent);
    const pager = () => document.querySelector('#promoChildList .promo-pager span')?.textContent;
    const turn = (step: string) =>
      document.querySelector<HTMLButtonElement>(`#promoChildList [data-team-page="${step}"]`);
    expect([text('promoDirectCount'), ids().length, ids()[0], pager(), turn('-1')?.disabled]).toEqual([
      '45',
      20,
      'ID:500001 余额:0',
      '1 / 3 · 共 45 人',
      true,
    ]);
    turn('1')?.click();
    turn('1')?.click();
    // 45 invitees fill pages of 20, 20 and 5. The third page starts at index 40, hence id 500001 +
    // 40 = 500041 with balance 40.
    expect([ids().length, ids()[0], pager(), turn('1')?.disabled]).toEqual([
      5,
      'ID:500041 余额:40',
      '3 / 3 · 共 45 人',
      true,
    ]);
  });

  it('shows no subordinates and the lowest band when neither the summary nor the cards can be read', async () => {
    // No reply is set, so each request gets the default 500.
    await openPromo();
    expect(document.querySelector('#promoChildList')?.textContent).toBe('暂无下级，请用推广链接邀请');
    expect(
      ['promoDirectCount', 'promoTeamCount', 'promoDirectRmb', 'promoPendingCommission'].map(text),
    ).toEqual(['0', '0', '0', '0']);
    expect(text('promoRateText')).toBe('10%');
  });

  it("shows the server's summary: pending from today's available, the rate rounded", async () => {
    answer('/api/commission/summary', [
      200,
      {
        ok: true,
        commission: {
          directRmb: 1500.7,
          teamRmb: 2000,
          rate: 0.125,
          today: { available: 120 },
          totalCommission: 900,
        },
      },
    ]);
    await openPromo();
    // 1500.7 is cut down to 1500, while 0.125 is 12.5 % and rounds up to 13 %. Pending is 120 from
    // `today.available`, not the 900 of `totalCommission`.
    expect(
      [
        'promoDirectRmb',
        'promoTeamRmb',
        'promoRateText',
        'promoPendingCommission',
        'promoTotalCommission',
      ].map(text),
    ).toEqual(['1500', '2000', '13%', '120', '900']);
  });

  it('estimates from the direct invitees’ counted cards when the summary fails', async () => {
    answer('/api/users', [200, { ok: true, users: [{ id: '222222', parentId: ME }] }]);
    // The summary has no reply and fails, which brings in the estimate. Just PT-1 may count: SJ-1
    // lacks the type `normal` and PT-2 is marked not commissionable. Counting PT-2 as well would
    // raise the direct figure from 1200 to 1700. The pending commission is 14 % of 12000 points,
    // 1680.
    answer('/api/cards', [
      200,
      {
        ok: true,
        cards: [
          { code: 'PT-1', type: 'normal', status: 'used', usedBy: '222222', amount: 12000 },
          { code: 'SJ-1', status: 'used', usedBy: '222222', amount: 90000 },
          {
            code: 'PT-2',
            type: 'normal',
            status: 'used',
            usedBy: '222222',
            amount: 5000,
            commissionable: false,
          },
        ],
      },
    ]);
    await openPromo();
    // 12000 points = 1200 RMB, the 14 % band.
    expect(['promoDirectRmb', 'promoRateText', 'promoPendingCommission'].map(text)).toEqual([
      '1200',
      '14%',
      '1680',
    ]);
  });

  it('logs an ended session out and leaves the figures', async () => {
    answer('/api/commission/summary', [401, { ok: false, message: 'SESSION_EXPIRED' }]);
    await openPromo();
    expect(isLoggedIn()).toBe(false);
  });
});

describe("the merchant's tools in the centre", () => {
  // Runs after the outer `beforeEach`, so the role is stored once storage has been cleared and
  // before a test opens the panel.
  beforeEach(() => storeUser({ role: 'merchant' }));

  it('redeems a merchant code as capital letters and digits and records it', async () => {
    answer('/api/cards/redeem-merchant', [
      200,
      { ok: true, amount: 5000, user: { id: ME, role: 'merchant' } },
    ]);
    await openPromo();
    // The spaces, the hyphen and the lower case must all disappear: ` sj-ab12 cd34 ` is sent and
    // recorded as `SJAB12CD34`.
    byId<HTMLInputElement>('promoMerchantCodeInput').value = ' sj-ab12 cd34 ';
    press('#promoRedeemMerchantBtn');
    await settle();
    expect(fake.to('/api/cards/redeem-merchant')[0]?.body).toMatchObject({ code: 'SJAB12CD34' });
    expect(merchantRecords()[0]).toMatchObject({ type: '商家卡', amount: 5000, detail: 'SJAB12CD34' });
    expect(byId<HTMLInputElement>('promoMerchantCodeInput').value).toBe('');
    expect(document.querySelector('#promoMerchantRecords')?.textContent).toContain('SJAB12CD34');
  });

  it.each([
    ['shop.example.com/buy', 'https://shop.example.com/buy'],
    ['HTTP://SHOP.EXAMPLE.COM', 'HTTP://SHOP.EXAMPLE.COM'],
  ])('opens the merchant-card shop %s as %s', async (link, opened) => {
    localStorage.setItem('qv_admin_settings', JSON.stringify({ merchantCardUrl: link }));
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await openPromo();
    press('#promoBuyMerchantBtn');
    // Asserted without settling, so the window must open within the click itself.
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

  it('asks for the shop link when none is configured', async () => {
    await openPromo();
    press('#promoBuyMerchantBtn');
    expect(text('promoMerchantStatus')).toBe('请先在后台域名配置商家卡密域名');
  });
});

describe("the centre's ledger", () => {
  it('keeps the 80 newest entries, amounts floored and never below 0', () => {
    // Entries run from 0 to 80, one more than the ledger keeps, so `ID:0` drops out and `ID:1`
    // becomes the last. The final entry carries -5 to test the lower bound, and 1000.9 in the
    // others tests the flooring.
    for (let i = 0; i < 81; i += 1) addMerchantRecord('赠送下级', i === 80 ? -5 : 1000.9, `ID:${i}`, i);
    const rows = merchantRecords();
    expect(rows).toHaveLength(80);
    expect(rows[0]).toEqual({ type: '赠送下级', amount: 0, detail: 'ID:80', time: 80 });
    expect(rows[1]?.amount).toBe(1000);
    expect(rows.at(-1)?.detail).toBe('ID:1');
  });
});
