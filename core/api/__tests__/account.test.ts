/*
 * Runs the account operations against one shared fake client in place of the backend. A typical
 * test queues the answer the client will give, calls an operation, then compares both the result
 * and the exact call the client received. The operations report failure in different ways: lookups
 * and sign-in fold ordinary failures into false or null, the code and purchase operations return
 * ok false with a text, and deletion and the plan read throw. Too many tries and a missing
 * connection are separate failures that sign-in and login lookup must not fold into null.
 */
import {
  createPurchaseRequest,
  deleteAccountRemote,
  fetchMembershipPlansRemote,
  friendlyAuthError,
  isPhoneRegistered,
  isStaffAccountRemote,
  resolveLoginEmail,
  sendPasswordResetOtp,
  sendSignupOtp,
  setAccountPassword,
  signInEmailPassword,
  TooManyTries,
  verifySignupOtp,
} from '../account';
import { createFakeClient, functionsHttpError } from './fakeClient';

/**
 * The name has to begin with mock: Jest lifts jest.mock above the imports and lets its factory
 * refer only to outer variables named that way.
 */
const mockClient = createFakeClient();
// db stays a function so that mockClient is read when an operation asks for it. The factory runs
// while the imports load, before the constant above has a value.
jest.mock('../connection', () => ({ db: () => mockClient, MOCK_MODE: false }));

// One client serves the whole file, and tests look at queriesOf(...)[0]. A query left from an
// earlier test would be checked in place of the new one.
beforeEach(() => mockClient.reset());

/**
 * The expected texts are written out here instead of imported, so a changed wording in the
 * operations fails a test.
 */
const GENERIC = 'Terjadi kesalahan, coba lagi.';
const RATE = 'Terlalu banyak percobaan kirim kode. Tunggu beberapa menit lalu coba lagi.';
const EXPIRED = 'Kode OTP sudah kedaluwarsa. Minta kode baru.';
const WRONG = 'Kode OTP salah.';
const WRONG_OR_EXPIRED = 'Kode OTP salah atau kedaluwarsa.';
const SERVER = 'Server sedang bermasalah. Coba lagi sebentar lagi.';
const UNKNOWN = 'Email ini belum terdaftar. Pakai email yang sama dengan saat kamu aktivasi Hunter ID.';

describe('friendlyAuthError', () => {
  // Several rows match more than one pattern and so fix the order of the checks. 'Rate limit:
  // token expired' must give the expired text, not a rate-limit one. A message of 200 characters
  // passes through and one of 201 becomes the server text; 'user not found ' has 15 characters, so
  // with 186 more it reaches 201 and length wins over the not-registered match.
  it.each([
    [undefined, GENERIC],
    [null, GENERIC],
    ['', GENERIC],
    ['email rate limit exceeded', RATE],
    ['For security purposes, you can only request this after 42 seconds.', RATE],
    ['Rate limit exceeded', 'Rate limit exceeded'],
    ['Request rate limit reached', 'Terlalu banyak percobaan. Tunggu beberapa menit lalu coba lagi.'],
    ['Rate limit: token expired', EXPIRED],
    ['Token has expired or is invalid', WRONG_OR_EXPIRED],
    ['TOKEN HAS EXPIRED OR IS INVALID', WRONG_OR_EXPIRED],
    ['Token has expired', EXPIRED],
    ['Email link is invalid or has expired', WRONG_OR_EXPIRED],
    ['Invalid token supplied', WRONG],
    ['INVALID TOKEN', WRONG],
    ['{"code":500}', SERVER],
    ['x'.repeat(201), SERVER],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['user not found ' + 'x'.repeat(186), SERVER],
    ['Signups not allowed for otp', UNKNOWN],
    ['USER NOT FOUND', UNKNOWN],
    ['User Not Found', UNKNOWN],
    ['Something else', 'Something else'],
  ])('%p gives %p', (message, expected) => {
    expect(friendlyAuthError(message)).toBe(expected);
  });

  it('a 200-character message naming an unknown user is the not-registered text', () => {
    // Without the trailing space of the table's row the phrase has 14 characters, and 14 + 186 =
    // 200 stays just inside the limit.
    const msg = 'user not found' + 'y'.repeat(186);
    // Guards the example itself: an edited phrase would otherwise move the message off the
    // boundary unnoticed.
    expect(msg).toHaveLength(200);
    expect(friendlyAuthError(msg)).toBe(UNKNOWN);
  });
});

