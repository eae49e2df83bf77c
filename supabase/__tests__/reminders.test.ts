// The reminders job at fixed instants (Jakarta wall-clock times, passed to the job as its moment): each
// reminder on its day from its hour, once however often the job runs, the latest one still due after a
// missed day with the days really left, across month ends and the UTC/Jakarta midnight, and following an
// end that a pause moved.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, type TestDb } from './harness';

/**
 * One inbox message as the tests compare it. `channels` is the message's delivery channels joined
 * in alphabetical order, so a message sent by push and e-mail reads 'email,push' whichever
 * delivery was stored first.
 */
interface Sent {
  kind: string;
  title: string;
  body: string;
  link: string;
  channels: string;
}

/** A Jakarta wall-clock moment, e.g. wib('2031-03-02', '09:00'). */
const wib = (day: string, time: string) => `${day}T${time}:00+07:00`;
/** The day `n` days after a `YYYY-MM-DD` day. */
const plus = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

// The whole suite is registered once per engine, and each round opens a database of its own.
// Inside a round the tests share that database, so members of earlier tests are still there when
// the job runs again; assertions therefore look at one member's messages and not at the whole
// inbox.
for (const engine of engines()) {
  describe(`reminders on ${engine.kind}`, () => {
    let db: TestDb;

    // The moment is an argument, so the job can be placed on any day of 2031 without touching the
    // clock.
    const run = (at: string) => db.query('select private.make_reminders($1::timestamptz)', [at]);
    // One run after the other, each awaited: a later run has to see the messages an earlier one
    // stored, or "once however often" would not be tested.
    const runs = async (...moments: string[]) => {
      for (const at of moments) await run(at);
    };
    // The member's whole inbox, of every kind. Tests that also cause other messages filter by kind
    // afterwards.
    const sent = (uid: string) =>
      db.query<Sent>(
        `select m.kind, m.title, m.body, m.link,
                (select string_agg(d.channel, ',' order by d.channel) from public.message_deliveries d
                  where d.message_id = m.id) as channels
         from public.inbox_messages m where m.recipient_id = $1 order by m.created_at`,
        [uid],
      );
    const titles = async (uid: string) => (await sent(uid)).map((m) => m.title);
    /** A member with one membership from a month before `ends` to `ends`. */
    const memberEnding = async (ends: string) => {
      const uid = await createMember(db);
      // The one date parameter gives both ends of the membership: for an end of 2031-03-20 it
      // starts on 2031-02-18.
      const [m] = await db.query<{ id: string }>(
        "insert into public.memberships (profile_id, plan, starts_at, ends_at) values ($1, 'MEMBER 1 BULAN', $2::date - 30, $2::date) returning id",
        [uid, ends],
      );
      return { uid, membership: m!.id };
    };

    before(async () => {
      db = await engine.open();
    });
    // `db` is still unset if opening the engine failed; the optional call keeps that first error
    // from being followed by a second one here.
    after(() => db?.close());

    test('the job is scheduled every half hour, beside the nightly class occurrences, and its command runs', async () => {
      const jobs = await db.query<{ jobname: string; schedule: string; command: string }>(
        'select jobname, schedule, command from cron.job order by jobname',
      );
      // Read as UTC, 17:05 is 00:05 in Jakarta, so the class occurrences are made just after the
      // local day begins.
      assert.deepEqual(
        jobs.map((j) => [j.jobname, j.schedule]),
        [
          ['class-occurrences', '5 17 * * *'],
          ['make-reminders', '*/30 * * * *'],
        ],
      );
      // A schedule row stores its command as plain text. Executing it here shows that the text
      // still names something that exists and runs without error.
      for (const job of jobs) await db.query(job.command);
    });

    describe('a membership ending', () => {
      // With this end the reminder days are 13, 17 and 19 March, and the day after is 21 March.
      const E = '2031-03-20';

      test('7, 3 and 1 days before and on the day after, each from 09:00, each once', async () => {
        const { uid } = await memberEnding(E);
        // The two limits apart: 10:00 is late enough but 8 days are left, then 7 days are left but
        // it is a minute too early.
        await runs(wib(plus(E, -8), '10:00'), wib(plus(E, -7), '08:59'));
        assert.deepEqual(await titles(uid), [], 'nothing before the 7th day, nor before 09:00');
        // The first run makes the message; the second repeats it on the same day, and the third
        // comes with 6 days left, when the 7-day reminder is already sent and the 3-day one is not
        // yet due.
        await runs(wib(plus(E, -7), '09:00'), wib(plus(E, -7), '15:30'), wib(plus(E, -6), '09:00'));
        assert.deepEqual(await titles(uid), ['Membership berakhir 7 hari lagi']);
        await runs(wib(plus(E, -3), '09:00'), wib(plus(E, -3), '09:30'), wib(plus(E, -1), '09:00'));
        // Of these four runs one adds a message, the 09:00 run on the day after. The last day
        // itself brings nothing new because the 1-day reminder went out the day before.
        await runs(
          wib(E, '09:00'),
          wib(plus(E, 1), '08:00'),
          wib(plus(E, 1), '09:00'),
          wib(plus(E, 2), '09:00'),
        );
        const all = await sent(uid);
        // Messages made within one clock tick have no order among them: compared as a set.
        assert.deepEqual(all.map((m) => [m.kind, m.title, m.channels].join(' | ')).sort(), [
          'membership_ended | Membership berakhir | email,push',
          'membership_ending | Membership berakhir 1 hari lagi | push',
          'membership_ending | Membership berakhir 3 hari lagi | email,push',
          'membership_ending | Membership berakhir 7 hari lagi | push',
        ]);
        assert.ok(all.every((m) => m.link === '/buy-membership?renew=1'));
        // The body carries the last active day as a date, so it stays right even if the message is
        // read days later. The ended message has its own wording and is left out.
        assert.ok(
          all
            .filter((m) => m.kind === 'membership_ending')
            .every((m) => /aktif s\/d 20 Mar 2031\./.test(m.body)),
        );
      });

      test('after missed days a late run sends the latest reminder still due, with the days really left', async () => {
        const { uid } = await memberEnding(E);
        // The job was down from the 8th day before to the 2nd: only the 3-day reminder is still due.
        await run(wib(plus(E, -2), '11:00'));
        // The channels tell which reminder this is: the 3-day one goes by e-mail and push, the
        // 7-day and 1-day ones by push alone. The title counts the 2 days left from the 18th to
        // the 20th, not the 3 of its stage.
        assert.deepEqual(
          (await sent(uid)).map((m) => [m.title, m.channels]),
          [['Membership berakhir 2 hari lagi', 'email,push']],
        );
        // Down again until the last day: the 1-day reminder says it ends today.
        await runs(wib(E, '09:05'), wib(E, '21:00'));
        assert.deepEqual((await titles(uid)).sort(), [
          'Membership berakhir 2 hari lagi',
          'Membership berakhir hari ini',
        ]);
      });

      test('an end long past is not told; a member who bought again hears nothing of the old one', async () => {
        // This member got no earlier reminder, so the silence nine days after the end comes from
        // the age of the end and not from a message already sent.
        const old = await memberEnding(E);
        await run(wib(plus(E, 9), '09:00'));
        assert.deepEqual(await titles(old.uid), []);

        const renewed = await memberEnding(E);
        // The new membership starts three days after the old end, so there is a gap between them;
        // at the run on E + 4 it has been active for a day.
        await db.query(
          "insert into public.memberships (profile_id, plan, starts_at, ends_at) values ($1, 'MEMBER 1 BULAN', $2::date + 3, $2::date + 33)",
          [renewed.uid, E],
        );
        await run(wib(plus(E, 4), '09:00'));
        assert.deepEqual(await titles(renewed.uid), []);
      });

      test('a queued renewal carries on: no reminder of the first end', async () => {
        const { uid } = await memberEnding(E);
        // This one starts the day after the first ends and leaves no gap: 21 March to 19 April.
        // Its own end is at least 29 days away in the runs below, so any message found would be
        // about the first end.
        await db.query(
          "insert into public.memberships (profile_id, plan, starts_at, ends_at) values ($1, 'MEMBER 1 BULAN', $2::date + 1, $2::date + 30)",
          [uid, E],
        );
        await runs(wib(plus(E, -7), '09:00'), wib(plus(E, -3), '09:00'), wib(plus(E, 1), '09:00'));
        assert.deepEqual(await titles(uid), []);
      });

      test('across a month end (February) the days are counted on the calendar', async () => {
        const { uid } = await memberEnding('2031-03-02');
        // February 2031 has 28 days, so from the 27th to 2 March are 3 days. On the 28th 2 are
        // left and nothing is added, as the 3-day reminder is out.
        await runs(wib('2031-02-27', '09:00'), wib('2031-02-28', '09:00'));
        assert.deepEqual(await titles(uid), ['Membership berakhir 3 hari lagi']);
        // 2032 is a leap year: the day before 1 March is the 29th.
        const leap = await memberEnding('2032-03-01');
        await run(wib('2032-02-29', '09:00'));
        assert.deepEqual(await titles(leap.uid), ['Membership berakhir 1 hari lagi']);
      });

      test('across midnight WIB: the Jakarta day and hour decide, not the UTC ones', async () => {
        const { uid } = await memberEnding('2031-05-17');
        // 17:30 UTC on the 9th is already 00:30 on the 10th in Jakarta: 7 days left, but before 09:00.
        await runs('2031-05-09T17:30:00Z', '2031-05-10T01:59:00Z');
        assert.deepEqual(await titles(uid), []);
        // 02:00 UTC is 09:00 in Jakarta, one minute after the last silent run.
        await run('2031-05-10T02:00:00Z');
        assert.deepEqual(await titles(uid), ['Membership berakhir 7 hari lagi']);
      });

      test('a pause moves the end, and the reminders follow the new end', async () => {
        const { uid, membership } = await memberEnding(E);
        await run(wib(plus(E, -7), '09:00'));
        // The pause covers 14 to 18 March, five days. The end is moved by the separate update that
        // follows, from the 20th to the 25th.
        await db.query(
          "insert into public.membership_pauses (membership_id, profile_id, starts_on, ends_on, days, reason) values ($1, $2, $3, $3::date + 4, 5, 'Sakit')",
          [membership, uid, plus(E, -6)],
        );
        await db.query('update public.memberships set ends_at = ends_at + 5 where id = $1', [membership]);
        // The old end's 3-day reminder is not sent: 8 days are left now.
        await run(wib(plus(E, -3), '09:00'));
        // Counted to 25 March these are 7 days left, 3 days left and the day after. The first
        // falls on the pause's last day and still brings a reminder.
        await runs(wib(plus(E, -2), '09:00'), wib(plus(E, 2), '09:00'), wib(plus(E, 6), '09:00'));
        const all = (await sent(uid)).filter((m) => m.kind !== 'membership_paused');
        // The first date in the body tells the two 7-day reminders apart. A moved end counts as a
        // new one, so the reminder already sent for the 20th does not hold back the one for the
        // 25th.
        assert.deepEqual(all.map((m) => `${m.title} | ${m.body.match(/\d+ \w+ 2031/)![0]}`).sort(), [
          'Membership berakhir 3 hari lagi | 25 Mar 2031',
          'Membership berakhir 7 hari lagi | 20 Mar 2031',
          'Membership berakhir 7 hari lagi | 25 Mar 2031',
          'Membership berakhir | 25 Mar 2031',
        ]);
      });

      test('a muted kind is not made', async () => {
        const { uid } = await memberEnding(E);
        await db.query(
          "insert into public.message_preferences (profile_id, kind) values ($1, 'membership_ending')",
          [uid],
        );
        // Both moments would bring a message without the preference. Muting works by kind: the
        // ending reminder is left out while the ended one still arrives.
        await runs(wib(plus(E, -7), '09:00'), wib(plus(E, 1), '09:00'));
        assert.deepEqual(await titles(uid), ['Membership berakhir']);
      });
    });

    describe('a PT session tomorrow', () => {
      // A member with a package of four sessions and one of them planned at the given instant.
      const session = async (at: string) => {
        const uid = await createMember(db);
        const [pkg] = await db.query<{ id: string }>(
          "insert into public.pt_packages (profile_id, plan_label, sessions_total) values ($1, 'PT 4', 4) returning id",
          [uid],
        );
        const [s] = await db.query<{ id: string }>(
          'insert into public.pt_sessions (package_id, profile_id, scheduled_at) values ($1, $2, $3::timestamptz) returning id',
          [pkg!.id, uid, at],
        );
        // The planning message is not a reminder.
        await db.query("delete from public.inbox_messages where recipient_id = $1 and kind = 'pt_planned'", [
          uid,
        ]);
        return { uid, id: s!.id };
      };
      const reminders = async (uid: string) =>
        (await sent(uid)).filter((m) => m.kind === 'pt_tomorrow').map((m) => m.body);

      test('the day before from 09:00, once; never on the day itself', async () => {
        const a = await session(wib('2031-06-11', '07:00'));
        // The first moment is the right day a minute early, the second a late enough hour but two
        // days before the session.
        await runs(wib('2031-06-10', '08:59'), wib('2031-06-09', '10:00'));
        assert.deepEqual(await reminders(a.uid), []);
        await runs(wib('2031-06-10', '09:00'), wib('2031-06-10', '20:00'), wib('2031-06-11', '09:00'));
        assert.deepEqual(await reminders(a.uid), ['Besok 07:00 sesi PT. Sampai ketemu di gym!']);

        const missed = await session(wib('2031-06-12', '18:00'));
        await run(wib('2031-06-12', '09:00'));
        assert.deepEqual(await reminders(missed.uid), [], 'a session today is no longer tomorrow');
      });

      test('just after midnight WIB is tomorrow too; a moved session is reminded for its new day, a cancelled one not', async () => {
        // 00:30 in Jakarta is 17:30 UTC on the 20th, the same UTC date as the run. Comparing UTC
        // dates would call this session today and send nothing.
        const late = await session(wib('2031-06-21', '00:30'));
        await run(wib('2031-06-20', '09:00'));
        assert.deepEqual(await reminders(late.uid), ['Besok 00:30 sesi PT. Sampai ketemu di gym!']);
        await db.query('update public.pt_sessions set scheduled_at = $2::timestamptz where id = $1', [
          late.id,
          wib('2031-06-24', '08:00'),
        ]);
        await run(wib('2031-06-23', '09:00'));
        // One reminder for the 21st and one for the 24th: having been reminded of the old day does
        // not use up the new one.
        assert.equal((await reminders(late.uid)).length, 2);

        const off = await session(wib('2031-06-26', '07:00'));
        await db.query("update public.pt_sessions set status = 'cancelled' where id = $1", [off.id]);
        await run(wib('2031-06-25', '09:00'));
        assert.deepEqual(await reminders(off.uid), []);
      });
    });

    describe('a streak about to break', () => {
      const D = '2031-08-31';
      // Sets the streak counters straight on the profile instead of checking in day by day. The
      // defaults describe a member who can be reminded: a membership running 30 days past D and no
      // pause; `o` takes one of these away.
      const hunter = async (streak: number, last: string, o: { ends?: string; paused?: boolean } = {}) => {
        const uid = await createMember(db);
        const [m] = await db.query<{ id: string }>(
          "insert into public.memberships (profile_id, plan, starts_at, ends_at) values ($1, 'MEMBER', $2::date - 30, $2::date) returning id",
          [uid, o.ends ?? plus(D, 30)],
        );
        await db.query(
          'update public.profiles set current_streak = $2, longest_streak = $2, checkin_count = $2, last_checkin_date = $3 where id = $1',
          [uid, streak, last],
        );
        if (o.paused) {
          await db.query(
            "insert into public.membership_pauses (membership_id, profile_id, starts_on, ends_on, days, reason) values ($1, $2, $3, $3, 1, 'Sakit')",
            [m!.id, uid, D],
          );
        }
        return uid;
      };

      test('from 19:00 WIB on a day without a visit, for streaks of 3 or more, once a day', async () => {
        const at = await hunter(5, plus(D, -1));
        // Each case differs from the reminded member in one condition, so a message to any of them
        // points at the condition that failed.
        const cases: [string, number, string, { ends?: string; paused?: boolean }?][] = [
          ['a streak of 2', 2, plus(D, -1)],
          ['a visit today', 5, D],
          ['a streak already broken', 5, plus(D, -2)],
          ['no membership today', 5, plus(D, -1), { ends: plus(D, -1) }],
          ['a pause today', 5, plus(D, -1), { paused: true }],
        ];
        const others: [string, string][] = [];
        for (const [name, streak, last, o] of cases) others.push([name, await hunter(streak, last, o)]);

        await run(wib(D, '18:59'));
        assert.deepEqual(await titles(at), []);
        await runs(wib(D, '19:00'), wib(D, '23:30'));
        assert.deepEqual(
          (await sent(at)).map((m) => [m.kind, m.title, m.link]),
          [['streak_risk', 'Streak 5 hari hampir putus', '/checkin']],
        );
        // Filtered by kind because these members may rightly get other messages, such as the one
        // whose membership ended the day before.
        for (const [name, uid] of others) {
          assert.deepEqual(
            (await sent(uid)).filter((m) => m.kind === 'streak_risk'),
            [],
            name,
          );
        }
        // 17:01 UTC on the 31st is 00:01 on the 1st in Jakarta: the streak broke at midnight. At 16:59 UTC
        // (23:59 WIB on the 31st) it still holds.
        const late = await hunter(4, plus(D, -1));
        await run('2031-08-31T17:01:00Z');
        assert.deepEqual(await titles(late), []);
        // The later instant has to run first: once the message is made, a run after midnight could
        // no longer show that it makes none.
        await run('2031-08-31T16:59:00Z');
        assert.deepEqual(await titles(late), ['Streak 4 hari hampir putus']);
      });

      test('each evening is its own reminder', async () => {
        // Three is the smallest streak that is reminded.
        const uid = await hunter(3, plus(D, -1));
        await run(wib(D, '19:00'));
        // Stands for a visit on D that raised the streak to 4. The next evening, 1 September, that
        // streak is at risk in its turn.
        await db.query(
          'update public.profiles set current_streak = 4, last_checkin_date = $2 where id = $1',
          [uid, D],
        );
        await runs(wib(plus(D, 1), '19:00'), wib(plus(D, 1), '19:30'));
        assert.deepEqual((await titles(uid)).sort(), [
          'Streak 3 hari hampir putus',
          'Streak 4 hari hampir putus',
        ]);
      });
    });
  });
}
