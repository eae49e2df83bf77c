// The ranked board read: pages of the board in the app's order for every sort and filter, the caller's
// position and neighbourhood, boards past the 1,000-row answer cap, who may read it, and month EXP kept on
// the profile equal to the month's awards in the visit log.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildBoard, type BoardFilter, type SortMode } from '../../core/leaderboard';
import { createMember, engines, errorOf, giveMembership, kemangId, type TestDb } from './harness';

/**
 * `branch` is the outlet's slug, or null for a member without a home outlet.
 */
type Entry = { id: string; total_xp: number; class: string; rank: string; branch: string | null };
/**
 * `position` counts from zero, like `offset`, so it can index the full board directly. It is null
 * for a caller who is not on the requested board, and the tests expect `around` to be null with
 * it.
 */
type Page = {
  total: number;
  position: number | null;
  offset: number;
  rows: (Entry & Record<string, unknown>)[];
  around: { offset: number; rows: Entry[] } | null;
};

/**
 * Both lists are also sent to SQL as arrays. The place in `RANKS` matters to a test below: B
 * stands fourth and is expected to have key 4.
 */
const CLASSES = ['fighter', 'assassin', 'tank', 'mage'];
const RANKS = ['E', 'D', 'C', 'B', 'A', 'S', 'N', 'M'];

/** Members made in one statement: auth users (their profiles follow), then standing from their number. */
async function bulkMembers(db: TestDb, n: number, tag: string) {
  // The number inside each address drives the second statement, and the tag keeps that update to
  // these rows. Member 6 gets class index 1 + 6 % 4 = 3, tank; rank index 1 + (6 / 4) % 8 = 2, D;
  // 6 * 7919 % 13 = 12, so 6000 EXP; and no outlet, since 6 % 3 is 0. SQL arrays count from 1,
  // hence the added one.
  await db.query(
    `insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
     select gen_random_uuid(), 'authenticated', 'authenticated', $2 || i || '@bulk.velmora.id',
            jsonb_build_object('full_name', 'Bulk ' || i, 'gender', 'male'), now(), now()
     from generate_series(1, $1::integer) i`,
    [n, tag],
  );
  // Few distinct EXP values, so ties are everywhere; every class and rank, two outlets and none.
  await db.query(
    `update public.profiles p
     set class = ($3::text[])[1 + (s.i % 4)],
         rank = ($4::text[])[1 + ((s.i / 4) % 8)],
         total_xp = (s.i * 7919 % 13) * 500,
         home_branch_id = case s.i % 3 when 0 then null else (select id from public.locations order by slug
                          offset (s.i % 2) limit 1) end
     from (select u.id, substring(u.email from '^' || $2 || '([0-9]+)@')::integer as i
           from auth.users u where u.email like $2 || '%@bulk.velmora.id') s
     where p.id = s.id and s.i <= $1`,
    [n, tag, CLASSES, RANKS],
  );
}

/**
 * Reads the tables directly, so the comparison does not depend on the function under test. Members
 * without a class are left out, while the left join keeps those without an outlet.
 */
async function everyone(db: TestDb): Promise<Entry[]> {
  return db.query<Entry>(
    `select p.id::text, p.total_xp, p.class, p.rank, l.slug as branch
     from public.profiles p left join public.locations l on l.id = p.home_branch_id
     where p.class is not null`,
  );
}

