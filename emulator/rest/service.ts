// The PostgREST subset over HTTP: reads with column lists, embedded resources and filters, writes, and rpc
// calls, each turned into parameterised SQL run in one transaction under the caller's role and claims.
import { Catalogue, type Relation } from '../catalogue';
import { inlineParams, type RequestContext, Rollback, type Database, type Tx } from '../database';
import type { Results } from '../engine';
import {
  header,
  HttpError,
  identifyRequest,
  json,
  parseJsonBody,
  type Caller,
  type Reply,
  type Req,
} from '../http';
import type { Keys } from '../keys';
import { fromPgError, pgrst } from './errors';
import { bodySql, contentType, explainSql, type Media, negotiate, planText } from './media';
import { applied, checkAffected, parsePrefer, type Prefer } from './prefer';
import { type LevelOptions, parseQuery, parseSelect, splitTop, unquote } from './query';
import { type FnArg, type RestFunction, SchemaCache } from './schema-cache';
import {
  buildSelectList,
  checkLevels,
  condSql,
  orderSql,
  pagingSql,
  qi,
  returningColumns,
  type Scope,
  selectSql,
  Sql,
  topWhere,
} from './sql';

/** A statement whose rows make the answer, and how to count them. */
interface RowsPlan {
  /** The SELECT of the answer's rows. */
  inner: string;
  params: unknown[];
  /** The rows a count counts: the answer's FROM and WHERE, without paging. */
  countFrom: string | null;
  offset: number;
  readOnly: boolean;
  /** PGRST116 unless exactly one row, for a singular answer. */
  singular: boolean;
  /** Checks the row count inside the transaction (max-affected). */
  check?: (rows: number) => void;
}

interface Counted {
  body: string;
  n: number;
  total: number | null;
}

export class RestService {
  private cache: Promise<SchemaCache> | null = null;
  private watching = false;

  constructor(
    private db: Database,
    private cat: Catalogue,
    private keys: Keys,
    /** PostgREST's max-rows: the most rows one read answers with. */
    private maxRows: number | null = null,
  ) {}