describe('isPhoneRegistered', () => {
  it('asks phone_is_registered with check_phone and takes its answer', async () => {
    mockClient.answerRpc('phone_is_registered', { data: true });
    expect(await isPhoneRegistered('081234567890')).toBe(true);
    expect(mockClient.rpc).toHaveBeenCalledWith('phone_is_registered', { check_phone: '081234567890' });
    mockClient.answerRpc('phone_is_registered', { data: false });
    expect(await isPhoneRegistered('0800')).toBe(false);
  });

  it('a failed check counts as a free number', async () => {
    mockClient.answerRpc('phone_is_registered', { error: { message: 'boom' } });
    expect(await isPhoneRegistered('0811')).toBe(false);
    // The first failure was an answer carrying an error, this one is a rejected promise. Both end
    // as false, so false alone does not prove that a number is free.
    mockClient.rpc.mockRejectedValueOnce(new Error('network'));
    expect(await isPhoneRegistered('0811')).toBe(false);
  });
});

describe('code operations', () => {
  // Without as const the gender would widen to string and no longer fit a parameter that takes
  // only fixed values.
  const details = { name: 'Raka', phone: '0812', email: 'raka@velmora.id', gender: 'male' as const };

  it('sendSignupOtp allows creating the user and carries the metadata', async () => {
    expect(await sendSignupOtp(details)).toEqual({ ok: true });
    expect(mockClient.auth.signInWithOtp).toHaveBeenCalledWith({
      email: 'raka@velmora.id',
      options: { shouldCreateUser: true, data: { full_name: 'Raka', phone: '0812', gender: 'male' } },
    });
  });

  it('sendSignupOtp turns a refusal into the Indonesian text', async () => {
    // supabase-js reports a refusal as a resolved answer with an error field, so the fake resolves
    // here and does not reject. Once limits it to the next call.
    mockClient.auth.signInWithOtp.mockResolvedValueOnce({
      data: {},
      error: { message: 'email rate limit exceeded' },
    });
    expect(await sendSignupOtp(details)).toEqual({ ok: false, error: RATE });
  });

  // With shouldCreateUser false the service refuses an unknown address instead of opening an
  // account for it, and that refusal is what becomes the not-registered text.
  it('sendPasswordResetOtp never creates a user; an unknown address gets the not-registered text', async () => {
    mockClient.auth.signInWithOtp.mockResolvedValueOnce({
      data: {},
      error: { message: 'Signups not allowed for otp' },
    });
    expect(await sendPasswordResetOtp('nobody@velmora.id')).toEqual({ ok: false, error: UNKNOWN });
    expect(mockClient.auth.signInWithOtp).toHaveBeenCalledWith({
      email: 'nobody@velmora.id',
      options: { shouldCreateUser: false },
    });
  });

  it('verifySignupOtp verifies type email with the code as token and gives the user id', async () => {
    expect(await verifySignupOtp('raka@velmora.id', '123456')).toEqual({ ok: true, userId: 'user-1' });
    expect(mockClient.auth.verifyOtp).toHaveBeenCalledWith({
      email: 'raka@velmora.id',
      token: '123456',
      type: 'email',
    });
  });

  it('verifySignupOtp: an error or an answer without user is ok false', async () => {
    mockClient.auth.verifyOtp.mockResolvedValueOnce({
      data: { user: null },
      error: { message: 'Token has expired or is invalid' },
    });
    expect(await verifySignupOtp('a@b.co', '000000')).toEqual({ ok: false, error: WRONG_OR_EXPIRED });
    // Neither error nor user: the missing user alone makes it a failure, with the same generic
    // text that friendlyAuthError gives for an absent message.
    mockClient.auth.verifyOtp.mockResolvedValueOnce({ data: { user: null }, error: null });
    expect(await verifySignupOtp('a@b.co', '000000')).toEqual({ ok: false, error: GENERIC });
  });

  // Unlike the code operations, this one does not translate: the service's English sentence
  // reaches the caller word for word.
  it("setAccountPassword passes the service's message unchanged", async () => {
    expect(await setAccountPassword('rahasia123')).toEqual({ ok: true });
    expect(mockClient.auth.updateUser).toHaveBeenCalledWith({ password: 'rahasia123' });
    mockClient.auth.updateUser.mockResolvedValueOnce({
      data: { user: {} },
      error: { message: 'New password should be different from the old password.' },
    });
    expect(await setAccountPassword('same')).toEqual({
      ok: false,
      error: 'New password should be different from the old password.',
    });
  });
});

