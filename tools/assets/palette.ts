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

/** Arcade button colours: face [top, middle, bottom], label ink and its edge. */
export const BUTTON_VARIANTS = {
  red: {
    face: ['#ff6a5c', '#d81d28', '#7c0711'],
    ink: '#fff6dc',
    edge: OUTLINE,
  },
  crimson: {
    face: ['#c8404e', '#861424', '#43060f'],
    ink: '#ffe38a',
    edge: OUTLINE,
  },
  gold: {
    face: ['#fff0b0', '#dcaa40', '#7e5412'],
    ink: '#7a1408',
    edge: '#fff4c6',
  },
  green: {
    face: ['#8ff07a', '#23a43a', '#0b4d1c'],
    ink: '#f4ffe8',
    edge: OUTLINE,
  },
  blue: {
    face: ['#86c8ff', '#1f6fd6', '#0a2a6e'],
    ink: '#f0f8ff',
    edge: OUTLINE,
  },
  purple: {
    face: ['#d9a0ff', '#8a36d0', '#3a0c6a'],
    ink: '#fbf0ff',
    edge: OUTLINE,
  },
  teal: {
    face: ['#8af0e0', '#16a09a', '#06464a'],
    ink: '#effffb',
    edge: OUTLINE,
  },
  orange: {
    face: ['#ffd07a', '#f08a1a', '#8a3a04'],
    ink: '#fffbe8',
    edge: OUTLINE,
  },
} as const;

export type ButtonVariant = keyof typeof BUTTON_VARIANTS;
