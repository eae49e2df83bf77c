// The PostgREST subset: reads with column lists, embedded resources and filters, writes, and rpc calls,
// each turned into one parameterised SQL statement over identifiers checked against the catalogue.
import type { Catalogue, DbFunction, ForeignKey, Relation } from './catalogue';
import { Rollback, type Database, type Tx } from './database';
import type { Results } from './engine';
import {
  header,
  HttpError,
  identifyRequest,
  json,
  JSON_TYPE,
  parseJsonBody,
  type Caller,
  type Reply,
  type Req,
} from './http';
import type { Keys } from './keys';

// ---------------------------------------------------------------------------------------------------------
// errors

function pgrst(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new HttpError(status, { code, details, hint, message });
}

/**
 * Every field is optional because the value arrives as `unknown` from a catch; `fromPgError`
 * treats it as a database error once `code` proves to be a string.
 */
interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** HTTP status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // The same refusal means two things: an anonymous caller may succeed after signing in (401),
  // while a signed-in one lacks the right (403). The exact codes must stay above the prefix tests,
  // because P0001 would otherwise match the P0 class below and answer 500 instead of 400.
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code.startsWith('28')) return 403;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code === '40001') return 500;
  if (/^(2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code)) return 500;
  // Data and syntax errors without an entry above end here, for example 22P02 for malformed input
  // or 23502 for a null in a NOT NULL column.
  return 400;
}

/** `raise sqlstate 'PGRST'` with a JSON message and detail {status, headers}, as PostgREST reads it. */
function raisedAnswer(err: PgError): HttpError | null {
  try {
    const body = JSON.parse(err.message ?? '') as Record<string, unknown>;
    const how = JSON.parse(err.detail ?? '{}') as { status?: unknown; headers?: unknown };
    // A status outside 100 to 599, or one that is not a number, falls back to 400.
    const status = typeof how.status === 'number' && how.status >= 100 && how.status < 600 ? how.status : 400;
    const headers: Record<string, string> = {};
    if (how.headers && typeof how.headers === 'object')
      for (const [k, v] of Object.entries(how.headers)) headers[k.toLowerCase()] = String(v);
    // The nulls come first so that the raised JSON overrides them: a message of {"code":"X"}
    // answers with code X and the other three keys present as null.
    return new HttpError(status, { code: null, details: null, hint: null, message: null, ...body }, headers);
  } catch {
    // Text that does not parse as JSON gives null, and `fromPgError` then answers as for an
    // ordinary SQLSTATE; PGRST matches no entry there, so the status is 400.
    return null;
  }
}

/**
 * Turns whatever a handler threw into an answer. An HttpError passes through with its own status,
 * so errors raised by the code here skip the SQLSTATE table. A value without a string `code` is
 * thrown again, and since `handle` calls this inside its catch block, it then leaves `handle` as a
 * rejection.
 */
export function fromPgError(e: unknown, authenticated: boolean): HttpError {
  if (e instanceof HttpError) return e;
  const err = e as PgError;
  if (typeof err?.code !== 'string') throw e;
  if (err.code === 'PGRST') {
    const raised = raisedAnswer(err);
    if (raised) return raised;
  }
  return new HttpError(statusForSqlState(err.code, authenticated), {
    code: err.code,
    details: err.detail ?? null,
    hint: err.hint ?? null,
    message: err.message ?? '',
  });
}

// ---------------------------------------------------------------------------------------------------------
// parsing

const qi = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * A column reference as filters, ordering and select items share it. `data->a->>b` becomes name
 * `data` with the steps {->, a} and {->>, b}; `fieldSql` later checks the name and binds the keys
 * as parameters.
 */
interface Field {
  name: string;
  /** json path steps: arrow and key. */
  path: { arrow: '->' | '->>'; key: string }[];
}

interface ColumnItem extends Field {
  kind: 'column';
  alias?: string;
  cast?: string;
}

interface EmbedItem {
  kind: 'embed';
  name: string;
  alias?: string;
  /**
   * Picks one foreign key when several link the two tables; `findRelationship` compares it with
   * the key's name, its single column and the target table.
   */
  hint?: string;
  /**
   * When true, parents without a matching child are dropped from a read, through an EXISTS
   * condition that `buildSelectList` hands up.
   */
  inner: boolean;
  spread: boolean;
  items: SelectItem[];
}

type SelectItem = { kind: 'star' } | ColumnItem | EmbedItem;

/** Splits on a separator outside double quotes and parentheses. */
function splitTop(text: string, sep = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // A doubled quote inside a quoted name flips the flag twice and so leaves it as it was. Commas
    // within quotes or parentheses stay in their part: `a,b(c,d),"x,y"` splits into three.
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (!quoted && depth === 0 && ch === sep) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw badQuery(text, 'unbalanced quotes or parentheses');
  // The last piece is pushed even when empty, so an empty text gives one empty string and not an
  // empty list. Callers that accept an empty list must test for it first, as `parseList` does.
  parts.push(cur);
  return parts;
}

/**
 * PGRST100 is the code for a query string that cannot be parsed; the message quotes the offending
 * text back.
 */
function badQuery(text: string, why: string) {
  return pgrst(400, 'PGRST100', `"failed to parse ${why}" (${text})`, null, null);
}

/** Reads an identifier (quoted or bare) at `pos`; bare names stop at the given characters. */
function readIdent(text: string, pos: number, stops: string): [string, number] {
  if (text[pos] === '"') {
    let out = '';
    let i = pos + 1;
    while (i < text.length) {
      if (text[i] === '"') {
        if (text[i + 1] === '"') {
          out += '"';
          i += 2;
          continue;
        }
        // The returned index is just past the closing quote, so the caller goes on with whatever
        // follows the name.
        return [out, i + 1];
      }
      out += text[i];
      i++;
    }
    throw badQuery(text, 'identifier');
  }
  let i = pos;
  while (i < text.length && !stops.includes(text[i]!)) {
    // A hyphen may be part of a bare name, so a name ends only where a whole `->` begins, not at
    // the hyphen alone.
    if (text.startsWith('->', i)) break;
    i++;
  }
  return [text.slice(pos, i), i];
}

