// The kinds of money movement the server's ledger records, with the words the operators read and
// the `type` the consoles' figures group by: a stake or a shift into the round counts as a bet,
// a collect or a shift back as a win, so that their sum is the players' net result of play.

export type LedgerKindInfo = { label: string; type: string };

export const LEDGER_KINDS: Readonly<Record<string, LedgerKindInfo>> = {
  'spin.stake': { label: '游戏下注', type: 'game_bet' },
  collect: { label: '游戏收分', type: 'game_win' },
  'shift.left': { label: '比倍转入', type: 'game_bet' },
  'shift.right': { label: '比倍转出', type: 'game_win' },
  'card.normal': { label: '普通卡兑换', type: 'card_normal' },
  'card.merchant': { label: '商家卡兑换', type: 'card_merchant' },
  'gift.out': { label: '赠送金币', type: 'gift_out' },
  'gift.in': { label: '收到赠送', type: 'gift_in' },
  'popup.gift': { label: '弹窗赠送', type: 'popup_gift' },
  'withdraw.debit': { label: '提现申请', type: 'withdraw' },
  'withdraw.refund': { label: '拒绝返还', type: 'withdraw_refund' },
  'commission.claim': { label: '佣金领取', type: 'commission_claim' },
  'commission.settle': { label: '佣金结算', type: 'commission_settle' },
  // A promo task's reward, paid by the platform: grouped with the platform's gifts.
  'platform.promo': { label: '推广任务奖励', type: 'promo_reward' },
};

// A kind of a family not listed above (a new road added later) still reads in Chinese.
const FAMILY_LABELS: Readonly<Record<string, string>> = {
  spin: '游戏',
  shift: '比倍',
  card: '卡密兑换',
  gift: '金币赠送',
  popup: '弹窗赠送',
  withdraw: '提现',
  commission: '佣金',
  promo: '任务奖励',
  admin: '后台调整',
};

/** The families and kinds an operator filters by, in the order of the console's choice list. */
export const LEDGER_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部类型' },
  { value: 'spin', label: '游戏下注' },
  { value: 'collect', label: '游戏收分' },
  { value: 'shift', label: '比倍转入转出' },
  { value: 'card', label: '卡密兑换' },
  { value: 'gift', label: '金币赠送' },
  { value: 'popup', label: '弹窗赠送' },
  { value: 'withdraw', label: '提现' },
  { value: 'commission', label: '佣金' },
];

export function ledgerKindLabel(kind: string): string {
  const known = LEDGER_KINDS[kind];
  if (known) return known.label;
  const family = FAMILY_LABELS[kind.split('.')[0] ?? ''];
  return family ?? '其他变动';
}

export function ledgerKindType(kind: string): string {
  return LEDGER_KINDS[kind]?.type ?? kind.replace(/\W/g, '_');
}
