// Rules of the check-in screen: the QR payload, the member-token cycle, the countdown and the
// choice of what the result view shows. No React here, so the timing can be tested on its own.
import { branchById, branchShortName } from './member';
import { PASS_STEP_S, passStep, passToken, type PassKey } from './pass';
import { rankUpTitle } from './progression';

/** Nominal token period in seconds: the countdown's start value and the bar's full length. */
export const TOKEN_PERIOD_S = 60;
/** Wait after a failed token request before the next one. */
export const TOKEN_RETRY_MS = 5000;
/** Token text of the payload while the latest answer carries none. */
export const NO_TOKEN = '000000';

export interface TokenAnswer {
  token: string;
  expiresIn: number;
}

/**
 * Seconds a token answer stays valid. A missing or non-numeric `expiresIn` counts as the nominal
 * period, so such an answer neither requests again at once nor leaves the countdown without a value.
 */
export function expiresInOf(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(n)) return TOKEN_PERIOD_S;
  return Math.max(0, Math.floor(n));
}

// Timers fire at once for delays past a signed 32-bit count of milliseconds (about 24.8 days).
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Delay before the next token request after a successful answer. */
export function nextFetchDelayMs(expiresIn: number): number {
  return Math.min(Math.max(expiresIn, 1) * 1000, MAX_TIMER_MS);
}

/** The text the outlet's scanner reads: phone, name and token, in this order, without spaces. */
export function qrPayload(
  profile: { phone: string; name: string } | null | undefined,
  token: string | null | undefined,
): string {
  return JSON.stringify({
    phone: profile?.phone ?? '',
    name: profile?.name ?? '',
    token: typeof token === 'string' && token !== '' ? token : NO_TOKEN,
  });
}

export interface TokenCycleTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const defaultTimers: TokenCycleTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Keeps a member token fresh: one request at a time, the next after max(expiresIn, 1) s when it
 * answered, after 5 s when it failed. Returns the stop function; answers arriving after it are dropped.
 */
export function startTokenCycle(
  fetchToken: () => Promise<{ token?: unknown; expiresIn?: unknown }>,
  onToken: (answer: TokenAnswer) => void,
  timers: TokenCycleTimers = defaultTimers,
  onFailure: (failure: unknown) => void = () => {},
): () => void {
  let stopped = false;
  let pending: unknown = null;

  const schedule = (ms: number) => {
    pending = timers.setTimeout(() => {
      pending = null;
      run();
    }, ms);
  };

  const run = () => {
    let request: Promise<{ token?: unknown; expiresIn?: unknown }>;
    try {
      request = fetchToken();
    } catch (e) {
      request = Promise.reject(e);
    }
    request.then(
      (raw) => {
        if (stopped) return;
        const answer: TokenAnswer = {
          token: typeof raw?.token === 'string' ? raw.token : '',
          expiresIn: expiresInOf(raw?.expiresIn),
        };
        onToken(answer);
        schedule(nextFetchDelayMs(answer.expiresIn));
      },
      (failure: unknown) => {
        if (stopped) return;
        onFailure(failure);
        schedule(TOKEN_RETRY_MS);
      },
    );
  };

  run();
  return () => {
    stopped = true;
    if (pending != null) timers.clearTimeout(pending);
    pending = null;
  };
}

/** The chosen branch's short name in capitals, for the screen's first line. */
export function branchLine(selectedBranchId: string | null | undefined): string {
  return branchShortName(branchById(selectedBranchId)).toUpperCase();
}

/** One beat of the countdown. */
export function tickDown(secondsLeft: number): number {
  return Math.max(0, secondsLeft - 1);
}

/** Share of the countdown bar that is filled, 0 to 1. */
export function countdownFraction(secondsLeft: number): number {
  return Math.min(1, Math.max(0, secondsLeft / TOKEN_PERIOD_S));
}

export function countdownText(secondsLeft: number): string {
  return `TAHAN STABIL · SCANNER MEMBACA ±2 DETIK · QR BERGANTI ${secondsLeft}S`;
}

export interface CheckinResultLike {
  xpGained: number;
  streakBonus: boolean;
  newStreak: number;
  rankUp: string | null;
  repeatVisit: boolean;
}

export interface ResultView {
  /** Present when the rank changed with the visit. */
  rankUp: { key: string; title: string } | null;
  /** A repeat visit shows the welcome-back block; a first visit the EXP block. */
  kind: 'repeat' | 'first';
  xpText: string;
  /** Only for a streak-bonus visit. */
  streakBonusText: string | null;
  streakText: string;
  haptic: 'heavy' | 'success';
}

export function resultView(result: CheckinResultLike): ResultView {
  const rankKey = result.rankUp;
  return {
    rankUp: rankKey ? { key: rankKey, title: rankUpTitle(rankKey) } : null,
    kind: result.repeatVisit ? 'repeat' : 'first',
    xpText: `+${result.xpGained} EXP`,
    streakBonusText: result.streakBonus ? `🔥 STREAK BONUS HARI KE-${result.newStreak}!` : null,
    streakText: `Streak kamu sekarang: ${result.newStreak} hari`,
    haptic: rankKey ? 'heavy' : 'success',
  };
}

/** A member token in hand, with the moment it runs out. */
export interface HeldToken {
  token: string;
  expiresAtMs: number;
}

export function holdToken(answer: TokenAnswer, nowMs: number): HeldToken {
  return { token: answer.token, expiresAtMs: nowMs + answer.expiresIn * 1000 };
}

export type QrShown =
  | { kind: 'server'; token: string; secondsLeft: number }
  | { kind: 'pass'; token: string; secondsLeft: number; step: number }
  | { kind: 'none' };

/**
 * What the QR shows at `nowMs`: a member token while one is fresh; else, with a pass key, the offline code
 * of the current step (of the next one when the current step's code was just used: the gate takes one step
 * either side); else nothing, and no countdown. A spent or lapsed token is never shown.
 */
export function qrShown(
  nowMs: number,
  held: HeldToken | null,
  pass: PassKey | null,
  spentPassStep: number | null = null,
): QrShown {
  if (held && held.token !== '' && held.expiresAtMs > nowMs) {
    return { kind: 'server', token: held.token, secondsLeft: Math.ceil((held.expiresAtMs - nowMs) / 1000) };
  }
  if (!pass) return { kind: 'none' };
  const current = passStep(nowMs);
  const step = spentPassStep !== null && spentPassStep >= current ? spentPassStep + 1 : current;
  const endsMs = (step + 1) * PASS_STEP_S * 1000;
  return {
    kind: 'pass',
    token: passToken(pass, step * PASS_STEP_S * 1000),
    secondsLeft: Math.max(1, Math.ceil((endsMs - nowMs) / 1000)),
    step,
  };
}

/** The caption under the QR for what it shows. */
export function qrCaption(shown: QrShown, online: boolean): string {
  if (shown.kind === 'server') return countdownText(shown.secondsLeft);
  if (shown.kind === 'pass') return `QR OFFLINE · BERLAKU SEKALI · BERGANTI ${shown.secondsLeft}S`;
  return online ? 'MEMUAT QR BARU...' : 'OFFLINE · QR MUNCUL LAGI SAAT KONEKSI KEMBALI';
}

/** Share of the bar that is filled for what the QR shows. */
export function qrFraction(shown: QrShown): number {
  if (shown.kind === 'server') return countdownFraction(shown.secondsLeft);
  if (shown.kind === 'pass') return Math.min(1, Math.max(0, shown.secondsLeft / PASS_STEP_S));
  return 0;
}