describe('resolveLoginEmail', () => {
  it('sends the identifier and gives the e-mail', async () => {
    mockClient.answerFunction('resolve-login', { data: { email: 'demo@velmora.id' } });
    expect(await resolveLoginEmail('081234567890')).toBe('demo@velmora.id');
    expect(mockClient.functions.invoke).toHaveBeenCalledWith('resolve-login', {
      body: { identifier: '081234567890' },
    });
  });

  // An empty address is turned into null as well, so callers have a single value to test for. A
  // 500 from the function also ends here, while a 429 throws.
  it.each([
    ['no email field', { data: {} }],
    ['an empty email', { data: { email: '' } }],
    ['a null email', { data: { email: null } }],
    ['a failed call', { error: functionsHttpError(500, { error: 'internal' }) }],
  ])('%s gives null', async (_case, answer) => {
    mockClient.answerFunction('resolve-login', answer);
    expect(await resolveLoginEmail('0800')).toBeNull();
  });

  it('too many tries is its own failure', async () => {
    mockClient.answerFunction('resolve-login', { error: functionsHttpError(429, { error: 'rate_limited' }) });
    await expect(resolveLoginEmail('0800')).rejects.toBeInstanceOf(TooManyTries);
  });
});

describe('signInEmailPassword', () => {
  it('gives the user id, or null on any failure', async () => {
    expect(await signInEmailPassword('a@b.co', 'pw')).toBe('user-1');
    expect(mockClient.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'a@b.co', password: 'pw' });
    mockClient.auth.signInWithPassword.mockResolvedValueOnce({
      data: { user: null },
      error: { message: 'Invalid login credentials' },
    });
    expect(await signInEmailPassword('a@b.co', 'bad')).toBeNull();
    // A plain Error counts as an ordinary failure and gives null; the TypeError that fetch throws
    // without a connection is handled differently further down.
    mockClient.auth.signInWithPassword.mockRejectedValueOnce(new Error('network'));
    expect(await signInEmailPassword('a@b.co', 'pw')).toBeNull();
  });

  it('too many tries is its own failure', async () => {
    mockClient.auth.signInWithPassword.mockResolvedValueOnce({
      data: { user: null },
      error: { message: 'Request rate limit reached', status: 429 },
    });
    await expect(signInEmailPassword('a@b.co', 'pw')).rejects.toBeInstanceOf(TooManyTries);
  });
});

describe('sign-in without an answer from the backend', () => {
  const UNREACHABLE = 'Server Velmora tidak bisa dihubungi. Coba lagi sebentar lagi.';

  it('is a NetworkFailure with the text, never a refused password', async () => {
    // This is the shape supabase-js gives a request that got no answer: a resolved result whose
    // error is named AuthRetryableFetchError with status 0.
    mockClient.auth.signInWithPassword.mockResolvedValueOnce({
      data: { user: null },
      error: Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }),
    });
    await expect(signInEmailPassword('a@b.co', 'pw')).rejects.toMatchObject({
      name: 'NetworkFailure',
      message: UNREACHABLE,
    });
    // The same outage can also arrive as a rejection, and must end in the same failure.
    mockClient.auth.signInWithPassword.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(signInEmailPassword('a@b.co', 'pw')).rejects.toMatchObject({ name: 'NetworkFailure' });
  });

  it('resolving a number that got no answer fails the same way', async () => {
    mockClient.answerFunction('resolve-login', {
      error: Object.assign(new Error('Failed to send a request to the Edge Function'), {
        name: 'FunctionsFetchError',
      }),
    });
    await expect(resolveLoginEmail('0812')).rejects.toMatchObject({ message: UNREACHABLE });
  });

  it('the code texts never pass on the English fetch message', () => {
    // Browsers and React Native word a failed fetch differently, so each wording is tried.
    for (const message of ['Failed to fetch', 'TypeError: Failed to fetch', 'Network request failed']) {
      expect(friendlyAuthError(message)).toBe(UNREACHABLE);
    }
  });
});

describe('deleteAccountRemote', () => {
  // The call carries the function name alone, so an added body would fail this test.
  it('invokes delete-account without a body', async () => {
    await deleteAccountRemote();
    expect(mockClient.functions.invoke).toHaveBeenCalledWith('delete-account');
  });

  // The expected text is the error field of the function's answer, not a general message about a
  // failed call.
  it("throws the function's own message", async () => {
    mockClient.answerFunction('delete-account', {
      error: functionsHttpError(500, { error: 'delete_failed' }),
    });
    await expect(deleteAccountRemote()).rejects.toThrow('delete_failed');
  });
});

