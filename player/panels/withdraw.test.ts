/*
 * Drives the withdraw panel through its page elements, as a player would, against a fake server
 * and a fake clock. Each test sets what the server holds in `server`, opens the panel, presses and
 * types, then lets `settle` run the pending work before it reads the page, localStorage or the
 * recorded calls. Paths put in `unanswered`, and submissions without a reply, stay open, so a test
 * can look at the page in between or answer by hand. The setup before each test renews storage,
 * page, module state and server, because the panel's modules keep state between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAuthoritativeUser } from '../core/account';
import { resetAccountHooks } from '../core/account-hooks';
import { saveWithdrawTurnover } from '../core/account-rows';
import { resetApiClient } from '../core/api';
import { dispatchChannelMessage } from '../core/channel';
import { closeMainDialog, mainDialogShows, openPanel, resetPanelRouter } from '../core/panels';
import { resetNetworkPriority } from '../core/priority';
import { state } from '../core/state';
import { dispatchStorageChange, resetStorageChangeHandlers } from '../core/storage-events';
import { dropWithdrawalCache } from '../core/withdraw-records';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { registerWithdrawPanel, stopWithdrawRefresh } from './withdraw';
import { withdrawAccounts } from './withdraw-accounts';

// The file's name becomes the data part of the URL, so a file named `qr` yields exactly `QR`. A
// file that is no image yields '', which the form treats as a failed read.
vi.mock('../core/image', () => ({
  fileToDataUrl: vi.fn(async (file: File) =>
    file.type.startsWith('image/') ? `data:image/jpeg;base64,${file.name}` : '',
  ),
}));

const ME = '123456';
/**
 * The clock stands at this instant when a test begins, which makes generated ids predictable:
 * `WA${NOW}` for an account and `C${NOW}` for a submission.
 */
const NOW = new Date('2026-09-18T12:00:00Z').getTime();
const QR = 'data:image/jpeg;base64,qr';
const ALIPAY = { id: 'WA1', type: 'alipay', alipay: 'me@example.cn', realName: '王小明', qrImage: QR };
/**
 * No image, as the bank method asks for none; the fake server then reports `hasQr` false for it.
 */
const BANK = { id: 'WA2', type: 'bank', alipay: '6222000011112222', realName: '王小明', qrImage: '' };

let fake: FakeFetch;
// What the fake server holds and answers.
let server: {
  /**
   * Held the way the server replies with them: `hasQr` in place of the image itself.
   */
  accounts: Array<Record<string, unknown>>;
  withdrawals: Array<Record<string, unknown>>;
  methods: Record<string, boolean>;
  user: Record<string, unknown>;
  /**
   * Null, or a function returning undefined, leaves the submission unanswered.
   */
  submit: ((call: FakeCall) => [number, unknown] | undefined) | null;
  /**
   * When set, it replaces the normal answer for both reading and writing the account list.
   */
  accountsReply: ((call: FakeCall) => [number, unknown]) | null;
};

const path = (call: FakeCall) => new URL(call.url, 'http://player.test').pathname;
const calls = (name: string) => fake.calls.filter((call) => path(call) === name);
/**
 * A function and not a stored element, because rebuilding the panel puts new elements in place of
 * the old ones.
 */
const status = () => byId('withdrawStatus');
const field = (id: string) => byId<HTMLInputElement>(id);
/**
 * Collapses the line breaks and indentation of the templates, so that expectations can be written
 * as plain text.
 */
const text = (id: string) => byId(id).textContent?.replace(/\s+/g, ' ').trim() ?? '';
const recordRows = () => [...document.querySelectorAll<HTMLElement>('#withdrawRecords .withdraw-record')];

// Paths left unanswered, so that a test sees the page before the server's answer.
const unanswered = new Set<string>();

/**
 * Returning undefined leaves the call open. The replies are built from `server` at the time of the
 * call, so a test can change the server's mind halfway through.
 */
