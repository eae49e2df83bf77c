// The outlet scanner's call: it names itself by its device key (header x-gate-key) and sends the QR
// payload it read. Only the member token inside the payload is trusted; the phone and name beside it are
// display text. Every refusal has a reason the scanner can show. The token is a member token, or an offline
// pass code derived from the member's pass key, taken once per member and 30-second step. Wrong device keys
// are counted per caller: past the limit the caller is refused (429) until the window ends, whatever key it
// sends, so keys cannot be tried at speed.
import { intEnv, requireEnv } from '../_shared/env.ts';
import { guarded, json, preflight, readJson } from '../_shared/http.ts';
import { sha256Hex } from '../_shared/crypto.ts';
import { verifyMemberToken } from '../_shared/member-token.ts';
import {
  isPassText,
  matchPassCode,
  parsePass,
  PASS_STEP_SECONDS,
  PASS_WINDOW_STEPS,
  passUseId,
} from '../_shared/pass-code.ts';
import { serviceClient } from '../_shared/supabase.ts';

type Reason =
  | 'device_key_missing'
  | 'device_unknown'
  | 'too_many_attempts'
  | 'payload_invalid'
  | 'token_invalid'
  | 'token_expired'
  | 'token_used'
  | 'membership_inactive'
  | 'membership_paused'
  | 'member_not_found';

const refusals: Record<Reason, { status: number; message: string }> = {
  device_key_missing: { status: 401, message: 'Perangkat gerbang belum terdaftar.' },
  device_unknown: { status: 401, message: 'Perangkat gerbang tidak dikenal.' },
  too_many_attempts: {
    status: 429,
    message: 'Terlalu banyak kunci perangkat yang salah. Coba lagi beberapa menit lagi.',
  },
  payload_invalid: { status: 400, message: 'QR tidak terbaca. Coba scan ulang.' },
  token_invalid: { status: 401, message: 'QR tidak sah.' },
  token_expired: { status: 401, message: 'QR sudah kedaluwarsa. Minta member membuka QR terbaru.' },
  token_used: { status: 409, message: 'QR ini sudah dipakai. Minta member membuka QR terbaru.' },
  membership_inactive: { status: 403, message: 'Membership tidak aktif.' },
  membership_paused: { status: 403, message: 'Membership sedang cuti.' },
  member_not_found: { status: 404, message: 'Member tidak ditemukan.' },
};

