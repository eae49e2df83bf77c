// The reports on a fixture of known totals at an outlet of its own (January 2026, with December and February
// beside it): sales and visits at 23:59 and 00:01 WIB, a month's end, a plan repriced between two sales, a
// member moving to another plan, a pause, a rejected and an unpaid request counted nowhere; every figure exact. Then
// who may read which outlet's figures, and the totals kept as rows change.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, errorOf, type Caller, type TestDb } from './harness';

type Json = Record<string, unknown>;
/**
 * What `report_money` returns, in whole rupiah. `previous_*` covers the period of equal length
 * just before. `channels` holds membership sales only; PT money has its own column in `series` and
 * its own source in `plans`, so the total is the channels plus PT.
 */
type Money = {
  total: number;
  sales: number;
  previous_total: number;
  previous_sales: number;
  previous_from: string;
  previous_to: string;
  series: { start: string; transfer: number; qris: number; cash: number; pt: number; total: number }[];
  channels: {
    channel: string;
    sales: number;
    amount: number;
    previous_sales: number;
    previous_amount: number;
  }[];
  plans: { source: string; name: string; sales: number; amount: number; previous_amount: number }[];
};

/** A WIB wall-clock moment as an instant. */
const wib = (at: string) => `${at}:00+07:00`;

// One database per engine, with one fixture built in `before` and read by all the tests. A test
// that changes January's memberships has to put them back, since later tests count them again.
for (const engine of engines()) {
  describe(`reports on ${engine.kind}`, () => {
    let db: TestDb;
    let outletA: string;
    let outletB: string;
    let owner: Caller;
    let managerA: Caller;
    let managerB: Caller;
    // Callers who must be refused, each with a label for the failure message; `before` fills it.
    const others: [string, Caller][] = [];
    const members: Record<string, string> = {};
    const plans: Record<string, string> = {};
    let n = 0;
    // Process id, counter and random part keep names and e-mail addresses from colliding within a
    // run and between runs.
    const tag = () => `${process.pid}-${(n += 1)}-${Math.random().toString(36).slice(2, 7)}`;

    // Runs a report as the given caller and returns its single value. The arguments are bound as
    // parameters, but the function name is put into the SQL text, so pass only names written in
    // this file.
    const call = async <T = Json>(caller: Caller, fn: string, args: unknown[]) => {
      const marks = args.map((_, i) => `$${i + 1}`).join(', ');
      return (await db.as<{ r: T }>(caller, `select public.${fn}(${marks}) as r`, args))[0]!.r;
    };
    // The staff row comes first and the account second, with the same e-mail address, which is all
    // that ties the two together here. An owner has no outlet, hence the nullable location.
    const staffAccount = async (role: string, location: string | null) => {
      const email = `report-${tag()}@velmora.test`;
      await db.query('insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4)', [
        `${role} ${tag()}`,
        role,
        location,
        email,
      ]);
      return { uid: await createMember(db, { email, full_name: role, phone: null }) } as Caller;
    };
    const outlet = async (slug: string) =>
      (
        await db.query<{ id: string }>(
          'insert into public.locations (slug, name) values ($1, $2) returning id',
          [slug, `Velmora ${slug}`],
        )
      )[0]!.id;
    // Stores the id under the member's name, which is how the helpers below refer to members. The
    // home outlet matters for the figures: memberships are added without a location and still have
    // to count there.
    const member = async (name: string, home: string) => {
      const id = await createMember(db, { full_name: name });
      await db.query('update public.profiles set home_branch_id = $2 where id = $1', [id, home]);
      members[name] = id;
      return id;
    };
    /** A paid request at the outlet, activated at the given moment (or turned down, or left pending). */
    const sale = async (
      who: string,
      location: string,
      months: number,
      price: number,
      channel: 'app' | 'desk',
      method: string,
      code: number | null,
      at: string,
      status = 'activated',
    ) => {
      // The member pays an hour before the activation, so a sale at 00:01 on 1 January was paid at
      // 23:01 on 31 December. It has to count on the 1st: the activation decides the day, not the
      // payment.
      const [row] = await db.query<{ id: string }>(
        `insert into public.membership_purchase_requests
           (profile_id, plan_months, plan_price, location_id, channel, unique_code, member_paid_at, member_paid_method,
            status, activated_at)
         values ($1, $2, $3, $4, $5, $6, $7::timestamptz - interval '1 hour', $8, $9,
                 case when $9 = 'activated' then $7::timestamptz end) returning id`,
        [
          members[who],
          months,
          price,
          location,
          channel,
          code,
          wib(at),
          method,
          status === 'activated' ? 'activated' : 'pending',
        ],
      );
      // A rejected request is first stored as pending and then turned down, with the moment and
      // reason filled in by the same update.
      if (status === 'rejected') {
        await db.query(
          "update public.membership_purchase_requests set status = 'rejected', rejected_at = $2, reject_reason = 'Bukti transfer salah' where id = $1",
          [row!.id, wib(at)],
        );
      }
      return row!.id;
    };
    const membership = async (who: string, plan: string, starts: string, ends: string, request?: string) =>
      (
        await db.query<{ id: string }>(
          'insert into public.memberships (profile_id, plan, starts_at, ends_at, request_id) values ($1, $2, $3, $4, $5) returning id',
          [members[who], plan, starts, ends, request ?? null],
        )
      )[0]!.id;
    // The visit's day is worked out from the same instant by the database, so 23:59 and 00:01 in
    // Jakarta get different days although both fall on one UTC date.
    const visit = (who: string, location: string, at: string) =>
      db.query(
        `insert into public.visit_log (profile_id, location_id, visited_at, visit_date)
         values ($1, $2, $3::timestamptz, public.jakarta_day($3::timestamptz))`,
        [members[who], location, wib(at)],
      );

    // Outlets come before staff, members and plans, and these before the sales, visits and
    // packages that point at them.
    before(async () => {
      db = await engine.open();
      outletA = await outlet(`laporan-a-${process.pid}`);
      outletB = await outlet(`laporan-b-${process.pid}`);
      owner = await staffAccount('owner', null);
      managerA = await staffAccount('manager', outletA);
      managerB = await staffAccount('manager', outletB);
      others.push(['the front desk', await staffAccount('staff_cabang', outletA)]);
      others.push(['sales', await staffAccount('sales', outletA)]);
      for (const name of ['Xena', 'Yudi', 'Zara', 'Wati', 'Vino']) await member(name, outletA);
      await member('Umar', outletB);
      others.push(['a member', { uid: members.Xena! }]);
      others.push(['anon', 'anon']);
      const trainerUid = await createMember(db, { email: `t-${tag()}@velmora.test`, phone: null });
      // The trainer is tied to the account by `user_id`; the two e-mail addresses come from
      // separate `tag()` calls and differ.
      await db.query(
        "insert into public.trainers (name, location_id, email, user_id, active) values ('Tono Trainer', $1, $2, $3, true)",
        [outletA, `t-${tag()}@velmora.test`, trainerUid],
      );
      others.push(['a trainer', { uid: trainerUid }]);

      // Plans of months no seeded plan has, so each sale finds its own.
      for (const [key, months, price] of [
        ['P5', 5, 500_000],
        ['P7', 7, 700_000],
      ] as const) {
        // The key is the second word of the name, 'Paket P5 …', and the money test reads it back
        // from there.
        plans[key] = (
          await db.query<{ id: string }>(
            'insert into public.membership_plans (name, months, price, sort_order) values ($1, $2, $3, 99) returning id',
            [`Paket ${key} ${tag()}`, months, price],
          )
        )[0]!.id;
      }

      // Money at A: December 31 23:59 (the previous period), January 1 00:01, a cash sale, a repriced
      // plan, January 31 23:59 (a month's end) and February 1 00:01 (the next month).
      await sale('Zara', outletA, 7, 700_000, 'app', 'transfer', 11, '2025-12-31T23:59');
      // Zara's two sales are two minutes apart, one on each side of the new year. The unique code
      // is part of what was paid: 700,000 and code 9 make 700,009.
      await sale('Zara', outletA, 7, 700_000, 'app', 'qris', 9, '2026-01-01T00:01');
      await sale('Wati', outletA, 5, 500_000, 'desk', 'cash', null, '2026-01-15T10:00');
      // The plan costs 550,000 for one sale and then goes back. The sale keeps the price it was
      // made at, so a report that used the plan's present price would be 50,000 short.
      await db.query('update public.membership_plans set price = 550000 where id = $1', [plans.P5]);
      await sale('Xena', outletA, 5, 550_000, 'app', 'transfer', 7, '2026-01-20T09:30');
      await db.query('update public.membership_plans set price = 500000 where id = $1', [plans.P5]);
      await sale('Xena', outletA, 5, 500_000, 'app', 'transfer', 123, '2026-01-31T23:59');
      await sale('Yudi', outletA, 5, 500_000, 'app', 'qris', 45, '2026-02-01T00:01');
      // Counted nowhere: a rejected request and a paid one not yet activated.
      await sale('Vino', outletA, 5, 500_000, 'app', 'transfer', 77, '2026-01-10T12:00', 'rejected');
      // The member has paid, but without an activation this is no sale yet.
      await sale('Vino', outletA, 7, 700_000, 'app', 'qris', 78, '2026-01-11T12:00', 'pending');
      // Another outlet's.
      await sale('Umar', outletB, 5, 500_000, 'desk', 'cash', null, '2026-01-10T08:00');

      // PT packages at A, each on its sale day.
      const pt5 = (
        await db.query<{ id: string }>(
          'insert into public.pt_plans (sessions, price, sort_order) values (5, 600000, 99) returning id',
        )
      )[0]!.id;
      const [t1, t2] = (
        await db.query<{ id: string }>(
          "insert into public.trainers (name, location_id, active) values ('Anton PT', $1, true), ('Bella PT', $1, true) returning id",
          [outletA],
        )
      ).map((r) => r.id);
      // A package sold without a plan keeps only its own label; the money report gathers such
      // sales under 'Paket PT lain'.
      const pkg = async (
        who: string,
        trainer: string,
        sessions: number,
        price: number,
        at: string,
        plan?: string,
      ) =>
        (
          await db.query<{ id: string }>(
            `insert into public.pt_packages (profile_id, trainer_id, pt_plan_id, plan_label, sessions_total, price, location_id, purchased_at)
             values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
            [members[who], trainer, plan ?? null, `${sessions} sesi`, sessions, price, outletA, wib(at)],
          )
        )[0]!.id;
      const k1 = await pkg('Yudi', t1!, 10, 1_200_000, '2026-01-05T10:00');
      await pkg('Zara', t2!, 5, 600_000, '2026-01-31T23:59', pt5);
      // Sold a minute into February: outside January's sales, but its sessions do count among
      // those left to give.
      await pkg('Zara', t2!, 8, 900_000, '2026-02-01T00:01');
      for (const [at, status] of [
        ['2026-01-10T08:00', 'done'],
        ['2026-01-17T08:00', 'done'],
        ['2026-01-24T08:00', 'no_show'],
        ['2026-01-31T23:30', 'cancelled'],
        ['2026-02-01T00:30', 'done'],
        ['2026-02-07T08:00', 'scheduled'],
      ]) {
        // All on the package of ten. The three done and the one missed use up a session each; the
        // cancelled and the scheduled one do not, which leaves 6.
        await db.query(
          'insert into public.pt_sessions (package_id, profile_id, trainer_id, scheduled_at, status) values ($1, $2, $3, $4, $5)',
          [k1, members.Yudi, t1, wib(at!), status],
        );
      }

      // Classes at A: two held (8 of 10 and 10 of 10 with 3 waiting), one called off, one in February.
      const line = (
        await db.query<{ id: string }>(
          "insert into public.class_schedule (name, days, time, branch_id, capacity, slots_left) values ('Spin Laporan', 'Senin', '18:00', $1, 10, 10) returning id",
          [outletA],
        )
      )[0]!.id;
      for (const [day, booked, waitlist, cancelled] of [
        ['2026-01-12', 8, 0, false],
        ['2026-01-19', 10, 3, false],
        ['2026-01-26', 0, 0, true],
        ['2026-02-02', 9, 0, false],
      ] as const) {
        // The times are Jakarta wall-clock times turned into instants. A cancelled class is marked
        // by its `cancelled_at`, here at 10:00 on its day.
        await db.query(
          `insert into public.class_occurrences (class_id, location_id, class_date, starts_at, ends_at, capacity, booked_count, waitlist_count, cancelled_at)
           values ($1, $2, $3::date, ($3::date + time '18:00') at time zone 'Asia/Jakarta', ($3::date + time '19:00') at time zone 'Asia/Jakarta', 10, $4, $5, $6)`,
          [line, outletA, day, booked, waitlist, cancelled ? wib(`${day}T10:00`) : null],
        );
      }

      // Memberships at A. Xena renews two days after her first ends; Yudi is new, lapses and comes back
      // after ten days; Zara renews six days after, onto another plan; Wati ends on the month's last day;
      // Vino starts on it.
      await membership('Xena', 'P5', '2025-10-01', '2025-12-31');
      // The days without a membership are 1 and 2 January, short enough for a renewal.
      const xena = await membership('Xena', 'P5', '2026-01-03', '2026-06-02');
      // Xena pauses for five days in the middle of the month.
      await db.query(
        `insert into public.membership_pauses (membership_id, profile_id, outlet_id, starts_on, ends_on, days, reason)
         values ($1, $2, $3, '2026-01-10', '2026-01-14', 5, 'Dinas luar kota')`,
        [xena, members.Xena, outletA],
      );
      await membership('Yudi', 'P5', '2026-01-10', '2026-01-25');
      // Ten days lie between 25 January and this start, too many for a renewal: the first end is
      // churn and this start a return.
      await membership('Yudi', 'P5', '2026-02-05', '2026-07-04');
      await membership('Zara', 'P5', '2025-11-01', '2026-01-20');
      // Six days without a membership, 21 to 26 January. This still counts as a renewal, and the
      // change of plan makes no difference.
      await membership('Zara', 'P7', '2026-01-27', '2026-08-26');
      await membership('Wati', 'P5', '2025-12-15', '2026-01-31');
      await membership('Vino', 'P5', '2026-01-31', '2026-03-01');
      await membership('Umar', 'P5', '2026-01-05', '2026-02-04');

      // Visits: January 31 23:59 and February 1 00:01, an evening crowd, a morning one, another outlet's.
      await visit('Xena', outletA, '2026-01-31T23:59');
      await visit('Xena', outletA, '2026-02-01T00:01');
      await visit('Yudi', outletA, '2026-01-15T18:30');
      await visit('Zara', outletA, '2026-01-15T18:45');
      await visit('Wati', outletA, '2026-01-16T18:05');
      await visit('Zara', outletA, '2026-01-15T07:10');
      await visit('Umar', outletB, '2026-01-15T18:00');
    });
    after(() => db?.close());

    describe('money', () => {
      test('January at the outlet: totals, channels, plans and the previous month, to the rupiah', async () => {
        // A null outlet means the manager's own. The period is cut into weeks.
        const m = await call<Money>(managerA, 'report_money', ['2026-01-01', '2026-01-31', 'week', null]);
        // Memberships 700,009 + 500,000 + 550,007 + 500,123 and PT 1,200,000 + 600,000.
        assert.deepEqual([m.total, m.sales, m.previous_total, m.previous_sales], [4_050_139, 6, 700_011, 1]);
        // January has 31 days, and the 31 days before it happen to be the whole of December.
        assert.deepEqual([m.previous_from, m.previous_to], ['2025-12-01', '2025-12-31']);
        assert.deepEqual(
          m.channels.map((c) => [c.channel, c.sales, c.amount, c.previous_amount]),
          [
            ['transfer', 2, 1_050_130, 700_011],
            ['qris', 1, 700_009, 0],
            ['cash', 1, 500_000, 0],
          ],
        );
        // Keyed by the second word of the name, so the random tag at the end does not matter.
        const byPlan = Object.fromEntries(m.plans.map((p) => [p.name.split(' ')[1] ?? p.name, p]));
        // Three sales at two prices stay under one plan: 500,000, 550,007 and 500,123 make
        // 1,550,130.
        assert.deepEqual([byPlan.P5?.sales, byPlan.P5?.amount], [3, 1_550_130]);
        assert.deepEqual(
          [byPlan.P7?.sales, byPlan.P7?.amount, byPlan.P7?.previous_amount],
          [1, 700_009, 700_011],
        );
        assert.deepEqual(
          m.plans.filter((p) => p.source === 'pt').map((p) => [p.name, p.sales, p.amount]),
          [
            ['Paket PT lain', 1, 1_200_000],
            ['5 sesi PT', 1, 600_000],
          ],
        );
        // 1 January 2026 is a Thursday, so the first week is cut short at the start of the period
        // and the following ones begin on Mondays. The last holds both sales of the 31st at 23:59:
        // 500,123 and 600,000.
        assert.deepEqual(
          m.series.map((s) => [s.start, s.total]),
          [
            ['2026-01-01', 700_009],
            ['2026-01-05', 1_200_000],
            ['2026-01-12', 500_000],
            ['2026-01-19', 550_007],
            ['2026-01-26', 1_100_123],
          ],
        );
        const sum = m.series.reduce((a, s) => a + s.total, 0);
        // No sale may drop out between two weeks or be counted in both.
        assert.equal(sum, m.total);
      });

      test('by day and by month: 23:59 and 00:01 WIB fall on their own days', async () => {
        // The sales at 23:59 and 00:01 are two minutes apart but belong to two days; in UTC all
        // four fall on 31 January.
        const days = await call<Money>(managerA, 'report_money', ['2026-01-31', '2026-02-01', 'day', null]);
        assert.deepEqual(
          days.series.map((s) => [s.start, s.transfer, s.qris, s.cash, s.pt, s.total]),
          [
            ['2026-01-31', 500_123, 0, 0, 600_000, 1_100_123],
            ['2026-02-01', 0, 500_045, 0, 900_000, 1_400_045],
          ],
        );
        const months = await call<Money>(managerA, 'report_money', [
          '2026-01-01',
          '2026-02-28',
          'month',
          null,
        ]);
        assert.deepEqual(
          months.series.map((s) => [s.start, s.total]),
          [
            ['2026-01-01', 4_050_139],
            ['2026-02-01', 1_400_045],
          ],
        );
        // The previous period is as long as the one asked for, not a number of calendar months: 59
        // days back from 31 December begin on 3 November.
        assert.deepEqual([months.previous_from, months.previous_total], ['2025-11-03', 700_011]);
      });

      test('the owner reads one outlet as its manager does, and every outlet as their sum', async () => {
        const period = ['2026-01-01', '2026-01-31', 'month'];
        const a = await call<Money>(owner, 'report_money', [...period, outletA]);
        assert.equal(a.total, 4_050_139);
        const b = await call<Money>(managerB, 'report_money', [...period, null]);
        // A cash sale at the desk has no unique code, so the amount is the bare price.
        assert.deepEqual([b.total, b.channels.find((c) => c.channel === 'cash')?.amount], [500_000, 500_000]);
        const all = await call<Money>(owner, 'report_money', [...period, null]);
        const outlets = await db.query<{ id: string }>('select id from public.locations');
        let sum = 0;
        // Summed over every outlet in the database, not just the two of this fixture, because the
        // owner's total without an outlet covers them all.
        for (const o of outlets) sum += (await call<Money>(owner, 'report_money', [...period, o.id])).total;
        assert.equal(all.total, sum);
        assert.ok(all.total >= a.total + b.total);
      });
    });

    describe('members', () => {
      test('active members day by day, new, renewals, returns and churn, each with its list', async () => {
        const r = await call<Json & { active: { day: string; members: number }[] }>(
          managerA,
          'report_members',
          ['2026-01-01', '2026-01-31', null],
        );
        const on = (day: string) => r.active.find((a) => a.day === `2026-01-${day}`)?.members;
        // First and last days are included. On the 10th Yudi starts while Xena's pause begins, so
        // the count stays 3; on the 15th she is back and it is 4. Zara still counts on the 20th,
        // her last day, and is missing from the 21st until the 27th.
        assert.deepEqual(
          ['01', '02', '03', '09', '10', '14', '15', '20', '21', '25', '26', '27', '31'].map(on),
          [2, 2, 3, 3, 3, 3, 4, 4, 3, 3, 2, 3, 4],
        );
        // One entry for each day, also where nothing changed.
        assert.equal(r.active.length, 31);
        // Yudi counts as churned on 25 January although he comes back in February: ten days passed
        // without a new membership. Wati, who ends on the 31st, is the other.
        assert.deepEqual(
          [r.active_start, r.active_end, r.new, r.renewal, r.returning, r.churned, r.lapsing, r.pauses],
          [2, 4, 2, 2, 0, 2, 0, 1],
        );
        // The names behind the figures. The day is the start for new, renewed and returning
        // members, the last day of the membership for churned ones, and the last day of the period
        // for active ones.
        const list = async (kind: string, from = '2026-01-01', to = '2026-01-31') =>
          (
            await db.as<{ full_name: string; day: string }>(
              managerA,
              'select full_name, day from public.report_member_list($1, $2, $3, null)',
              [kind, from, to],
            )
          ).map((x) => `${x.full_name} ${x.day}`);
        const cases: [string, string[]][] = [
          ['new', ['Yudi 2026-01-10', 'Vino 2026-01-31']],
          ['renewal', ['Xena 2026-01-03', 'Zara 2026-01-27']],
          ['churned', ['Yudi 2026-01-25', 'Wati 2026-01-31']],
          ['returning', []],
          ['pause', ['Xena 2026-01-10']],
          ['active', ['Vino 2026-01-31', 'Wati 2026-01-31', 'Xena 2026-01-31', 'Zara 2026-01-31']],
        ];
        for (const [kind, names] of cases) assert.deepEqual(await list(kind), names, kind);
        // Yudi's return is counted in February, when he starts again, and not in the month he
        // left.
        assert.deepEqual(await list('returning', '2026-02-01', '2026-02-28'), ['Yudi 2026-02-05']);
        // Paused on the period's last day: not among its active members.
        assert.deepEqual(await list('active', '2026-01-12', '2026-01-12'), [
          'Wati 2026-01-12',
          'Yudi 2026-01-12',
          'Zara 2026-01-12',
        ]);
      });

      test("a membership's neighbours follow its days as they change and as memberships go", async () => {
        // The four figures that depend on what comes before or after a membership, in the order
        // new, renewal, returning, churned.
        const kinds = async () => {
          const r = await call<Json>(managerA, 'report_members', ['2026-01-01', '2026-01-31', null]);
          return [r.new, r.renewal, r.returning, r.churned];
        };
        // Finds the row by its present end as well as by the member, so Xena's other membership
        // stays as it is.
        const shift = (ends: string, from: string) =>
          db.query('update public.memberships set ends_at = $2 where profile_id = $1 and ends_at = $3', [
            members.Xena,
            ends,
            from,
          ]);
        // Xena's first membership ended earlier: her January start is a return after 13 days, no renewal.
        await shift('2025-12-20', '2025-12-31');
        // One start moves from renewal to return. Churn stays at 2, because the earlier end, 20
        // December, lies outside January.
        assert.deepEqual(await kinds(), [2, 1, 1, 2]);
        await shift('2025-12-31', '2025-12-20');
        assert.deepEqual(await kinds(), [2, 2, 0, 2]);
        // Zara's renewal gone: her first membership, ended on the 20th, is churn.
        const [renewal] = await db.query<Json>(
          "delete from public.memberships where profile_id = $1 and starts_at = '2026-01-27' returning *",
          [members.Zara],
        );
        // Her start on the 27th no longer counts as a renewal, and the end on the 20th now has
        // nothing after it: one renewal fewer, one churned member more.
        assert.deepEqual(await kinds(), [2, 1, 0, 3]);
        // Put back with the same id and days, so the January figures are whole again for the tests
        // that follow.
        await db.query(
          'insert into public.memberships (id, profile_id, plan, starts_at, ends_at, location_id) values ($1, $2, $3, $4, $5, $6)',
          [renewal!.id, members.Zara, renewal!.plan, '2026-01-27', '2026-08-26', outletA],
        );
        assert.deepEqual(await kinds(), [2, 2, 0, 2]);
      });

      test('a membership that ended within the last 7 days is lapsing, not yet churned', async () => {
        const [{ today }] = (await db.query<{ today: string }>(
          'select public.jakarta_today()::text as today',
        )) as [{ today: string }];
        const who = await member(`Lapsing ${tag()}`, outletB);
        // Ends three days before the real current day. This test has to use that day, as lapsing
        // is measured from now and not from the period.
        await db.query(
          "insert into public.memberships (profile_id, plan, starts_at, ends_at) values ($1, 'P5', $2::date - 40, $2::date - 3)",
          [who, today],
        );
        const r = await call<Json>(managerB, 'report_members', [today, today, null]);
        const from = (await db.query<{ d: string }>('select ($1::date - 10)::text as d', [today]))[0]!.d;
        // The end must also lie in the period: asked for today alone nobody is lapsing, and from
        // ten days back there is one. It is not counted as churned meanwhile.
        const wider = await call<Json>(managerB, 'report_members', [from, today, null]);
        assert.deepEqual([r.lapsing, wider.lapsing, wider.churned], [0, 1, 0]);
      });
    });

    describe('the floor', () => {
      test("visits by weekday and hour in WIB, the busiest hours and today's headcount", async () => {
        const [{ today }] = (await db.query<{ today: string }>(
          'select public.jakarta_today()::text as today',
        )) as [{ today: string }];
        // Three visits by two people today; Xena's second one must not raise the headcount.
        for (const who of ['Xena', 'Xena', 'Yudi']) {
          await db.query(
            `insert into public.visit_log (profile_id, location_id, visited_at, visit_date) values ($1, $2, now(), public.jakarta_today())`,
            [members[who], outletA],
          );
        }
        const f = await call<Json & { cells: Json[]; hours: { hour: number; visits: number }[] }>(
          managerA,
          'report_floor',
          ['2026-01-01', '2026-01-31', null],
        );
        // Today's visits lie outside the period and do not enter its total.
        assert.equal(f.total, 5);
        // January 15 is a Thursday (4), the 16th a Friday, the 31st a Saturday.
        assert.deepEqual(f.cells, [
          { dow: 4, hour: 7, visits: 1 },
          { dow: 4, hour: 18, visits: 2 },
          { dow: 5, hour: 18, visits: 1 },
          { dow: 6, hour: 23, visits: 1 },
        ]);
        // One entry for every hour of the day, those without visits included, while `cells` lists
        // only hours that had some.
        assert.equal(f.hours.length, 24);
        // Summed over the weekdays: hour 18 has two visits on the Thursday and one on the Friday.
        // Hours 7 and 23 are level, and the earlier one comes first.
        assert.deepEqual(f.busiest, [
          { hour: 18, visits: 3 },
          { hour: 7, visits: 1 },
          { hour: 23, visits: 1 },
        ]);
        // The headcount is for the current day whatever period is asked for, and counts people: 2,
        // not 3.
        assert.deepEqual([f.today, f.headcount], [today, 2]);
        const feb = await call<Json>(managerA, 'report_floor', ['2026-02-01', '2026-02-01', null]);
        // Weekdays run from 1 for Monday to 7 for Sunday, and 00:01 belongs to hour 0.
        assert.deepEqual(feb.cells, [{ dow: 7, hour: 0, visits: 1 }]);
      });

      test('the kept totals follow the visit log as rows go and move', async () => {
        // Reads a single Monday in March that the fixture leaves empty, so the visits made below
        // are all there is.
        const cells = async () =>
          (await call<Json>(managerA, 'report_floor', ['2026-03-02', '2026-03-02', null])).cells;
        await visit('Vino', outletA, '2026-03-02T06:00');
        await visit('Vino', outletA, '2026-03-02T06:30');
        // Two visits by the same member count twice: the floor report counts visits, the headcount
        // people.
        assert.deepEqual(await cells(), [{ dow: 1, hour: 6, visits: 2 }]);
        // Picks the second visit by its exact instant and moves it from 06:30 to 08:30. One visit
        // has to leave hour 6 and appear at hour 8.
        await db.query(
          "update public.visit_log set visited_at = visited_at + interval '2 hours' where profile_id = $1 and visited_at = $2",
          [members.Vino, wib('2026-03-02T06:30')],
        );
        assert.deepEqual(await cells(), [
          { dow: 1, hour: 6, visits: 1 },
          { dow: 1, hour: 8, visits: 1 },
        ]);
        await db.query("delete from public.visit_log where profile_id = $1 and visit_date = '2026-03-02'", [
          members.Vino,
        ]);
        // An hour whose last visit is gone disappears from the cells instead of staying there with
        // 0.
        assert.deepEqual(await cells(), []);
      });
    });

    describe('trainers and classes', () => {
      test('sessions per trainer, packages sold and sessions left, class fill and waitlists', async () => {
        const r = await call<Json & { trainers: Json[]; classes: Json[] }>(managerA, 'report_trainers', [
          '2026-01-01',
          '2026-01-31',
          null,
        ]);
        const row = (name: string) => r.trainers.find((t) => t.name === name);
        // Done, missed and cancelled sessions are January's, but the sessions left are the balance
        // over all time: 10 less three done and one missed is 6, and one of the three was held in
        // February.
        assert.deepEqual(
          ['done', 'no_show', 'cancelled', 'packages_sold', 'packages_amount', 'sessions_left'].map(
            (k) => row('Anton PT')?.[k],
          ),
          [2, 1, 1, 1, 1_200_000, 6],
        );
        // The same split for packages: one was sold in January, for 600,000, while both are
        // active, with 5 and 8 sessions left.
        assert.deepEqual(
          ['done', 'packages_sold', 'packages_amount', 'active_packages', 'sessions_left'].map(
            (k) => row('Bella PT')?.[k],
          ),
          [0, 1, 600_000, 2, 13],
        );
        assert.deepEqual([r.packages_sold, r.packages_amount, r.sessions_left], [2, 1_800_000, 19]);
        // Capacity and bookings come from the two classes held: 10 + 10 places, 8 + 10 booked. The
        // cancelled class is only counted as cancelled and adds no empty places, and February's is
        // outside the period.
        assert.deepEqual(
          r.classes.map((c) => [c.name, c.held, c.cancelled, c.capacity, c.booked, c.waitlist]),
          [['Spin Laporan', 2, 1, 20, 18, 3]],
        );
      });
    });

    describe('the totals kept before the triggers', () => {
      test("the migration's backfill makes from the rows the totals the triggers kept", async () => {
        const dir = join(import.meta.dirname, '..', 'migrations');
        // Found by the end of its name, so the prefix in front of it can be anything.
        const file = readdirSync(dir).find((f) => f.endsWith('_report_totals_backfill.sql'))!;
        // Rows at zero are left out, because a total that went down to nothing and one that was
        // never written mean the same. Days and amounts are read as text, so the comparison is
        // exact.
        const kept = async () => [
          await db.query(
            'select location_id, day::text, source, channel, plan_id, sales, amount::text from public.report_revenue_days where sales <> 0 or amount <> 0 order by 1, 2, 3, 4, 5',
          ),
          await db.query(
            'select location_id, day::text, hour, visits from public.report_visit_hours where visits <> 0 order by 1, 2, 3',
          ),
        ];
        const before = await kept();
        // Takes away the outlet of Umar's membership, so that the backfill has one to fill in
        // again from the rest of the data.
        await db.query('update public.memberships set location_id = null where profile_id = $1', [
          members.Umar,
        ]);
        // Statements are split where a semicolon is followed by a blank line, so the migration has
        // to keep a blank line between them. Semicolons inside a statement do no harm as long as
        // no blank line follows.
        for (const statement of readFileSync(join(dir, file), 'utf8').split(/;\s*\n\n/)) {
          await db.query(statement.replace(/^--.*\n/gm, ''));
        }
        // The totals were already filled when the backfill ran, so it must replace them; adding to
        // them would double every figure.
        assert.deepEqual(await kept(), before);
        const [umar] = await db.query<{ location_id: string }>(
          'select location_id from public.memberships where profile_id = $1',
          [members.Umar],
        );
        assert.equal(umar?.location_id, outletB);
      });
    });

    describe('who reads them', () => {
      // The arguments without the outlet, which `run` adds as the last one.
      const reports: [string, unknown[]][] = [
        ['report_money', ['2026-01-01', '2026-01-31', 'day']],
        ['report_members', ['2026-01-01', '2026-01-31']],
        ['report_floor', ['2026-01-01', '2026-01-31']],
        ['report_trainers', ['2026-01-01', '2026-01-31']],
        ['report_member_list', ['new', '2026-01-01', '2026-01-31']],
      ];
      // The member list returns a set of rows and is selected from; the other reports return one
      // value and go through `call`.
      const run = (caller: Caller, fn: string, args: unknown[], outletId: string | null) =>
        fn === 'report_member_list'
          ? db.as(caller, 'select * from public.report_member_list($1, $2, $3, $4)', [...args, outletId])
          : call(caller, fn, [...args, outletId]);

      test('a manager reads their own outlet only', async () => {
        for (const [fn, args] of reports) {
          const own = (await run(managerA, fn, args, outletA)) as Json;
          assert.ok(own, fn);
          // 42501 is PostgreSQL's code for insufficient privilege. The refusal has to be an error:
          // an empty report could be taken for an outlet without sales.
          const e = await errorOf(run(managerA, fn, args, outletB));
          assert.equal(e.code, '42501', fn);
        }
        // Their own outlet is what they read without naming one.
        const b = (await call<Json>(managerB, 'report_floor', ['2026-01-01', '2026-01-31', null])) as Json;
        // The report names the outlet it was made for; the one visit is Umar's.
        assert.deepEqual([b.location_id, b.total], [outletB, 1]);
      });

      test('nobody else: the front desk, sales, a trainer, a member, anon', async () => {
        // Asked without an outlet, so the refusal comes from who is calling and not from a wrong
        // outlet. 28000, invalid authorization, is accepted beside 42501.
        for (const [who, caller] of others) {
          for (const [fn, args] of reports) {
            const e = await errorOf(run(caller, fn, args, null));
            assert.ok(['42501', '28000'].includes(e.code ?? ''), `${who} ${fn}: ${e.code} ${e.message}`);
          }
        }
        // The kept totals are not a way around the calls.
        for (const table of ['report_revenue_days', 'report_visit_hours']) {
          // The manager may call the reports, yet reading the tables behind them would show every
          // outlet's totals at once.
          const e = await errorOf(db.as(managerA, `select * from public.${table}`));
          assert.equal(e.code, '42501', table);
        }
      });

      test('a period must be real and at most 366 days; an unknown outlet is not found', async () => {
        // In order: an end before the start, a period of 367 days, a step other than day, week or
        // month, and an id that no outlet has. The owner asks, so none of these is refused for
        // lack of rights.
        const cases: [unknown[], string][] = [
          [['2026-02-01', '2026-01-01', 'day', null], '22023'],
          [['2025-01-01', '2026-01-02', 'day', null], '22023'],
          [['2026-01-01', '2026-01-31', 'year', null], '22023'],
          [['2026-01-01', '2026-01-31', 'day', '00000000-0000-4000-8000-000000000000'], 'PT404'],
        ];
        for (const [args, code] of cases) {
          assert.equal((await errorOf(call(owner, 'report_money', args))).code, code, JSON.stringify(args));
        }
        // The longest period allowed: 1 February 2025 to 1 February 2026 is 366 days with both
        // ends counted. It touches 13 months, the last of them with a single day.
        const year = await call<Money>(owner, 'report_money', ['2025-02-01', '2026-02-01', 'month', outletA]);
        assert.equal(year.series.length, 13);
      });
    });
  });
}