function parseField(text: string, pos: number): [Field, number] {
  const [name, after] = readIdent(text, pos, ':.!(');
  let i = after;
  const path: Field['path'] = [];
  while (text.startsWith('->', i)) {
    // The longer arrow is tested first because `->` is also the start of `->>`; the other way
    // round, the second `>` would end up in the key.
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
 * Recurses with `parseSelectItem`, which calls back here with depth + 1 for the contents of an
 * embed. Blank text reads as `*`, at the top and inside an embed's parentheses alike.
 */
export function parseSelect(text: string, depth = 0): SelectItem[] {
  const src = text.trim() === '' ? '*' : text;
  return splitTop(src).map((raw) => parseSelectItem(raw.trim(), src, depth));
}

function parseSelectItem(item: string, whole: string, depth: number): SelectItem {
  if (item === '*') return { kind: 'star' };
  if (!item) throw badQuery(whole, 'select');
  // An item counts as an embed only if it has an unquoted `(` and ends in `)`. Something like
  // `a(b)c` falls through to the column branch, where `parseField` stops at the parenthesis and
  // the leftover text is refused.
  const open = findOpenParen(item);
  if (open >= 0 && item.endsWith(')')) {
    // Top-level items have depth 0, so embeds at depths 0 to 3 pass: `a(b(c(d(*))))` is accepted,
    // and one more level inside `d` is refused before its contents are parsed.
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
    // The head reads as alias, name, then marks. `boss:users!users_boss_fkey!inner(id)` gives
    // alias `boss`, name `users`, hint `users_boss_fkey` and an inner join.
    const colon = head.indexOf(':');
    if (colon >= 0) {
      alias = unquote(head.slice(0, colon));
      head = head.slice(colon + 1);
    }
    const [name, ...marks] = head.split('!');
    let hint: string | undefined;
    let innerJoin = false;
    // `inner` and `left` are join words, and any other mark is a hint. When marks of one kind
    // repeat, the last one wins.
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
  // One colon ends an alias, two begin a cast, so the second character must be looked at before
  // deciding. `n:age::text` first yields the field `n`, which becomes the alias, and then the
  // field `age` is parsed from behind the colon.
  if (item[i] === ':' && item[i + 1] !== ':') {
    alias = field.name;
    pos = i + 1;
    [field, i] = parseField(item, pos);
  }
  let cast: string | undefined;
  // The cast takes the rest of the item unchecked; `buildSelectList` looks it up among the
  // catalogue's type names before it enters the SQL.
  if (item.startsWith('::', i)) {
    cast = item.slice(i + 2);
    i = item.length;
  }
  // Every character must have been consumed. `a.b` stops at the dot and is refused here instead of
  // being read as `a`.
  if (i !== item.length || !field.name) throw badQuery(whole, 'select');
  return { kind: 'column', alias, cast, ...field };
}

/**
 * Returns the first parenthesis outside double quotes, or -1, so a quoted column name may itself
 * contain one.
 */
function findOpenParen(text: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text[i] === '(') return i;
  }
  return -1;
}

function unquote(text: string): string {
  const t = text.trim();
  return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/""/g, '"') : t;
}

// Filters ---------------------------------------------------------------------------------------------

type Cond =
  | { kind: 'op'; field: Field; negate: boolean; op: string; modifier?: string; value: string }
  | { kind: 'logic'; negate: boolean; and: boolean; items: Cond[] };

/**
 * The operator names a filter may use. `condSql` has branches of its own for `is`, `in`,
 * `isdistinct` and the text searches; any other name added here also needs an entry in `COMPARE`,
 * because the lookup there assumes one exists.
 */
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

function parseOpValue(field: Field, text: string, whole: string): Cond {
  let rest = text;
  let negate = false;
  // `not.` is peeled off before the operator, so `not.eq.5` becomes a negated `eq` with value 5.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates; later ones belong to the value, so `eq.1.5` compares with 1.5.
  const dot = rest.indexOf('.');
  if (dot < 0) throw badQuery(whole, 'filter');
  let op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let modifier: string | undefined;
  // The parenthesised part is split off before the check against `OPS`: `like(any)` gives operator
  // `like` with modifier `any`, and `fts(english)` gives `fts` with a search configuration.
  const m = op.match(/^([a-z]+)\((.+)\)$/);
  if (m) {
    op = m[1]!;
    modifier = m[2]!;
  }
  if (!OPS.has(op)) throw badQuery(whole, `filter (${op})`);
  return { kind: 'op', field, negate, op, modifier, value };
}

/**
 * Takes the tree's key and its parenthesised value apart, and recurses through `parseLogicItem`.
 * For `or=(a.eq.1,and(b.gt.2,c.is.null))` the result is an OR node holding one plain condition and
 * one AND node.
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
  // The slice keeps the opening parenthesis, since `parseLogic` insists on a value wrapped in a
  // pair.
  if (m && text.endsWith(')')) return parseLogic(`${m[1] ?? ''}${m[2]}`, text.slice(m[0].length - 1));
  const [field, i] = parseField(text, 0);
  if (text[i] !== '.') throw badQuery(text, 'logic tree');
  const cond = parseOpValue(field, text.slice(i + 1), text);
  // Inside a tree, quotes carry a comma or parenthesis past `splitTop`, so they are removed once
  // the split is done: `or=(name.eq."a,b")` compares with a,b. A plain filter is not split and
  // keeps its quotes as part of the value.
  if (cond.kind === 'op' && cond.value.startsWith('"') && cond.value.endsWith('"') && cond.op !== 'in') {
    cond.value = cond.value.slice(1, -1);
  }
  return cond;
}

/** Values of `in.(a,"b,c")`. */
function parseList(value: string, whole: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) throw badQuery(whole, 'filter (in)');
  const inner = value.slice(1, -1);
  // Returned before the split, which would turn `()` into a list holding one empty string.
  // `condSql` gives the empty list its own meaning.
  if (inner.trim() === '') return [];
  return splitTop(inner).map((v) => {
    const t = v.trim();
    return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/\\"/g, '"') : t;
  });
}

interface OrderTerm {
  field: Field;
  desc: boolean;
  /**
   * Left unset, PostgreSQL's own default applies: nulls last when ascending, first when
   * descending.
   */
  nulls?: 'first' | 'last';
}

