/*
 * Runs the profile calls against one fake client, so no request leaves the test process. A test
 * queues the answer a table, function or auth call should give, awaits the call, then reads the
 * recorded queries to see which columns, filters and order were used. The avatar upload goes
 * through the global fetch instead, so its tests swap that too and keep their own queue of
 * answers. Expectations cover both what comes back and what must not have been sent after a
 * failure.
 */
import {
  fetchMemberToken,
  fetchProfileRemote,
  getRemoteSession,
  setClassRemote,
  signOutRemote,
  setHomeBranchRemote,
  subscribeToProfileUpdates,
  updateProfileRemote,
  uploadAvatarRemote,
} from '../profile';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../../settings';
import { createFakeClient, functionsHttpError } from './fakeClient';

/**
 * Jest lifts the mock factories below above the other statements, and lets them refer to an outer
 * variable whose name starts with mock. The client is read inside db(), at call time, so it exists
 * by then.
 */
const mockClient = createFakeClient();
jest.mock('../connection', () => ({ db: () => mockClient, MOCK_MODE: false }));
// Any address gives the same three bytes, which the upload test looks for again in the request
// body.
jest.mock('../../platform', () => ({ readLocalFile: jest.fn(async () => new Uint8Array([1, 2, 3]).buffer) }));

/**
 * A complete row in column names. Tests that care about one column spread it and override that
 * column, so a change to a value here shifts the expectations of several tests.
 */
const ROW = {
  full_name: 'Raka',
  phone: '081234567890',
  email: 'raka@velmora.id',
  gender: 'male',
  photo_url: null,
  class: 'tank',
  rank: 'D',
  total_xp: 420,
  current_streak: 2,
  longest_streak: 9,
  checkin_count: 14,
  last_checkin_date: '2026-12-20',
  last_visit_at: '2026-12-20T01:00:00.000Z',
  genesis_no: 7,
};

// All tests share one client, and they pick queries by index from 0 or expect none at all. Both
// depend on nothing being left over from the test before.
beforeEach(() => mockClient.reset());

describe('getRemoteSession', () => {
  it('gives the session user id, or null without a session', async () => {
    expect(await getRemoteSession()).toBeNull();
    // The queued session serves a single call. The call above it ran on the fake's standing
    // answer, which holds no session.
    mockClient.auth.getSession.mockResolvedValueOnce({
      data: { session: { user: { id: 'u-9' } } },
      error: null,
    });
    expect(await getRemoteSession()).toBe('u-9');
  });
});

describe('signOutRemote', () => {
  // The last column is the full list of argument lists signOut receives. [[]] is one call without
  // arguments; in the failing case a second call follows, limited to the local scope.
  it.each([
    ['the sign-out succeeds', null, [[]]],
    [
      'the sign-out fails (offline)',
      { message: 'TypeError: fetch failed', status: 0 },
      [[], [{ scope: 'local' }]],
    ],
  ])('%s: this device ends up signed out', async (_case, error, calls) => {
    mockClient.auth.signOut.mockResolvedValueOnce({ error });
    // Awaited without a catch, so the failing case also shows that the error of the first sign-out
    // does not reach the caller.
    await signOutRemote();
    expect(mockClient.auth.signOut.mock.calls).toEqual(calls);
  });
});

