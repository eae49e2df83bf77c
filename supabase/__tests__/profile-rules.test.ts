// The rules on a profile's choice and standing columns hold for every writer and read as constraint errors,
// while a write leaves the values it does not change as they are: on PGlite and on PostgreSQL.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, errorOf, type TestDb } from './harness';

/**
 * Each entry is one write that a single check has to refuse, with the numbers set just past the
 * edge: genesis_no is tried at 0 and 101, while the accepted-values test below stores 100. The
 * column is put into the SQL text, since a placeholder can stand for a value only, so entries must
 * stay fixed identifiers.
 */
const refused: { column: string; value: unknown; constraint: string }[] = [
  { column: 'class', value: 'wizard', constraint: 'profiles_class_check' },
  { column: 'gender', value: 'other', constraint: 'profiles_gender_check' },
  { column: 'genesis_no', value: 0, constraint: 'profiles_genesis_no_check' },
  { column: 'genesis_no', value: 101, constraint: 'profiles_genesis_no_check' },
  { column: 'rank', value: 'Z', constraint: 'profiles_rank_check' },
  { column: 'total_xp', value: -1, constraint: 'profiles_total_xp_check' },
  { column: 'current_streak', value: -1, constraint: 'profiles_current_streak_check' },
  { column: 'longest_streak', value: -1, constraint: 'profiles_longest_streak_check' },
  { column: 'checkin_count', value: -1, constraint: 'profiles_checkin_count_check' },
  { column: 'month_xp', value: -1, constraint: 'profiles_month_xp_check' },
];

for (const engine of engines()) {
  describe(`profile column rules (${engine.kind})`, () => {
    let db: TestDb;
    before(async () => {
      db = await engine.open();
    });
    // The optional call matters when open() rejects: db is then still unassigned, and the teardown
    // adds no second error to the first.
    after(async () => db?.close());

    for (const c of refused) {
      test(`${c.column} = ${String(c.value)} is refused by ${c.constraint}`, async () => {
        const id = await createMember(db);
        const e = await errorOf(
          db.query(`update public.profiles set ${c.column} = $1 where id = $2`, [c.value, id]),
        );
        // 23514 is PostgreSQL's check_violation. The constraint name in the message then shows
        // which rule refused, so another check failing on the same row cannot satisfy the case.
        assert.equal(e.code, '23514');
        assert.match(e.message, new RegExp(c.constraint));
      });
    }

    test('accepted values pass, for members on their own choices and for the owner on standing', async () => {
      const id = await createMember(db);
      // Runs as the member. The returning clause makes an update that matched no row visible as an
      // empty list, which the comparison with one row would catch.
      const mine = await db.attempt<{ class: string }>(
        { uid: id },
        `update public.profiles set class = 'mage', gender = 'male' where id = $1 returning class`,
        [id],
      );
      assert.deepEqual(mine, [{ class: 'mage' }]);
      // As the owner, as the service's own functions write standing.
      const staff = await db.query<{ rank: string; genesis_no: number }>(
        `update public.profiles set rank = 'S', genesis_no = 100, total_xp = 0, month_xp = 0 where id = $1
         returning rank, genesis_no`,
        [id],
      );
      assert.deepEqual(staff, [{ rank: 'S', genesis_no: 100 }]);
    });

    test('a new row is checked in full', async () => {
      const id = await createMember(db);
      // The member's profile is removed so that the same id can be inserted again. A refused
      // insert leaves no row behind, so the id stays free for the next value and for the valid
      // insert at the end.
      await db.query(`delete from public.profiles where id = $1`, [id]);
      for (const [column, value] of [
        ['total_xp', -5],
        ['class', 'wizard'],
      ] as const) {
        const e = await errorOf(
          db.query(`insert into public.profiles (id, full_name, ${column}) values ($1, 'Baru', $2)`, [
            id,
            value,
          ]),
        );
        assert.equal(e.code, '23514');
      }
      await db.query(`insert into public.profiles (id, full_name, class) values ($1, 'Baru', 'tank')`, [id]);
    });

    test('a counter below zero from before the rules passes while left alone; a new one is named', async () => {
      const id = await createMember(db);
      // Ordinary triggers do not fire in the replica role, which is how the row comes to hold -5.
      // The setting lasts for the whole session, so it is put back in finally; otherwise later
      // tests would write without the rules.
      await db.query(`set session_replication_role = replica`);
      try {
        await db.query(`update public.profiles set total_xp = -5 where id = $1`, [id]);
      } finally {
        await db.query(`set session_replication_role = origin`);
      }
      // total_xp is named in the set list but keeps its -5, so the rule has to compare old and new
      // values, not merely see that the column was mentioned.
      const [row] = await db.query<{ current_streak: number }>(
        `update public.profiles set current_streak = 3, total_xp = total_xp where id = $1 returning current_streak`,
        [id],
      );
      assert.equal(row!.current_streak, 3);
      // total_xp goes from -5 to -5 and is no change; checkin_count is new at -1, so the error has
      // to name that one.
      const e = await errorOf(
        db.query(`update public.profiles set checkin_count = -1, total_xp = -5 where id = $1`, [id]),
      );
      assert.equal(e.code, '23514');
      assert.match(e.message, /profiles_checkin_count_check/);
    });

    test('a row holding a value the rules refuse still takes a visit and other changes', async () => {
      const id = await createMember(db);
      await db.query(`set session_replication_role = replica`);
      try {
        await db.query(`update public.profiles set class = 'legacy', rank = 'X' where id = $1`, [id]);
      } finally {
        await db.query(`set session_replication_role = origin`);
      }
      // The membership runs from yesterday to 30 days ahead, so it covers today when the visit is
      // recorded.
      await db.query(
        `insert into public.memberships (profile_id, plan, starts_at, ends_at)
         values ($1, 'MEMBER 1 BULAN', public.jakarta_today() - 1, public.jakarta_today() + 30)`,
        [id],
      );
      const [loc] = await db.query<{ id: string }>(`select id from public.locations limit 1`);
      const [visit] = await db.as<{ v: { xp_gained: number } }>(
        'service',
        `select public.record_visit($1, $2) as v`,
        [id, loc!.id],
      );
      assert.equal(visit!.v.xp_gained, 50);
      const kept = await db.attempt<{ id: string }>(
        { uid: id },
        `update public.profiles set gender = 'male' where id = $1 returning id`,
        [id],
      );
      assert.equal(kept.length, 1);
      // Going from 'legacy' to 'wizard' is a change of value, so the old refused value gives no
      // freedom to store another one.
      const e = await errorOf(
        db.attempt({ uid: id }, `update public.profiles set class = 'wizard' where id = $1`, [id]),
      );
      assert.equal(e.code, '23514');
    });
  });
}
