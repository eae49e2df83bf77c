// The offline pass key of this session, issued by the backend while the member is online.
import { isPassKey, type PassKey } from '../passKey';
import { db } from './connection';
import { functionFailure } from './profile';
import { field } from './read';

export async function fetchPassKeyRemote(): Promise<PassKey> {
  let answer: Awaited<ReturnType<ReturnType<typeof db>['functions']['invoke']>>;
  try {
    answer = await db().functions.invoke('pass-key', { method: 'POST' });
  } catch (e) {
    throw await functionFailure(e, 'pass_key_failed');
  }
  if (answer.error) throw await functionFailure(answer.error, 'pass_key_failed');
  const pass = { memberId: field(answer.data, 'memberId'), key: field(answer.data, 'key') };
  if (!isPassKey(pass)) throw new Error('pass_key_failed');
  return pass;
}
