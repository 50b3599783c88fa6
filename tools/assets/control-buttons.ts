import { buttonFaceSvg } from './button-face';
import { svgDocument } from './defs';
import { PANEL_BOX, PANEL_LABELS } from './frame-layout';
import type { ButtonVariant } from './palette';

// The faces of the player's control and panel buttons. The page stretches each image over its
// button's box whatever the image's own shape, so each face is drawn in the units of that box and
// squeezed into its raster: stretched back over the box, it shows undistorted, like the frame's faces.

export type ControlButton = {
  skin: string;
  label: string;
  subLabel?: string;
  variant: ButtonVariant;
  /** The shape the image is published in, width : height. */
  ratio: readonly [number, number];
  /** The box the page stretches the image over, in design units. */
  box: { w: number; h: number };
  /** Raster height in pixels; the width follows from the ratio. */
  height: number;
};

const PANEL_RATIOS = [
  [680, 600],
  [673, 600],
  [660, 600],
  [660, 600],
  [669, 600],
  [670, 600],
] as const;
const PANEL_SKINS = ['charge', 'withdraw', 'rule', 'promo', 'download', 'mine'] as const;

const ROW: readonly [number, number] = [560, 230];
const WIDE: readonly [number, number] = [860, 500];

export const CONTROL_BUTTONS: readonly ControlButton[] = [
  ...PANEL_SKINS.map((skin, i) => ({
    skin,
    label: PANEL_LABELS[i]!,
    variant: 'crimson' as const,
    ratio: PANEL_RATIOS[i]!,
    box: PANEL_BOX,
    height: 240,
  })),
  { skin: 'support', label: '客服', variant: 'teal', ratio: ROW, box: { w: 113, h: 61 }, height: 115 },
  { skin: 'big-triple', label: '大三元', variant: 'gold', ratio: ROW, box: { w: 147, h: 67 }, height: 115 },
  { skin: 'small-triple', label: '小三元', variant: 'gold', ratio: ROW, box: { w: 139, h: 64 }, height: 115 },
  { skin: 'mute', label: '静音', variant: 'blue', ratio: ROW, box: { w: 113, h: 61 }, height: 115 },
  { skin: 'add-all', label: '全部+1', variant: 'green', ratio: ROW, box: { w: 121, h: 61 }, height: 115 },
  {
    skin: 'clear-all',
    label: '全部清除',
    variant: 'orange',
    ratio: [630, 230],
    box: { w: 113, h: 64 },
    height: 115,
  },
  { skin: 'left', label: '左', variant: 'green', ratio: [690, 500], box: { w: 176, h: 104 }, height: 240 },
  { skin: 'right', label: '右', variant: 'green', ratio: [850, 500], box: { w: 183, h: 101 }, height: 240 },
  { skin: 'small', label: '小', variant: 'purple', ratio: [540, 500], box: { w: 122, h: 101 }, height: 240 },
  { skin: 'big', label: '大', variant: 'purple', ratio: [540, 500], box: { w: 128, h: 100 }, height: 240 },
  {
    skin: 'start',
    label: '开始',
    subLabel: '长按自动',
    variant: 'red',
    ratio: WIDE,
    box: { w: 201, h: 114 },
    height: 233,
  },
  {
    skin: 'cancel-auto',
    label: '取消自动',
    variant: 'orange',
    ratio: WIDE,
    box: { w: 201, h: 114 },
    height: 233,
  },
];

export function controlButtonPixels(button: ControlButton): { w: number; h: number } {
  const [rw, rh] = button.ratio;
  return { w: Math.round((button.height * rw) / rh), h: button.height };
}

export function controlButtonSvg(button: ControlButton, state: 'normal' | 'down'): string {
  const { w, h } = controlButtonPixels(button);
  const { w: bw, h: bh } = button.box;
  const face = buttonFaceSvg(button.label, bw, bh, state, button.variant, { subLabel: button.subLabel });
  return svgDocument(
    w,
    h,
    `<svg width="${w}" height="${h}" viewBox="0 0 ${bw} ${bh}" preserveAspectRatio="none">${face}</svg>`,
  );
}
