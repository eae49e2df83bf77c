/*
 * Drives the auth screen through a real router with a fake store, from the opening step to the
 * route it leaves for. Each test opens a URL, types and presses as a member would, then checks the
 * texts shown, the store calls made or the path reached. The helpers build on one another: open
 * renders the app, fillForm completes sign-up, and toOtp uses both to reach the code step. Store
 * answers are set per test on the app object, mostly as one-time results, so later calls fall back
 * to the defaults of makeAppState. The last group holds answers back to prove that a second tap
 * starts no second request.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { STAFF_ACCOUNT } from '../../../core/store/context';
import {
  appWrapper,
  deferred,
  makeAppState,
  makeProfile,
  type TestAppStore,
} from '../../../test-utils/store';
import Auth from '../AuthScreen';

// The screen imports the store's index; this points that import at the context module alone, so
// useApp reads what the wrapper provides. babel-jest lifts the call above the imports, so it holds
// before AuthScreen loads.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));

/**
 * Written out here and not imported from the settings, so a changed example address shows up as a
 * failing hint.
 */
const EXAMPLE = 'hunter@velmora.id';

/**
 * Resolves to the render result; keep it when a test needs getPathname, getRouterState or unmount.
 */
function open(app: TestAppStore, url = '/auth') {
  return renderRouter(
    {
      // The other routes are bare words, enough to see where the screen sent the member.
      index: () => <Text>START</Text>,
      auth: Auth,
      'hunter-test': () => <Text>TEST</Text>,
      'buy-membership': () => <Text>BUY</Text>,
    },
    { initialUrl: url, wrapper: appWrapper(app) },
  );
}

/**
 * Calls the input's change handler directly with the full text, replacing what was there, as
 * opposed to typing key by key.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * getByText throws when no element or more than one matches, so the text must be unique on the
 * current step.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Lets settled promises and the renders they cause finish. Without it, a check that something was
 * not called could pass merely because it ran too early.
 */
const flush = () => act(async () => {});

/**
 * The default phone and e-mail carry spaces so that tests can see them cleaned before they reach
 * the store. Passing null as gender leaves the choice open.
 */
async function fillForm(
  over: Partial<Record<'name' | 'phone' | 'email', string>> = {},
  gender: string | null = 'PRIA',
) {
  await type('signup-name', over.name ?? 'Budi Santoso');
  await type('signup-phone', over.phone ?? '0812 3456 7890');
  await type('signup-email', over.email ?? ' budi@velmora.id ');
  if (gender) await press(gender);
}

/**
 * Needs a store whose phone check and send both succeed, since it waits for the headline of the
 * code step.
 */
async function toOtp(app: TestAppStore) {
  await open(app, '/auth?mode=signup');
  await fillForm();
  await press('KIRIM OTP');
  await waitFor(() => expect(screen.getByText('Masukkan kode\nverifikasi.')).toBeTruthy());
}

describe('opening', () => {
  // A missing mode and mode=login open the same step; only mode=signup starts at activation.
  test.each([
    ['/auth?mode=signup', 'Aktivasi\nHunter ID.', '[ HUNTER ID ACTIVATION ]'],
    ['/auth', 'Masuk ke\nakun Hunter.', '[ HUNTER ID LOGIN ]'],
    ['/auth?mode=login', 'Masuk ke\nakun Hunter.', '[ HUNTER ID LOGIN ]'],
  ])('%s opens with %p', async (url, headline, mono) => {
    await open(makeAppState(), url);
    expect(screen.getByText(headline)).toBeTruthy();
    expect(screen.getByText(mono)).toBeTruthy();
  });

  test('a held profile prefills the login fields and names the member in the switch link', async () => {
    await open(
      makeAppState({ profile: makeProfile({ name: 'Raka', phone: '081111111111', email: 'raka@v.id' }) }),
    );
    expect(screen.getByTestId('login-phone').props.value).toBe('081111111111');
    expect(screen.getByText('Bukan Raka? Aktivasi Hunter ID')).toBeTruthy();
    // Each method has its own input, so the e-mail can be looked up only after switching to it.
    await press('EMAIL');
    expect(screen.getByTestId('login-email').props.value).toBe('raka@v.id');
  });

  test('without a profile the switch link asks about activation and the fields are empty', async () => {
    await open(makeAppState());
    expect(screen.getByText('Belum pernah aktivasi? Aktivasi Hunter ID')).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.value).toBe('');
  });
});

