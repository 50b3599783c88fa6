/*
 * Drives the withdrawal panel of the admin console through its page elements and checks what is
 * drawn, posted, toasted, stored and broadcast. Before each test a fresh console is built, the
 * modules are loaded and bound, and the fake routes are set to answer from the shared `server`
 * object, so a test changes what the server says by assigning to it. Opening the finance section
 * starts the load, presses on the buttons start the actions, and `flush` lets the pending promises
 * settle before anything is checked. The second half covers the rejection notices, the messages to
 * the player's pages and the payout-method switches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeCall } from '../../player/testing/fake-fetch';
import { answer, type Console, flush, freshConsole, toastText, unlockAs } from '../testing';

/**
 * The modules are held in variables because they are imported in `beforeEach`, once `freshConsole`
 * has run. A static import would be evaluated before that console exists.
 */
let page: Console;
let withdrawals: typeof import('./withdrawals');
let store: typeof import('./withdrawals-store');
let reject: typeof import('./withdrawals-reject');
let methods: typeof import('./withdrawals-methods');
let announced: Array<Record<string, unknown>>;
let listener: BroadcastChannel;
/**
 * The route handlers read these fields at request time, so an assignment in the middle of a test
 * takes effect from the next call. `withdrawals` may also be a bare record, and `methods` set to
 * null turns the read of the switches into a 503.
 */
let server: {
  withdrawals: Array<Record<string, unknown>> | Record<string, unknown>;
  methods: Record<string, boolean> | null;
  review: (call: FakeCall) => [number, unknown];
};

/**
 * Taken once for the whole run. The records below are dated 1000, 2000 and 3000 ms before it,
 * which makes W3 the newest and W1 the oldest.
 */
const NOW = Date.now();
/**
 * The amount of 3000 lies under the withdrawable 5000, so the row reads as a normal source. Tests
 * that need an abnormal one raise the amount instead.
 */
const PENDING = {
  id: 'W3',
  clientId: 'C100',
  userId: '100001',
  amount: 3000,
  debitAmount: 3000,
  accountType: 'alipay',
  accountTypeName: '支付宝',
  alipay: 'me@example.cn',
  realName: '王小明',
  hasQr: true,
  sourceSummary: '卡密兑换:5000|中奖:1200',
  withdrawable: 5000,
  lockedAmount: 200,
  requiredTurnover: 1000,
  completedTurnover: 800,
  status: 'pending',
  createdAt: NOW - 1000,
};
/**
 * Shares the player and the name with W3 and differs in method, account and state, so a search
 * that must single it out has to use the account 6222.
 */
const BANK = {
  ...PENDING,
  id: 'W2',
  accountType: 'bank',
  alipay: '6222',
  hasQr: false,
  status: 'approved',
  createdAt: NOW - 2000,
};
/**
 * The one record with another player number, and with a reason, which the row must print.
 */
const OKX = {
  ...PENDING,
  id: 'W1',
  userId: '100002',
  accountType: 'okx',
  alipay: '0xabc',
  realName: '',
  status: 'rejected',
  reason: '地址有误',
  createdAt: NOW - 3000,
};

/**
 * The cast hides a missing element: a wrong id gives null here and fails at the first property
 * read in the test.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;
const rows = () => [...document.querySelectorAll<HTMLElement>('#withdrawalList .withdrawal-row')];
/**
 * Runs of whitespace become one space, so the expected texts don't depend on how the row template
 * is indented. A row that doesn't exist reads as empty text.
 */
const rowText = (row: HTMLElement | undefined) => row?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const reviews = () => page.fetch.to('/api/withdrawals/review');
/**
 * A selector that matches nothing is passed over in silence, so a button that was not drawn shows
 * up as a failure in the later checks, not here.
 */
const press = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
const confirmOk = () => el('confirmOkBtn').click();

/**
 * The section's own draws read the switches and the list, so both have been requested once this
 * returns.
 */
async function openFinance(): Promise<void> {
  page.shell.setSection('finance');
  await flush();
}

