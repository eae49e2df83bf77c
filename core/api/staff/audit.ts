// The audit trail: what staff did, newest first, as the caller's row rules let them read it.
import { answer } from '../errors';
import { jsonObject, textOrNull, toNumber } from '../read';
import { staffDb } from './client';

export type AuditEntry = {
  id: number;
  at: string;
  actorName: string;
  actorRole: string;
  action: string;
  memberName: string | null;
  note: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

export async function fetchAuditTrail(limit = 50): Promise<AuditEntry[]> {
  const rows = await answer(
    staffDb()
      .from('staff_audit')
      .select('id, at, actor_name, actor_role, action, member_name, note, before, after')
      .order('at', { ascending: false })
      .order('id', { ascending: false })
      .limit(limit),
    'Riwayat tindakan tidak bisa dimuat.',
  );
  return (rows ?? []).map((r) => ({
    id: toNumber(r.id),
    at: textOrNull(r.at) ?? '',
    actorName: textOrNull(r.actor_name) ?? '',
    actorRole: textOrNull(r.actor_role) ?? '',
    action: textOrNull(r.action) ?? '',
    memberName: textOrNull(r.member_name),
    note: textOrNull(r.note),
    before: jsonObject(r.before),
    after: jsonObject(r.after),
  }));
}