function parseOrder(text: string): OrderTerm[] {
  return splitTop(text).map((part) => {
    const [field, i] = parseField(part.trim(), 0);
    // `parseField` stops at the first dot, so `created.desc.nullslast` leaves `.desc.nullslast`;
    // the filter drops the empty piece in front of the leading dot. The words may come in either
    // order.
    const mods = part.trim().slice(i).split('.').filter(Boolean);
    const term: OrderTerm = { field, desc: false };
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
interface LevelOptions {
  /**
   * Conditions of one level are joined with AND.
   */
  conds: Cond[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Sorts the query string into options per embed path, with the empty string as the key for the top
 * level. `posts.comments.limit=5` sets the limit of the level `posts.comments`. Nothing here
 * checks that such a path exists in the select list; `buildSelectList` looks up the paths it
 * meets.
 */
function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): Map<string, LevelOptions> {
  const levels = new Map<string, LevelOptions>();
  const level = (path: string) => {
    let l = levels.get(path);
    // A level is created at its first use, so readers of the map must cope with a missing one.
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
      // Negative, fractional and non-numeric values are refused with 400. A repeated limit or
      // offset replaces the earlier one, whereas repeated order keys add up.
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0) throw badQuery(value, base);
      level(prefix)[base] = n;
    } else if (base === 'or' || base === 'and') {
      // "not.or" arrives as prefix "...not"
      const negate = prefix === 'not' || prefix.endsWith('.not');
      // Removes the `not` along with the dot before it: `posts.not` leaves the path `posts`, and a
      // bare `not` leaves the top level.
      const path = negate ? prefix.replace(/\.?not$/, '') : prefix;
      level(path).conds.push(parseLogic(`${negate ? 'not.' : ''}${base}`, value));
    } else if (!RESERVED.has(key)) {
      // Embedded filters are "rel.col"; json paths ("col->a") never contain a dot before the arrow.
      const arrow = key.indexOf('->');
      // The dot is searched only in front of the first arrow. `posts.data->>a` has the head
      // `posts.data`, which gives the path `posts` and the field text `data->>a`.
      const head = arrow >= 0 ? key.slice(0, arrow) : key;
      const dot = head.lastIndexOf('.');
      const path = dot >= 0 ? key.slice(0, dot) : '';
      const fieldText = dot >= 0 ? key.slice(dot + 1) : key;
      const [field, end] = parseField(fieldText, 0);
      if (end !== fieldText.length) throw badQuery(key, 'filter');
      // Each key adds a condition, and repeated keys are all kept, so `age=gte.18&age=lt.65`
      // expresses a range.
      level(path).conds.push(parseOpValue(field, value, `${key}=${value}`));
    }
  }
  return levels;
}

// SQL building ----------------------------------------------------------------------------------------

class Sql {
  /**
   * Values in placeholder order: `$1` stands for the first entry. A placeholder may occur several
   * times in the text and still have one entry here.
   */
  params: unknown[] = [];
  private n = 0;
  /**
   * Binds a value and returns its placeholder. Request values that go through here never become
   * part of the SQL text.
   */
  p(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
  /**
   * Aliases are `_t0`, `_t1` and so on, unique within one statement, so a nested subquery can
   * refer to its parent's row without a clash, even when both read the same table.
   */
  alias(): string {
    return `_t${this.n++}`;
  }
}

interface Scope {
  /**
   * Null for function results, which also means that nothing can be embedded under this scope.
   */
  rel: Relation | null;
  /** Columns available when the relation is not a table (function results). */
  columns: Set<string> | null;
  alias: string;
  label: string;
}

function checkColumn(scope: Scope, name: string): void {
  // A relation's own columns decide first, then the set given for a function's result. With
  // neither known the name is let through, and PostgreSQL has to judge it.
  const known = scope.rel ? scope.rel.byName.has(name) : scope.columns ? scope.columns.has(name) : true;
  if (!known) throw pgrst(400, '42703', `column ${scope.label}.${name} does not exist`);
}

/**
 * Builds the SQL for a column with its json steps. `data->0->>name` on `_t0` becomes
 * `((_t0."data"->$1::int)->>$2::text)`, each step wrapping the one before.
 */
function fieldSql(sql: Sql, scope: Scope, field: Field): string {
  checkColumn(scope, field.name);
  let expr = `${scope.alias}.${qi(field.name)}`;
  for (const step of field.path) {
    // The json operators exist in an integer form for array positions and a text form for object
    // keys. The cast on the parameter selects one, so a key made only of digits is taken as a
    // position.
    const key = /^-?\d+$/.test(step.key) ? `${sql.p(Number(step.key))}::int` : `${sql.p(step.key)}::text`;
    expr = `(${expr}${step.arrow}${key})`;
  }
  return expr;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** The WHERE clause of a write from the request's top-level filters, or nothing. */
function topWhere(sql: Sql, scope: Scope, levels: Map<string, LevelOptions>): string {
  // Without top-level filters the result is an empty string, and the write then covers every row
  // the caller's role may change.
  const where = (levels.get('')?.conds ?? []).map((c) => condSql(sql, scope, c));
  return where.length ? ` WHERE ${where.join(' AND ')}` : '';
}

/**
 * Turns one condition into SQL, recursing through logic nodes and binding values through `sql`.
 * The column is checked by `fieldSql` before anything is built on it.
 */
function condSql(sql: Sql, scope: Scope, cond: Cond): string {
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => condSql(sql, scope, c));
    const body = parts.length ? `(${parts.join(cond.and ? ' AND ' : ' OR ')})` : 'TRUE';
    return cond.negate ? `NOT ${body}` : body;
  }
  const expr = fieldSql(sql, scope, cond.field);
  // A json path compared to text reads the last step as text, as PostgREST does for ->>.
  const wildcard = (v: string) => (cond.op === 'like' || cond.op === 'ilike' ? v.replace(/\*/g, '%') : v);
  let out: string;
  if (cond.op === 'is') {
    // IS takes a keyword and not a parameter, hence the lookup by word; letter case is ignored, so
    // `is.NULL` and `is.null` give the same SQL.
    const v = cond.value.toLowerCase();
    const what = { null: 'NULL', not_null: 'NOT NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' }[v];
    if (!what) throw badQuery(cond.value, 'filter (is)');
    out = `${expr} IS ${what}`;
  } else if (cond.op === 'in') {
    const values = parseList(cond.value, cond.value);
    // `IN ()` is a syntax error in PostgreSQL, so an empty list is written as FALSE. Negated, it
    // becomes `NOT (FALSE)` and matches every row.
    out = values.length ? `${expr} IN (${values.map((v) => sql.p(v)).join(', ')})` : 'FALSE';
  } else if (cond.op === 'isdistinct') {
    // Unlike `<>`, this comparison yields true and not null when the column is null.
    out = `${expr} IS DISTINCT FROM ${sql.p(cond.value)}`;
  } else if (FTS[cond.op]) {
    // `fts(english).cat` on a plain column becomes `to_tsquery($1::regconfig, $2)`; without a
    // modifier the session's default configuration applies.
    const cfg = cond.modifier ? `${sql.p(cond.modifier)}::regconfig, ` : '';
    out = `${expr} @@ ${FTS[cond.op]}(${cfg}${sql.p(cond.value)})`;
  } else {
    const op = COMPARE[cond.op]!;
    if (cond.modifier === 'any' || cond.modifier === 'all') {
      // `like(any).{a*,b*}` loses its braces, is split, and becomes `LIKE ANY(ARRAY[$1, $2])` with
      // the values `a%` and `b%`.
      const list = cond.value.replace(/^\{|\}$/g, '');
      const values = list === '' ? [] : splitTop(list).map((v) => unquote(wildcard(v)));
      out = `${expr} ${op} ${cond.modifier.toUpperCase()}(ARRAY[${values.map((v) => sql.p(v)).join(', ')}])`;
      // PostgreSQL cannot determine the type of an empty `ARRAY[]`, so the result is written out:
      // ALL over nothing holds, ANY over nothing does not.
      if (!values.length) out = cond.modifier === 'all' ? 'TRUE' : 'FALSE';
    } else {
      out = `${expr} ${op} ${sql.p(wildcard(cond.value))}`;
    }
  }
  // NOT keeps SQL's three-valued logic: for a null column `not.eq.5` is null, and the row is not
  // matched.
  return cond.negate ? `NOT (${out})` : out;
}

function orderSql(sql: Sql, scope: Scope, order: OrderTerm[]): string {
  if (!order.length) return '';
  return ` ORDER BY ${order
    .map(
      (t) =>
        `${fieldSql(sql, scope, t.field)} ${t.desc ? 'DESC' : 'ASC'}${t.nulls ? ` NULLS ${t.nulls.toUpperCase()}` : ''}`,
    )
    .join(', ')}`;
}

function pagingSql(sql: Sql, level: LevelOptions | undefined): string {
  let out = '';
  // Tested against undefined and not for truth, so a limit of 0 still produces a LIMIT and an
  // empty result.
  if (level?.limit !== undefined) out += ` LIMIT ${sql.p(level.limit)}`;
  if (level?.offset !== undefined) out += ` OFFSET ${sql.p(level.offset)}`;
  return out;
}

interface Relationship {
  target: Relation;
  fk: ForeignKey;
  /** true: the parent holds the key (many-to-one), so the embed is one record. */
  parentHolds: boolean;
  /**
   * Also true for a key pointing at the parent when its columns are unique, as each parent then
   * has at most one such row.
   */
  single: boolean;
}

function findRelationship(cat: Catalogue, parent: Relation, item: EmbedItem): Relationship {
  const candidates: Relationship[] = [];
  // Compares as sets: the same number of columns and every one contained, whatever their order.
  const isUnique = (rel: Relation, cols: string[]) =>
    rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
  for (const fk of cat.foreignKeys) {
    // Both directions are tested for each key. A key from a table to itself can therefore match
    // twice when the embed names the table, while naming the key's single column finds just the
    // referenced row.
    if (fk.from.oid === parent.oid) {
      const byTable =
        fk.to.name === item.name && (fk.to.schema === parent.schema || fk.to.schema === item.name);
      // A key with one column may be addressed by that column, as in `author_id(name)`.
      const byColumn = fk.fromCols.length === 1 && fk.fromCols[0] === item.name;
      const byName = fk.name === item.name;
      if (byTable || byColumn || byName)
        candidates.push({ target: fk.to, fk, parentHolds: true, single: true });
    }
    if (fk.to.oid === parent.oid && fk.from.name === item.name) {
      candidates.push({ target: fk.from, fk, parentHolds: false, single: isUnique(fk.from, fk.fromCols) });
    }
  }
  let found = candidates;
  if (item.hint) {
    const hint = item.hint;
    found = candidates.filter(
      (c) =>
        c.fk.name === hint ||
        (c.fk.fromCols.length === 1 && c.fk.fromCols[0] === hint) ||
        c.target.name === hint,
    );
  }
  // Exactly one match is required. None answers 400, and several answer 300 with the key names to
  // choose from, since picking one silently could return the wrong rows.
  if (found.length === 1) return found[0]!;
  if (found.length === 0) {
    throw pgrst(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema '${parent.schema}', but no matches were found.`,
      null,
    );
  }
  throw pgrst(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
    found.map((c) => c.fk.name).join(', '),
    `Try changing '${item.name}' to one of the following: ${found.map((c) => `'${item.name}!${c.fk.name}'`).join(', ')}.`,
  );
}

interface BuiltSelect {
  /** select-list entries over the scope's alias */
  list: string[];
  /** EXISTS conditions that !inner embeds add to the parent */
  innerConds: string[];
}

/**
 * Builds the select entries for one level and recurses for embeds, each of which becomes a
 * correlated subquery over an alias of its own. `levels` is shared by the whole recursion, and
 * `path` tells which of its entries belong to this level.
 */
function buildSelectList(
  sql: Sql,
  cat: Catalogue,
  scope: Scope,
  items: SelectItem[],
  levels: Map<string, LevelOptions>,
  path: string,
): BuiltSelect {
  const list: string[] = [];
  const innerConds: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      list.push(`${scope.alias}.*`);
    } else if (item.kind === 'column') {
      let expr = fieldSql(sql, scope, item);
      if (item.cast) {
        if (!cat.typeNames.has(item.cast)) throw pgrst(400, '42704', `type "${item.cast}" does not exist`);
        expr = `CAST(${expr} AS ${qi(item.cast)})`;
      }
      // The answer's key is the alias, or else the last json step, or else the column:
      // `data->a->>b` is returned as `b`.
      const name = item.alias ?? (item.path.length ? item.path[item.path.length - 1]!.key : item.name);
      list.push(`${expr} AS ${qi(name)}`);
    } else {
      if (!scope.rel)
        throw pgrst(400, 'PGRST200', `Could not find a relationship for '${item.name}' in the schema cache`);
      const relship = findRelationship(cat, scope.rel, item);
      const childPath = path ? `${path}.${item.alias ?? item.name}` : (item.alias ?? item.name);
      // Options are looked up under the alias first and under the table's name second; the two are
      // not merged. Deeper levels extend the path with the alias, so below `boss:users(...)` they
      // are addressed through `boss`.
      const level = levels.get(childPath) ?? levels.get(path ? `${path}.${item.name}` : item.name);
      const child: Scope = {
        rel: relship.target,
        columns: null,
        alias: sql.alias(),
        label: relship.target.name,
      };
      // Composite keys pair up by position in `fromCols` and `toCols`. With posts.author_id
      // pointing at users.id, embedding users into posts gives `_t1."id" = _t0."author_id"`.
      const join = relship.fk.fromCols
        .map((fc, i) => {
          const tc = relship.fk.toCols[i]!;
          return relship.parentHolds
            ? `${child.alias}.${qi(tc)} = ${scope.alias}.${qi(fc)}`
            : `${child.alias}.${qi(fc)} = ${scope.alias}.${qi(tc)}`;
        })
        .join(' AND ');
      const inner = buildSelectList(sql, cat, child, item.items, levels, childPath);
      // These conditions narrow the embedded rows only; the parent stays in the answer, with null
      // or an empty array, unless the embed is marked inner.
      const where = [join, ...inner.innerConds, ...(level?.conds ?? []).map((c) => condSql(sql, child, c))];
      const from = `${qi(relship.target.schema)}.${qi(relship.target.name)} AS ${child.alias}`;
      const whereSql = where.join(' AND ');
      const sub = `SELECT ${inner.list.join(', ') || 'NULL'} FROM ${from} WHERE ${whereSql}`;
      const key = item.alias ?? item.name;
      if (relship.single) {
        // A scalar subquery without a row gives null, so a missing related record appears as null.
        list.push(`(SELECT to_json(_e) FROM (${sub} LIMIT 1) _e) AS ${qi(key)}`);
      } else {
        // Order and paging sit inside the subquery so that they take effect per parent, before the
        // rows are aggregated.
        const ordered = `${sub}${orderSql(sql, child, level?.order ?? [])}${pagingSql(sql, level)}`;
        // `json_agg` over no rows yields null; the coalesce makes it an empty array.
        list.push(`(SELECT coalesce(json_agg(_e), '[]') FROM (${ordered}) _e) AS ${qi(key)}`);
      }
      // Repeats the subquery's source and conditions, placeholders included, which is why no
      // parameter is bound again. Inner conditions from deeper levels are already part of it, so a
      // deep inner embed reaches the parent only if every level between is inner too.
      if (item.inner) innerConds.push(`EXISTS (SELECT 1 FROM ${from} WHERE ${whereSql})`);
    }
  }
  return { list, innerConds };
}

/** Columns a write must return so the select list (and its embeds' join keys) can be built over it. */
function returningColumns(cat: Catalogue, rel: Relation, items: SelectItem[]): string[] | '*' {
  const cols = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') return '*';
    if (item.kind === 'column') {
      if (!rel.byName.has(item.name))
        throw pgrst(400, '42703', `column ${rel.name}.${item.name} does not exist`);
      cols.add(item.name);
    } else {
      const r = findRelationship(cat, rel, item);
      // The side of the key that lies in the written table has to be returned, even if it was not
      // selected: `id,author:users(name)` over a key on author_id returns id and author_id.
      (r.parentHolds ? r.fk.fromCols : r.fk.toCols).forEach((c) => cols.add(c));
    }
  }
  return [...cols];
}

// ---------------------------------------------------------------------------------------------------------
// the service

interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: string;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: string;
  tx?: string;
}

function parsePrefer(req: Req): Prefer {
  const out: Record<string, string> = {};
  for (const part of (header(req, 'prefer') ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k && v) out[k.trim()] = v.trim();
  }
  // The cast checks nothing at run time, so unknown values can occur and users of the result
  // compare with the exact words they support.
  return out as Prefer;
}

/** A read's statement, built once per address. */
interface ReadPlan {
  text: string;
  /**
   * Shared by every run of the same plan, so it must not be changed once the plan is stored.
   */
  params: unknown[];
  offset: number;
}

/** Addresses whose read statement is kept; the oldest goes first. */
const MAX_READ_PLANS = 500;

export class RestService {
  /**
   * Plans by table, count preference and query string. They hold nothing of the caller, whose role
   * and claims are supplied when the statement runs.
   */
  private readPlans = new Map<string, ReadPlan>();

  constructor(
    private db: Database,
    private cat: Catalogue,
    private keys: Keys,
    /** PostgREST's max-rows: the most rows one read answers with. */
    private maxRows: number | null = null,
  ) {}

  /** The top level's paging with max-rows applied. */
  private capped(level: LevelOptions | undefined): LevelOptions | undefined {
    if (this.maxRows === null) return level;
    const base = level ?? { conds: [], order: [] };
    // Works on a copy, leaving the parsed level alone. With max-rows 1000, no limit becomes 1000,
    // 50 stays 50 and 5000 becomes 1000. Embedded levels are not capped here.
    return { ...base, limit: Math.min(base.limit ?? this.maxRows, this.maxRows) };
  }

  /**
   * Identifies the caller, picks the schema, resolves the path and dispatches by method. Errors
   * thrown after identification are turned into answers at the end.
   */
  async handle(req: Req): Promise<Reply> {
    const who = await identifyRequest(this.keys, req);
    if (!who.ok) {
      return json(
        401,
        {
          code: who.expired ? 'PGRST303' : 'PGRST301',
          details: null,
          hint: null,
          message: who.expired ? 'JWT expired' : who.message,
        },
        {
          'www-authenticate': `Bearer error="invalid_token", error_description="${who.expired ? 'JWT expired' : 'invalid token'}"`,
        },
      );
    }
    const caller = who.caller;
    const authenticated = caller.role !== 'anon';
    try {
      const write = !['GET', 'HEAD'].includes(req.method);
      // Reads name their schema in one header and writes in another; a POST to rpc counts as a
      // write here. Without the header the first configured schema is used.
      const schema = header(req, write ? 'content-profile' : 'accept-profile') ?? this.cat.schemas[0]!;
      if (!this.cat.schemas.includes(schema)) {
        throw pgrst(
          406,
          'PGRST106',
          `The schema must be one of the following: ${this.cat.schemas.join(', ')}`,
        );
      }
      // Splitting comes before decoding, so an encoded slash stays within its name.
      const segments = req.path.split('/').filter(Boolean).map(decodeURIComponent);
      if (segments[0] === 'rpc' && segments.length === 2)
        return await this.rpc(req, caller, schema, segments[1]!);
      if (segments.length !== 1) throw pgrst(404, 'PGRST125', `Invalid path specified in request URL`);
      const name = segments[0]!;
      const rel = this.cat.relation(schema, name);
      if (!rel) {
        throw pgrst(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
      }
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          // The await matters in each branch: returning the bare promise would let a rejection
          // bypass the catch below.
          return await this.read(req, caller, rel);
        case 'POST':
          return await this.insert(req, caller, rel);
        case 'PATCH':
          return await this.update(req, caller, rel);
        case 'DELETE':
          return await this.remove(req, caller, rel);
        default:
          throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    } catch (e) {
      const err = fromPgError(e, authenticated);
      return json(err.status, err.body, err.headers);
    }
  }

  private ctx(req: Req, caller: Caller) {
    return {
      role: caller.role,
      claims: caller.claims,
      method: req.method,
      path: req.url.pathname,
      headers: requestHeaders(req),
    };
  }

  private singular(req: Req): boolean {
    return (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
  }

  /** Body of a read or a write's representation, with PGRST116 for a singular answer of 0 or several rows. */
  private answer(req: Req, status: number, body: string, rows: number, range: string): Reply {
    const headers: Record<string, string> = { 'content-type': JSON_TYPE, 'content-range': range };
    if (this.singular(req)) {
      // A caller who asked for a single object gets 406 for any other number of rows, not an array
      // and not the first of several.
      if (rows !== 1) throw singularError(rows);
      const arr = JSON.parse(body) as unknown[];
      return { status, headers, body: JSON.stringify(arr[0]) };
    }
    return { status, headers, body: req.method === 'HEAD' ? null : body };
  }

  /** A statement alone in its transaction under the caller's role and claims. */
  private runOne(req: Req, caller: Caller, readOnly: boolean): Run {
    // Returns a function in the shape of `Run`, so that `one` can take either this or an open
    // transaction.
    return (text, params) => this.db.asRoleOne(this.ctx(req, caller), text, params, { readOnly });
  }

  private async read(req: Req, caller: Caller, rel: Relation): Promise<Reply> {
    const prefer = parsePrefer(req);
    // The same address reads with the same statement: it is parsed and built once.
    const key = `${rel.schema}.${rel.name}\n${prefer.count ?? ''}\n${req.url.search}`;
    let plan = this.readPlans.get(key);
    if (!plan) {
      plan = this.planRead(req, rel, prefer);
      // A Map iterates in insertion order, so its first key is the oldest. Evicting before the
      // insert keeps the size within the limit; a query that fails to parse throws earlier and
      // stores nothing.
      if (this.readPlans.size >= MAX_READ_PLANS) this.readPlans.delete(this.readPlans.keys().next().value!);
      this.readPlans.set(key, plan);
    }
    const row = await one(this.runOne(req, caller, true), plan.text, plan.params);
    const range = rangeHeader(plan.offset, row.n, row.total);
    // 206 tells that more rows exist than were sent, which is known only if a count was requested:
    // 10 of 25 rows answer 206, an empty page answers 200.
    const partial = row.total !== null && row.n < row.total && row.n > 0;
    return this.answer(req, partial ? 206 : 200, row.body, row.n, range);
  }

  /**
   * Turns the address into one statement that returns a single row: the page as JSON text, the
   * number of rows in it and the total. It runs no query and depends on no caller, which is what
   * makes the plan reusable.
   */
  private planRead(req: Req, rel: Relation, prefer: Prefer): ReadPlan {
    const params = req.url.searchParams;
    const levels = parseQuery(params);
    const items = parseSelect(params.get('select') ?? '*');
    const sql = new Sql();
    const scope: Scope = { rel, columns: null, alias: sql.alias(), label: rel.name };
    const built = buildSelectList(sql, this.cat, scope, items, levels, '');
    const top = levels.get('');
    const where = [...built.innerConds, ...(top?.conds ?? []).map((c) => condSql(sql, scope, c))];
    const from = `${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}`;
    const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    const inner = `SELECT ${built.list.join(', ')} FROM ${from}${whereSql}${orderSql(sql, scope, top?.order ?? [])}${pagingSql(sql, this.capped(top))}`;
    // All three kinds of count run the same exact count.
    const wantCount = prefer.count === 'exact' || prefer.count === 'planned' || prefer.count === 'estimated';
    // Uses the same source and conditions but no paging, so it counts every match and not just the
    // page. The placeholders are reused along with the text.
    const countSql = wantCount ? `(SELECT count(*) FROM ${from}${whereSql})::int` : 'NULL::int';
    const text = `SELECT coalesce(json_agg(_r), '[]')::text AS body, count(*)::int AS n, ${countSql} AS total FROM (${inner}) _r`;
    return { text, params: sql.params, offset: top?.offset ?? 0 };
  }

  private parseRows(
    req: Req,
    rel: Relation,
    allowArray: boolean,
  ): { rows: Record<string, unknown>[]; columns: string[]; isArray: boolean } {
    const parsed = parseJsonBody(req);
    if (!parsed.ok) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    // A missing body is treated as an empty object, which for an insert means a row of defaults.
    const value = parsed.value ?? {};
    const isArray = Array.isArray(value);
    if (isArray && !allowArray) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    const rows = (isArray ? value : [value]) as unknown[];
    if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
      throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    }
    const listed = req.url.searchParams.get('columns');
    // An explicit `columns` list decides what is written, and other keys in the rows are ignored.
    // Otherwise it is the union over all rows: `[{"a":1},{"b":2}]` writes both a and b for each
    // row.
    const columns = listed
      ? splitTop(listed).map((c) => unquote(c))
      : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
    // These names become identifiers in the statement, so they are checked against the table
    // first.
    for (const c of columns) {
      if (!rel.byName.has(c)) {
        throw pgrst(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
      }
    }
    return { rows: rows as Record<string, unknown>[], columns, isArray };
  }

  /** Runs a write and answers with PostgREST's status, range and (on request) representation. */
  private async write(
    req: Req,
    caller: Caller,
    rel: Relation,
    statement: (sql: Sql, scope: Scope, returning: string) => string,
    okStatus: { minimal: number; representation: number },
  ): Promise<Reply> {
    const prefer = parsePrefer(req);
    const represent = prefer.return === 'representation';
    const items = parseSelect(req.url.searchParams.get('select') ?? '*');
    const sql = new Sql();
    const scope: Scope = { rel, columns: null, alias: sql.alias(), label: rel.name };
    const cols = represent ? returningColumns(this.cat, rel, items) : [];
    // Columns are qualified with the target's alias because an UPDATE also has the source `_j` in
    // scope: a bare `*` would return its columns as well, and a bare name would be ambiguous.
    const returning = represent
      ? ` RETURNING ${cols === '*' ? `${scope.alias}.*` : cols.map((c) => `${scope.alias}.${qi(c)}`).join(', ') || 'NULL'}`
      : '';
    // The callback binds its values into the same `Sql`, so its placeholders and those of the
    // select list share one numbering.
    const stmt = statement(sql, scope, returning);
    let text: string;
    if (represent) {
      const outScope: Scope = { rel, columns: null, alias: sql.alias(), label: rel.name };
      // The select list runs over the rows the write returned, through the CTE `_w`. Embeds read
      // their tables in the snapshot from before the write, since PostgreSQL does not show a CTE's
      // changes to the rest of the same statement.
      const built = buildSelectList(sql, this.cat, outScope, items, new Map(), '');
      text = `WITH _w AS (${stmt}) SELECT coalesce(json_agg(_r), '[]')::text AS body, count(*)::int AS n, NULL::int AS total
              FROM (SELECT ${built.list.join(', ')} FROM _w AS ${outScope.alias}) _r`;
    } else text = stmt;
    const rollback = prefer.tx === 'rollback';
    const singular = this.singular(req);
    const result = await this.db.asRole(this.ctx(req, caller), async (tx) => {
      let out: { body: string; n: number };
      if (represent) out = await one(tx, text, sql.params, false);
      else {
        const r = await tx.query(text, sql.params);
        out = { body: '', n: r.affectedRows ?? 0 };
      }
      // Checked inside the callback, while the transaction is still open, so the error is raised
      // before the write is finished.
      if (singular && out.n !== 1) throw singularError(out.n);
      // Comes after the singular check, so a trial run that touches the wrong number of rows still
      // answers 406. The result travels with the Rollback.
      if (rollback) throw new Rollback(out);
      return out;
    });
    const wantCount = prefer.count === 'exact';
    const range = wantCount ? `*/${result.n}` : '*/*';
    if (!represent) return { status: okStatus.minimal, headers: { 'content-range': range }, body: null };
    const headers: Record<string, string> = { 'content-type': JSON_TYPE, 'content-range': range };
    if (singular) {
      const arr = JSON.parse(result.body) as unknown[];
      return { status: okStatus.representation, headers, body: JSON.stringify(arr[0]) };
    }
    return { status: okStatus.representation, headers, body: result.body };
  }

  private async insert(req: Req, caller: Caller, rel: Relation): Promise<Reply> {
    const { rows, columns } = this.parseRows(req, rel, true);
    const prefer = parsePrefer(req);
    const onConflict = req.url.searchParams.get('on_conflict');
    // Without `on_conflict` the primary key is the conflict target.
    const conflictCols = onConflict ? splitTop(onConflict).map(unquote) : rel.primaryKey;
    for (const c of conflictCols)
      if (!rel.byName.has(c)) throw pgrst(400, '42703', `column ${rel.name}.${c} does not exist`);
    return this.write(
      req,
      caller,
      rel,
      (sql, scope, returning) => {
        const target = `${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}`;
        if (!columns.length) {
          // DEFAULT VALUES inserts exactly one row, so an empty array or several empty objects
          // cannot be expressed this way.
          if (rows.length !== 1) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
          return `INSERT INTO ${target} DEFAULT VALUES${returning}`;
        }
        const colList = columns.map(qi).join(', ');
        let conflict = '';
        if (prefer.resolution && conflictCols.length) {
          // The key columns are left out of the update. Sending id and name with the key id gives
          // `ON CONFLICT ("id") DO UPDATE SET "name" = EXCLUDED."name"`; if only key columns were
          // sent, nothing is left to set and the clause becomes DO NOTHING.
          const updates = columns.filter((c) => !conflictCols.includes(c));
          conflict =
            prefer.resolution === 'ignore-duplicates' || !updates.length
              ? ` ON CONFLICT (${conflictCols.map(qi).join(', ')}) DO NOTHING`
              : ` ON CONFLICT (${conflictCols.map(qi).join(', ')}) DO UPDATE SET ${updates.map((c) => `${qi(c)} = EXCLUDED.${qi(c)}`).join(', ')}`;
        }
        // The DEFAULT keyword is allowed in a VALUES list but not in a SELECT, so this form writes
        // the rows out one by one. Each row is bound once and its placeholder is used by all of
        // its cells.
        if (prefer.missing === 'default') {
          // Keys a row leaves out take the column default instead of null.
          const tuples = rows.map((row) => {
            const ref = sql.p(JSON.stringify(row));
            const cells = columns.map((c) =>
              c in row
                ? `(SELECT _j.${qi(c)} FROM json_populate_record(NULL::${qi(rel.schema)}.${qi(rel.name)}, ${ref}::json) _j)`
                : 'DEFAULT',
            );
            return `(${cells.join(', ')})`;
          });
          return `INSERT INTO ${target} (${colList}) VALUES ${tuples.join(', ')}${conflict}${returning}`;
        }
        // `json_populate_recordset` converts the JSON to the table's column types, and a key
        // missing from a row reads as null. Columns no row mentions are absent from the column
        // list and so keep their defaults.
        const src = `json_populate_recordset(NULL::${qi(rel.schema)}.${qi(rel.name)}, ${sql.p(JSON.stringify(rows))}::json)`;
        return `INSERT INTO ${target} (${colList}) SELECT ${colList} FROM ${src} _j${conflict}${returning}`;
      },
      { minimal: 201, representation: 201 },
    );
  }

  private async update(req: Req, caller: Caller, rel: Relation): Promise<Reply> {
    // An update takes one object; an array is refused.
    const { rows, columns } = this.parseRows(req, rel, false);
    const levels = parseQuery(req.url.searchParams);
    return this.write(
      req,
      caller,
      rel,
      (sql, scope, returning) => {
        const whereSql = topWhere(sql, scope, levels);
        const target = `${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}`;
        if (!columns.length) {
          // Nothing to change: answer with the matching rows, as an empty update would.
          return `SELECT ${returning ? returning.replace(' RETURNING ', '') : '1'} FROM ${target}${whereSql} LIMIT 0`;
        }
        const src = `json_populate_record(NULL::${qi(rel.schema)}.${qi(rel.name)}, ${sql.p(JSON.stringify(rows[0]))}::json)`;
        // PostgreSQL wants the assigned column unqualified, while the value is taken from the
        // one-row source `_j`.
        const sets = columns.map((c) => `${qi(c)} = _j.${qi(c)}`).join(', ');
        return `UPDATE ${target} SET ${sets} FROM ${src} AS _j${whereSql}${returning}`;
      },
      { minimal: 204, representation: 200 },
    );
  }

  private async remove(req: Req, caller: Caller, rel: Relation): Promise<Reply> {
    const levels = parseQuery(req.url.searchParams);
    return this.write(
      req,
      caller,
      rel,
      (sql, scope, returning) => {
        const whereSql = topWhere(sql, scope, levels);
        return `DELETE FROM ${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}${whereSql}${returning}`;
      },
      { minimal: 204, representation: 200 },
    );
  }

  private async rpc(req: Req, caller: Caller, schema: string, name: string): Promise<Reply> {
    const isGet = req.method === 'GET' || req.method === 'HEAD';
    if (!isGet && req.method !== 'POST')
      throw pgrst(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for rpc');
    const candidates = this.cat.functions.get(`${schema}.${name}`) ?? [];
    let args: Record<string, unknown> = {};
    // A copy, because argument keys are deleted from it while the loop below walks the original.
    const params = new URLSearchParams(req.url.searchParams);
    if (isGet) {
      // Query keys that name an argument are arguments; the rest are filters on the result.
      const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
      for (const [k, v] of req.url.searchParams) {
        if (argNames.has(k)) {
          args[k] = v;
          params.delete(k);
        }
      }
    } else {
      const parsed = parseJsonBody(req);
      if (!parsed.ok) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
      const v = parsed.value ?? {};
      if (typeof v !== 'object' || v === null || Array.isArray(v))
        throw pgrst(400, 'PGRST102', 'Empty or invalid json');
      args = v as Record<string, unknown>;
    }
    const given = Object.keys(args);
    // Takes the first overload that knows every given name and has no required input left out. For
    // f(a, b default 1), `{a}` and `{a, b}` match, while `{b}` and `{a, c}` do not.
    const fn = candidates.find((f) => {
      const inputs = f.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
      return (
        given.every((g) => inputs.some((a) => a.name === g)) &&
        inputs.every((a) => a.hasDefault || given.includes(a.name))
      );
    });
    if (!fn) {
      const sorted = [...given].sort();
      const described = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
      throw pgrst(
        404,
        'PGRST202',
        `Could not find the function ${schema}.${name}${described} in the schema cache`,
        `Searched for the function ${schema}.${name}${sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        null,
      );
    }
    return this.callFunction(req, caller, fn, args, params);
  }

  private async callFunction(
    req: Req,
    caller: Caller,
    fn: DbFunction,
    args: Record<string, unknown>,
    params: URLSearchParams,
  ): Promise<Reply> {
    const sql = new Sql();
    // Arguments that were not sent are left out of the call, so the function's own defaults apply;
    // named notation makes such gaps possible.
    const used = fn.args.filter(
      (a) => a.name in args && (a.mode === 'i' || a.mode === 'b' || a.mode === 'v'),
    );
    const callArgs = used
      .map((a) => `${qi(a.name)} => ${a.mode === 'v' ? 'VARIADIC ' : ''}_a.${qi(a.name)}`)
      .join(', ');
    // The arguments travel as one JSON parameter, and `json_to_record` converts them to the
    // declared types. For f(x integer) the source is `json_to_record($1::json) AS _a("x" integer)`
    // and the call passes `"x" => _a."x"`.
    const source = used.length
      ? ` FROM json_to_record(${sql.p(JSON.stringify(args))}::json) AS _a(${used.map((a) => `${qi(a.name)} ${a.type}`).join(', ')})`
      : '';
    const call = `${qi(fn.schema)}.${qi(fn.name)}(${callArgs})`;
    // PostgreSQL refuses a write in a read-only transaction with 25006, which `statusForSqlState`
    // answers as 405.
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    const ctx = this.ctx(req, caller);
    const prefer = parsePrefer(req);

    if (fn.returns === 'void' || (fn.returns === 'scalar' && !fn.returnsSet)) {
      const text =
        fn.returns === 'void'
          ? `SELECT ${call}::text AS body, 1 AS n, NULL::int AS total${source}`
          : `SELECT to_json(${call})::text AS body, 1 AS n, NULL::int AS total${source}`;
      const row = await one(this.runOne(req, caller, readOnly), text, sql.params);
      if (fn.returns === 'void') return { status: 204, headers: {}, body: null };
      return { status: 200, headers: { 'content-type': JSON_TYPE }, body: row.body ?? 'null' };
    }

    const levels = parseQuery(params);
    const top = levels.get('');
    const alias = sql.alias();
    const scalarSet = fn.returns === 'scalar';
    const scope: Scope = {
      rel: null,
      columns: scalarSet ? new Set([fn.name]) : fn.resultColumns ? new Set(fn.resultColumns) : null,
      alias,
      label: fn.name,
    };
    const items = parseSelect(params.get('select') ?? '*');
    const built = scalarSet
      ? { list: [`${alias} AS ${qi(fn.name)}`], innerConds: [] }
      : buildSelectList(sql, this.cat, scope, items, levels, '');
    // The slice removes the six characters of ` FROM ` so that the arguments can be the first item
    // of this FROM list; LATERAL then lets the call refer to them.
    const from = source ? `${source.slice(6)}, LATERAL ${call} AS ${alias}` : `${call} AS ${alias}`;
    const where = (top?.conds ?? []).map((c) => condSql(sql, scope, c));
    const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    const inner = `SELECT ${built.list.join(', ')} FROM ${from}${whereSql}${orderSql(sql, scope, top?.order ?? [])}${pagingSql(sql, this.capped(top))}`;
    // A set of scalars is unwrapped to plain values, such as [1,2], and not one object per row.
    const agg = scalarSet ? `coalesce(json_agg(_r.${qi(fn.name)}), '[]')` : `coalesce(json_agg(_r), '[]')`;
    const text = `SELECT ${agg}::text AS body, count(*)::int AS n, NULL::int AS total FROM (${inner}) _r`;
    const singular = this.singular(req);
    const row = await this.db.asRole(
      ctx,
      async (tx) => {
        const r = await one(tx, text, sql.params);
        if (singular && fn.returnsSet && r.n !== 1) throw singularError(r.n);
        if (prefer.tx === 'rollback') throw new Rollback(r);
        return r;
      },
      { readOnly },
    );
    const headers: Record<string, string> = {
      'content-type': JSON_TYPE,
      'content-range': rangeHeader(top?.offset ?? 0, row.n, null),
    };
    // The aggregate is an array even for a function returning one record, so its first element is
    // taken out.
    if (!fn.returnsSet || singular) {
      const arr = JSON.parse(row.body) as unknown[];
      return { status: 200, headers, body: JSON.stringify(arr[0] ?? null) };
    }
    return { status: 200, headers, body: req.method === 'HEAD' ? null : row.body };
  }
}

/** The request's headers as PostgREST hands them to SQL, the caller's address being the server's word. */
function requestHeaders(req: Req): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'x-real-ip' || k === 'cf-connecting-ip') continue;
    // A header that came several times is handed over as one comma-separated string.
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  // Whatever the client sent under this name is replaced by the server's value, or removed when
  // the server has none.
  if (req.ip) out['x-forwarded-for'] = req.ip;
  else delete out['x-forwarded-for'];
  return out;
}

