/*
 * Draws one player's detail screen and carries out what an operator does on it. The draw function
 * is registered with the user list when this module loads; it reads or reuses the player's data,
 * keeps it in `shown` and writes the markup into the list element. Clicks come in through
 * onUserAction, and a change that succeeds is announced as 'user-updated' and followed by
 * renderUsers. A player must be marked open before that redraw, because drawDetail writes only for
 * the id being edited.
 */
import { ADJUST_REASON_MAX, type ConsoleUserDetail } from '../../lib/console-user';
import { isPendingWithdrawal, withdrawMethodInfo } from '../../lib/withdrawals';
import { api } from '../core/api';
import { post } from '../core/channel';
import { $, escapeHtml } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { formatTime, now, num, signedNum } from '../core/format';
import { singleFlight } from '../core/loaders';
import { adminCanSection } from '../core/session';
import { toast } from '../core/toast';
import { cn } from '../core/words';
import { cardBelongsToUser, cardsCache, loadCards } from './cards';
import { ledgerRow, normalizeLedgerRow, type WalletLedgerRow } from './ledger';
import {
  closeUserDetail,
  currentEditingUserId,
  openUserDetail,
  renderUsers,
  setUserDetailDraw,
} from './users';
import { paymentFor, userSummaryHtml } from './users-figures';

// A player's detail in place of the list: his figures, the form of what an operator may edit, his
// payout accounts, recent ledger, withdrawals and cards, and the switches. Saving posts the whole
// record the server merges field by field; the balance is never part of it: it moves only by its
// own adjustment, with a reason, for the roles that reach finance.
export const CONSOLE_CLIENT_VERSION = 202607090300;

export const DETAIL_TEXTS = {
  title: '用户详情',
  back: '返回',
  accountDeleted: '收款账户已删除',
  adjusted: '余额已调整',
  adjustAmount: '请输入调整积分（正数增加，负数扣减）',
  adjustReason: '请填写调整原因',
  noAccounts: '暂无收款账户',
  noLedger: '暂无流水',
  noWithdrawals: '暂无提现',
  noCards: '暂无充值',
} as const;

/**
 * Ledger rows are normalized when read, but withdrawals stay raw records, so whoever draws them
 * has to convert each value. Both lists are also empty when their own read failed.
 */
type DetailData = {
  user: ConsoleUserDetail;
  ledger: WalletLedgerRow[];
  withdrawals: Record<string, unknown>[];
};

/**
 * Holds reads under way, by player id. An entry goes away when its read settles, so this is no
 * cache of results.
 */
const detailReads = new Map<string, () => Promise<DetailData | null>>();
/**
 * The data last put on screen. Closing the detail does not clear it here, so each use compares the
 * id first.
 */
let shown: DetailData | null = null;

async function readDetail(id: string): Promise<DetailData | null> {
  // The player is read before the rest, so an unknown id ends here without the other requests.
  const reply = await api(`/api/users?compact=1&id=${encodeURIComponent(id)}`);
  const user = reply.user as ConsoleUserDetail | null | undefined;
  // null means the server has no such player, whereas a failed request rejects; drawDetail relies
  // on that difference.
  if (!user || typeof user.id !== 'string') return null;
  // A failed ledger or withdrawals read gives an empty list, so the player still appears. The
  // result of loadCards is dropped because the markup takes its cards from cardsCache().
  const [ledger, withdrawals] = await Promise.all([
    api(`/api/wallet-ledger?userId=${encodeURIComponent(id)}&limit=8`).then(
      (r) => (Array.isArray(r.ledger) ? r.ledger : []).map(normalizeLedgerRow).filter((row) => row !== null),
      () => [],
    ),
    // Only the roles that reach finance read withdrawals; the others show none.
    adminCanSection('finance')
      ? api('/api/withdrawals').then(
          (r) =>
            (Array.isArray(r.withdrawals) ? r.withdrawals : []).filter(
              (w): w is Record<string, unknown> => typeof w === 'object' && w !== null && w.userId === id,
            ),
          () => [],
        )
      : Promise.resolve([]),
    loadCards(),
  ]);
  return { user, ledger, withdrawals };
}

