// PostgREST's choice among the overloads of a function name, and its errors when none or several fit.
import { pgrst } from './errors';
import type { CallBody } from './rpc-arguments';
import type { RestFunction } from './schema-functions';

/**
 * Matches a call's argument names, or the type of its raw body, against the candidate functions
 * and returns the one that fits. A match by names wins; a single unnamed parameter is considered
 * for calls other than GET and counts when no candidate matched by name. Several fits throw a 300
 * that lists their signatures, and no fit throws a 404.
 */
const RAW_TYPES: Record<string, string[]> = {
  json: ['json', 'jsonb'],
  text: ['text'],
  xml: ['xml'],
  binary: ['bytea'],
};

/** PostgREST's choice among a name's overloads: by argument names, else its single unnamed parameter. */
export function chooseFunction(
  schema: string,
  name: string,
  candidates: RestFunction[],
  body: CallBody,
  isGet: boolean,
): RestFunction {
  const keys = body.kind === 'named' ? body.keys : null;
  // With inputs a and b, where b has a default, the keys {a} and {a, b} match, while {b} lacks a
  // and {a, c} has an unknown c. A function without inputs matches just an empty key list.
  const byNames = candidates.filter((f) => {
    if (keys === null) return false;
    if (!f.inputs.length) return keys.length === 0;
    return (
      keys.every((k) => f.inputs.some((a) => a.name === k)) &&
      f.inputs.every((a) => a.hasDefault || keys.includes(a.name))
    );
  });
  // A body that is not raw counts as json here, so named arguments that match no overload can
  // still reach a function with one unnamed json or jsonb parameter.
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