beforeEach(async () => {
  page = await freshConsole();
  withdrawals = await import('./withdrawals');
  store = await import('./withdrawals-store');
  reject = await import('./withdrawals-reject');
  methods = await import('./withdrawals-methods');
  // Approving and deleting wait on this dialog. Without the binding its two buttons would not
  // answer, and the pending confirmation would never settle.
  (await import('../core/modal')).bindConfirmDialog();
  unlockAs(page, 'finance');
  // Must come before the section is opened, because it registers the finance draws that
  // `openFinance` relies on.
  withdrawals.bindWithdrawals();
  announced = [];
  // A second channel object of the same name receives what the page posts. Delivery is
  // asynchronous, so tests that look at `announced` may need a further `flush` after the action
  // itself is done.
  listener = new BroadcastChannel('quorvel-admin');
  listener.addEventListener('message', (event) => announced.push(event.data));
  // The order is neither newest first nor oldest first, so a list drawn as W3, W2, W1 proves that
  // the console sorts it.
  server = {
    withdrawals: [OKX, PENDING, BANK],
    methods: { alipay: true, wechat: true, bank: true, okx: true },
    // Echoes the posted status and reason on a copy of W3, whichever id was sent, and adds a
    // refund of 3000 dated `NOW`. The approval path ignores the record in the reply.
    review: (call) => {
      const body = call.body as { status: string; reason: string };
      const reviewed = {
        ...PENDING,
        status: body.status,
        reason: body.reason,
        refundAmount: 3000,
        refundedAt: NOW,
      };
      return [200, { ok: true, withdrawal: reviewed }];
    },
  };
  // Routes are matched by method and path. A later `answer` for the same route replaces the one
  // set here, which is how single tests make the list read fail.
  answer(page.fetch, {
    'GET /api/withdrawals': () => [200, { ok: true, withdrawals: server.withdrawals }],
    'POST /api/withdrawals/review': (call) => server.review(call),
    'POST /api/withdrawals/delete': () => [200, { ok: true }],
    'GET /api/withdrawals/qr': () => [200, { ok: true, qrImage: '' }],
    'GET /api/withdraw-methods': () =>
      server.methods
        ? [200, { ok: true, methods: server.methods }]
        : [503, { ok: false, message: 'SERVER_BUSY' }],
    'POST /api/withdraw-methods': (call) => {
      // The posted map becomes the stored one, so the reply and any later read agree with what the
      // console saved.
      server.methods = call.body as Record<string, boolean>;
      return [200, { ok: true, methods: server.methods }];
    },
  });
});

// The message handler pushes into the shared `announced` variable. A channel left open would add
// its copies to the next test's array and upset the counts there, such as the two rejection
// messages.
afterEach(() => listener.close());

