// PostgREST's error answers: its own codes, and a database error's SQLSTATE mapped to an HTTP status.
import { HttpError } from '../http';

/**
 * Turns failures into HTTP errors with the four-field body of code, details, hint and message.
 * Errors raised by the service itself are made directly with a status and code. Those thrown by
 * the database go through a converter, which first honours an answer the SQL code composed itself
 * and otherwise maps the SQLSTATE to a status.
 */
export function pgrst(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
) {
  return new HttpError(status, { code, details, hint, message });
}

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** HTTP status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // `raise ... using errcode = 'PT404'` answers that status.
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  // Has to precede the class test below, where the `P0` prefix gives 500: P0001 answers 400, P0002
  // answers 500.
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code.startsWith('28')) return 403;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code === '40001') return 500;
  if (/^(2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code)) return 500;
  return 400;
}

/** `raise sqlstate 'PGRST'` with a JSON message and detail {status, headers}, as PostgREST reads it. */
function raisedAnswer(err: PgError): HttpError | null {
  try {
    const body = JSON.parse(err.message ?? '') as Record<string, unknown>;
    const how = JSON.parse(err.detail ?? '{}') as { status?: unknown; headers?: unknown };
    // A missing, non-numeric or out-of-range status becomes 400.
    const status = typeof how.status === 'number' && how.status >= 100 && how.status < 600 ? how.status : 400;
    const headers: Record<string, string> = {};
    if (how.headers && typeof how.headers === 'object')
      for (const [k, v] of Object.entries(how.headers)) headers[k.toLowerCase()] = String(v);
    return new HttpError(status, { code: null, details: null, hint: null, message: null, ...body }, headers);
  } catch {
    // Unparsable JSON gives null, and the caller then maps the code `PGRST` like any other, which
    // ends at 400.
    return null;
  }
}

export function fromPgError(e: unknown, authenticated: boolean): HttpError {
  if (e instanceof HttpError) return e;
  const err = e as PgError;
  // Without a string code this is no database error, so it is thrown on unchanged.
  if (typeof err?.code !== 'string') throw e;
  if (err.code === 'PGRST') {
    const raised = raisedAnswer(err);
    if (raised) return raised;
  }
  return new HttpError(statusForSqlState(err.code, authenticated), {
    code: err.code,
    details: err.detail ?? null,
    hint: err.hint ?? null,
    message: err.message ?? '',
  });
}