function answerServer(call: FakeCall): [number, unknown] | undefined {
  const name = path(call);
  if (unanswered.has(name)) return undefined;
  if (name === '/api/withdraw-methods') return [200, { ok: true, methods: server.methods }];
  if (name === '/api/wallet/snapshot') return [200, { ok: true, user: server.user }];
  if (name === '/api/withdrawals') return [200, { ok: true, withdrawals: server.withdrawals }];
  if (name === '/api/withdrawals/delete') return [200, { ok: true }];
  if (name === '/api/withdrawals/submit') return server.submit?.(call);
  if (name === '/api/wallet/withdraw-accounts') {
    if (server.accountsReply) return server.accountsReply(call);
    const body = call.body as { accounts?: Array<Record<string, unknown>> };
    // A body with `accounts` is a write and replaces the list; one without is a plain read. Both
    // get the held list back, so a write is confirmed by its own reply.
    if (body.accounts) {
      server.accounts = body.accounts.map(({ qrImage, ...rest }) => ({ ...rest, hasQr: Boolean(qrImage) }));
    }
    return [200, { ok: true, accounts: server.accounts }];
  }
  return undefined;
}

/**
 * Puts the same accounts in the browser and on the server and marks them as synced. Without that
 * mark, opening the panel would upload the list, which has a test of its own.
 */
function storeAccounts(list: unknown[]): void {
  localStorage.setItem(`qv_withdraw_accounts_${ME}`, JSON.stringify(list));
  localStorage.setItem(`qv_withdraw_accounts_server_synced_${ME}`, 'true');
  server.accounts = list.map((item) => {
    const { qrImage, ...rest } = item as Record<string, unknown>;
    return { ...rest, hasQr: Boolean(qrImage) };
  });
}

/**
 * Sets the limit on both sides, because the snapshot read at opening carries the server's figure
 * and would otherwise bring a different one.
 */
function limits(withdrawable: number): void {
  saveWithdrawTurnover(
    { requiredTurnover: 0, completedTurnover: 0, commissionWithdrawable: withdrawable },
    ME,
  );
  server.user = { ...server.user, commissionWithdrawable: withdrawable };
}

async function settle(ms = 0): Promise<void> {
  // Even with 0 ms this runs the timers that are due and the promise callbacks behind them, which
  // is enough for a chain of fake replies to finish.
  await vi.advanceTimersByTimeAsync(ms);
}

async function openWithdraw(): Promise<void> {
  await openPanel('withdraw');
  await settle();
}

/** Submits with the server's answer held; the submission's call. */
async function submitHeld(amount: string): Promise<FakeCall> {
  // With no reply the submission stays in flight, so the caller can inspect the draft state and
  // then answer with `reply` or `fail`.
  server.submit = () => undefined;
  await submit(amount);
  return calls('/api/withdrawals/submit').at(-1)!;
}

async function submit(amount: string): Promise<void> {
  field('withdrawAmount').value = amount;
  byId('submitWithdrawBtn').click();
  await settle();
}

beforeEach(() => {
  // Comes first so that everything set up afterwards already reads the fixed time and puts its
  // timers on the fake clock.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  resetPanelRouter();
  resetApiClient();
  resetNetworkPriority();
  resetAccountHooks();
  resetStorageChangeHandlers();
  dropWithdrawalCache();
  // Has to follow the clearing of both storages, which would wipe the login again.
  logInTab(ME);
  fake = installFakeFetch();
  fake.autoReply = answerServer;
  state.balance = 10_000;
  // A new object for every test. `answerServer` reads the variable when a call arrives, so it does
  // not matter that it was installed a few lines earlier.
  server = {
    accounts: [],
    withdrawals: [],
    methods: { alipay: true, wechat: true, bank: true, okx: true },
    user: { id: ME, balance: 10_000 },
    submit: null,
    accountsReply: null,
  };
  unanswered.clear();
  registerWithdrawPanel();
});