describe('the withdrawal list', () => {
  it('draws every withdrawal newest first with its details, state and actions', async () => {
    await openFinance();
    expect(rows().map((row) => row.dataset.id)).toEqual(['W3', 'W2', 'W1']);
    const [pending, bank, okx] = rows();
    expect(rowText(pending)).toContain('ID 100001 / 3000 / 支付宝');
    expect(rowText(pending)).toContain('支付宝账号/手机号: me@example.cn / 收款人姓名: 王小明');
    expect(rowText(pending)).toContain('来源: 卡密兑换');
    expect(rowText(pending)).toContain('可提: 5000 / 锁定: 200 / 流水: 800/1000');
    expect(pending?.querySelector('[data-withdraw-action="qr"]')?.textContent).toBe('查看收款码');
    expect(pending?.querySelector('.withdrawal-status')?.textContent).toBe('待处理');
    expect(
      pending?.querySelectorAll('[data-withdraw-action="approve"], [data-withdraw-action="reject"]'),
    ).toHaveLength(2);
    // One selector covers two absences: a bank row has neither the QR button nor the disabled
    // placeholder that other methods get when no code was uploaded.
    expect(bank?.querySelector('[data-withdraw-action="qr"], [disabled]')).toBeNull();
    expect(rowText(bank)).toContain('银行卡号: 6222 / 银行卡姓名: 王小明');
    expect(bank?.querySelector('.withdrawal-status')?.textContent).toBe('已提现');
    expect(bank?.querySelector('[data-withdraw-action="delete"]')).not.toBeNull();
    // An OKX row leaves out the payee name altogether, where the other methods would print a dash
    // for a missing one.
    expect(rowText(okx)).not.toContain('收款人姓名');
    expect(rowText(okx)).toContain('理由: 地址有误');
    // Only W3 is undecided among the three records, hence one.
    expect(el('withdrawPendingCount').textContent).toBe('1 笔待处理');
  });

  it('names an unknown method by the stored name, else 未知账户, and a status-less row as pending', async () => {
    // Neither record has a status, an account or a known method. The dates 2 and 1 put W9 first.
    server.withdrawals = [
      { id: 'W9', userId: '1', amount: 1000, accountType: 'paypal', accountTypeName: '贝宝', createdAt: 2 },
      { id: 'W8', userId: '1', amount: 1000, accountType: 'paypal', createdAt: 1 },
    ];
    await openFinance();
    expect(rowText(rows()[0])).toContain('ID 1 / 1000 / 贝宝');
    expect(rowText(rows()[0])).toContain('收款账号: -');
    expect(rowText(rows()[1])).toContain('未知账户');
    // The label differs from that of an explicit pending status, yet the row still offers the
    // decision, since a missing status counts as undecided.
    expect(rows()[1]?.querySelector('.withdrawal-status')?.textContent).toBe('已提交');
    expect(rows()[1]?.querySelector('[data-withdraw-action="approve"]')).not.toBeNull();
  });

  it('takes a single record as a list of one', async () => {
    server.withdrawals = PENDING;
    await openFinance();
    expect(rows()).toHaveLength(1);
  });

  it('says the read failed while nothing was ever loaded, and keeps the last list on a later failure', async () => {
    // Set before the section is opened, so the very first read fails and the cache has never held
    // anything.
    answer(page.fetch, { 'GET /api/withdrawals': () => [500, { ok: false, message: 'SERVER_BUSY' }] });
    await openFinance();
    expect(el('withdrawalList').textContent?.trim()).toBe('提现数据加载失败，请点击刷新重试');
    server.withdrawals = [PENDING];
    answer(page.fetch, {
      'GET /api/withdrawals': () => [200, { ok: true, withdrawals: server.withdrawals }],
    });
    await withdrawals.renderWithdrawals({ force: true });
    // The third read fails after a good one. The earlier row has to survive while the failure flag
    // is raised, because the failure text is shown just when the cache is empty.
    answer(page.fetch, { 'GET /api/withdrawals': () => [500, { ok: false, message: 'SERVER_BUSY' }] });
    await withdrawals.renderWithdrawals({ force: true });
    expect(rows()).toHaveLength(1);
    expect(store.withdrawalsLoadFailed()).toBe(true);
  });

  it('narrows by state and by a player, a number or an account', async () => {
    await openFinance();
    press('[data-withdraw-filter="pending"]');
    expect(rows().map((row) => row.dataset.id)).toEqual(['W3']);
    press('[data-withdraw-filter="rejected"]');
    expect(rows().map((row) => row.dataset.id)).toEqual(['W1']);
    // The state filter and the search both apply, so the filter goes back to all before searching.
    // Left on rejected, it would hide W2 from the 6222 search.
    press('[data-withdraw-filter="all"]');
    const search = el('withdrawSearchInput') as HTMLInputElement;
    search.value = '100002';
    // Setting `value` from code fires no event, so the input event is sent by hand to trigger the
    // redraw.
    search.dispatchEvent(new Event('input'));
    expect(rows().map((row) => row.dataset.id)).toEqual(['W1']);
    search.value = '6222';
    search.dispatchEvent(new Event('input'));
    expect(rows().map((row) => row.dataset.id)).toEqual(['W2']);
    // The cache still holds three records, so the empty list is blamed on the filters and not on a
    // failed read.
    search.value = 'nobody';
    search.dispatchEvent(new Event('input'));
    expect(el('withdrawalList').textContent?.trim()).toBe('没有符合条件的提现记录');
  });
});

