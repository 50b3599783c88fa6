/*
 * Turns one dashboard read into markup, CSV text and risk records; the caller supplies the data,
 * the search, the date range and the clock. Rows are untyped, so most fields pass through text or
 * time, which reduce missing values to an empty string or 0. The paged lists hand their rows to
 * promoPageOf under a key of their own and append its pager. promoRisks builds the records that
 * risksHtml draws, and the penalty buttons carry their action and player id in a data attribute,
 * with no handler attached here.
 */
import { escapeHtml } from '../core/dom';
import { promoPageOf } from './promo-pager';

// What the promotion management page computes from one dashboard read: the referral pairs (and
// their CSV), the statistics of a date range, the risk list of promo-task fraud, the players with
// promo penalties and the review log. Nothing here looks at a player's play or odds.
export type Row = Record<string, unknown>;

export type PromoDashboardData = { users: Row[]; events: Row[]; reviewLogs: Row[]; submissions: Row[] };

export const RISK_ROWS_MAX = 20;
const DEVICE_RISK_MIN = 4;
const DAY_MS = 86_400_000;

/**
 * Ids are compared through this, so the number 12 and the string "12" are the same player.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * 0 stands for "no time" throughout: a missing value or a date written as text ends up there,
 * since only numeric milliseconds survive Number.
 */
const time = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The date and time in the zh-CN form with a 24-hour clock; "--" for none. */
export function promoDateValue(ms: unknown): string {
  const value = Number(ms);
  if (!Number.isFinite(value) || value <= 0) return '--';
  const date = new Date(value);
  // A finite number can still lie outside the range a Date can hold, which gives an invalid date;
  // this second check catches it.
  return Number.isNaN(date.getTime()) ? '--' : date.toLocaleString('zh-CN', { hour12: false });
}

/**
 * Any submission counts as taking part, whatever its status. The search runs through all
 * submissions for each user asked about.
 */
export function promoUserHasTask(data: PromoDashboardData, id: unknown): boolean {
  return data.submissions.some((row) => text(row.userId) === text(id));
}

/**
 * The time of the invitation wins; a missing or zero invitedAt falls back to the account's
 * creation.
 */
function boundTime(user: Row): number {
  return time(user.invitedAt) || time(user.createdAt);
}

// ——— Relations ——————————————————————————————————————————————————————————————————————————

function invitees(data: PromoDashboardData): Row[] {
  return data.users.filter((user) => text(user.parentId) !== '');
}

export function relationsHtml(data: PromoDashboardData, keyword: string): string {
  // Built from all users, not the filtered ones, so a referrer's nickname is found even when his
  // own row does not match the search.
  const names = new Map(data.users.map((user) => [text(user.id), text(user.nickname)]));
  const rows = invitees(data).filter(
    (user) => !keyword || text(user.id).includes(keyword) || text(user.parentId).includes(keyword),
  );
  if (rows.length === 0) return '<p class="empty-state">暂无上下级数据</p>';
  const page = promoPageOf('relations', rows);
  return (
    page.rows
      .map((user) => {
        const parent = text(user.parentId);
        return `<div class="promo-admin-row">
  <div class="promo-admin-row-text">
    <b>推广人 ${escapeHtml(parent)} ${escapeHtml(names.get(parent) ?? '')}</b>
    <span>直属下级 ${escapeHtml(text(user.id))} ${escapeHtml(text(user.nickname))} · ${escapeHtml(promoDateValue(boundTime(user)))}</span>
    <span>任务状态：${promoUserHasTask(data, user.id) ? '已参与' : '未参与'}</span>
  </div>
  <em class="promo-admin-tag">永久绑定</em>
</div>`;
      })
      .join('') + page.pager
  );
}

/** Every referral pair, whatever the search: a byte-order mark, a header, CR LF between lines. */
export function relationsCsv(data: PromoDashboardData): string {
  const lines = ['推广人ID,下级ID,注册时间,任务状态'];
  for (const user of invitees(data)) {
    lines.push(
      [
        text(user.parentId),
        text(user.id),
        promoDateValue(boundTime(user)),
        promoUserHasTask(data, user.id) ? '已参与' : '未参与',
      ].join(','),
    );
  }
  // Spreadsheet programs take the byte-order mark as the sign of UTF-8; without it the Chinese
  // text may come out garbled.
  return `\uFEFF${lines.join('\r\n')}`;
}

// ——— Statistics ————————————————————————————————————————————————————————————————————————

export type DateRange = { from: number; to: number };

/** From the start date's local midnight (0 when empty) to the end date's 23:59:59.999 local time. */
export function promoStatsRange(start: string, end: string): DateRange {
  // The parts go to the Date constructor one by one because a date-only string given to it would
  // be read as UTC midnight. "2026-07-01" becomes new Date(2026, 6, 1), months counting from 0. An
  // empty string splits into a single 0 and gives null, which leaves that end of the range open.
  const local = (value: string, endOfDay: boolean) => {
    const [y, m, d] = value.split('-').map(Number);
    if (!y || !m || !d) return null;
    return endOfDay ? new Date(y, m - 1, d, 23, 59, 59, 999).getTime() : new Date(y, m - 1, d).getTime();
  };
  return { from: local(start, false) ?? 0, to: local(end, true) ?? Number.MAX_SAFE_INTEGER };
}

