// The gate kiosk's rules: what a pairing text holds, what each gate answer reads as, and which reads are
// taken while an answer is on the screen.
import type { GateReply } from './api/gate';
import { tanggalPendek } from './member/calendar';

/** A device key: one word of printable characters (the console's are "vgk_" and 48 hex digits). */
const DEVICE_KEY = /^[\x21-\x7e]{16,256}$/;

/**
 * The device key in a typed or scanned pairing text: the key itself (spaces and a trailing newline from a
 * scanner allowed), or the pairing QR's `velmora-gate:<key>`. Null when it holds none; a member's pass
 * (a JSON text) is never taken for a key.
 */
export function pairingKeyOf(raw: string): string | null {
  const key = raw
    .trim()
    .replace(/^velmora-gate:/i, '')
    .trim();
  if (key.startsWith('{') || key.startsWith('[')) return null;
  return DEVICE_KEY.test(key) ? key : null;
}

/** How long an answer stays on the screen. */
export const ANSWER_MS = 3000;
/** After the backend could not be reached, how soon the held scan is sent again. */
export const RETRY_MS = 3000;

export type AnswerTone = 'welcome' | 'repeat' | 'refused' | 'offline';

export type KioskAnswer = {
  tone: AnswerTone;
  title: string;
  detail: string;
  name?: string;
  photoUrl?: string | null;
  xpGained?: number;
  streak?: number;
  rankUp?: string | null;
};

/** Refusals in the kiosk's words, one for each reason the gate gives. */
export const REFUSAL_TEXT: Record<string, { title: string; detail: string }> = {
  token_used: {
    title: 'QR SUDAH DIPAKAI',
    detail: 'Minta member membuka ulang QR check-in di aplikasi, lalu scan lagi.',
  },
  token_expired: {
    title: 'QR KEDALUWARSA',
    detail: 'QR ini sudah lewat waktunya. Minta member membuka QR terbaru.',
  },
  token_invalid: {
    title: 'QR TIDAK SAH',
    detail: 'QR ini bukan QR check-in Velmora yang sah. Minta member membuka QR dari aplikasi.',
  },
  payload_invalid: {
    title: 'QR TIDAK TERBACA',
    detail: 'Coba scan ulang. Pastikan yang di-scan adalah QR check-in dari aplikasi Velmora.',
  },
  membership_inactive: {
    title: 'MEMBERSHIP TIDAK AKTIF',
    detail: 'Member ini belum punya membership aktif. Arahkan ke front desk untuk perpanjang.',
  },
  membership_paused: {
    title: 'MEMBERSHIP SEDANG CUTI',
    detail: 'Membership ini sedang cuti. Arahkan ke front desk.',
  },
  member_not_found: {
    title: 'MEMBER TIDAK DITEMUKAN',
    detail: 'Akun member ini tidak ada. Arahkan ke front desk.',
  },
  device_unknown: {
    title: 'PERANGKAT TIDAK DIKENAL',
    detail: 'Kunci perangkat ini sudah dicabut atau salah. Minta manager memasangkan ulang kiosk.',
  },
  device_key_missing: {
    title: 'PERANGKAT BELUM DIPASANGKAN',
    detail: 'Pasangkan kiosk dengan kunci perangkat dari konsol staff.',
  },
  too_many_attempts: {
    title: 'TERLALU BANYAK PERCOBAAN',
    detail:
      'Gerbang menolak sementara karena terlalu banyak kunci perangkat yang salah. Tunggu beberapa menit.',
  },
};

const UNKNOWN_REFUSAL = {
  title: 'CHECK-IN DITOLAK',
  detail: 'Gerbang menolak QR ini. Arahkan member ke front desk.',
};

export const OFFLINE_ANSWER: KioskAnswer = {
  tone: 'offline',
  title: 'SERVER TIDAK TERJANGKAU',
  detail: 'Kiosk tidak bisa menghubungi server Velmora. Scan ini dicoba lagi otomatis.',
};

/** What the screen shows for one gate answer. */
export function answerOf(reply: GateReply): KioskAnswer {
  if (reply.kind === 'unreachable') return OFFLINE_ANSWER;
  if (reply.kind === 'refused') {
    const known = REFUSAL_TEXT[reply.reason] ?? UNKNOWN_REFUSAL;
    if (reply.reason === 'membership_paused' && reply.pausedUntil) {
      return {
        tone: 'refused',
        title: known.title,
        detail: `Membership sedang cuti s/d ${tanggalPendek(reply.pausedUntil)}`,
      };
    }
    return { tone: 'refused', title: known.title, detail: known.detail };
  }
  const o = reply.outcome;
  if (o.repeatVisit) {
    return {
      tone: 'repeat',
      title: 'SUDAH CHECK-IN HARI INI',
      detail: 'Kunjungan tercatat. EXP harian sudah didapat hari ini.',
      name: reply.name,
      photoUrl: reply.photoUrl,
      xpGained: 0,
      streak: o.newStreak,
      rankUp: null,
    };
  }
  return {
    tone: 'welcome',
    title: 'SELAMAT DATANG',
    detail: o.streakBonus ? 'Bonus streak aktif!' : 'Selamat berlatih, Hunter.',
    name: reply.name,
    photoUrl: reply.photoUrl,
    xpGained: o.xpGained,
    streak: o.newStreak,
    rankUp: o.rankUp,
  };
}

/**
 * Whether a read is taken: never an empty one, and never the payload of the answer still on the screen
 * (the camera keeps seeing the same phone), nor one while a scan is in flight.
 */
export function takesRead(
  read: string,
  state: { busy: boolean; shownPayload: string | null; shownUntil: number },
  now: number,
): boolean {
  const payload = read.trim();
  if (!payload) return false;
  if (state.busy) return false;
  if (state.shownPayload === payload && now < state.shownUntil) return false;
  return true;
}
