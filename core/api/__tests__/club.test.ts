/*
 * Checks the member app's club reads: crowd levels, trainers, promos, the class schedule, the
 * leaderboard and personal training. A fake client supplies table and RPC answers, and the tests
 * compare the mapped records with them and inspect the recorded selects, filters and ordering. Two
 * threads run through the file: the class schedule depends on a location id to slug map that is
 * cached between calls, and the PT reads treat a missing table as empty data while other errors
 * are thrown. Both the fake client and that cache are reset before each test.
 */
import {
  bucketCrowd,
  fetchBranchSlugById,
  fetchClassScheduleRemote,
  fetchCrowdLevelsRemote,
  fetchLeaderboardPage,
  fetchMyPtRemote,
  fetchPromosRemote,
  fetchPtPlansRemote,
  fetchTrainersRemote,
  isMissingTable,
  resetBranchSlugCache,
} from '../club';
import { createFakeClient } from './fakeClient';

const mockClient = createFakeClient();
// The client is handed out by a function, so it is looked up at query time, after the constant
// above has been set.
jest.mock('../connection', () => ({ db: () => mockClient, MOCK_MODE: false }));

/**
 * The only known outlet. Any other location id, such as 'loc-9' below, has no slug to translate
 * to.
 */
const LOCATIONS = { data: [{ id: 'loc-1', slug: 'velmora-247-kemang' }] };

beforeEach(() => {
  mockClient.reset();
  // The slug map lives in the module and outlasts a single test. Without this reset a map read
  // earlier would be reused, and the tests that count reads of locations or make that read fail
  // would go wrong.
  resetBranchSlugCache();
});

describe('bucketCrowd', () => {
  // The pairs sit on both sides of each limit: 4 is low and 5 medium, 14 is medium and 15 high. A
  // missing count is treated as zero.
  it.each([
    [undefined, 'low'],
    [null, 'low'],
    [0, 'low'],
    [4, 'low'],
    [5, 'medium'],
    [14, 'medium'],
    [15, 'high'],
    [99, 'high'],
  ])('%p check-ins is %p', (count, level) => {
    expect(bucketCrowd(count)).toBe(level);
  });
});

describe('isMissingTable', () => {
  // Only the codes 42P01 and PGRST205 count as a missing table. The other rows name a table or say
  // it does not exist but carry another code or none, so a check on the message text would wrongly
  // accept several of them. Hiding a missing grant or a timeout this way would show the member an
  // empty list in place of an error.
  it.each([
    ['nothing', null, false],
    ['a text', 'relation "pt_plans" does not exist', false],
    ['a missing relation', { code: '42P01', message: 'relation "pt_plans" does not exist' }, true],
    [
      'a table the schema cache lacks',
      { code: 'PGRST205', message: "Could not find the table 'public.pt_packages' in the schema cache" },
      true,
    ],
    ['a missing grant', { code: '42501', message: 'permission denied for table pt_packages' }, false],
    [
      'a statement timeout',
      { code: '57014', message: 'canceling statement due to statement timeout on pt_sessions' },
      false,
    ],
    ['a missing column', { code: '42703', message: 'column pt_plans.sort_order does not exist' }, false],
    [
      'a missing relationship',
      { code: 'PGRST200', message: "no relationship 'pt_sessions' and 'trainers'" },
      false,
    ],
    ['a network failure', { code: '', message: 'TypeError: Failed to fetch pt_plans' }, false],
    ['a message without a code', { message: 'relation "pt_sessions" does not exist' }, false],
    ['a code that is not text', { code: 42, message: 'pt_plans' }, false],
  ])('%s: %p gives %p', (_case, error, expected) => {
    expect(isMissingTable(error)).toBe(expected);
  });
});

describe('fetchBranchSlugById', () => {
  it('reads locations once and holds the map for the run', async () => {
    mockClient.answer('locations', LOCATIONS);
    expect(await fetchBranchSlugById()).toEqual({ byId: { 'loc-1': 'velmora-247-kemang' } });
    // The second call must be served from the held map, so the count of reads stays at one.
    await fetchBranchSlugById();
    expect(mockClient.queriesOf('locations')).toHaveLength(1);
    expect(mockClient.queriesOf('locations')[0]!.arg('select')).toEqual(['id, slug']);
  });

  it('a failed read holds nothing, so the next call reads again', async () => {
    // If the failed read were kept, the second call would never reach the new answer. The count of
    // two shows that it went back to the table.
    mockClient.answer('locations', { error: { message: 'offline' } });
    await expect(fetchBranchSlugById()).rejects.toThrow('offline');
    mockClient.answer('locations', LOCATIONS);
    expect((await fetchBranchSlugById()).byId['loc-1']).toBe('velmora-247-kemang');
    expect(mockClient.queriesOf('locations')).toHaveLength(2);
  });
});