describe('where the points came from', () => {
  // Each row pairs a record with its label. In the first, 5000 exceeds the withdrawable 3000, and
  // that outranks an otherwise valid source. The second has the same amount but no withdrawable
  // figure, so the check doesn't fire and the first of its two sources is named. Further down,
  // 新用户奖励 is folded into 中奖 and 救济金 into 平台赠送, while 佣金领取:300 keeps its figure.
  it.each([
    [{ amount: 5000, withdrawable: 3000, sourceSummary: '卡密兑换:5000' }, '异常：超出可提额度'],
    [{ amount: 5000, sourceSummary: '卡密兑换:5000|中奖:1200' }, '卡密兑换'],
    [{ amount: 1000, sourceSummary: '好友赠送:2000' }, '好友赠送'],
    [{ amount: 1000, sourceSummary: '中奖:1200' }, '中奖'],
    [{ amount: 1000, sourceSummary: '新用户奖励' }, '中奖'],
    [{ amount: 1000, sourceSummary: '救济金' }, '平台赠送'],
    [{ amount: 1000, sourceSummary: '佣金领取:300' }, '佣金领取:300'],
    [{ amount: 1000, sourceSummary: '暂无来源' }, '暂无来源'],
    [{ amount: 1000, sourceSummary: '' }, '异常：来源不明'],
    [{ amount: 1000, sourceSummary: '??:12' }, '异常：来源不明'],
    [{ amount: 1000, sourceSummary: '?' }, '?'],
  ])('%j reads %s', (fields, label) => {
    expect(store.sourceText({ id: 'W1', ...fields })).toBe(label);
  });

  it('marks an abnormal source as a warning', async () => {
    // 9000 is over the 5000 that the record may withdraw, which is enough to turn a known source
    // into a warning.
    server.withdrawals = [{ ...PENDING, amount: 9000 }];
    await openFinance();
    expect(rows()[0]?.querySelector('.source-abnormal')?.textContent).toBe('来源: 异常：超出可提额度');
  });
});

describe('approving and deleting', () => {
  it('approves only after the confirmation', async () => {
    await openFinance();
    press('[data-withdraw-action="approve"][data-id="W3"]');
    expect(el('confirmModal').classList.contains('hidden')).toBe(false);
    expect(el('confirmText').textContent).toContain('ID 100001 / 3000 积分 / 支付宝');
    // Cancelling must end the approval before any request is made, which the empty call list
    // confirms.
    el('confirmCancelBtn').click();
    // Besides settling the confirmation, this lets the click handler enable the button again. It
    // stays disabled while its action runs, and a press on it before then would be ignored.
    await flush();
    expect(reviews()).toHaveLength(0);

    press('[data-withdraw-action="approve"][data-id="W3"]');
    confirmOk();
    await flush();
    // An approval sends the reason field too, left empty.
    expect(reviews().at(-1)?.body).toEqual({ id: 'W3', status: 'approved', reason: '' });
    expect(toastText()).toBe('已通过提现');
  });

  it('tells the operator a withdrawal handled on another console, and shows the fresh list', async () => {
    await openFinance();
    server.review = () => [409, { ok: false, message: 'ALREADY_REVIEWED' }];
    press('[data-withdraw-action="approve"][data-id="W3"]');
    // Swapped while the dialog is open, as if another console had rejected W3 meanwhile. The
    // operator confirms on the old row, gets the 409, and the reload that follows must bring this
    // list.
    server.withdrawals = [{ ...PENDING, status: 'rejected', reason: '其他端' }, BANK, OKX];
    confirmOk();
    await flush();
    expect(toastText()).toBe('该提现已在其他端处理');
    expect(rows()[0]?.querySelector('.withdrawal-status')?.textContent).toBe('已拒绝');
    expect(rows()[0]?.querySelector('[data-withdraw-action="approve"]')).toBeNull();
  });

  it('shows any other refusal and keeps the list', async () => {
    await openFinance();
    // Unlike the 409, this refusal says nothing new about the record, so the approval ends at the
    // toast and does not read the list again.
    server.review = () => [403, { ok: false, message: 'FORBIDDEN' }];
    press('[data-withdraw-action="approve"][data-id="W3"]');
    confirmOk();
    await flush();
    expect(toastText()).toBe('没有执行此操作的权限');
  });

  it('deletes a handled record after its confirmation', async () => {
    await openFinance();
    // W2 is already approved, so its row has the delete button. W3, still undecided, has none.
    press('[data-withdraw-action="delete"][data-id="W2"]');
    expect(el('confirmTitle').textContent).toBe('删除提现记录');
    confirmOk();
    await flush();
    expect(page.fetch.to('/api/withdrawals/delete').at(-1)?.body).toEqual({ id: 'W2' });
    expect(toastText()).toBe('提现记录已删除');
  });

  it('says so when a withdrawal has no QR image', async () => {
    await openFinance();
    press('[data-withdraw-action="qr"][data-id="W3"]');
    await flush();
    // The record's id travels in the query, so the call is looked up by the full address including
    // it.
    expect(page.fetch.to('/api/withdrawals/qr?id=W3')).toHaveLength(1);
    expect(toastText()).toBe('该提现记录没有收款码');
  });
});

