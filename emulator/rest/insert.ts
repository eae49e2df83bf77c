// POST to a table: an insert of one row or many, or an upsert on the conflict columns.
import type { Relation } from '../db-schema';
import type { Reply } from '../http';
import { pgrst } from './errors';
import { splitTop, unquote } from './query';
import type { RestRequest } from './request';
import { qi } from './sql';
import { parseRows, write } from './write';

/**
 * Turns the request body into rows and columns, settles the conflict columns, and gives the shared
 * write a callback that builds the INSERT. The callback picks the statement by case: no rows, no
 * columns, column defaults for missing keys, or one set-based insert. The conflict clause is
 * shared by the last two.
 */
export async function insert(request: RestRequest, rel: Relation): Promise<Reply> {
  const { req, sc, prefer } = request;
  const { rows, columns } = parseRows(req, rel, true);
  const onConflict = req.url.searchParams.get('on_conflict');
  const conflictCols = onConflict ? splitTop(onConflict).map(unquote) : sc.primaryKey(rel);
  for (const c of conflictCols)
    if (!rel.byName.has(c)) throw pgrst(400, '42703', `column ${rel.name}.${c} does not exist`);
  // Without on_conflict and without a primary key there is nothing to conflict on, so a requested
  // resolution is ignored and a plain insert runs.
  const upsert = prefer.resolution !== undefined && conflictCols.length > 0;
  return write(
    request,
    rel,
    (sql, scope, returning) => {
      const target = `${qi(rel.schema)}.${qi(rel.name)} AS ${scope.alias}`;
      // An empty list inserts nothing.
      if (!rows.length) return `SELECT ${returning.replace(' RETURNING ', '')} FROM ${target} WHERE FALSE`;
      if (!columns.length) {
        // DEFAULT VALUES inserts exactly one row, so several rows without columns cannot be
        // expressed and are refused.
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
          // Each row is bound once as JSON and read by all its cells. For columns a and b, the
          // rows {a:1} and {b:2} give (value, DEFAULT) and (DEFAULT, value).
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
      // All rows travel as one parameter, and PostgreSQL converts each value to its column's type.
      // A key missing from a row comes out as null here.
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