function detailRead(id: string): Promise<DetailData | null> {
  let read = detailReads.get(id);
  if (!read) {
    read = singleFlight(async () => {
      try {
        return await readDetail(id);
      } finally {
        // Runs after a failure too. Left in the map, the wrapper would stay there for every id
        // ever opened.
        detailReads.delete(id);
      }
    });
    detailReads.set(id, read);
  }
  return read();
}

// ——— Markup ——————————————————————————————————————————————————————————————————————————————

function field(label: string, input: string): string {
  // Both arguments go in as they are: pass finished markup whose values are already escaped.
  return `<label class="field"><span>${label}</span>${input}</label>`;
}

/**
 * Only `value` is escaped. `extra` must be fixed attribute text starting with a space, or it would
 * run into the closing quote.
 */
function textInput(name: string, value: string, extra = ''): string {
  return `<input type="text" data-user-field="${name}" value="${escapeHtml(value)}"${extra} />`;
}

/**
 * The data-user-field names are the ones getField looks up, so a rename must be made in saveUser
 * too. Of the readonly inputs saveUser reads only the id; the balance, card total and parent are
 * for viewing.
 */
function formHtml(user: ConsoleUserDetail): string {
  const merchant = user.role === 'merchant';
  return `<div class="user-form">
  ${field('ID（固定）', textInput('id', user.id, ' readonly'))}
  ${field('手机号', textInput('phone', user.phone, ' inputmode="tel" maxlength="11" autocomplete="off"'))}
  ${field('密码', '<input type="password" data-user-field="password" value="" autocomplete="new-password" placeholder="留空则不修改" />')}
  ${field('余额', textInput('balance', String(num(user.balance)), ' readonly'))}
  ${field('卡密充值', textInput('cardRecharge', String(num(user.cardRecharge)), ' readonly'))}
  ${field('昵称', textInput('nickname', user.nickname, ' maxlength="12"'))}
  ${field('身份', `<select data-user-field="role"><option value="player"${merchant ? '' : ' selected'}>普通</option><option value="merchant"${merchant ? ' selected' : ''}>商家</option></select>`)}
  ${field('上级ID（永久绑定）', textInput('parentId', user.parentId || '无', ' readonly'))}
  ${field('联系方式', textInput('contact', user.contact, ' maxlength="200"'))}
  ${field('联系可见', `<select data-user-field="contactVisible"><option value="1"${user.contactVisible ? ' selected' : ''}>下级可见</option><option value="0"${user.contactVisible ? '' : ' selected'}>不展示</option></select>`)}
</div>`;
}

/**
 * Roles without finance get no section at all. Its inputs carry data-adjust-field instead of
 * data-user-field, which keeps them out of reach of getField and so of a normal save.
 */
function adjustHtml(): string {
  if (!adminCanSection('finance')) return '';
  return `<section class="user-block user-adjust">
  <h3>调整余额</h3>
  <input type="text" data-adjust-field="amount" inputmode="numeric" placeholder="${DETAIL_TEXTS.adjustAmount}" autocomplete="off" />
  <input type="text" data-adjust-field="reason" maxlength="${ADJUST_REASON_MAX}" placeholder="调整原因（必填）" autocomplete="off" />
  <button type="button" class="btn btn-secondary btn-block" data-user-action="adjust">确认调整</button>
</section>`;
}

function block(title: string, rows: string[], empty: string): string {
  const body = rows.length ? rows.join('') : `<p class="empty-note">${empty}</p>`;
  return `<section class="user-block"><h3>${title}</h3>${body}</section>`;
}

/**
 * Escapes the three texts itself, so callers pass them plain; escaping earlier would show entities
 * on screen. `extra` is inserted raw and is meant for a button.
 */
