// What every write shares: the rows of a JSON body, and running the statement to answer with PostgREST's
// status, Content-Range and (on request) representation.
import type { Relation } from '../db-schema';
import { Rollback } from '../database';
import { parseJsonBody, type Reply, type Req } from '../http';
import { explain, one, singularError, singularOf } from './answer';
import { pgrst } from './errors';
import { topWhere } from './filters';
import { bodySql, contentType, negotiate } from './media';
import { applied, checkAffected } from './prefer';
import { parseQuery, parseSelect, splitTop, unquote } from './query';
import { type RestRequest, roleContext } from './request';
import { buildSelectList, returningColumns, selectSql } from './select-list';
import { qi, type Scope, Sql } from './sql';

export function parseRows(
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

/** How a write answers: its statuses, whether it upserts or obeys max-affected, the preferences it applies. */
export interface WriteAnswer {
  minimal: number;
  representation: number;
  upsert: boolean;
  limited: boolean;
  applies: string[];
}

/** How a write of the rows the filters keep answers (PATCH and DELETE). */
const FILTERED_WRITE: WriteAnswer = {
  minimal: 204,
  representation: 200,
  upsert: false,
  limited: true,
  applies: ['return', 'tx', 'handling', 'max-affected'],
};

/** Runs a write and answers with PostgREST's status, range and (on request) representation. */
export async function write(
  request: RestRequest,
  rel: Relation,
  statement: (sql: Sql, scope: Scope, returning: string) => string,
  how: WriteAnswer,
): Promise<Reply> {
  const { db, req, caller, sc, prefer } = request;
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
  } else text = `WITH _w AS (${stmt}) SELECT '' AS body, count(*)::int AS n, ${insertedSql} AS total FROM _w`;
  const ctx = roleContext(req, caller);
  if (media.kind === 'plan') return explain(db, ctx, media, text, sql.params, false);
  const singular = represent && singularOf(media);
  const result = await db.asRole(ctx, async (tx) => {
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

/** Runs a write of the rows the request's filters keep (PATCH, DELETE); `statement` gets their WHERE. */
export async function writeFiltered(
  request: RestRequest,
  rel: Relation,
  statement: (sql: Sql, scope: Scope, returning: string, where: string) => string,
): Promise<Reply> {
  const levels = parseQuery(request.req.url.searchParams);
  return write(
    request,
    rel,
    (sql, scope, returning) => statement(sql, scope, returning, topWhere(sql, request.sc, scope, levels)),
    FILTERED_WRITE,
  );
}