describe('fetchMembershipPlansRemote', () => {
  it("reads the branch's plans at its prices, by months, and maps them", async () => {
    mockClient.answer('membership_offers', {
      data: [
        { plan_id: 'p1', months: 1, price: 150000 },
        { plan_id: 'p3', months: 3, price: 400000 },
        // A view's columns may be null; such a row is no plan to buy.
        { plan_id: null, months: 6, price: 700000 },
      ],
    });
    expect(await fetchMembershipPlansRemote('velmora-247-kemang')).toEqual([
      { id: 'p1', months: 1, price: 150000 },
      { id: 'p3', months: 3, price: 400000 },
    ]);
    // The rows above are already in order, so the sorting is checked on the query that was sent.
    const q = mockClient.queriesOf('membership_offers')[0]!;
    expect(q.arg('select')).toEqual(['plan_id, months, price']);
    expect(q.arg('eq')).toEqual(['slug', 'velmora-247-kemang']);
    expect(q.arg('order')).toEqual(['months', { ascending: true }]);
  });

  it('no rows give the empty list; an error throws its message', async () => {
    // An empty list means the branch offers no plans; a failed read has to throw so that the two
    // are not confused.
    mockClient.answer('membership_offers', { data: [] });
    expect(await fetchMembershipPlansRemote('velmora-247-kemang')).toEqual([]);
    mockClient.answer('membership_offers', { error: { message: 'relation does not exist' } });
    await expect(fetchMembershipPlansRemote('velmora-247-kemang')).rejects.toThrow('relation does not exist');
  });
});

describe('createPurchaseRequest', () => {
  // Runs after the file's own reset, because Jest calls outer beforeEach hooks first; otherwise
  // the queued outlet would be wiped.
  beforeEach(() => mockClient.answer('locations', { data: { id: 'loc-kemang' } }));

  it("inserts the request at the branch's outlet and reads back its id", async () => {
    mockClient.answer('membership_purchase_requests', { data: { id: 'req-1' } });
    expect(await createPurchaseRequest('u-1', 3, 400000, 'sales-1', 'velmora-247-kemang')).toEqual({
      ok: true,
      id: 'req-1',
    });
    // The slug is resolved first, and the id found there becomes location_id in the insert.
    expect(mockClient.queriesOf('locations')[0]!.arg('eq')).toEqual(['slug', 'velmora-247-kemang']);
    const q = mockClient.queriesOf('membership_purchase_requests')[0]!;
    expect(q.arg('insert')).toEqual([
      {
        profile_id: 'u-1',
        plan_months: 3,
        plan_price: 400000,
        sales_id: 'sales-1',
        location_id: 'loc-kemang',
      },
    ]);
    // An insert in supabase-js returns no row unless select is chained, so the new id depends on
    // this.
    expect(q.arg('select')).toEqual(['id']);
    expect(q.has('single')).toBe(true);
  });

  it('without a sales person sends sales_id null', async () => {
    mockClient.answer('membership_purchase_requests', { data: { id: 'req-2' } });
    await createPurchaseRequest('u-1', 1, 150000, null, 'velmora-247-kemang');
    expect(mockClient.queriesOf('membership_purchase_requests')[0]!.arg('insert')).toEqual([
      { profile_id: 'u-1', plan_months: 1, plan_price: 150000, sales_id: null, location_id: 'loc-kemang' },
    ]);
  });

  it('a branch the backend does not know files nothing', async () => {
    // Replaces the outlet queued by the beforeEach. The lookup comes before the insert, so an
    // unknown slug stops the request before anything is written.
    mockClient.answer('locations', { data: null });
    expect(await createPurchaseRequest('u-1', 1, 150000, null, 'velmora-lama')).toEqual({
      ok: false,
      error: 'Cabang ini tidak ditemukan. Pilih cabang lain.',
    });
    expect(mockClient.queriesOf('membership_purchase_requests')).toEqual([]);
  });

  // Backend codes such as plan_not_found are passed on as they are; showing a readable text is
  // left to the caller.
  it("a refusal gives the backend's message unchanged", async () => {
    mockClient.answer('membership_purchase_requests', { error: { message: 'plan_not_found' } });
    expect(await createPurchaseRequest('u-1', 2, 1, null, 'velmora-247-kemang')).toEqual({
      ok: false,
      error: 'plan_not_found',
    });
  });
});

// A failed check gives the same false as a real no, so an error never makes someone staff.
describe('isStaffAccountRemote', () => {
  it.each([
    [{ data: true }, true],
    [{ data: false }, false],
    [{ error: { message: 'permission denied' } }, false],
  ])('answer %p gives %p', async (answer, expected) => {
    mockClient.answerRpc('is_staff_account', answer);
    expect(await isStaffAccountRemote()).toBe(expected);
  });
});
