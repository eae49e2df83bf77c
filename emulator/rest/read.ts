// GET and HEAD of a table or view: its rows with the select list, embeds, filters, order and paging asked.
import type { Relation } from '../db-schema';
import type { Reply } from '../http';
import { answerRows, singularOf } from './answer';
import { condSql } from './filters';
import { negotiate } from './media';
import { orderSql, pagingSql } from './ordering';
import { parseQuery, parseSelect } from './query';
import { capped, type RestRequest } from './request';
import { buildSelectList, checkLevels, selectSql } from './select-list';
import { qi, type Scope, Sql } from './sql';

/**
 * All the SQL parts are written through one Sql object, so their bound values end up in the single
 * params list handed over with the statement.
 */
export async function read(request: RestRequest, rel: Relation): Promise<Reply> {
  const { maxRows, req, sc } = request;
  // A table read has no scalar value to send raw, so an Accept header naming only text/plain, XML
  // or octet-stream ends in a 406.
  const media = negotiate(req, { raw: false, plan: sc.settings.plan });
  const params = req.url.searchParams;
  const levels = parseQuery(params);
  const items = parseSelect(params.get('select') ?? '*');
  const sql = new Sql();
  const scope: Scope = { rel, columns: null, alias: sql.alias(), label: rel.name };
  const built = buildSelectList(sql, sc, scope, items, levels, '');
  checkLevels(sql, levels);
  const top = levels.get('');
  // Conditions that come from the embeds are joined with the top level's own filters. The count
  // query reuses this list, so both see the same rows.
  const where = [...built.innerConds, ...(top?.conds ?? []).map((c) => condSql(sql, sc, scope, c))];
  const from = `${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}`;
  // Ordering and paging stay apart from the WHERE, which lets the count query leave them out and
  // count beyond the page.
  const tail = `${orderSql(sql, sc, scope, top?.order ?? [])}${pagingSql(sql, capped(maxRows, top))}`;
  return answerRows(request, media, {
    inner: selectSql(built, from, where, tail),
    params: sql.params,
    countFrom: `SELECT 1 FROM ${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`,
    offset: top?.offset ?? 0,
    readOnly: true,
    singular: singularOf(media),
  });
}