describe('sign-up form', () => {
  test('hints in order: name, phone, e-mail, gender; the button stays disabled until complete', async () => {
    await open(makeAppState(), '/auth?mode=signup');
    // Looked up again on each use, so that the props read are those of the latest render.
    const button = () => screen.getByTestId('signup-submit');
    expect(screen.getByText('Isi nama kamu dulu.')).toBeTruthy();
    expect(button().props.accessibilityState.disabled).toBe(true);
    await type('signup-name', 'Budi');
    expect(screen.getByText('Isi nomor WA yang valid dulu.')).toBeTruthy();
    // Normalised, this is 08123456, which is still too short. The next entry adds two digits,
    // giving 0812345678, and the hint moves on to the e-mail.
    await type('signup-phone', '+62 812-3456');
    expect(screen.getByText('Isi nomor WA yang valid dulu.')).toBeTruthy();
    await type('signup-phone', '+62 812-3456-78');
    expect(screen.getByText(`Isi email dengan format yang benar (mis. ${EXAMPLE}).`)).toBeTruthy();
    await type('signup-email', 'budi@velmora.id');
    expect(screen.getByText('Pilih jenis kelamin dulu.')).toBeTruthy();
    // With all three texts valid the missing gender alone keeps the button disabled.
    expect(button().props.accessibilityState.disabled).toBe(true);
    await press('WANITA');
    expect(screen.queryByText('Pilih jenis kelamin dulu.')).toBeNull();
    expect(button().props.accessibilityState.disabled).toBe(false);
  });

  test('KIRIM OTP checks the normalised number, then sends trimmed details and moves to the code step', async () => {
    const app = makeAppState();
    await toOtp(app);
    // '0812 3456 7890' from fillForm loses its spaces. The same normalised number must appear in
    // the details sent, or the check would have covered a different number.
    expect(app.checkPhoneAvailable).toHaveBeenCalledWith('081234567890');
    // PRIA on the button becomes 'male' in the details, and the spaces around the e-mail are gone.
    expect(app.sendOtp).toHaveBeenCalledWith({
      name: 'Budi Santoso',
      phone: '081234567890',
      email: 'budi@velmora.id',
      gender: 'male',
    });
    expect(screen.getByText('Kami kirim kode verifikasi ke budi@velmora.id.')).toBeTruthy();
    // the sign-up code step has no way back to the form
    expect(screen.queryByText(/Kembali ke login/)).toBeNull();
  });

  test('a registered number shows the message, keeps the values and sends nothing', async () => {
    const app = makeAppState({ checkPhoneAvailable: jest.fn(async () => false) });
    await open(app, '/auth?mode=signup');
    await fillForm();
    await press('KIRIM OTP');
    await waitFor(() =>
      expect(
        screen.getByText(
          'Nomor WA ini sudah terdaftar. Coba login, atau hubungi admin kalau ini nomor kamu tapi belum pernah aktivasi.',
        ),
      ).toBeTruthy(),
    );
    // The order matters here: a code for a taken number must not go out, so the check has to be
    // answered first.
    expect(app.sendOtp).not.toHaveBeenCalled();
    expect(screen.getByTestId('signup-name').props.value).toBe('Budi Santoso');
    // switching to login and back keeps the message
    await press('Login di sini');
    // The sign-up message is kept apart from the login message, so a visit to the login step does
    // not wipe it.
    await press('Aktivasi Hunter ID');
    expect(screen.getByText(/Nomor WA ini sudah terdaftar/)).toBeTruthy();
  });

  test('a failed send shows the store text, stays on the form and starts no countdown', async () => {
    const app = makeAppState();
    // Answers one call only; the second half of the test sets its own.
    app.sendOtp.mockResolvedValueOnce({ ok: false, error: 'Terlalu banyak percobaan kirim kode.' });
    await open(app, '/auth?mode=signup');
    await fillForm();
    await press('KIRIM OTP');
    await waitFor(() => expect(screen.getByText('Terlalu banyak percobaan kirim kode.')).toBeTruthy());
    expect(screen.getByText('Aktivasi\nHunter ID.')).toBeTruthy();
    // No error text this time, so the screen has to supply its default.
    app.sendOtp.mockResolvedValueOnce({ ok: false });
    await press('KIRIM OTP');
    await waitFor(() => expect(screen.getByText('Gagal kirim OTP.')).toBeTruthy());
  });

  test('KIRIM OTP reads MENGIRIM... and is disabled while the check runs', async () => {
    // Filled in by the promise below once the check is called, which lets the test decide when the
    // answer arrives.
    let answer: (free: boolean) => void = () => {};
    const app = makeAppState({
      checkPhoneAvailable: jest.fn(() => new Promise<boolean>((r) => (answer = r))),
    });
    await open(app, '/auth?mode=signup');
    await fillForm();
    await press('KIRIM OTP');
    await flush();
    expect(screen.getByText('MENGIRIM...')).toBeTruthy();
    expect(screen.getByTestId('signup-submit').props.accessibilityState.disabled).toBe(true);
    // The label has changed by now, so the button is found by its test ID. The press must be
    // swallowed, leaving the count at one.
    await fireEvent.press(screen.getByTestId('signup-submit'));
    expect(app.checkPhoneAvailable).toHaveBeenCalledTimes(1);
    // Resolved inside act so that the send and the step change that follow are rendered before the
    // next check.
    await act(async () => answer(true));
    await waitFor(() => expect(screen.getByText('Masukkan kode\nverifikasi.')).toBeTruthy());
  });
});

