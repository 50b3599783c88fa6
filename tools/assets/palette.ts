// The one palette every drawing takes its colours from, so all the art reads as one cabinet.

export const LACQUER = {
  ink: '#1c0307',
  deep: '#3a0710',
  dark: '#5a101b',
  mid: '#7e1828',
  light: '#a42536',
  sheen: '#d2515c',
} as const;

export const GOLD = {
  shadow: '#5e3c0c',
  dark: '#8c6019',
  mid: '#b8862f',
  base: '#d7aa4e',
  light: '#f0d27e',
  pale: '#fff4c6',
} as const;

export const LAMP = {
  white: '#fffdf0',
  cream: '#fff2b8',
  yellow: '#ffd24a',
  amber: '#ffa41c',
  orange: '#f06a10',
} as const;

export const OUTLINE = '#2a0a06';

/** Arcade button colours: face [top, middle, bottom] released, the brighter lit set, label ink and its edge. */
export const BUTTON_VARIANTS = {
  red: {
    face: ['#ff6a5c', '#d81d28', '#7c0711'],
    lit: ['#fff0c0', '#ff7a4a', '#d01a1a'],
    ink: '#fff6dc',
    edge: OUTLINE,
  },
  crimson: {
    face: ['#c8404e', '#861424', '#43060f'],
    lit: ['#ffd8b0', '#e0503a', '#9a1420'],
    ink: '#ffe38a',
    edge: OUTLINE,
  },
  gold: {
    face: ['#fff0b0', '#dcaa40', '#7e5412'],
    lit: ['#ffffff', '#ffe680', '#e0a020'],
    ink: '#7a1408',
    edge: '#fff4c6',
  },
  green: {
    face: ['#8ff07a', '#23a43a', '#0b4d1c'],
    lit: ['#f4ffd8', '#7cf06a', '#22a83a'],
    ink: '#f4ffe8',
    edge: OUTLINE,
  },
  blue: {
    face: ['#86c8ff', '#1f6fd6', '#0a2a6e'],
    lit: ['#eefaff', '#70c4ff', '#2278e8'],
    ink: '#f0f8ff',
    edge: OUTLINE,
  },
  purple: {
    face: ['#d9a0ff', '#8a36d0', '#3a0c6a'],
    lit: ['#fbeeff', '#d290ff', '#9040e0'],
    ink: '#fbf0ff',
    edge: OUTLINE,
  },
  orange: {
    face: ['#ffd07a', '#f08a1a', '#8a3a04'],
    lit: ['#fff8d8', '#ffc060', '#f08a1a'],
    ink: '#fffbe8',
    edge: OUTLINE,
  },
} as const;

export type ButtonVariant = keyof typeof BUTTON_VARIANTS;
