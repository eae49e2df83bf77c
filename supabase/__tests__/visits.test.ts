// Recording visits: the daily award, streaks across Jakarta days, rank grants, single-use tokens,
// concurrent scans, the level curve against the app's, and the views fed by the visit log.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { STREAK_BONUS_DAY, STREAK_BONUS_XP, XP_PER_CHECKIN } from '../../core/member';
import { cumXpForLevel, levelFor, MAX_LEVEL } from '../../core/progression';
import { DEMO } from '../../test-utils/accounts';
import { createMember, engines, errorOf, giveMembership, kemangId, type TestDb } from './harness';

/**
 * Shape of the JSON that record_visit returns. The keys must match the SQL names exactly, since
 * the step table further down looks them up by name. Dates arrive as text, not as Date objects.
 */
interface Visit {
  xp_gained: number;
  streak_bonus: boolean;
  new_streak: number;
  repeat_visit: boolean;
  total_xp: number;
  level: number;
  rank: string;
  rank_up: string | null;
  visit_date: string;
  checkin_count: number;
  longest_streak: number;
}

/** A moment given as Jakarta wall-clock time. */
const wib = (local: string) => new Date(`${local}+07:00`).toISOString();

for (const engine of engines()) {
  describe(`visits on ${engine.kind}`, () => {
    let db: TestDb;
    let location: string;

    // Records a visit at a chosen moment, so results do not depend on the clock. Without a token
    // it passes null, which lets a member visit any number of times; tests of the single-use rule
    // pass their own token.
    const visit = async (uid: string, at: string, token?: string) =>
      (
        await db.as<{ v: Visit }>(
          'service',
          'select public.record_visit($1, $2, $3, null, null, $4::timestamptz) as v',
          [uid, location, token ?? null, at],
        )
      )[0]!.v;
    // Reads the stored row, to check it apart from what record_visit reports. The check-in day is
    // cast to text so that no time zone conversion can shift it.
    const profile = async (uid: string) =>
      (
        await db.query<Record<string, unknown>>(
          `select total_xp, current_streak, longest_streak, checkin_count, last_checkin_date::text, last_visit_at, rank
           from public.profiles where id = $1`,
          [uid],
        )
      )[0]!;
    // Creates a member with an active membership and, if given, a starting standing. The keys go
    // into the SQL text as column names, so they must come from the tests themselves. Values are
    // numbered from $2 because $1 is the id: { total_xp: 800, checkin_count: 9 } becomes total_xp
    // = $2, checkin_count = $3.
    const member = async (standing: Record<string, unknown> = {}) => {
      const uid = await createMember(db);
      await db.query(
        "insert into public.memberships (profile_id, plan, starts_at, ends_at) values ($1, 'MEMBER 12 BULAN', '2020-01-01', '2099-12-31')",
        [uid],
      );
      const cols = Object.keys(standing);
      if (cols.length) {
        await db.query(
          `update public.profiles set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
          [uid, ...cols.map((c) => standing[c])],
        );
      }
      return uid;
    };

    before(async () => {
      // The seed is needed by the last views test, which looks up the demo account and expects a
      // filled leaderboard.
      db = await engine.open({ seed: true });
      location = await kemangId(db);
    });
    after(() => db?.close());

    test('the award constants match the app', async () => {
      assert.equal(XP_PER_CHECKIN, 50);
      // The streak stands one day short and the last check-in was the day before the visit, so
      // this visit completes it and pays 50 + 100 = 150.
      const uid = await member({ current_streak: STREAK_BONUS_DAY - 1, last_checkin_date: '2026-03-01' });
      const v = await visit(uid, wib('2026-03-02T09:00:00'));
      assert.equal(v.xp_gained, XP_PER_CHECKIN + STREAK_BONUS_XP);
      assert.equal(v.new_streak, STREAK_BONUS_DAY);
    });

    test('a run of days: first visit, repeat, Jakarta midnight, a missed day, days 7 and 14', async () => {
      const uid = await member();
      // One member goes through all the steps in order, so each builds on the streak and total
      // left by the one before. A step lists only the fields that matter there; the others are not
      // compared.
      const steps: [string, Partial<Visit>][] = [
        [
          '2026-03-01T10:00:00',
          { xp_gained: 50, new_streak: 1, repeat_visit: false, total_xp: 50, visit_date: '2026-03-01' },
        ],
        ['2026-03-01T20:00:00', { xp_gained: 0, new_streak: 1, repeat_visit: true, total_xp: 50 }],
        // 23:59:59 in Jakarta is still the same UTC day as 00:00 the next Jakarta day.
        ['2026-03-02T23:59:59', { xp_gained: 50, new_streak: 2, visit_date: '2026-03-02' }],
        [
          '2026-03-03T00:00:00',
          { xp_gained: 50, new_streak: 3, visit_date: '2026-03-03', repeat_visit: false },
        ],
        // 03-04 missed: the streak starts again.
        ['2026-03-05T07:00:00', { xp_gained: 50, new_streak: 1, longest_streak: 3 }],
        ['2026-03-06T07:00:00', { new_streak: 2 }],
        ['2026-03-07T07:00:00', { new_streak: 3 }],
        ['2026-03-08T07:00:00', { new_streak: 4 }],
        ['2026-03-09T07:00:00', { new_streak: 5 }],
        ['2026-03-10T07:00:00', { new_streak: 6, xp_gained: 50, streak_bonus: false }],
        ['2026-03-11T07:00:00', { new_streak: 7, xp_gained: 150, streak_bonus: true, longest_streak: 7 }],
        ['2026-03-11T21:00:00', { new_streak: 7, xp_gained: 0, streak_bonus: false, repeat_visit: true }],
        ['2026-03-12T07:00:00', { new_streak: 8, xp_gained: 50 }],
        ...[13, 14, 15, 16, 17].map((d): [string, Partial<Visit>] => [
          `2026-03-${d}T07:00:00`,
          { xp_gained: 50 },
        ]),
        ['2026-03-18T07:00:00', { new_streak: 14, xp_gained: 150, streak_bonus: true, longest_streak: 14 }],
      ];
      let expectedTotal = 0;
      for (const [at, expected] of steps) {
        const v = await visit(uid, wib(at));
        // The sum of the reported gains must equal the reported total after every step, so a gain
        // that is announced but not stored, or stored but not announced, fails at once.
        expectedTotal += v.xp_gained;
        for (const [k, want] of Object.entries(expected)) {
          assert.equal(v[k as keyof Visit], want, `${at}: ${k}`);
        }
        assert.equal(v.total_xp, expectedTotal);
        const p = await profile(uid);
        assert.equal(
          new Date(p.last_visit_at as string).toISOString(),
          wib(at),
          `${at}: last_visit_at moves on every visit`,
        );
      }
      const p = await profile(uid);
      // The steps cover 17 different days, 1 to 3 and 5 to 18 March; the two repeat visits do not
      // count. The streak of 14 is the run from the 5th to the 18th, and the total is 17 × 50 plus
      // two bonuses of 100, or 1050.
      assert.equal(p.checkin_count, 17);
      assert.equal(p.current_streak, 14);
      assert.equal(p.longest_streak, 14);
      assert.equal(p.last_checkin_date, '2026-03-18');
      assert.equal(p.total_xp, expectedTotal);
    });

    test('each visit is logged with member, location, moment, Jakarta day and EXP', async () => {
      const uid = await member();
      await visit(uid, wib('2026-04-01T06:30:00'));
      await visit(uid, wib('2026-04-01T19:00:00'));
      // The second visit of the day must have a row as well, with 0 EXP, so the log holds all
      // visits and not just the awarded ones.
      const rows = await db.query(
        `select location_id, visited_at, visit_date::text as day, xp_awarded from public.visit_log
         where profile_id = $1 order by visited_at`,
        [uid],
      );
      assert.equal(rows.length, 2);
      assert.equal(rows[0]!.location_id, location);
      assert.equal(new Date(rows[0]!.visited_at as string).toISOString(), wib('2026-04-01T06:30:00'));
      assert.deepEqual(
        rows.map((r) => [r.day, r.xp_awarded]),
        [
          ['2026-04-01', 50],
          ['2026-04-01', 0],
        ],
      );
    });

    // The standing is the one before the visit. As no last check-in day is set, the visit is a
    // first one and adds 50 EXP and one check-in before the rank is judged: 800 and 9 become 850
    // and 10, enough for D, while 700 and 9 become 750 and 10, still level 9. For C, 4550 and 29
    // become 4600 and 30. The streak condition looks at the longest streak, since the current one
    // is only 1 after this visit.
    const rankCases: {
      name: string;
      standing: Record<string, unknown>;
      rankUp: string | null;
      rank: string;
    }[] = [
      {
        name: 'E to D at level 10 with 10 check-ins',
        standing: { total_xp: 800, checkin_count: 9 },
        rankUp: 'D',
        rank: 'D',
      },
      {
        name: 'no D at level 10 with 9 check-ins',
        standing: { total_xp: 800, checkin_count: 8 },
        rankUp: null,
        rank: 'E',
      },
      {
        name: 'no D at level 9 with 10 check-ins',
        standing: { total_xp: 700, checkin_count: 9 },
        rankUp: null,
        rank: 'E',
      },
      {
        name: 'D to C at level 25, 30 check-ins and a 7-day streak',
        standing: { rank: 'D', total_xp: 4550, checkin_count: 29, longest_streak: 7 },
        rankUp: 'C',
        rank: 'C',
      },
      {
        name: 'no C without a 7-day streak',
        standing: { rank: 'D', total_xp: 4550, checkin_count: 29, longest_streak: 6 },
        rankUp: null,
        rank: 'D',
      },
      {
        name: 'E straight to C when both criteria are met',
        standing: { total_xp: 4550, checkin_count: 29, longest_streak: 8 },
        rankUp: 'C',
        rank: 'C',
      },
      {
        name: 'a staff-given rank is never lowered',
        standing: { rank: 'B', total_xp: 0 },
        rankUp: null,
        rank: 'B',
      },
      {
        name: 'C is not lowered to D',
        standing: { rank: 'C', total_xp: 900, checkin_count: 10 },
        rankUp: null,
        rank: 'C',
      },
    ];
    for (const c of rankCases) {
      test(`rank: ${c.name}`, async () => {
        const uid = await member(c.standing);
        const v = await visit(uid, wib('2026-05-10T08:00:00'));
        assert.equal(v.rank_up, c.rankUp);
        assert.equal(v.rank, c.rank);
        // The stored rank is compared too, so a grant that is only reported and never written
        // would fail.
        assert.equal((await profile(uid)).rank, c.rank);
      });
    }

    test('a rank grant also comes with a repeat visit when the criteria are met by then', async () => {
      // The criteria are already met at 850 EXP and 10 check-ins. A repeat visit adds nothing to
      // either, so this grant shows that the rank is judged on every visit and not just on awarded
      // ones.
      const uid = await member({ total_xp: 850, checkin_count: 10, last_checkin_date: '2026-05-10' });
      const v = await visit(uid, wib('2026-05-10T20:00:00'));
      assert.equal(v.repeat_visit, true);
      assert.equal(v.rank_up, 'D');
    });

    test('a member without an active membership is refused and nothing changes', async () => {
      const uid = await createMember(db);
      // The membership ends the day before the visit, the closest case that must be refused.
      await giveMembership(db, uid, '2026-05-09');
      const before = await profile(uid);
      const err = await errorOf(visit(uid, wib('2026-05-10T08:00:00'), 'tok-expired-membership-1'));
      assert.match(err.message, /membership_inactive/);
      assert.deepEqual(await profile(uid), before);
      // The token has to stay usable, so that the member can scan again once the membership is
      // renewed.
      const spent = await db.query('select 1 from public.member_token_uses where token_id = $1', [
        'tok-expired-membership-1',
      ]);
      assert.equal(spent.length, 0, 'a refused visit leaves the token unspent');
    });

    test('a visit and every other change stamp the member row with the moment of the change', async () => {
      const uid = await member();
      const past = '2001-02-03 04:05:06+00';
      // The first two changes are stamped through record_visit and the third is an ordinary update
      // made as the member, so both ways of stamping are covered.
      const cases: [string, () => Promise<unknown>][] = [
        ['a first visit', () => visit(uid, wib('2026-06-01T08:00:00'))],
        ['a repeat visit', () => visit(uid, wib('2026-06-01T09:00:00'))],
        [
          'a member edit',
          () => db.as({ uid }, "update public.profiles set gender = 'male' where id = $1", [uid]),
        ],
      ];
      for (const [what, change] of cases) {
        // The old stamp is put back before each change; otherwise a case could pass on the stamp
        // left by the previous one.
        await db.query('update public.profiles set updated_at = $2 where id = $1', [uid, past]);
        await change();
        // The stamp is compared with the database's own clock, and the hour leaves room for a slow
        // run.
        const [fresh] = await db.query<{ ok: boolean }>(
          "select updated_at > now() - interval '1 hour' as ok from public.profiles where id = $1",
          [uid],
        );
        assert.equal(fresh!.ok, true, what);
      }
    });

    test('a membership is valid through its end day', async () => {
      const uid = await createMember(db);
      await giveMembership(db, uid, '2026-05-10');
      // The end day counts in Jakarta time: 23:59 on 10 May is accepted and half a minute past
      // midnight is refused, although both moments fall on 10 May in UTC.
      assert.equal((await visit(uid, wib('2026-05-10T23:59:00'))).xp_gained, 50);
      await assert.rejects(visit(uid, wib('2026-05-11T00:00:30')), /membership_inactive/);
    });

    test('unknown member or location is refused', async () => {
      await assert.rejects(
        visit('00000000-0000-4000-8000-00000000dead', wib('2026-05-10T08:00:00')),
        /member_not_found/,
      );
      const uid = await member();
      // The location id is random, so it matches no outlet. The member is a real one with a
      // membership, which leaves the location as the only reason to refuse.
      await assert.rejects(
        db.as('service', 'select public.record_visit($1, gen_random_uuid())', [uid]),
        /location_not_found/,
      );
    });

    test('a token is accepted once', async () => {
      const uid = await member();
      await visit(uid, wib('2026-06-01T08:00:00'), 'tok-single-use-1');
      // Five seconds later with no token this would be an ordinary repeat visit, so the refusal
      // comes from the token alone.
      await assert.rejects(visit(uid, wib('2026-06-01T08:00:05'), 'tok-single-use-1'), /token_used/);
    });

    test('two scans of one member at the same instant award once', async () => {
      const uid = await member();
      const at = wib('2026-06-02T08:00:00');
      const sql = 'select public.record_visit($1, $2, $3, null, null, $4::timestamptz) as v';
      // The tokens differ, so the single-use rule cannot decide here. Both calls must succeed, and
      // the second has to see the first one's check-in; if both read the old row, each would award
      // 50.
      const results = await db.parallel<{ v: Visit }>([
        { caller: 'service', sql, params: [uid, location, 'tok-par-a', at] },
        { caller: 'service', sql, params: [uid, location, 'tok-par-b', at] },
      ]);
      const visits = results.map((r) => {
        assert.equal(r.status, 'fulfilled');
        return (r as PromiseFulfilledResult<{ v: Visit }[]>).value[0]!.v;
      });
      // Either call may win, so the gains are sorted before the comparison.
      assert.deepEqual(visits.map((v) => v.xp_gained).sort(), [0, 50]);
      const p = await profile(uid);
      assert.equal(p.total_xp, 50);
      assert.equal(p.checkin_count, 1);
    });

    test('the same token scanned twice at once is accepted once', async () => {
      const uid = await member();
      const at = wib('2026-06-03T08:00:00');
      const sql = 'select public.record_visit($1, $2, $3, null, null, $4::timestamptz) as v';
      const results = await db.parallel([
        { caller: 'service', sql, params: [uid, location, 'tok-par-same', at] },
        { caller: 'service', sql, params: [uid, location, 'tok-par-same', at] },
      ]);
      // Which of the two is refused is left open; sorting the statuses accepts either order but
      // demands exactly one of each.
      assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
      const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      assert.match((rejected.reason as Error).message, /token_used/);
      assert.equal((await profile(uid)).total_xp, 50);
    });

    test('the SQL level curve equals the app at every level boundary', async () => {
      // For every level from 2 up, the list holds the last total below its threshold and the
      // threshold itself, where an off-by-one or rounding difference would show. Below zero, zero
      // and far above the top level test both ends of the curve.
      const totals: number[] = [-5, 0];
      for (let level = 2; level <= MAX_LEVEL; level++)
        totals.push(cumXpForLevel(level) - 1, cumXpForLevel(level));
      totals.push(cumXpForLevel(MAX_LEVEL) + 100000);
      const rows = await db.query<{ xp: number; level: number }>(
        'select x::int as xp, public.level_for(x) as level from unnest($1::bigint[]) as x',
        [totals],
      );
      // A missing row would skip its comparison unnoticed, so the count is checked first. The
      // order of rows does not matter because each carries its own EXP.
      assert.equal(rows.length, totals.length);
      for (const r of rows) assert.equal(r.level, levelFor(r.xp), `EXP ${r.xp}`);
    });

    test('a visit reports the level of the app at every level boundary', async () => {
      const totals: number[] = [0];
      for (let level = 2; level <= MAX_LEVEL; level++)
        totals.push(cumXpForLevel(level) - 1, cumXpForLevel(level));
      totals.push(cumXpForLevel(MAX_LEVEL) + 100000);
      // A repeat visit on the day already counted keeps the total, so it reports that total's level.
      const uid = await member({ last_checkin_date: '2031-03-01' });
      // The same member is reused and only the total is overwritten. All visits fall on the day
      // already counted; a first visit would add 50 and move the total off the boundary being
      // tested.
      for (const xp of totals) {
        await db.query('update public.profiles set total_xp = $2 where id = $1', [uid, xp]);
        const v = await visit(uid, wib('2031-03-01T10:00:00'));
        assert.equal(v.repeat_visit, true);
        assert.equal(v.total_xp, xp);
        assert.equal(v.level, levelFor(xp), `EXP ${xp}`);
      }
    });

    describe('views', () => {
      test('crowd today counts members seen today at each outlet, Jakarta day', async () => {
        const count = async () =>
          (
            await db.as<{ n: number }>(
              'anon',
              "select checkins_today as n from public.location_crowd_today where slug = 'velmora-247-kemang'",
            )
          )[0]!.n;
        // Other members may already have visited this outlet today, so the checks compare against
        // this starting count and not against fixed numbers.
        const start = await count();
        const uid = await member();
        // With two arguments the call leaves the moment to its default, which puts the visit on
        // the day the view counts.
        await db.as('service', 'select public.record_visit($1, $2)', [uid, location]);
        await db.as('service', 'select public.record_visit($1, $2)', [uid, location]);
        assert.equal(await count(), start + 1, 'a member scanning twice counts once');
        const yesterday = await member();
        await db.as(
          'service',
          "select public.record_visit($1, $2, null, null, null, now() - interval '1 day')",
          [yesterday, location],
        );
        assert.equal(await count(), start + 1, "yesterday's visits do not count");
      });

      test('every outlet has a crowd row, also without visits', async () => {
        // The outlet is new and has no visits, so its row must come from the outlet itself and
        // show 0; a view built on the visit log alone would leave it out.
        await db.query(
          "insert into public.locations (slug, name) values ('velmora-test-outlet', 'Velmora 24/7 Test')",
        );
        const rows = await db.as(
          'anon',
          "select checkins_today from public.location_crowd_today where slug = 'velmora-test-outlet'",
        );
        assert.deepEqual(rows, [{ checkins_today: 0 }]);
      });

      test("month EXP sums this Jakarta month's awards only", async () => {
        // A class is needed to appear in the view at all, as the next test shows.
        const uid = await member({ class: 'tank' });
        // The older visit goes first, so the two are recorded in time order. Both are first visits
        // of their day and award 50 each: the total becomes 100, while only today's 50 belongs to
        // this month.
        await db.as(
          'service',
          "select public.record_visit($1, $2, null, null, null, now() - interval '2 months')",
          [uid, location],
        );
        await db.as('service', 'select public.record_visit($1, $2)', [uid, location]);
        const rows = await db.as(
          { uid },
          'select month_xp, total_xp from public.leaderboard_monthly where id = $1',
          [uid],
        );
        assert.deepEqual(rows, [{ month_xp: 50, total_xp: 100 }]);
      });

      test('members without a class are not on the leaderboard', async () => {
        const uid = await member();
        const rows = await db.as({ uid }, 'select id from public.leaderboard_monthly where id = $1', [uid]);
        assert.equal(rows.length, 0);
      });

      test('the seeded leaderboard has about thirty classed members with standing', async () => {
        const demo = (
          await db.query<{ id: string }>('select id from public.profiles where email = $1', [DEMO.email])
        )[0]!;
        // The view is read as the demo member, so the count is what a signed-in member gets to see
        // and not what the database owner sees.
        const rows = await db.as<{ class: string; total_xp: number }>(
          { uid: demo.id },
          'select class, total_xp from public.leaderboard_monthly',
        );
        assert.ok(rows.length >= 30, `only ${rows.length} rows`);
        // Sorting the distinct classes makes this an exact match: each of the four must occur at
        // least once, and no other value, null included, may appear.
        assert.deepEqual([...new Set(rows.map((r) => r.class))].sort(), [
          'assassin',
          'fighter',
          'mage',
          'tank',
        ]);
      });
    });
  });
}