describe('rejecting', () => {
  async function openReject(): Promise<void> {
    await openFinance();
    press('[data-withdraw-action="reject"][data-id="W3"]');
  }

  it('asks for a reason, lets the server refund, then tells the player’s pages in full and in short', async () => {
    await openReject();
    expect(el('withdrawRejectModal').classList.contains('hidden')).toBe(false);
    expect(el('withdrawRejectInfo').textContent).toBe('ID 100001 / 金额 3000，拒绝后积分自动退回余额');
    expect((el('withdrawRejectReason') as HTMLTextAreaElement).placeholder).toBe('账户信息有误');
    // Confirming with nothing typed must leave the dialog open and send no request, so the
    // operator can go on in the same place.
    el('withdrawRejectConfirm').click();
    await flush();
    expect(toastText()).toBe('拒绝原因不能为空');
    expect(reviews()).toHaveLength(0);
    expect(el('withdrawRejectModal').classList.contains('hidden')).toBe(false);

    // The blanks on both sides check that the reason is trimmed before it is sent, stored and
    // shown.
    (el('withdrawRejectReason') as HTMLTextAreaElement).value = '  二维码无法识别 ';
    el('withdrawRejectConfirm').click();
    await flush();
    // The first flush settles the request and what follows it. The second gives the broadcast
    // messages time to arrive at the listener.
    await flush();
    // The reviewer and the refund are the server's own.
    expect(reviews().at(-1)?.body).toEqual({ id: 'W3', status: 'rejected', reason: '二维码无法识别' });
    expect(toastText()).toBe('已拒绝，3000 积分已退回');
    expect(el('withdrawRejectModal').classList.contains('hidden')).toBe(true);
    const stored = JSON.parse(localStorage.getItem('qv_withdraw_notices') ?? '[]');
    // `refundedAt` equals the time in the server's record and not the moment of the click, so the
    // reply wins where it has a value. The notice starts out unseen.
    expect(stored[0]).toEqual({
      id: 'withdraw-rejected-W3',
      withdrawalId: 'W3',
      clientId: 'C100',
      userId: '100001',
      amount: 3000,
      reason: '二维码无法识别',
      refundedAt: NOW,
      seen: false,
    });
    // One rejection is announced twice under the same type: first the full notice with `amount`,
    // then a short message that has `refundAmount` instead. The order and the missing `amount` in
    // the second are part of what the receiving pages get.
    const rejections = announced.filter((message) => message.type === 'withdraw-rejected');
    expect(rejections).toHaveLength(2);
    expect(rejections[0]).toMatchObject({ id: 'withdraw-rejected-W3', amount: 3000 });
    expect(rejections[1]).toMatchObject({ withdrawalId: 'W3', userId: '100001', refundAmount: 3000 });
    expect(rejections[1]).not.toHaveProperty('amount');
    // The rejection also marks the player's support conversation as updated, under a key built
    // from the player number.
    expect(announced).toContainEqual(
      expect.objectContaining({ type: 'message-updated', key: 'support:100001' }),
    );
  });

  it('closes with the handled-elsewhere text when another console decided first', async () => {
    await openReject();
    // Replaced after the dialog is open, so the refusal meets an operator who still believes the
    // record to be undecided.
    server.review = () => [409, { ok: false, message: 'ALREADY_REVIEWED' }];
    (el('withdrawRejectReason') as HTMLTextAreaElement).value = '账户信息有误';
    el('withdrawRejectConfirm').click();
    await flush();
    expect(toastText()).toBe('该提现已在其他端处理');
    expect(el('withdrawRejectModal').classList.contains('hidden')).toBe(true);
    // This console did not make the decision, so it must store no notice and send no rejection
    // message. Otherwise the player could be told of a refund on the strength of a refused
    // request.
    expect(localStorage.getItem('qv_withdraw_notices')).toBeNull();
    expect(announced.filter((message) => message.type === 'withdraw-rejected')).toEqual([]);
  });

  it('keeps the dialog and its reason on another failure, announcing nothing', async () => {
    await openReject();
    server.review = () => [500, { ok: false, message: 'SERVER_BUSY' }];
    (el('withdrawRejectReason') as HTMLTextAreaElement).value = '账户信息有误';
    el('withdrawRejectConfirm').click();
    await flush();
    expect(toastText()).toBe('接口请求失败');
    // The typed reason has to outlive the failure so the operator can press again without writing
    // it anew.
    expect(el('withdrawRejectModal').classList.contains('hidden')).toBe(false);
    expect((el('withdrawRejectReason') as HTMLTextAreaElement).value).toBe('账户信息有误');
    expect(localStorage.getItem('qv_withdraw_notices')).toBeNull();
  });

  it('opens no dialog for a withdrawal handled a moment ago, and a reopened one starts empty', async () => {
    await openFinance();
    // Called directly because an approved row has no reject button. It stands for a record decided
    // between the drawing of the row and the press.
    reject.openRejectModal('W2');
    expect(toastText()).toBe('该提现已处理');
    expect(el('withdrawRejectModal').classList.contains('hidden')).toBe(true);
    reject.openRejectModal('W3');
    (el('withdrawRejectReason') as HTMLTextAreaElement).value = 'x';
    el('withdrawRejectCancel').click();
    // The text x was typed before the cancel. Reopening must clear it, or a reason meant for one
    // withdrawal could go out with another.
    reject.openRejectModal('W3');
    expect((el('withdrawRejectReason') as HTMLTextAreaElement).value).toBe('');
  });

  it('uses the figure it asked for when the reply carries no record', async () => {
    // A reply without a record leaves the console with its own copy of the row, so the refund
    // shown and stored is that row's amount, 3000.
    server.review = () => [200, { ok: true }];
    await openReject();
    (el('withdrawRejectReason') as HTMLTextAreaElement).value = '账户信息有误';
    el('withdrawRejectConfirm').click();
    await flush();
    expect(toastText()).toBe('已拒绝，3000 积分已退回');
    expect(JSON.parse(localStorage.getItem('qv_withdraw_notices') ?? '[]')[0].amount).toBe(3000);
  });
});

