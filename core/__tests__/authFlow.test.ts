/*
 * Checks the rules behind the sign-up, sign-in and password-reset steps by calling each function
 * with literal input and comparing what it returns. Nothing is rendered, mocked or awaited, and no
 * case changes shared data, so the cases can run in any order. Most sign-up cases start from one
 * complete form and change a single field, so the hint that comes back belongs to that field. Some
 * texts are compared through AUTH_TEXT and others as literal sentences, and only the literals
 * notice a change of wording.
 */
import {
  AUTH_TEXT,
  activationPrompt,
  codeReady,
  codeTarget,
  countdownTick,
  emailHint,
  initialStep,
  limitCode,
  loginFailure,
  loginIdentifier,
  passwordMismatch,
  passwordReady,
  resendEnabled,
  resendLabel,
  resetEmailFor,
  routeAfterPassword,
  signupComplete,
  signupDetails,
  signupHint,
  stepHeading,
  type SignupForm,
} from '../authFlow';

/**
 * This address ends up inside the e-mail hint, so the literal sentence expected further down must
 * change together with it.
 */
const EX = 'hunter@velmora.id';
/**
 * The baseline passes each sign-up check and is only ever spread, not modified. If one of its
 * fields became invalid, the cases expecting null would fail too.
 */
const full: SignupForm = { name: 'Budi', phone: '081234567890', email: 'budi@velmora.id', gender: 'male' };

describe('initialStep', () => {
  // Only the exact text opens the form: capitals, a missing value or an array holding the word
  // lead to the password login.
  test.each([
    ['signup', 'form'],
    [undefined, 'password-login'],
    ['login', 'password-login'],
    ['SIGNUP', 'password-login'],
    [['signup'], 'password-login'],
  ])('mode %p opens %s', (mode, step) => {
    expect(initialStep(mode)).toBe(step);
  });
});

describe('signupHint', () => {
  // The first row breaks all fields yet expects the name hint, which fixes the name as the first
  // check. The phone is measured after normalising: 0812-3456 becomes 08123456, eight characters
  // and refused, while +62 812-3456-7 becomes 081234567, nine characters and accepted. Names may
  // be 60 characters long but not 61.
  test.each<[string, Partial<SignupForm>, string | null]>([
    [
      'empty form asks for the name first',
      { name: '', phone: '', email: '', gender: null },
      AUTH_TEXT.nameHint,
    ],
    ['a one-letter name after trimming', { name: '  B  ' }, AUTH_TEXT.nameHint],
    ['a name of 60 characters', { name: 'N'.repeat(60) }, null],
    ['a name of 61 characters', { name: 'N'.repeat(61) }, AUTH_TEXT.nameTooLong],
    ['a number of 16 digits', { phone: '0812345678901234' }, AUTH_TEXT.phoneHint],
    ['a number that normalises to 8 characters', { phone: '0812-3456' }, AUTH_TEXT.phoneHint],
    ['62 prefix with spaces and dashes is normalised first', { phone: '+62 812-3456-7' }, null],
    ['62 prefix normalising to 8 characters', { phone: '+62 812-3456' }, AUTH_TEXT.phoneHint],
    ['bad e-mail', { email: 'budi@velmora' }, emailHint(EX)],
    ['e-mail with spaces around is fine', { email: '  budi@velmora.id ' }, null],
    ['no gender', { gender: null }, AUTH_TEXT.genderHint],
    ['complete', {}, null],
  ])('%s', (_label, change, hint) => {
    // The change is spread last so that it overrides the baseline; the empty change of the last
    // row therefore tests the complete form itself.
    expect(signupHint({ ...full, ...change }, EX)).toBe(hint);
  });

  test('once name, phone and e-mail are valid only the gender is asked for', () => {
    // The table compares with AUTH_TEXT and would follow a reworded constant; this literal holds
    // the sentence itself.
    expect(signupHint({ ...full, gender: null }, EX)).toBe('Pilih jenis kelamin dulu.');
  });

  test('the e-mail hint names the example address', () => {
    expect(emailHint(EX)).toBe('Isi email dengan format yang benar (mis. hunter@velmora.id).');
  });

  test('signupComplete follows the hint', () => {
    expect(signupComplete(full)).toBe(true);
    // The number is too short whether or not its 62 is read as a prefix. No example address is
    // passed here, since completeness does not depend on the hint's wording.
    expect(signupComplete({ ...full, phone: '62812' })).toBe(false);
  });

  test('signupDetails trims and normalises', () => {
    // The +62 turns into a leading 0 and the separators drop out, so +62 812-3456-7890 is stored
    // as 081234567890.
    expect(
      signupDetails({ name: ' Budi ', phone: '+62 812-3456-7890', email: ' b@v.id ', gender: 'female' }),
    ).toEqual({ name: 'Budi', phone: '081234567890', email: 'b@v.id', gender: 'female' });
  });
});

describe('resend countdown', () => {
  test('counts down one a tick and stops at 0', () => {
    // The loop ends only because each tick lowers the number; a tick that stood still would hang
    // the test. Sixty entries running from 59 to 0 show that no second is skipped.
    const seen: number[] = [];
    let n = 60;
    while (n > 0) {
      n = countdownTick(n);
      seen.push(n);
    }
    expect(seen).toHaveLength(60);
    expect(seen[0]).toBe(59);
    expect(seen.at(-1)).toBe(0);
  });

  // Zero and negative input both give 0, so a late tick cannot push the label below zero.
  test.each([
    [1, 0],
    [0, 0],
    [-3, 0],
    [2, 1],
  ])('tick of %i gives %i', (n, next) => {
    expect(countdownTick(n)).toBe(next);
  });

  // Busy wins over the countdown: with 30 seconds left the label still reads as sending. The
  // button is enabled only when nothing is being sent and the count has reached 0.
  test.each<[boolean, number, string, boolean]>([
    [true, 0, 'Mengirim ulang...', false],
    [true, 30, 'Mengirim ulang...', false],
    [false, 60, 'Kirim ulang kode (60s)', false],
    [false, 1, 'Kirim ulang kode (1s)', false],
    [false, 0, 'Kirim ulang kode', true],
  ])('busy %p, n %i reads %s', (busy, n, label, enabled) => {
    expect(resendLabel(busy, n)).toBe(label);
    expect(resendEnabled(busy, n)).toBe(enabled);
  });
});

