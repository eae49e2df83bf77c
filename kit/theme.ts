// The app's single dark look: every colour, face, size, gap and radius a screen or widget uses.

import { palette, withAlpha } from '../core/palette';

export { withAlpha };

export const colors = {
  core: palette.core,
  surface: palette.surface,
  surfaceHi: palette.surfaceHi,
  line: palette.line,
  orange: palette.orange,
  orangeHi: palette.orangeHi,
  orangeLo: palette.orangeLo,
  cyan: palette.cyan,
  text: palette.text,
  textDim: palette.textDim,
  success: palette.success,
  danger: palette.danger,
  /** The default avatar's silhouette. */
  figure: palette.figure,
  /** The QR code's quiet zone. */
  paper: palette.white,
  gold: palette.gold,
  silver: palette.silver,
  bronze: palette.bronze,
} as const;

export type ColorName = keyof typeof colors;

/** Translucent washes of the palette, for highlights and scrims laid over a surface. */
export const tints = {
  /** The signed-in member's row in a ranked list. */
  orangeWash: withAlpha(palette.orange, 0.07),
  /** The signed-in member's podium block. */
  orangeWashHi: withAlpha(palette.orange, 0.08),
  /** Darkens what lies under a sheet or overlay. */
  scrim: withAlpha(palette.black, 0.6),
  /** The kiosk's bars over the camera picture. */
  veil: withAlpha(palette.core, 0.7),
} as const;

/** Fill of a shape drawn in an accent colour over its own outline. */
export const accentFill = (accent: string) => withAlpha(accent, 0.2);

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

export type TypeRole = { fontSize: number; lineHeight: number; letterSpacing: number };

/**
 * Type scale, smallest first. A role's lineHeight is for text that wraps; letterSpacing is its usual tracking.
 * Styles take the whole role, or only its fontSize where the text keeps the face's own leading and tracking.
 */
export const typeScale = {
  /** Pill badges inside tiles. */
  tag: { fontSize: 7, lineHeight: 9, letterSpacing: 1 },
  /** Tile labels, tiny captions. */
  micro: { fontSize: 8, lineHeight: 10, letterSpacing: 1 },
  /** Chips, table heads, small mono captions. */
  caption: { fontSize: 9, lineHeight: 12, letterSpacing: 1 },
  /** Tab labels, section captions. */
  label: { fontSize: 10, lineHeight: 13, letterSpacing: 1 },
  /** The default mono line. */
  meta: { fontSize: 11, lineHeight: 16, letterSpacing: 1.5 },
  small: { fontSize: 12, lineHeight: 16, letterSpacing: 0 },
  note: { fontSize: 13, lineHeight: 18, letterSpacing: 0 },
  /** Running text in cards and lists; button titles. */
  text: { fontSize: 14, lineHeight: 20, letterSpacing: 0 },
  lead: { fontSize: 15, lineHeight: 20, letterSpacing: 0 },
  /** Body copy and form inputs. */
  body: { fontSize: 16, lineHeight: 24, letterSpacing: 0 },
  /** Answer choices of the class test. */
  choice: { fontSize: 17, lineHeight: 22, letterSpacing: 0 },
  subtitle: { fontSize: 18, lineHeight: 22, letterSpacing: 0 },
  title: { fontSize: 20, lineHeight: 24, letterSpacing: 0 },
  heading: { fontSize: 22, lineHeight: 26, letterSpacing: 0 },
  headingLg: { fontSize: 24, lineHeight: 28, letterSpacing: 0 },
  stat: { fontSize: 26, lineHeight: 30, letterSpacing: 0 },
  /** Screen, card and question titles. */
  displaySm: { fontSize: 28, lineHeight: 32, letterSpacing: 0 },
  display: { fontSize: 30, lineHeight: 34, letterSpacing: 0 },
  displayMd: { fontSize: 32, lineHeight: 36, letterSpacing: 0 },
  displayLg: { fontSize: 34, lineHeight: 38, letterSpacing: 0 },
  rank: { fontSize: 36, lineHeight: 40, letterSpacing: 0 },
  displayXl: { fontSize: 38, lineHeight: 42, letterSpacing: 0 },
  /** The profile's level figure. */
  level: { fontSize: 40, lineHeight: 44, letterSpacing: 0 },
  /** The first screen's title and the home level figure. */
  cover: { fontSize: 44, lineHeight: 48, letterSpacing: 0 },
  score: { fontSize: 48, lineHeight: 52, letterSpacing: 0 },
  emblem: { fontSize: 52, lineHeight: 56, letterSpacing: 0 },
  rankHero: { fontSize: 56, lineHeight: 60, letterSpacing: 0 },
  /** The console's headcount. */
  wall: { fontSize: 64, lineHeight: 68, letterSpacing: 0 },
  /** The kiosk's answer, read from across the door. */
  door: { fontSize: 96, lineHeight: 100, letterSpacing: 0 },
} as const satisfies Record<string, TypeRole>;

export type TypeRoleName = keyof typeof typeScale;

/** Each role's fontSize alone, for text that keeps the face's own leading. */
export const textSize = Object.fromEntries(
  Object.entries(typeScale).map(([role, { fontSize }]) => [role, fontSize]),
) as { readonly [R in TypeRoleName]: (typeof typeScale)[R]['fontSize'] };

/**
 * The staff console's type roles, each a step of the one scale. Caption and note are the same steps as the
 * kiosk's: one small mono caption and one note size on the staff side.
 */
export const consoleType = {
  /** Fact labels under a figure. */
  label: textSize.label,
  /** Panel titles, chips, live-feed tags. */
  caption: textSize.small,
  /** Hints, notices and button titles. */
  note: textSize.note,
  body: textSize.lead,
  title: textSize.subtitle,
  heading: textSize.stat,
  hero: textSize.level,
  /** The day's headcount. */
  giant: textSize.wall,
} as const;

/** The gate kiosk's type roles: larger steps of the same scale, read from across the door. */
export const kioskType = {
  caption: consoleType.caption,
  body: textSize.subtitle,
  title: textSize.displaySm,
  /** The member's name under the answer. */
  name: textSize.cover,
  hero: textSize.rankHero,
  giant: textSize.door,
} as const;

/** Letter-spacing steps used beside a role's own tracking. */
export const tracking = { tight: 0.5, normal: 1, wide: 1.5, wider: 2, widest: 3, code: 4, pin: 6 } as const;

/**
 * Gaps, margins and paddings, smallest first: a 4-px scale (xs … xxl) with a hairline and the half steps
 * (…Plus, 2 px above their step) that chips, fields and table rows are drawn with.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  s: 8,
  sPlus: 10,
  sm: 12,
  smPlus: 14,
  m: 16,
  l: 24,
  xl: 32,
  xxl: 48,
} as const;

export const radius = { s: 8, m: 12, l: 20, pill: 999 } as const;

export const theme = {
  colors,
  tints,
  gradientOrange,
  fonts,
  typeScale,
  textSize,
  consoleType,
  kioskType,
  tracking,
  spacing,
  radius,
} as const;

export default theme;