describe('the rejection notices', () => {
  it('stores nothing for a refund of nothing or a record without a player', () => {
    // With nothing to refund or nobody to tell, the function returns undefined and does not even
    // create the storage entry.
    expect(reject.pushWithdrawRejectNotice({ ...PENDING }, 'r', 0, NOW)).toBeUndefined();
    expect(reject.pushWithdrawRejectNotice({ ...PENDING, userId: '' }, 'r', 1000, NOW)).toBeUndefined();
    expect(localStorage.getItem('qv_withdraw_notices')).toBeNull();
  });

  it('keeps 80, newest first, one per withdrawal', () => {
    // Of 81 notices for W1 to W81 the oldest falls off, leaving W81 in front and W2 at the end.
    for (let i = 1; i <= 81; i += 1)
      reject.pushWithdrawRejectNotice({ ...PENDING, id: `W${i}` }, 'r', 1000, i);
    let stored = JSON.parse(localStorage.getItem('qv_withdraw_notices') ?? '[]');
    expect(stored).toHaveLength(80);
    expect(stored[0].id).toBe('withdraw-rejected-W81');
    expect(stored.at(-1).id).toBe('withdraw-rejected-W2');
    // Marked as seen by hand, so that the `seen: false` expected below can come only from the new
    // push.
    localStorage.setItem(
      'qv_withdraw_notices',
      JSON.stringify(stored.map((n: object) => ({ ...n, seen: true }))),
    );
    // W40 is already among the 80. The new notice replaces the old one and moves to the front, so
    // the length stays at 80 and no other entry is lost.
    reject.pushWithdrawRejectNotice({ ...PENDING, id: 'W40' }, 'again', 2000, 99);
    stored = JSON.parse(localStorage.getItem('qv_withdraw_notices') ?? '[]');
    expect(stored).toHaveLength(80);
    expect(stored[0]).toMatchObject({ id: 'withdraw-rejected-W40', amount: 2000, seen: false });
    expect(stored.filter((n: { id: string }) => n.id === 'withdraw-rejected-W40')).toHaveLength(1);
  });
});

