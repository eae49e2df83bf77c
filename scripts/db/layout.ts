// Splits a schema's entries into one file per area, each file in an order that PostgreSQL can run: what an
// entry needs comes before it, in its own file or an earlier one.
import type { Entry, Kind } from './catalog';

export interface Area {
  /** File name in supabase/schemas; files run in name order. */
  file: string;
  /** One line on what the file holds. */
  title: string;
  /** Keys of the objects that live here (an object's parts follow it unless they need a later area). */
  keys: RegExp[];
}

export interface AreaFile {
  file: string;
  title: string;
  entries: Entry[];
}

const RANK: Kind[] = [
  'schema',
  'extension',
  'type',
  'sequence',
  'table',
  'owned-by',
  'index',
  'foreign-key',
  'function',
  'view',
  'row-security',
  'policy',
  'trigger',
  'publication',
  'publication-table',
  'grant',
  'comment',
  'default-privileges',
];

/**
 * Places each entry in the area its key names, or its owner's, or a later one when it needs something that
 * lives there (a policy of a club table that calls a staff function goes with the staff). An object no
 * area names is an error, so that a new table or function is given its place by a person.
 */
export function layout(entries: Entry[], areas: Area[]): AreaFile[] {
  const byKey = new Map(entries.map((e) => [e.key, e]));
  const named = (key: string) => areas.findIndex((a) => a.keys.some((k) => k.test(key)));
  const placed = new Map<string, number>();
  const visiting = new Set<string>();
  const areaOf = (e: Entry): number => {
    const known = placed.get(e.key);
    if (known !== undefined) return known;
    if (visiting.has(e.key)) return -1;
    visiting.add(e.key);
    const owner = e.owner !== e.key ? byKey.get(e.owner) : undefined;
    let area = Math.max(named(e.key), owner ? areaOf(owner) : -1);
    for (const d of e.deps) {
      const dep = byKey.get(d);
      if (dep) area = Math.max(area, areaOf(dep));
    }
    visiting.delete(e.key);
    placed.set(e.key, area);
    return area;
  };
  const unplaced = entries.filter((e) => areaOf(e) < 0);
  if (unplaced.length) {
    throw new Error(
      `no area of scripts/db/areas.ts names ${unplaced.map((e) => e.key).join(', ')}: add each to the area it belongs to`,
    );
  }
  const moved = entries
    .filter((e) => e.owner === e.key && named(e.key) >= 0 && named(e.key) !== placed.get(e.key))
    .map((e) => `${e.key}: ${areas[placed.get(e.key)!]!.file} (it needs what lives there)`);
  if (moved.length) {
    throw new Error(`these must move to a later area of scripts/db/areas.ts:\n${moved.join('\n')}`);
  }
  return areas.map((a, i) => ({
    file: a.file,
    title: a.title,
    entries: order(entries.filter((e) => placed.get(e.key) === i)),
  }));
}

/**
 * Entries in dependency order, each object followed by its parts: among the entries ready to go, the parts
 * of the objects already written come first (oldest object first), then the next object by kind (tables,
 * then functions, then views) and key.
 */
function order(entries: Entry[]): Entry[] {
  const here = new Set(entries.map((e) => e.key));
  const waiting = new Map(
    entries.map((e) => [e.key, new Set([...e.deps, e.owner].filter((d) => d !== e.key && here.has(d)))]),
  );
  const written = new Map<string, number>();
  const rank = (e: Entry) => RANK.indexOf(e.kind);
  const group = (e: Entry) => (e.owner === e.key ? Infinity : (written.get(e.owner) ?? Infinity));
  const out: Entry[] = [];
  const left = [...entries];
  while (left.length) {
    const ready = left.filter((e) => waiting.get(e.key)!.size === 0);
    if (!ready.length) {
      throw new Error(`these need each other and cannot be ordered: ${left.map((e) => e.key).join(', ')}`);
    }
    ready.sort((a, b) => group(a) - group(b) || rank(a) - rank(b) || (a.key < b.key ? -1 : 1));
    const next = ready[0]!;
    out.push(next);
    if (next.owner === next.key) written.set(next.key, written.size);
    left.splice(left.indexOf(next), 1);
    for (const deps of waiting.values()) deps.delete(next.key);
  }
  return out;
}

const JOINED: Kind[] = ['grant', 'comment', 'publication-table'];

/** The text of one schema file. */
export function render(file: AreaFile): string {
  const parts: string[] = [];
  file.entries.forEach((e, i) => {
    const prev = file.entries[i - 1];
    const joined = prev && prev.kind === e.kind && JOINED.includes(e.kind);
    parts.push(`${!prev || joined ? '\n' : '\n\n'}${e.sql}`);
  });
  return `-- ${file.title}\n${parts.join('')}\n`;
}