/** The board the app builds from every entry, given the server's tie order (EXP, then id). */
function expected(all: Entry[], sort: SortMode, filter: BoardFilter, memberClass: string, userId: string) {
  // Sorting happens before `buildBoard`, so tied members enter it in the server's order: 1500 EXP
  // before 1000, and two at 1500 by the smaller id. Comparing ids as text agrees with the
  // database's uuid order, because both run through the same lowercase hex digits.
  const input = all
    .map((e) => ({ ...e, totalXp: e.total_xp, cls: e.class, branchId: e.branch ?? '' }))
    .sort((a, b) => b.total_xp - a.total_xp || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return buildBoard(input, { sort, filter, memberClass, userId });
}

// The whole suite runs once for each engine, each time on a database opened by its own before
// hook.
for (const engine of engines()) {
  describe(`ranked board on ${engine.kind}`, () => {
    let db: TestDb;
    let me: string;
    let branches: string[];

    // Runs the function as the given member and unwraps the one JSON value. Left-out arguments
    // become the first 50 rows by level with two neighbours on each side; a null class or branch
    // means no filter. Because of `??`, an explicit 0 is kept.
    const page = async (uid: string, args: Record<string, unknown>) =>
      (
        await db.as<{ b: Page }>(
          { uid },
          `select public.leaderboard_page(p_sort => $1, p_class => $2, p_branch => $3,
                                          p_offset => $4, p_limit => $5, p_around => $6) as b`,
          [
            args.sort ?? 'level',
            args.cls ?? null,
            args.branch ?? null,
            args.offset ?? 0,
            args.limit ?? 50,
            args.around ?? 2,
          ],
        )
      )[0]!.b;

    before(async () => {
      db = await engine.open({ seed: true });
      branches = (await db.query<{ slug: string }>('select slug from public.locations order by slug')).map(
        (r) => r.slug,
      );
      // 1,200 members push the board past the 1,000-row cap, and the process id in the tag sets
      // this run's addresses apart from another's.
      await bulkMembers(db, 1200, `b${process.pid}-`);
      me = await createMember(db, { full_name: 'Rina Board' });
      // The caller is placed on a value the bulk members share: 1500 is 3 * 500, one of their
      // thirteen steps from 0 to 6000. Their position therefore depends on the id tie-break as
      // well as on EXP.
      await db.query(
        `update public.profiles set class = 'mage', rank = 'C', total_xp = 1500,
           home_branch_id = (select id from public.locations where slug = $2) where id = $1`,
        [me, branches[0]],
      );
    });
    after(() => db?.close());

    // Filters are functions because this table is built while the suite is being registered, when
    // `branches` is still unset; each is called inside its test.
    const cases: { name: string; sort: SortMode; filter: () => BoardFilter }[] = [
      { name: 'by level, everyone', sort: 'level', filter: () => 'all' },
      { name: 'by rank, everyone', sort: 'rank', filter: () => 'all' },
      { name: 'by level, my class', sort: 'level', filter: () => 'class' },
      { name: 'by rank, my class', sort: 'rank', filter: () => 'class' },
      { name: 'by level, one outlet', sort: 'level', filter: () => branches[0]! },
      { name: 'by rank, the other outlet', sort: 'rank', filter: () => branches[1] ?? branches[0]! },
    ];
    for (const c of cases) {
      test(`${c.name}: top, position, neighbourhood and a later page are the app's board`, async () => {
        const filter = c.filter();
        // The expected board is rebuilt from the rows as they stand now, since earlier tests in
        // the suite add members.
        const board = expected(await everyone(db), c.sort, filter, 'mage', me);
        // The app has one filter value where the function has two arguments: 'all' leaves both
        // null, 'class' sets the class, and anything else is taken as an outlet slug.
        const args = {
          sort: c.sort,
          cls: filter === 'class' ? 'mage' : null,
          branch: filter !== 'all' && filter !== 'class' ? filter : null,
        };
        const top = await page(me, { ...args, limit: 50 });
        // Without more than 100 rows the page at offset 100 below would be empty and its
        // comparison would prove nothing.
        assert.ok(board.rows.length > 100, 'the board is larger than a page');
        assert.equal(top.total, board.rows.length);
        assert.deepEqual(
          top.rows.map((r) => r.id),
          board.rows.slice(0, 50).map((r) => r.id),
        );
        assert.equal(top.position, board.position);
        const pos = board.position!;
        // The neighbourhood starts two places up but not before the top. Position 7 gives offset 5
        // and rows 5 to 9; position 1 gives offset 0 and rows 0 to 3, four rows and not five.
        assert.equal(top.around!.offset, Math.max(0, pos - 2));
        assert.deepEqual(
          top.around!.rows.map((r) => r.id),
          board.rows.slice(Math.max(0, pos - 2), pos + 3).map((r) => r.id),
        );
        const later = await page(me, { ...args, offset: 100, limit: 30 });
        assert.equal(later.offset, 100);
        assert.deepEqual(
          later.rows.map((r) => r.id),
          board.rows.slice(100, 130).map((r) => r.id),
        );
      });
    }

    // Zero EXP puts this member in the lowest tie. Of the 1,200 bulk members only the 92 whose
    // number divides by 13 also have 0, so at least 1,108 stand ahead whichever way the ids fall.
    test('a board past the answer cap: the last member knows their place, the top is the true top', async () => {
      const last = await createMember(db, { full_name: 'Last Hunter' });
      await db.query("update public.profiles set class = 'tank', total_xp = 0, rank = 'E' where id = $1", [
        last,
      ]);
      const all = await everyone(db);
      assert.ok(all.length > 1000);
      const board = expected(all, 'level', 'all', 'tank', last);
      const b = await page(last, { limit: 3 });
      assert.equal(b.total, all.length);
      assert.equal(b.position, board.position);
      assert.ok(b.position! >= 1000);
      assert.deepEqual(
        b.rows.map((r) => r.id),
        board.rows.slice(0, 3).map((r) => r.id),
      );
      assert.equal(b.rows[0]!.total_xp, Math.max(...all.map((e) => e.total_xp)));
      // The end of the board, read a page at a time.
      const tail = await page(last, { offset: all.length - 5, limit: 50 });
      // Five rows remain at that offset, so a limit of 50 returns a short page that ends with the
      // board.
      assert.deepEqual(
        tail.rows.map((r) => r.id),
        board.rows.slice(-5).map((r) => r.id),
      );
    });

    test('an entry carries what the board shows and nothing private', async () => {
      const b = await page(me, { limit: 1 });
      // The exact key list is compared, so a column added to the answer fails here until someone
      // decides that other members may see it.
      assert.deepEqual(Object.keys(b.rows[0]!).sort(), [
        'branch',
        'class',
        'full_name',
        'gender',
        'genesis_no',
        'id',
        'month_xp',
        'photo_url',
        'rank',
        'total_xp',
      ]);
      // Looked up among the neighbours, which include the caller's own row; the outlet is given as
      // a slug, not an id.
      const mine = b.around!.rows.find((r) => r.id === me)!;
      assert.equal(mine.branch, branches[0]);
    });

    // Three ways to be off a board: no class at all, a class filter that excludes the caller, who
    // is a mage, and an outlet that does not exist. The last gives an empty page and not an error.
    test('members without a class, or outside the filter, have no position', async () => {
      const unclassed = await createMember(db);
      const b = await page(unclassed, { limit: 5 });
      assert.equal(b.position, null);
      assert.equal(b.around, null);
      assert.ok(!(await everyone(db)).some((e) => e.id === unclassed));
      const other = await page(me, { cls: 'fighter', limit: 5 });
      assert.equal(other.position, null);
      const nowhere = await page(me, { branch: 'no-such-outlet' });
      assert.deepEqual([nowhere.total, nowhere.rows.length, nowhere.position], [0, 0, null]);
    });

    // Grouping by rank and key together gives one row per rank as long as the key is consistent. A
    // second key for the same rank would add a row and break the list comparison, even before the
    // keys are checked one by one.
    test('the stored rank key follows the rank ladder for every rank', async () => {
      const rows = await db.query<{ rank: string; key: number; ladder: number }>(
        `select rank, rank_key as key, public.rank_order(rank) as ladder from public.profiles
         where class is not null group by rank, rank_key order by rank`,
      );
      assert.deepEqual(rows.map((r) => r.rank).sort(), [...RANKS].sort());
      for (const r of rows) assert.equal(r.key, r.ladder, r.rank);
    });

    test('the rank key is kept from the rank through every write', async () => {
      const [{ id }] = (await db.query<{ id: string }>(
        `select id from public.profiles where class is not null and rank = 'E' limit 1`,
      )) as [{ id: string }];
      // Reads the stored key beside the one computed from the rank at that moment, so the check
      // needs no table of expected numbers.
      const key = async () =>
        (
          await db.query<{ rank: string; key: number; ladder: number }>(
            `select rank, rank_key as key, public.rank_order(rank) as ladder from public.profiles where id = $1`,
            [id],
          )
        )[0]!;
      // Applied in turn to one row. The second and the fourth write a key that does not belong to
      // the rank, and the database has to replace it; the last leaves the row at D, which is
      // checked after the loop.
      const writes: [string, string][] = [
        ['a raised rank', `update public.profiles set rank = 'S' where id = $1`],
        ['a key written on its own', `update public.profiles set rank_key = 1 where id = $1`],
        ['another column', `update public.profiles set total_xp = total_xp + 1 where id = $1`],
        ['a lowered rank', `update public.profiles set rank = 'D', rank_key = 8 where id = $1`],
      ];
      try {
        for (const [what, sql] of writes) {
          await db.query(sql, [id]);
          const k = await key();
          assert.equal(k.key, k.ladder, what);
        }
        assert.equal((await key()).rank, 'D');
      } finally {
        // The database is shared by the suite, so the rank goes back to E even when an assertion
        // fails.
        await db.query(`update public.profiles set rank = 'E' where id = $1`, [id]);
      }
      const [made] = await db.query<{ id: string }>(
        `insert into auth.users (id, aud, role, email, created_at, updated_at)
         values (gen_random_uuid(), 'authenticated', 'authenticated', 'kunci-' || gen_random_uuid() || '@test.velmora.id',
                 now(), now()) returning id`,
      );
      try {
        // The new account already has a profile of its own. Removing it makes room for an insert
        // with a chosen rank, a path the updates above do not touch.
        await db.query(`delete from public.profiles where id = $1`, [made!.id]);
        const [row] = await db.query<{ key: number }>(
          `insert into public.profiles (id, full_name, rank, rank_key) values ($1, 'Kunci', 'B', 1)
           returning rank_key as key`,
          [made!.id],
        );
        // The insert asked for key 1; B is the fourth rank, so 4 has to be stored.
        assert.equal(row!.key, 4, 'a new row with its own rank');
      } finally {
        await db.query(`delete from auth.users where id = $1`, [made!.id]);
      }
    });

    // Out-of-range paging is clamped, not refused: a limit of 5000 gives 200 rows and an offset of
    // -10 becomes 0. An unknown sort raises 22023, PostgreSQL's code for an invalid parameter
    // value.
    test('page sizes are bounded and a bad sort is refused', async () => {
      assert.equal((await page(me, { limit: 5000 })).rows.length, 200);
      assert.equal((await page(me, { offset: -10, limit: 2 })).offset, 0);
      const err = await errorOf(page(me, { sort: 'name' }));
      assert.equal(err.code, '22023');
    });

    // 42501 is PostgreSQL's code for insufficient privilege. The service may read but is no
    // member, so it gets rows without a position.
    test('only signed-in members (and the service) read the board', async () => {
      const anon = await errorOf(db.as('anon', 'select public.leaderboard_page()'));
      assert.equal(anon.code, '42501');
      const service = await db.as<{ b: Page }>(
        'service',
        'select public.leaderboard_page(p_limit => 3) as b',
      );
      assert.equal(service[0]!.b.rows.length, 3);
      assert.equal(service[0]!.b.position, null);
    });

    test("month EXP on the profile equals the month's awards in the visit log, across months", async () => {
      const uid = await createMember(db);
      await giveMembership(db, uid, '2099-12-31');
      await db.query("update public.profiles set class = 'fighter' where id = $1", [uid]);
      const location = await kemangId(db);
      // One day appears twice and the list crosses a month end. The index gives each visit its own
      // token and hour. The fourth, 2031-02-01 at 03:30+07:00, is still 31 January in UTC, so the
      // month has to follow the local day to pass.
      const days = ['2031-01-30', '2031-01-31', '2031-01-31', '2031-02-01', '2031-02-02', '2031-02-10'];
      for (const [i, day] of days.entries()) {
        await db.as('service', 'select public.record_visit($1, $2, $3, null, null, $4::timestamptz)', [
          uid,
          location,
          `tok-month-${process.pid}-${i}`,
          `${day}T0${i}:30:00+07:00`,
        ]);
        // Checked after each visit, with the expected sum taken from the log for the month the
        // profile says it is counting.
        const [p] = await db.query<{ month_xp: number; month_start: string; logged: number }>(
          `select p.month_xp, p.month_start::text,
                  (select coalesce(sum(xp_awarded), 0)::integer from public.visit_log v
                   where v.profile_id = p.id and date_trunc('month', v.visit_date) = p.month_start) as logged
           from public.profiles p where p.id = $1`,
          [uid],
        );
        assert.equal(p!.month_start, `${day.slice(0, 7)}-01`);
        assert.equal(p!.month_xp, p!.logged, `after the visit of ${day}`);
      }
      // A month that is not the current one counts nothing on the board.
      const [row] = await db.as<{ month_xp: number }>(
        { uid: me },
        'select month_xp from public.leaderboard_monthly where id = $1',
        [uid],
      );
      // The profile holds a sum for February 2031, but the view gives it as 0 while that is not
      // the current month.
      assert.equal(row!.month_xp, 0);
    });

    test('the phone check finds a number through the unique index in a generic plan', async () => {
      await db.query(
        `prepare phone_taken(text, uuid) as select 1 from public.profiles
         where phone = $1 and phone is not null and phone <> '' and id <> $2`,
      );
      // A generic plan is made without knowing the phone number, so finding the index here shows
      // that the choice does not hang on one value.
      await db.query("set plan_cache_mode = 'force_generic_plan'");
      try {
        const plan = await db.query<Record<string, string>>(
          "explain execute phone_taken('081234567890', gen_random_uuid())",
        );
        // EXPLAIN returns one text column, a line per row; taking the first value of each row
        // avoids relying on that column's name.
        const text = plan.map((r) => Object.values(r)[0]).join('\n');
        assert.match(text, /profiles_phone_key/);
      } finally {
        // The setting and the prepared statement both belong to the session, so they are undone
        // even after a failure, before other tests use it.
        await db.query('reset plan_cache_mode');
        await db.query('deallocate phone_taken');
      }
    });
  });
}