describe('code step', () => {
  // Runs after failed tests too, so fake timers from one test cannot leak into the next.
  afterEach(() => jest.useRealTimers());

  test('resend countdown: 60 s after the send it reads Kirim ulang kode and is enabled', async () => {
    // Must come before the code is sent, so that the countdown's timer is created on the fake
    // clock.
    jest.useFakeTimers();
    const app = makeAppState();
    await toOtp(app);
    const resend = () => screen.getByTestId('otp-resend');
    expect(screen.getByText('Kirim ulang kode (60s)')).toBeTruthy();
    expect(resend().props.accessibilityState.disabled).toBe(true);
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Kirim ulang kode (59s)')).toBeTruthy();
    // 1 second and then 58 more make 59, so 60 - 59 = 1 is left: the last moment at which the link
    // must still refuse a press.
    await act(() => jest.advanceTimersByTime(58000));
    expect(screen.getByText('Kirim ulang kode (1s)')).toBeTruthy();
    await fireEvent.press(resend());
    // Still the first send from toOtp; the press at 1 second added nothing.
    expect(app.sendOtp).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Kirim ulang kode')).toBeTruthy();
    expect(resend().props.accessibilityState.disabled).toBe(false);
    // At zero the countdown has to clear its own timer and not merely stop changing the label.
    expect(jest.getTimerCount()).toBe(0);

    await fireEvent.press(resend());
    await act(async () => {});
    // The resend went out with the sign-up details still held in the state, and its success sets
    // the countdown back to 60.
    expect(app.sendOtp).toHaveBeenCalledTimes(2);
    expect(app.sendOtp).toHaveBeenLastCalledWith(expect.objectContaining({ email: 'budi@velmora.id' }));
    expect(screen.getByText('Kirim ulang kode (60s)')).toBeTruthy();
  });

  test('the tick stops when the screen closes', async () => {
    jest.useFakeTimers();
    // Walks the steps itself instead of calling toOtp, because it needs the render result for
    // unmount.
    const view = await open(makeAppState(), '/auth?mode=signup');
    await fillForm();
    await press('KIRIM OTP');
    await act(async () => {});
    expect(screen.getByText('Kirim ulang kode (60s)')).toBeTruthy();
    await view.unmount();
    // one-shot timers of the unmount run out; a live interval would still be counted
    await act(() => jest.advanceTimersByTime(2000));
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a code of 5 digits does nothing; a ninth digit cannot be typed', async () => {
    const app = makeAppState();
    await toOtp(app);
    // One digit short of the shortest code these tests send, so VERIFIKASI must not reach the
    // store.
    await type('otp-code', '12345');
    await press('VERIFIKASI');
    await flush();
    expect(app.verifyOtpAndActivate).not.toHaveBeenCalled();
    // changeText hands over all nine digits whatever maxLength says, so the cut to eight has to be
    // made in code on the way to the input's value.
    await type('otp-code', '123456789');
    expect(screen.getByTestId('otp-code').props.value).toBe('12345678');
    expect(screen.getByTestId('otp-code').props.maxLength).toBe(8);
    await press('VERIFIKASI');
    // The code goes with the trimmed e-mail, the same address the step displays.
    await waitFor(() => expect(app.verifyOtpAndActivate).toHaveBeenCalledWith('budi@velmora.id', '12345678'));
    await waitFor(() => expect(screen.getByText('Buat password\nakun kamu.')).toBeTruthy());
  });

  test('a rejected code shows the store text (or the default) and keeps the code', async () => {
    const app = makeAppState();
    await toOtp(app);
    // Set after toOtp and for one call, so it answers the first verification only.
    app.verifyOtpAndActivate.mockResolvedValueOnce({ ok: false, error: 'Kode OTP salah.' });
    await type('otp-code', '654321');
    await press('VERIFIKASI');
    await waitFor(() => expect(screen.getByText('Kode OTP salah.')).toBeTruthy());
    // A rejected code stays in the field, so the member can correct a digit instead of typing it
    // all again.
    expect(screen.getByTestId('otp-code').props.value).toBe('654321');
    app.verifyOtpAndActivate.mockResolvedValueOnce({ ok: false });
    await press('VERIFIKASI');
    await waitFor(() => expect(screen.getByText('Kode OTP salah atau kedaluwarsa.')).toBeTruthy());
  });

  test('an address invited as staff is sent to the staff console', async () => {
    const app = makeAppState();
    await toOtp(app);
    // The same constant the screen compares with; the member must see the staff text and never the
    // marker.
    app.verifyOtpAndActivate.mockResolvedValueOnce({ ok: false, error: STAFF_ACCOUNT });
    await type('otp-code', '654321');
    await press('VERIFIKASI');
    await waitFor(() => expect(screen.getByText(/diundang sebagai staff Velmora/)).toBeTruthy());
    expect(screen.getByText(/konsol staff \(halaman \/console\)/)).toBeTruthy();
    expect(screen.queryByText('Buat password\nakun kamu.')).toBeNull();
  });
});

