// The query language of a PostgREST address: select lists with embeds, filters, logic trees, order and
// paging, parsed into plain values before any SQL is written.
import { pgrst } from './errors';

/**
 * A name with its json steps: `data->a->>b` is name `data` with the steps `->` a and `->>` b. A
 * plain column has an empty path.
 */
export interface Field {
  name: string;
  /** json path steps: arrow and key. */
  path: { arrow: '->' | '->>'; key: string }[];
}

/** The aggregate functions a select list may apply to a column. */
export const AGGREGATES = ['avg', 'count', 'max', 'min', 'sum'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export interface ColumnItem extends Field {
  kind: 'column';
  alias?: string;
  /** Cast of the value (of an aggregate's input, when there is one). */
  cast?: string;
  /** `col.sum()`; `count()` alone has an empty field name. */
  aggregate?: Aggregate;
  /** Cast of an aggregate's result: `col.avg()::int`. */
  aggregateCast?: string;
}

/**
 * For `writer:people!fk_writer!inner(name)` the alias is `writer`, the name `people`, the hint
 * `fk_writer`, and inner is true.
 */
export interface EmbedItem {
  kind: 'embed';
  name: string;
  alias?: string;
  hint?: string;
  inner: boolean;
  spread: boolean;
  /** Empty for `rel()`: the embed filters its parent but adds nothing to the answer. */
  items: SelectItem[];
}

export type SelectItem = { kind: 'star' } | ColumnItem | EmbedItem;

/** Splits on a separator outside double quotes and parentheses. */
export function splitTop(text: string, sep = ','): string[] {
  // `a,b(c,d)` gives `a` and `b(c,d)`. Empty text gives one empty part, not none, so callers for
  // which a blank list has a meaning test for it before splitting.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // A doubled quote inside a quoted name flips the flag twice and so leaves it as it was.
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (!quoted && depth === 0 && ch === sep) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw badQuery(text, 'unbalanced quotes or parentheses');
  parts.push(cur);
  return parts;
}

/**
 * Builds the PGRST100 error without throwing it; callers write `throw badQuery(...)`, which also
 * lets TypeScript see that the path ends there.
 */
export function badQuery(text: string, why: string) {
  return pgrst(400, 'PGRST100', `"failed to parse ${why}" (${text})`, null, null);
}

/** Reads an identifier (quoted or bare) at `pos`; bare names stop at the given characters. */
function readIdent(text: string, pos: number, stops: string): [string, number] {
  if (text[pos] === '"') {
    let out = '';
    let i = pos + 1;
    while (i < text.length) {
      if (text[i] === '"') {
        // A doubled quote stands for one quote character and does not end the name: `"a""b"` reads
        // as a"b.
        if (text[i + 1] === '"') {
          out += '"';
          i += 2;
          continue;
        }
        return [out, i + 1];
      }
      out += text[i];
      i++;
    }
    throw badQuery(text, 'identifier');
  }
  let i = pos;
  while (i < text.length && !stops.includes(text[i]!)) {
    // A bare name also ends where a json path begins, while a lone hyphen stays part of the name.
    if (text.startsWith('->', i)) break;
    i++;
  }
  return [text.slice(pos, i), i];
}

/**
 * Returns the field and the position of the first character it did not read. It does not reject
 * what follows: each caller must check that position, either against the end of the text or for
 * the separator it expects.
 */
function parseField(text: string, pos: number): [Field, number] {
  const [name, after] = readIdent(text, pos, ':.!(');
  let i = after;
  const path: Field['path'] = [];
  while (text.startsWith('->', i)) {
    // The longer arrow has to be tested first, since `->>` also starts with `->`; otherwise the
    // second `>` would become part of the key.
    const arrow = text.startsWith('->>', i) ? '->>' : '->';
    i += arrow.length;
    const [key, next] = readIdent(text, i, ':.!(');
    path.push({ arrow, key });
    i = next;
  }
  return [{ name, path }, i];
}

/** Embeds within embeds deeper than this are refused: each level can multiply the answer. */
export const MAX_EMBED_DEPTH = 4;

/**
 * Calls parseSelectItem for each part, which calls back here with depth + 1 for the list inside an
 * embed. The depth therefore counts the embeds around this list, 0 being the top.
 */
export function parseSelect(text: string, depth = 0): SelectItem[] {
  // An empty list is every column at the top and nothing at all inside an embed.
  if (text.trim() === '') return depth === 0 ? [{ kind: 'star' }] : [];
  return splitTop(text).map((raw) => parseSelectItem(raw.trim(), text, depth));
}

/**
 * Anchored at the end only, so the match index marks where the column part stops:
 * `price.sum()::int` leaves `price`, with `sum` and `int` captured.
 */
const AGGREGATE_CALL = new RegExp(`\\.(${AGGREGATES.join('|')})\\(\\)(?:::([\\w ]+))?$`);
/**
 * Matches `count()` with no column before it, as in `total:count()::int`, where group 1 is the
 * alias with any quotes and group 2 the cast of the result.
 */
const COUNT_ALL = /^(?:("(?:[^"]|"")*"|[^:"]+):)?count\(\)(?:::([\w ]+))?$/;

