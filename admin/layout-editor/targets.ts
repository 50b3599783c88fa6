/*
 * Builds the option lists for tiles, buttons and display targets, each option a key with the label
 * shown for it. The keys tie the lists to the rest of the editor: selectUiTarget sets a select
 * only when it lists the key, and DEFAULT_TARGETS names id:startBtn and target:balance-number from
 * here.
 */
import { betKinds } from '../../lib/game/tables';
import { prizes } from '../operations/control-form';

// The items the form editor's selects offer. The bet buttons are named in the page's own bet
// order, the two triples by the labels the player sees on them, and only buttons the page has.
export type TargetOption = { key: string; label: string };

/**
 * Ids become strings because option values and layout table keys are strings.
 */
export const TILE_OPTIONS: readonly TargetOption[] = prizes.map((tile) => ({
  key: String(tile.id),
  label: `${tile.id} ${tile.name}`,
}));

/**
 * A bet button is keyed by its position in betKinds, so the first is bet:0. Reordering that table
 * would tie an existing key to a different bet.
 */
export const BUTTON_TARGETS: readonly TargetOption[] = [
  { key: 'panel:charge', label: '充值' },
  { key: 'panel:withdraw', label: '提现' },
  { key: 'panel:rule', label: '消息' },
  { key: 'panel:promo', label: '推广' },
  { key: 'panel:download', label: '下载' },
  { key: 'panel:mine', label: '我的' },
  { key: 'panel:support', label: '客服' },
  { key: 'id:smallTriple', label: '大三元' },
  { key: 'id:bigTriple', label: '小三元' },
  { key: 'id:addAllBtn', label: '全部+1' },
  { key: 'id:clearBtn', label: '全部清除' },
  { key: 'id:muteBtn', label: '音效' },
  { key: 'id:leftBtn', label: '左' },
  { key: 'id:rightBtn', label: '右' },
  { key: 'id:smallBtn', label: '小' },
  { key: 'id:bigBtn', label: '大' },
  { key: 'id:startBtn', label: '开始' },
  ...betKinds.map((kind, index) => ({ key: `bet:${index}`, label: `${kind.name}下注` })),
];

/**
 * standingUiAdjust looks a key up with its prefix, so the target: part belongs to the key; one
 * without a built-in placement starts neutral.
 */
export const TARGET_ADJUST_TARGETS: readonly TargetOption[] = [
  { key: 'target:marquee-box', label: '顶部公告框' },
  { key: 'target:notice-text', label: '顶部公告文字' },
  { key: 'target:score-row', label: '顶部数字整行' },
  { key: 'target:round-block', label: '本轮显示器整体' },
  { key: 'target:balance-block', label: '余额显示器整体' },
  { key: 'target:round-label', label: '本轮文字' },
  { key: 'target:balance-label', label: '余额文字' },
  { key: 'target:round-number', label: '本轮数字显示器' },
  { key: 'target:balance-number', label: '余额数字显示器' },
  { key: 'target:round-digits', label: '本轮数字内容' },
  { key: 'target:balance-digits', label: '余额数字内容' },
  { key: 'target:lucky-number-display', label: '特殊中奖显示屏' },
  { key: 'target:top-controls-row', label: '上方按钮整行' },
  { key: 'target:play-controls-row', label: '开始按钮整行' },
  { key: 'target:bet-panel-row', label: '下注按钮整行' },
];
