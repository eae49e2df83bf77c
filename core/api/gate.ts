// The gate kiosk's one call: a scanned payload to the gate-checkin function, named by the device's key.
// The kiosk holds no session; its key is its only credential.
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../settings';

export type GateOutcome = {
  xpGained: number;
  streakBonus: boolean;
  newStreak: number;
  rankUp: string | null;
  repeatVisit: boolean;
  totalXp: number;
  level: number;
  rank: string;
};

/** What the function answered; `unreachable` when no answer came at all. */
export type GateReply =
  | { kind: 'welcome'; memberId: string; name: string; photoUrl: string | null; outcome: GateOutcome }
  | { kind: 'refused'; reason: string; message: string | null }
  | { kind: 'unreachable' };

type Body = {
  ok?: boolean;
  reason?: string;
  message?: string;
  member?: { id?: string; name?: string; photoUrl?: string | null };
  outcome?: GateOutcome;
};

const TIMEOUT_MS = 8000;

export async function gateCheckin(deviceKey: string, payload: string): Promise<GateReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(`${SUPABASE_URL}/functions/v1/gate-checkin`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: SUPABASE_ANON_KEY,
        authorization: `Bearer ${SUPABASE_ANON_KEY}`,
        'x-gate-key': deviceKey,
      },
      body: JSON.stringify({ payload }),
      signal: controller.signal,
    });
  } catch {
    return { kind: 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
  let body: Body | null = null;
  try {
    body = (await res.json()) as Body;
  } catch {
    body = null;
  }
  // A gateway's or a server's fault is not the gate's word about the member.
  if (!body || res.status >= 500) {
    return { kind: 'unreachable' };
  }
  if (body.ok && body.outcome && body.member) {
    return {
      kind: 'welcome',
      memberId: body.member.id ?? '',
      name: body.member.name ?? '',
      photoUrl: body.member.photoUrl ?? null,
      outcome: body.outcome,
    };
  }
  return { kind: 'refused', reason: body.reason ?? 'unknown', message: body.message ?? null };
}

/**
 * Whether a key opens the gate: asked with an empty payload, the function names an unknown device before it
 * looks at the payload.
 */
export async function checkDeviceKey(deviceKey: string): Promise<'known' | 'unknown' | 'unreachable'> {
  const reply = await gateCheckin(deviceKey, '');
  if (reply.kind === 'unreachable') return 'unreachable';
  if (
    reply.kind === 'refused' &&
    (reply.reason === 'device_unknown' || reply.reason === 'device_key_missing')
  )
    return 'unknown';
  return 'known';
}
