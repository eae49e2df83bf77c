// A request's answer from one statement of rows: the body in the negotiated form, its count and
// Content-Range, a singular object's check, and the size bound an answer must keep.
import { type RequestContext, Rollback, type Database, type Tx, inlineParams } from '../database';
import type { Results } from '../engine';
import type { HttpError, Reply } from '../http';
import { pgrst } from './errors';
import { bodySql, contentType, explainSql, type Media, planText } from './media';
import { type RestRequest, roleContext } from './request';

/** A statement whose rows make the answer, and how to count them. */
export interface RowsPlan {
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

export interface Counted {
  body: string;
  n: number;
  total: number | null;
}

/** Runs a statement of rows and answers with them in the negotiated form, counted as asked. */
export async function answerRows(
  request: RestRequest,
  media: Media,
  plan: RowsPlan,
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const { db, maxRows, req, caller, prefer } = request;
  const count = plan.countFrom ? prefer.count : undefined;
  const exact = count === 'exact' || count === 'estimated';
  const total = exact ? `(SELECT count(*) FROM (${plan.countFrom}) _c)::int` : 'NULL::int';
  const text = `WITH _src AS (${plan.inner}) SELECT ${bodySql(media, '_src')} AS body, count(*)::int AS n, ${total} AS total FROM _src _r`;
  const ctx = roleContext(req, caller);
  if (media.kind === 'plan') return explain(db, ctx, media, text, plan.params, plan.readOnly);
  const rollback = prefer.tx === 'rollback';
  const simple = !rollback && !plan.check && (count === undefined || count === 'exact');
  const row = simple
    ? await one((s, p) => db.asRoleOne(ctx, s, p, { readOnly: plan.readOnly }), text, plan.params)
    : await db.asRole(
        ctx,
        async (tx) => {
          const r = await one(tx, text, plan.params);
          if (count === 'planned' || (count === 'estimated' && maxRows !== null && (r.total ?? 0) > maxRows))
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
export async function explain(
  db: Database,
  ctx: RequestContext,
  media: Extract<Media, { kind: 'plan' }>,
  statement: string,
  params: unknown[],
  readOnly: boolean,
): Promise<Reply> {
  const rows = await db.asRole(
    ctx,
    async (tx) => {
      const r = await tx.query<Record<string, unknown>>(explainSql(media, statement), params);
      throw new Rollback(r.rows);
    },
    { readOnly },
  );
  return { status: 200, headers: { 'content-type': contentType(media) }, body: planText(media, rows) };
}

export const singularOf = (m: Media) => m.kind === 'object' || (m.kind === 'plan' && m.of === 'object');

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

export function singularError(rows: number): HttpError {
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

export async function one(
  txOrRun: Tx | Run,
  text: string,
  params: unknown[],
  bounded = true,
): Promise<Counted> {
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
