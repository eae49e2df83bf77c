// The Hunter ranking board: which entries stand on it, in which order, and where the member is.
import { genesisText } from './member';
import { palette } from './palette';
import { levelFor, rankIndex } from './progression';

export type SortMode = 'level' | 'rank';
/** "all", "class" (the member's own class) or the id of one branch. */
export type BoardFilter = 'all' | 'class' | (string & {});

/** The fields of a leaderboard entry that the board rules read. */
export interface BoardInput {
  id: string;
  totalXp: number;
  cls: string;
  rank: string;
  branchId: string;
}

// Entries are not copied to carry a "me" flag: on a board of 100,000 members the copies cost more
// than the sort. Rows are the entries themselves; `isMe` tells the member's own entry.
export interface Board<E extends BoardInput> {
  /** Every entry on the board, best first. */
  rows: E[];
  /** Places 1 to 3 (index 0 is the first place), null where nobody stands. */
  podium: [E | null, E | null, E | null];
  /** Everybody after the podium; the i-th stands at position i + 4. */
  table: E[];
  /** Index of the member's own entry on the board, or null. */
  position: number | null;
  isMe: (entry: BoardInput) => boolean;
}

export interface BoardOptions {
  sort: SortMode;
  filter: BoardFilter;
  /** The member's class, used by the "class" filter. */
  memberClass: string;
  userId: string | null;
}

export const PODIUM_COLORS = [palette.gold, palette.silver, palette.bronze] as const;

/** The class the "class" filter keeps: the member's, or fighter when there is none. */
export function memberClassOf(profile: { hunterClass: string | null } | null | undefined): string {
  return profile?.hunterClass || 'fighter';
}

export function keepsEntry(entry: BoardInput, filter: BoardFilter, memberClass: string): boolean {
  if (filter === 'all') return true;
  if (filter === 'class') return entry.cls === memberClass;
  return entry.branchId === filter;
}

// Levels run 1..999, so rank and level fit one integer key: rank position (unknown = -1 -> 0) in the
// thousands, level below. Small integer keys allow a counting sort, which is stable by construction.
const LEVEL_SPAN = 1000;

export function sortKey(entry: BoardInput, sort: SortMode): number {
  const level = levelFor(entry.totalXp);
  if (sort === 'level') return level;
  return (rankIndex(entry.rank) + 1) * LEVEL_SPAN + level;
}

/** Stable descending sort by small non-negative integer keys. */
function sortByKeyDesc<T>(items: T[], keys: Int32Array | number[]): T[] {
  let max = 0;
  for (let i = 0; i < keys.length; i++) if (keys[i]! > max) max = keys[i]!;
  const starts = new Int32Array(max + 2);
  for (let i = 0; i < keys.length; i++) starts[max - keys[i]! + 1]!++;
  for (let k = 1; k < starts.length; k++) starts[k]! += starts[k - 1]!;
  const out = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) out[starts[max - keys[i]!]!++] = items[i]!;
  return out;
}

export function buildBoard<E extends BoardInput>(entries: readonly E[], opts: BoardOptions): Board<E> {
  const { userId } = opts;
  const isMe = (entry: BoardInput) => userId != null && entry.id === userId;
  const kept: E[] = [];
  const keys: number[] = [];
  for (const entry of entries) {
    if (!keepsEntry(entry, opts.filter, opts.memberClass)) continue;
    kept.push(entry);
    keys.push(sortKey(entry, opts.sort));
  }
  const rows = sortByKeyDesc(kept, keys);
  const index = userId == null ? -1 : rows.findIndex(isMe);
  return {
    rows,
    podium: [rows[0] ?? null, rows[1] ?? null, rows[2] ?? null],
    table: rows.slice(3),
    position: index < 0 ? null : index,
    isMe,
  };
}

/** A board read a page at a time from the service: its top so far and the member's neighbourhood. */
export interface RankedBoard<E extends { id: string }> {
  /** Members on the board. */
  total: number;
  /** The member's place counted from 0, or null when they are not on this board. */
  position: number | null;
  /** Entries from the first place on, without holes. */
  top: E[];
  /** The member's neighbourhood while it lies past `top`. */
  around: { offset: number; entries: E[] } | null;
}