function row(main: string, sub: string, side: string, extra = ''): string {
  return `<div class="user-row"><div class="user-row-main"><b>${escapeHtml(main)}</b><span>${escapeHtml(sub)}</span></div><span class="user-row-side">${escapeHtml(side)}</span>${extra}</div>`;
}

function accountRows(user: ConsoleUserDetail): string[] {
  return user.withdrawAccounts.map((account) => {
    // An account type without a known name shows the raw type, and an empty one shows '账户'.
    const method = withdrawMethodInfo(account.type).name || account.type || '账户';
    // A bank account never gets the QR note, even with hasQr set.
    const qr = account.type !== 'bank' && account.hasQr ? ' / 已上传收款码' : '';
    const remove = `<button type="button" class="btn btn-small btn-danger" data-user-account-delete="${escapeHtml(account.id)}">${cn.del}</button>`;
    return row(`${method} / ${account.realName || '-'}`, `${account.alipay || '-'}${qr}`, '', remove);
  });
}

const STATUS_TEXT: Record<string, string> = {
  submitted: cn.submitted,
  pending: cn.pending,
  approved: cn.approved,
  rejected: cn.rejected,
};

function withdrawalRows(withdrawals: Record<string, unknown>[]): string[] {
  // Takes the first six in the order the server gave; nothing is sorted here.
  return withdrawals.slice(0, 6).map((w) => {
    // The pending test comes before the table, so a status it accepts reads as pending whatever
    // the table says. A status found in neither also falls back to pending.
    const status = isPendingWithdrawal(w.status) ? cn.pending : (STATUS_TEXT[String(w.status)] ?? cn.pending);
    const method = withdrawMethodInfo(w.accountType).name;
    const why = String(w.reason || w.sourceSummary || '');
    return row(`${status} / ${num(w.amount)} / ${method}`, `${why} / ${formatTime(w.createdAt)}`, method);
  });
}

/**
 * The cache holds cards of other players too, so filtering has to precede the cut to six; the
 * other way round, this player's cards could be missed. A card shows its time of use, or its
 * creation time if it has none.
 */
function cardRows(user: ConsoleUserDetail): string[] {
  return cardsCache()
    .filter((card) => cardBelongsToUser(card, user.id))
    .slice(0, 6)
    .map((card) =>
      row(card.code || '-', formatTime(card.usedAt || card.createdAt), String(num(card.amount))),
    );
}

/** The detail screen of one player, marked with his id. */
export function userDetail(data: DetailData): string {
  const { user } = data;
  // This data-user-id is what onUserAction finds with closest(), making the whole screen the
  // `card` in which save and adjust look for their inputs.
  return `<article class="user-detail" data-user-id="${escapeHtml(user.id)}">
  <header class="user-detail-head">
    <h3>${DETAIL_TEXTS.title}</h3>
    <button type="button" class="btn btn-small btn-ghost" data-user-action="back">${DETAIL_TEXTS.back}</button>
  </header>
  ${userSummaryHtml(user, cardsCache(), {
    line: `ID ${user.id} / ${user.phone || '-'}`,
    withdrawable: '可提积分',
    locked: '锁定余额',
    more: [
      ['流水', `${num(user.completedTurnover)}/${num(user.requiredTurnover)}`],
      ['最近下注', String(num(user.lastBet))],
      ['最近中奖', String(num(user.lastWin))],
      ['推荐人数', String(num(user.referrals))],
    ],
  })}
  ${formHtml(user)}
  ${adjustHtml()}
  <section class="user-block"><h3>收款信息</h3><p class="user-payment">${escapeHtml(paymentFor(user))}</p></section>
  ${block('提现收款账户', accountRows(user), DETAIL_TEXTS.noAccounts)}
  ${block('最近流水', data.ledger.map(ledgerRow), DETAIL_TEXTS.noLedger)}
  ${block('提现记录', withdrawalRows(data.withdrawals), DETAIL_TEXTS.noWithdrawals)}
  ${block('卡密充值', cardRows(user), DETAIL_TEXTS.noCards)}
  <div class="user-detail-actions">
    <button type="button" class="btn btn-primary btn-block" data-user-action="save">${cn.save}</button>
    <button type="button" class="btn btn-secondary" data-user-action="toggle-avatar">${user.avatarDisabled ? cn.enableAvatar : cn.disableAvatar}</button>
    <button type="button" class="btn ${user.disabled ? 'btn-primary' : 'btn-danger'}" data-user-action="toggle-account">${user.disabled ? cn.enableAccount : cn.disableAccount}</button>
  </div>
</article>`;
}

