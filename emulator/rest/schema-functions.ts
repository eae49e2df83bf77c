// The functions of the exposed schemas as rpc calls them: arguments, modes and defaults, and what they return.
import type { Relation } from '../db-schema';
import type { Queryable } from '../engine';

export interface FnArg {
  /** '' for an unnamed parameter. */
  name: string;
  /** format_type of the parameter, as a cast names it. */
  type: string;
  typname: string;
  mode: string; // i, o, b (inout), v (variadic), t (table column)
  hasDefault: boolean;
}

export interface RestFunction {
  schema: string;
  name: string;
  args: FnArg[];
  /** The arguments a call passes (in, inout, variadic), in order. */
  inputs: FnArg[];
  returnsSet: boolean;
  /** Kind of the return: scalar value, composite (a row type or OUT/TABLE columns), or void. */
  returns: 'scalar' | 'composite' | 'void';
  /** pg_type.typname of the return type. */
  returnType: string;
  /** Columns of a composite return, when known. */
  resultColumns: string[] | null;
  /** The exposed table or view whose rows it returns: what its result may embed. */
  returnRelation: Relation | null;
  /** The planner's row estimate (ROWS); 1 marks a computed relationship as to-one. */
  rows: number;
  volatility: string; // i, s, v
}

export async function loadFunctions(
  pg: Queryable,
  schemas: string[],
  byType: Map<number, Relation>,
): Promise<{ schema: string; name: string; fn: RestFunction; argTypes: number[] }[]> {
  const fns = await pg.query<{
    schema: string;
    name: string;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[];
    argtypnames: string[];
    inputoids: number[];
    ndefaults: number;
    retset: boolean;
    rettypname: string;
    rettyptype: string;
    rettype: number;
    retrelid: number;
    rows: number;
    volatile: string;
  }>(
    `select n.nspname as schema, p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(u.oid, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                  with ordinality u(oid, i) order by u.i) as argtypes,
            array(select t.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                  with ordinality u(oid, i) join pg_type t on t.oid = u.oid order by u.i) as argtypnames,
            array(select u::int from unnest(p.proargtypes::oid[]) u) as inputoids,
            p.pronargdefaults::int as ndefaults, p.proretset as retset,
            rt.typname as rettypname, rt.typtype::text as rettyptype, rt.oid::int as rettype,
            rt.typrelid::int as retrelid, p.prorows::float8 as rows, p.provolatile::text as volatile
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
      where n.nspname = any($1::text[]) and p.prokind = 'f'
      order by p.oid`,
    [schemas],
  );
  const out: { schema: string; name: string; fn: RestFunction; argTypes: number[] }[] = [];
  for (const f of fns.rows) {
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    const names = f.argnames ?? [];
    const inputIdx = modes
      .map((m, i) => (m === 'i' || m === 'b' || m === 'v' ? i : -1))
      .filter((i) => i >= 0);
    const firstDefault = inputIdx.length - f.ndefaults;
    const args: FnArg[] = modes.map((mode, i) => ({
      name: names[i] ?? '',
      type: f.argtypes[i] ?? 'text',
      typname: f.argtypnames[i] ?? 'text',
      mode,
      hasDefault: inputIdx.indexOf(i) >= 0 && inputIdx.indexOf(i) >= firstDefault,
    }));
    const outCols = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't').map((a) => a.name);
    let returns: RestFunction['returns'] = 'scalar';
    let resultColumns: string[] | null = null;
    const returnRelation = byType.get(f.rettype) ?? null;
    if (f.rettypname === 'void') returns = 'void';
    else if (f.rettyptype === 'c') {
      returns = 'composite';
      resultColumns = returnRelation?.columns.map((c) => c.name) ?? null;
      if (!resultColumns) {
        const attrs = await pg.query<{ name: string }>(
          `select attname as name from pg_attribute where attrelid = $1 and attnum > 0 and not attisdropped order by attnum`,
          [f.retrelid],
        );
        resultColumns = attrs.rows.map((r) => r.name);
      }
    } else if (f.rettypname === 'record') {
      returns = 'composite';
      resultColumns = outCols.length ? outCols : null;
    }
    out.push({
      schema: f.schema,
      name: f.name,
      argTypes: f.inputoids,
      fn: {
        schema: f.schema,
        name: f.name,
        args,
        inputs: args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v'),
        returnsSet: f.retset,
        returns,
        returnType: f.rettypname,
        resultColumns,
        returnRelation,
        rows: f.rows,
        volatility: f.volatile,
      },
    });
  }
  return out;
}
