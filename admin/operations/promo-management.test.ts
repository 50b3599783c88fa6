/*
 * Drives the promotion management page through its real DOM against a faked server, then checks
 * the risk rules and the poster editor more directly. Before each test the hook builds a new
 * console, mounts the markup, loads the modules, binds the handlers and registers the server's
 * answers. Tests share the dashboard object and the list of posted actions through module
 * variables, so a test can change the fixture before it opens the page. Opening starts a load that
 * nobody awaits, which is why a flush follows before the lists are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
/**
 * The typeof imports give types alone; the modules themselves load in the hook, after freshConsole
 * has run.
 */
let management: typeof import('./promo-management');
let views: typeof import('./promo-management-views');
let poster: typeof import('./promo-poster');
let dashboard: Record<string, unknown>;
let actions: unknown[];

/**
 * Local noon on 10 July 2026, as months count from 0. Noon keeps events a second earlier on the
 * same local day.
 */
const NOW = new Date(2026, 6, 10, 12, 0, 0).getTime();
const DAY = 86_400_000;
/**
 * The cast hides a null, so a wrong id shows up as a type error at the first property read.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
// Each row's leaf texts joined by one blank.
const rowTexts = (id: string) =>
  [...el(id).querySelectorAll('.promo-admin-row')].map((row) =>
    [...row.querySelectorAll('*')]
      .filter((node) => node.children.length === 0)
      .map((node) => node.textContent?.trim())
      .join(' '),
  );
/**
 * Fills the lists a test leaves out with empty ones, since the risk rules take the whole dashboard
 * shape.
 */
const data = (fields: Partial<import('./promo-management-views').PromoDashboardData>) => ({
  users: [],
  events: [],
  reviewLogs: [],
  submissions: [],
  ...fields,
});

beforeEach(async () => {
  // Only Date stands still; timeouts stay real, so flushing and other asynchronous work can still
  // proceed.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  page = await freshConsole();
  // The markup has to exist before bindPromoManagement runs, because binding looks its elements up
  // by id and skips a search or date field it can't find.
  (await import('./promo-pages')).mountPromoPages();
  (await import('../core/modal')).bindConfirmDialog();
  management = await import('./promo-management');
  views = await import('./promo-management-views');
  poster = await import('./promo-poster');
  unlockAs(page, 'ops');
  management.bindPromoManagement();
  actions = [];
  // Each row covers a case. Inviter 999999 has no user record, 100002 is the one invitee with a
  // submission, and 100004 to 100006 differ in violation count and in whether the freeze has run
  // out. One event has no time, and one has a type that is neither counted as a copy nor as a
  // download.
  dashboard = {
    ok: true,
    users: [
      { id: '100001', nickname: '老板', parentId: '', createdAt: NOW - 5 * DAY },
      { id: '100002', nickname: '阿明', parentId: '100001', invitedAt: NOW - DAY, createdAt: NOW - DAY },
      { id: '100003', nickname: '小红', parentId: '999999', createdAt: NOW - 2 * DAY },
      { id: '100004', nickname: '违规', promoViolationCount: 2, promoFrozenUntil: NOW - 1 },
      { id: '100005', nickname: '冻结', promoFrozenUntil: NOW + DAY },
      { id: '100006', nickname: '过期', promoFrozenUntil: NOW - 1 },
    ],
    events: [
      { userId: '100001', type: 'invite-copy', createdAt: NOW - 1000 },
      { userId: '100001', type: 'poster-download', createdAt: NOW - 1000 },
      { userId: '100009', type: 'invite-link-copy', createdAt: NOW - 1000 },
      { userId: '100001', type: 'invite-copy' },
    ],
    reviewLogs: [
      {
        taskTitle: '朋友圈推广',
        userId: '100002',
        reviewer: '运营 #4',
        createdAt: NOW,
        status: 'approved',
        rewardBefore: 300,
        rewardAfter: 200,
      },
    ],
    submissions: [{ userId: '100002', workLink: '', shotHashes: [], createdAt: NOW }],
  };
  // The dashboard answer reads the variable at request time, so changes made inside a test reach
  // the next load. The stored template has a single field, which leaves the others to the working
  // copy.
  answer(page.fetch, {
    'GET /api/promo-dashboard': () => [200, dashboard],
    'GET /api/admin-settings': () => [
      200,
      { ok: true, settings: { updatedAt: 1, promoPosterTemplate: { qrSize: 40 } } },
    ],
    'POST /api/promo-violations/action': (call) => {
      actions.push(call.body);
      return [200, { ok: true }];
    },
  });
});