afterEach(() => {
  // The panel's repeating read is stopped while the fake clock is still in place, so none of its
  // timers reaches the next test.
  stopWithdrawRefresh();
  closeMainDialog();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the payout accounts', () => {
  it('opens the form for a player without accounts and saves one with its QR image', async () => {
    await openWithdraw();
    expect(byId('withdrawAccountForm').hidden).toBe(false);
    expect(text('toggleWithdrawAccountForm')).toBe('取消添加');
    expect(text('withdrawAccountList')).toBe('还没有提现账户，请先添加账户');
    // The surrounding spaces are deliberate: the account sent further down must be trimmed.
    field('withdrawAlipay').value = ' me@example.cn ';
    field('withdrawRealName').value = '王小明';
    byId('saveWithdrawAccountBtn').click();
    await settle();
    // Account and name are filled in, so the missing image is the only thing left to refuse.
    expect(status().textContent).toBe('请上传支付宝收款码');

    const input = field('withdrawQr');
    // A script cannot simply assign a file array to an input's `files`, so the property is defined
    // on this one element. The handler then redraws the picker with a new input.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'qr', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(status().textContent).toBe('收款码已选择，请点击保存账户');
    expect(status().classList.contains('ok')).toBe(true);
    expect(byId('withdrawQrPreview').querySelector('img')?.getAttribute('src')).toBe(QR);

    byId('saveWithdrawAccountBtn').click();
    await settle();
    // The last call is the write; the reads made at opening came before it.
    const sent = calls('/api/wallet/withdraw-accounts').at(-1)?.body as { accounts: unknown[] };
    expect(sent.accounts).toEqual([
      expect.objectContaining({ id: `WA${NOW}`, type: 'alipay', alipay: 'me@example.cn', qrImage: QR }),
    ]);
    expect(status().textContent).toBe('提现账户已保存');
    expect(byId('withdrawAccountForm').hidden).toBe(true);
    expect(byId('toggleWithdrawAccountForm').className).toContain('add');
    expect(text('toggleWithdrawAccountForm')).toBe('添加账户');
    // The reply leaves the image out; this browser keeps it.
    expect(withdrawAccounts()[0]).toMatchObject({ qrImage: QR, hasQr: true });
    expect(document.querySelector('.withdraw-account.active')?.textContent).toContain('支付宝 / 王小明');
    // The dirty mark is off only because the server's reply listed the accounts.
    expect(localStorage.getItem(`qv_withdraw_accounts_dirty_${ME}`)).toBe('false');
  });

  it('keeps the form filled and the list dirty when the server does not confirm it', async () => {
    await openWithdraw();
    // A reply of `ok` without an account list does not count as a confirmation.
    server.accountsReply = () => [200, { ok: true }];
    // Bank needs no image, so the form gets past its own checks and the save really goes out.
    byId<HTMLElement>('withdrawAccountForm').querySelector<HTMLElement>('[data-method="bank"]')?.click();
    field('withdrawAlipay').value = '6222000011112222';
    field('withdrawRealName').value = '王小明';
    byId('saveWithdrawAccountBtn').click();
    await settle();
    expect(status().textContent).toBe('账户保存失败，请检查网络后重试');
    expect(byId('withdrawAccountForm').hidden).toBe(false);
    expect(field('withdrawAlipay').value).toBe('6222000011112222');
    expect(localStorage.getItem(`qv_withdraw_accounts_dirty_${ME}`)).toBe('true');
    // The account is already in this browser although the save was reported as failed; the dirty
    // mark records that the server has not confirmed it.
    expect(withdrawAccounts()).toHaveLength(1);
  });

  it('keeps eight: a ninth goes first and the oldest goes', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({ ...BANK, id: `WA${i}`, alipay: `62220000${i}` }));
    storeAccounts(eight);
    await openWithdraw();
    // With accounts stored the form starts closed, so the toggle has to open it.
    byId('toggleWithdrawAccountForm').click();
    byId('withdrawAccountForm').querySelector<HTMLElement>('[data-method="bank"]')?.click();
    field('withdrawAlipay').value = '6222999';
    field('withdrawRealName').value = '李四';
    byId('saveWithdrawAccountBtn').click();
    await settle();
    const ids = withdrawAccounts().map((account) => account.id);
    // Nine entries are cut to eight from the end: the new one stands first, WA0 to WA6 follow and
    // WA7 is gone.
    expect(ids).toEqual([`WA${NOW}`, 'WA0', 'WA1', 'WA2', 'WA3', 'WA4', 'WA5', 'WA6']);
    // The list is cut before it is sent, so the server never sees the ninth.
    expect(
      (calls('/api/wallet/withdraw-accounts').at(-1)!.body as { accounts: unknown[] }).accounts,
    ).toHaveLength(8);
  });

  it('selects an account by a press and deletes one behind the confirmation', async () => {
    storeAccounts([ALIPAY, BANK]);
    await openWithdraw();
    document.querySelector<HTMLElement>('[data-account-id="WA2"]')?.click();
    expect(status().textContent).toBe('已选择提现账户');
    expect(document.querySelector('.withdraw-account.active')?.getAttribute('data-account-id')).toBe('WA2');

    document.querySelector<HTMLElement>('[data-delete-account="WA2"]')?.click();
    expect(byId('withdrawDeleteConfirm').hidden).toBe(false);
    expect(text('withdrawConfirmTitle')).toBe('删除提现账户');
    expect(text('withdrawConfirmText')).toBe('确定删除这个收款账户吗？');
    // Cancelling must leave the stored list alone, so the same account can be deleted for real in
    // the second round.
    byId('withdrawConfirmCancel').click();
    expect(byId('withdrawDeleteConfirm').hidden).toBe(true);
    expect(withdrawAccounts()).toHaveLength(2);

    document.querySelector<HTMLElement>('[data-delete-account="WA2"]')?.click();
    byId('withdrawConfirmOk').click();
    await settle();
    expect(status().textContent).toBe('提现账户已删除');
    expect(withdrawAccounts().map((account) => account.id)).toEqual(['WA1']);
    // WA2 was the selected account, so its deletion moves the mark to the first one left.
    expect(document.querySelector('.withdraw-account.active')?.getAttribute('data-account-id')).toBe('WA1');
  });

  it('uploads accounts made here before the server ever held a list', async () => {
    // Only the list itself is stored, without the synced mark, while the server holds none.
    localStorage.setItem(`qv_withdraw_accounts_${ME}`, JSON.stringify([ALIPAY, BANK]));
    await openWithdraw();
    // Reads go to the same path, so writes are told apart by the `accounts` key in the body.
    const writes = calls('/api/wallet/withdraw-accounts').filter(
      (call) => 'accounts' in (call.body as object),
    );
    expect(writes).toHaveLength(1);
    expect(server.accounts.map((account) => account.id)).toEqual(['WA1', 'WA2']);
    expect(localStorage.getItem(`qv_withdraw_accounts_server_synced_${ME}`)).toBe('true');
  });
});