function refuse(reason: Reason): Response {
  const { status, message } = refusals[reason];
  return json(status, { ok: false, reason, message });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** A refusal during a pause names its last day (`YYYY-MM-DD`), which the database puts in its message. */
function refusePaused(dbMessage: string): Response {
  const day = /membership_paused: (\d{4})-(\d{2})-(\d{2})/.exec(dbMessage);
  if (!day) return refuse('membership_paused');
  const [, y, m, d] = day;
  return json(403, {
    ok: false,
    reason: 'membership_paused',
    message: `Membership sedang cuti s/d ${Number(d)} ${MONTHS[Number(m) - 1]} ${y}`,
    pausedUntil: `${y}-${m}-${d}`,
  });
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The token of the QR payload: the payload object itself, or its text under `payload` (or `qr`). */
function tokenOf(body: unknown): unknown {
  if (!isRecord(body)) return undefined;
  // A token at this level wins over one nested deeper.
  if (typeof body.token === 'string') return body.token;
  // The ?? moves on to `qr` only when `payload` is null or missing; an empty string in `payload`
  // is kept and then fails to parse.
  const inner = body.payload ?? body.qr;
  if (typeof inner === 'string') {
    try {
      // The text must itself be JSON, and its object is searched by the same rules. A bare token
      // such as "v1.…" sent as the payload text doesn't parse, so it ends as payload_invalid.
      return tokenOf(JSON.parse(inner));
    } catch {
      return undefined;
    }
  }
  return isRecord(inner) ? tokenOf(inner) : undefined;
}

/**
 * The fields the handler reads from the record_visit result. The result is cast to this type
 * without a check at run time, so a change to the database function's columns must be made here
 * too.
 */
interface Visit {
  full_name: string;
  photo_url: string | null;
  xp_gained: number;
  streak_bonus: boolean;
  new_streak: number;
  repeat_visit: boolean;
  total_xp: number;
  level: number;
  rank: string;
  rank_up: string | null;
  visit_date: string;
}

/**
 * The refusals that record_visit can raise, recognised by their name inside the error message. The
 * handler decides the other reasons itself.
 */
const knownFailures: Reason[] = ['token_used', 'membership_inactive', 'member_not_found'];

/**
 * What either kind of QR comes down to: whose visit it is, the id under which it is used up, and
 * when it lapses, or else a refusal. Both kinds then share one path through record_visit.
 */
type Spend = { memberId: string; useId: string; expiresAt: string } | { refusal: Reason };
type Db = Awaited<ReturnType<typeof serviceClient>>;

async function tokenSpend(secret: string, token: string): Promise<Spend> {
  const verified = await verifyMemberToken(secret, token);
  // A malformed token and a bad signature give the scanner the same answer; only expiry is told
  // apart, since a fresh QR cures it.
  if (!verified.ok) return { refusal: verified.reason === 'expired' ? 'token_expired' : 'token_invalid' };
  return {
    memberId: verified.memberId,
    useId: verified.tokenId,
    expiresAt: new Date(verified.expiresAt * 1000).toISOString(),
  };
}

/** An offline code: it must match a live pass key of the member within the window around now. */
async function passSpend(db: Db, token: string): Promise<Spend> {
  const pass = parsePass(token);
  if (!pass) return { refusal: 'token_invalid' };
  const { data, error } = await db.rpc('live_pass_keys', { p_profile_id: pass.memberId });
  if (error) throw new Error(error.message);
  // With no live key the list is empty, matchPassCode finds nothing, and the answer is
  // token_invalid.
  const secrets = Array.isArray(data) ? data.filter((s): s is string => typeof s === 'string') : [];
  const step = await matchPassCode(secrets, pass.code);
  if (step === null) return { refusal: 'token_invalid' };
  // The id is built from the matched step, not the current one, so the same code gives the same id
  // throughout its window. The expiry is the end of that window: step 100 starts at second 3000
  // and is taken during steps 99 to 101, so it lapses at (100 + 1 + 1) * 30 = 3060.
  return {
    memberId: pass.memberId,
    useId: passUseId(pass.memberId, step),
    expiresAt: new Date((step + 1 + PASS_WINDOW_STEPS) * PASS_STEP_SECONDS * 1000).toISOString(),
  };
}

/** The caller's address as the gateway in front of the function reports it. */
function callerOf(req: Request): string {
  return req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'unknown';
}

type Limit = { key: string; windowSeconds: number; max: number };

async function wrongKeyLimit(req: Request): Promise<Limit> {
  return {
    key: `gate-checkin:wrong-key:${await sha256Hex(callerOf(req))}`,
    windowSeconds: intEnv('GATE_WRONG_KEY_WINDOW_SECONDS', 600),
    max: intEnv('GATE_WRONG_KEY_MAX_PER_CALLER', 20),
  };
}

async function limitReached(db: Db, limit: Limit): Promise<boolean> {
  const { data, error } = await db.rpc('rate_limit_reached', {
    p_key: limit.key,
    p_window_seconds: limit.windowSeconds,
    p_max: limit.max,
  });
  if (error) throw new Error(error.message);
  return data === true;
}

/** Counts a wrong key; gives the refusal, 429 once the caller is past the limit. */
async function wrongKey(db: Db, limit: Limit): Promise<Response> {
  const { data, error } = await db.rpc('consume_rate_limit', {
    p_key: limit.key,
    p_window_seconds: limit.windowSeconds,
    p_max: limit.max,
  });
  if (error) throw new Error(error.message);
  return refuse(data === true ? 'device_unknown' : 'too_many_attempts');
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  return guarded('gate-checkin', async () => {
    if (req.method !== 'POST') return json(405, { ok: false, reason: 'method_not_allowed' });
    const secret = requireEnv('MEMBER_TOKEN_SECRET');
    const db = await serviceClient();

    const key = req.headers.get('x-gate-key')?.trim() ?? '';
    if (!key) return refuse('device_key_missing');
    const limit = await wrongKeyLimit(req);
    if (await limitReached(db, limit)) return refuse('too_many_attempts');
    if (key.length > 256) return wrongKey(db, limit);
    const { data: device, error: deviceError } = await db
      .from('gate_devices')
      .select('id, location_id')
      .eq('key_hash', await sha256Hex(key))
      .eq('active', true)
      .maybeSingle();
    if (deviceError) throw new Error(deviceError.message);
    if (!device) return wrongKey(db, limit);

    const token = tokenOf(await readJson(req));
    if (typeof token !== 'string' || token === '') return refuse('payload_invalid');
    const spend = isPassText(token) ? await passSpend(db, token) : await tokenSpend(secret, token);
    if ('refusal' in spend) return refuse(spend.refusal);

    const { data, error } = await db.rpc('record_visit', {
      p_profile_id: spend.memberId,
      p_location_id: device.location_id,
      p_token_id: spend.useId,
      p_token_expires_at: spend.expiresAt,
      p_gate_device_id: device.id,
    });
    if (error) {
      if (error.message?.includes('membership_paused')) return refusePaused(error.message);
      const known = knownFailures.find((r) => error.message?.includes(r));
      if (known) return refuse(known);
      throw new Error(error.message);
    }
    const visit = data as Visit;
    return json(200, {
      ok: true,
      // The kiosk greets the member with their photo.
      member: { id: spend.memberId, name: visit.full_name, photoUrl: visit.photo_url ?? null },
      outcome: {
        xpGained: visit.xp_gained,
        streakBonus: visit.streak_bonus,
        newStreak: visit.new_streak,
        rankUp: visit.rank_up,
        repeatVisit: visit.repeat_visit,
        totalXp: visit.total_xp,
        level: visit.level,
        rank: visit.rank,
        visitDate: visit.visit_date,
      },
    });
  });
}
