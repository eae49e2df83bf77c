// Calls of /rpc/name: the overload the arguments reach, called under the caller's role, its result
// answered as a value, a row or a set of rows that filters, order and paging apply to.
import { Rollback } from '../database';
import type { Reply } from '../http';
import { answerRows, explain, one, singularOf } from './answer';
import { pgrst } from './errors';
import { condSql } from './filters';
import { contentType, negotiate } from './media';
import { orderSql, pagingSql } from './ordering';
import { applied, checkAffected } from './prefer';
import { parseQuery, parseSelect } from './query';
import { capped, type RestRequest, roleContext } from './request';
import { callArgs, callBody, type CallBody } from './rpc-arguments';
import { chooseFunction } from './rpc-overloads';
import type { RestFunction } from './schema-functions';
import { buildSelectList, checkLevels, selectSql } from './select-list';
import { qi, type Scope, Sql } from './sql';

/**
 * Answers a function call in two stages: the overload is chosen from the body and query
 * parameters, then the call is rendered as SQL, run under the caller's role and shaped into a
 * reply. Void and single scalar results take a short path that selects one body value. Composites
 * and sets go through the shared select, filter, order and paging builders, and their JSON is
 * reshaped at the end. One Sql object collects the parameters of the whole statement, so every
 * piece is rendered before its params are handed over.
 */
export async function rpc(request: RestRequest, schema: string, name: string): Promise<Reply> {
  const { req, sc } = request;
  const isGet = req.method === 'GET' || req.method === 'HEAD';
  if (!isGet && req.method !== 'POST')
    throw pgrst(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for rpc');
  const candidates = sc.functions.get(`${schema}.${name}`) ?? [];
  // A copy, so a change made to it while the body is read shows up when the filters are parsed
  // later, but leaves the request's URL as it was.
  const params = new URLSearchParams(req.url.searchParams);
  const body = callBody(req, isGet, candidates, params);
  const fn = chooseFunction(schema, name, candidates, body, isGet);
  return callFunction(request, fn, body, params);
}

async function callFunction(
  request: RestRequest,
  fn: RestFunction,
  body: CallBody,
  params: URLSearchParams,
): Promise<Reply> {
  const { db, maxRows, req, caller, sc, prefer } = request;
  const sql = new Sql();
  const { args, source } = callArgs(sql, fn, body);
  const call = `${qi(fn.schema)}.${qi(fn.name)}(${args})`;
  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  const ctx = roleContext(req, caller);
  const rollback = prefer.tx === 'rollback';
  const appliedHeaders = applied(prefer, ['tx', 'handling', 'max-affected']);
  // Refused before any SQL runs, so a call rejected here has had no effect in the database.
  if (prefer.maxAffected !== undefined && !fn.returnsSet) {
    throw pgrst(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      null,
      null,
    );
  }

  // A single composite does not stop here: it goes on to the general path, where select and
  // filters apply to its columns.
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
    if (media.kind === 'plan') return explain(db, ctx, media, text, sql.params, readOnly);
    // Under tx=rollback the row leaves the transaction inside a thrown Rollback, so the function's
    // writes are not kept and the reply is still built from the same row as in the other branch.
    const row = rollback
      ? await db.asRole(
          ctx,
          async (tx) => {
            throw new Rollback(await one(tx, text, sql.params));
          },
          { readOnly },
        )
      : await one((s, p) => db.asRoleOne(ctx, s, p, { readOnly }), text, sql.params);
    // The function has already run by now; its result is dropped because a void call has no
    // content to send.
    if (fn.returns === 'void') return { status: 204, headers: appliedHeaders, body: null };
    const headers = {
      'content-type': contentType(media),
      'content-range': prefer.count === 'exact' ? '0-0/1' : '0-0/*',
      ...appliedHeaders,
    };
    // The query delivers bytea as hex text, which is turned back into bytes here: '01ff' becomes
    // two bytes.
    const out = media.kind === 'binary' ? Buffer.from(row.body, 'hex') : row.body;
    return { status: 200, headers, body: req.method === 'HEAD' ? null : out };
  }

  const media = negotiate(req, { raw: false, plan: sc.settings.plan });
  const levels = parseQuery(params);
  const top = levels.get('');
  const alias = sql.alias();
  const scalarSet = fn.returns === 'scalar';
  // A null rel makes buildSelectList refuse embeds, which is the case for scalar sets and for rows
  // of no exposed relation. Null columns mean that the column names are unknown.
  const scope: Scope = {
    rel: scalarSet ? null : fn.returnRelation,
    columns: scalarSet ? new Set([fn.name]) : fn.resultColumns ? new Set(fn.resultColumns) : null,
    alias,
    label: fn.name,
  };
  // A set of scalars is one column, named like the function.
  const rows = scalarSet ? `${call} AS ${alias}(${qi(fn.name)})` : `${call} AS ${alias}`;
  // Drops the six characters of ' FROM ' so that the source can lead a longer FROM list. LATERAL
  // is what lets the call's arguments refer to the source's columns.
  const from = source ? `${source.slice(6)}, LATERAL ${rows}` : rows;
  const items = scalarSet
    ? [{ kind: 'column' as const, name: fn.name, path: [] }]
    : parseSelect(params.get('select') ?? '*');
  // Has to come before checkLevels, which rejects every embed path that this call has not recorded
  // in sql.usedLevels. It also fills scope.embeds before the top-level conditions are rendered
  // with that scope.
  const built = buildSelectList(sql, sc, scope, items, levels, '');
  checkLevels(sql, levels);
  const where = [...built.innerConds, ...(top?.conds ?? []).map((c) => condSql(sql, sc, scope, c))];
  const tail = `${orderSql(sql, sc, scope, top?.order ?? [])}${pagingSql(sql, capped(maxRows, top))}`;
  const singular = singularOf(media);
  // The count query repeats FROM and WHERE without the paging, so it covers the rows before any
  // limit; a function that returns no set gets none.
  const reply = await answerRows(
    request,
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
  // One composite came back as a list: [{"id":1}] becomes {"id":1}, and [] becomes null, as when a
  // filter removed the row.
  if (!fn.returnsSet && !singular) value = (value as unknown[])[0] ?? null;
  return { ...reply, body: JSON.stringify(value) };
}
