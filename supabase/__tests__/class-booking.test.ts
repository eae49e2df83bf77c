// Class booking: occurrences made from schedule lines, seats and the waitlist under concurrent callers,
// cancellation windows, attendance from the visit log, no-show rules, the desk's changes and who may do what.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  createMember,
  engines,
  errorOf,
  giveMembership,
  kemangId,
  type Caller,
  type TestDb,
} from './harness';

type Json = Record<string, unknown>;
/**
 * The shape the booking functions return to a member. `place` is the position in the waitlist
 * counted from 1, and null for a seat. `notice` holds news the member has not dismissed, such as
 * 'promoted' or 'class_cancelled', and is null otherwise.
 */
interface Booking {
  id: string;
  status: string;
  place: number | null;
  notice: string | null;
}
/**
 * A row as the table stores it, read without a member's view, so it has no place or notice.
 * Sorting by `seq` happens in SQL because the value arrives as a string, and as text "10" would
 * sort before "9".
 */
interface BookingRow {
  id: string;
  seq: string;
  status: string;
  profile_id: string;
}

// The whole suite is registered once per engine. The variables below are declared here but filled
// in by the before hook, so helpers that use them may run only inside tests or hooks, not while
// the tests are being declared.
for (const engine of engines()) {
  describe(`class booking on ${engine.kind}`, () => {
    let db: TestDb;
    let kemang: string;
    let senopati: string;
    let manager: Caller;
    let desk: Caller;
    let otherDesk: Caller;
    let n = 0;

    // Makes names and emails distinct: the process id separates parallel runs, the counter
    // separates calls within a run, and the random part covers a reused process id on a database
    // that outlives the run.
    const tag = () => `${process.pid}-${(n += 1)}-${Math.random().toString(36).slice(2, 7)}`;
    // Runs one SQL expression as the given caller and unwraps the single value, aliased to r. The
    // expression is pasted into the statement while its arguments stay bound as $1, $2 and so on,
    // so pass values through `params`. A refusal in the database surfaces as a rejected promise,
    // which the tests hand to errorOf.
    const one = async <T>(caller: Caller, sql: string, params: unknown[] = []) =>
      (await db.as<{ r: T }>(caller, `select ${sql} as r`, params))[0]!.r;

    // Creates the staff row first and the account second. The email is the only value the two
    // share here, so both must be given the same one for the account to act in that role at that
    // outlet.
    const makeStaff = async (role: string, location: string) => {
      const email = `staff-${tag()}@velmora.test`;
      await db.query('insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4)', [
        `Staff ${role}`,
        role,
        location,
        email,
      ]);
      return { uid: await createMember(db, { email, full_name: 'Staff', phone: null }) } as Caller;
    };
    // Pairs a trainer row with an account through the shared email, like makeStaff. It also
    // returns the row's id, because occurrences refer to a trainer by that id and not by the
    // account.
    const makeTrainer = async (name: string) => {
      const email = `coach-${tag()}@velmora.test`;
      const [row] = await db.query<{ id: string }>(
        'insert into public.trainers (name, location_id, email, active) values ($1, $2, $3, true) returning id',
        [name, kemang, email],
      );
      const uid = await createMember(db, { email, full_name: name, phone: null });
      return { caller: { uid } as Caller, trainerId: row!.id };
    };
    /** A member with a membership running a month past today. */
    const member = async () => {
      const uid = await createMember(db, { full_name: `Member ${tag()}` });
      await giveMembership(db, uid);
      return uid;
    };
    /** An occurrence starting some minutes from now, of its own schedule line (one without class days, so
     * nothing else makes occurrences of it). */
    const occurrence = async (
      o: {
        /**
         * Minutes from now, where a negative number gives a class already under way or over. The
         * default of 3 * 24 * 60 = 4320 puts it three days ahead, well clear of the 120-minute
         * cancellation window.
         */
        startsIn?: number;
        minutes?: number;
        capacity?: number;
        trainerId?: string | null;
        /**
         * The outlet's id, Kemang unless given. The schedule line and the occurrence both take it,
         * so the two cannot disagree.
         */
        at?: string;
      } = {},
    ) => {
      const [line] = await db.query<{ id: string }>(
        `insert into public.class_schedule (name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, active)
         values ($1, 'T', '-', '07:00', $2, 'Coach Test', $3, $3, true) returning id`,
        [`Kelas ${tag()}`, o.at ?? kemang, o.capacity ?? 10],
      );
      // The start is computed once in the subquery from the database clock, then reused for the
      // class day, the start and the end. The day follows from that start: a class three hours
      // ahead, made at 22:00 in Jakarta, falls on the next day.
      const [row] = await db.query<{ id: string }>(
        `insert into public.class_occurrences (class_id, location_id, trainer_id, class_date, starts_at, ends_at, capacity)
         select $1, $2, $3, public.jakarta_day(s), s, s + make_interval(mins => $5), $4
         from (select now() + make_interval(mins => $6) as s) t returning id`,
        [
          line!.id,
          o.at ?? kemang,
          o.trainerId ?? null,
          o.capacity ?? 10,
          o.minutes ?? 60,
          o.startsIn ?? 3 * 24 * 60,
        ],
      );
      return row!.id;
    };
    // Books as the member themselves; the function receives only the occurrence and takes the
    // member from the caller. It resolves for a waitlist place as well as a seat, so check
    // `status` before assuming a seat.
    const book = (uid: string, occ: string) => one<Booking>({ uid }, 'public.book_class($1)', [occ]);
    // The caller and the booking are separate arguments, so a test can also have one member try to
    // cancel another's booking.
    const cancel = (uid: string, bookingId: string) =>
      one<Booking>({ uid }, 'public.cancel_class_booking($1)', [bookingId]);
    // Every booking of the occurrence in arrival order, cancelled ones included, because a
    // cancellation changes the status and keeps the row. Tests that want the live queue have to
    // filter by status themselves.
    const rows = (occ: string) =>
      db.query<BookingRow>(
        'select id, seq, status, profile_id from public.class_bookings where occurrence_id = $1 order by seq',
        [occ],
      );
    // Returns the counters stored on the occurrence next to counts taken fresh from the booking
    // rows. Comparing the pairs shows whether a seat change forgot to update a counter. The casts
    // to int turn the bigint counts into plain numbers for strict comparison.
    const counts = async (occ: string) =>
      (
        await db.query<{
          capacity: number;
          booked_count: number;
          waitlist_count: number;
          booked: number;
          waiting: number;
        }>(
          `select o.capacity, o.booked_count, o.waitlist_count,
                  (select count(*)::int from public.class_bookings b where b.occurrence_id = o.id and b.status = 'booked') as booked,
                  (select count(*)::int from public.class_bookings b where b.occurrence_id = o.id and b.status = 'waitlisted') as waiting
           from public.class_occurrences o where o.id = $1`,
          [occ],
        )
      )[0]!;
    // Each call writes all four rules, so a value left out goes back to its default here instead
    // of keeping what was stored. That makes `settings({})` a full reset: booking on, a 120-minute
    // window and no no-show rule. The stored rules are shared by all tests of the engine, so a
    // test that changes them has to put them back.
    const settings = (values: {
      enabled?: boolean;
      window?: number;
      limit?: number | null;
      days?: number | null;
    }) =>
      one<Json>(manager, 'public.class_save_settings($1, $2, $3, $4)', [
        values.enabled ?? true,
        values.window ?? 120,
        values.limit ?? null,
        values.days ?? null,
      ]);
    /** A pause of the member's membership from `from` to `to` days after the occurrence's class day. */
    const pauseAround = (uid: string, occ: string, from: number, to: number) =>
      db.query(
        `insert into public.membership_pauses (membership_id, profile_id, starts_on, ends_on, days, reason)
         select m.id, m.profile_id, o.class_date + $3::int, o.class_date + $4::int, $4::int - $3::int + 1, 'Cuti'
         from public.memberships m, public.class_occurrences o
         where m.profile_id = $1 and o.id = $2
         order by m.ends_at desc limit 1`,
        [uid, occ, from, to],
      );
    /** Fills an occurrence: its bookers in arrival order. */
    const fill = async (occ: string, people: number) => {
      const ids: string[] = [];
      // Booking one at a time is what makes the returned order the arrival order. With a capacity
      // of 1 and three people, index 0 holds the seat and indexes 1 and 2 wait at places 1 and 2.
      // Running these in parallel would lose that link.
      for (let i = 0; i < people; i += 1) {
        const uid = await member();
        await book(uid, occ);
        ids.push(uid);
      }
      return ids;
    };

    // The order matters: staff need an outlet to belong to, and the settings are saved as the
    // manager, so that account must exist before the last step.
    before(async () => {
      // Sixty connections leave room for the fifty simultaneous callers below; with a smaller pool
      // the calls would queue in the client instead of meeting in the database.
      db = await engine.open({ connections: 60 });
      kemang = await kemangId(db);
      // No settings are saved for this second outlet in the suite. The test that expects the
      // WhatsApp refusal depends on that, so turning booking on here would break it.
      senopati = (
        await db.query<{ id: string }>(
          "insert into public.locations (slug, name) values ('velmora-247-senopati', 'Velmora 24/7 Senopati') returning id",
        )
      )[0]!.id;
      manager = await makeStaff('manager', kemang);
      desk = await makeStaff('staff_cabang', kemang);
      otherDesk = await makeStaff('staff_cabang', senopati);
      // Turns booking on at the manager's outlet. Without this first save, the bookings made at
      // Kemang would be refused the way they are at the second outlet.
      await settings({});
    });
    // The optional call covers a failed open, where there is no database to close and a second
    // error would hide the first.
    after(() => db?.close());

    describe('occurrences from schedule lines', () => {
      test('a line makes one occurrence per class day for the weeks ahead, at its Jakarta time, once', async () => {
        // The days are Monday and Wednesday. `slots_left` is 3 while `capacity` is 12, so the 12
        // expected below shows that occurrences take their size from the capacity column.
        const [line] = await db.query<{ id: string }>(
          `insert into public.class_schedule (name, emblem, days, time, branch_id, trainer_name, capacity, slots_left)
           values ('Gen Test', 'G', 'Sen · Rab', '07:00', $1, 'Coach Bram', 12, 3) returning id`,
          [kemang],
        );
        // 1 March 2027 is a Monday; the outlet looks two weeks ahead.
        await db.as('service', "select public.generate_class_occurrences('2027-03-01')");
        // The date range keeps the check to the fortnight generated from 1 March. Saving a line
        // also makes occurrences near today, as the next test relies on, and those must not enter
        // the comparison.
        const made = await db.query<{
          class_date: string;
          starts_at: Date;
          capacity: number;
          trainer: string | null;
        }>(
          `select o.class_date, o.starts_at, o.capacity, t.name as trainer
           from public.class_occurrences o left join public.trainers t on t.id = o.trainer_id
           where o.class_id = $1 and o.class_date between '2027-03-01' and '2027-03-14' order by o.class_date`,
          [line!.id],
        );
        // Jakarta is seven hours ahead of UTC, so 07:00 there is midnight UTC on the same date.
        // Two weeks from Monday the 1st hold the Mondays 1 and 8 and the Wednesdays 3 and 10.
        assert.deepEqual(
          made.map((m) => [m.class_date, new Date(m.starts_at).toISOString(), m.capacity, m.trainer]),
          [
            ['2027-03-01', '2027-03-01T00:00:00.000Z', 12, 'Coach Bram'],
            ['2027-03-03', '2027-03-03T00:00:00.000Z', 12, 'Coach Bram'],
            ['2027-03-08', '2027-03-08T00:00:00.000Z', 12, 'Coach Bram'],
            ['2027-03-10', '2027-03-10T00:00:00.000Z', 12, 'Coach Bram'],
          ],
        );
        // The return value is the number of occurrences made. Zero on the repeat covers every
        // active line, not just this one, so running the generator again for the same date adds no
        // duplicates.
        assert.equal(await one('service', "public.generate_class_occurrences('2027-03-01')"), 0);
        // 42501 is PostgreSQL's code for insufficient privilege. The tests compare this code where
        // the permission system refuses, and match the message text where a rule of the booking
        // functions does.
        const anon = await errorOf(db.as('anon', "select public.generate_class_occurrences('2027-03-01')"));
        assert.equal(anon.code, '42501');
      });

      test('a changed line moves its coming occurrences nobody holds; a held one keeps its time', async () => {
        const [line] = await db.query<{ id: string }>(
          `insert into public.class_schedule (name, emblem, days, time, branch_id, trainer_name, capacity, slots_left)
           values ('Move Test', 'M', 'Sen · Sel · Rab · Kam · Jum · Sab · Min', '20:00', $1, 'Coach Lina', 10, 10) returning id`,
          [kemang],
        );
        // No generator call comes before this read: inserting the line is enough to make its
        // occurrences. The one-day margin leaves out classes so near that the passing of time
        // could change the result between the two reads.
        const coming = await db.query<{ id: string; starts_at: Date }>(
          "select id, starts_at from public.class_occurrences where class_id = $1 and starts_at > now() + interval '1 day' order by starts_at",
          [line!.id],
        );
        assert.ok(coming.length >= 7, 'every day of the weeks ahead');
        // The nearest coming class gets a booking, which is what pins it. The update that follows
        // changes time and capacity together, so both have to stay as they were on this one.
        const held = coming[0]!;
        await book(await member(), held.id);
        await db.query("update public.class_schedule set time = '06:30', capacity = 14 where id = $1", [
          line!.id,
        ]);
        const after = await db.query<{ id: string; starts_at: Date; capacity: number }>(
          "select id, starts_at, capacity from public.class_occurrences where class_id = $1 and starts_at > now() + interval '1 day' order by class_date",
          [line!.id],
        );
        const kept = after.find((o) => o.id === held.id)!;
        assert.deepEqual(
          [new Date(kept.starts_at).getTime(), kept.capacity],
          [new Date(held.starts_at).getTime(), 10],
        );
        // At least seven classes were found before and one of them is held, so at least six must
        // have moved.
        const moved = after.filter((o) => o.id !== held.id);
        assert.ok(moved.length >= 6);
        for (const o of moved) {
          // Shifts the instant by seven hours and reads the clock part of the ISO text, which
          // gives Jakarta time whatever zone the test machine uses. A class at 06:30 is stored as
          // 23:30 UTC the day before; adding seven hours yields 06:30 again.
          const wib = new Date(new Date(o.starts_at).getTime() + 7 * 3600_000).toISOString().slice(11, 16);
          assert.deepEqual([wib, o.capacity], ['06:30', 14]);
        }
      });

      test('the public reads the outlet rules but not who set them', async () => {
        // The refusal is for the column, not the table: the same anonymous role reads
        // `booking_enabled` from the same table just below.
        const err = await errorOf(db.as('anon', 'select updated_by from public.outlet_booking_settings'));
        assert.equal(err.code, '42501');
        const [row] = await db.as<{ booking_enabled: boolean }>(
          'anon',
          'select booking_enabled from public.outlet_booking_settings where location_id = $1',
          [kemang],
        );
        assert.equal(row!.booking_enabled, true);
      });

      test('spots left are the capacity less the seats booked, shown for everyone', async () => {
        const occ = await occurrence({ capacity: 3 });
        await fill(occ, 2);
        // Two of three seats are taken, so one is left. The read is made as the anonymous role,
        // which gets the number without seeing any booking rows.
        const [row] = await db.as<{ spots_left: number; capacity: number; booking_enabled: boolean }>(
          'anon',
          'select spots_left, capacity, booking_enabled from public.class_timetable where id = $1',
          [occ],
        );
        assert.deepEqual(row, { spots_left: 1, capacity: 3, booking_enabled: true });
      });
    });

    describe('booking', () => {
      test('a seat while seats are left, then the waitlist with its place; a second call changes nothing', async () => {
        const occ = await occurrence({ capacity: 1 });
        const a = await member();
        const b = await member();
        const first = await book(a, occ);
        assert.deepEqual([first.status, first.place], ['booked', null]);
        // Booking again returns the existing booking with the same id, so a repeated tap or a
        // retried request neither fails nor takes a second seat. The counts further down confirm
        // it: one seat and one waiting after three calls.
        assert.equal((await book(a, occ)).id, first.id);
        const second = await book(b, occ);
        assert.deepEqual([second.status, second.place], ['waitlisted', 1]);
        assert.deepEqual(await counts(occ), {
          capacity: 1,
          booked_count: 1,
          waitlist_count: 1,
          booked: 1,
          waiting: 1,
        });
      });

      // Each case arranges one obstacle for a fresh member and returns the occurrence to try. The
      // member already has a running membership when `setup` is called, so a case that needs none
      // has to remove it. The messages are matched in Indonesian as members see them, so rewording
      // one in the database means changing it here too.
      const refusals: { name: string; setup: (uid: string) => Promise<string>; message: RegExp }[] = [
        {
          name: 'without a membership on the class date',
          setup: async (uid) => {
            // The membership that came with the member would cover the class, so it is replaced by
            // one that ends tomorrow. It is still valid today but not in five days, which shows
            // that the class date decides and not the day of booking.
            await db.query('delete from public.memberships where profile_id = $1', [uid]);
            await giveMembership(
              db,
              uid,
              (await db.query<{ d: string }>('select (public.jakarta_today() + 1)::text as d'))[0]!.d,
            );
            return occurrence({ startsIn: 5 * 24 * 60 });
          },
          message: /membership aktif pada tanggal kelas/,
        },
        {
          name: 'holding another class at the same hour',
          setup: async (uid) => {
            // The first class runs from minute 2880 to 2940 and the second starts at 2910. They
            // overlap by half an hour without sharing a start time, so comparing start times alone
            // would let the second booking through.
            const other = await occurrence({ startsIn: 2 * 24 * 60 });
            await book(uid, other);
            return occurrence({ startsIn: 2 * 24 * 60 + 30 });
          },
          message: /sudah punya booking di jam yang sama/,
        },
        {
          name: 'a class already started',
          setup: () => occurrence({ startsIn: -5 }),
          message: /sudah dimulai/,
        },
        {
          name: 'a cancelled class',
          setup: async () => {
            const occ = await occurrence();
            await one(desk, 'public.class_cancel_occurrence($1, $2)', [occ, 'Trainer sakit']);
            return occ;
          },
          message: /dibatalkan/,
        },
        {
          name: 'at an outlet whose manager has not turned booking on (it books by WhatsApp)',
          setup: () => occurrence({ at: senopati }),
          message: /lewat WhatsApp/,
        },
        {
          name: 'on a class day a planned pause of their membership covers, with the pause end',
          setup: async (uid) => {
            const occ = await occurrence();
            // Offsets -1 to 2 make a pause of 2 - (-1) + 1 = 4 days, from the day before the class
            // to two days after it. For a class on 10 March the message would name 12 Mar as the
            // end.
            await pauseAround(uid, occ, -1, 2);
            return occ;
          },
          message: /cuti pada tanggal kelas \(sampai \d{1,2} [A-Z][a-z]{2} \d{4}\)/,
        },
        {
          name: 'to the waitlist of a full class on a paused day',
          setup: async (uid) => {
            const occ = await occurrence({ capacity: 1 });
            // The class is filled before the pause is added, so this member would otherwise be put
            // on the waitlist. The refusal shows that the pause is checked for a waitlist place
            // too, not only for a seat.
            await fill(occ, 1);
            await pauseAround(uid, occ, 0, 0);
            return occ;
          },
          message: /cuti pada tanggal kelas/,
        },
        {
          name: 'after their membership was ended early',
          setup: async (uid) => {
            // Ending early sets both the moment it was ended and a last day of yesterday, so the
            // membership no longer reaches the class three days ahead.
            await db.query(
              `update public.memberships set ended_at = now(), ends_at = public.jakarta_today() - 1
               where profile_id = $1`,
              [uid],
            );
            return occurrence();
          },
          message: /membership aktif pada tanggal kelas/,
        },
      ];
      for (const r of refusals) {
        test(`refused ${r.name}`, async () => {
          const uid = await member();
          const occ = await r.setup(uid);
          const err = await errorOf(book(uid, occ));
          assert.match(err.message, r.message);
          // The query does not filter by status, so a refused attempt must leave nothing behind:
          // no seat, no waitlist place and no cancelled row.
          assert.equal(
            (
              await db.query(
                'select 1 from public.class_bookings where occurrence_id = $1 and profile_id = $2',
                [occ, uid],
              )
            ).length,
            0,
          );
        });
      }

      // A pause's first and last days are both the gate's closed days.
      const pauseEdges: [string, number, number, boolean][] = [
        ['ends the day before the class', -5, -1, false],
        ['ends on the class day', -5, 0, true],
        ['starts on the class day', 0, 3, true],
        ['starts the day after the class', 1, 3, false],
      ];
      // Both numbers are day offsets from the class day, and both ends count as paused. The
      // booking is refused exactly when from <= 0 <= to: -5 to 0 refuses, while -5 to -1 is over
      // in time.
      for (const [name, from, to, refused] of pauseEdges) {
        test(`a pause that ${name} ${refused ? 'refuses' : 'allows'} the booking`, async () => {
          const uid = await member();
          const occ = await occurrence();
          await pauseAround(uid, occ, from, to);
          if (refused) assert.match((await errorOf(book(uid, occ))).message, /cuti pada tanggal kelas/);
          else assert.equal((await book(uid, occ)).status, 'booked');
        });
      }

      test('a member books only for themselves and writes no booking row directly', async () => {
        const occ = await occurrence();
        const a = await member();
        const b = await member();
        const mine = await book(a, occ);
        // Reading another member's booking returns no rows and raises no error, whereas the direct
        // insert below is refused outright. A caller therefore cannot tell a hidden booking from
        // one that does not exist.
        assert.equal(
          (await db.as({ uid: b }, 'select id from public.class_bookings where id = $1', [mine.id])).length,
          0,
        );
        const insert = await errorOf(
          db.as(
            { uid: b },
            "insert into public.class_bookings (occurrence_id, profile_id, location_id, status) values ($1, $2, $3, 'booked')",
            [occ, b, kemang],
          ),
        );
        assert.equal(insert.code, '42501');
        // Cancelling someone else's booking is answered as not found, by message and not by
        // privilege code, in line with the empty read above.
        const other = await errorOf(cancel(b, mine.id));
        assert.match(other.message, /tidak ditemukan/);
        const anon = await errorOf(db.as('anon', 'select public.book_class($1)', [occ]));
        assert.equal(anon.code, '42501');
      });
    });

    describe('cancelling and the waitlist', () => {
      test('a booked seat can be given back only before the outlet window; the head of the waitlist gets it', async () => {
        await settings({ window: 120 });
        // Ninety minutes ahead lies inside the 120-minute window, so the seat can no longer be
        // given back. The later class at 180 minutes lies outside it. The message states the
        // window in hours: 120 minutes reads as "2 jam".
        const soon = await occurrence({ startsIn: 90, capacity: 1 });
        const [early] = await fill(soon, 1);
        const held = (await rows(soon))[0]!;
        const late = await errorOf(cancel(early!, held.id));
        assert.match(late.message, /paling lambat 2 jam sebelum kelas/);

        const later = await occurrence({ startsIn: 180, capacity: 1 });
        const [a, b, c] = await fill(later, 3);
        // Rows come in arrival order and the class has one seat, so the first row is the seat and
        // the second is the head of the waitlist.
        const [seat, head] = await rows(later);
        await cancel(a!, seat!.id);
        const after = await rows(later);
        // Promotion changes the status of the waiting member's own row and keeps its id and
        // position. That is why `head`, read before the cancellation, still finds the booking
        // afterwards.
        assert.deepEqual(
          after.map((r) => [r.profile_id, r.status]),
          [
            [a, 'cancelled'],
            [b, 'booked'],
            [c, 'waitlisted'],
          ],
        );
        const [told] = await db.as<{ r: Booking[] }>({ uid: b! }, 'select public.my_class_bookings() as r');
        const promoted = told!.r.find((x) => x.id === head!.id)!;
        assert.deepEqual([promoted.status, promoted.notice], ['booked', 'promoted']);
        // The notice stays until the member dismisses it; reading the list, as done just before,
        // does not clear it. Dismissing removes only the notice and leaves the booking in the
        // list.
        await db.as({ uid: b! }, 'select public.dismiss_class_notice($1)', [head!.id]);
        const [seen] = await db.as<{ r: Booking[] }>({ uid: b! }, 'select public.my_class_bookings() as r');
        assert.equal(seen!.r.find((x) => x.id === head!.id)!.notice, null);
        const [cPlace] = await db.as<{ r: Booking[] }>({ uid: c! }, 'select public.my_class_bookings() as r');
        // This member waited at place 2 behind the promoted one. Places are counted over those
        // still waiting, so the same row now reads 1.
        assert.equal(cPlace!.r[0]!.place, 1);
      });

      test('a freed seat passes over waiting members the membership no longer covers that day, who keep their place', async () => {
        const occ = await occurrence({ capacity: 1 });
        // With one seat, the first member is booked and the other four wait at places 1 to 4.
        // Their memberships are closed only after this, because the booking function would refuse
        // them a waitlist place otherwise.
        const [a, ended, paused, lapsed, next] = await fill(occ, 5);
        await db.query(
          `update public.memberships set ended_at = now(), ends_at = public.jakarta_today() - 1
           where profile_id = $1`,
          [ended],
        );
        await pauseAround(paused!, occ, 0, 6);
        // The last day is set to the day before the class, so the membership still runs today and
        // misses the class by a single day.
        await db.query(
          `update public.memberships m set ends_at = o.class_date - 1
           from public.class_occurrences o where m.profile_id = $1 and o.id = $2`,
          [lapsed, occ],
        );
        const seat = (await rows(occ))[0]!;
        await cancel(a!, seat.id);
        const statusOf = async () =>
          Object.fromEntries((await rows(occ)).map((r) => [r.profile_id, r.status]));
        // The only member open to that day stood fourth and gets the seat. The three passed over
        // stay waitlisted instead of being cancelled, so they can still be seated if their
        // membership covers the day again.
        assert.deepEqual(await statusOf(), {
          [a!]: 'cancelled',
          [ended!]: 'waitlisted',
          [paused!]: 'waitlisted',
          [lapsed!]: 'waitlisted',
          [next!]: 'booked',
        });
        const [mine] = await db.as<{ r: Booking[] }>(
          { uid: paused! },
          'select public.my_class_bookings() as r',
        );
        // Three are left waiting after the promotion, and the paused member is second of them.
        // Being passed over cost no position.
        assert.deepEqual([mine!.r[0]!.status, mine!.r[0]!.place], ['waitlisted', 2]);

        // A new membership covers the day again: the next free seat is theirs, in queue order.
        await giveMembership(db, ended!);
        // Raising the capacity from 1 to 3 opens two seats, and the waitlist is gone through again
        // from its head. The member with the new membership takes one; the paused and the lapsed
        // member are still passed over.
        await one(desk, 'public.class_set_capacity($1, 3)', [occ]);
        assert.deepEqual(await statusOf(), {
          [a!]: 'cancelled',
          [ended!]: 'booked',
          [paused!]: 'waitlisted',
          [lapsed!]: 'waitlisted',
          [next!]: 'booked',
        });
        // One of the three seats stays free here although two members wait, because the class day
        // is closed to both. A free seat beside a waitlist is valid in this case.
        assert.deepEqual(await counts(occ), {
          capacity: 3,
          booked_count: 2,
          waitlist_count: 2,
          booked: 2,
          waiting: 2,
        });

        // The pause is gone: the next booking of the class seats the waiting member before the newcomer.
        await db.query('delete from public.membership_pauses where profile_id = $1', [paused]);
        const newcomer = await member();
        const late = await book(newcomer, occ);
        // The booking call first seats the waiting member whose pause is gone, which fills the
        // third and last seat. The newcomer then queues behind the lapsed member, who still waits
        // at place 1, and gets place 2.
        assert.deepEqual([late.status, late.place], ['waitlisted', 2]);
        assert.equal((await statusOf())[paused!], 'booked');
      });

      test('fifty members booking the last ten seats at once get ten seats and a waitlist in arrival order', async () => {
        const occ = await occurrence({ capacity: 12 });
        await fill(occ, 2);
        // All members are created before the race starts, so the calls sent at once contain
        // nothing but the bookings.
        const people = await Promise.all(Array.from({ length: 50 }, () => member()));
        const results = await db.parallel<{ r: Booking }>(
          people.map((uid) => ({ caller: { uid }, sql: 'select public.book_class($1) as r', params: [occ] })),
        );
        // `db.parallel` reports a settled result per call, so a failure shows up as a status and
        // does not throw. This check has to come first, because the next step reads `value` from
        // every result.
        assert.ok(
          results.every((r) => r.status === 'fulfilled'),
          'every call answered',
        );
        const answers = results.map((r) => (r as PromiseFulfilledResult<{ r: Booking }[]>).value[0]!.r);
        assert.equal(answers.filter((a) => a.status === 'booked').length, 10);
        // Drops the two who booked beforehand, leaving the fifty racers in the order their rows
        // were numbered.
        const queue = (await rows(occ)).slice(2);
        // Arrival is the order the class's lock served the calls, which numbered their rows.
        assert.deepEqual(
          queue.map((r) => r.status),
          [...Array(10).fill('booked'), ...Array(40).fill('waitlisted')],
        );
        // Links each booking to the place its own call was told, since the table rows read here do
        // not carry one. The eleventh racer by row order must have been told 1 and the last one
        // 40. Nobody cancels, so these answers stay true.
        const placeOf = new Map(answers.map((a) => [a.id, a.place]));
        assert.deepEqual(
          queue.slice(10).map((r) => placeOf.get(r.id)),
          Array.from({ length: 40 }, (_, i) => i + 1),
        );
        assert.deepEqual(await counts(occ), {
          capacity: 12,
          booked_count: 12,
          waitlist_count: 40,
          booked: 12,
          waiting: 40,
        });
      });

      test('one member booking two classes of the same hour at once gets one of them', async () => {
        const uid = await member();
        const a = await occurrence({ startsIn: 6 * 24 * 60 });
        const b = await occurrence({ startsIn: 6 * 24 * 60 + 15 });
        // The calls are for two different classes, so a lock on the class alone would not put them
        // in order. Both could then see no clash and succeed; something shared by the member has
        // to serialise them.
        const results = await db.parallel(
          [a, b].map((occ) => ({
            caller: { uid } as Caller,
            sql: 'select public.book_class($1) as r',
            params: [occ],
          })),
        );
        // Either call may win, so the statuses are sorted before comparing and the test does not
        // say which class was kept.
        assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
        const held = await db.query(
          "select 1 from public.class_bookings where profile_id = $1 and status <> 'cancelled'",
          [uid],
        );
        assert.equal(held.length, 1);
      });

      test('cancellations and capacity changes racing bookings never over-book nor pass over the head', async () => {
        for (let round = 0; round < 3; round += 1) {
          const occ = await occurrence({ capacity: 8 });
          // Fourteen people for eight seats leave indexes 0 to 7 seated and 8 to 13 waiting. The
          // race below cancels four seats (0 to 3) and two waitlist places (10 and 11), while the
          // capacity changes and eight newcomers book.
          const holders = await fill(occ, 14);
          const held = await rows(occ);
          const newcomers = await Promise.all(Array.from({ length: 8 }, () => member()));
          const calls = [
            ...held.slice(0, 4).map((r) => ({
              caller: { uid: r.profile_id } as Caller,
              sql: 'select public.cancel_class_booking($1) as r',
              params: [r.id],
            })),
            ...held.slice(10, 12).map((r) => ({
              caller: { uid: r.profile_id } as Caller,
              sql: 'select public.cancel_class_booking($1) as r',
              params: [r.id],
            })),
            { caller: desk, sql: 'select public.class_set_capacity($1, 11) as r', params: [occ] },
            { caller: manager, sql: 'select public.class_set_capacity($1, 9) as r', params: [occ] },
            ...newcomers.map((uid) => ({
              caller: { uid } as Caller,
              sql: 'select public.book_class($1) as r',
              params: [occ],
            })),
          ];
          // Interleave the kinds so each round starts them in another order.
          const order = calls
            .map((c, i) => ({ c, k: (i * (round + 3)) % calls.length }))
            .sort((x, y) => x.k - y.k);
          const results = await db.parallel(order.map((o) => o.c));
          // If 11 is applied first, the waitlist can fill those seats, and lowering to 9 is then
          // under the number held and refused. If 9 comes first, both changes succeed. The outcome
          // therefore depends on timing, and only this one message is accepted.
          const failed = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
          // A lowered capacity may be refused when it is under the seats held at that moment; nothing else fails.
          for (const f of failed) assert.match((f.reason as Error).message, /Kapasitas tidak boleh di bawah/);
          const c = await counts(occ);
          assert.equal(c.booked_count, c.booked);
          assert.equal(c.waitlist_count, c.waiting);
          assert.ok(c.booked <= c.capacity, `round ${round}: ${c.booked} seats of ${c.capacity}`);
          const after = await rows(occ);
          const active = after.filter((r) => r.status !== 'cancelled');
          // Twenty-two bookings less six cancellations leave 16 active, more than either final
          // capacity of 9 or 11, so every seat has to be taken.
          assert.equal(
            c.booked,
            Math.min(c.capacity, active.length),
            'a free seat never waits beside a waitlist',
          );
          // The first eight held seats from the start, so they say nothing about queueing and are
          // left out. What remains, the original waiters followed by the newcomers, must read as
          // seats first and then only waitlisted.
          const queue = active.filter((r) => !holders.slice(0, 8).includes(r.profile_id));
          const firstWaiting = queue.findIndex((r) => r.status === 'waitlisted');
          // findIndex returns -1 when nobody in the queue is waiting, and then there is no order
          // to check.
          if (firstWaiting >= 0) {
            assert.ok(
              queue.slice(firstWaiting).every((r) => r.status === 'waitlisted'),
              `round ${round}: someone behind the head got a seat`,
            );
          }
        }
      });
      test('racing seat changes never seat a member the class day is closed to, nor leave a seat beside one it is open to', async () => {
        for (let round = 0; round < 3; round += 1) {
          const occ = await occurrence({ capacity: 6 });
          const holders = await fill(occ, 6);
          const waiting = await fill(occ, 10);
          // Every other waiting member is paused on the class day.
          const closed = waiting.filter((_, i) => i % 2 === 0);
          // The pauses come after the members joined the waitlist, since a paused member could not
          // have joined. Of the ten waiting, those at indexes 0, 2, 4, 6 and 8 are closed, so the
          // very head of the queue is one to pass over.
          for (const uid of closed) await pauseAround(uid, occ, 0, 0);
          const held = await rows(occ);
          const newcomers = await Promise.all(Array.from({ length: 4 }, () => member()));
          const calls = [
            ...held.slice(0, 4).map((r) => ({
              caller: { uid: r.profile_id } as Caller,
              sql: 'select public.cancel_class_booking($1) as r',
              params: [r.id],
            })),
            { caller: desk, sql: 'select public.class_set_capacity($1, 9) as r', params: [occ] },
            ...newcomers.map((uid) => ({
              caller: { uid } as Caller,
              sql: 'select public.book_class($1) as r',
              params: [occ],
            })),
          ];
          // The multiplier changes per round and the stable sort keeps ties in list order. Of the
          // nine calls, 0 to 3 cancel, 4 changes the capacity and 5 to 8 book. In round 0 the keys
          // are i * 3 % 9, which gives the order 0, 3, 6, 1, 4, 7, 2, 5, 8.
          const order = calls
            .map((c, i) => ({ c, k: (i * (round + 3)) % calls.length }))
            .sort((x, y) => x.k - y.k);
          const results = await db.parallel(order.map((o) => o.c));
          // Unlike the race before, the capacity only goes up here, from 6 to 9, so no call has a
          // valid reason to be refused.
          assert.deepEqual(
            results.filter((r) => r.status === 'rejected'),
            [],
          );
          const c = await counts(occ);
          assert.equal(c.booked_count, c.booked);
          assert.equal(c.waitlist_count, c.waiting);
          assert.ok(c.booked <= c.capacity, `round ${round}: ${c.booked} seats of ${c.capacity}`);
          const after = await rows(occ);
          // All five paused members must still be waiting, neither seated nor dropped, however the
          // calls interleaved.
          assert.deepEqual(
            after.filter((r) => closed.includes(r.profile_id)).map((r) => r.status),
            closed.map(() => 'waitlisted'),
          );
          // Two of the first six remain, with five open waiters and four newcomers: 11 members the
          // day is open to. That is more than the capacity of 9, so all nine seats must be filled,
          // counted against this group and not the whole waitlist.
          const open = after.filter((r) => r.status !== 'cancelled' && !closed.includes(r.profile_id));
          assert.equal(
            c.booked,
            Math.min(c.capacity, open.length),
            'a free seat never waits beside an open member',
          );
          // Arrival order is checked among open members only. With the paused ones included, a
          // seated member behind a paused one would look like queue-jumping.
          const queue = open.filter((r) => !holders.includes(r.profile_id));
          const firstWaiting = queue.findIndex((r) => r.status === 'waitlisted');
          if (firstWaiting >= 0) {
            assert.ok(
              queue.slice(firstWaiting).every((r) => r.status === 'waitlisted'),
              `round ${round}: someone behind the head got a seat`,
            );
          }
        }
      });
    });

    describe('desk and manager', () => {
      test('a raised capacity seats the waitlist in order; a lower one under the seats held is refused; both audited', async () => {
        const occ = await occurrence({ capacity: 2 });
        // The first two names are skipped because they hold the seats from the start. The other
        // three wait in this order.
        const [, , c, d, e] = await fill(occ, 5);
        // The capacity call answers with the occurrence's roster, so the promotions can be read
        // from the reply without another query.
        const roster = await one<Json & { booked: Json[]; waitlist: Json[] }>(
          desk,
          'public.class_set_capacity($1, 4)',
          [occ],
        );
        assert.deepEqual(roster.booked.map((b) => b.profile_id).slice(2), [c, d]);
        assert.deepEqual(
          roster.waitlist.map((b) => b.profile_id),
          [e],
        );
        const low = await errorOf(one(desk, 'public.class_set_capacity($1, 3)', [occ]));
        assert.match(low.message, /tidak boleh di bawah jumlah yang sudah booking \(4\)/);
        // Both the raise and the refused reduction were tried, yet one entry is expected: a
        // refused change leaves no trace in the audit.
        const audit = await db.query<{ before: Json; after: Json }>(
          "select before, after from public.staff_audit where action = 'class.capacity' and subject_id = $1",
          [occ],
        );
        assert.deepEqual(
          audit.map((a) => [a.before, a.after]),
          [[{ capacity: 2 }, { capacity: 4 }]],
        );
      });

      test('a cancelled occurrence tells every member who held it, with the reason', async () => {
        const occ = await occurrence({ capacity: 1 });
        const [a, b] = await fill(occ, 2);
        const short = await errorOf(one(desk, 'public.class_cancel_occurrence($1, $2)', [occ, '']));
        assert.match(short.message, /alasan/);
        await one(desk, 'public.class_cancel_occurrence($1, $2)', [occ, 'Trainer sakit']);
        // One of the two held the seat and the other only waited; both get the notice and the
        // reason.
        for (const uid of [a!, b!]) {
          const [mine] = await db.as<{ r: (Booking & { cancel_reason: string })[] }>(
            { uid },
            'select public.my_class_bookings() as r',
          );
          const row = mine!.r.find((x) => x.status === 'cancelled')!;
          assert.deepEqual([row.notice, row.cancel_reason], ['class_cancelled', 'Trainer sakit']);
        }
        assert.deepEqual(await counts(occ), {
          capacity: 1,
          booked_count: 0,
          waitlist_count: 0,
          booked: 0,
          waiting: 0,
        });
        // `members_told` counts the seat and the waitlist place together, 1 + 1 = 2. The reason
        // given by the desk is stored as the note.
        const [audit] = await db.query<{ note: string; after: Json }>(
          "select note, after from public.staff_audit where action = 'class.cancel' and subject_id = $1",
          [occ],
        );
        assert.deepEqual([audit!.note, audit!.after.members_told], ['Trainer sakit', 2]);
      });

      test('a line whose coming classes are held is not removed until the desk calls them off', async () => {
        const occ = await occurrence();
        await fill(occ, 1);
        const [{ class_id: line }] = (await db.query<{ class_id: string }>(
          'select class_id from public.class_occurrences where id = $1',
          [occ],
        )) as [{ class_id: string }];
        // Removing the line is refused while a coming occurrence has a booking. Calling the class
        // off first cancels those bookings and tells the members, and only then does the removal
        // go through, so the order of the next two calls matters.
        const held = await errorOf(one(manager, 'public.catalogue_remove_class($1)', [line]));
        assert.match(held.message, /masih punya booking mendatang/);
        await one(desk, 'public.class_cancel_occurrence($1, $2)', [occ, 'Kelas dihapus dari jadwal']);
        await one(manager, 'public.catalogue_remove_class($1)', [line]);
        assert.equal((await db.query('select 1 from public.class_schedule where id = $1', [line])).length, 0);
      });

      test('staff act only at their outlet; only a manager sets the rules', async () => {
        const occ = await occurrence();
        for (const sql of [
          'public.class_set_capacity($1, 20)',
          "public.class_cancel_occurrence($1, 'Tutup')",
        ]) {
          // Staff of another outlet are told the class is not found there, for both changes, in
          // place of a privilege error.
          const err = await errorOf(one(otherDesk, sql, [occ]));
          assert.match(err.message, /tidak ditemukan di outlet ini/);
        }
        // This caller belongs to the right outlet and fails on the role alone, so here the
        // privilege code is returned.
        const rule = await errorOf(one(desk, 'public.class_save_settings(true, 60, null, null)'));
        assert.equal(rule.code, '42501');
        // The no-show limit and its number of days have to be set together or both left empty.
        // Even the manager is refused when a limit of 2 comes without days.
        const half = await errorOf(settings({ limit: 2, days: null }));
        assert.match(half.message, /keduanya kosong/);
        const seen = await db.as(otherDesk, 'select id from public.class_bookings where location_id = $1', [
          kemang,
        ]);
        assert.equal(seen.length, 0);
      });
    });

    describe('attendance and no-shows', () => {
      test('a gate visit in the class window marks a booked member present; the trainer can mark by hand', async () => {
        const coach = await makeTrainer(`Coach ${tag()}`);
        const other = await makeTrainer(`Coach ${tag()}`);
        const occ = await occurrence({ startsIn: 10, trainerId: coach.trainerId });
        const [early, late, absent] = await fill(occ, 3);
        // This visit is logged at the present moment, ten minutes before the start, and counts as
        // attendance. The next one is dated an hour ago, 70 minutes before the start, and falls
        // outside the class window.
        await db.as('service', 'select public.record_visit($1, $2)', [early, kemang]);
        await db.as(
          'service',
          "select public.record_visit($1, $2, null, null, null, now() - interval '1 hour')",
          [late, kemang],
        );
        // The day asked for is that of the class start, not of the present moment. Shortly before
        // midnight in Jakarta a class ten minutes ahead already belongs to tomorrow.
        const rosters = await one<
          (Json & { id: string; booked: { profile_id: string; present: boolean; booking_id: string }[] })[]
        >(coach.caller, 'public.class_rosters(public.jakarta_day($1::timestamptz))', [
          new Date(Date.now() + 10 * 60_000).toISOString(),
        ]);
        const roster = rosters.find((r) => r.id === occ)!;
        assert.ok(
          rosters.every((r) => r.id === occ),
          'a trainer sees only their own classes',
        );
        assert.deepEqual(
          roster.booked.map((b) => [b.profile_id, b.present]),
          [
            [early, true],
            [late, false],
            [absent, false],
          ],
        );
        // The roster lists members in booking order, as the comparison above confirms, so index 1
        // is the member whose visit came too early.
        const lateBooking = roster.booked[1]!.booking_id;
        const marked = await one<{ booked: { present: boolean }[] }>(
          coach.caller,
          'public.class_mark_attendance($1, true)',
          [lateBooking],
        );
        assert.deepEqual(
          marked.booked.map((b) => b.present),
          [true, true, false],
        );
        // The other trainer has the same role at the same outlet but does not teach this class.
        // Marking is refused with a privilege error, while reading its bookings, checked next,
        // simply returns nothing.
        const denied = await errorOf(
          one(other.caller, 'public.class_mark_attendance($1, true)', [lateBooking]),
        );
        assert.equal(denied.code, '42501');
        assert.equal(
          (await db.as(other.caller, 'select 1 from public.class_bookings where occurrence_id = $1', [occ]))
            .length,
          0,
        );
        assert.equal(
          (await db.as(coach.caller, 'select 1 from public.class_bookings where occurrence_id = $1', [occ]))
            .length,
          3,
        );
        // The entry names the trainer row's id, and its subject is the booking, not the
        // occurrence. Only the mark made by hand is looked up here.
        const [audit] = await db.query<{ trainer_id: string; after: Json }>(
          "select trainer_id, after from public.staff_audit where action = 'class.attendance' and subject_id = $1",
          [lateBooking],
        );
        assert.deepEqual([audit!.trainer_id, audit!.after], [coach.trainerId, { present: true }]);
      });

      test('past the outlet number of no-shows a member is refused for the outlet days, with the reason', async () => {
        const uid = await member();
        const past: string[] = [];
        for (const ago of [3, 2]) {
          const occ = await occurrence({ startsIn: -ago * 24 * 60 });
          // The rows are inserted directly because the booking function refuses a class that has
          // already started. With no visit and no mark, each one counts as a no-show.
          await db.query(
            "insert into public.class_bookings (occurrence_id, profile_id, location_id, status) values ($1, $2, $3, 'booked')",
            [occ, uid, kemang],
          );
          past.push(occ);
        }
        const next = await occurrence({ startsIn: 24 * 60 });
        await settings({ limit: 2, days: 7 });
        // The outlet rules are shared with the other tests, so the reset sits in a finally block.
        // If an assertion failed without it, the limit would stay on for whatever runs next.
        try {
          // Two no-shows against a limit of 2 are already refused, so the rule takes effect on
          // reaching the limit, not on passing it.
          const err = await errorOf(book(uid, next));
          assert.match(err.message, /tidak hadir di 2 kelas dalam 30 hari terakhir/);
          // Present at one of them (by the gate's log) leaves one no-show: under the limit.
          await db.query(
            'insert into public.visit_log (profile_id, location_id, visited_at, visit_date) select $1, $2, o.starts_at, o.class_date from public.class_occurrences o where o.id = $3',
            [uid, kemang, past[0]],
          );
          assert.equal((await book(uid, next)).status, 'booked');
        } finally {
          await settings({});
        }
        const off = await member();
        // Three no-shows would break the limit used above. The booking still succeeds because the
        // reset stored null for both the limit and the days, which turns the rule off.
        for (const ago of [5, 4, 3]) {
          const occ = await occurrence({ startsIn: -ago * 24 * 60 });
          await db.query(
            "insert into public.class_bookings (occurrence_id, profile_id, location_id, status) values ($1, $2, $3, 'booked')",
            [occ, off, kemang],
          );
        }
        assert.equal(
          (await book(off, await occurrence({ startsIn: 24 * 60 }))).status,
          'booked',
          'the rule is off by default',
        );
      });
    });
  });
}
