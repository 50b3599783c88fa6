/*
 * Checks the game records from stored log to drawn line. Some tests pass entries straight to
 * `recordsListHtml` or `normalizeRecordsRow`; the others fill storage or hand in a loader and call
 * `recordsPanelHtml`, which loads before it draws. The loader, `state.logs` and the offline switch
 * outlive a single test, so `beforeEach` puts them back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { logInTab } from '../testing/page';
import {
  loadRoundLogFromStorage,
  normalizeRecordsRow,
  recordsListHtml,
  recordsPanelHtml,
  setRoundLogLoader,
} from './records';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted too. Tests
 * change its field rather than replace it, so the mocked flags keep seeing the same object.
 */
const mode = vi.hoisted(() => ({ offlineAppMode: false }));
vi.mock('../core/flags', async (importOriginal) =>
  (await import('../testing/fake-flags')).flagsWithModes(importOriginal, mode),
);

/**
 * Parsing the HTML turns escaped values back into text, while unescaped markup would become real
 * elements that a query can find.
 */
function rendered(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

function lines(html: string): string[] {
  return [...rendered(html).querySelectorAll('.records-row')].map((row) => row.textContent ?? '');
}

/**
 * Profit is win minus bet, 120 - 30 = 90, but the panel prints the stored value and does not work
 * it out.
 */
const WIN = { time: '2026/9/18 20:01:02', bet: 30, win: 120, profit: 90, result: '西瓜' };
const LOSS = { time: '2026/9/18 20:00:40', bet: 8, win: 0, profit: -8, result: '未中奖' };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  mode.offlineAppMode = false;
  state.logs = [];
  setRoundLogLoader(loadRoundLogFromStorage);
});

describe('game records', () => {
  it('shows one line per round, newest first, in the five parts', () => {
    // `recordsListHtml` does not sort: the rows come out in the order given, so the log itself
    // must be newest first.
    expect(lines(recordsListHtml([WIN, LOSS]))).toEqual([
      '2026/9/18 20:01:02 下注30 中120 盈亏90 西瓜',
      '2026/9/18 20:00:40 下注8 中0 盈亏-8 未中奖',
    ]);
  });

  it('shows "暂无记录" for an empty log and for one without a single entry', () => {
    // None of these three values is an entry, so all are dropped and the list counts as empty.
    for (const entries of [[], [null, 'x', 3]]) {
      expect(rendered(recordsListHtml(entries)).textContent).toBe('暂无记录');
    }
  });

  it('escapes every stored value instead of putting markup into the page', () => {
    const box = rendered(
      recordsListHtml([
        { time: '<img src=x onerror=alert(1)>', bet: 1, win: 0, profit: -1, result: '<b>"中"</b>' },
      ]),
    );
    expect(box.querySelector('img, b')).toBeNull();
    expect(box.textContent).toBe('<img src=x onerror=alert(1)> 下注1 中0 盈亏-1 <b>"中"</b>');
  });

  // Numeric text is converted, so '12' becomes 12, while 'lots' and null become 0. A numeric
  // result turns into text, and a missing time into an empty string.
  it.each([
    [
      { bet: '12', win: 'lots', profit: null, result: 7 },
      { time: '', bet: 12, win: 0, profit: 0, result: '7' },
    ],
    [{ time: 5 }, { time: '5', bet: 0, win: 0, profit: 0, result: '' }],
  ])('reads a damaged entry %j as %j', (entry, row) => {
    expect(normalizeRecordsRow(entry)).toEqual(row);
  });

  it('reloads the tab player’s log from storage before drawing', () => {
    logInTab('222333');
    localStorage.setItem('qv_logs_222333', JSON.stringify([WIN]));
    localStorage.setItem('qv_logs_999999', JSON.stringify([LOSS]));
    expect(lines(recordsPanelHtml())).toEqual(['2026/9/18 20:01:02 下注30 中120 盈亏90 西瓜']);
    // Loading also fills `state.logs`, and the other player's log stays out because the storage
    // key ends in the player's id.
    expect(state.logs).toEqual([WIN]);
  });

  it('reads offline play’s log under the id "offline"', () => {
    mode.offlineAppMode = true;
    // Logged in on purpose: the offline id must win over the player's own.
    logInTab('222333');
    localStorage.setItem('qv_logs_offline', JSON.stringify([LOSS]));
    expect(lines(recordsPanelHtml())).toEqual(['2026/9/18 20:00:40 下注8 中0 盈亏-8 未中奖']);
  });

  it('draws what a loader handed in by the round flow returns', () => {
    // Broken JSON cannot yield a row, so the one line drawn must come from the loader.
    localStorage.setItem('qv_logs', '{broken');
    setRoundLogLoader(() => [LOSS]);
    expect(lines(recordsPanelHtml())).toHaveLength(1);
  });
});
