// Emblems of classes and trainers are a glyph or a short code drawn in a 52-point box.

/** Face size that keeps an emblem inside its box: longer codes get a smaller face. */
export function emblemFontSize(emblem: string): number {
  const n = [...emblem].length;
  return n <= 2 ? 24 : n === 3 ? 18 : 14;
}