function parseSelectItem(item: string, whole: string, depth: number): SelectItem {
  if (item === '*') return { kind: 'star' };
  if (!item) throw badQuery(whole, 'select');
  const all = item.match(COUNT_ALL);
  if (all) {
    const alias = all[1] === undefined ? undefined : unquote(all[1]);
    return { kind: 'column', name: '', path: [], alias, aggregate: 'count', aggregateCast: all[2] };
  }
  const call = item.match(AGGREGATE_CALL);
  // The spread test is needed because `...count()`, a spread embed named count with an empty list,
  // would otherwise match as an aggregate call.
  if (call && !item.startsWith('...')) {
    // The text before the call is parsed as an item of its own, so it keeps its alias, path and
    // input cast: `total:price::numeric.sum()::int` casts to numeric first and to int after
    // summing. A star, an embed or a second aggregate there is refused.
    const column = parseSelectItem(item.slice(0, call.index), whole, depth);
    if (column.kind !== 'column' || column.aggregate) throw badQuery(whole, 'select');
    return { ...column, aggregate: call[1] as Aggregate, aggregateCast: call[2] };
  }
  const open = findOpenParen(item);
  if (open >= 0 && item.endsWith(')')) {
    // Embeds at depths 0 to 3 pass, which makes four nested levels; the fifth is refused before
    // its list is parsed, so the recursion is bounded too.
    if (depth >= MAX_EMBED_DEPTH)
      throw badQuery(whole, `select: embedded resources nest deeper than ${MAX_EMBED_DEPTH} levels`);
    let head = item.slice(0, open);
    const inner = item.slice(open + 1, -1);
    let spread = false;
    if (head.startsWith('...')) {
      spread = true;
      head = head.slice(3);
    }
    let alias: string | undefined;
    const colon = head.indexOf(':');
    if (colon >= 0) {
      alias = unquote(head.slice(0, colon));
      head = head.slice(colon + 1);
    }
    const [name, ...marks] = head.split('!');
    let hint: string | undefined;
    let innerJoin = false;
    // Marks may come in any order. The last of `inner` and `left` wins, and any other mark is
    // taken as the hint.
    for (const m of marks) {
      if (m === 'inner') innerJoin = true;
      else if (m === 'left') innerJoin = false;
      else hint = unquote(m);
    }
    return {
      kind: 'embed',
      name: unquote(name ?? ''),
      alias,
      hint,
      inner: innerJoin,
      spread,
      items: parseSelect(inner, depth + 1),
    };
  }
  let pos = 0;
  let alias: string | undefined;
  let [field, i] = parseField(item, pos);
  // A single colon ends an alias, a double one starts a cast. In `n:name::text` the first field
  // read is really the alias, so parsing starts again after the colon.
  if (item[i] === ':' && item[i + 1] !== ':') {
    alias = field.name;
    pos = i + 1;
    [field, i] = parseField(item, pos);
  }
  let cast: string | undefined;
  if (item.startsWith('::', i)) {
    cast = item.slice(i + 2);
    i = item.length;
  }
  // Anything left unread, or a missing name, makes the item invalid instead of being silently
  // dropped.
  if (i !== item.length || !field.name) throw badQuery(whole, 'select');
  return { kind: 'column', alias, cast, ...field };
}

