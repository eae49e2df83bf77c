// Values written into SQL text: statements with their parameters inlined, dollar-quoted literals, and
// Postgres durations read back.
import { randomBytes } from 'node:crypto';

/**
 * A statement with its `$n` placeholders replaced by its values as literals, when every value is a text
 * without NUL or a non-negative whole number; else null. A literal reaches the value's type through the
 * same input function a parameter of unknown type does. Placeholders are only read outside quoted names
 * and literals.
 */
export function inlineParams(sql: string, params: unknown[]): string | null {
  const texts: string[] = [];
  for (const p of params) {
    if (typeof p === 'string') {
      if (p.includes('\u0000')) return null;
      texts.push(p);
    } else if (!(typeof p === 'number' && Number.isSafeInteger(p) && p >= 0)) return null;
  }
  const q = literal(texts);
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    if (ch === '"' || ch === "'") {
      // A quoted name or a literal, its quote doubled inside: copied as it is.
      let j = i + 1;
      for (; j < sql.length; j++) {
        if (sql[j] === ch) {
          if (sql[j + 1] === ch) j++;
          else break;
        }
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (ch === '$') {
      const m = /^\$(\d+)/.exec(sql.slice(i, i + 12));
      if (!m) return null;
      const value = params[Number(m[1]) - 1];
      if (value === undefined) return null;
      out += typeof value === 'number' ? String(value) : q(value as string);
      i += m[0].length;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

/**
 * Quotes texts as dollar-quoted literals under one tag that none of them contains, so no value can end its
 * literal early whatever it holds. NUL, which no Postgres text may hold, is refused.
 */
export function literal(values: string[]): (text: string) => string {
  // A value may not hold the tag, nor end in a part of it that the closing tag would complete.
  const ends = (tag: string) => values.some((v) => `${v}${tag}`.indexOf(tag) !== v.length);
  let tag = '$q$';
  while (ends(tag)) tag = `$q${randomBytes(6).toString('hex')}$`;
  for (const v of values) if (v.includes('\u0000')) throw new Error('a setting may not hold NUL');
  return (text) => `${tag}${text}${tag}`;
}

const UNITS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };

/** A Postgres duration setting ("3s", "500ms", "1min", a bare number of milliseconds) in milliseconds. */
export function durationMs(text: string): number | null {
  const m = text.trim().match(/^(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?$/);
  if (!m) return null;
  return Math.round(Number(m[1]) * UNITS[m[2] ?? 'ms']!);
}