/**
 * The test for ms > 0 matters when no start date is set: from is then 0, and records without a
 * time would otherwise pass as in range.
 */
const inRange = (ms: number, range: DateRange) => ms > 0 && ms >= range.from && ms <= range.to;

export function statsHtml(data: PromoDashboardData, range: DateRange): { cards: string; list: string } {
  const events = data.events.filter((event) => inRange(time(event.createdAt), range));
  const children = invitees(data).filter((user) => inRange(boundTime(user), range));
  const byUser = new Map<string, { copy: number; download: number; children: number }>();
  // Creates a player's counters on first use, so someone who only gained invitees gets a row as
  // well as someone with events.
  const entry = (id: string) => {
    let found = byUser.get(id);
    if (!found) {
      found = { copy: 0, download: 0, children: 0 };
      byUser.set(id, found);
    }
    return found;
  };
  for (const event of events) {
    const id = text(event.userId);
    // An event without a user id has no row to go to, but the cards count it, so a card's total
    // can exceed the sum of its column in the list.
    if (!id) continue;
    // The row is made before the type is looked at, so a player whose events are all of other
    // types is listed with zeros.
    const row = entry(id);
    if (event.type === 'invite-copy') row.copy += 1;
    if (event.type === 'poster-download') row.download += 1;
  }
  // A new invitee is credited to the referrer and selected by his binding time, not by any event.
  for (const child of children) entry(text(child.parentId)).children += 1;
  const count = (type: string) => events.filter((event) => event.type === type).length;
  const cards = [
    ['邀请码复制', count('invite-copy')],
    ['海报下载', count('poster-download')],
    ['新增下级', children.length],
  ]
    .map(([label, value]) => `<div class="promo-stat-card"><b>${value}</b><small>${label}</small></div>`)
    .join('');
  // Ids are strings, and a plain sort would put "100" before "9". Sorting comes before paging so
  // that the order holds across pages.
  const ids = [...byUser.keys()].sort((a, b) => Number(a) - Number(b));
  const page = promoPageOf('stats', ids);
  const list = ids.length
    ? page.rows
        .map((id) => {
          const row = byUser.get(id) ?? { copy: 0, download: 0, children: 0 };
          return `<div class="promo-admin-row"><b>ID ${escapeHtml(id)}</b><span>复制 ${row.copy} · 下载 ${row.download} · 新增下级 ${row.children}</span></div>`;
        })
        .join('') + page.pager
    : '<p class="empty-state">当前日期范围暂无数据</p>';
  return { cards, list };
}

// ——— The risk list ——————————————————————————————————————————————————————————————————————

export type Risk = {
  title: string;
  level: 'danger' | 'warn';
  count: number;
  users: string[];
  detail: string;
};

/**
 * Repeats are kept on purpose of the count: the same player under one key twice gives two entries,
 * and risksOf measures the length.
 */
function grouped(entries: readonly { key: string; userId: string }[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const { key, userId } of entries) groups.set(key, [...(groups.get(key) ?? []), userId]);
  return groups;
}

function risksOf(
  groups: Map<string, string[]>,
  min: number,
  make: (key: string) => { title: string; level: Risk['level']; label: string },
): Risk[] {
  const risks: Risk[] = [];
  for (const [key, entries] of groups) {
    // The threshold applies to entries, not people. One player sending the same link twice reaches
    // the minimum of 2 and yields a risk with count 2 and a single user.
    if (entries.length < min) continue;
    // Entries without a user id still count above but are not named, so users can be empty.
    const users = [...new Set(entries.filter(Boolean))];
    const { title, level, label } = make(key);
    risks.push({ title, level, count: entries.length, users, detail: `${label} / 用户 ${users.join('、')}` });
  }
  return risks;
}

/**
 * Repeated work links, repeated screenshots (by the server's hash of each picture's bytes) and
 * devices or addresses with many proofs since midnight UTC; links first, at most 20.
 */
export function promoRisks(data: PromoDashboardData, now: number): Risk[] {
  // Epoch days begin at midnight UTC, so rounding down to a whole day gives that midnight:
  // 200,000,000 becomes 2 × 86,400,000 = 172,800,000.
  const dayStart = Math.floor(now / DAY_MS) * DAY_MS;
  const links = grouped(
    data.submissions.flatMap((row) => {
      const link = text(row.workLink).trim();
      // Proofs without a link are left out; otherwise they would all share the empty key and look
      // like one repeated link.
      return link ? [{ key: link, userId: text(row.userId) }] : [];
    }),
  );
  // Each picture is an entry of its own, so two identical screenshots within one submission
  // already make a pair.
  const shots = grouped(
    data.submissions.flatMap((row) =>
      (Array.isArray(row.shotHashes) ? row.shotHashes : []).map((hash) => ({
        key: text(hash),
        userId: text(row.userId),
      })),
    ),
  );
  const devices = grouped(
    data.submissions.flatMap((row) => {
      // The address is used only when the device id is empty. A proof without a time reads as 0,
      // falls before dayStart and is not counted.
      const key = (text(row.deviceId) || text(row.clientIp)).trim();
      return key && time(row.createdAt) >= dayStart ? [{ key, userId: text(row.userId) }] : [];
    }),
  );
  // The cut comes after joining, so the later kinds lose first: 18 link risks and 5 screenshot
  // risks leave room for 2 of the latter and no device risk. Within a kind the order is that of
  // first appearance, not of count.
  return [
    ...risksOf(links, 2, (key) => ({ title: '重复作品链接', level: 'danger', label: key })),
    ...risksOf(shots, 2, (key) => ({
      title: '疑似重复截图',
      level: 'danger',
      label: `截图指纹 ${key.slice(0, 8)}`,
    })),
    ...risksOf(devices, DEVICE_RISK_MIN, (key) => ({
      title: '同设备/IP高频提交',
      level: 'warn',
      label: key,
    })),
  ].slice(0, RISK_ROWS_MAX);
}

