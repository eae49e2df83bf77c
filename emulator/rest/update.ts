// PATCH of a table: one object's columns set on every row the filters keep.
import type { Relation } from '../db-schema';
import type { Reply } from '../http';
import type { RestRequest } from './request';
import { qi } from './sql';
import { parseRows, writeFiltered } from './write';

export async function update(request: RestRequest, rel: Relation): Promise<Reply> {
  const { rows, columns } = parseRows(request.req, rel, false);
  return writeFiltered(request, rel, (sql, scope, returning, whereSql) => {
    const target = `${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}`;
    if (!columns.length) {
      // Nothing to change: an update of no column touches no row.
      return `SELECT ${returning.replace(' RETURNING ', '')} FROM ${target}${whereSql} LIMIT 0`;
    }
    const src = `json_populate_record(NULL::${qi(rel.schema)}.${qi(rel.name)}, ${sql.p(JSON.stringify(rows[0]))}::json)`;
    const sets = columns.map((c) => `${qi(c)} = _j.${qi(c)}`).join(', ');
    return `UPDATE ${target} SET ${sets} FROM ${src} AS _j${whereSql}${returning}`;
  });
}