describe('fetchProfileRemote', () => {
  it('reads the profile row, then the latest membership, and maps every field', async () => {
    mockClient.answer('profiles', { data: ROW });
    mockClient.answer('memberships', { data: { plan: '3 BULAN', ends_at: '2027-03-01' } });
    const profile = await fetchProfileRemote('u-1');
    expect(profile).toEqual({
      name: 'Raka',
      phone: '081234567890',
      email: 'raka@velmora.id',
      gender: 'male',
      photoUri: null,
      hunterClass: 'tank',
      rank: 'D',
      totalXp: 420,
      currentStreak: 2,
      longestStreak: 9,
      lastCheckinDate: '2026-12-20',
      lastVisitAt: '2026-12-20T01:00:00.000Z',
      membershipPlan: '3 BULAN',
      membershipEndsAt: '2027-03-01',
      genesisNo: 7,
      checkinCount: 14,
      hasPassword: true,
    });
    // Index access may be undefined under the type checker, hence the exclamation marks; a query
    // that was not made fails on the reads below.
    const [profiles, memberships] = [
      mockClient.queriesOf('profiles')[0]!,
      mockClient.queriesOf('memberships')[0]!,
    ];
    expect(mockClient.queries.map((q) => q.table)).toEqual(['profiles', 'memberships']);
    // The column list is compared as one exact string, so adding a column, reordering or even
    // changing a space must be repeated here.
    expect(profiles.arg('select')).toEqual([
      'full_name, phone, email, gender, photo_url, class, rank, total_xp, current_streak, longest_streak, checkin_count, last_checkin_date, last_visit_at, genesis_no',
    ]);
    expect(profiles.arg('eq')).toEqual(['id', 'u-1']);
    expect(profiles.has('single')).toBe(true);
    expect(memberships.arg('select')).toEqual(['plan, ends_at']);
    expect(memberships.arg('eq')).toEqual(['profile_id', 'u-1']);
    expect(memberships.arg('order')?.[0]).toBe('ends_at');
    // Postgres puts nulls first in a descending sort. With a limit of one row, a membership
    // without an end day would then win over the one that ends last, so nullsFirst has to be
    // false.
    expect(memberships.arg('order')?.[1]).toMatchObject({ ascending: false, nullsFirst: false });
    expect(memberships.arg('limit')).toEqual([1]);
    // A member may have no membership at all. maybeSingle answers that with null data, where
    // single, used for the profile row, reports an error.
    expect(memberships.has('maybeSingle')).toBe(true);
  });

  // The membership is secondary: missing, empty or failed, it falls back to the same two values
  // and the profile still loads. A failed read of the profile row itself throws, as tested further
  // down.
  it.each([
    ['no membership row', { data: null }, 'MEMBER', ''],
    ['a null plan and end day', { data: { plan: null, ends_at: null } }, 'MEMBER', ''],
    ['a failed membership read', { error: { message: 'boom' } }, 'MEMBER', ''],
  ])('%s gives plan MEMBER and no end day', async (_case, answer, plan, endsAt) => {
    mockClient.answer('profiles', { data: ROW });
    mockClient.answer('memberships', answer);
    const profile = await fetchProfileRemote('u-1');
    expect(profile.membershipPlan).toBe(plan);
    expect(profile.membershipEndsAt).toBe(endsAt);
  });

  // A number passes as it is, including 0, which must not be mistaken for a missing value. The
  // text '12' is not converted; it gives null, just as null and undefined do.
  it.each([
    [null, null],
    [undefined, null],
    ['12', null],
    [0, 0],
    [42, 42],
  ])('genesis_no %p gives genesisNo %p', async (value, expected) => {
    mockClient.answer('profiles', { data: { ...ROW, genesis_no: value } });
    expect((await fetchProfileRemote('u-1')).genesisNo).toBe(expected);
  });

  // Null texts become empty strings, and both a null gender and an unknown one read as male. The
  // array in the last column is phone, e-mail and gender, in that order.
  it.each([
    ['no number, e-mail or gender', { phone: null, email: null, gender: null }, ['', '', 'male']],
    ['a female member', { gender: 'female' }, ['081234567890', 'raka@velmora.id', 'female']],
    ['a gender the app does not know', { gender: 'other' }, ['081234567890', 'raka@velmora.id', 'male']],
  ])('a row with %s reads as texts the screens can show', async (_case, over, [phone, email, gender]) => {
    mockClient.answer('profiles', { data: { ...ROW, ...over } });
    expect(await fetchProfileRemote('u-1')).toMatchObject({ phone, email, gender });
  });

  it('throws the backend message, or profile_not_found when there is none', async () => {
    mockClient.answer('profiles', { error: { message: 'Cannot coerce the result to a single JSON object' } });
    await expect(fetchProfileRemote('u-1')).rejects.toThrow(
      'Cannot coerce the result to a single JSON object',
    );
    // Neither data nor an error: there is no message to pass on, so the call supplies its own
    // code.
    mockClient.answer('profiles', { data: null });
    await expect(fetchProfileRemote('u-1')).rejects.toThrow('profile_not_found');
  });
});