describe('the payout methods', () => {
  // The columns are the method, the account placeholder, whether the name field is hidden, whether
  // the picker is hidden, and the picker's text. Okx hides the name, bank hides the picker and
  // wechat shows both.
  it.each([
    ['okx', '欧易地址', true, false, '上传欧易收款码'],
    ['bank', '银行卡号', false, true, ''],
    ['wechat', '微信号/手机号', false, false, '上传微信收款码'],
  ])('%s asks for its own fields', async (method, label, nameHidden, qrHidden, qrText) => {
    await openWithdraw();
    byId('withdrawAccountForm').querySelector<HTMLElement>(`[data-method="${method}"]`)?.click();
    expect(field('withdrawAlipay').placeholder).toBe(label);
    expect(field('withdrawRealName').hidden).toBe(nameHidden);
    expect(byId('withdrawQrPreview').hidden).toBe(qrHidden);
    // Skipped for bank: a hidden picker is not redrawn and still holds the previous method's text.
    if (qrText) expect(text('withdrawQrPreview')).toBe(qrText);
    expect(document.querySelector('.withdraw-method.active')?.getAttribute('data-method')).toBe(method);
  });

  it('with every method off applies Alipay, refuses to save and to submit', async () => {
    // The switches are off in this browser and on the server alike, because opening the panel
    // fetches the server's and would turn the methods on again.
    localStorage.setItem(
      'qv_withdraw_methods',
      JSON.stringify({ alipay: false, wechat: false, bank: false, okx: false }),
    );
    server.methods = { alipay: false, wechat: false, bank: false, okx: false };
    storeAccounts([ALIPAY]);
    limits(10_000);
    await openWithdraw();
    expect(document.querySelectorAll('.withdraw-method.disabled-method')).toHaveLength(4);
    expect(document.querySelector('.withdraw-account')?.textContent).toContain('暂不可用');
    byId('toggleWithdrawAccountForm').click();
    field('withdrawAlipay').value = 'x';
    field('withdrawRealName').value = 'y';
    // The image is missing too, so the wording that follows shows that the method's switch is
    // checked before the fields. No `settle` is needed, as the refusal comes before the first
    // await.
    byId('saveWithdrawAccountBtn').click();
    expect(status().textContent).toBe('支付宝提现暂不可用');
    byId('withdrawAccountForm').querySelector<HTMLElement>('[data-method="wechat"]')?.click();
    expect(status().textContent).toBe('微信提现暂不可用');
    await submit('1000');
    // The amount passes the step, balance and limit checks. The stored account belongs to a method
    // that is off, so no account counts as selected.
    expect(status().textContent).toBe('请选择或添加提现账户');
    expect(calls('/api/withdrawals/submit')).toHaveLength(0);
  });

  it('skips the selected account of a switched-off method', async () => {
    storeAccounts([ALIPAY, { ...ALIPAY, id: 'WA3', type: 'wechat' }]);
    // The stored selection points at the wechat account, which may not be used while that method
    // is off; the mark falls to WA1.
    localStorage.setItem(`qv_withdraw_account_id_${ME}`, 'WA3');
    localStorage.setItem('qv_withdraw_methods', JSON.stringify({ wechat: false }));
    server.methods = { alipay: true, wechat: false, bank: true, okx: true };
    await openWithdraw();
    expect(document.querySelector('.withdraw-account.active')?.getAttribute('data-account-id')).toBe('WA1');
  });

  it('takes the console’s switches from the channel and another tab’s from storage, rebuilding the open panel', async () => {
    await openWithdraw();
    field('withdrawAmount').value = '5000';
    // `bank` is no boolean, so it is left out of the stored copy, and a missing flag means on.
    dispatchChannelMessage({ type: 'withdraw-methods', alipay: true, wechat: false, bank: 'no', okx: true });
    expect(JSON.parse(localStorage.getItem('qv_withdraw_methods') ?? '{}')).toEqual({
      alipay: true,
      wechat: false,
      okx: true,
    });
    // The typed amount is gone because the panel was built anew, which is how the changed buttons
    // got onto the page.
    expect(field('withdrawAmount').value).toBe('');
    expect(document.querySelector('[data-method="wechat"]')?.classList.contains('disabled-method')).toBe(
      true,
    );

    // Browsers send storage events only to other tabs, so the change is written here and then
    // announced by hand.
    localStorage.setItem('qv_withdraw_methods', JSON.stringify({ okx: false }));
    dispatchStorageChange({ key: 'qv_withdraw_methods', newValue: '{"okx":false}' });
    expect(document.querySelector('[data-method="okx"]')?.classList.contains('disabled-method')).toBe(true);
    // The new copy does not mention wechat, so that method is on again: the copy is replaced, not
    // merged.
    expect(document.querySelector('[data-method="wechat"]')?.classList.contains('disabled-method')).toBe(
      false,
    );
  });

  it('refreshes the switches from the server at every opening', async () => {
    server.methods = { alipay: true, wechat: true, bank: false, okx: true };
    await openWithdraw();
    expect(calls('/api/withdraw-methods')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('qv_withdraw_methods') ?? '{}')).toEqual(server.methods);
  });
});

