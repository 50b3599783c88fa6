import type { ButtonVariant } from './palette';
import type { Box } from './plate';

// Where everything sits on the 960 × 1709 design canvas (one unit is one pixel of the frame). The
// pages place their own layers on these same boxes, so these numbers are fixed.

export const FRAME_SIZE = { w: 960, h: 1709 } as const;

/** See-through windows: the pages draw the score panels, the notice and the centre figure there. */
export const SCORE_WINDOWS: readonly Box[] = [
  { x: 102, y: 29, w: 366, h: 67 },
  { x: 499, y: 29, w: 366, h: 67 },
];
export const NOTICE_STRIP: Box = { x: 118, y: 108, w: 724, h: 50 };
export const CENTRE_WINDOW: Box = { x: 141, y: 294, w: 682, h: 693 };
export const CENTRE_WINDOW_RADIUS = 18;

const TILE = { w: 123, h: 125 };
const TOP_ROW_X = [18, 153, 288, 420, 553, 690, 823];
const RIGHT_COLUMN_Y = [313, 450, 585, 720, 850];
const BOTTOM_ROW_X = [823, 690, 555, 424, 287, 153, 18];
const LEFT_COLUMN_Y = [850, 720, 585, 450, 313];

/** The 24 tile boxes in ring order 01..24: clockwise from the top-left corner. */
export const TILE_BOXES: readonly Box[] = [
  ...TOP_ROW_X.map((x) => ({ x, y: 169, ...TILE })),
  ...RIGHT_COLUMN_Y.map((y) => ({ x: 823, y, ...TILE })),
  ...BOTTOM_ROW_X.map((x) => ({ x, y: 987, ...TILE })),
  ...LEFT_COLUMN_Y.map((y) => ({ x: 18, y, ...TILE })),
];

export const DECK_TOP = 1120;

export type ControlFace = Box & { label: string; variant: ButtonVariant; labelLift?: number };

export const CONTROL_FACES: readonly ControlFace[] = [
  { x: 47, y: 1170, w: 147, h: 67, label: '大三元', variant: 'gold' },
  { x: 207, y: 1170, w: 139, h: 64, label: '小三元', variant: 'gold' },
  { x: 358, y: 1170, w: 113, h: 61, label: '自动', variant: 'blue' },
  { x: 485, y: 1170, w: 113, h: 61, label: '声音', variant: 'blue' },
  { x: 760, y: 1170, w: 113, h: 64, label: '清空', variant: 'orange' },
  { x: 13, y: 1257, w: 176, h: 104, label: '左', variant: 'green' },
  { x: 202, y: 1258, w: 183, h: 101, label: '右', variant: 'green' },
  { x: 406, y: 1260, w: 122, h: 101, label: '小', variant: 'purple' },
  { x: 558, y: 1259, w: 128, h: 100, label: '大', variant: 'purple' },
  // The page prints a small word under the start label, so the label sits a little high.
  { x: 737, y: 1252, w: 201, h: 114, label: '开始', variant: 'red', labelLift: 0.09 },
];

export const PANEL_LABELS = ['充值', '提现', '消息', '推广', '下载APP', '我的'] as const;
export const PANEL_BOX = { w: 130, h: 110 } as const;

/** The row of account and panel buttons along the bottom; it runs past the canvas's lower edge. */
export const PANEL_FACES: readonly ControlFace[] = PANEL_LABELS.map((label, i) => ({
  x: [7, 172, 335, 496, 658, 821][i]!,
  y: 1615,
  ...PANEL_BOX,
  label,
  variant: 'crimson' as const,
}));

/** Where the bet tray ends and the band of the panel buttons begins. */
export const PANEL_BAND_TOP = 1614;

export const START_FACE: Box = { x: 737, y: 1252, w: 201, h: 114 };
export const MEDALLION: Box = { x: 612, y: 1170, w: 121, h: 61 };

const BET_X = [-8, 113, 239, 363, 488, 614, 737, 861];
const COUNTER_X = [-8, 115, 240, 365, 490, 613, 736, 863];

export const BET_BOXES: readonly Box[] = BET_X.map((x) => ({ x, y: 1401, w: 110, h: 145 }));
export const COUNTER_WELLS: readonly Box[] = COUNTER_X.map((x) => ({ x, y: 1557, w: 106, h: 55 }));