describe('fetchCrowdLevelsRemote', () => {
  it('maps each slug to its bucket; the later row of a slug wins', async () => {
    // Outlet 'a' appears twice with counts in different buckets: 3 alone would be low, 6 is
    // medium. The medium result therefore proves that the later row replaced the earlier one and
    // that the counts were not added up.
    mockClient.answer('location_crowd_today', {
      data: [
        { slug: 'a', checkins_today: 3 },
        { slug: 'b', checkins_today: 20 },
        { slug: 'a', checkins_today: 6 },
        // A view row without a slug names no outlet; one without a count is a quiet outlet.
        { slug: null, checkins_today: 40 },
        { slug: 'c', checkins_today: null },
      ],
    });
    expect(await fetchCrowdLevelsRemote()).toEqual({ a: 'medium', b: 'high', c: 'low' });
    expect(mockClient.queriesOf('location_crowd_today')[0]!.arg('select')).toEqual(['slug, checkins_today']);
  });

  it('throws the backend message', async () => {
    mockClient.answer('location_crowd_today', { error: { message: 'view missing' } });
    await expect(fetchCrowdLevelsRemote()).rejects.toThrow('view missing');
  });
});

describe('fetchTrainersRemote', () => {
  it('reads active trainers in sort order and maps schedule and rating', async () => {
    // The first trainer's rating arrives as the text '4.5' and must become a number, and a null
    // schedule must become an empty list. The second trainer has no rating, which is given as 0.
    mockClient.answer('trainers', {
      data: [
        {
          id: 't1',
          name: 'Bima',
          emblem: 'BM',
          photo_url: null,
          specialty: 'Strength',
          bio: 'bio',
          schedule: null,
          class_focus: 'tank',
          rating: '4.5',
          price_per_session: 'Rp200rb',
        },
        {
          id: 't2',
          name: 'Sari',
          emblem: 'SR',
          photo_url: 'http://x/p.jpg',
          specialty: 'HIIT',
          bio: '',
          schedule: ['Sen 07:00'],
          class_focus: 'assassin',
          rating: null,
          price_per_session: 'Rp250rb',
        },
      ],
    });
    const [a, b] = await fetchTrainersRemote();
    expect(a).toEqual({
      id: 't1',
      name: 'Bima',
      emblem: 'BM',
      photoUri: null,
      specialty: 'Strength',
      bio: 'bio',
      schedule: [],
      classFocus: 'tank',
      rating: 4.5,
      pricePerSession: 'Rp200rb',
    });
    expect(b?.rating).toBe(0);
    expect(b?.schedule).toEqual(['Sen 07:00']);
    const q = mockClient.queriesOf('trainers')[0]!;
    // The column list is compared as one exact text, so adding or reordering a column in the read
    // means changing it here too.
    expect(q.arg('select')).toEqual([
      'id, name, emblem, photo_url, specialty, bio, schedule, class_focus, rating, price_per_session',
    ]);
    expect(q.arg('eq')).toEqual(['active', true]);
    expect(q.arg('order')).toEqual(['sort_order', { ascending: true }]);
  });
});

describe('fetchPromosRemote', () => {
  it('reads active promos in sort order', async () => {
    // The end of validity is a display text, 'Des 2026', and passes through unchanged. It is not
    // parsed as a date.
    mockClient.answer('promos', {
      data: [{ id: 'p1', title: 'T', description: 'D', valid_until: 'Des 2026', photo_url: null }],
    });
    expect(await fetchPromosRemote()).toEqual([
      { id: 'p1', title: 'T', description: 'D', validUntil: 'Des 2026', photoUri: null },
    ]);
    expect(mockClient.queriesOf('promos')[0]!.arg('eq')).toEqual(['active', true]);
  });
});