describe('promotion management', () => {
  // A pair is listed even when the inviter is unknown; the nickname is then simply absent. Taking
  // part means having a submission, which only 100002 has.
  it('lists every referral pair with its inviter and whether the invitee took part', async () => {
    management.openPromoManagement();
    await flush();
    expect(rowTexts('promoRelationList')).toEqual([
      expect.stringMatching(/^推广人 100001 老板 直属下级 100002 阿明 · .+ 任务状态：已参与 永久绑定$/),
      expect.stringMatching(/^推广人 999999 直属下级 100003 小红 · .+ 任务状态：未参与 永久绑定$/),
    ]);
    const search = el<HTMLInputElement>('promoRelationSearch');
    search.value = '9a99';
    // Setting a value from script fires no event, so the input event is sent by hand. The handler
    // drops the letter, and 999 then matches inviter 999999 alone.
    search.dispatchEvent(new Event('input'));
    expect(search.value).toBe('999');
    expect(rowTexts('promoRelationList')).toHaveLength(1);
  });

  it('pages long lists by twenty; a new search starts again at the first page', async () => {
    // The first 30 invitees belong to 100001 and the last 15 to 100002, so 45 rows make pages of
    // 20, 20 and 5.
    dashboard.users = Array.from({ length: 45 }, (_, i) => ({
      id: String(200001 + i),
      nickname: `下级${i + 1}`,
      parentId: i < 30 ? '100001' : '100002',
      createdAt: NOW - DAY,
    }));
    management.openPromoManagement();
    await flush();
    const ids = () => rowTexts('promoRelationList').map((row) => /直属下级 (\d+)/.exec(row)?.[1]);
    const pager = () => el('promoRelationList').querySelector('.promo-pager span')?.textContent;
    // Looked up anew for each press, because a redraw replaces the list's markup and an older
    // button would no longer be in the page.
    const turn = (way: string) =>
      el('promoRelationList').querySelector<HTMLButtonElement>(`[data-promo-page="relations:${way}"]`);
    expect([ids().length, ids()[0], pager(), turn('prev')?.disabled]).toEqual([
      20,
      '200001',
      '1 / 3 · 共 45 条',
      true,
    ]);
    turn('next')?.click();
    turn('next')?.click();
    // Page 3 starts at index 40, which is id 200041, and holds the remaining five rows.
    expect([ids().length, ids()[0], pager(), turn('next')?.disabled]).toEqual([
      5,
      '200041',
      '3 / 3 · 共 45 条',
      true,
    ]);
    const search = el<HTMLInputElement>('promoRelationSearch');
    search.value = '100002';
    search.dispatchEvent(new Event('input'));
    // The 15 matches begin at index 30, id 200031. They fit on one page, so no pager is drawn and
    // its text is undefined.
    expect([ids().length, ids()[0], pager()]).toEqual([15, '200031', undefined]);
  });

  it('exports every pair, filtered or not: a byte-order mark, CR LF between lines and none after the last', async () => {
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:csv';
    });
    URL.revokeObjectURL = vi.fn();
    const names: string[] = [];
    // A plain function is needed here, as an arrow function would not receive the clicked anchor
    // as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    management.openPromoManagement();
    await flush();
    // Only 100003's pair matches this search, yet both pairs are expected below, since the export
    // reads the loaded data and not the field.
    el<HTMLInputElement>('promoRelationSearch').value = '999';
    management.exportPromoRelations(NOW);
    expect(names).toEqual([`上下级数据-${NOW}.csv`]);
    expect(toastText()).toBe('上下级数据已导出');
    expect(blobs[0]?.type).toBe('text/csv;charset=utf-8');
    // The raw bytes are compared because decoding as UTF-8 normally swallows the byte-order mark.
    const bytes = new Uint8Array(await (blobs[0] as Blob).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = new TextDecoder().decode(bytes.slice(3));
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe('推广人ID,下级ID,注册时间,任务状态');
    // Column 2, the registration time, is left out of the comparison because its text depends on
    // date formatting.
    expect(lines.slice(1).map((line) => line.split(',').filter((_, i) => i !== 2))).toEqual([
      ['100001', '100002', '已参与'],
      ['999999', '100003', '未参与'],
    ]);
    expect(csv.endsWith('\n')).toBe(false);
    // With the CR LF pairs removed, a line feed that is left over would be a bare one.
    expect(csv.replace(/\r\n/g, '')).not.toContain('\n');
  });

  it('counts the events and new invitees of the date range, per player', async () => {
    management.openPromoManagement();
    await flush();
    // The copy without a time is not counted, so 100001 has one copy. The two new invitees are
    // 100002, dated by invitation, and 100003, dated by registration.
    expect(el('promoStatsCards').textContent?.replace(/\s+/g, '')).toBe('1邀请码复制1海报下载2新增下级');
    // Player 100009 gets a row of zeros: the event puts the player on the list although its type
    // adds to neither count.
    expect(rowTexts('promoStatsList')).toEqual([
      'ID 100001 复制 1 · 下载 1 · 新增下级 1',
      'ID 100009 复制 0 · 下载 0 · 新增下级 0',
      'ID 999999 复制 0 · 下载 0 · 新增下级 1',
    ]);
    const day = (ms: number) => {
      const d = new Date(ms);
      // A date field takes YYYY-MM-DD. The local parts are used because an ISO string would give
      // the UTC day, which can differ.
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    el<HTMLInputElement>('promoStatsStart').value = day(NOW - 2 * DAY);
    // The same day at both ends still covers that whole day. Only 100003, registered at noon two
    // days ago, falls inside it.
    el<HTMLInputElement>('promoStatsEnd').value = day(NOW - 2 * DAY);
    el('promoStatsEnd').dispatchEvent(new Event('change'));
    expect(rowTexts('promoStatsList')).toEqual(['ID 999999 复制 0 · 下载 0 · 新增下级 1']);
  });

  it('lists violations: counted ones, closed and frozen players; an expired freeze alone is not', async () => {
    management.openPromoManagement();
    await flush();
    const rows = rowTexts('promoViolationList');
    // 100004 stays listed for its two violations although the freeze is over, and 100005 for a
    // running freeze. 100006 has just an expired freeze and drops out.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toBe('ID 100004 · 违规 违规 2 次 · 当前可参与 冻结7天 永久关闭 超级管理员解封');
    expect(rows[1]).toMatch(/^ID 100005 · 冻结 违规 0 次 · 冻结至 /);
    expect(rowTexts('promoAuditLogList')).toEqual([
      expect.stringMatching(/^朋友圈推广 · ID 100002 运营 #4 · .+ 结果 approved · 积分 300 → 200$/),
    ]);
  });

  it('asks before a penalty, posts it with 7 days, and loads again', async () => {
    management.openPromoManagement();
    await flush();
    // The attribute holds action and player id joined by a colon, which the page's click handler
    // splits again.
    document.querySelector<HTMLElement>('[data-promo-violation="ban:100004"]')?.click();
    await flush();
    expect(el('confirmText').textContent).toBe('确认对 ID 100004 执行该处罚？');
    el('confirmOkBtn').click();
    await flush();
    expect(actions).toEqual([{ userId: '100004', action: 'ban', days: 7, note: '超级管理员手动操作' }]);
    expect(toastText()).toBe('违规状态已更新');
    // The button is queried again because the reload after the ban has redrawn the list.
    // Cancelling this second question must leave the count of posts at one.
    document.querySelector<HTMLElement>('[data-promo-violation="unfreeze:100004"]')?.click();
    await flush();
    expect(el('confirmText').textContent).toBe('确认解除 ID 100004 的推广处罚？');
    el('confirmCancelBtn').click();
    await flush();
    expect(actions).toHaveLength(1);
  });

  it('keeps the earlier screen when a load fails', async () => {
    management.openPromoManagement();
    await flush();
    // Replaces the dashboard answer after a good load, so the two relation rows expected below can
    // only come from the earlier data.
    answer(page.fetch, { 'GET /api/promo-dashboard': () => [500, { ok: false }] });
    await management.loadPromoManagement();
    expect(toastText()).toBe('推广管理数据加载失败');
    expect(rowTexts('promoRelationList')).toHaveLength(2);
  });
});

describe('the risk list', () => {
  // Whole days since the epoch, turned back into milliseconds, give the start of the current UTC
  // day whatever the local time zone.
  const midnightUtc = Math.floor(NOW / DAY) * DAY;
  const sub = (fields: Record<string, unknown>) => ({
    userId: '1',
    createdAt: NOW,
    shotHashes: [],
    ...fields,
  });

  it('finds a repeated link, a repeated picture and a busy device, links first', () => {
    // The first two proofs share a link, the second and third a picture, and the first four a
    // device, which gives counts of 2, 2 and 4. Users are listed once each, so the link names only
    // user 1. The fifth proof shares nothing and adds no risk.
    const risks = views.promoRisks(
      data({
        submissions: [
          sub({ workLink: 'https://v.example/1', deviceId: 'd1' }),
          sub({ workLink: 'https://v.example/1', deviceId: 'd1', shotHashes: ['ab'.repeat(32)] }),
          sub({ userId: '2', deviceId: 'd1', shotHashes: ['ab'.repeat(32)] }),
          sub({ userId: '3', deviceId: 'd1' }),
          sub({ userId: '4', clientIp: '10.0.0.8', createdAt: midnightUtc - 1 }),
        ],
      }),
      NOW,
    );
    expect(risks.map((risk) => [risk.title, risk.count, risk.users, risk.level])).toEqual([
      ['重复作品链接', 2, ['1'], 'danger'],
      ['疑似重复截图', 2, ['1', '2'], 'danger'],
      ['同设备/IP高频提交', 4, ['1', '2', '3'], 'warn'],
    ]);
    // The fingerprint is shortened to its first eight characters.
    expect(risks[1]?.detail).toBe('截图指纹 abababab / 用户 1、2');
  });

  it('needs four proofs of a device since midnight UTC; three, or older ones, are not enough', () => {
    const three = [1, 2, 3].map((n) => sub({ deviceId: 'd', userId: String(n) }));
    expect(views.promoRisks(data({ submissions: three }), NOW)).toEqual([]);
    // One millisecond before midnight UTC is already the day before, so this fourth proof leaves
    // the device at three.
    const old = sub({ deviceId: 'd', createdAt: midnightUtc - 1 });
    expect(views.promoRisks(data({ submissions: [...three, old] }), NOW)).toEqual([]);
  });

  it('shows at most 20 risks', () => {
    // 25 links used twice each would make 25 risks, five more than are shown.
    const submissions = Array.from({ length: 25 }, (_, i) => [
      sub({ workLink: `https://v.example/${i}` }),
      sub({ workLink: `https://v.example/${i}` }),
    ]).flat();
    expect(views.promoRisks(data({ submissions }), NOW)).toHaveLength(20);
    expect(views.risksHtml([])).toContain('暂无明显作弊风险');
  });
});

describe('the poster editor', () => {
  it('lays the stored template over the working copy and draws the targets', async () => {
    management.openPromoManagement();
    await flush();
    const qr = el('promoPosterQrTarget');
    // Only the width of 40% comes from the stored template; left and top are the working copy's
    // own values.
    expect([qr.style.left, qr.style.top, qr.style.width]).toEqual(['50%', '58%', '40%']);
    // The editor draws at 0.4 of the poster's size: 42 × 0.4 = 16.8.
    expect(el('promoPosterTextTarget').style.fontSize).toBe('16.8px');
  });

  // 96 × 0.4 = 38.4, while 22 × 0.4 = 8.8 is raised to the smallest editor size of 12.
  it.each([
    [96, '38.4px'],
    [22, '12px'],
  ])('shows size %i at %s in the editor', (size, pixels) => {
    expect(`${poster.editorFontPixels(size)}px`).toBe(pixels);
  });

  // Sizes are held between 22 and 96, but zero and an empty field fall back to 42 instead of the
  // lower limit.
  it.each([
    ['5', 22],
    ['0', 42],
    ['', 42],
    ['200', 96],
  ])('keeps a typed size %s as %i', (typed, kept) => {
    const field = el<HTMLInputElement>('promoPosterFontSize');
    field.focus();
    field.value = typed;
    field.dispatchEvent(new Event('input'));
    expect(poster.posterWorkingCopy.template.fontSize).toBe(kept);
    // Input corrects the working copy; the field's own text is expected to be corrected once
    // change fires.
    field.dispatchEvent(new Event('change'));
    expect(field.value).toBe(String(kept));
  });

  it('lets a size be typed digit by digit, the preview following each', () => {
    const field = el<HTMLInputElement>('promoPosterFontSize');
    field.focus();
    field.value = '';
    const seen: unknown[] = [];
    // After the 6 the copy holds 22 while the field must still read 6. Were the field rewritten at
    // once, the next key would make 220 instead of 60.
    for (const key of ['6', '0']) {
      field.value += key;
      field.dispatchEvent(new Event('input'));
      seen.push(poster.posterWorkingCopy.template.fontSize);
    }
    field.dispatchEvent(new Event('change'));
    expect([seen, field.value, el('promoPosterTextTarget').style.fontSize]).toEqual([[22, 60], '60', '24px']);
  });

  it('keeps the typed copy when the editor is drawn again before saving', () => {
    const copy = el<HTMLInputElement>('promoPosterCopy');
    copy.value = '扫码一起玩';
    copy.dispatchEvent(new Event('input'));
    el<HTMLInputElement>('promoPosterFontColor').value = '#ffffff';
    // Changing the colour redraws the editor, which must not put an older text back into the copy
    // field.
    el('promoPosterFontColor').dispatchEvent(new Event('input'));
    expect(copy.value).toBe('扫码一起玩');
  });

  it('stores 5 or 95 for a drag that leaves the canvas', () => {
    const canvas = el('promoPosterEditor');
    // A fixed box of 90 by 160 at (100, 100) makes the percentages predictable.
    canvas.getBoundingClientRect = () => ({ left: 100, top: 100, width: 90, height: 160 }) as DOMRect;
    const target = el('promoPosterTextTarget');
    // Stands in for a drag under way, as no pointerdown is sent before the moves.
    target.hasPointerCapture = () => true;
    // x gives (50 − 100) / 90, about −56%, and y gives (400 − 100) / 160 = 187.5%; they are held
    // at 5 and 95.
    target.dispatchEvent(new PointerEvent('pointermove', { clientX: 50, clientY: 400, pointerId: 1 }));
    expect([poster.posterWorkingCopy.template.textX, poster.posterWorkingCopy.template.textY]).toEqual([
      5, 95,
    ]);
    // Inside the canvas the position is kept as it is: 45 / 90 and 80 / 160 are both 50%.
    target.dispatchEvent(new PointerEvent('pointermove', { clientX: 145, clientY: 180, pointerId: 1 }));
    expect([poster.posterWorkingCopy.template.textX, poster.posterWorkingCopy.template.textY]).toEqual([
      50, 50,
    ]);
  });
});
