// Sign-in by WhatsApp number: answers the account's e-mail for a number, {} when no account has it.
// It answers without a session, so it is rate-limited per caller, and per caller and number: a stranger's
// calls never use up the owner's own tries. The counts live in the database and hold across instances.
import { intEnv } from '../_shared/env.ts';
import { guarded, json, preflight, readJson } from '../_shared/http.ts';
import { sha256Hex } from '../_shared/crypto.ts';
import { serviceClient } from '../_shared/supabase.ts';

/** Same rule as the app: digits only, a leading 62 becomes 0, a leading 8 gets a 0 in front. */
export function normalizePhone(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

/** The caller's address as the gateway in front of the function reports it. */
function callerOf(req: Request): string {
  return req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'unknown';
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  return guarded('resolve-login', async () => {
    if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    const body = await readJson(req);
    const identifier =
      typeof body === 'object' && body !== null ? (body as { identifier?: unknown }).identifier : undefined;
    if (typeof identifier !== 'string' || identifier.trim() === '' || identifier.length > 64) {
      return json(400, { error: 'identifier_required' });
    }
    const phone = normalizePhone(identifier);

    const db = await serviceClient();
    const windowSeconds = intEnv('RESOLVE_LOGIN_WINDOW_SECONDS', 600);
    const caller = callerOf(req);
    const checks: [string, number][] = [
      [`resolve-login:caller:${await sha256Hex(caller)}`, intEnv('RESOLVE_LOGIN_MAX_PER_CALLER', 30)],
      [
        `resolve-login:caller-identifier:${await sha256Hex(`${caller}\n${phone}`)}`,
        intEnv('RESOLVE_LOGIN_MAX_PER_IDENTIFIER', 10),
      ],
    ];
    for (const [key, max] of checks) {
      const { data: allowed, error } = await db.rpc('consume_rate_limit', {
        p_key: key,
        p_window_seconds: windowSeconds,
        p_max: max,
      });
      if (error) throw new Error(error.message);
      if (allowed !== true) {
        return json(429, {
          error: 'rate_limited',
          message: 'Terlalu banyak percobaan. Coba lagi beberapa menit lagi.',
        });
      }
    }

    if (phone.length < 9 || identifier.includes('@')) return json(200, {});
    const { data, error } = await db
      .from('profiles')
      .select('email')
      .eq('phone', phone)
      .limit(1)
      .maybeSingle();
    if (error) throw new Error(error.message);
    const email = (data as { email?: unknown } | null)?.email;
    return json(200, typeof email === 'string' && email !== '' ? { email } : {});
  });
}