  /**
   * The schema cache, read on first use and again on `notify pgrst, 'reload schema'` (or `'reload config'`
   * for the settings), as PostgREST listens for it.
   */
  private schemaCache(): Promise<SchemaCache> {
    if (!this.watching) {
      this.watching = true;
      void this.db.pg
        .listen('pgrst', (payload) => {
          const what = payload.trim().toLowerCase();
          if (what === 'reload config') this.cache = SchemaCache.load(this.db.pg, this.cat);
          else if (what === '' || what === 'reload schema') {
            this.cache = Catalogue.load(this.db.pg, this.cat.schemas).then((cat) => {
              this.cat = cat;
              return SchemaCache.load(this.db.pg, cat);
            });
          }
        })
        .catch(() => undefined);
    }
    if (!this.cache) {
      const loading = SchemaCache.load(this.db.pg, this.cat);
      this.cache = loading;
      loading.catch(() => {
        if (this.cache === loading) this.cache = null;
      });
    }
    return this.cache;
  }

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
      const sc = await this.schemaCache();
      const prefer = parsePrefer(req);
      const write = !['GET', 'HEAD'].includes(req.method);
      const schema = header(req, write ? 'content-profile' : 'accept-profile') ?? sc.schemas[0]!;
      if (!sc.schemas.includes(schema)) {
        throw pgrst(406, 'PGRST106', `The schema must be one of the following: ${sc.schemas.join(', ')}`);
      }
      const segments = req.path.split('/').filter(Boolean).map(decodeURIComponent);
      if (segments[0] === 'rpc' && segments.length === 2)
        return await this.rpc(req, caller, sc, prefer, schema, segments[1]!);
      if (segments.length !== 1) throw pgrst(404, 'PGRST125', `Invalid path specified in request URL`);
      const name = segments[0]!;
      const rel = sc.relation(schema, name);
      if (!rel) {
        throw pgrst(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
      }
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          return await this.read(req, caller, sc, prefer, rel);
        case 'POST':
          return await this.insert(req, caller, sc, prefer, rel);
        case 'PATCH':
          return await this.update(req, caller, sc, prefer, rel);
        case 'DELETE':
          return await this.remove(req, caller, sc, prefer, rel);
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

  private async read(
    req: Req,
    caller: Caller,
    sc: SchemaCache,
    prefer: Prefer,
    rel: Relation,
  ): Promise<Reply> {
    const media = negotiate(req, { raw: false, plan: sc.settings.plan });
    const params = req.url.searchParams;
    const levels = parseQuery(params);
    const items = parseSelect(params.get('select') ?? '*');
    const sql = new Sql();
    const scope: Scope = { rel, columns: null, alias: sql.alias(), label: rel.name };
    const built = buildSelectList(sql, sc, scope, items, levels, '');
    checkLevels(sql, levels);
    const top = levels.get('');
    const where = [...built.innerConds, ...(top?.conds ?? []).map((c) => condSql(sql, sc, scope, c))];
    const from = `${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}`;
    const tail = `${orderSql(sql, sc, scope, top?.order ?? [])}${pagingSql(sql, this.capped(top))}`;
    return this.answerRows(req, caller, prefer, media, {
      inner: selectSql(built, from, where, tail),
      params: sql.params,
      countFrom: `SELECT 1 FROM ${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`,
      offset: top?.offset ?? 0,
      readOnly: true,
      singular: singularOf(media),
    });
  }

  /** Runs a statement of rows and answers with them in the negotiated form, counted as asked. */
  private async answerRows(
    req: Req,
    caller: Caller,
    prefer: Prefer,
    media: Media,
    plan: RowsPlan,
    extraHeaders: Record<string, string> = {},
  ): Promise<Reply> {
    const count = plan.countFrom ? prefer.count : undefined;
    const exact = count === 'exact' || count === 'estimated';
    const total = exact ? `(SELECT count(*) FROM (${plan.countFrom}) _c)::int` : 'NULL::int';
    const text = `WITH _src AS (${plan.inner}) SELECT ${bodySql(media, '_src')} AS body, count(*)::int AS n, ${total} AS total FROM _src _r`;
    const ctx = this.ctx(req, caller);
    if (media.kind === 'plan') return this.explain(ctx, media, text, plan.params, plan.readOnly);
    const rollback = prefer.tx === 'rollback';
    const simple = !rollback && !plan.check && (count === undefined || count === 'exact');
    const row = simple
      ? await one((s, p) => this.db.asRoleOne(ctx, s, p, { readOnly: plan.readOnly }), text, plan.params)
      : await this.db.asRole(
          ctx,
          async (tx) => {
            const r = await one(tx, text, plan.params);
            if (
              count === 'planned' ||
              (count === 'estimated' && this.maxRows !== null && (r.total ?? 0) > this.maxRows)
            )
              r.total = (await plannedCount(tx, plan.countFrom!, plan.params)) ?? r.total;
            plan.check?.(r.n);
            if (plan.singular && r.n !== 1) throw singularError(r.n);
            if (rollback) throw new Rollback(r);
            return r;
          },
          { readOnly: plan.readOnly },
        );
    if (plan.singular && row.n !== 1) throw singularError(row.n);
    const partial = row.total !== null && row.n < row.total && row.n > 0;
    const headers: Record<string, string> = {
      'content-type': contentType(media),
      'content-range': rangeHeader(plan.offset, row.n, row.total),
      ...extraHeaders,
    };
    let body: string = row.body;
    if (plan.singular) body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
    return { status: partial ? 206 : 200, headers, body: req.method === 'HEAD' ? null : body };
  }

  /** The execution plan of a request's statement, which is never committed. */
  private async explain(
    ctx: RequestContext,
    media: Extract<Media, { kind: 'plan' }>,
    statement: string,
    params: unknown[],
    readOnly: boolean,
  ): Promise<Reply> {
    const rows = await this.db.asRole(
      ctx,
      async (tx) => {
        const r = await tx.query<Record<string, unknown>>(explainSql(media, statement), params);
        throw new Rollback(r.rows);
      },
      { readOnly },
    );
    return { status: 200, headers: { 'content-type': contentType(media) }, body: planText(media, rows) };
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
    sc: SchemaCache,
    prefer: Prefer,
    rel: Relation,
    statement: (sql: Sql, scope: Scope, returning: string) => string,
    how: { minimal: number; representation: number; upsert: boolean; limited: boolean; applies: string[] },
  ): Promise<Reply> {
    const media = negotiate(req, { raw: false, plan: sc.settings.plan });
    const represent = prefer.return === 'representation';
    const items = parseSelect(req.url.searchParams.get('select') ?? '*');
    const sql = new Sql();
    const scope: Scope = { rel, columns: null, alias: sql.alias(), label: rel.name };
    const cols = represent ? returningColumns(sc, rel, items) : [];
    const list = represent
      ? cols === '*'
        ? `${scope.alias}.*`
        : cols.map((c) => `${scope.alias}.${qi(c)}`).join(', ') || 'NULL'
      : '1';
    // A row the upsert inserted has no deleting transaction yet; an updated one has this one.
    const inserted = how.upsert ? `, (${scope.alias}.xmax = 0) AS "_pgrst_inserted"` : '';
    const stmt = statement(sql, scope, ` RETURNING ${list}${inserted}`);
    const insertedSql = how.upsert ? `(SELECT count(*) FROM _w WHERE "_pgrst_inserted")::int` : 'NULL::int';
    let text: string;
    if (represent) {
      const outScope: Scope = { rel, columns: null, alias: sql.alias(), label: rel.name };
      const built = buildSelectList(sql, sc, outScope, items, new Map(), '', { named: true });
      text = `WITH _w AS (${stmt}), _src AS (${selectSql(built, `_w AS ${outScope.alias}`, [])})
              SELECT ${bodySql(media, '_src')} AS body, count(*)::int AS n, ${insertedSql} AS total FROM _src _r`;
    } else
      text = `WITH _w AS (${stmt}) SELECT '' AS body, count(*)::int AS n, ${insertedSql} AS total FROM _w`;
    const ctx = this.ctx(req, caller);
    if (media.kind === 'plan') return this.explain(ctx, media, text, sql.params, false);
    const singular = represent && singularOf(media);
    const result = await this.db.asRole(ctx, async (tx) => {
      const out = await one(tx, text, sql.params, false);
      if (how.limited) checkAffected(prefer, out.n);
      if (singular && out.n !== 1) throw singularError(out.n);
      if (prefer.tx === 'rollback') throw new Rollback(out);
      return out;
    });
    const range = prefer.count === 'exact' ? `*/${result.n}` : '*/*';
    // An upsert that inserted no row created nothing.
    const updatedOnly = how.upsert && prefer.resolution === 'merge-duplicates' && result.total === 0;
    const headers: Record<string, string> = { 'content-range': range, ...applied(prefer, how.applies) };
    if (!represent) return { status: updatedOnly ? 200 : how.minimal, headers, body: null };
    headers['content-type'] = contentType(media);
    let body = result.body;
    if (singular) body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
    return { status: updatedOnly ? 200 : how.representation, headers, body };
  }

  private async insert(
    req: Req,
    caller: Caller,
    sc: SchemaCache,
    prefer: Prefer,
    rel: Relation,
  ): Promise<Reply> {
    const { rows, columns } = this.parseRows(req, rel, true);
    const onConflict = req.url.searchParams.get('on_conflict');
    const conflictCols = onConflict ? splitTop(onConflict).map(unquote) : sc.primaryKey(rel);
    for (const c of conflictCols)
      if (!rel.byName.has(c)) throw pgrst(400, '42703', `column ${rel.name}.${c} does not exist`);
    const upsert = prefer.resolution !== undefined && conflictCols.length > 0;
    return this.write(
      req,
      caller,
      sc,
      prefer,
      rel,
      (sql, scope, returning) => {
        const target = `${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}`;
        // An empty list inserts nothing.
        if (!rows.length) return `SELECT ${returning.replace(' RETURNING ', '')} FROM ${target} WHERE FALSE`;
        if (!columns.length) {
          if (rows.length !== 1) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
          return `INSERT INTO ${target} DEFAULT VALUES${returning}`;
        }
        const colList = columns.map(qi).join(', ');
        let conflict = '';
        if (upsert) {
          // Every column of the payload is set again, the conflict columns too, as PostgREST does.
          conflict =
            prefer.resolution === 'ignore-duplicates'
              ? ` ON CONFLICT (${conflictCols.map(qi).join(', ')}) DO NOTHING`
              : ` ON CONFLICT (${conflictCols.map(qi).join(', ')}) DO UPDATE SET ${columns.map((c) => `${qi(c)} = EXCLUDED.${qi(c)}`).join(', ')}`;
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
      {
        minimal: 201,
        representation: 201,
        upsert,
        limited: false,
        applies: ['return', 'resolution', 'missing', 'tx'],
      },
    );
  }

  private async update(
    req: Req,
    caller: Caller,
    sc: SchemaCache,
    prefer: Prefer,
    rel: Relation,
  ): Promise<Reply> {
    const { rows, columns } = this.parseRows(req, rel, false);
    const levels = parseQuery(req.url.searchParams);
    return this.write(
      req,
      caller,
      sc,
      prefer,
      rel,
      (sql, scope, returning) => {
        const whereSql = topWhere(sql, sc, scope, levels);
        const target = `${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}`;
        if (!columns.length) {
          // Nothing to change: an update of no column touches no row.
          return `SELECT ${returning.replace(' RETURNING ', '')} FROM ${target}${whereSql} LIMIT 0`;
        }
        const src = `json_populate_record(NULL::${qi(rel.schema)}.${qi(rel.name)}, ${sql.p(JSON.stringify(rows[0]))}::json)`;
        const sets = columns.map((c) => `${qi(c)} = _j.${qi(c)}`).join(', ');
        return `UPDATE ${target} SET ${sets} FROM ${src} AS _j${whereSql}${returning}`;
      },
      {
        minimal: 204,
        representation: 200,
        upsert: false,
        limited: true,
        applies: ['return', 'tx', 'handling', 'max-affected'],
      },
    );
  }

  private async remove(
    req: Req,
    caller: Caller,
    sc: SchemaCache,
    prefer: Prefer,
    rel: Relation,
  ): Promise<Reply> {
    const levels = parseQuery(req.url.searchParams);
    return this.write(
      req,
      caller,
      sc,
      prefer,
      rel,
      (sql, scope, returning) => {
        const whereSql = topWhere(sql, sc, scope, levels);
        return `DELETE FROM ${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}${whereSql}${returning}`;
      },
      {
        minimal: 204,
        representation: 200,
        upsert: false,
        limited: true,
        applies: ['return', 'tx', 'handling', 'max-affected'],
      },
    );
  }

  // Functions ------------------------------------------------------------------------------------------

  private async rpc(
    req: Req,
    caller: Caller,
    sc: SchemaCache,
    prefer: Prefer,
    schema: string,
    name: string,
  ): Promise<Reply> {
    const isGet = req.method === 'GET' || req.method === 'HEAD';
    if (!isGet && req.method !== 'POST')
      throw pgrst(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for rpc');
    const candidates = sc.functions.get(`${schema}.${name}`) ?? [];
    const params = new URLSearchParams(req.url.searchParams);
    const body = callBody(req, isGet, candidates, params);
    const fn = chooseFunction(schema, name, candidates, body, isGet);
    return this.callFunction(req, caller, sc, prefer, fn, body, params);
  }

  private async callFunction(
    req: Req,
    caller: Caller,
    sc: SchemaCache,
    prefer: Prefer,
    fn: RestFunction,
    body: CallBody,
    params: URLSearchParams,
  ): Promise<Reply> {
    const sql = new Sql();
    const { args, source } = callArgs(sql, fn, body);
    const call = `${qi(fn.schema)}.${qi(fn.name)}(${args})`;
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    const ctx = this.ctx(req, caller);
    const rollback = prefer.tx === 'rollback';
    const appliedHeaders = applied(prefer, ['tx', 'handling', 'max-affected']);
    if (prefer.maxAffected !== undefined && !fn.returnsSet) {
      throw pgrst(
        400,
        'PGRST128',
        'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
        null,
        null,
      );
    }

    if (fn.returns === 'void' || (fn.returns === 'scalar' && !fn.returnsSet)) {
      const media = negotiate(req, { raw: fn.returns === 'scalar', plan: sc.settings.plan });
      // A null answers as JSON null, or as an empty body in a raw form.
      const value =
        fn.returns === 'void'
          ? `${call}::text`
          : media.kind === 'binary'
            ? `coalesce(encode(CAST(${call} AS bytea), 'hex'), '')`
            : media.kind === 'text' || media.kind === 'xml'
              ? `coalesce(${call}::text, '')`
              : `coalesce(to_json(${call})::text, 'null')`;
      const text = `SELECT ${value} AS body, 1 AS n, NULL::int AS total${source}`;
      if (media.kind === 'plan') return this.explain(ctx, media, text, sql.params, readOnly);
      const row = rollback
        ? await this.db.asRole(
            ctx,
            async (tx) => {
              throw new Rollback(await one(tx, text, sql.params));
            },
            { readOnly },
          )
        : await one((s, p) => this.db.asRoleOne(ctx, s, p, { readOnly }), text, sql.params);
      if (fn.returns === 'void') return { status: 204, headers: appliedHeaders, body: null };
      const headers = {
        'content-type': contentType(media),
        'content-range': prefer.count === 'exact' ? '0-0/1' : '0-0/*',
        ...appliedHeaders,
      };
      const out = media.kind === 'binary' ? Buffer.from(row.body, 'hex') : row.body;
      return { status: 200, headers, body: req.method === 'HEAD' ? null : out };
    }

    const media = negotiate(req, { raw: false, plan: sc.settings.plan });
    const levels = parseQuery(params);
    const top = levels.get('');
    const alias = sql.alias();
    const scalarSet = fn.returns === 'scalar';
    const scope: Scope = {
      rel: scalarSet ? null : fn.returnRelation,
      columns: scalarSet ? new Set([fn.name]) : fn.resultColumns ? new Set(fn.resultColumns) : null,
      alias,
      label: fn.name,
    };
    // A set of scalars is one column, named like the function.
    const rows = scalarSet ? `${call} AS ${alias}(${qi(fn.name)})` : `${call} AS ${alias}`;
    const from = source ? `${source.slice(6)}, LATERAL ${rows}` : rows;
    const items = scalarSet
      ? [{ kind: 'column' as const, name: fn.name, path: [] }]
      : parseSelect(params.get('select') ?? '*');
    const built = buildSelectList(sql, sc, scope, items, levels, '');
    checkLevels(sql, levels);
    const where = [...built.innerConds, ...(top?.conds ?? []).map((c) => condSql(sql, sc, scope, c))];
    const tail = `${orderSql(sql, sc, scope, top?.order ?? [])}${pagingSql(sql, this.capped(top))}`;
    const singular = singularOf(media);
    const reply = await this.answerRows(
      req,
      caller,
      prefer,
      media,
      {
        inner: selectSql(built, from, where, tail),
        params: sql.params,
        countFrom: fn.returnsSet
          ? `SELECT 1 FROM ${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`
          : null,
        offset: top?.offset ?? 0,
        readOnly,
        singular,
        check: prefer.maxAffected === undefined ? undefined : (n) => checkAffected(prefer, n),
      },
      appliedHeaders,
    );
    if (typeof reply.body !== 'string' || media.kind === 'csv' || media.kind === 'plan') return reply;
    let value = JSON.parse(reply.body) as unknown;
    // A set of scalars answers with the values themselves, one composite with the object itself.
    if (scalarSet)
      value = singular
        ? (value as Record<string, unknown>)[fn.name]
        : (value as Record<string, unknown>[]).map((r) => r[fn.name]);
    if (!fn.returnsSet && !singular) value = (value as unknown[])[0] ?? null;
    return { ...reply, body: JSON.stringify(value) };
  }
}

/** What a call passes: the arguments by name, or one value for a function's single unnamed parameter. */
type CallBody =
  | { kind: 'named'; args: Record<string, unknown>; keys: string[] }
  | { kind: 'raw'; type: 'json' | 'text' | 'xml' | 'binary'; text: string };

function mediaOfBody(req: Req): 'json' | 'text' | 'xml' | 'binary' | 'form' {
  const type = (header(req, 'content-type') ?? 'application/json').split(';')[0]!.trim().toLowerCase();
  if (type === 'text/plain') return 'text';
  if (type === 'text/xml' || type === 'application/xml') return 'xml';
  if (type === 'application/octet-stream') return 'binary';
  if (type === 'application/x-www-form-urlencoded') return 'form';
  return 'json';
}

function callBody(req: Req, isGet: boolean, candidates: RestFunction[], params: URLSearchParams): CallBody {
  const args: Record<string, unknown> = {};
  if (isGet) {
    // Query keys that name an argument are arguments; the rest are filters on the result.
    const argNames = new Set(candidates.flatMap((f) => f.inputs.map((a) => a.name)));
    const variadic = new Set(
      candidates.flatMap((f) => f.inputs.filter((a) => a.mode === 'v').map((a) => a.name)),
    );
    for (const k of new Set(req.url.searchParams.keys())) {
      if (!argNames.has(k)) continue;
      const values = req.url.searchParams.getAll(k);
      args[k] = variadic.has(k)
        ? `{${values.map((v) => `"${v.replace(/(["\\])/g, '\\$1')}"`).join(',')}}`
        : values[values.length - 1];
      params.delete(k);
    }
    return { kind: 'named', args, keys: Object.keys(args) };
  }
  const media = mediaOfBody(req);
  if (media === 'text' || media === 'xml')
    return { kind: 'raw', type: media, text: req.body.toString('utf8') };
  if (media === 'binary') return { kind: 'raw', type: 'binary', text: req.body.toString('hex') };
  if (media === 'form') {
    const form = new URLSearchParams(req.body.toString('utf8'));
    for (const k of new Set(form.keys())) args[k] = form.get(k);
    return { kind: 'named', args, keys: Object.keys(args) };
  }
  const parsed = parseJsonBody(req);
  if (!parsed.ok) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
  const v = parsed.value ?? {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    // Only a function of one unnamed json parameter takes something else than an object.
    return { kind: 'raw', type: 'json', text: req.body.toString('utf8') };
  }
  return { kind: 'named', args: v as Record<string, unknown>, keys: Object.keys(v) };
}

