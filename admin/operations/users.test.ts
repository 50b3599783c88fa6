/*
 * Drives the users list and the user detail through the DOM against a fake server, then checks
 * what was drawn, which requests went out, which toast appeared and what was announced on the
 * channel. The fake answers read `stored` when a request arrives, so a test changes the server's
 * data by reassigning it and drawing again. Saves collect in `upserts` and announcements in
 * `posted`, and both start empty for each test. Clicks return nothing to await, so the tests flush
 * before looking at results that depend on a reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../../player/testing/fake-fetch';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

let page: Console;
/**
 * Only the types are imported here; the modules themselves load in `beforeEach`, once the fresh
 * console exists.
 */
let users: typeof import('./users');
let detail: typeof import('./users-detail');
let posted: unknown[];

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The base address is needed because the console asks for relative paths. A missing call gives an
 * address without parameters, so a lookup finds nothing instead of throwing.
 */
const query = (call: FakeCall | undefined) => new URL(call?.url ?? '', 'http://console.test').searchParams;
/**
 * List reads are told from reads of a single player by `page`, which `pagePath` sets on every list
 * request.
 */
const pageReads = () => page.fetch.calls.filter((call) => query(call).has('page'));

/**
 * A full server row with neutral figures. `fields` is spread last, so a test names only the values
 * it cares about.
 */
function player(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    phone: '',
    nickname: `玩家${id}`,
    avatar: '',
    avatarDisabled: false,
    disabled: false,
    role: 'player',
    parentId: '',
    contact: '',
    contactVisible: false,
    referrals: 0,
    balance: 1000,
    balanceAt: 1,
    createdAt: 1,
    updatedAt: 1,
    requiredTurnover: 0,
    completedTurnover: 0,
    withdrawable: 0,
    currentPrincipal: 0,
    cardRecharge: 0,
    rechargeTotal: 0,
    merchantProfileStatus: '',
    profit: 0,
    round: 0,
    lastBet: 0,
    lastWin: 0,
    lockedAmount: 0,
    withdrawAccounts: [],
    ...fields,
  };
}

let stored: Record<string, ReturnType<typeof player>> = {};
let upserts: Record<string, unknown>[] = [];

/**
 * `total` is what the server claims, independent of the rows in `stored`: `serve(21)` still sends
 * one row but reports 21 players and Math.ceil(21 / 20) = 2 pages.
 */
function serve(total = 1): void {
  answer(page.fetch, {
    'GET /api/users': (call) => {
      // The same path serves the list and a single player. An unknown id answers with a null user
      // and no rows, which is how a vanished player is played out.
      const id = query(call).get('id');
      if (id) return [200, { ok: true, user: stored[id] ?? null, users: stored[id] ? [stored[id]] : [] }];
      const rows = Object.values(stored);
      return [
        200,
        {
          ok: true,
          users: rows,
          total,
          count: total,
          page: Number(query(call).get('page')),
          pages: Math.ceil(total / 20),
        },
      ];
    },
    'GET /api/wallet-ledger': () => [200, { ok: true, ledger: [], next: null }],
    'GET /api/withdrawals': () => [200, { ok: true, withdrawals: [] }],
    'GET /api/cards': () => [200, { ok: true, cards: [] }],
    'POST /api/users/upsert': (call) => {
      // The sent body is recorded but `stored` is left alone, so a later read shows a change only
      // if the test makes it there itself.
      upserts.push(call.body as Record<string, unknown>);
      return [200, { ok: true, user: stored[(call.body as { id: string }).id] }];
    },
    'POST /api/admin/users/adjust-balance': () => [200, { ok: true, balance: 1500 }],
  });
}

beforeEach(async () => {
  page = await freshConsole();
  users = await import('./users');
  detail = await import('./users-detail');
  unlockAs(page, 'super');
  // Joins the list's click dispatcher to the detail's actions; without it a press on a card's
  // button would reach no handler.
  users.bindUsers({ onUserAction: detail.onUserAction });
  stored = { '100001': player('100001') };
  upserts = [];
  posted = [];
  const channel = await import('../core/channel');
  channel.onChannelMessage('user-updated', (message) => posted.push(message));
  channel.listenOnChannel();
  serve();
});

