/*
 * Drives the review console through its own page against a fake server. The tests seed the
 * server's rows, open and unlock the console, click the controls a reviewer would, let the pending
 * work settle, and then compare the dialogs, the toast and the requests sent. Races with other
 * reviewers are staged by changing a row on one side only, in the page's state or on the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { click, fakeServer, openConsole, pendingRow, settle, text, unlockConsole } from './testing';

// Undoes the stubbed clipboard and anything else a test or the console's helpers replaced, so that
// no test depends on the one before it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An element that is missing from the page also counts as shown, so a true result alone does not
 * prove that the dialog exists.
 */
const shown = (id: string) => !document.getElementById(id)?.classList.contains('hidden');
/**
 * Compares the whole path, so reads of the list are left out.
 */
const reviews = (server: ReturnType<typeof fakeServer>) =>
  server.calls.filter((call) => call.path === '/api/withdrawals/review');

/**
 * The rows go to the server before the console opens, so the first list it loads already holds
 * them.
 */
async function unlockedWith(...rows: Record<string, unknown>[]) {
  const server = fakeServer(rows);
  const page = await openConsole();
  await unlockConsole();
  return { server, page };
}

describe('approving and rejecting', () => {
  it('approves after the confirmation, with the record the server answers', async () => {
    const { server } = await unlockedWith(pendingRow({ id: 'W1' }));
    click('[data-action="approve"][data-id="W1"]');
    expect(shown('actionModal')).toBe(true);
    expect(text('#actionDetails')).toContain('ID 123456');
    // Opening the dialog must send nothing; only the confirmation does.
    expect(reviews(server)).toEqual([]);
    click('#approveConfirm');
    await settle();
    expect(reviews(server).map((call) => call.body)).toEqual([{ id: 'W1', status: 'approved', reason: '' }]);
    expect(shown('actionModal')).toBe(false);
    expect(text('#toast')).toBe('提现已通过并同步到管理后台');
    // Decided, it leaves the pending tab at once.
    expect(document.querySelector('.card[data-id="W1"]')).toBeNull();
    // The card is looked up again under the other tab, which shows that the row was updated and
    // not just dropped.
    click('[data-filter="approved"]');
    expect(text('.card[data-id="W1"] .badge')).toBe('已通过');
  });

  it('asks for a reason before rejecting and sends the trimmed one', async () => {
    const { server } = await unlockedWith(pendingRow({ id: 'W1' }));
    click('[data-action="reject"][data-id="W1"]');
    const field = document.getElementById('rejectReason') as HTMLTextAreaElement;
    // Blanks alone are trimmed to nothing, so this takes the path of a missing reason.
    field.value = '   ';
    click('#rejectConfirm');
    await settle();
    expect(reviews(server)).toEqual([]);
    expect(text('#toast')).toBe('请填写拒绝原因');
    // A preset only fills the field. The text is edited afterwards, and the request must carry the
    // edited text without its outer blanks.
    click('#reasonPresets [data-reason]:nth-child(2)');
    expect(field.value).toBe('二维码无法识别');
    field.value = ' 二维码无法识别，请重新上传 ';
    click('#rejectConfirm');
    await settle();
    expect(reviews(server).map((call) => call.body)).toEqual([
      { id: 'W1', status: 'rejected', reason: '二维码无法识别，请重新上传' },
    ]);
    expect(text('#toast')).toBe('提现已拒绝，积分已自动退回');
  });

  it('sends nothing for a record a poll has already shown decided', async () => {
    const { server, page } = await unlockedWith(pendingRow({ id: 'W1' }));
    click('[data-action="approve"][data-id="W1"]');
    const row = page.state.rows[0] as Record<string, unknown>;
    // Changes the page's row only, as a poll would. The check before the request has to catch it,
    // which is why no review call may appear.
    row.status = 'rejected';
    click('#approveConfirm');
    await settle();
    expect(reviews(server)).toEqual([]);
    expect([shown('actionModal'), text('#toast')]).toEqual([false, '该提现已被处理，正在刷新']);
  });

  it('hears a decision taken on another console and reloads', async () => {
    const { server } = await unlockedWith(pendingRow({ id: 'W1' }));
    const reads = () => server.calls.filter((call) => call.path.startsWith('/api/withdrawals?')).length;
    click('[data-action="reject"][data-id="W1"]');
    (document.getElementById('rejectReason') as HTMLTextAreaElement).value = '重复';
    // Changes the server's row only. The page still holds a pending one, so the request goes out
    // and the server's refusal has to be handled.
    server.rows[0]!.status = 'approved';
    // Counted just before the confirmation, so the one extra read below is the reload that follows
    // the refusal.
    const before = reads();
    click('#rejectConfirm');
    await settle();
    expect([shown('rejectModal'), text('#toast')]).toEqual([false, '该提现已在其他端处理']);
    expect(reads()).toBe(before + 1);
  });

  it('keeps the dialog and the reason after another failure', async () => {
    const { server } = await unlockedWith(pendingRow({ id: 'W1' }));
    // Sets up a failure other than a conflict, which must leave the dialog open for another try.
    server.next('/api/withdrawals/review', { status: 503, body: { ok: false, message: 'SERVER_BUSY' } });
    click('[data-action="reject"][data-id="W1"]');
    (document.getElementById('rejectReason') as HTMLTextAreaElement).value = '账户状态异常';
    click('#rejectConfirm');
    await settle();
    expect([shown('rejectModal'), text('#toast')]).toEqual([true, '服务器繁忙，请稍后重试']);
    expect((document.getElementById('rejectReason') as HTMLTextAreaElement).value).toBe('账户状态异常');
    // The button is disabled during the request and has to come back after a failure, or the
    // reviewer could not retry.
    expect((document.getElementById('rejectConfirm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('refreshes the list when the reply carries no record', async () => {
    const { server } = await unlockedWith(pendingRow({ id: 'W1' }));
    server.next('/api/withdrawals/review', { body: { ok: true } });
    // With no record in the reply, the page reloads the list. The server's row is already approved
    // by then, so the pending tab ends up empty.
    server.rows[0]!.status = 'approved';
    click('[data-action="approve"][data-id="W1"]');
    click('#approveConfirm');
    await settle();
    expect(text('#toast')).toBe('提现已通过并同步到管理后台');
    expect(document.querySelectorAll('#withdrawalList .card')).toHaveLength(0);
  });

  it('closes both dialogs from the backdrop and the close buttons', async () => {
    await unlockedWith(pendingRow({ id: 'W1' }));
    click('[data-action="approve"][data-id="W1"]');
    // The click's target is the layer itself, which is what the backdrop handler asks for.
    click('#actionModal');
    expect(shown('actionModal')).toBe(false);
    click('[data-action="reject"][data-id="W1"]');
    click('#rejectModal [data-close-modal]');
    expect(shown('rejectModal')).toBe(false);
  });
});

describe('copying and the QR code', () => {
  // Both kinds keep the account in `alipay`. Only the bank card gets a name line, so its text has
  // four lines against three for the other.
  it.each([
    [
      'okx',
      { accountType: 'okx', accountTypeName: '欧易', alipay: '0xabc', amount: 2000 },
      '欧易\n欧易地址：0xabc\n金额：2000',
    ],
    [
      'bank',
      { accountType: 'bank', accountTypeName: '银行卡', alipay: '6222', realName: '李四', amount: 5000 },
      '银行卡\n银行卡姓名：李四\n银行卡号：6222\n金额：5000',
    ],
  ])('copies an %s withdrawal’s payout details', async (_label, fields, copied) => {
    await unlockedWith(pendingRow({ id: 'W1', ...fields }));
    const writeText = vi.fn(async () => {});
    // Keeps the navigator's own fields and swaps the clipboard for a spy.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    click('[data-action="copy"][data-id="W1"]');
    await settle();
    expect(writeText).toHaveBeenCalledWith(copied);
    expect(text('#toast')).toBe('收款信息已复制');
  });

  it('shows the QR code with its caption, and nothing for a failed read', async () => {
    const { server } = await unlockedWith(
      pendingRow({ id: 'W1', realName: '' }),
      pendingRow({ id: 'W2', hasQr: false }),
    );
    click('[data-action="qr"][data-id="W1"]');
    await settle();
    expect(shown('qrModal')).toBe(true);
    expect((document.getElementById('qrPreview') as HTMLImageElement).src).toMatch(/^data:image\/png/);
    // The empty name appears as a dash, while the amount comes from the default row.
    expect(text('#qrCaption')).toBe('ID 123456 · - · 3000 积分');
    click('#qrModal');
    expect(shown('qrModal')).toBe(false);
    // Without a stored code the card offers no button at all.
    expect(document.querySelector('[data-action="qr"][data-id="W2"]')).toBeNull();
    server.next('/api/withdrawals/qr', { status: 404, body: { ok: false, message: 'QR_NOT_FOUND' } });
    click('[data-action="qr"][data-id="W1"]');
    await settle();
    // The layer was closed above, so false here means that the failed read did not open it again.
    expect([shown('qrModal'), text('#toast')]).toEqual([false, '该提现记录没有收款码']);
    // A successful reply without an image is still a failure for the reviewer, with a message of
    // its own.
    server.next('/api/withdrawals/qr', { body: { ok: true } });
    click('[data-action="qr"][data-id="W1"]');
    await settle();
    expect(text('#toast')).toBe('收款码不存在');
  });
});