const RAW_TYPES: Record<string, string[]> = {
  json: ['json', 'jsonb'],
  text: ['text'],
  xml: ['xml'],
  binary: ['bytea'],
};

/** PostgREST's choice among a name's overloads: by argument names, else its single unnamed parameter. */
function chooseFunction(
  schema: string,
  name: string,
  candidates: RestFunction[],
  body: CallBody,
  isGet: boolean,
): RestFunction {
  const keys = body.kind === 'named' ? body.keys : null;
  const byNames = candidates.filter((f) => {
    if (keys === null) return false;
    if (!f.inputs.length) return keys.length === 0;
    return (
      keys.every((k) => f.inputs.some((a) => a.name === k)) &&
      f.inputs.every((a) => a.hasDefault || keys.includes(a.name))
    );
  });
  const rawType = body.kind === 'raw' ? body.type : 'json';
  const unnamed = isGet
    ? []
    : candidates.filter(
        (f) =>
          !byNames.includes(f) &&
          f.inputs.length === 1 &&
          f.inputs[0]!.name === '' &&
          (RAW_TYPES[rawType] ?? []).includes(f.inputs[0]!.typname),
      );
  const chosen = byNames.length ? byNames : unnamed;
  if (chosen.length === 1) return chosen[0]!;
  if (chosen.length > 1) {
    const signature = (f: RestFunction) =>
      `${f.schema}.${f.name}(${f.inputs.map((a) => (a.name ? `${a.name} => ${a.type}` : a.type)).join(', ')})`;
    throw pgrst(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${chosen.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...(keys ?? [])].sort();
  const described = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const single = body.kind === 'raw' && body.type !== 'json' ? `${RAW_TYPES[body.type]![0]}` : 'json/jsonb';
  throw pgrst(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${described} in the schema cache`,
    `Searched for the function ${schema}.${name}${sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'} or with a single unnamed ${single} parameter, but no matches were found in the schema cache.`,
    null,
  );
}

/** The call's argument list, and the FROM that reads named arguments from the body. */
function callArgs(sql: Sql, fn: RestFunction, body: CallBody): { args: string; source: string } {
  const single = fn.inputs.length === 1 && fn.inputs[0]!.name === '' ? fn.inputs[0]! : null;
  if (single) {
    // One unnamed parameter is passed by position: the whole body, or the value given under "".
    let value: string;
    if (body.kind === 'raw') {
      value =
        single.typname === 'bytea'
          ? `decode(${sql.p(body.text)}, 'hex')`
          : `CAST(${sql.p(body.text)} AS ${single.type})`;
    } else if (single.typname === 'json' || single.typname === 'jsonb') {
      value = `CAST(${sql.p(JSON.stringify(body.args))} AS ${single.type})`;
    } else {
      const given = body.args[''];
      const text =
        typeof given === 'string'
          ? given
          : given === undefined || given === null
            ? null
            : JSON.stringify(given);
      value = `CAST(${sql.p(text)} AS ${single.type})`;
    }
    return { args: value, source: '' };
  }
  const args = body.kind === 'named' ? body.args : {};
  const used: FnArg[] = fn.inputs.filter((a) => a.name !== '' && a.name in args);
  return {
    args: used.map((a) => `${qi(a.name)} => ${a.mode === 'v' ? 'VARIADIC ' : ''}_a.${qi(a.name)}`).join(', '),
    source: used.length
      ? ` FROM json_to_record(${sql.p(JSON.stringify(args))}::json) AS _a(${used.map((a) => `${qi(a.name)} ${a.type}`).join(', ')})`
      : '',
  };
}

const singularOf = (m: Media) => m.kind === 'object' || (m.kind === 'plan' && m.of === 'object');

/** The row count the planner expects of a statement, as a planned count reports it; null if unknown. */
async function plannedCount(tx: Tx, statement: string, params: unknown[]): Promise<number | null> {
  // The statement uses only some of the request's values, so they are written into it.
  const text = inlineParams(statement, params);
  if (text === null) return null;
  const r = await tx.query<{ 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }>(
    `EXPLAIN (FORMAT JSON) ${text}`,
  );
  const plan = r.rows[0]?.['QUERY PLAN'];
  const parsed = typeof plan === 'string' ? (JSON.parse(plan) as typeof plan) : plan;
  return Math.round(parsed?.[0]?.Plan['Plan Rows'] ?? 0);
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

async function one(txOrRun: Tx | Run, text: string, params: unknown[], bounded = true): Promise<Counted> {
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