describe('submitting', () => {
  // Runs after the outer setup. With a valid account and a limit of 10000, the refusals below can
  // come only from the amount or from what the test itself changes.
  beforeEach(() => {
    storeAccounts([ALIPAY]);
    limits(10_000);
  });

  // An empty field and `abc` both count as 0. 2500 leaves 500 over the step of 1000. 11000 is a
  // proper multiple but above the balance of 10000, which is checked before the limit.
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['abc', '请输入提现金额'],
    ['2500', '提现金额必须是1000的倍数'],
    ['11000', '余额不足'],
  ])('refuses %j with %s and changes nothing', async (amount, refusal) => {
    await openWithdraw();
    await submit(amount);
    expect(status().textContent).toBe(refusal);
    expect(status().classList.contains('ok')).toBe(false);
    expect(state.balance).toBe(10_000);
    expect(calls('/api/withdrawals/submit')).toHaveLength(0);
  });

  it('refuses 3000 on a balance of 2999, and more than the withdrawable points', async () => {
    // The snapshot read at opening brings this balance, one point short of the 3000 asked for.
    server.user = { id: ME, balance: 2999 };
    await openWithdraw();
    await submit('3000');
    expect(status().textContent).toBe('余额不足');
    applyAuthoritativeUser({ id: ME, balance: 9000 });
    saveWithdrawTurnover(
      {
        requiredTurnover: 8000,
        completedTurnover: 500,
        gameWinWithdrawable: 2000,
        commissionWithdrawable: 0,
      },
      ME,
    );
    // Now 3000 fits the balance of 9000 but not the 2000 withdrawable points, so the limit's
    // wording appears with both turnover figures.
    await submit('3000');
    expect(status().textContent).toBe(
      '当前可提现2000积分。佣金可直接提现；卡密充值、赠送、代充余额需下注流水8000，已完成500',
    );
  });

  it('sends the draft id, the amount and the account, lists the draft and takes the server’s balance', async () => {
    await openWithdraw();
    const held = await submitHeld('3000');
    // An exact match: the account goes as its id alone, and neither the fee nor the new balance is
    // sent.
    expect(held.body).toEqual({
      userId: ME,
      token: 'sess-test',
      clientId: `C${NOW}`,
      amount: 3000,
      accountId: 'WA1',
    });
    // 10000 less 3000, shown and stored before the server has answered.
    expect(state.balance).toBe(7000);
    expect(localStorage.getItem('qv_balance')).toBe('7000');
    expect(byId<HTMLButtonElement>('submitWithdrawBtn').disabled).toBe(true);
    expect(text('submitWithdrawBtn')).toBe('提交中');
    expect(recordRows()[0]?.textContent).toContain('3000 金币');
    const draft = JSON.parse(localStorage.getItem(`qv_withdrawals_${ME}`) ?? '[]')[0];
    // The fee of 60 is recorded beside the amount and not added to it: the debit stays 3000.
    expect(draft).toMatchObject({
      id: `C${NOW}`,
      fee: 60,
      debitAmount: 3000,
      status: 'submitted',
      syncing: true,
    });

    // The reply carries the draft's `clientId`, which ties the server's W5 to the local entry.
    held.reply(200, {
      ok: true,
      withdrawal: {
        id: 'W5',
        clientId: `C${NOW}`,
        userId: ME,
        amount: 3000,
        status: 'pending',
        createdAt: NOW,
      },
      user: { id: ME, balance: 7000, commissionWithdrawable: 7000 },
    });
    await settle();
    expect(status().textContent).toBe('提现已提交，扣除3000积分');
    expect(status().classList.contains('ok')).toBe(true);
    expect(field('withdrawAmount').value).toBe('');
    expect(text('submitWithdrawBtn')).toBe('提交');
    const stored = JSON.parse(localStorage.getItem(`qv_withdrawals_${ME}`) ?? '[]');
    // One record remains, so the accepted one took the draft's place and was not added next to it.
    expect(stored.map((item: { id: string }) => item.id)).toEqual(['W5']);
    expect(text('withdrawTurnoverNote')).toContain('当前可提现积分：7000');
  });

  it('keeps the accepted withdrawal listed when a read that started before it answers without it', async () => {
    // The list reads stay open, so one that began before the submission can be answered after it.
    unanswered.add('/api/withdrawals');
    await openWithdraw();
    // Lets the panel's repeating read come round, then takes the newest call, which has to be open
    // still.
    await settle(1000);
    const stale = calls('/api/withdrawals').at(-1)!;
    expect(stale.settled).toBe(false);
    server.submit = () => [
      200,
      {
        ok: true,
        withdrawal: {
          id: 'W5',
          clientId: `C${NOW}`,
          userId: ME,
          amount: 1000,
          status: 'pending',
          createdAt: NOW,
        },
        user: { id: ME, balance: 9000 },
      },
    ];
    await submit('1000');
    expect(recordRows().map((row) => row.dataset.recordId)).toEqual(['W5']);
    // This answer reflects the time before the submission. Taking it as the whole truth would make
    // W5 vanish from the list.
    stale.reply(200, { ok: true, withdrawals: [] });
    await settle();
    expect(recordRows().map((row) => row.dataset.recordId)).toEqual(['W5']);
  });

  it('sends one submission for two quick presses', async () => {
    server.submit = () => undefined;
    await openWithdraw();
    field('withdrawAmount').value = '1000';
    byId('submitWithdrawBtn').click();
    // The first press sets `withdrawSubmitting` before its first await, so this second one returns
    // at once even though nothing has settled in between.
    byId('submitWithdrawBtn').click();
    await settle();
    expect(calls('/api/withdrawals/submit')).toHaveLength(1);
  });

  it('puts the balance back on a refusal and keeps a local entry with the reason', async () => {
    server.submit = () => [409, { ok: false, message: 'WITHDRAW_LIMIT' }];
    // The list reload that follows a refusal stays open, so the check below sees the local entry
    // with its reason.
    unanswered.add('/api/withdrawals');
    await openWithdraw();
    await submit('3000');
    expect(status().textContent).toBe('可提现积分不足，请刷新后重试，本次未扣除积分');
    // The draft lowered the balance to 7000. No newer server record arrived, so the 3000 were
    // added back.
    expect(state.balance).toBe(10_000);
    expect(localStorage.getItem('qv_balance')).toBe('10000');
    expect(recordRows()[0]?.textContent).toContain('拒绝理由：可提现积分不足，请刷新后重试');
    expect(calls('/api/wallet/snapshot').length).toBeGreaterThanOrEqual(2);
  });

  // The first code is worded by the panel's own table, the next two by the page's general one, and
  // a code neither knows gets the panel's fallback text.
  it.each([
    ['SESSION_EXPIRED', '登录状态已失效，请重新登录后再试'],
    ['INSUFFICIENT_BALANCE', '积分余额不足'],
    ['WITHDRAW_METHOD_DISABLED', '该提现方式暂不可用'],
    ['SOMETHING_NEW', '提交失败，请重新提交'],
  ])('words the refusal %s as %s', async (code, reason) => {
    server.submit = () => [400, { ok: false, message: code }];
    await openWithdraw();
    await submit('1000');
    expect(status().textContent).toBe(`${reason}，本次未扣除积分`);
  });

  it('adds nothing onto a balance that a server record set while the submission was out', async () => {
    await openWithdraw();
    const held = await submitHeld('3000');
    expect(state.balance).toBe(7000);
    // Held back so that no snapshot, which would still say 10000, overwrites the balance under
    // test.
    unanswered.add('/api/wallet/snapshot');
    // The session check brings the server's figure meanwhile (say a gift arrived, and no debit).
    applyAuthoritativeUser({ id: ME, balance: 12_000 });
    // The record applied above is newer than the submission, so the failure must not add the 3000
    // back; doing so would show 15000.
    held.fail(new TypeError('Failed to fetch'));
    await settle();
    expect(status().textContent).toBe('网络连接失败，请检查网络后重试，本次未扣除积分');
    expect(state.balance).toBe(12_000);
  });
});