/**
 * Opens the detail as an operator would, through the card's edit button. When a detail is already
 * open, `renderUsers` redraws that instead of the list, and the optional click tolerates the
 * missing button.
 */
async function openDetail(id = '100001'): Promise<HTMLElement> {
  await users.renderUsers();
  document.querySelector<HTMLElement>(`[data-user-id="${id}"] [data-user-action="edit"]`)?.click();
  await flush();
  await flush();
  return document.querySelector<HTMLElement>('.user-detail') as HTMLElement;
}

describe('the user list', () => {
  it('asks the server for one page of the search and draws its cards, escaped, with the count line', async () => {
    stored = {
      '100001': player('100001', { nickname: '<img src=x onerror=alert(1)>', phone: '13800000001' }),
    };
    await users.renderUsers();
    expect(el('userCountText').textContent).toBe('1 / 1 个用户');
    // Unescaped, the nickname would have become a real image element with the source `x`; the next
    // check finds it as plain text.
    expect(el('userList').querySelector('img[src="x"]')).toBeNull();
    expect(el('userList').textContent).toContain('<img src=x onerror=alert(1)>');
    expect(el('userList').textContent).toContain('ID 100001 / 13800000001 / 推荐 0 人');
    const search = el<HTMLInputElement>('userSearchInput');
    search.value = '阿明';
    search.dispatchEvent(new Event('input'));
    el<HTMLSelectElement>('userRoleFilter').value = 'merchant';
    el('userRoleFilter').dispatchEvent(new Event('change'));
    await flush();
    // Each event starts its own read, so only the last one carries both the search and the role.
    expect(Object.fromEntries(query(pageReads().at(-1)))).toMatchObject({
      q: '阿明',
      role: 'merchant',
      page: '1',
    });
  });

  it('leaves the cards in place when a redraw brings the same rows, and replaces them when a row changed', async () => {
    stored = { '100001': player('100001') };
    await users.renderUsers();
    await flush();
    const card = el('userList').querySelector('.user-card');
    await users.renderUsers();
    await flush();
    // `toBe` compares the node itself: equal markup in a new element would fail. The flushes let
    // the second draw, which follows the cards read, finish first.
    expect(el('userList').querySelector('.user-card')).toBe(card);
    stored = { '100001': player('100001', { nickname: '阿明' }) };
    await users.renderUsers();
    await flush();
    expect(el('userList').querySelector('.user-card')).not.toBe(card);
    expect(el('userList').textContent).toContain('阿明');
  });

  it('shows no pager for 20 players and one for 21; a page turn reads the next page', async () => {
    // 20 players fit the page size exactly, so `userPager` returns nothing; the 21st makes a
    // second page.
    serve(20);
    await users.renderUsers();
    expect(el('userList').querySelector('.user-pager')).toBeNull();
    serve(21);
    await users.renderUsers();
    const prev = el('userList').querySelector<HTMLButtonElement>('[data-user-page="prev"]');
    expect(prev?.disabled).toBe(true);
    expect(el('userList').querySelector('.user-pager')?.textContent).toContain('1 / 2');
    el('userList').querySelector<HTMLElement>('[data-user-page="next"]')?.click();
    await flush();
    expect(query(pageReads().at(-1)).get('page')).toBe('2');
  });

  it('keeps the page on screen when a read fails, and shares one read between callers', async () => {
    await users.renderUsers();
    answer(page.fetch, { 'GET /api/users': () => [503, { ok: false, message: 'SERVER_BUSY' }] });
    const before = pageReads().length;
    // Both calls build the same path before the first read settles, so they share its entry in
    // `pageReads`. The failed read yields null and the last good page is drawn again.
    await Promise.all([users.renderUsers(), users.renderUsers()]);
    expect(pageReads().length - before).toBe(1);
    expect(el('userList').textContent).toContain('玩家100001');
  });
});

