// The gate kiosk's one call: a scanned payload to the gate-checkin function, named by the device's key.
// The kiosk holds no session; its key is its only credential.
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../settings';
import { field, numberOrNull, textOrNull } from './read';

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
  | { kind: 'refused'; reason: string; message: string | null; pausedUntil?: string | null }
  | { kind: 'unreachable' };

/** The outcome of a welcome as the function sends it; null when a figure is missing or of another type. */
function outcomeOf(value: unknown): GateOutcome | null {
  const figure = (name: string) => numberOrNull(field(value, name));
  const xpGained = figure('xpGained');
  const newStreak = figure('newStreak');
  const totalXp = figure('totalXp');
  const level = figure('level');
  const rank = textOrNull(field(value, 'rank'));
  if (xpGained === null || newStreak === null || totalXp === null || level === null || rank === null) {
    return null;
  }
  return {
    xpGained,
    streakBonus: field(value, 'streakBonus') === true,
    newStreak,
    rankUp: textOrNull(field(value, 'rankUp')),
    repeatVisit: field(value, 'repeatVisit') === true,
    totalXp,
    level,
    rank,
  };
}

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
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  // A gateway's or a server's fault is not the gate's word about the member.
  if (body === null || typeof body !== 'object' || res.status >= 500) {
    return { kind: 'unreachable' };
  }
  const member = field(body, 'member');
  const outcome = outcomeOf(field(body, 'outcome'));
  if (field(body, 'ok') === true && outcome && member && typeof member === 'object') {
    return {
      kind: 'welcome',
      memberId: textOrNull(field(member, 'id')) ?? '',
      name: textOrNull(field(member, 'name')) ?? '',
      photoUrl: textOrNull(field(member, 'photoUrl')),
      outcome,
    };
  }
  return {
    kind: 'refused',
    reason: textOrNull(field(body, 'reason')) ?? 'unknown',
    message: textOrNull(field(body, 'message')),
    pausedUntil: textOrNull(field(body, 'pausedUntil')),
  };
}

/**
 * Whether a key opens the gate: asked with an empty payload, the function names an unknown device before it
 * looks at the payload.
 */
export async function checkDeviceKey(
  deviceKey: string,
): Promise<'known' | 'unknown' | 'limited' | 'unreachable'> {
  const reply = await gateCheckin(deviceKey, '');
  if (reply.kind === 'unreachable') return 'unreachable';
  // Too many wrong keys from this network: the gate says nothing of this key until the wait is over.
  if (reply.kind === 'refused' && reply.reason === 'too_many_attempts') return 'limited';
  if (
    reply.kind === 'refused' &&
    (reply.reason === 'device_unknown' || reply.reason === 'device_key_missing')
  )
    return 'unknown';
  return 'known';
}