/** Reads (unless told to draw what it has) and draws the detail; false when the player is gone. */
async function drawDetail(id: string, force: boolean): Promise<boolean> {
  // Three outcomes: data to draw, null for a player who is gone, undefined for a failed read.
  // Without `force`, data already shown for the same id is reused and no request is made.
  const data = !force && shown?.user.id === id ? shown : await detailRead(id).catch(() => undefined);
  if (data === null) return false;
  // A failed read keeps what is on screen.
  const current = data ?? (shown?.user.id === id ? shown : null);
  // Reached when the read failed and nothing of this player was on screen to keep.
  if (!current) return false;
  // While the read was waiting, the operator may have gone back or opened another player. Stopping
  // here keeps a late reply from covering that screen; the answer is still true because the player
  // exists.
  if (currentEditingUserId() !== id) return true;
  shown = current;
  const list = $('userList');
  if (list) list.innerHTML = userDetail(current);
  return true;
}

// ——— Actions ——————————————————————————————————————————————————————————————————————————————

/** The trimmed value of the input marked `data-user-field` = name inside the screen, or ''. */
export function getField(card: Element, name: string): string {
  // The name goes into the selector unescaped, so pass only the fixed field names.
  const input = card.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-user-field="${name}"]`);
  return input?.value.trim() ?? '';
}

/**
 * Marks added to each upsert, from the form and the switches alike; the time is taken at the
 * moment of the call.
 */
function stamps(): Record<string, unknown> {
  return { source: 'admin', serverHydrated: true, balanceAt: now(), clientVersion: CONSOLE_CLIENT_VERSION };
}

/**
 * Shows the failure itself and returns false, so a caller only has to stop.
 */
async function upsert(record: Record<string, unknown>): Promise<boolean> {
  try {
    await api('/api/users/upsert', record);
    return true;
  } catch (error) {
    toast(adminErrorMessage(error));
    return false;
  }
}

/**
 * Saves the form. The record carries the editable fields and the cached ones the server passes
 * over; the balance shown is not among them, nor are the account switches (their own buttons).
 */
export async function saveUser(card: Element): Promise<void> {
  const id = getField(card, 'id');
  if (!id) {
    toast(cn.badId);
    return;
  }
  // Read directly because getField trims: a password typed with outer spaces is sent with them.
  const password = card.querySelector<HTMLInputElement>('[data-user-field="password"]')?.value ?? '';
  // An emptied nickname is replaced by one built from the id, so id '12' gives '玩家12'. Other
  // emptied texts are sent as '', and a role other than merchant becomes player.
  const record: Record<string, unknown> = {
    id,
    phone: getField(card, 'phone'),
    nickname: getField(card, 'nickname') || `玩家${id}`,
    role: getField(card, 'role') === 'merchant' ? 'merchant' : 'player',
    contact: getField(card, 'contact'),
    contactVisible: getField(card, 'contactVisible') === '1',
    ...stamps(),
  };
  // The key is left out when nothing was typed, which is how an empty field means no change.
  if (password) record.password = password;
  // A refused save ends here with the form still open and the typed values in place.
  if (!(await upsert(record))) return;
  // Closing has to come before the redraw below, which would otherwise still find this player
  // marked as being edited.
  closeUserDetail();
  post('user-updated', { userId: id });
  toast(cn.saved);
  await renderUsers();
}

/** Flips the avatar block or the account switch; disabling announces it for the player's tabs. */
export async function toggleUser(id: string, kind: 'avatar' | 'account'): Promise<void> {
  // The flag to flip comes from the data on screen, so for any other player this does nothing.
  const user = shown?.user.id === id ? shown.user : null;
  if (!user) return;
  const field = kind === 'avatar' ? 'avatarDisabled' : 'disabled';
  const value = !user[field];
  // Sends the id, one flag and the stamps, so unsaved edits in the form are not saved along with
  // the switch.
  if (!(await upsert({ id, [field]: value, ...stamps() }))) return;
  // Only disabling an account carries `updates`; enabling it, or either avatar change, sends just
  // the id.
  post(
    'user-updated',
    kind === 'account' && value ? { userId: id, updates: { disabled: true } } : { userId: id },
  );
  await renderUsers();
}

/** The operator's balance change: its own request with a reason. */
export async function adjustUserBalance(id: string, card: Element): Promise<void> {
  const amountText = card.querySelector<HTMLInputElement>('[data-adjust-field="amount"]')?.value.trim() ?? '';
  const reason = card.querySelector<HTMLInputElement>('[data-adjust-field="reason"]')?.value.trim() ?? '';
  const amount = signedNum(amountText);
  // The pattern judges the typed text, not the parsed number: '50', '+50' and '-50' pass, while
  // '', '1.5' and '1,000' are refused. '0' fits the pattern and is stopped by the second test.
  if (!/^[+-]?\d+$/.test(amountText) || amount === 0) {
    toast(DETAIL_TEXTS.adjustAmount);
    return;
  }
  // The reason is already trimmed, so one made of spaces is refused as well.
  if (!reason) {
    toast(DETAIL_TEXTS.adjustReason);
    return;
  }
  try {
    // The amount is a change, not a new balance: '-50' asks for 50 to be taken off.
    await api('/api/admin/users/adjust-balance', { userId: id, amount, reason });
  } catch (error) {
    toast(adminErrorMessage(error));
    return;
  }
  post('user-updated', { userId: id });
  toast(DETAIL_TEXTS.adjusted);
  await renderUsers();
}

export async function deleteUserWithdrawAccount(userId: string, accountId: string): Promise<void> {
  // Stops silently if either id is empty, before any request.
  if (!userId || !accountId) return;
  try {
    await api('/api/admin/users/withdraw-account/delete', { userId, accountId });
  } catch (error) {
    toast(adminErrorMessage(error));
    return;
  }
  post('user-updated', { userId });
  toast(DETAIL_TEXTS.accountDeleted);
  await renderUsers();
}

/** What a click on a card or in the detail does. */
export function onUserAction(id: string, action: string, element: HTMLElement): void {
  const card = element.closest('[data-user-id]');
  // The delete button carries an account id, so it is recognized first, whatever `action` holds.
  if (element.dataset.userAccountDelete) {
    void deleteUserWithdrawAccount(id, element.dataset.userAccountDelete);
    return;
  }
  if (action === 'edit') {
    // Marks the player as open before the redraw; in the opposite order drawDetail would find
    // another id being edited and write nothing.
    openUserDetail(id);
    void renderUsers();
  } else if (action === 'back') {
    closeUserDetail();
    void renderUsers();
  } else if (action === 'save' && card) void saveUser(card);
  else if (action === 'adjust' && card) void adjustUserBalance(id, card);
  else if (action === 'toggle-avatar') void toggleUser(id, 'avatar');
  else if (action === 'toggle-account') void toggleUser(id, 'account');
}

// Happens on import, so this module has to be loaded before a detail can be drawn.
setUserDetailDraw(drawDetail);

/** For tests: nothing shown, nothing read. */
export function resetUserDetail(): void {
  // Module state outlives a single test; a player left here would be drawn without a read in the
  // next test that uses the same id.
  shown = null;
  detailReads.clear();
}
