// The layout built into the client: the layers, the adjust targets, the locked placements, the
// tile ring and the fixed boxes of the controls on the 960 × 1709 design canvas. Published layouts
// are applied on top of these; nothing changes them at run time.

import type { UiAdjust } from './ui-settings';

export const UI_LAYER_BASE = {
  background: 100,
  center: 200,
  numbers: 300,
  frame: 400,
  icons: 500,
  buttons: 600,
  popups: 700,
  tips: 800,
} as const;

export type UiLayer = keyof typeof UI_LAYER_BASE;

/** A box in design px: left, top, width, height. */
export type DesignBox = { x: number; y: number; w: number; h: number };

export type AdjustTarget = { name: string; label: string; layer: UiLayer };

// The targets that the page tags (or its builders tag), with the label the layout editor shows.
export const ADJUST_TARGETS: readonly AdjustTarget[] = [
  { name: 'machine-underlay', label: '背景图片', layer: 'background' },
  { name: 'center-figure', label: '中间大图', layer: 'center' },
  { name: 'machine-frame', label: '框架图片', layer: 'frame' },
  { name: 'marquee-box', label: '顶部公告框', layer: 'center' },
  { name: 'notice-text', label: '顶部公告文字', layer: 'center' },
  { name: 'score-row', label: '余额整行', layer: 'numbers' },
  { name: 'round-block', label: '本轮整体', layer: 'numbers' },
  { name: 'balance-block', label: '余额整体', layer: 'numbers' },
  { name: 'round-label', label: '本轮文字', layer: 'numbers' },
  { name: 'balance-label', label: '余额文字', layer: 'numbers' },
  { name: 'round-number', label: '本轮数字', layer: 'numbers' },
  { name: 'balance-number', label: '余额数字', layer: 'numbers' },
  { name: 'round-digits', label: '本轮数字内容', layer: 'numbers' },
  { name: 'balance-digits', label: '余额数字内容', layer: 'numbers' },
  { name: 'lucky-number-display', label: '特殊中奖显示屏', layer: 'numbers' },
  { name: 'top-controls-row', label: '上方按钮整行', layer: 'buttons' },
  { name: 'play-controls-row', label: '开始按钮整行', layer: 'buttons' },
  { name: 'bet-panel-row', label: '下注按钮整行', layer: 'buttons' },
];

const adjust = (x: number, y: number, scale: number, z = 0): UiAdjust => ({ x, y, scale, z });

const BET_X = [-19, -13, -4, 0, -2, 7, 13, 17];
const BET_SCALE = [1.05, 1.1, 1.05, 1.1, 1.1, 1.1, 1.1, 1.1];

/**
 * The locked placements, 47 entries. `id:cancelAutoBtn` is kept although it never applies: the
 * cancel-auto button is placed under the start button's key.
 */
export const LOCKED_BUTTON_ADJUSTMENTS: Readonly<Record<string, UiAdjust>> = Object.freeze({
  ...Object.fromEntries(BET_X.map((x, i) => [`bet:${i}`, adjust(x, i < 4 ? 7 : 5, BET_SCALE[i] as number)])),
  'panel:charge': adjust(-34, 322, 1.05),
  'panel:withdraw': adjust(-20, 323, 1.05),
  'panel:rule': adjust(-7, 322, 1.05),
  'panel:promo': adjust(7, 322, 1.05),
  'panel:download': adjust(21, 322, 1.05),
  'panel:mine': adjust(33, 322, 1.05),
  'id:smallTriple': adjust(14, 23, 1.2),
  'id:bigTriple': adjust(9, 23, 1.2),
  'panel:support': adjust(6, 24, 1.15),
  'id:muteBtn': adjust(-2, 23, 1.15),
  'id:addAllBtn': adjust(-7, 23, 1.2),
  'id:clearBtn': adjust(-4, 24, 1.4),
  'id:cancelAutoBtn': adjust(0, 0, 1),
  'id:leftBtn': adjust(-4, 24, 1.4),
  'id:rightBtn': adjust(23, 25, 1.65),
  'id:smallBtn': adjust(43, 26, 1.05),
  'id:bigBtn': adjust(43, 26, 1.05),
  'id:startBtn': adjust(37, 26, 1.1),
  'target:score-row': adjust(0, 0, 1, 0),
  'target:round-block': adjust(0, 2, 1.05, 1),
  'target:balance-block': adjust(0, 2, 1.05, 1),
  'target:round-label': adjust(14, -3, 0.7, 2),
  'target:balance-label': adjust(240, -2, 0.65, 2),
  'target:round-number': adjust(3, 1, 0.95, 3),
  'target:balance-number': adjust(-2, 2, 1, 3),
  'target:center-figure': adjust(1.5537578215941776, 36.75395334714091, 1.168),
  'target:machine-underlay': adjust(0, 0, 1),
  'target:machine-frame': adjust(0, 0, 1),
  ...Object.fromEntries(BET_X.map((_, i) => [`target:bet-count-${i}`, adjust(0, 0, 1)])),
  'target:balance-digits': adjust(-1, 0, 1.15),
  'target:round-digits': adjust(-1, 0, 1.2),
  'target:lucky-number-display': adjust(0, -127, 1.05),
});

