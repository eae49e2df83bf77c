// The offline pass key as the session keeps it; the codes made from it are in pass.ts, which the store
// does not need (and so the web's start page does not carry the hashing).
/** What the backend issues to a session; `memberId` names whose codes they are. */
export type PassKey = { memberId: string; key: string };

export function isPassKey(value: unknown): value is PassKey {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.memberId === 'string' && typeof v.key === 'string' && /^[0-9a-f]{40}$/.test(v.key);
}