describe('the coin-gift box', () => {
  it('sends a gift from the panel and says what happened, keeping the box open', async () => {
    await openWithdraw();
    byId('openWithdrawGiftBtn').click();
    expect(byId('withdrawGiftPanel').hidden).toBe(false);
    field('withdrawGiftTarget').value = '654321';
    field('withdrawGiftAmount').value = '1500';
    field('withdrawGiftPassword').value = 'pw';
    byId('submitWithdrawGiftBtn').click();
    await settle();
    expect(text('withdrawGiftStatus')).toBe('金额必须是1000的倍数');
    // Only the gift path gets a new answer; everything else still goes to the usual server.
    fake.autoReply = (call) =>
      path(call) === '/api/wallet/gift'
        ? [200, { ok: true, sender: { id: ME, balance: 9000 } }]
        : answerServer(call);
    // Only the amount is typed again, so the refusal must have left the recipient and the password
    // in place.
    field('withdrawGiftAmount').value = '1000';
    byId('submitWithdrawGiftBtn').click();
    await settle();
    expect(text('withdrawGiftStatus')).toBe('赠送成功，ID 654321 增加 1000 金币');
    expect(status().textContent).toBe('已赠送1000金币');
    expect(field('withdrawGiftTarget').value).toBe('');
    expect(byId('withdrawGiftPanel').hidden).toBe(false);
    // The figure comes from the sender's record in the reply.
    expect(state.balance).toBe(9000);
    byId('cancelWithdrawGiftBtn').click();
    expect(byId('withdrawGiftPanel').hidden).toBe(true);
  });
});

