/*
 * Drives the promo task sheet and its detail through a mounted page, a frozen clock and a fake
 * fetch, and reads the results back from the DOM, the toast and the recorded requests. Each test
 * registers its server answers in `routes` before the action that sends the request, then calls
 * `settle` so that the promises behind the click or opening can finish. Setup rebuilds the page,
 * storage, login and module state for each test. The wait text and the detail's HTML are checked
 * as plain function results, with the time passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShownPromoTask, shownPromoTasks } from '../../lib/promo-tasks';
import { resetApiClient } from '../core/api';
import { resetPanelRouter } from '../core/panels';
import { resetNetworkPriority } from '../core/priority';
import { resetSettingsSync } from '../core/settings-sync';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { normalizePromoTaskLimits, openPromoTaskModal } from './promo-tasks';
import {
  OPENED_AT_KEY,
  openPromoTaskDetail,
  promoTaskDetailHtml,
  promoTaskRemainingText,
  submitPromoTaskProof,
} from './promo-tasks-detail';

// The encoder needs a real canvas; here every file becomes a data URL named after it.
vi.mock('../core/image', () => ({
  fileToDataUrl: async (file: File) => `data:image/jpeg;base64,${file.name}`,
}));

const ME = '123456';
const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 6, 20, 4, 0, 0);
let fake: FakeFetch;
/**
 * Handlers are keyed by pathname. One that returns undefined leaves its request pending, so a test
 * can answer later through `call.reply`.
 */
let routes: Record<string, (call: FakeCall) => [number, unknown] | undefined>;

const toast = () => byId('toast').textContent;
const sheet = () => document.getElementById('promoTaskModal');
const detail = () => document.getElementById('promoTaskDetail');
/**
 * Reads the rows anew at each call, because `drawSheet` replaces the sheet's whole inner HTML and
 * elements kept from before a redraw would be stale.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.promo-task-row')].map((row) => ({
    text: row.querySelector('b')?.textContent,
    button: row.querySelector('button')?.textContent,
    full: row.classList.contains('is-full'),
  }));
const files = (...names: string[]) => names.map((name) => new File(['x'], name, { type: 'image/jpeg' }));
/**
 * With no published list the built-in tasks are used, so the places 0 to 4 in these tests depend
 * on the order of that list.
 */
const tasks = () => shownPromoTasks(undefined);
const task = (place: number) => tasks()[place] as ShownPromoTask;

/**
 * Advancing by 0 ms lets pending promise steps run while the clock stays at NOW. Several rounds
 * are needed because a reply passes through a chain of awaits before the page changes.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Sets the value without firing an input event, and does nothing when the field is absent, so the
 * detail holding it must be opened first.
 */
function setField(id: string, value: string): void {
  const input = document.getElementById(id);
  if (input instanceof HTMLInputElement) input.value = value;
}