describe('fetchClassScheduleRemote', () => {
  // A complete row except for branch_id, which each test row adds, since that is the value under
  // test.
  const CLASS = {
    id: 'c1',
    name: 'Boxing',
    emblem: 'BX',
    days: 'Sen, Rab',
    time: '19:00',
    trainer_name: 'Bima',
    capacity: 20,
    slots_left: 4,
    class_focus: 'fighter',
  };

  it('translates location ids to slugs and keeps an unknown id as it is', async () => {
    mockClient.answer('locations', LOCATIONS);
    // One row has an id in the slug map and one does not. The unknown id is passed on as branchId,
    // so the class stays in the list.
    mockClient.answer('class_schedule', {
      data: [
        { ...CLASS, branch_id: 'loc-1' },
        { ...CLASS, id: 'c2', branch_id: 'loc-9' },
      ],
    });
    const list = await fetchClassScheduleRemote();
    expect(list[0]).toEqual({
      id: 'c1',
      name: 'Boxing',
      emblem: 'BX',
      days: 'Sen, Rab',
      time: '19:00',
      branchId: 'velmora-247-kemang',
      trainerName: 'Bima',
      capacity: 20,
      slotsLeft: 4,
      classFocus: 'fighter',
    });
    expect(list[1]?.branchId).toBe('loc-9');
    const q = mockClient.queriesOf('class_schedule')[0]!;
    expect(q.arg('eq')).toEqual(['active', true]);
    // The read asks the database for no ordering, so callers can't count on the rows arriving in
    // any particular order.
    expect(q.has('order')).toBe(false);
  });

  it('fails when the slug map cannot be read, and the next read retries it', async () => {
    // The schedule itself reads without error here, so the rejection can come only from the slug
    // map. Returning untranslated ids for every class would be the silent alternative.
    mockClient.answer('locations', { error: { message: 'locations down' } });
    mockClient.answer('class_schedule', { data: [] });
    await expect(fetchClassScheduleRemote()).rejects.toThrow('locations down');
    mockClient.answer('locations', LOCATIONS);
    await expect(fetchClassScheduleRemote()).resolves.toEqual([]);
  });
});

describe('fetchLeaderboardPage', () => {
  // A valid entry that the tests spread and then spoil one field at a time, so each difference in
  // the result has a single cause.
  const MEMBER = {
    id: 'm1',
    full_name: 'Raka',
    class: 'mage',
    rank: 'C',
    gender: 'male',
    photo_url: null,
    total_xp: 900,
    branch: 'velmora-247-kemang',
    month_xp: 300,
    genesis_no: 3,
  };
  // The base query for this group. memberClass is always supplied but is sent on only when the
  // filter is 'class'.
  const query = { sort: 'level', filter: 'all', memberClass: 'mage', offset: 0, limit: 50 } as const;

  it('maps a ranked page, its position and the neighbourhood; no branch or genesis is "" / null', async () => {
    // Four rows go in and two entries come out: the row with a null id and the plain text are
    // dropped, while a genesis number that isn't a number just becomes null. total and position
    // come from the backend's figures and aren't recomputed from the rows that remain.
    mockClient.answerRpc('leaderboard_page', {
      data: {
        total: 1234,
        position: 700,
        offset: 0,
        rows: [
          MEMBER,
          { ...MEMBER, id: 'm4', branch: null, genesis_no: 'x' },
          // Nothing a list could key it by: left out.
          { ...MEMBER, id: null },
          'not an entry',
        ],
        around: { offset: 698, rows: [{ ...MEMBER, id: 'm5', branch: null, genesis_no: null }] },
      },
    });
    const page = await fetchLeaderboardPage(query);
    expect(page.total).toBe(1234);
    expect(page.position).toBe(700);
    expect(page.entries[0]).toEqual({
      id: 'm1',
      name: 'Raka',
      monthXp: 300,
      totalXp: 900,
      cls: 'mage',
      rank: 'C',
      gender: 'male',
      branchId: 'velmora-247-kemang',
      photoUri: null,
      genesisNo: 3,
    });
    expect(page.entries[1]).toMatchObject({ branchId: '', genesisNo: null });
    expect(page.entries.map((e) => e.id)).toEqual(['m1', 'm4']);
    // The neighbourhood carries its own offset, separate from the page's, and its rows go through
    // the same mapping: a null branch becomes an empty text here too.
    expect(page.around).toEqual({
      offset: 698,
      entries: [expect.objectContaining({ id: 'm5', branchId: '' })],
    });
  });

  // Three kinds of filter share one field: 'all' narrows nothing, 'class' uses the query's
  // memberClass, and another value is taken as an outlet slug. So the mage in the base query must
  // not reach the first and third calls.
  it.each([
    // A filter not asked for is left out: the function takes its default, null.
    ['all', { p_class: undefined, p_branch: undefined }],
    ['class', { p_class: 'mage', p_branch: undefined }],
    ['velmora-247-kemang', { p_class: undefined, p_branch: 'velmora-247-kemang' }],
  ])('filter %s asks the service for that board', async (filter, args) => {
    mockClient.answerRpc('leaderboard_page', {
      data: { total: 0, position: null, offset: 0, rows: [], around: null },
    });
    const page = await fetchLeaderboardPage({ ...query, sort: 'rank', filter, offset: 100, limit: 50 });
    // This matcher treats a property that is undefined like one that is absent, so the expected
    // arguments hold whether the code omits the key or sets it to undefined. p_around is fixed at
    // 2 by the read, as the query has no such field.
    expect(mockClient.rpc).toHaveBeenCalledWith('leaderboard_page', {
      p_sort: 'rank',
      ...args,
      p_offset: 100,
      p_limit: 50,
      p_around: 2,
    });
    // An empty board is a valid answer: position and around stay null and entries is an empty
    // list. The offset is the backend's 0, not the 100 that was requested.
    expect(page).toEqual({ total: 0, position: null, offset: 0, entries: [], around: null });
  });

  it('a failed read is thrown as the leaderboard failure', async () => {
    mockClient.answerRpc('leaderboard_page', { error: { message: 'boom' } });
    await expect(fetchLeaderboardPage(query)).rejects.toThrow('boom');
  });
});