describe('set password', () => {
  // Relies on the default verification answer being a success, so override it only after this
  // returns.
  async function toPassword(app: TestAppStore) {
    await toOtp(app);
    await type('otp-code', '123456');
    await press('VERIFIKASI');
    await waitFor(() => expect(screen.getByText('Buat password\nakun kamu.')).toBeTruthy());
  }

  test('short or differing passwords do nothing; the mismatch line needs text in the repeat field', async () => {
    const app = makeAppState();
    await toPassword(app);
    await type('new-password', '12345');
    // The two fields already differ, but the repeat field is empty, and an untouched field is no
    // mismatch yet.
    expect(screen.queryByText('Password tidak sama.')).toBeNull();
    // Now both fields hold '12345' and agree, so only the length stops the save.
    await type('repeat-password', '12345');
    await press('SIMPAN PASSWORD');
    await flush();
    expect(app.setPassword).not.toHaveBeenCalled();
    // Long enough now, but it differs from the repeated '12345', so the second rule is tested on
    // its own.
    await type('new-password', 'rahasia1');
    expect(screen.getByText('Password tidak sama.')).toBeTruthy();
    await press('SIMPAN PASSWORD');
    await flush();
    expect(app.setPassword).not.toHaveBeenCalled();
  });

  // Each row gives a membership end, the expected path and the word its stub route draws. The end
  // is only tested for being empty: any text counts as an active membership.
  test.each<[string, string, string]>([
    ['2099-12-31', '/hunter-test', 'TEST'],
    ['', '/buy-membership', 'BUY'],
  ])('membership ending %p leaves for %s', async (endsAt, route, text) => {
    const app = makeAppState();
    app.hasActiveMembership.mockImplementation(() => endsAt !== '');
    // The steps are repeated here because toOtp does not hand back the render result, which the
    // path checks need.
    const view = await open(app, '/auth?mode=signup');
    await fillForm();
    await press('KIRIM OTP');
    await waitFor(() => screen.getByTestId('otp-code'));
    await type('otp-code', '123456');
    await press('VERIFIKASI');
    await waitFor(() => screen.getByTestId('new-password'));
    await type('new-password', 'rahasia1');
    await type('repeat-password', 'rahasia1');
    await press('SIMPAN PASSWORD');
    await waitFor(() => expect(view.getPathname()).toBe(route));
    expect(app.setPassword).toHaveBeenCalledWith('rahasia1');
    expect(screen.getByText(text)).toBeTruthy();
    // A single route left proves the auth screen was replaced; a push would leave two.
    expect(view.getRouterState()?.routes).toHaveLength(1);
  });
});

