// Pauses: who may pause a membership, how its end (and any queued membership) moves, the yearly maximum,
// the refusals, the audit row and the member's message, and the gate refusing during a pause.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, errorOf, kemangId, type Caller, type TestDb } from './harness';

/**
 * Makes a member with a dated membership, pauses it through pause_membership as some caller, and
 * then reads what the pause changed: the end dates, the audit row, the inbox, the class bookings
 * and the gate's answer. Dates are written as offsets from the database's Jakarta day, so an
 * expected end is plain addition. The tests of an engine share one database and its outlets, so
 * those that lower an outlet's yearly maximum raise it again before they finish.
 */
type Json = Record<string, unknown>;

// One suite per engine, each with its own set of outlets and staff, so the rules must hold the
// same way on every engine the harness returns.
for (const engine of engines()) {
  describe(`pauses on ${engine.kind}`, () => {
    let db: TestDb;
    let kemang: string;
    let senopati: string;
    let manager: Caller;
    // Kept beside the caller because created_by on a pause holds the id of the staff row, which is
    // not the account's uid.
    let managerStaffId: string;
    let otherManager: Caller;
    let desk: Caller;
    let owner: Caller;
    let today: string;
    let n = 0;

    const tag = () => `${process.pid}-${(n += 1)}-${Math.random().toString(36).slice(2, 7)}`;
    const one = async <T>(caller: Caller, sql: string, params: unknown[] = []) =>
      (await db.as<{ r: T }>(caller, `select ${sql} as r`, params))[0]!.r;
    // Returns the date as text, which compares directly with the dates in the JSON of a pause and
    // can be passed back as a start date.
    const day = async (offset: number) =>
      (await db.query<{ d: string }>('select (public.jakarta_today() + $1::int)::text as d', [offset]))[0]!.d;

    // Returns both identities of a staff member: the account that calls procedures and the staff
    // row that records point to. The shared email is what connects the two.
    const makeStaff = async (role: string, location: string | null) => {
      const email = `pause-${role}-${tag()}@velmora.test`;
      const [row] = await db.query<{ id: string }>(
        'insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4) returning id',
        [`Staff ${role}`, role, location, email],
      );
      const uid = await createMember(db, { email, full_name: 'Staff', phone: null });
      return { caller: { uid } as Caller, staffId: row!.id };
    };
    /** A member of an outlet with a membership from `from` to `to` days after today. */
    const member = async (o: { at?: string; from?: number; to?: number } = {}) => {
      const uid = await createMember(db, { full_name: `Member ${tag()}` });
      await db.query('update public.profiles set home_branch_id = $2 where id = $1', [uid, o.at ?? kemang]);
      // Unless told otherwise the membership began ten days ago and ends in twenty. The defaults
      // step in only for a missing value, so an offset of 0 really means today.
      const [m] = await db.query<{ id: string }>(
        `insert into public.memberships (profile_id, plan, starts_at, ends_at)
         values ($1, 'MEMBER 1 BULAN', public.jakarta_today() + $2::int, public.jakarta_today() + $3::int)
         returning id`,
        [uid, o.from ?? -10, o.to ?? 20],
      );
      return { uid, membership: m!.id };
    };
    // A null start means that the pause begins today, as the first test shows. The reason is the
    // same in every pause made here, so the audit check can compare it.
    const pause = (caller: Caller, membership: string, days: number, starts: string | null = null) =>
      one<Json>(caller, 'public.pause_membership($1, $2, $3, $4)', [
        membership,
        days,
        'Dinas luar kota',
        starts,
      ]);
    // Reads the stored end date directly, so the tests can compare what the procedure returned
    // with what was really saved.
    const endOf = async (membership: string) =>
      (
        await db.query<{ d: string }>('select ends_at::text as d from public.memberships where id = $1', [
          membership,
        ])
      )[0]!.d;
    // Records a visit as the service at a time chosen by the test, which makes it possible to try
    // the gate on days that have not come yet.
    const visitAt = (uid: string, at: string) =>
      db.as('service', 'select public.record_visit($1, $2, null, null, null, $3::timestamptz) as r', [
        uid,
        kemang,
        at,
      ]);

    before(async () => {
      db = await engine.open();
      kemang = await kemangId(db);
      senopati = (
        await db.query<{ id: string }>(
          "insert into public.locations (slug, name) values ('velmora-247-senopati', 'Velmora 24/7 Senopati') returning id",
        )
      )[0]!.id;
      // Only this manager's staff id is kept; for the other staff the caller is enough.
      const m = await makeStaff('manager', kemang);
      manager = m.caller;
      managerStaffId = m.staffId;
      otherManager = (await makeStaff('manager', senopati)).caller;
      desk = (await makeStaff('staff_cabang', kemang)).caller;
      owner = (await makeStaff('owner', null)).caller;
      today = await day(0);
    });
    after(() => db?.close());

    test("a manager pauses their outlet's member: the end moves, the pause is kept, audited and told", async () => {
      const { uid, membership } = await member({ to: 20 });
      // Five days from today cover days 0 to 4, both ends included, so ends_on is day 4. The
      // membership's end moves by the full five days, from day 20 to day 25.
      const row = await pause(manager, membership, 5);
      const end = await day(25);
      assert.deepEqual(
        [row.membership_id, row.profile_id, row.outlet_id, row.starts_on, row.ends_on, row.days, row.reason],
        [membership, uid, kemang, today, await day(4), 5, 'Dinas luar kota'],
      );
      // The pause is signed with the staff row of the caller, so it can be traced to a person on
      // the staff list.
      assert.equal(row.created_by, managerStaffId);
      assert.equal(row.membership_ends_at, end);
      // The end is checked in the table as well as in the answer, since the returned row alone
      // would not prove that the membership was updated.
      assert.equal(await endOf(membership), end);

      // The audit row is found by the membership's id. It keeps the outlet, the reason as its
      // note, and the new end date in its after state.
      const [audit] = await db.query<{ action: string; location_id: string; note: string; after: Json }>(
        "select action, location_id, note, after from public.staff_audit where subject_id = $1 and action = 'membership.pause'",
        [membership],
      );
      assert.equal(audit!.location_id, kemang);
      assert.equal(audit!.note, 'Dinas luar kota');
      assert.equal(audit!.after.ends_at, end);

      const messages = await db.as<{ kind: string; body: string; link: string; dedupe_key: string }>(
        { uid },
        'select kind, body, link, dedupe_key from public.inbox_messages',
      );
      assert.equal(messages.length, 1);
      assert.equal(messages[0]!.kind, 'membership_paused');
      // The key is built from the pause's id, so each pause can tell the member once and a second
      // pause of the same membership still gets a message of its own.
      assert.equal(messages[0]!.dedupe_key, `membership_paused:${row.id as string}`);
      assert.match(messages[0]!.body, /cuti 5 hari/);
      // The date in the message is compared in the form the database writes it, so the test does
      // not repeat the formatting rules.
      const endText = (await db.query<{ t: string }>('select private.day_text($1::date) as t', [end]))[0]!.t;
      assert.ok(messages[0]!.body.includes(`sampai ${endText}`), messages[0]!.body);

      // Read as the member without a filter: the one pause they see is their own.
      const mine = await db.as<{ id: string }>({ uid }, 'select id from public.membership_pauses');
      assert.deepEqual(
        mine.map((r) => r.id),
        [row.id],
      );
    });

    test('the owner pauses any outlet’s member, at a later start; a queued membership moves along', async () => {
      const { uid, membership } = await member({ at: senopati, to: 10 });
      // The queued membership starts on day 11, right after the current one ends on day 10, and
      // runs to day 40.
      const [queued] = await db.query<{ id: string }>(
        `insert into public.memberships (profile_id, plan, starts_at, ends_at)
         values ($1, 'MEMBER 1 BULAN', public.jakarta_today() + 11, public.jakarta_today() + 40) returning id`,
        [uid],
      );
      // Three days from day 2 cover days 2 to 4, and the current membership now ends on day 13
      // instead of day 10.
      const row = await pause(owner, membership, 3, await day(2));
      assert.deepEqual([row.outlet_id, row.starts_on, row.ends_on], [senopati, await day(2), await day(4)]);
      assert.equal(await endOf(membership), await day(13));
      const [q] = await db.query<{ s: string; e: string }>(
        'select starts_at::text as s, ends_at::text as e from public.memberships where id = $1',
        [queued!.id],
      );
      // Both dates of the queued membership move by the same three days, to 14 and 43. It keeps
      // its length and still begins the day after the current one ends, with neither a gap nor an
      // overlap.
      assert.deepEqual([q!.s, q!.e], [await day(14), await day(43)]);
    });

    test('refusals: who may not, what may not be asked', async () => {
      const { membership } = await member({ to: 20 });
      const { membership: elsewhere } = await member({ at: senopati });
      // This one ran out yesterday by its dates, whereas the next is ended by its ended_at while
      // its end date is still ahead. Both count as over.
      const { membership: ended } = await member({ from: -40, to: -1 });
      const { membership: endedByDesk } = await member();
      await db.query("update public.memberships set ended_at = now(), end_reason = 'x' where id = $1", [
        endedByDesk,
      ]);
      const stranger = { uid: (await member()).uid } as Caller;
      // Each row holds a name, the caller, the membership, the days, the start, the expected code
      // and perhaps a message pattern. 42501 stands for a missing right, 22023 for a value out of
      // range, and P0001 for a rule raised by the procedure. The numbers sit just outside the
      // limits: 0 and 367 days against 1 to 366, and a start on day 21 of a membership ending on
      // day 20.
      const cases: [string, Caller, string, number, string | null, string, RegExp?][] = [
        ['the front desk', desk, membership, 3, null, '42501'],
        ['a member', stranger, membership, 3, null, '42501'],
        ["another outlet's manager", otherManager, membership, 3, null, '42501'],
        ['a manager for another outlet’s member', manager, elsewhere, 3, null, '42501'],
        ['no days', manager, membership, 0, null, '22023', /1 sampai 366/],
        ['a year and more', manager, membership, 367, null, '22023', /1 sampai 366/],
        ['an unknown membership', manager, '00000000-0000-4000-8000-00000000dead', 3, null, 'PT404'],
        ['an ended membership', manager, ended, 3, null, 'P0001', /sudah berakhir/],
        ['a membership ended by the desk', manager, endedByDesk, 3, null, 'P0001', /sudah berakhir/],
        ['a start in the past', manager, membership, 3, await day(-1), '22023', /sudah lewat/],
        ['a start past the end', manager, membership, 3, await day(21), '22023', /selama membership/],
      ];
      for (const [name, caller, id, days, starts, code, message] of cases) {
        const err = await errorOf(pause(caller, id, days, starts));
        // The label and the full error go into the message, because the rows share one assertion
        // and a bare code would not show which of them failed.
        assert.equal(err.code, code, `${name}: ${err.code} ${err.message}`);
        if (message) assert.match(err.message, message, name);
      }
      // Caller, membership and days are fine here, so it is the one-letter reason that is refused.
      // The start is left out, which the procedure allows.
      const short = await errorOf(one(manager, "public.pause_membership($1, 3, 'x')", [membership]));
      assert.equal(short.code, '22023');
      assert.equal(await endOf(membership), await day(20), 'no refusal moved the end');
      // The membership used in most of the refusals must have no pause row either, so a refusal
      // leaves neither a moved end nor a record behind.
      const [{ n: pauses }] = (await db.query<{ n: number }>(
        'select count(*)::int as n from public.membership_pauses where membership_id = $1',
        [membership],
      )) as [{ n: number }];
      assert.equal(pauses, 0);
    });

    test('pauses do not overlap, and the outlet’s yearly maximum holds within a calendar year', async () => {
      await one(manager, 'public.pause_settings_save(10)');
      // The end lies 800 days ahead so that the dates below fall within the membership. The
      // furthest start, 1 January two years on, is at most 731 days away.
      const { membership } = await member({ to: 800 });
      // Days of next year, so that every pause here falls in one calendar year whatever today is.
      const [{ y }] = (await db.query<{ y: number }>(
        'select extract(year from public.jakarta_today())::int + 1 as y',
      )) as [{ y: number }];
      // Six days from 2 January run through 7 January and use up 6 of the 10 days.
      await pause(manager, membership, 6, `${y}-01-02`);
      // Starts on the last day of the first pause, so sharing a single day is already an overlap.
      // With 6 + 2 = 8 days the yearly maximum would still allow it, so only the overlap can be
      // the cause.
      const overlap = await errorOf(pause(manager, membership, 2, `${y}-01-07`));
      assert.equal(overlap.code, 'P0001');
      assert.match(overlap.message, /Sudah ada cuti/);
      // 6 + 5 = 11 goes past the maximum of 10, and the message tells how many days are left: 10 -
      // 6 = 4.
      const over = await errorOf(pause(manager, membership, 5, `${y}-03-01`));
      assert.equal(over.code, 'P0001');
      assert.match(over.message, /batas 10 hari per tahun \(sisa 4 hari\)/);
      // Exactly the remaining four days are accepted, so reaching the maximum is allowed and only
      // passing it is refused.
      assert.equal((await pause(manager, membership, 4, `${y}-03-01`)).days, 4);
      // The year after starts afresh.
      assert.equal((await pause(manager, membership, 10, `${y + 1}-01-01`)).days, 10);
      // The outlet is shared with the tests that follow, which would otherwise be held to 10 days
      // a year.
      await one(manager, 'public.pause_settings_save(30)');
    });

    test('the pause setting: a manager sets their own outlet, the owner names one', async () => {
      // The manager names no outlet and the answer carries their own, so the procedure takes it
      // from the caller.
      const saved = await one<Json>(manager, 'public.pause_settings_save(12)');
      assert.deepEqual(saved, { outlet_id: kemang, max_days_per_year: 12 });
      // A manager may not name another outlet and the desk may not save at all. An owner belongs
      // to no outlet, so leaving it out is an invalid value and not a missing right. 400 days is
      // more than the setting accepts.
      const refusals: [Caller, string, unknown[], string][] = [
        [manager, 'public.pause_settings_save(5, $1)', [senopati], '42501'],
        [desk, 'public.pause_settings_save(5)', [], '42501'],
        [owner, 'public.pause_settings_save(5)', [], '22023'],
        [manager, 'public.pause_settings_save(400)', [], '22023'],
      ];
      for (const [caller, sql, params, code] of refusals) {
        assert.equal((await errorOf(one(caller, sql, params))).code, code, sql);
      }
      assert.deepEqual(await one<Json>(owner, 'public.pause_settings_save(8, $1)', [senopati]), {
        outlet_id: senopati,
        max_days_per_year: 8,
      });
      // Both outlets have a setting by now, yet this manager sees just the one of their own
      // outlet.
      const seen = await db.as<{ outlet_id: string }>(
        otherManager,
        'select outlet_id from public.outlet_pause_settings',
      );
      assert.deepEqual(
        seen.map((r) => r.outlet_id),
        [senopati],
      );
      await one(manager, 'public.pause_settings_save(30)');
    });

    test('the gate refuses during a pause with its last day, and lets in before and after it', async () => {
      const { uid, membership } = await member({ to: 20 });
      // The pause covers days 2, 3 and 4, which leaves day 1 before it and day 5 after it as the
      // nearest open days.
      await pause(manager, membership, 3, await day(2));
      // Ten in the morning with Jakarta's fixed offset of +07:00 falls well inside the intended
      // day, whatever time zone the test machine uses.
      const at = async (offset: number) => `${await day(offset)}T10:00:00+07:00`;
      // A refusal would reject here and fail the test, so the bare call is the check that a pause
      // planned for later does not close the gate yet.
      await visitAt(uid, await at(1));
      for (const offset of [2, 3, 4]) {
        const err = await errorOf(visitAt(uid, await at(offset)));
        // The error ends with the last paused day on every one of the three days, and the anchors
        // make sure that nothing else stands in the message.
        assert.match(err.message, new RegExp(`^membership_paused: ${await day(4)}$`), `day ${offset}`);
      }
      const back = await visitAt(uid, await at(5));
      // The visit after the pause counts as a new one, not as a repeat of the visit on day 1.
      assert.equal((back[0]!.r as Json).repeat_visit, false);
    });

    test('a pause gives up the seats and waitlist places on its days; the freed seat goes to the waitlist', async () => {
      // Booking must be on for the outlet before any class can be booked. The insert also covers
      // the case where a settings row for the outlet already exists.
      await db.query(
        `insert into public.outlet_booking_settings (location_id, booking_enabled) values ($1, true)
         on conflict (location_id) do update set booking_enabled = true`,
        [kemang],
      );
      /** A class at 07:00 Jakarta on a day after today, of its own schedule line. */
      const klass = async (offset: number, capacity: number) => {
        const name = `Kelas ${tag()}`;
        const [line] = await db.query<{ id: string }>(
          `insert into public.class_schedule (name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, active)
           values ($1, 'T', '-', '07:00', $2, 'Coach Test', $3, $3, true) returning id`,
          [name, kemang, capacity],
        );
        // Adds the clock time to the Jakarta date and converts the result with the time zone, so
        // the class starts at 07:00 in Jakarta and class_date is the same day as the start.
        const [row] = await db.query<{ id: string }>(
          `insert into public.class_occurrences (class_id, location_id, class_date, starts_at, ends_at, capacity)
           select $1, $2, d, (d + time '07:00') at time zone 'Asia/Jakarta',
                  (d + time '08:00') at time zone 'Asia/Jakarta', $3
           from (select public.jakarta_today() + $4::int as d) t returning id`,
          [line!.id, kemang, capacity, offset],
        );
        return { id: row!.id, name };
      };
      const book = (uid: string, occ: string) =>
        one<{ id: string; status: string }>({ uid }, 'public.book_class($1)', [occ]);
      const statusOf = async (id: string) =>
        (
          await db.query<{ status: string; cancelled_by: string | null; notice: string | null }>(
            'select status, cancelled_by, notice from public.class_bookings where id = $1',
            [id],
          )
        )[0]!;

      const paused = await member({ to: 20 });
      const next = await member({ to: 20 });
      const seated = await member({ to: 20 });
      const lastDay = await klass(3, 1);
      const firstDay = await klass(2, 1);
      const dayAfter = await klass(4, 5);
      // The order of these bookings sets up the case. The member to be paused takes the only seat
      // on day 3 before the next member asks, but comes second for the only seat on day 2, and so
      // holds one seat and one waitlist place.
      const seat = await book(paused.uid, lastDay.id);
      const waiting = await book(next.uid, lastDay.id);
      await book(seated.uid, firstDay.id);
      const place = await book(paused.uid, firstDay.id);
      const later = await book(paused.uid, dayAfter.id);
      assert.deepEqual(
        [seat.status, waiting.status, place.status, later.status],
        ['booked', 'waitlisted', 'waitlisted', 'booked'],
      );

      // Two days from day 2 cover days 2 and 3. The booking on day 4 lies just outside and must
      // stay.
      const row = await pause(manager, paused.membership, 2, await day(2));
      assert.equal(row.ends_on, await day(3));

      // The first two rows are given up with pause as the one who cancelled. The last two stay
      // booked with no canceller, and the last of them was only waitlisted before the pause.
      const expected: [string, string, string, string | null][] = [
        ['the seat on the last paused day', seat.id, 'cancelled', 'pause'],
        ['the waitlist place on the first paused day', place.id, 'cancelled', 'pause'],
        ['the seat the day after the pause', later.id, 'booked', null],
        ['the next waiting member', waiting.id, 'booked', null],
      ];
      for (const [name, id, status, by] of expected) {
        const got = await statusOf(id);
        assert.deepEqual([got.status, got.cancelled_by], [status, by], name);
      }
      assert.equal((await statusOf(waiting.id)).notice, 'promoted');
      // The ids are wrapped twice: the outer array is the parameter list and the inner one is the
      // single array parameter of the query.
      const counts = await db.query<{ id: string; booked_count: number; waitlist_count: number }>(
        'select id, booked_count, waitlist_count from public.class_occurrences where id = any($1::uuid[])',
        [[lastDay.id, firstDay.id, dayAfter.id]],
      );
      const byId = Object.fromEntries(counts.map((c) => [c.id, [c.booked_count, c.waitlist_count]]));
      // Pairs of booked and waiting. On day 3 the seat passed to the next member, so it is still 1
      // and 0; on day 2 the seated member stays and the waitlist is empty; day 4 is unchanged.
      assert.deepEqual(byId, { [lastDay.id]: [1, 0], [firstDay.id]: [1, 0], [dayAfter.id]: [1, 0] });

      const told = await db.as<{ body: string; dedupe_key: string }>(
        { uid: paused.uid },
        "select body, dedupe_key from public.inbox_messages where kind = 'class_cancelled' order by body",
      );
      // Each booking given up has its own message, keyed by the booking's id. Ids have no useful
      // order, so both lists are sorted before they are compared, and a third message would fail
      // the check.
      assert.deepEqual(
        told.map((m) => m.dedupe_key).sort(),
        [`class_cancelled:${seat.id}`, `class_cancelled:${place.id}`].sort(),
      );
      for (const [klassOf, id] of [
        [lastDay, seat.id],
        [firstDay, place.id],
      ] as const) {
        const message = told.find((m) => m.dedupe_key === `class_cancelled:${id}`)!;
        assert.match(
          message.body,
          new RegExp(`^Booking kelas ${klassOf.name} .+ dibatalkan karena membership kamu cuti\\.$`),
        );
      }
      const promoted = await db.as<{ n: number }>(
        { uid: next.uid },
        "select count(*)::int as n from public.inbox_messages where kind = 'class_promoted'",
      );
      // The freed seat gives the next member one promotion message and no more.
      assert.equal(promoted[0]!.n, 1);

      const audits = await db.query<{ n: number }>(
        "select count(*)::int as n from public.staff_audit where subject_id = $1 and action = 'membership.pause'",
        [paused.membership],
      );
      // The pause leaves a single pause entry in the audit, although it also released two
      // bookings.
      assert.equal(audits[0]!.n, 1);
    });

    test('a muted kind makes no message; staff of the outlet read the pause, others do not', async () => {
      const { uid, membership } = await member();
      await db.as(
        { uid },
        "insert into public.message_preferences (profile_id, kind, muted) values ($1, 'membership_paused', true)",
        [uid],
      );
      // Muting stops the message and not the pause itself, which still returns its row.
      const row = await pause(manager, membership, 2);
      assert.deepEqual(await db.as({ uid }, 'select id from public.inbox_messages'), []);
      // The desk may read a pause although it may not make one. The last caller is a member of the
      // same outlet, so sharing an outlet does not open another member's pauses.
      for (const [caller, sees] of [
        [desk, true],
        [owner, true],
        [otherManager, false],
        [{ uid: (await member()).uid } as Caller, false],
      ] as const) {
        const rows = await db.as<{ id: string }>(
          caller,
          'select id from public.membership_pauses where id = $1',
          [row.id],
        );
        assert.equal(rows.length, sees ? 1 : 0);
      }
    });
  });
}
