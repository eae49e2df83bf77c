// What an rpc call passes: its arguments from the query (GET), a form, a JSON object, or one raw body, and
// the SQL argument list that hands them to the function.
import { header, parseJsonBody, type Req } from '../http';
import { pgrst } from './errors';
import type { FnArg, RestFunction } from './schema-functions';
import { qi, type Sql } from './sql';

/** What a call passes: the arguments by name, or one value for a function's single unnamed parameter. */
export type CallBody =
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

export function callBody(
  req: Req,
  isGet: boolean,
  candidates: RestFunction[],
  params: URLSearchParams,
): CallBody {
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

/** The call's argument list, and the FROM that reads named arguments from the body. */
export function callArgs(sql: Sql, fn: RestFunction, body: CallBody): { args: string; source: string } {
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