describe('code and password', () => {
  // Six characters are enough and eight are accepted as well, so readiness is a minimum length and
  // not one fixed length.
  test.each([
    ['12345', false],
    ['123456', true],
    ['12345678', true],
  ])('code %s ready: %p', (code, ready) => {
    expect(codeReady(code)).toBe(ready);
  });

  test('a ninth character cannot be typed', () => {
    // The cut falls at eight, the longest code accepted as ready above; shorter text passes
    // unchanged.
    expect(limitCode('123456789')).toBe('12345678');
    expect(limitCode('1234')).toBe('1234');
  });

  // The flag alone picks the address and the other one is ignored, even when both are filled in.
  test('code target follows the reset flag, trimmed', () => {
    expect(codeTarget(true, ' reset@v.id ', 'signup@v.id')).toBe('reset@v.id');
    expect(codeTarget(false, 'reset@v.id', ' signup@v.id ')).toBe('signup@v.id');
  });

  // Both conditions are needed: the first row matches but has only five characters, the second is
  // long enough but differs in the last one.
  test.each([
    ['12345', '12345', false],
    ['123456', '123457', false],
    ['123456', '123456', true],
  ])('password %s / %s ready: %p', (pw, rep, ready) => {
    expect(passwordReady(pw, rep)).toBe(ready);
  });

  // A half-typed repeat already counts as a mismatch, while an untouched one does not, so no error
  // appears before the member starts repeating the password.
  test('mismatch shows only once the repeat has text', () => {
    expect(passwordMismatch('abcdef', '')).toBe(false);
    expect(passwordMismatch('abcdef', 'abc')).toBe(true);
    expect(passwordMismatch('abcdef', 'abcdef')).toBe(false);
  });

  // A reset leads to the root whatever the membership; only after an activation does the active
  // flag choose between the two routes.
  test.each<[boolean, boolean, string]>([
    [true, true, '/'],
    [true, false, '/'],
    [false, true, '/hunter-test'],
    [false, false, '/buy-membership'],
  ])('reset %p, active %p leaves for %s', (reset, active, route) => {
    expect(routeAfterPassword(reset, active)).toBe(route);
  });
});

describe('sign-in and reset', () => {
  test('the identifier is the normalised phone or the trimmed e-mail', () => {
    // The field of the other method is ignored, here x and 0812. The e-mail loses its outer spaces
    // but keeps its capitals.
    expect(loginIdentifier('phone', '+62 812 3456 7890', 'x')).toBe('081234567890');
    expect(loginIdentifier('email', '0812', '  Budi@V.id ')).toBe('Budi@V.id');
  });

  test('failure texts per method', () => {
    expect(loginFailure('phone')).toBe('Nomor WA atau password salah.');
    expect(loginFailure('email')).toBe('Email atau password salah.');
  });

  // Blank typed text counts as nothing typed and gives way to the profile's address. With the
  // phone method the typed e-mail is ignored even when present, so without a profile no address is
  // left.
  test.each<['phone' | 'email', string, string | null, string]>([
    ['email', ' typed@v.id ', 'profile@v.id', 'typed@v.id'],
    ['email', '   ', 'profile@v.id', 'profile@v.id'],
    ['phone', 'typed@v.id', 'profile@v.id', 'profile@v.id'],
    ['phone', 'typed@v.id', null, ''],
  ])('method %s with login e-mail %p and profile %p resets %p', (method, typed, profile, expected) => {
    expect(resetEmailFor(method, typed, profile)).toBe(expected);
  });

  test('activation prompt names the held profile', () => {
    expect(activationPrompt('Budi')).toBe('Bukan Budi? ');
    expect(activationPrompt('')).toBe('Belum pernah aktivasi? ');
    expect(activationPrompt(null)).toBe('Belum pernah aktivasi? ');
  });
});

describe('stepHeading', () => {
  // Taking the step type from the function makes a misspelt step a type error. The reset flag
  // changes the label of both otp and set-password, but the heading lines only of set-password.
  test.each<[Parameters<typeof stepHeading>[0], boolean, string, string, string]>([
    ['password-login', false, '[ HUNTER ID LOGIN ]', 'Masuk ke', 'akun Hunter.'],
    ['reset-request', true, '[ PASSWORD RESET ]', 'Lupa', 'password?'],
    ['form', false, '[ HUNTER ID ACTIVATION ]', 'Aktivasi', 'Hunter ID.'],
    ['otp', false, '[ HUNTER ID ACTIVATION ]', 'Masukkan kode', 'verifikasi.'],
    ['otp', true, '[ PASSWORD RESET ]', 'Masukkan kode', 'verifikasi.'],
    ['set-password', true, '[ PASSWORD RESET ]', 'Buat password', 'baru.'],
    ['set-password', false, '[ HUNTER ID ACTIVATION ]', 'Buat password', 'akun kamu.'],
  ])('%s (reset %p)', (step, reset, mono, l1, l2) => {
    expect(stepHeading(step, reset)).toEqual({ mono, lines: [l1, l2] });
  });
});