describe('updateProfileRemote', () => {
  // The address goes to the auth service and is absent from the row update. That it goes first is
  // what the refused change below shows, where the failure leaves no query behind.
  it('changes the e-mail at the auth service first, then writes the other columns', async () => {
    await updateProfileRemote('u-1', {
      name: 'Raka P',
      phone: '0811',
      email: 'new@velmora.id',
      gender: 'female',
    });
    expect(mockClient.auth.updateUser).toHaveBeenCalledWith({ email: 'new@velmora.id' });
    const q = mockClient.queriesOf('profiles')[0]!;
    expect(q.arg('update')).toEqual([{ full_name: 'Raka P', phone: '0811', gender: 'female' }]);
    expect(q.arg('eq')).toEqual(['id', 'u-1']);
  });

  // The given name is not compared with the stored one. The first profiles query is already the
  // update, so no read comes before it.
  it('with only an unchanged name still writes full_name', async () => {
    await updateProfileRemote('u-1', { name: 'Raka' });
    expect(mockClient.auth.updateUser).not.toHaveBeenCalled();
    expect(mockClient.queriesOf('profiles')[0]!.arg('update')).toEqual([{ full_name: 'Raka' }]);
  });

  // An empty text counts as not given, so this call cannot blank a column. The cast gets an empty
  // gender past its type.
  it('with all texts empty writes and asks nothing', async () => {
    await updateProfileRemote('u-1', { name: '', phone: '', email: '', gender: '' as never });
    expect(mockClient.auth.updateUser).not.toHaveBeenCalled();
    expect(mockClient.queries).toHaveLength(0);
  });

  // A name is passed along with the refused address, and it must not be written either: the member
  // sees one failure and no half-saved form.
  it('a refused e-mail change throws its message and writes nothing', async () => {
    mockClient.auth.updateUser.mockResolvedValueOnce({
      data: { user: {} },
      error: { message: 'A user with this email address has already been registered' },
    });
    await expect(updateProfileRemote('u-1', { name: 'X', email: 'taken@velmora.id' })).rejects.toThrow(
      'A user with this email address has already been registered',
    );
    expect(mockClient.queries).toHaveLength(0);
  });

  it('a failed row write throws its message', async () => {
    mockClient.answer('profiles', { error: { message: 'permission denied for table profiles' } });
    await expect(updateProfileRemote('u-1', { name: 'X' })).rejects.toThrow(
      'permission denied for table profiles',
    );
  });
});

