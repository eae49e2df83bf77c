// The audit trail: what staff did, newest first, as the caller's row rules let them read it.
import { answer } from '../errors';
import { jsonObject, textOrNull, toNumber } from '../read';
import { staffDb } from './client';

export type AuditEntry = {
  id: number;
  at: string;
  /** The outlet the change concerns; null for a chain-wide change. */
  locationId: string | null;
  actorName: string;
  actorRole: string;
  action: string;
  memberName: string | null;
  note: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

/**
 * The trail the caller may read, newest first: an outlet's staff read their outlet's and the chain's rows.
 * The owner reads every row, or with `outletId` those of that outlet and the chain's.
 */
export async function fetchAuditTrail(limit = 50, outletId: string | null = null): Promise<AuditEntry[]> {
  let query = staffDb()
    .from('staff_audit')
    .select('id, at, location_id, actor_name, actor_role, action, member_name, note, before, after');
  if (outletId) query = query.or(`location_id.eq.${outletId},scope.eq.chain`);
  const rows = await answer(
    query.order('at', { ascending: false }).order('id', { ascending: false }).limit(limit),
    'Riwayat tindakan tidak bisa dimuat.',
  );
  return (rows ?? []).map((r) => ({
    id: toNumber(r.id),
    at: textOrNull(r.at) ?? '',
    locationId: textOrNull(r.location_id),
    actorName: textOrNull(r.actor_name) ?? '',
    actorRole: textOrNull(r.actor_role) ?? '',
    action: textOrNull(r.action) ?? '',
    memberName: textOrNull(r.member_name),
    note: textOrNull(r.note),
    before: jsonObject(r.before),
    after: jsonObject(r.after),
  }));
}