describe('password sign-in', () => {
  test('phone method signs in with the normalised number and replaces the route with /', async () => {
    const app = makeAppState();
    const view = await open(app);
    await type('login-phone', '+62 812-3456-7890');
    await type('login-password', 'velmora123');
    await press('MASUK');
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // '+62 812-3456-7890' becomes '081234567890', the same form that sign-up sends, so both
    // spellings reach one account.
    expect(app.loginWithPassword).toHaveBeenCalledWith('081234567890', 'velmora123');
  });

  test.each<['NOMOR HP' | 'EMAIL', string]>([
    ['NOMOR HP', 'Nomor WA atau password salah.'],
    ['EMAIL', 'Email atau password salah.'],
  ])('a failed sign-in by %s shows %p', async (method, text) => {
    const app = makeAppState({ loginWithPassword: jest.fn(async () => false) });
    await open(app);
    await press(method);
    // Spaces around the e-mail are dropped but its capitals are kept, as the call checked below
    // shows.
    if (method === 'EMAIL') await type('login-email', '  Demo@Velmora.id ');
    await type('login-password', 'salah');
    await press('MASUK');
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    if (method === 'EMAIL') expect(app.loginWithPassword).toHaveBeenCalledWith('Demo@Velmora.id', 'salah');
  });

  test('too many tries says so instead of blaming the password', async () => {
    // The const assertion keeps the literal type; a plain string would not fit the outcomes of
    // loginWithPassword.
    const app = makeAppState({ loginWithPassword: jest.fn(async () => 'too_many_tries' as const) });
    await open(app);
    await type('login-password', 'salah');
    await press('MASUK');
    await waitFor(() =>
      expect(
        screen.getByText('Terlalu banyak percobaan. Tunggu beberapa menit lalu coba lagi.'),
      ).toBeTruthy(),
    );
  });

  // An unfinished number and an e-mail live in separate state fields, so switching only changes
  // which one is drawn.
  test('both inputs keep their text while the method is switched', async () => {
    await open(makeAppState());
    await type('login-phone', '0812');
    await press('EMAIL');
    await type('login-email', 'a@b.id');
    await press('NOMOR HP');
    expect(screen.getByTestId('login-phone').props.value).toBe('0812');
    await press('EMAIL');
    expect(screen.getByTestId('login-email').props.value).toBe('a@b.id');
  });
});

describe('password reset', () => {
  test('with method email the typed e-mail carries into the reset', async () => {
    await open(makeAppState({ profile: makeProfile({ email: 'profile@v.id' }) }));
    await press('EMAIL');
    // Differs from the profile's address on purpose: what was typed must win, and it arrives
    // trimmed.
    await type('login-email', ' typed@v.id ');
    await press('Lupa password?');
    expect(screen.getByText('[ PASSWORD RESET ]')).toBeTruthy();
    expect(screen.getByText('Lupa\npassword?')).toBeTruthy();
    expect(screen.getByTestId('reset-email').props.value).toBe('typed@v.id');
  });

  // No e-mail was typed with this method, so the address has to come from the profile.
  test('with method phone the reset e-mail is the profile e-mail, or empty', async () => {
    await open(makeAppState({ profile: makeProfile({ email: 'profile@v.id' }) }));
    await press('Lupa password?');
    expect(screen.getByTestId('reset-email').props.value).toBe('profile@v.id');
  });

  test('without a profile the reset e-mail starts empty, KIRIM KODE is disabled and the hint shows', async () => {
    await open(makeAppState());
    await press('Lupa password?');
    expect(screen.getByTestId('reset-email').props.value).toBe('');
    expect(screen.getByTestId('reset-submit').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText(`Isi email dengan format yang benar (mis. ${EXAMPLE}).`)).toBeTruthy();
  });

  test('the whole reset: code to the reset e-mail, verify, new password, back to /', async () => {
    const app = makeAppState();
    const view = await open(app);
    await press('Lupa password?');
    await type('reset-email', ' lupa@velmora.id ');
    await press('KIRIM KODE');
    await waitFor(() => expect(screen.getByText('Masukkan kode\nverifikasi.')).toBeTruthy());
    // The reset address is trimmed before sending, and the sign-up request must stay unused, as it
    // would need name, phone and gender.
    expect(app.sendResetOtp).toHaveBeenCalledWith('lupa@velmora.id');
    expect(app.sendOtp).not.toHaveBeenCalled();
    expect(screen.getByText('[ PASSWORD RESET ]')).toBeTruthy();
    expect(screen.getByText('Kami kirim kode verifikasi ke lupa@velmora.id.')).toBeTruthy();
    await type('otp-code', '111222');
    await press('VERIFIKASI');
    await waitFor(() => expect(screen.getByText('Buat password\nbaru.')).toBeTruthy());
    expect(app.verifyOtpAndActivate).toHaveBeenCalledWith('lupa@velmora.id', '111222');
    expect(
      screen.getByText('Password lama akan diganti. Mulai sekarang pakai password baru ini untuk login.'),
    ).toBeTruthy();
    await type('new-password', 'baru123');
    await type('repeat-password', 'baru123');
    await press('SIMPAN PASSWORD');
    // A finished reset goes to / and not to buy-membership, although this default store reports no
    // active membership: the reset flag decides first.
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(app.setPassword).toHaveBeenCalledWith('baru123');
  });

  test('Salah email? goes back to login, clearing the reset flag, code and message', async () => {
    const app = makeAppState();
    await open(app);
    await press('Lupa password?');
    await type('reset-email', 'lupa@velmora.id');
    await press('KIRIM KODE');
    await waitFor(() => screen.getByTestId('otp-code'));
    // Puts a message on the code step, so there is something to clear on the way back.
    app.verifyOtpAndActivate.mockResolvedValueOnce({ ok: false, error: 'Kode OTP salah.' });
    await type('otp-code', '999999');
    await press('VERIFIKASI');
    await waitFor(() => screen.getByText('Kode OTP salah.'));
    await press('Kembali ke login');
    expect(screen.getByText('[ HUNTER ID LOGIN ]')).toBeTruthy();
    // Opening activation next is the real check: a leftover reset flag would still show the reset
    // heading, and a leftover message would appear on the form.
    await press('Aktivasi Hunter ID');
    expect(screen.getByText('[ HUNTER ID ACTIVATION ]')).toBeTruthy();
    expect(screen.queryByText('Kode OTP salah.')).toBeNull();
  });

  test('Ingat password kamu? returns to login', async () => {
    await open(makeAppState());
    await press('Lupa password?');
    await press('Kembali ke login');
    expect(screen.getByText('Masuk ke\nakun Hunter.')).toBeTruthy();
  });
});