export const TILE_BOX_WIDTH = 123;
export const TILE_BOX_HEIGHT = 125;

const ringCorners = (): [number, number][] => [
  ...[18, 153, 288, 420, 553, 690, 823].map((x): [number, number] => [x, 169]),
  ...[313, 450, 585, 720, 850].map((y): [number, number] => [823, y]),
  ...[823, 690, 555, 424, 287, 153, 18].map((x): [number, number] => [x, 987]),
  ...[850, 720, 585, 450, 313].map((y): [number, number] => [18, y]),
];

/** Ring position (1 to 24) → its tile box, clockwise from the top-left corner. */
export const LOCKED_ICON_LAYOUT: Readonly<Record<number, DesignBox>> = Object.freeze(
  Object.fromEntries(
    ringCorners().map(([x, y], i) => [i + 1, { x, y, w: TILE_BOX_WIDTH, h: TILE_BOX_HEIGHT }]),
  ),
);

const box = (x: number, y: number, w: number, h: number): DesignBox => ({ x, y, w, h });

const BET_BOX_X = [-8, 113, 239, 363, 488, 614, 737, 861];

/** The boxes of the controls in the fixed canvas layout, in the order they are applied. */
export const FIXED_UI_BOXES: Readonly<Record<string, DesignBox>> = Object.freeze({
  'target:score-row': box(0, 0, 960, 1709),
  'target:round-block': box(102, 29, 366, 67),
  'target:balance-block': box(499, 29, 366, 67),
  'id:smallTriple': box(47, 1170, 147, 67),
  'id:bigTriple': box(207, 1170, 139, 64),
  'panel:support': box(358, 1170, 113, 61),
  'id:muteBtn': box(485, 1170, 113, 61),
  'id:addAllBtn': box(612, 1170, 121, 61),
  'id:clearBtn': box(760, 1170, 113, 64),
  'id:leftBtn': box(13, 1257, 176, 104),
  'id:rightBtn': box(202, 1258, 183, 101),
  'id:smallBtn': box(406, 1260, 122, 101),
  'id:bigBtn': box(558, 1259, 128, 100),
  'id:startBtn': box(737, 1252, 201, 114),
  'id:cancelAutoBtn': box(737, 1252, 201, 114),
  ...Object.fromEntries(BET_BOX_X.map((x, i) => [`bet:${i}`, box(x, 1401, 110, 145)])),
  'panel:charge': box(7, 1615, 130, 110),
  'panel:withdraw': box(172, 1615, 130, 110),
  'panel:rule': box(335, 1615, 130, 110),
  'panel:promo': box(496, 1615, 130, 110),
  'panel:download': box(658, 1615, 130, 110),
  'panel:mine': box(821, 1615, 130, 110),
});

const COUNT_X = [-8, 115, 240, 365, 490, 613, 736, 863];

/** The bet counters' boxes, one per bet index; each sits below its bet button. */
export const FIXED_BET_COUNT_BOXES: readonly DesignBox[] = Object.freeze(
  COUNT_X.map((x) => box(x, 1557, 106, 55)),
);

export const DESIGN_CANVAS = { width: 960, height: 1709 } as const;

const percent = (value: number) => `${Math.round(value * 1e6) / 1e4}%`;

/** A design box as CSS percentages of the canvas. */
export function boxPercent(area: DesignBox): { left: string; top: string; width: string; height: string } {
  return {
    left: percent(area.x / DESIGN_CANVAS.width),
    top: percent(area.y / DESIGN_CANVAS.height),
    width: percent(area.w / DESIGN_CANVAS.width),
    height: percent(area.h / DESIGN_CANVAS.height),
  };
}

/** A box inside another, as CSS percentages of the outer one. */
export function boxWithin(inner: DesignBox, outer: DesignBox): ReturnType<typeof boxPercent> {
  return {
    left: percent((inner.x - outer.x) / outer.w),
    top: percent((inner.y - outer.y) / outer.h),
    width: percent(inner.w / outer.w),
    height: percent(inner.h / outer.h),
  };
}