// The clock is frozen before anything can read the time, and storage is cleared before the login.
// The resets are needed because imported modules keep their state from one test to the next.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  resetPanelRouter();
  resetApiClient();
  resetNetworkPriority();
  resetSettingsSync();
  logInTab(ME);
  sheet()?.remove();
  detail()?.remove();
  routes = {};
  fake = installFakeFetch();
  fake.autoReply = (call) => {
    // The base only makes a relative URL parseable. Taking the pathname drops the query, so the
    // changing `_=` time does not affect which route is found.
    const route = routes[new URL(call.url, 'http://page.test').pathname];
    return route ? route(call) : [500, { ok: false }];
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the task sheet', () => {
  it('shows at once with empty limits, then the counts and waiting batches the server gives', async () => {
    // Holds the reply back, so the first drawing can be checked while the limits request is still
    // open.
    let answerLimits: (reply: [number, unknown]) => void = () => {};
    routes['/api/promo-task-limits'] = (call) => {
      answerLimits = ([status, body]) => call.reply(status, body);
      return undefined;
    };
    openPromoTaskModal();
    expect(sheet()?.style.zIndex).toBe('2147483610');
    // The empty limits have no counts and no waiting batches, so each of the five rows starts as
    // open.
    expect(rows().map((row) => row.button)).toEqual(['去完成', '去完成', '去完成', '去完成', '去完成']);
    expect(rows()[0]?.text).toBe('朋友圈推广 ｜ 300积分');
    const call = fake.to('/api/promo-task-limits')[0];
    expect(call?.url).toMatch(new RegExp(`userId=${ME}&_=${NOW}`));
    expect(call?.headers).toMatchObject({ 'X-Session-User': ME, 'X-Session-Token': 'sess-test' });
    // `maxPerTask` 0 falls back to 3, so a count of 3 makes 短视频推广 full. One batch is due an hour
    // from now and still waits; the other was due 1 ms ago and can be uploaded.
    answerLimits([
      200,
      {
        ok: true,
        counts: { 短视频推广: 3 },
        maxPerTask: 0,
        followups: {
          朋友圈推广: { submissionId: '7', availableAt: NOW + HOUR, wechatId: 'wx' },
          短视频评论区: { submissionId: '8', availableAt: NOW - 1, wechatId: '' },
        },
        stats: { todayReward: 300.5, weekReward: 900, pendingCount: 2 },
      },
    ]);
    await settle();
    expect(rows().map((row) => [row.button, row.full])).toEqual([
      ['等待24小时', false],
      ['上传复核图', false],
      ['今日已满', true],
      ['去完成', false],
      ['去完成', false],
    ]);
    // Whitespace is stripped because the template's line breaks and indents end up in the text.
    // The 300.5 sent by the server shows as 300.
    expect(sheet()?.querySelector('.promo-task-stats')?.textContent?.replace(/\s+/g, '')).toBe(
      '今日积分300待审核2条本周积分900',
    );
  });

  it('does not open a full task; a row opens its detail with its waiting batch', async () => {
    routes['/api/promo-task-limits'] = () => [
      200,
      {
        counts: { 短视频推广: 3 },
        followups: { 朋友圈推广: { submissionId: '7', availableAt: NOW, wechatId: 'wx_me' } },
      },
    ];
    openPromoTaskModal();
    await settle();
    document.querySelector<HTMLElement>('[data-task-place="2"]')?.click();
    expect(detail()).toBeNull();
    // Clicks inside the row and not on its button: the sheet has one click handler, which finds
    // the row through `closest`.
    document.querySelector<HTMLElement>('[data-task-place="0"] .promo-task-text')?.click();
    // One above the sheet's own z-index, so the detail covers the sheet it was opened from.
    expect(detail()?.style.zIndex).toBe('2147483611');
    expect(detail()?.textContent).toContain('第二批：24小时复核截图');
    expect(detail()?.textContent).toContain('wx_me');
  });

  it('toasts the two bottom buttons and closes on × and the backdrop', () => {
    openPromoTaskModal();
    document.querySelector<HTMLElement>('[data-task-records]')?.click();
    expect(toast()).toBe('任务记录功能已保留');
    document.querySelector<HTMLElement>('[data-task-rules]')?.click();
    expect(toast()).toBe('请按任务要求上传真实证明材料');
    document.querySelector<HTMLElement>('[data-task-close]')?.click();
    expect(sheet()).toBeNull();
    openPromoTaskModal();
    // A click on the mask itself closes the sheet, since the event target is then the sheet
    // element; a click on its inner parts has another target.
    sheet()?.click();
    expect(sheet()).toBeNull();
  });

  it('reads limits leniently', () => {
    expect(normalizePromoTaskLimits({ maxPerTask: 5, counts: { a: -2, b: 2.7 } })).toMatchObject({
      maxPerTask: 5,
      counts: { a: 0, b: 2 },
      stats: { todayReward: 0, weekReward: 0, pendingCount: 0 },
    });
  });
});

describe('the wait text', () => {
  // Minutes are rounded up: 2 h 59 min 30 s reads as 3 h 0 min, and the last 30 s still read as 1
  // minute, so a wait never shows as zero before it ends.
  it.each([
    [2 * HOUR + 59 * 60_000 + 30_000, '还需等待 3小时0分钟'],
    [30_000, '还需等待 0小时1分钟'],
    [0, '现在可上传复核截图'],
  ])('%i ms left reads %s', (left, expected) => {
    expect(promoTaskRemainingText(NOW + left, NOW)).toBe(expected);
  });
});