describe('the payout-method switches', () => {
  // Reads the labels in page order, which the expectations take to be alipay, wechat, bank, okx.
  const states = () =>
    [...document.querySelectorAll<HTMLElement>('[data-withdraw-method]')].map(
      (button) => button.querySelector('.method-state')?.textContent,
    );

  it('show the server’s map; a press flips one method, saves the whole map and announces what the server took', async () => {
    server.methods = { alipay: true, wechat: false, bank: true, okx: true };
    await openFinance();
    expect(states()).toEqual(['已开启', '已关闭', '已开启', '已开启']);
    expect(document.querySelector('[data-withdraw-method="wechat"]')?.classList.contains('closed')).toBe(
      true,
    );
    // Only bank changes, but the body must hold the four values, because the fake server takes it
    // as the whole new map. A lone bank key would drop the rest.
    press('[data-withdraw-method="bank"]');
    await flush();
    // Reads and saves share one path, so the method has to be filtered to find the save.
    expect(
      page.fetch
        .to('/api/withdraw-methods')
        .filter((call) => call.method === 'POST')
        .at(-1)?.body,
    ).toEqual({
      alipay: true,
      wechat: false,
      bank: false,
      okx: true,
    });
    expect(states()).toEqual(['已开启', '已关闭', '已关闭', '已开启']);
    // The redraw is done by now, but the broadcast may still be on its way.
    await flush();
    expect(announced).toContainEqual(
      expect.objectContaining({
        type: 'withdraw-methods',
        alipay: true,
        wechat: false,
        bank: false,
        okx: true,
      }),
    );
    // A second press starts from the saved state and turns bank on again, which shows that the
    // switch follows the server's reply and not the first map.
    press('[data-withdraw-method="bank"]');
    await flush();
    expect(states()).toEqual(['已开启', '已关闭', '已开启', '已开启']);
  });

  it('say the state is unknown while the server cannot be read, and refuse presses then', async () => {
    server.methods = null;
    await openFinance();
    expect(states()).toEqual(['状态未知', '状态未知', '状态未知', '状态未知']);
    // With no known map a flip would have to invent the other three values, so the press must end
    // in a toast without a save.
    press('[data-withdraw-method="alipay"]');
    await flush();
    expect(toastText()).toBe('提现方式状态未知，请刷新后重试');
    expect(page.fetch.to('/api/withdraw-methods').filter((call) => call.method === 'POST')).toEqual([]);
    // Gives a message time to arrive, so that the empty list below means none was sent.
    await flush();
    expect(announced.filter((message) => message.type === 'withdraw-methods')).toEqual([]);
    methods.resetWithdrawMethods();
  });
});
