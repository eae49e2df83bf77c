// Class booking at a gym's size on the real PostgreSQL server of the backend tests: 10,000 members, 15 class
// lines a day (105 occurrences a week) over eight weeks behind and two ahead, past classes three-quarters
// full. The member's week of classes with spots left (the class_timetable read the schedule screen sends,
// as a signed-in member) against the schedule lines read it replaces (class_schedule, the same way); and a
// booking (public.book_class, one call per member, seat or waitlist) against a bare single-row update
// transaction sent the same way on the same server in the same run. Reads: median of BENCH_RUNS calls
// (default 25); bookings: calls per second over BENCH_SECONDS (default 3) in half-second rounds taking
// turns with the peer, each ratio the median of the rounds' own ratios.
import { kemangId } from '../supabase/__tests__/harness';
import { available, openServer } from './postgres';
import { envCount, median } from './web';

const MEMBERS = 10_000;
/**
 * Line i starts at hour 5 + i, so fifteen lines run hourly from 06:15 to 20:15; more than 18 would
 * push the hour past 23.
 */
const LINES = 15;
const ROUND_SECONDS = 0.5;

/**
 * Three untimed calls come first, so one-off costs such as cold caches stay out of the samples.
 * Calls run one after another.
 */
async function time(runs: number, call: () => Promise<unknown>) {
  for (let i = 0; i < 3; i++) await call();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await call();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/**
 * The order matters: reads are timed before any booking is made, so the bookings cannot change the
 * data they see.
 */
async function main() {
  if (!available) {
    console.log('no PostgreSQL server for the backend tests on this machine: nothing measured');
    return;
  }
  const runs = envCount('BENCH_RUNS', 25);
  const seconds = envCount('BENCH_SECONDS', 3);
  const server = await openServer();
  try {
    console.log(`server: ${server.version}`);
    const db = server.db;
    const location = await kemangId(db);
    const t0 = performance.now();
    // Members are numbered from 1, which keeps e-mails and phones distinct: number 1 gets
    // 087800000001. The memberships below select from public.profiles, so they rely on this insert
    // having produced the profile rows.
    await db.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
       select gen_random_uuid(), 'authenticated', 'authenticated', 'book-' || i || '@bench.velmora.id',
              jsonb_build_object('full_name', 'Hunter ' || i, 'gender', 'female',
                                 'phone', '0878' || lpad(i::text, 8, '0')), now(), now()
       from generate_series(1, $1::integer) i`,
      [MEMBERS],
    );
    await db.query(
      `insert into public.memberships (profile_id, plan, starts_at, ends_at)
       select id, 'MEMBER 12 BULAN', public.jakarta_today() - 90, public.jakarta_today() + 365
       from public.profiles where email like 'book-%@bench.velmora.id'`,
    );
    await db.query(
      `insert into public.outlet_booking_settings (location_id, booking_enabled, weeks_ahead) values ($1, true, 2)
       on conflict (location_id) do update set booking_enabled = true, weeks_ahead = 2`,
      [location],
    );
    // Fifteen lines a day, every day: the seed's six and nine more.
    await db.query(
      `insert into public.class_schedule (name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, class_focus)
       select 'Bench ' || i, 'B' || i, 'Sen · Sel · Rab · Kam · Jum · Sab · Min', lpad((5 + i)::text, 2, '0') || ':15',
              $1, 'Coach Bram', 20, 20, 'fighter'
       from generate_series(1, $2::integer) i`,
      [location, LINES],
    );
    // Lines without the Bench prefix are switched off, so the peer read, which filters on active,
    // returns just the fifteen inserted above.
    await db.query('update public.class_schedule set active = false where name not like $1', ['Bench %']);
    // Eight weeks behind, as the nightly job would have made them.
    await db.query(
      'select public.generate_class_occurrences(public.jakarta_today() - d) from generate_series(14, 56, 14) d',
    );
    // Fifteen bookings per started class against a capacity of 20. For the first class, k = 1
    // gives (37 + 613) % 10000 + 1 = member 651 and k = 15 gives member 9233. The k steps span
    // less than 10,000, so no member is picked twice for one class.
    await db.query(
      `insert into public.class_bookings (occurrence_id, profile_id, location_id, status)
       with m as (
         select row_number() over (order by id) as n, id from public.profiles
         where email like 'book-%@bench.velmora.id'),
       o as (
         select row_number() over (order by starts_at) as n, id, location_id from public.class_occurrences
         where starts_at < now())
       select o.id, m.id, o.location_id, 'booked'
       from o cross join generate_series(1, 15) k
       join m on m.n = ((o.n * 37 + k * 613) % $1::integer) + 1`,
      [MEMBERS],
    );
    // Gives the planner statistics that match the loaded rows before anything is timed. PostgreSQL
    // refuses VACUUM inside a transaction block, so this must stay a statement of its own.
    await db.query('vacuum analyze');
    const [sizes] = await db.query<{ occ: number; week: number; bookings: number }>(
      `select (select count(*)::int from public.class_occurrences) as occ,
              (select count(*)::int from public.class_occurrences where starts_at >= now() and starts_at < now() + interval '7 days') as week,
              (select count(*)::int from public.class_bookings) as bookings`,
    );
    console.log(
      `set-up ${((performance.now() - t0) / 1000).toFixed(1)} s: ${MEMBERS} members, ${sizes!.occ} occurrences ` +
        `(${sizes!.week} in the coming week), ${sizes!.bookings} bookings`,
    );

    const members = await db.query<{ id: string }>(
      "select id from public.profiles where email like 'book-%@bench.velmora.id' order by id",
    );
    const reader = { uid: members[0]!.id };
    // Filtering on ends_at keeps a class that is already in progress. About 105 rows are expected,
    // well below the limit of 1000.
    const timetable = () =>
      db.as(
        reader,
        `select id, class_id, class_date, starts_at, ends_at, name, emblem, class_focus, trainer_name, branch_slug,
                capacity, spots_left, waitlist_count, cancelled, cancel_reason, booking_enabled, cancel_window_minutes
         from public.class_timetable
         where booking_enabled and ends_at >= now() and starts_at < now() + interval '7 days'
         order by starts_at limit 1000`,
      );
    const lines = () =>
      db.as(
        reader,
        `select id, name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, class_focus
         from public.class_schedule where active`,
      );
    const rowsRead = (await timetable()).length;
    const readMs = await time(runs, timetable);
    const peerMs = await time(runs, lines);

    // Classes at least a day away cannot start while the benchmark is running.
    const future = await db.query<{ id: string }>(
      "select id from public.class_occurrences where starts_at > now() + interval '1 day' order by starts_at",
    );
    await db.query('create table public.bench_counter (id integer primary key, n integer not null)');
    await db.query('insert into public.bench_counter values (1, 0)');
    // The bare update runs as a signed-in member, and n = n + 1 reads the row as well as writing
    // it, so both rights are needed.
    await db.query('grant select, update on public.bench_counter to authenticated');
    // Starts at 1, leaving index 0 to the reader; next - 1 is therefore the number of bookings
    // reported at the end.
    let next = 1;
    // Member and class advance together. With 200 future classes, call 201 takes member index 201
    // and class index 1, so bookings spread evenly over the classes.
    const book = async () => {
      const i = next++;
      const uid = members[i % members.length]!.id;
      const occ = future[i % future.length]!.id;
      const [row] = await db.as<{ b: { status: string } }>({ uid }, 'select public.book_class($1) as b', [
        occ,
      ]);
      // Full classes may answer with a waitlist place, which counts as well. Any other answer ends
      // the run, so refusals never raise the rate.
      if (row?.b.status !== 'booked' && row?.b.status !== 'waitlisted') throw new Error('no booking made');
    };
    const bare = () =>
      db.as({ uid: reader.uid }, 'update public.bench_counter set n = n + 1 where id = 1', []).then(() => 0);
    // Divides by the time really spent, because the last call may overrun the round: 50 calls in
    // 0.52 s count as 96 per second, not 100.
    const rate = async (call: () => Promise<unknown>) => {
      const start = performance.now();
      let n = 0;
      while (performance.now() - start < ROUND_SECONDS * 1000) {
        await call();
        n += 1;
      }
      return n / ((performance.now() - start) / 1000);
    };
    // A warm-up whose result is dropped; it touches the counter alone and uses up no members.
    await rate(bare);
    // Three seconds make six rounds; the minimum of one keeps the medians from getting an empty
    // list.
    const rounds = Math.max(1, Math.round(seconds / ROUND_SECONDS));
    const booked: number[] = [];
    const updates: number[] = [];
    // The member check happens between rounds only; within a round the modulo in book wraps the
    // index instead.
    for (let r = 0; r < rounds && next < members.length; r++) {
      updates.push(await rate(bare));
      booked.push(await rate(book));
    }
    // Pairing each round with its neighbour cancels drift in machine speed: 40 against 100 and 20
    // against 50 both give 0.40.
    const bookRatio = median(booked.map((b, r) => b / updates[r]!));

    console.log(
      `timetable read (${rowsRead} classes of the coming week): ${readMs.toFixed(1)} ms; ` +
        `schedule lines read: ${peerMs.toFixed(1)} ms`,
    );
    console.log(
      `book_class: ${median(booked).toFixed(0)}/s; bare update transaction: ${median(updates).toFixed(0)}/s ` +
        `(${next - 1} bookings made)`,
    );
    console.log(
      `BENCH class timetable read ${readMs.toFixed(1)} ms, ratio to schedule lines ${(readMs / peerMs).toFixed(2)} goal <= 50 ms`,
    );
    // Goals are printed for the reader and do not affect the exit code.
    console.log(`BENCH book_class ratio to bare update ${bookRatio.toFixed(2)} goal >= 0.25`);
  } finally {
    // Runs after a failed step too, before the error reaches the handler below and sets exit code
    // 1.
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