describe('the records', () => {
  // Listed out of time order on purpose: W2 is the newest, W3 follows and W1 is the oldest. W1 is
  // still pending, and the other two are decided.
  const RECORDS = [
    {
      id: 'W1',
      userId: ME,
      amount: 2000,
      accountType: 'alipay',
      accountTypeName: '支付宝',
      alipay: 'me@example.cn',
      realName: '王小明',
      status: 'pending',
      createdAt: NOW - 3000,
    },
    {
      id: 'W2',
      userId: ME,
      amount: 5000,
      accountType: 'bank',
      accountTypeName: '???',
      alipay: '6222',
      realName: '王小明',
      status: 'rejected',
      reason: '账户信息有误',
      refundedAt: NOW - 100,
      refundAmount: 5000,
      createdAt: NOW - 1000,
    },
    {
      id: 'W3',
      userId: ME,
      amount: 1000,
      accountType: 'okx',
      accountTypeName: '欧易',
      alipay: '0xabc',
      realName: '',
      status: 'approved',
      createdAt: NOW - 2000,
    },
  ];

  it('draws the server’s records newest first, with the reason and a delete only for decided ones', async () => {
    server.withdrawals = RECORDS;
    await openWithdraw();
    const rows = recordRows();
    expect(rows.map((row) => row.dataset.recordId)).toEqual(['W2', 'W3', 'W1']);
    // The stored name `???` counts as garbled, so the name comes from the method table by
    // `accountType`.
    expect(rows[0]?.textContent).toContain('提现到银行卡');
    expect(rows[0]?.querySelector('.withdraw-record-status.rejected')?.textContent).toBe('已拒绝');
    expect(rows[0]?.textContent).toContain('拒绝理由：账户信息有误');
    expect(rows[1]?.querySelector('.withdraw-record-status')?.textContent).toBe('已到账');
    expect(rows[2]?.querySelector('.withdraw-record-status')?.textContent).toBe('待处理');
    // A pending record offers no delete mark; the operators have yet to decide it.
    expect(rows[2]?.querySelector('[data-delete-record]')).toBeNull();
    expect(rows[2]?.textContent).toContain('me@example.cn\u3000王小明');
  });

  it('says so when there are none', async () => {
    await openWithdraw();
    expect(text('withdrawRecords')).toBe('暂无提现记录');
  });

  it('deletes a decided record here at once, behind the confirmation', async () => {
    server.withdrawals = RECORDS;
    await openWithdraw();
    document.querySelector<HTMLElement>('[data-delete-record="W3"]')?.click();
    expect(text('withdrawConfirmTitle')).toBe('删除提现记录');
    byId('withdrawConfirmOk').click();
    await settle();
    expect(status().textContent).toBe('提现记录已删除');
    // The fake server answers the delete but keeps W3 in its own list, so the row is gone through
    // the page's own doing.
    expect(recordRows().map((row) => row.dataset.recordId)).toEqual(['W2', 'W1']);
    expect(calls('/api/withdrawals/delete').at(-1)?.body).toMatchObject({ id: 'W3', userId: ME });
  });

  it('reads them once a second with one chain however often the panel is rebuilt, and stops when it closes', async () => {
    await openWithdraw();
    // The flag goes true, false, true. Each message differs from the stored copy, the first
    // because it carries one flag instead of four, so each one rebuilds the panel.
    for (let i = 0; i < 3; i += 1) dispatchChannelMessage({ type: 'withdraw-methods', okx: i % 2 === 0 });
    await settle();
    const before = calls('/api/withdrawals').length;
    await settle(5000);
    const perSecond = calls('/api/withdrawals').length - before;
    // Five seconds hold four or five reads, depending on where the window falls in the chain's
    // rhythm. A separate chain for each rebuild would multiply that number.
    expect(perSecond).toBeGreaterThanOrEqual(4);
    expect(perSecond).toBeLessThanOrEqual(5);
    closeMainDialog();
    expect(mainDialogShows('withdraw')).toBe(false);
    const closedAt = calls('/api/withdrawals').length;
    await settle(5000);
    // One late read is tolerated; a chain still running would have made about five.
    expect(calls('/api/withdrawals').length - closedAt).toBeLessThanOrEqual(1);
  });

  it('shows a rejection the operators make while it is open, crediting nothing more than the server did', async () => {
    server.withdrawals = [RECORDS[0]!];
    await openWithdraw();
    server.withdrawals = [
      { ...RECORDS[0]!, status: 'rejected', reason: '二维码无法识别', refundedAt: NOW, refundAmount: 2000 },
    ];
    // The server's balance already contains the refund: 10000 plus 2000.
    server.user = { id: ME, balance: 12_000 };
    // Slightly more than a second, so that the next repeating read has brought the rejection.
    await settle(1100);
    expect(recordRows()[0]?.textContent).toContain('拒绝理由：二维码无法识别');
    await settle(200);
    // Crediting the record's `refundAmount` on top of the server's figure would give 14000.
    expect(state.balance).toBe(12_000);
  });
});
