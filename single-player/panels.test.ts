/*
 * Clicks through the top controls, the shared panel and the sound switches, and compares the
 * visible text with the state and the stored save. Each test opens a page with just the saved
 * values it needs, so totals, rows and balances can be predicted. Confirmation and reload are
 * replaced, which lets the reset run without leaving the test page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RESET_QUESTION } from './panels';
import { STORAGE_KEY } from './tables';
import { click, openPage, saved, text } from './testing';

afterEach(() => {
  vi.restoreAllMocks();
});

const panelOpen = () => !document.getElementById('localPanel')?.hidden;

describe('the top controls', () => {
  it('charge adds 1000 local points and says so', async () => {
    const page = await openPage({ balance: 20 });
    click('[data-action="charge"]');
    expect(page.state.state).toMatchObject({ balance: 1020, lastPrize: '本机补充 +1000' });
    expect(text('#balanceScore .score-digits')).toBe('00000001020');
    expect(text('#statusText')).toBe('单机模式 · 本机补充 +1000');
    expect(text('#toast')).toBe('已补充 1000 点本地积分');
    expect(saved()?.balance).toBe(1020);
  });

  it.each([
    [
      'withdraw',
      '本地提现',
      ['单机版不连接支付和服务器。', '这里保留入口用于展示记录，真实提现请使用联网版后台。'],
    ],
    [
      'about',
      '单机版说明',
      [
        '无需账号、无需网络、无需后台。',
        '余额、下注和记录都保存在本机浏览器或 APP 数据区。清除 APP 数据会重置本机存档。',
      ],
    ],
  ])('%s opens its notes', async (action, title, lines) => {
    await openPage();
    click(`[data-action="${action}"]`);
    expect(panelOpen()).toBe(true);
    expect(text('#panelTitle')).toBe(title);
    expect([...document.querySelectorAll('#panelBody p')].map((p) => p.textContent)).toEqual(lines);
    // The selector finds the first bold element, so this checks that the whole first line is the
    // emphasised one.
    expect(text('#panelBody strong')).toBe(lines[0]);
  });

  it('stats shows the four totals in bold', async () => {
    await openPage({ spins: 12, wins: 5, totalBet: 340, totalWon: 290 });
    click('[data-action="stats"]');
    expect(text('#panelTitle')).toBe('本机统计');
    expect([...document.querySelectorAll('#panelBody p')].map((p) => p.textContent)).toEqual([
      '总局数：12',
      '中奖次数：5',
      '累计下注：340',
      '累计中奖：290',
    ]);
    expect([...document.querySelectorAll('#panelBody strong')].map((s) => s.textContent)).toEqual([
      '12',
      '5',
      '340',
      '290',
    ]);
  });

  it('closes the panel with ×, with a press on the backdrop and with Escape', async () => {
    await openPage();
    click('[data-action="about"]');
    click('#panelClose');
    expect(panelOpen()).toBe(false);
    click('[data-action="about"]');
    // Dispatched on the panel element itself, which makes it the event's target; that is how a
    // press on the backdrop is recognised.
    click('#localPanel');
    expect(panelOpen()).toBe(false);
    click('[data-action="about"]');
    // This click bubbles up to the panel with a different target, so it must not close it. The
    // panel then stays open for the Escape check.
    click('#panelBody');
    expect(panelOpen()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(panelOpen()).toBe(false);
  });
});

describe('the history panel', () => {
  it('lists the rounds newest first, wins and losses marked, stored text shown as text', async () => {
    const history = [
      { at: '2026/7/20 10:01:00', prize: '苹果', bet: 10, win: 50, balance: 10040 },
      { at: '2026/7/20 10:00:00', prize: '<img src=x onerror=alert(1)>', bet: 3, win: 0, balance: 9990 },
    ];
    await openPage({ history });
    click('[data-action="history"]');
    expect(text('#panelTitle')).toBe('本机记录');
    const rows = [...document.querySelectorAll('#panelBody .history-row')];
    expect(rows.map((row) => row.querySelector('strong')?.textContent)).toEqual([
      '苹果',
      '<img src=x onerror=alert(1)>',
    ]);
    expect(rows.map((row) => row.querySelector('.history-meta')?.textContent)).toEqual([
      '2026/7/20 10:01:00 · 下注 10',
      '2026/7/20 10:00:00 · 下注 3',
    ]);
    expect(rows.map((row) => row.querySelector('.history-result')?.className)).toEqual([
      'history-result win',
      'history-result loss',
    ]);
    // A win above 0 shows the amount with a plus sign, and a win of 0 shows 未中 instead of a
    // number.
    expect(rows.map((row) => row.querySelector('.history-result')?.textContent)).toEqual(['+50', '未中']);
    expect(document.querySelector('#panelBody img')).toBeNull();
  });

  it('says so when there are no rounds', async () => {
    await openPage();
    click('[data-action="history"]');
    expect(text('#panelBody')).toBe('还没有本机游戏记录。');
  });
});

describe('the settings panel', () => {
  it('switches the sound and redraws itself', async () => {
    const page = await openPage();
    click('[data-action="settings"]');
    expect(text('#panelBody p')).toBe('声音：开启');
    expect(text('#panelSound')).toBe('关闭声音');
    // The click rebuilds the panel body, so the checks below look the elements up again rather
    // than keep references to the old ones.
    click('#panelSound');
    expect(page.state.state.sound).toBe(false);
    expect(saved()?.sound).toBe(false);
    expect(text('#panelBody p')).toBe('声音：关闭');
    expect(text('#panelSound')).toBe('开启声音');
    // The switch outside the panel must follow too, since both show the same setting.
    expect(document.getElementById('muteBtn')?.classList.contains('muted')).toBe(true);
  });

  it('keeps the save when the reset is not confirmed', async () => {
    await openPage({ balance: 3 });
    const confirm = vi.fn(() => false);
    // Assigned directly rather than spied on, so restoreAllMocks does not put it back; each reset
    // test sets its own answer.
    window.confirm = confirm;
    // With reload stubbed the page stays alive, and the storage can be inspected after the click.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    click('[data-action="settings"]');
    click('#panelReset');
    expect(confirm).toHaveBeenCalledWith(RESET_QUESTION);
    expect(saved()?.balance).toBe(3);
    expect(reload).not.toHaveBeenCalled();
  });

  it('removes the save and reloads on a confirmed reset, and nothing writes it back meanwhile', async () => {
    const page = await openPage({ balance: 3, history: [], spins: 9 });
    window.confirm = vi.fn(() => true);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    click('[data-action="settings"]');
    click('#panelReset');
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
    // Stands in for a round that finishes between the removal and the reload: its save must not
    // bring the key back.
    page.state.saveState();
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
  });
});

describe('the switches', () => {
  it('声音 switches the sound and says which way', async () => {
    const page = await openPage();
    click('#muteBtn');
    expect(page.state.state.sound).toBe(false);
    expect(text('#toast')).toBe('声音已关闭');
    // The first press turns the sound off, and aria-pressed is true while it is on.
    expect(document.getElementById('muteBtn')?.getAttribute('aria-pressed')).toBe('false');
    click('#muteBtn');
    expect(text('#toast')).toBe('声音已开启');
    expect(saved()?.sound).toBe(true);
  });

  it('the four double-up controls stay disabled', async () => {
    await openPage();
    for (const id of ['leftBtn', 'rightBtn', 'smallBtn', 'bigBtn']) {
      // A control absent from the page would give undefined here and fail as well, so this also
      // checks that all four exist.
      expect(document.querySelector<HTMLButtonElement>(`#${id}`)?.disabled).toBe(true);
    }
  });
});
