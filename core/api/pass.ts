// The offline pass key of this session, issued by the backend while the member is online.
import { isPassKey, type PassKey } from '../pass';
import { db } from './connection';
import { functionFailure } from './profile';

export async function fetchPassKeyRemote(): Promise<PassKey> {
  let answer: Awaited<ReturnType<ReturnType<typeof db>['functions']['invoke']>>;
  try {
    answer = await db().functions.invoke('pass-key', { method: 'POST' });
  } catch (e) {
    throw await functionFailure(e, 'pass_key_failed');
  }
  if (answer.error) throw await functionFailure(answer.error, 'pass_key_failed');
  const data = answer.data as { memberId?: unknown; key?: unknown } | null;
  const pass = { memberId: data?.memberId, key: data?.key };
  if (!isPassKey(pass)) throw new Error('pass_key_failed');
  return pass;
}