describe('the user detail', () => {
  it('never shows a password, sends one only when typed, and never sends the balance', async () => {
    const card = await openDetail();
    expect(card.querySelector<HTMLInputElement>('[data-user-field="password"]')?.value).toBe('');
    expect(card.querySelector<HTMLInputElement>('[data-user-field="balance"]')?.readOnly).toBe(true);
    // An emptied nickname is expected to be saved as the fallback built from the id, not as an
    // empty string.
    card.querySelector<HTMLInputElement>('[data-user-field="nickname"]')!.value = '';
    card.querySelector<HTMLElement>('[data-user-action="save"]')?.click();
    await flush();
    expect(upserts[0]).toMatchObject({
      id: '100001',
      nickname: '玩家100001',
      source: 'admin',
      serverHydrated: true,
    });
    // The key itself must be absent; an empty password in the body would fail too.
    expect(upserts[0]).not.toHaveProperty('password');
    expect(upserts[0]).not.toHaveProperty('balance');
    expect(toastText()).toBe('已保存');
    // The channel delivers in a later task, which a loaded machine can put after the flush.
    await vi.waitFor(() => expect(posted.at(-1)).toMatchObject({ type: 'user-updated', userId: '100001' }));
    const again = await openDetail();
    again.querySelector<HTMLInputElement>('[data-user-field="password"]')!.value = 'newpass1';
    again.querySelector<HTMLElement>('[data-user-action="save"]')?.click();
    await flush();
    expect(upserts[1]).toMatchObject({ password: 'newpass1' });
  });

  it('disables an account and says so on the channel; enabling sends the id alone', async () => {
    const card = await openDetail();
    card.querySelector<HTMLElement>('[data-user-action="toggle-account"]')?.click();
    await flush();
    expect(upserts[0]).toMatchObject({ id: '100001', disabled: true });
    await vi.waitFor(() =>
      expect(posted.at(-1)).toMatchObject({ userId: '100001', updates: { disabled: true } }),
    );
    // The server's row is switched by hand, then read again, so that the toggle now offers the
    // opposite change. The button is looked up afresh because the redraw may have replaced the old
    // one.
    stored['100001'] = player('100001', { disabled: true });
    await users.renderUsers();
    await flush();
    document.querySelector<HTMLElement>('[data-user-action="toggle-account"]')?.click();
    await flush();
    expect(upserts[1]).toMatchObject({ disabled: false });
    expect(posted.at(-1)).not.toHaveProperty('updates');
  });

  it('adjusts a balance only with a whole amount and a reason', async () => {
    const card = await openDetail();
    const amount = card.querySelector<HTMLInputElement>('[data-adjust-field="amount"]') as HTMLInputElement;
    const reason = card.querySelector<HTMLInputElement>('[data-adjust-field="reason"]') as HTMLInputElement;
    // The fields are refused one at a time: 1.5 is not whole, then -500 passes but the reason is
    // still empty.
    amount.value = '1.5';
    card.querySelector<HTMLElement>('[data-user-action="adjust"]')?.click();
    expect(toastText()).toContain('请输入调整积分');
    amount.value = '-500';
    card.querySelector<HTMLElement>('[data-user-action="adjust"]')?.click();
    expect(toastText()).toBe('请填写调整原因');
    reason.value = '误充扣回';
    card.querySelector<HTMLElement>('[data-user-action="adjust"]')?.click();
    await flush();
    // `find` takes the first such call, so a request sent by either refused press would be caught
    // here with the wrong body.
    const call = page.fetch.calls.find((c) => c.url.endsWith('/api/admin/users/adjust-balance'));
    expect(call?.body).toEqual({ userId: '100001', amount: -500, reason: '误充扣回' });
    expect(toastText()).toBe('余额已调整');
  });

  it('offers the adjustment only to roles that reach finance', async () => {
    // The role has to change before the detail is drawn, since the check is that the button is
    // missing from the markup, not merely disabled.
    unlockAs(page, 'support');
    const card = await openDetail();
    expect(card.querySelector('[data-user-action="adjust"]')).toBeNull();
  });

  it('returns to the list when the player is gone', async () => {
    await openDetail();
    // With no row for the open id, the same `renderUsers` call drops the detail and goes on to
    // read the list. The empty note depends on the rows, although the reply still claims a total
    // of 1.
    stored = {};
    await users.renderUsers();
    await flush();
    expect(document.querySelector('.user-detail')).toBeNull();
    expect(el('userList').textContent).toContain('没有用户');
  });
});