describe('fetchPtPlansRemote', () => {
  it('reads active plans ordered by sort order then sessions', async () => {
    mockClient.answer('pt_plans', { data: [{ id: 'pp1', sessions: 10, price: 2000000 }] });
    expect(await fetchPtPlansRemote()).toEqual([{ id: 'pp1', sessions: 10, price: 2000000 }]);
    const q = mockClient.queriesOf('pt_plans')[0]!;
    expect(q.arg('eq')).toEqual(['active', true]);
    // The recorded steps show both order calls and their sequence, which matters: sessions only
    // decides between plans with the same sort order. Swapping them would let the session count
    // override the chosen order.
    expect(q.steps.filter((s) => s[0] === 'order')).toEqual([
      ['order', 'sort_order', { ascending: true }],
      ['order', 'sessions', { ascending: true }],
    ]);
  });

  it('a missing table gives the empty list', async () => {
    // The code 42P01 is what makes this an empty list. The cases below name the same table or time
    // out under other codes, and those must throw.
    mockClient.answer('pt_plans', {
      error: { code: '42P01', message: 'relation "pt_plans" does not exist' },
    });
    expect(await fetchPtPlansRemote()).toEqual([]);
  });

  it.each([
    ['42501', 'permission denied for table pt_plans'],
    ['57014', 'canceling statement due to statement timeout'],
  ])('a %s naming the table is shown, not taken for a missing table', async (code, message) => {
    mockClient.answer('pt_plans', { error: { code, message } });
    await expect(fetchPtPlansRemote()).rejects.toThrow(message);
  });
});

