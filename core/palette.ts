// Every colour the app draws with, written once. The theme and the class accents both read it.

export const palette = {
  core: '#050505',
  surface: '#0E0E10',
  surfaceHi: '#17171A',
  line: '#26262B',
  figure: '#1C1C1F',
  orange: '#FF8A1A',
  orangeHi: '#FFB347',
  orangeLo: '#E5630A',
  cyan: '#6CF0FF',
  text: '#F5F2EA',
  textDim: '#9C9AA3',
  success: '#4ADE80',
  danger: '#FF5C5C',
  white: '#FFFFFF',
  black: '#000000',
  gold: '#FFD700',
  silver: '#C7CDD6',
  bronze: '#CD7F32',
} as const;

export type PaletteName = keyof typeof palette;

/** "#RRGGBB" at the given opacity, as an rgba() string. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`withAlpha needs a #RRGGBB colour, got ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h as string, 16));
  return `rgba(${r},${g},${b},${alpha})`;
}
