// The app's single dark look: every colour, face, gap and radius a screen or widget uses.

export const colors = {
  core: '#050505',
  surface: '#0E0E10',
  surfaceHi: '#17171A',
  line: '#26262B',
  orange: '#FF8A1A',
  orangeHi: '#FFB347',
  orangeLo: '#E5630A',
  cyan: '#6CF0FF',
  text: '#F5F2EA',
  textDim: '#9C9AA3',
  success: '#4ADE80',
  danger: '#FF5C5C',
} as const;

export type ColorName = keyof typeof colors;

/** orangeHi → orange → orangeLo, spread evenly. */
export const gradientOrange = [colors.orangeHi, colors.orange, colors.orangeLo] as const;

/** Diagonal direction (top-left to bottom-right) for expo-linear-gradient. */
export const gradientDiagonal = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } } as const;
/** Left-to-right direction for expo-linear-gradient. */
export const gradientHorizontal = { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } } as const;

/** Face names as the root layout registers them. */
export const fonts = {
  display: 'SairaCondensed_900Black',
  headline: 'SairaSemiCondensed_700Bold',
  body: 'SairaSemiCondensed_400Regular',
  bodySemi: 'SairaSemiCondensed_600SemiBold',
  mono: 'JetBrainsMono_400Regular',
  monoBold: 'JetBrainsMono_700Bold',
} as const;

/** The emphasis face of AccentTitle; outside the role table on purpose. */
export const accentFont = 'Saira_700Bold_Italic';

export const spacing = { xs: 4, s: 8, m: 16, l: 24, xl: 32, xxl: 48 } as const;

export const radius = { s: 8, m: 12, l: 20, pill: 999 } as const;

export const theme = { colors, gradientOrange, fonts, spacing, radius } as const;

export default theme;