describe('a task detail', () => {
  it.each([
    [
      0,
      null,
      ['发布微信号（必填）', '第一批：发布完成截图', '提交第一批并开始计时', '第一批提交后开始计算24小时'],
    ],
    [2, null, ['作品链接（必填）', '审核材料', '提交审核', '剩余 48 小时']],
    [4, null, ['审核材料', '提交审核', '不限时']],
  ])('of task %i shows its workflow', (place, followup, texts) => {
    // Both times are NOW, so nothing has elapsed and the short-video task shows its full 48 hours.
    const html = promoTaskDetailHtml(task(place), followup, NOW, NOW);
    for (const expected of texts) expect(html).toContain(expected);
  });

  it('locks the second batch until its time, with the recorded WeChat id and the wait', () => {
    const early = promoTaskDetailHtml(
      task(0),
      { submissionId: '7', availableAt: NOW + HOUR, wechatId: '' },
      NOW,
    );
    expect(early).toContain('未记录');
    expect(early).toContain('还需等待 1小时0分钟');
    // `[^>]*` keeps the match inside the button's own tag, so `disabled` on another element cannot
    // satisfy it.
    expect(early).toMatch(/id="promoTaskSubmit"[^>]*disabled/);
    // The unlock time is inclusive: a batch available exactly at NOW can already be sent.
    const ready = promoTaskDetailHtml(task(0), { submissionId: '7', availableAt: NOW, wechatId: 'wx' }, NOW);
    expect(ready).not.toMatch(/id="promoTaskSubmit"[^>]*disabled/);
    expect(ready).toContain('提交第二批复核材料');
  });

  it('escapes the operators’ texts', () => {
    const shown = shownPromoTasks([
      { title: '<b>x</b>', rule: '<img src=x onerror=1>' },
    ])[0] as ShownPromoTask;
    expect(promoTaskDetailHtml(shown, null, NOW)).not.toContain('<img src=x');
  });

  it('copies the copy text, or says there is none', async () => {
    const copied: string[] = [];
    // Keeps the other spread properties and replaces only the clipboard; `unstubAllGlobals`
    // restores the real object after the test.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async (t: string) => void copied.push(t) },
    });
    openPromoTaskDetail(task(0));
    document.querySelector<HTMLElement>('[data-copy-text]')?.click();
    await settle();
    expect([copied, toast()]).toEqual([['朋友圈推广文案示例'], '文案已复制']);
    // A copy text of spaces alone counts as none. This toast appears without waiting, as no
    // clipboard promise is involved.
    openPromoTaskDetail(shownPromoTasks([{ title: '空', copyText: '  ' }])[0] as ShownPromoTask);
    document.querySelector<HTMLElement>('[data-copy-text]')?.click();
    expect(toast()).toBe('后台暂未配置文案');
  });
});