function singularError(rows: number): HttpError {
  return pgrst(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
    null,
  );
}

function rangeHeader(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/** Bytes one answer may hold; a larger one is refused before it leaves the database. */
export const MAX_ANSWER_BYTES = 10 * 1024 * 1024;

type Run = <T>(sql: string, params: unknown[]) => Promise<Results<T>>;

async function one(
  txOrRun: Tx | Run,
  text: string,
  params: unknown[],
  bounded = true,
): Promise<{ body: string; n: number; total: number | null }> {
  const run: Run =
    typeof txOrRun === 'function' ? txOrRun : <T>(s: string, p: unknown[]) => txOrRun.query<T>(s, p);
  // A write's own representation is as large as its body, which is bounded already.
  if (!bounded) {
    const r = await run<{ body: string; n: number; total: number | null }>(text, params);
    const row = r.rows[0];
    return { body: row?.body ?? '[]', n: row?.n ?? 0, total: row?.total ?? null };
  }
  // The wrapper measures the finished text in bytes and sends null in its place when it is too
  // long, while the size still comes back for the message. The limit is a constant in the text, so
  // the inner statement's parameters keep their numbers.
  const r = await run<{ body: string | null; bytes: number | null; n: number; total: number | null }>(
    `SELECT CASE WHEN octet_length(_answer.body) <= ${MAX_ANSWER_BYTES} THEN _answer.body END AS body,
            octet_length(_answer.body) AS bytes, _answer.n, _answer.total FROM (${text}) _answer`,
    params,
  );
  const row = r.rows[0];
  // A null body together with a size can only mean the limit was exceeded; exactly the limit still
  // passes. Being an HttpError, this keeps its 400 and does not go through the SQLSTATE table,
  // where 54000 would become 500.
  if (row && row.body === null && row.bytes !== null) {
    throw pgrst(
      400,
      '54000',
      `The response would be ${row.bytes} bytes, more than the ${MAX_ANSWER_BYTES} allowed`,
      null,
      'Select fewer columns or rows, or page through them with limit and offset',
    );
  }
  return { body: row?.body ?? '[]', n: row?.n ?? 0, total: row?.total ?? null };
}
