// Deletes the signed-in member's account: their avatar pictures first, then the auth user, whose removal
// takes every row of theirs with it (the tables reference the user with on delete cascade).
import { bearerToken, guarded, json, preflight } from '../_shared/http.ts';
import { memberOf, serviceClient } from '../_shared/supabase.ts';

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  return guarded('delete-account', async () => {
    if (req.method !== 'POST' && req.method !== 'DELETE') return json(405, { error: 'method_not_allowed' });
    const db = await serviceClient();
    const member = await memberOf(db, bearerToken(req));
    if (!member) return json(401, { error: 'unauthorized', message: 'Silakan masuk dulu.' });

    const avatars = db.storage.from('avatars');
    for (;;) {
      const { data: objects, error } = await avatars.list(member.id, { limit: 100 });
      if (error) throw new Error(`avatars list: ${error.message}`);
      const paths = (objects ?? []).filter((o) => o.name).map((o) => `${member.id}/${o.name}`);
      if (paths.length === 0) break;
      const { error: removeError } = await avatars.remove(paths);
      if (removeError) throw new Error(`avatars remove: ${removeError.message}`);
      if (paths.length < 100) break;
    }

    const { error } = await db.auth.admin.deleteUser(member.id);
    if (error) throw new Error(`delete user: ${error.message}`);
    return json(200, { ok: true });
  });
}