describe('uploadAvatarRemote', () => {
  const realFetch = globalThis.fetch;
  // The configured address may end in a slash; it is cut off so that the expected addresses hold
  // no double slash.
  const storage = `${SUPABASE_URL.replace(/\/$/, '')}/storage/v1`;
  // Holds functions rather than ready answers. A rejection is then created when fetch is called,
  // not earlier as an unhandled one, and each call gets a Response whose body has not been read.
  let answers: (() => Promise<Response>)[] = [];
  const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => {
    // Answers are used up in order; with the queue empty, the upload succeeds with status 200.
    const next = answers.shift();
    return next ? next() : new Response(JSON.stringify({ Key: 'avatars/u-1/avatar.jpg' }), { status: 200 });
  });
  beforeEach(() => {
    answers = [];
    fetchMock.mockClear();
    globalThis.fetch = fetchMock as unknown as typeof fetch;
  });
  // The global is shared with everything else that runs in this file, so the real function goes
  // back after each upload test.
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it('stores the bytes under <user>/avatar.jpg with the session, writes a fresh address and gives it', async () => {
    const session = {
      data: { session: { user: { id: 'u-1' }, access_token: 'member-jwt' } as never },
      error: null,
    };
    // One session is queued for each of the two uploads.
    mockClient.auth.getSession.mockResolvedValueOnce(session).mockResolvedValueOnce(session);
    const spy = jest.spyOn(Date, 'now');
    // The clock is pinned because it ends up in the returned address: 1000 gives ?t=1000 and 2000
    // gives ?t=2000. The path is the same for both uploads, so this part is what tells an image
    // cache that the picture changed.
    spy.mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    const first = await uploadAvatarRemote('u-1', 'file:///tmp/pick.jpg');
    const second = await uploadAvatarRemote('u-1', 'file:///tmp/pick2.jpg');
    spy.mockRestore();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${storage}/object/avatars/u-1/avatar.jpg`);
    expect(init?.method).toBe('POST');
    // Going through Headers makes the names lower case, whatever form the request used. The
    // x-upsert header lets a second upload replace the object under the same path.
    expect(Object.fromEntries(new Headers(init?.headers))).toMatchObject({
      apikey: SUPABASE_ANON_KEY,
      authorization: 'Bearer member-jwt',
      'content-type': 'image/jpeg',
      'cache-control': 'max-age=3600',
      'x-upsert': 'true',
    });
    expect(new Uint8Array(init!.body as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
    expect(first).toBe(`${storage}/object/public/avatars/u-1/avatar.jpg?t=1000`);
    expect(second).toBe(`${storage}/object/public/avatars/u-1/avatar.jpg?t=2000`);
    // Index 1 is the write of the second upload, as each upload makes one profiles query. The
    // stored address must equal the returned one, including its time part.
    expect(mockClient.queriesOf('profiles')[1]!.arg('update')).toEqual([{ photo_url: second }]);
  });

  // Three outcomes are told apart. The message of a 400 answer passes through, a 500 or 502 gives
  // the fallback code whatever its body says, and a rejected fetch gives the same code under the
  // name NetworkFailure.
  it.each([
    [
      "a refusal throws the server's message",
      async () =>
        new Response(
          JSON.stringify({
            statusCode: '403',
            error: 'Unauthorized',
            message: 'new row violates row-level security policy',
          }),
          { status: 400 },
        ),
      'new row violates row-level security policy',
      'Error',
    ],
    [
      'a server fault that is not JSON throws the fallback',
      async () => new Response('<html>bad gateway</html>', { status: 502 }),
      'avatar_upload_failed',
      'Error',
    ],
    [
      "a server fault throws the fallback, not the server's text",
      async () => new Response(JSON.stringify({ message: 'internal error' }), { status: 500 }),
      'avatar_upload_failed',
      'Error',
    ],
    [
      'no answer is a network failure',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'avatar_upload_failed',
      'NetworkFailure',
    ],
  ])('%s and writes no row', async (_name, answer, message, name) => {
    answers.push(answer);
    // The catch turns the rejection into a value so that type, message and name can be checked on
    // one error. If the upload succeeded, the value would be a text and the first check would
    // fail.
    const failure = await uploadAvatarRemote('u-1', 'blob:http://x/1').catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).name).toBe(name);
    expect(mockClient.queries).toHaveLength(0);
  });

  // The fake fetch still answers 200 here, so the test pins down the header alone: the anon key
  // takes the place of the member's token.
  it('without a session the upload goes with the anon key (and storage refuses it)', async () => {
    await uploadAvatarRemote('u-1', 'blob:http://x/1');
    expect(new Headers(fetchMock.mock.calls[0]![1]!.headers).get('authorization')).toBe(
      `Bearer ${SUPABASE_ANON_KEY}`,
    );
  });
});

describe('setClassRemote', () => {
  // Class and flag travel in one update, so one cannot be stored without the other.
  it('writes the class and its changed flag; a failure throws', async () => {
    await setClassRemote('u-1', 'mage');
    expect(mockClient.queriesOf('profiles')[0]!.arg('update')).toEqual([
      { class: 'mage', class_changed: true },
    ]);
    mockClient.answer('profiles', { error: { message: 'nope' } });
    await expect(setClassRemote('u-1', 'mage')).rejects.toThrow('nope');
  });
});

describe('setHomeBranchRemote', () => {
  it('looks the slug up and writes the location id', async () => {
    mockClient.answer('locations', { data: { id: 'loc-1' } });
    await setHomeBranchRemote('u-1', 'velmora-247-kemang');
    expect(mockClient.queriesOf('locations')[0]!.arg('eq')).toEqual(['slug', 'velmora-247-kemang']);
    expect(mockClient.queriesOf('profiles')[0]!.arg('update')).toEqual([{ home_branch_id: 'loc-1' }]);
  });

  // Two quiet endings: an unknown slug stops before the profiles table is touched, and a denied
  // write still resolves. A caller cannot learn from this call whether the branch was stored.
  it('an unknown slug completes without a write; errors are not reported', async () => {
    mockClient.answer('locations', { data: null });
    await expect(setHomeBranchRemote('u-1', 'nowhere')).resolves.toBeUndefined();
    expect(mockClient.queriesOf('profiles')).toHaveLength(0);
    mockClient.answer('locations', { data: { id: 'loc-1' } });
    mockClient.answer('profiles', { error: { message: 'denied' } });
    await expect(setHomeBranchRemote('u-1', 'velmora-247-kemang')).resolves.toBeUndefined();
  });
});

describe('fetchMemberToken', () => {
  it('invokes member-token without a body and gives token and expiresIn', async () => {
    mockClient.answerFunction('member-token', { data: { token: 'tok', expiresIn: 60 } });
    expect(await fetchMemberToken()).toEqual({ token: 'tok', expiresIn: 60 });
    // The match covers the whole argument list, so passing a second argument such as a body would
    // fail here.
    expect(mockClient.functions.invoke).toHaveBeenCalledWith('member-token');
  });

  // The reason sits in the body of the 403 answer, so the call has to read that body to find the
  // message it throws.
  it("throws the function's own message from the answer body", async () => {
    mockClient.answerFunction('member-token', {
      error: functionsHttpError(403, { error: 'membership_inactive' }),
    });
    await expect(fetchMemberToken()).rejects.toThrow('membership_inactive');
  });

  it('throws member_token_failed when there is neither data nor message', async () => {
    mockClient.answerFunction('member-token', { data: null });
    await expect(fetchMemberToken()).rejects.toThrow('member_token_failed');
  });

  // The answer is checked for shape before use: token must be a text that is not empty and
  // expiresIn a number. The text '60' is refused rather than converted.
  it.each([
    ['no token', { expiresIn: 60 }],
    ['an empty token', { token: '', expiresIn: 60 }],
    ['a token that is not text', { token: 42, expiresIn: 60 }],
    ['no lifetime', { token: 'tok' }],
    ['a lifetime as text', { token: 'tok', expiresIn: '60' }],
    ['a text answer', 'tok'],
  ])('an answer with %s is refused as member_token_failed', async (_case, data) => {
    mockClient.answerFunction('member-token', { data });
    await expect(fetchMemberToken()).rejects.toThrow('member_token_failed');
  });
});

describe('subscribeToProfileUpdates', () => {
  it('listens to UPDATEs of the own row and passes the new row on; the returned call removes the channel', () => {
    const rows: unknown[] = [];
    const stop = subscribeToProfileUpdates('u-1', (row) => rows.push(row));
    const ch = mockClient.channels[0]!;
    expect(ch.name).toBe('profile-updates-u-1');
    // The filter narrows the feed to one id; without it the channel would ask for updates of any
    // profile row.
    expect(ch.filter).toEqual({ event: 'UPDATE', schema: 'public', table: 'profiles', filter: 'id=eq.u-1' });
    ch.handler({ new: { total_xp: 5 } });
    expect(rows).toEqual([{ total_xp: 5 }]);
    // Standing columns of the wrong type are left out, so the held value stands; the rest passes as it came.
    ch.handler({
      new: {
        total_xp: '6',
        current_streak: 3,
        longest_streak: null,
        checkin_count: 15,
        last_checkin_date: null,
        last_visit_at: 17,
        rank: 4,
        full_name: 'Raka',
      },
    });
    // Out of eight columns four remain. The text '6', the null longest_streak and the numbers
    // given for last_visit_at and rank are dropped, while a null last_checkin_date is a valid
    // value and stays. full_name passes along with them.
    expect(rows[1]).toEqual({
      current_streak: 3,
      checkin_count: 15,
      last_checkin_date: null,
      full_name: 'Raka',
    });
    stop();
    expect(mockClient.removeChannel).toHaveBeenCalledTimes(1);
    expect(ch.removed).toBe(true);
  });
});

describe('member token failures, told apart', () => {
  // Callers can tell these apart by the error's name: a 401 means the session is over, a request
  // that got no answer is a network failure, and a 500 stays a plain Error.
  it.each<[string, unknown, string]>([
    ['a refused session', functionsHttpError(401, { error: 'unauthorized' }), 'SessionEnded'],
    ['no answer', { name: 'FunctionsFetchError', message: 'Failed to send a request' }, 'NetworkFailure'],
    ['a server fault', functionsHttpError(500, { error: 'internal_error' }), 'Error'],
  ])('%s fails as %s', async (_case, error, name) => {
    mockClient.answerFunction('member-token', { error });
    await expect(fetchMemberToken()).rejects.toMatchObject({ name });
  });
});