describe('fetchMyPtRemote', () => {
  // Builds a session row for package pk1 unless told otherwise. The day comes from the length of
  // the id, so every two-character id gives 2 December, and extra is spread last so it can replace
  // any default.
  const session = (id: string, status: string, packageId = 'pk1', extra: object = {}) => ({
    id,
    package_id: packageId,
    scheduled_at: `2026-12-0${id.length}T02:00:00Z`,
    duration_min: 60,
    status,
    report: null,
    metrics: null,
    trainers: { name: 'Bima' },
    ...extra,
  });

  it('counts used, scheduled and remaining sessions per package', async () => {
    // The joined trainer can arrive as an object, a list or null. A list gives its first name, and
    // null gives a null trainerName.
    mockClient.answer('pt_packages', {
      data: [
        {
          id: 'pk1',
          plan_label: '10 Sesi',
          sessions_total: 10,
          status: 'active',
          purchased_at: '2026-11-01T00:00:00Z',
          trainers: [{ name: 'Bima' }],
        },
        {
          id: 'pk2',
          plan_label: '2 Sesi',
          sessions_total: 2,
          status: 'active',
          purchased_at: '2026-10-01T00:00:00Z',
          trainers: null,
        },
      ],
    });
    // For pk1, three done sessions and one no_show make 4 used, two are scheduled and the
    // cancelled one is free again, so 10 - 4 - 2 leaves 4. For pk2, 1 used and 2 scheduled exceed
    // its 2 sessions, and the remainder is held at 0 instead of -1.
    mockClient.answer('pt_sessions', {
      data: [
        session('s1', 'done'),
        session('s2', 'done'),
        session('s3', 'done', 'pk1', { report: 'Bagus', metrics: { weightKg: 70.5, bodyFatPct: '18' } }),
        session('s4', 'no_show'),
        session('s5', 'scheduled'),
        session('s6', 'scheduled', 'pk1', { trainers: [] }),
        session('s7', 'cancelled'),
        session('t1', 'scheduled', 'pk2'),
        session('t2', 'scheduled', 'pk2'),
        session('t3', 'done', 'pk2'),
        // A state the app cannot show is neither listed nor counted.
        session('u1', 'postponed', 'pk2'),
      ],
    });
    const { packages, sessions } = await fetchMyPtRemote();
    expect(packages[0]).toEqual({
      id: 'pk1',
      planLabel: '10 Sesi',
      sessionsTotal: 10,
      sessionsUsed: 4,
      sessionsScheduled: 2,
      sessionsRemaining: 4,
      status: 'active',
      trainerName: 'Bima',
      purchasedAt: '2026-11-01T00:00:00Z',
    });
    expect(packages[1]).toMatchObject({
      sessionsUsed: 1,
      sessionsScheduled: 2,
      sessionsRemaining: 0,
      trainerName: null,
    });
    // Eleven rows were answered. The one marked 'postponed' is dropped, while the cancelled
    // session is still listed even though it uses nothing.
    expect(sessions).toHaveLength(10);
    // The weight is a number and is kept. The body fat came as the text '18' and becomes null,
    // since metrics are not converted from text the way a trainer's rating is.
    expect(sessions[2]).toEqual({
      id: 's3',
      packageId: 'pk1',
      scheduledAt: '2026-12-02T02:00:00Z',
      durationMin: 60,
      status: 'done',
      trainerName: 'Bima',
      report: 'Bagus',
      weightKg: 70.5,
      bodyFatPct: null,
    });
    // An empty list of trainers gives null, the same as no trainer at all.
    expect(sessions[5]?.trainerName).toBeNull();
    const pk = mockClient.queriesOf('pt_packages')[0]!;
    expect(pk.arg('select')).toEqual([
      'id, profile_id, trainer_id, plan_label, sessions_total, status, price, purchased_at, cancel_reason, trainers(name)',
    ]);
    expect(pk.arg('order')).toEqual(['created_at', { ascending: false }]);
    const ss = mockClient.queriesOf('pt_sessions')[0]!;
    expect(ss.arg('select')).toEqual([
      'id, package_id, scheduled_at, duration_min, status, report, metrics, trainers(name)',
    ]);
    expect(ss.arg('order')).toEqual(['scheduled_at', { ascending: true }]);
    // Neither read filters by member, so which rows come back is decided by the backend for the
    // signed-in account.
    expect(pk.has('eq') || ss.has('eq')).toBe(false);
  });

  it('missing PT tables give empty data; a failed sessions read throws', async () => {
    mockClient.answer('pt_packages', {
      error: { code: '42P01', message: 'relation "pt_packages" does not exist' },
    });
    mockClient.answer('pt_sessions', {
      error: { code: '42P01', message: 'relation "pt_sessions" does not exist' },
    });
    expect(await fetchMyPtRemote()).toEqual({ packages: [], sessions: [] });
    // Now the packages table exists and just the sessions table is missing, and that throws. The
    // empty result is meant for a backend with no PT packages table. With packages readable,
    // treating lost sessions as none would make every package look unused.
    mockClient.answer('pt_packages', { data: [] });
    await expect(fetchMyPtRemote()).rejects.toThrow('relation "pt_sessions" does not exist');
  });

  it.each([
    ['42501', 'permission denied for table pt_packages'],
    ['57014', 'canceling statement due to statement timeout'],
  ])('a %s on pt_packages is shown, not taken for no PT', async (code, message) => {
    mockClient.answer('pt_packages', { error: { code, message } });
    // The sessions read succeeds, so only the error on pt_packages can cause the rejection.
    mockClient.answer('pt_sessions', { data: [] });
    await expect(fetchMyPtRemote()).rejects.toThrow(message);
  });
});
