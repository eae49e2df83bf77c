// Rules of the auth screen: which step opens, the sign-up hints, the resend countdown, the code and password
// checks, the sign-in identifier and where each flow leaves to. Pure, so the screen stays a screen.

import {
  isValidEmail,
  normalizePhone,
  type Gender,
  MAX_NAME_LENGTH,
  MAX_PHONE_LENGTH,
  MIN_NAME_LENGTH,
  MIN_PHONE_LENGTH,
} from './member';

export type AuthStep = 'password-login' | 'form' | 'otp' | 'reset-request' | 'set-password';
export type LoginMethod = 'phone' | 'email';

/** The sign-up form opens only for `mode` "signup"; every other value (or an array) opens password sign-in. */
export function initialStep(mode: unknown): AuthStep {
  return mode === 'signup' ? 'form' : 'password-login';
}

export type SignupForm = { name: string; phone: string; email: string; gender: Gender | null };

export const AUTH_TEXT = {
  phoneTaken:
    'Nomor WA ini sudah terdaftar. Coba login, atau hubungi admin kalau ini nomor kamu tapi belum pernah aktivasi.',
  sendFailed: 'Gagal kirim OTP.',
  codeFailed: 'Kode OTP salah atau kedaluwarsa.',
  passwordMismatch: 'Password tidak sama.',
  loginFailedPhone: 'Nomor WA atau password salah.',
  loginFailedEmail: 'Email atau password salah.',
  tooManyTries: 'Terlalu banyak percobaan. Tunggu beberapa menit lalu coba lagi.',
  nameHint: 'Isi nama kamu dulu.',
  nameTooLong: `Nama maksimal ${MAX_NAME_LENGTH} karakter.`,
  phoneHint: 'Isi nomor WA yang valid dulu.',
  genderHint: 'Pilih jenis kelamin dulu.',
  staffAccount:
    'E-mail ini diundang sebagai staff Velmora. Akun staff masuk lewat konsol staff (halaman /console): pilih "Aktivasi akun undangan" lalu masukkan kode baru yang dikirim ke e-mail ini.',
} as const;

export function emailHint(example: string): string {
  return `Isi email dengan format yang benar (mis. ${example}).`;
}

/** The first unmet rule of the sign-up form as its hint, or null when the form is complete. */
export function signupHint(form: SignupForm, example: string): string | null {
  const name = form.name.trim().length;
  if (name < MIN_NAME_LENGTH) return AUTH_TEXT.nameHint;
  if (name > MAX_NAME_LENGTH) return AUTH_TEXT.nameTooLong;
  const phone = normalizePhone(form.phone).length;
  if (phone < MIN_PHONE_LENGTH || phone > MAX_PHONE_LENGTH) return AUTH_TEXT.phoneHint;
  if (!isValidEmail(form.email)) return emailHint(example);
  if (!form.gender) return AUTH_TEXT.genderHint;
  return null;
}

export function signupComplete(form: SignupForm): boolean {
  return signupHint(form, '') === null;
}

/** What the sign-up code request sends: trimmed name and e-mail, normalised number. */
export function signupDetails(form: SignupForm & { gender: Gender }) {
  return {
    name: form.name.trim(),
    phone: normalizePhone(form.phone),
    email: form.email.trim(),
    gender: form.gender,
  };
}

// Resend countdown -----------------------------------------------------------------------------------------

export const RESEND_SECONDS = 60;
export const RESEND_TICK_MS = 1000;

/** One tick of the countdown; reaching 0 means the tick stops. */
export function countdownTick(seconds: number): number {
  return seconds <= 1 ? 0 : seconds - 1;
}

export function resendLabel(busy: boolean, seconds: number): string {
  if (busy) return 'Mengirim ulang...';
  if (seconds > 0) return `Kirim ulang kode (${seconds}s)`;
  return 'Kirim ulang kode';
}

export function resendEnabled(busy: boolean, seconds: number): boolean {
  return !busy && seconds <= 0;
}

// Code and password ----------------------------------------------------------------------------------------

export const CODE_MIN_LENGTH = 6;
export const CODE_MAX_LENGTH = 8;
export const PASSWORD_MIN_LENGTH = 6;

/** The code field holds at most eight characters; extra typed characters are dropped. */
export function limitCode(typed: string): string {
  return typed.slice(0, CODE_MAX_LENGTH);
}

export function codeReady(code: string): boolean {
  return code.length >= CODE_MIN_LENGTH;
}

export function codeTarget(reset: boolean, resetEmail: string, signupEmail: string): string {
  return (reset ? resetEmail : signupEmail).trim();
}

export function passwordReady(password: string, repeat: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password === repeat;
}

/** The mismatch line shows only once the repeat field has text. */
export function passwordMismatch(password: string, repeat: string): boolean {
  return repeat !== '' && repeat !== password;
}

export type AuthExit = '/' | '/hunter-test' | '/buy-membership';

export function routeAfterPassword(reset: boolean, membershipActive: boolean): AuthExit {
  if (reset) return '/';
  return membershipActive ? '/hunter-test' : '/buy-membership';
}

// Sign-in and reset ----------------------------------------------------------------------------------------

export function loginIdentifier(method: LoginMethod, phone: string, email: string): string {
  return method === 'phone' ? normalizePhone(phone) : email.trim();
}

export function loginFailure(method: LoginMethod): string {
  return method === 'phone' ? AUTH_TEXT.loginFailedPhone : AUTH_TEXT.loginFailedEmail;
}

/** A reset starts from the typed login e-mail in e-mail mode, otherwise from the profile's address. */
export function resetEmailFor(
  method: LoginMethod,
  loginEmail: string,
  profileEmail: string | null | undefined,
) {
  const typed = loginEmail.trim();
  if (method === 'email' && typed !== '') return typed;
  return profileEmail ?? '';
}

/** Lead-in of the switch link on the sign-in step. */
export function activationPrompt(profileName: string | null | undefined): string {
  return profileName ? `Bukan ${profileName}? ` : 'Belum pernah aktivasi? ';
}

// Headings ---------------------------------------------------------------------------------------------------

export type StepHeading = { mono: string; lines: readonly [string, string] };

export function stepHeading(step: AuthStep, reset: boolean): StepHeading {
  if (step === 'password-login') return { mono: '[ HUNTER ID LOGIN ]', lines: ['Masuk ke', 'akun Hunter.'] };
  const mono = reset ? '[ PASSWORD RESET ]' : '[ HUNTER ID ACTIVATION ]';
  switch (step) {
    case 'reset-request':
      return { mono, lines: ['Lupa', 'password?'] };
    case 'form':
      return { mono, lines: ['Aktivasi', 'Hunter ID.'] };
    case 'otp':
      return { mono, lines: ['Masukkan kode', 'verifikasi.'] };
    case 'set-password':
      return { mono, lines: reset ? ['Buat password', 'baru.'] : ['Buat password', 'akun kamu.'] };
  }
}
