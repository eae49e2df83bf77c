// The PostgREST subset over HTTP: reads with column lists, embedded resources and filters, writes, and rpc
// calls, each turned into one parameterised SQL statement run under the caller's role and claims.
import type { SchemaCache, DbFunction, Relation } from '../schema-cache';
import { Rollback, type Database, type Tx } from '../database';
import type { Results } from '../engine';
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
} from '../http';
import type { Keys } from '../keys';
import { fromPgError, pgrst } from './errors';
import { type LevelOptions, parseQuery, parseSelect, splitTop, unquote } from './query';
import {
  buildSelectList,
  condSql,
  orderSql,
  pagingSql,
  qi,
  returningColumns,
  type Scope,
  Sql,
  topWhere,
} from './sql';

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
  return out as Prefer;
}

/** A read's statement and where its rows start. */
interface ReadPlan {
  text: string;
  params: unknown[];
  offset: number;
}

export class RestService {
  constructor(
    private db: Database,
    private cat: SchemaCache,
    private keys: Keys,
    /** PostgREST's max-rows: the most rows one read answers with. */
    private maxRows: number | null = null,
  ) {}

  /** The top level's paging with max-rows applied. */
  private capped(level: LevelOptions | undefined): LevelOptions | undefined {
    if (this.maxRows === null) return level;
    const base = level ?? { conds: [], order: [] };
    return { ...base, limit: Math.min(base.limit ?? this.maxRows, this.maxRows) };
  }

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
      const schema = header(req, write ? 'content-profile' : 'accept-profile') ?? this.cat.schemas[0]!;
      if (!this.cat.schemas.includes(schema)) {
        throw pgrst(
          406,
          'PGRST106',
          `The schema must be one of the following: ${this.cat.schemas.join(', ')}`,
        );
      }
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
      if (rows !== 1) throw singularError(rows);
      const arr = JSON.parse(body) as unknown[];
      return { status, headers, body: JSON.stringify(arr[0]) };
    }
    return { status, headers, body: req.method === 'HEAD' ? null : body };
  }

  /** A statement alone in its transaction under the caller's role and claims. */
  private runOne(req: Req, caller: Caller, readOnly: boolean): Run {
    return (text, params) => this.db.asRoleOne(this.ctx(req, caller), text, params, { readOnly });
  }

  private async read(req: Req, caller: Caller, rel: Relation): Promise<Reply> {
    const prefer = parsePrefer(req);
    const plan = this.planRead(req, rel, prefer);
    const row = await one(this.runOne(req, caller, true), plan.text, plan.params);
    const range = rangeHeader(plan.offset, row.n, row.total);
    const partial = row.total !== null && row.n < row.total && row.n > 0;
    return this.answer(req, partial ? 206 : 200, row.body, row.n, range);
  }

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
    const wantCount = prefer.count === 'exact' || prefer.count === 'planned' || prefer.count === 'estimated';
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
    const value = parsed.value ?? {};
    const isArray = Array.isArray(value);
    if (isArray && !allowArray) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    const rows = (isArray ? value : [value]) as unknown[];
    if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
      throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    }
    const listed = req.url.searchParams.get('columns');
    const columns = listed
      ? splitTop(listed).map((c) => unquote(c))
      : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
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
    const returning = represent
      ? ` RETURNING ${cols === '*' ? `${scope.alias}.*` : cols.map((c) => `${scope.alias}.${qi(c)}`).join(', ') || 'NULL'}`
      : '';
    const stmt = statement(sql, scope, returning);
    let text: string;
    if (represent) {
      const outScope: Scope = { rel, columns: null, alias: sql.alias(), label: rel.name };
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
      if (singular && out.n !== 1) throw singularError(out.n);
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
          if (rows.length !== 1) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
          return `INSERT INTO ${target} DEFAULT VALUES${returning}`;
        }
        const colList = columns.map(qi).join(', ');
        let conflict = '';
        if (prefer.resolution && conflictCols.length) {
          const updates = columns.filter((c) => !conflictCols.includes(c));
          conflict =
            prefer.resolution === 'ignore-duplicates' || !updates.length
              ? ` ON CONFLICT (${conflictCols.map(qi).join(', ')}) DO NOTHING`
              : ` ON CONFLICT (${conflictCols.map(qi).join(', ')}) DO UPDATE SET ${updates.map((c) => `${qi(c)} = EXCLUDED.${qi(c)}`).join(', ')}`;
        }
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
        const src = `json_populate_recordset(NULL::${qi(rel.schema)}.${qi(rel.name)}, ${sql.p(JSON.stringify(rows))}::json)`;
        return `INSERT INTO ${target} (${colList}) SELECT ${colList} FROM ${src} _j${conflict}${returning}`;
      },
      { minimal: 201, representation: 201 },
    );
  }

  private async update(req: Req, caller: Caller, rel: Relation): Promise<Reply> {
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
    const used = fn.args.filter(
      (a) => a.name in args && (a.mode === 'i' || a.mode === 'b' || a.mode === 'v'),
    );
    const callArgs = used
      .map((a) => `${qi(a.name)} => ${a.mode === 'v' ? 'VARIADIC ' : ''}_a.${qi(a.name)}`)
      .join(', ');
    const source = used.length
      ? ` FROM json_to_record(${sql.p(JSON.stringify(args))}::json) AS _a(${used.map((a) => `${qi(a.name)} ${a.type}`).join(', ')})`
      : '';
    const call = `${qi(fn.schema)}.${qi(fn.name)}(${callArgs})`;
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
    const from = source ? `${source.slice(6)}, LATERAL ${call} AS ${alias}` : `${call} AS ${alias}`;
    const where = (top?.conds ?? []).map((c) => condSql(sql, scope, c));
    const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    const inner = `SELECT ${built.list.join(', ')} FROM ${from}${whereSql}${orderSql(sql, scope, top?.order ?? [])}${pagingSql(sql, this.capped(top))}`;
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
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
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
  const r = await run<{ body: string | null; bytes: number | null; n: number; total: number | null }>(
    `SELECT CASE WHEN octet_length(_answer.body) <= ${MAX_ANSWER_BYTES} THEN _answer.body END AS body,
            octet_length(_answer.body) AS bytes, _answer.n, _answer.total FROM (${text}) _answer`,
    params,
  );
  const row = r.rows[0];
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