describe('a second tap while a request is out', () => {
  test('MASUK signs in once; the answer still lands', async () => {
    // A promise the test settles itself, which keeps the request open across both presses.
    const answer = deferred<boolean>();
    const app = makeAppState({ loginWithPassword: jest.fn(() => answer.promise) });
    const view = await open(app);
    await type('login-phone', '081234567890');
    await type('login-password', 'velmora123');
    await press('MASUK');
    // Nothing on this button shows that a request is out, so only the single flight stands between
    // the second tap and a second call.
    await press('MASUK');
    await flush();
    expect(app.loginWithPassword).toHaveBeenCalledTimes(1);
    // The first tap's answer must still take effect; ignoring the second may not cancel it.
    await act(async () => answer.resolve(true));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  test('VERIFIKASI checks the code once, and a refused code can be sent again', async () => {
    const answer = deferred<{ ok: boolean; error?: string }>();
    const app = makeAppState();
    await toOtp(app);
    // Only the first call waits on this promise; the retry below gets the default success.
    app.verifyOtpAndActivate.mockImplementationOnce(() => answer.promise);
    await type('otp-code', '123456');
    await press('VERIFIKASI');
    await press('VERIFIKASI');
    await flush();
    expect(app.verifyOtpAndActivate).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ ok: false, error: 'Kode OTP salah.' }));
    expect(screen.getByText('Kode OTP salah.')).toBeTruthy();
    // Shows that the flight opens again after a refusal and does not stay blocked.
    await press('VERIFIKASI');
    await waitFor(() => expect(screen.getByText('Buat password\nakun kamu.')).toBeTruthy());
    expect(app.verifyOtpAndActivate).toHaveBeenCalledTimes(2);
  });

  test('SIMPAN PASSWORD stores the password once and leaves once', async () => {
    const stored = deferred<void>();
    const app = makeAppState();
    await toOtp(app);
    await type('otp-code', '123456');
    await press('VERIFIKASI');
    await waitFor(() => expect(screen.getByText('Buat password\nakun kamu.')).toBeTruthy());
    // Set only once the password step is open and before the presses, so the first save is the one
    // held back.
    app.setPassword.mockImplementationOnce(() => stored.promise);
    await type('new-password', 'rahasia1');
    await type('repeat-password', 'rahasia1');
    await press('SIMPAN PASSWORD');
    await press('SIMPAN PASSWORD');
    await flush();
    expect(app.setPassword).toHaveBeenCalledTimes(1);
    await act(async () => stored.resolve());
    // The stub text proves that leaving waited for the stored password; the default store has no
    // active membership, hence BUY.
    await waitFor(() => expect(screen.getByText('BUY')).toBeTruthy());
  });
});
