/*
 * Checks the auth state logic as plain function calls, with no rendering: the opening state, the
 * reducer's step from one state to the next, and the pick of the sign-up answers. One opening
 * state is built once and shared; the rows and tests that need other values spread it into a new
 * object, so no case depends on another. The reducer cases form a table in which each row names
 * just the fields its action changes, and a single runner checks the whole resulting state.
 */
import { authFlow, initialAuthState, signupFormOf, type AuthAction, type AuthState } from '../useAuthFlow';

/**
 * With no mode and no profile this opens on the password sign-in with empty fields, which makes it
 * a neutral base for the cases below.
 */
const start = initialAuthState(undefined, null);

describe('initialAuthState', () => {
  // Only the plain string 'signup' opens the form. The last row passes an array as the mode, and
  // it falls back to sign-in even though 'signup' is its first element.
  test.each([
    ['signup', 'form'],
    ['login', 'password-login'],
    [undefined, 'password-login'],
    [['signup', 'x'], 'password-login'],
  ])('mode %p opens %s', (mode, step) => {
    expect(initialAuthState(mode, null).step).toBe(step);
  });

  test('a held profile prefills the sign-in fields, and only those', () => {
    // The comparison with `start` covers the whole state, so it also proves that the sign-up
    // `phone` and `email` stay empty. It works because 'login' and an undefined mode open the same
    // step.
    const state = initialAuthState('login', { phone: '081111111111', email: 'raka@v.id' });
    expect(state).toEqual({ ...start, loginPhone: '081111111111', loginEmail: 'raka@v.id' });
  });

  test('without a profile every field is empty, nothing chosen, the phone method first', () => {
    // toMatchObject checks the listed keys and ignores the rest; the loop below covers the text
    // fields it names.
    expect(start).toMatchObject({
      reset: false,
      gender: null,
      method: 'phone',
      message: '',
      loginMessage: '',
    });
    for (const field of ['name', 'phone', 'email', 'code', 'password', 'repeat', 'loginPhone', 'loginEmail'])
      expect(start[field as keyof AuthState]).toBe('');
  });
});

describe('authFlow', () => {
  // Code, message and reset address are all filled, so a row can tell a field that was cleared
  // from one that was kept.
  const midReset: AuthState = {
    ...start,
    step: 'otp',
    reset: true,
    code: '123456',
    message: 'Kode OTP salah atau kedaluwarsa.',
    resetEmail: 'raka@v.id',
  };

  test.each<[string, AuthState, AuthAction, Partial<AuthState>]>([
    ['typing fills its field', start, { type: 'typed', field: 'name', text: 'Budi' }, { name: 'Budi' }],
    [
      'typing a password leaves the others',
      start,
      { type: 'typed', field: 'loginPassword', text: 'rahasia' },
      { loginPassword: 'rahasia' },
    ],
    [
      'a code longer than eight is cut to eight',
      start,
      { type: 'typed', field: 'code', text: '1234567890' },
      { code: '12345678' },
    ],
    ['choosing a gender', start, { type: 'gender', gender: 'female' }, { gender: 'female' }],
    ['switching the sign-in method', start, { type: 'method', method: 'email' }, { method: 'email' }],
    ['the switch link opens activation', start, { type: 'show', step: 'form' }, { step: 'form' }],
    [
      'a sent code opens the code step and clears the message',
      { ...start, step: 'form', message: 'Gagal kirim OTP.' },
      { type: 'codeSent' },
      { step: 'otp', message: '' },
    ],
    [
      'a resent code stays on the code step',
      { ...midReset, message: 'x' },
      { type: 'codeSent' },
      { step: 'otp', message: '' },
    ],
    [
      'a refusal shows its message and keeps the step and the values',
      { ...start, step: 'form', name: 'Budi' },
      { type: 'failed', message: 'Nomor WA ini sudah terdaftar.' },
      { message: 'Nomor WA ini sudah terdaftar.' },
    ],
    [
      'a verified code opens the password step',
      midReset,
      { type: 'verified' },
      { step: 'set-password', message: '' },
    ],
    [
      'signing in clears the last sign-in message',
      { ...start, loginMessage: 'Nomor WA atau password salah.' },
      { type: 'signingIn' },
      { loginMessage: '' },
    ],
    [
      'a failed sign-in shows its message',
      start,
      { type: 'signInFailed', message: 'Email atau password salah.' },
      { loginMessage: 'Email atau password salah.' },
    ],
    [
      'a reset by phone starts from the profile e-mail',
      { ...start, code: '999999', message: 'x' },
      { type: 'startReset', profileEmail: 'raka@v.id' },
      { step: 'reset-request', reset: true, code: '', message: '', resetEmail: 'raka@v.id' },
    ],
    [
      'a reset by e-mail starts from the typed address',
      { ...start, method: 'email', loginEmail: ' typed@v.id ' },
      { type: 'startReset', profileEmail: 'raka@v.id' },
      { step: 'reset-request', reset: true, resetEmail: 'typed@v.id' },
    ],
    [
      'a reset without any address starts empty',
      start,
      { type: 'startReset', profileEmail: undefined },
      { step: 'reset-request', reset: true, resetEmail: '' },
    ],
    [
      'back to sign-in drops the reset, its code and message, and keeps the reset address',
      midReset,
      { type: 'backToLogin' },
      { step: 'password-login', reset: false, code: '', message: '', resetEmail: 'raka@v.id' },
    ],
  ])('%s', (_, before, action, changed) => {
    // Freezing a copy makes a reducer that writes into its input fail here, and leaves the shared
    // `start` and `midReset` unfrozen. The freeze is shallow, which is enough because the state's
    // fields are strings, booleans or null.
    const frozen = Object.freeze({ ...before });
    // For 'codeSent' on `midReset`, this expects the same code, reset flag and address, with only
    // the message emptied.
    expect(authFlow(frozen, action)).toEqual({ ...before, ...changed });
  });
});

test('signupFormOf picks the four sign-up answers', () => {
  const state: AuthState = {
    ...start,
    name: 'Budi',
    phone: '0812',
    email: 'b@v.id',
    gender: 'male',
    code: '1',
  };
  // toEqual rejects extra keys that hold a value, so the filled `code` would fail the test if it
  // leaked into the form.
  expect(signupFormOf(state)).toEqual({ name: 'Budi', phone: '0812', email: 'b@v.id', gender: 'male' });
});
