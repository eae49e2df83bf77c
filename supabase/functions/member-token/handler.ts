// Issues the signed-in member a short-lived token for the check-in QR.
import { requireEnv } from '../_shared/env.ts';
import { bearerToken, guarded, json, preflight } from '../_shared/http.ts';
import { issueMemberToken, MEMBER_TOKEN_TTL_SECONDS } from '../_shared/member-token.ts';
import { memberOf, serviceClient } from '../_shared/supabase.ts';

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  return guarded('member-token', async () => {
    if (req.method !== 'POST' && req.method !== 'GET') return json(405, { error: 'method_not_allowed' });
    // Read before the member is looked up, so a missing secret gives server_misconfigured even to
    // a caller who isn't signed in.
    const secret = requireEnv('MEMBER_TOKEN_SECRET');
    const member = await memberOf(await serviceClient(), bearerToken(req));
    if (!member) return json(401, { error: 'unauthorized', message: 'Silakan masuk dulu.' });
    const issued = await issueMemberToken(secret, member.id);
    // A duration rather than the expiry time, so the app needn't share the server's clock. It
    // holds because issueMemberToken is called without a lifetime and falls back to this same
    // constant.
    return json(200, { token: issued.token, expiresIn: MEMBER_TOKEN_TTL_SECONDS });
  });
}