export interface RankedPage<E> {
  total: number;
  position: number | null;
  offset: number;
  entries: E[];
  around: { offset: number; entries: E[] } | null;
}

function appendNew<E extends { id: string }>(top: E[], more: readonly E[]): E[] {
  const seen = new Set(top.map((e) => e.id));
  const out = top.slice();
  for (const e of more) {
    if (!seen.has(e.id)) {
      seen.add(e.id);
      out.push(e);
    }
  }
  return out;
}

/**
 * The board after one more page: a page at offset 0 starts the board afresh, the page that follows the top
 * extends it, any other page is dropped (it answers a board that has since moved on). A neighbourhood that
 * the top has reached joins it. An entry already on the top is not repeated (the board can move between
 * two pages).
 */
export function mergeBoardPage<E extends { id: string }>(
  board: RankedBoard<E> | null,
  page: RankedPage<E>,
): RankedBoard<E> {
  let top: E[];
  if (page.offset === 0) top = appendNew([], page.entries);
  else if (board && page.offset === board.top.length) top = appendNew(board.top, page.entries);
  else return board ?? { total: page.total, position: page.position, top: [], around: null };
  let around = page.around;
  if (around && around.offset <= top.length) {
    top = appendNew(top, around.entries.slice(top.length - around.offset));
    around = null;
  }
  return { total: page.total, position: page.position, top, around };
}

export type BoardItem<E> = { kind: 'entry'; entry: E; place: number } | { kind: 'gap' };

/** What the screen draws: the podium, the table rows (with their places) and whether more can be read. */
export function boardView<E extends { id: string }>(board: RankedBoard<E> | null) {
  const top = board?.top ?? [];
  const table: BoardItem<E>[] = top.slice(3).map((entry, i) => ({ kind: 'entry', entry, place: i + 3 }));
  const around = board?.around;
  if (around && around.offset > top.length) {
    table.push({ kind: 'gap' });
    around.entries.forEach((entry, i) => table.push({ kind: 'entry', entry, place: around.offset + i }));
  }
  const podium: [E | null, E | null, E | null] = [top[0] ?? null, top[1] ?? null, top[2] ?? null];
  return {
    podium,
    table,
    total: board?.total ?? 0,
    position: board?.position ?? null,
    more: top.length < (board?.total ?? 0),
  };
}

/** The podium columns left to right: second, first, third place. */
export function podiumColumns<T>(podium: readonly [T | null, T | null, T | null]): {
  place: 1 | 2 | 3;
  entry: T | null;
}[] {
  return [
    { place: 2, entry: podium[1] },
    { place: 1, entry: podium[0] },
    { place: 3, entry: podium[2] },
  ];
}

export function padNumber(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}

/** Position label of the i-th table row (counted from 0): the table starts at place 4. */
export function tablePosition(i: number): string {
  return padNumber(i + 4, 2);
}

export function footerText(position: number, total: number): string {
  return `POSISIMU: #${padNumber(position + 1, 2)} DARI ${total} · TERUS NAIK, HUNTER.`;
}

export function genesisTagText(no: number): string {
  return `GENESIS #${genesisText(no)}`;
}

/** First word of a name, ignoring surrounding white space. */
export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** Angle (degrees, clockwise from upright) and length (share of the frame) of each wing feather. */
export const FEATHERS = [
  { angle: 12, length: 0.4 },
  { angle: 34, length: 0.5 },
  { angle: 56, length: 0.58 },
  { angle: 78, length: 0.44 },
] as const;

export interface FeatherBar {
  /** Upright bar standing on the frame's centre, before rotation. */
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  /** Rotation about the bar's lower end (the centre), clockwise positive. */
  angle: number;
}

/** Two mirrored clusters of four feathers spreading from the centre of a `size` square. */
export function wingFeathers(size: number): FeatherBar[] {
  const c = size / 2;
  const width = Math.max(2.5, 0.06 * size);
  const right = FEATHERS.map((f) => ({
    x: c - width / 2,
    y: c - f.length * size,
    width,
    height: f.length * size,
    radius: 0.03 * size,
    angle: f.angle,
  }));
  // The bars are symmetric about their own axis, so mirroring left-to-right is turning the other way.
  return [...right, ...right.map((b) => ({ ...b, angle: -b.angle }))];
}
