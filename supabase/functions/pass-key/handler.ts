// Gives the signed-in member's session its offline pass key: the one already issued to this session, or
// a new one. The key lives on the phone and in the service only; it dies with the session.
import { bearerToken, guarded, json, preflight } from '../_shared/http.ts';
import { fromBase64url } from '../_shared/crypto.ts';
import { PASS_DIGITS, PASS_STEP_SECONDS } from '../_shared/pass-code.ts';
import { memberOf, serviceClient } from '../_shared/supabase.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The session id claim of an access token the auth service has just accepted. */
function sessionIdOf(accessToken: string): string | null {
  const payload = fromBase64url(accessToken.split('.')[1] ?? '');
  if (!payload) return null;
  try {
    const claims = JSON.parse(new TextDecoder().decode(payload)) as { session_id?: unknown };
    return typeof claims.session_id === 'string' && UUID.test(claims.session_id) ? claims.session_id : null;
  } catch {
    return null;
  }
}

function randomSecret(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(20)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  return guarded('pass-key', async () => {
    if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    const db = await serviceClient();
    const accessToken = bearerToken(req);
    const member = await memberOf(db, accessToken);
    const sessionId = accessToken ? sessionIdOf(accessToken) : null;
    if (!member || !sessionId) return json(401, { error: 'unauthorized', message: 'Silakan masuk dulu.' });
    const { data, error } = await db.rpc('claim_pass_key', {
      p_profile_id: member.id,
      p_session_id: sessionId,
      p_secret: randomSecret(),
    });
    if (error) {
      if (error.message?.includes('session_not_found'))
        return json(401, { error: 'unauthorized', message: 'Silakan masuk dulu.' });
      throw new Error(error.message);
    }
    return json(200, {
      memberId: member.id,
      key: data as string,
      algorithm: 'SHA1',
      digits: PASS_DIGITS,
      period: PASS_STEP_SECONDS,
    });
  });
}