function findOpenParen(text: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text[i] === '(') return i;
  }
  return -1;
}

/**
 * Trims first, then removes the outer quotes and turns doubled quotes into single ones; a bare
 * name is returned trimmed.
 */
export function unquote(text: string): string {
  const t = text.trim();
  return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/""/g, '"') : t;
}

// Filters ---------------------------------------------------------------------------------------------

export type Cond =
  | { kind: 'op'; field: Field; negate: boolean; op: string; modifier?: string; value: string }
  | { kind: 'logic'; negate: boolean; and: boolean; items: Cond[] };

const OPS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/**
 * Only the first dot after an optional `not.` separates operator and value, so `eq.1.5` keeps the
 * value `1.5`. `not.eq(any).{1,2}` gives negate, op `eq`, modifier `any` and value `{1,2}`.
 */
function parseOpValue(field: Field, text: string, whole: string): Cond {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw badQuery(whole, 'filter');
  let op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let modifier: string | undefined;
  const m = op.match(/^([a-z]+)\((.+)\)$/);
  if (m) {
    op = m[1]!;
    modifier = m[2]!;
  }
  // Checked after the modifier is taken off, so the set holds bare operator names only.
  if (!OPS.has(op)) throw badQuery(whole, `filter (${op})`);
  return { kind: 'op', field, negate, op, modifier, value };
}

/**
 * Takes the key with an optional `not.` and the value with its parentheses. It and parseLogicItem
 * call each other, so trees nest as the text does.
 */
function parseLogic(key: string, value: string): Cond {
  const negate = key.startsWith('not.');
  const which = negate ? key.slice(4) : key;
  if (!value.startsWith('(') || !value.endsWith(')')) throw badQuery(value, 'logic tree');
  return {
    kind: 'logic',
    negate,
    and: which === 'and',
    items: splitTop(value.slice(1, -1)).map((p) => parseLogicItem(p.trim())),
  };
}

function parseLogicItem(text: string): Cond {
  const m = text.match(/^(not\.)?(and|or)\(/);
  // The slice starts one character before the end of the match to keep the opening parenthesis,
  // which parseLogic requires: `not.and(a.eq.1,b.eq.2)` passes `not.and` and `(a.eq.1,b.eq.2)`.
  if (m && text.endsWith(')')) return parseLogic(`${m[1] ?? ''}${m[2]}`, text.slice(m[0].length - 1));
  const [field, i] = parseField(text, 0);
  if (text[i] !== '.') throw badQuery(text, 'logic tree');
  const cond = parseOpValue(field, text.slice(i + 1), text);
  // Inside a tree, quotes shield commas and parentheses from splitTop, so they come off here once
  // the split is done. Quotes in an `in` list belong to its values, which parseList handles.
  if (cond.kind === 'op' && cond.value.startsWith('"') && cond.value.endsWith('"') && cond.op !== 'in') {
    cond.value = cond.value.slice(1, -1);
  }
  return cond;
}

/** Values of `in.(a,"b,c")`. */
export function parseList(value: string, whole: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) throw badQuery(whole, 'filter (in)');
  const inner = value.slice(1, -1);
  // Without this, `in.()` would become a list of one empty string, because splitTop returns one
  // part for empty text.
  if (inner.trim() === '') return [];
  return splitTop(inner).map((v) => {
    const t = v.trim();
    return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/\\"/g, '"') : t;
  });
}

