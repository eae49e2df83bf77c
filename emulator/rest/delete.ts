// DELETE of a table: the rows the filters keep.
import type { Relation } from '../db-schema';
import type { Reply } from '../http';
import type { RestRequest } from './request';
import { qi } from './sql';
import { writeFiltered } from './write';

/**
 * Builds the DELETE statement and leaves the filters, the returned rows and the answer to the
 * shared filtered write, which supplies the WHERE and RETURNING text.
 */
export async function remove(request: RestRequest, rel: Relation): Promise<Reply> {
  return writeFiltered(
    request,
    rel,
    (sql, scope, returning, whereSql) =>
      `DELETE FROM ${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}${whereSql}${returning}`,
  );
}