describe('sending a proof', () => {
  it('refuses in the page: no picture, a passed deadline, no WeChat id, no work link', async () => {
    expect(await submitPromoTaskProof(task(2), [])).toBe(false);
    expect(toast()).toBe('请先上传任务截图');
    // Opening times are stored per player as a map from task title to milliseconds. 49 hours ago
    // is one hour past the 48 allowed.
    localStorage.setItem(`${OPENED_AT_KEY}_${ME}`, JSON.stringify({ 短视频推广: NOW - 49 * HOUR }));
    expect(await submitPromoTaskProof(task(2), files('a'))).toBe(false);
    expect(toast()).toBe('该任务已超过提交截止时间');
    // Two-stage tasks never check the deadline.
    localStorage.setItem(`${OPENED_AT_KEY}_${ME}`, JSON.stringify({ 朋友圈推广: NOW - 99 * HOUR }));
    openPromoTaskDetail(task(0));
    expect(await submitPromoTaskProof(task(0), files('a'))).toBe(false);
    expect(toast()).toBe('请先填写发布朋友圈的微信号');
    openPromoTaskDetail(task(4));
    // Drops the stored opening times, so the refusal below comes from the link and not from the
    // deadline.
    localStorage.removeItem(`${OPENED_AT_KEY}_${ME}`);
    openPromoTaskDetail(task(2));
    setField('promoTaskLink', '没有链接');
    expect(await submitPromoTaskProof(task(2), files('a'))).toBe(false);
    expect(toast()).toBe('请粘贴有效的视频作品链接');
    expect(fake.to('/api/promo-task-submissions')).toHaveLength(0);
  });

  it('sends the address alone, the device and the pictures, and reopens the sheet when taken', async () => {
    localStorage.setItem('qv_auth_device_id', 'dev_1_abc');
    routes['/api/promo-task-submissions'] = () => [
      200,
      { ok: true, submission: { id: '9', status: 'pending' } },
    ];
    openPromoTaskModal();
    openPromoTaskDetail(task(2), null, openPromoTaskModal);
    setField('promoTaskLink', '快来看 https://v.example.com/x?a=1 好玩');
    const picker = byId<HTMLInputElement>('promoTaskFiles');
    // `files` on a real input does not accept a plain array, so the property is redefined on this
    // one element.
    Object.defineProperty(picker, 'files', { value: files('a', 'b') });
    byId('promoTaskSubmit').click();
    await settle();
    const body = fake.to('/api/promo-task-submissions')[0]?.body as { submission: Record<string, unknown> };
    expect(body).toMatchObject({ userId: ME, token: 'sess-test' });
    // The link is cut out of the shared text around it, and the pictures keep the order in which
    // they were picked.
    expect(body.submission).toMatchObject({
      taskIndex: 2,
      taskTitle: '短视频推广',
      workflow: 'short-video',
      phase: 'initial',
      submissionId: '',
      workLink: 'https://v.example.com/x?a=1',
      deviceId: 'dev_1_abc',
      shots: ['data:image/jpeg;base64,a', 'data:image/jpeg;base64,b'],
      inviteCode: ME,
      status: 'pending',
    });
    expect(toast()).toBe('已提交审核');
    expect(detail()).toBeNull();
    expect(sheet()).not.toBeNull();
  });

  it('sends a second batch with its first batch and the recorded WeChat id', async () => {
    routes['/api/promo-task-submissions'] = () => [
      200,
      { ok: true, submission: { id: '7', status: 'pending' } },
    ];
    const followup = { submissionId: '7', availableAt: NOW - 1, wechatId: 'wx_first' };
    openPromoTaskDetail(task(0), followup);
    // No WeChat id is typed here; the one sent comes from the waiting batch, as does the
    // submission id that ties both batches together.
    expect(await submitPromoTaskProof(task(0), files('c'), followup)).toBe(true);
    expect(fake.to('/api/promo-task-submissions')[0]?.body).toMatchObject({
      submission: {
        phase: 'followup',
        submissionId: '7',
        wechatId: 'wx_first',
      },
    });
  });

  it('says a first batch was kept for the 24 hours', async () => {
    // The status in the reply chooses the toast: `waiting_followup` gives the 24-hour text, while
    // `pending` gives the ordinary one.
    routes['/api/promo-task-submissions'] = () => [
      200,
      { ok: true, submission: { status: 'waiting_followup' } },
    ];
    openPromoTaskDetail(task(1));
    expect(await submitPromoTaskProof(task(1), files('a'))).toBe(true);
    expect(toast()).toBe('第一批已保存，满24小时后上传复核截图');
  });

  // Codes without a text of their own, `SESSION_EXPIRED` among them here, fall back to the general
  // failure text. Task 4 needs only a picture, so the request reaches the server's refusal.
  it.each([
    ['PROMO_FROZEN', '推广任务权限暂时冻结'],
    ['PROMO_BANNED', '推广任务入口已永久关闭'],
    ['FOLLOWUP_NOT_READY', '未满24小时，暂不能上传第二批截图'],
    ['IMAGE_TOO_LARGE', '图片太大，请换一张小一些的图片'],
    ['SESSION_EXPIRED', '提交失败，请稍后再试'],
    ['SOMETHING_NEW', '提交失败，请稍后再试'],
  ])('toasts %s as %s and keeps the detail', async (code, text) => {
    routes['/api/promo-task-submissions'] = () => [400, { ok: false, message: code }];
    openPromoTaskDetail(task(4));
    expect(await submitPromoTaskProof(task(4), files('a'))).toBe(false);
    expect(toast()).toBe(text);
    expect(detail()).not.toBeNull();
  });
});