export interface OrderTerm {
  field: Field;
  /** `order=directors(last_name)`: a column of a to-one embed. */
  embed?: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

function parseOrder(text: string): OrderTerm[] {
  return splitTop(text).map((raw) => {
    const part = raw.trim();
    // For `directors(last_name).desc` the groups are the embed, the column inside the parentheses,
    // and `.desc`. A plain column does not match and is read by parseField up to its first dot.
    const related = part.match(/^("(?:[^"]|"")*"|[^"(]+)\(([^()]+)\)(.*)$/);
    const [field, i] = related ? parseField(related[2]!.trim(), 0) : parseField(part, 0);
    if (related && i !== related[2]!.trim().length) throw badQuery(text, 'order');
    // Splitting `.desc.nullslast` leaves an empty piece before the first dot, which the filter
    // drops.
    const mods = (related ? related[3]! : part.slice(i)).split('.').filter(Boolean);
    const term: OrderTerm = { field, desc: false };
    if (related) term.embed = unquote(related[1]!);
    for (const m of mods) {
      if (m === 'asc') term.desc = false;
      else if (m === 'desc') term.desc = true;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else if (m === 'nullslast') term.nulls = 'last';
      else throw badQuery(text, 'order');
    }
    return term;
  });
}

// Query plan ------------------------------------------------------------------------------------------

/** Per-level options: filters, order and paging for the top and for each embedded path. */
export interface LevelOptions {
  conds: Cond[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Levels are keyed by embed path, the empty string being the top: `actors.limit=5` sets the limit
 * of `actors`. Repeated filters and orders add up, while a repeated limit or offset replaces the
 * earlier one.
 */
export function parseQuery(
  params: URLSearchParams,
  skip: Set<string> = new Set(),
): Map<string, LevelOptions> {
  const levels = new Map<string, LevelOptions>();
  // Creates a level on first use, so the map holds only the paths that the query mentions.
  const level = (path: string) => {
    let l = levels.get(path);
    if (!l) levels.set(path, (l = { conds: [], order: [] }));
    return l;
  };
  for (const [key, value] of params) {
    if (skip.has(key)) continue;
    const lastDot = key.lastIndexOf('.');
    const base = lastDot >= 0 ? key.slice(lastDot + 1) : key;
    const prefix = lastDot >= 0 ? key.slice(0, lastDot) : '';
    if (key === 'select' || key === 'columns' || key === 'on_conflict') continue;
    if (base === 'order') level(prefix).order.push(...parseOrder(value));
    else if (base === 'limit' || base === 'offset') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0) throw badQuery(value, base);
      level(prefix)[base] = n;
    } else if (base === 'or' || base === 'and') {
      // "not.or" arrives as prefix "...not"
      const negate = prefix === 'not' || prefix.endsWith('.not');
      // For `actors.not.or` the prefix is `actors.not`; removing the `not` leaves the path
      // `actors`, and parseLogic receives `not.or`.
      const path = negate ? prefix.replace(/\.?not$/, '') : prefix;
      level(path).conds.push(parseLogic(`${negate ? 'not.' : ''}${base}`, value));
    } else if (!RESERVED.has(key)) {
      // Embedded filters are "rel.col"; json paths ("col->a") never contain a dot before the arrow.
      const arrow = key.indexOf('->');
      // The dot is searched for before the arrow only, so one inside a json key does not split the
      // path: `rel.data->a` gives the path `rel` and the field `data->a`.
      const head = arrow >= 0 ? key.slice(0, arrow) : key;
      const dot = head.lastIndexOf('.');
      const path = dot >= 0 ? key.slice(0, dot) : '';
      const fieldText = dot >= 0 ? key.slice(dot + 1) : key;
      const [field, end] = parseField(fieldText, 0);
      if (end !== fieldText.length) throw badQuery(key, 'filter');
      level(path).conds.push(parseOpValue(field, value, `${key}=${value}`));
    }
  }
  return levels;
}