/**
 * The attribute holds the action, a colon and the id, as in "freeze:100001"; whatever reads it
 * depends on that form.
 */
function penaltyButtons(id: string, labels: readonly [string, string][]): string {
  return labels
    .map(
      ([action, label]) =>
        `<button type="button" class="btn btn-small ${action === 'unfreeze' ? 'btn-secondary' : 'btn-danger'}" data-promo-violation="${action}:${escapeHtml(id)}">${label}</button>`,
    )
    .join('');
}

export function risksHtml(risks: readonly Risk[]): string {
  if (risks.length === 0) return '<p class="empty-state">暂无明显作弊风险</p>';
  return risks
    .map((risk) => {
      // This is the player of the earliest entry in submission order, and the buttons act on him
      // alone. With no known user there are no buttons.
      const first = risk.users[0];
      const buttons = first
        ? `<div class="promo-admin-actions">${penaltyButtons(first, [
            ['freeze', '冻结首个ID'],
            ['ban', '关闭首个ID'],
          ])}</div>`
        : '';
      return `<div class="promo-admin-row ${risk.level}">
  <div class="promo-admin-row-text"><b>${escapeHtml(risk.title)} · ${risk.count} 次</b><span>${escapeHtml(risk.detail)}</span></div>
  ${buttons}
</div>`;
    })
    .join('');
}

// ——— Violations and the review log ———————————————————————————————————————————————————————

export function violationsHtml(data: PromoDashboardData, now: number): string {
  // A player with a violation count stays listed after his freeze has run out, then shown as able
  // to take part; one with no count and no ban disappears when the freeze ends.
  const rows = data.users.filter(
    (user) =>
      Number(user.promoViolationCount) > 0 || user.promoBanned === true || time(user.promoFrozenUntil) > now,
  );
  if (rows.length === 0) return '<p class="empty-state">暂无违规账号</p>';
  const page = promoPageOf('violations', rows);
  return (
    page.rows
      .map((user) => {
        const id = text(user.id);
        // A ban is tested before a freeze, so a player with both is shown as permanently closed.
        const state =
          user.promoBanned === true
            ? '永久关闭'
            : time(user.promoFrozenUntil) > now
              ? `冻结至 ${promoDateValue(user.promoFrozenUntil)}`
              : '当前可参与';
        // Cleans the value for display: 2.7 becomes 2, while a negative or unreadable count
        // becomes 0.
        const count = Math.max(0, Math.floor(Number(user.promoViolationCount) || 0));
        return `<div class="promo-admin-row">
  <div class="promo-admin-row-text"><b>ID ${escapeHtml(id)} · ${escapeHtml(text(user.nickname))}</b><span>违规 ${count} 次 · ${escapeHtml(state)}</span></div>
  <div class="promo-admin-actions">${penaltyButtons(id, [
    ['freeze', '冻结7天'],
    ['ban', '永久关闭'],
    ['unfreeze', '超级管理员解封'],
  ])}</div>
</div>`;
      })
      .join('') + page.pager
  );
}

export function auditLogsHtml(data: PromoDashboardData): string {
  if (data.reviewLogs.length === 0) return '<p class="empty-state">暂无审核日志</p>';
  const points = (value: unknown) => Math.max(0, Math.floor(Number(value) || 0));
  // Logs are paged in the order they arrive in the data; nothing here sorts them by time.
  const page = promoPageOf('logs', data.reviewLogs);
  return (
    page.rows
      .map((log) => {
        const reason = text(log.rejectReason);
        return `<div class="promo-admin-row"><div class="promo-admin-row-text">
  <b>${escapeHtml(text(log.taskTitle) || '推广任务')} · ID ${escapeHtml(text(log.userId) || '--')}</b>
  <span>${escapeHtml(text(log.reviewer) || '超级管理员')} · ${escapeHtml(promoDateValue(log.createdAt))}</span>
  <span>结果 ${escapeHtml(text(log.status) || '--')} · 积分 ${points(log.rewardBefore)} → ${points(log.rewardAfter)}${reason ? ` · ${escapeHtml(reason)}` : ''}</span>
</div></div>`;
      })
      .join('') + page.pager
  );
}
