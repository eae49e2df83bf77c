// The inbox: messages made by the events they tell of (purchase decisions, PT sessions, class seats), once
// each, muted kinds left out, read marks, and who reads whose messages.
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

/**
 * Repeats one suite for each engine the harness offers, with one database per engine that its
 * tests share. Events come in through the public procedures as a named caller, or as direct writes
 * through db.query where a test needs a state no procedure gives. The resulting messages are then
 * mostly read back as the recipient, so the row rules are checked along with the text. Staff
 * callers and the two outlets are made once in the outer before hook, while tests make fresh
 * members so that one inbox does not hold another test's messages.
 */
type Json = Record<string, unknown>;
/**
 * Columns read from inbox_messages, where read_at stays null until the message is marked read. The
 * PT session test selects fewer columns under this same type, so title and read_at are undefined
 * on its rows although the type says otherwise.
 */
interface Message {
  kind: string;
  title: string;
  body: string;
  link: string;
  subject_id: string;
  read_at: string | null;
}

// The suites are registered while the file loads, but no database is opened here; that waits for
// the before hook. A describe body must therefore not touch db or the outlet ids, only hooks and
// tests may.
for (const engine of engines()) {
  describe(`messages on ${engine.kind}`, () => {
    let db: TestDb;
    let kemang: string;
    let senopati: string;
    let manager: Caller;
    let desk: Caller;
    let otherDesk: Caller;
    let owner: Caller;
    let n = 0;

    // The process id keeps parallel test processes apart, the counter keeps calls within one
    // process apart, and the random part covers a process id that comes round again. A result
    // looks like 4242-7-k3x9a, which also fits in an email address.
    const tag = () => `${process.pid}-${(n += 1)}-${Math.random().toString(36).slice(2, 7)}`;
    // Runs one SQL expression as the caller and returns its value from column r of the first row.
    // The expression is pasted into the statement, so values belong in params. A refusal by the
    // database rejects the promise, which is what errorOf picks up in the permission checks.
    const one = async <T>(caller: Caller, sql: string, params: unknown[] = []) =>
      (await db.as<{ r: T }>(caller, `select ${sql} as r`, params))[0]!.r;
    // The staff row and the account are made separately and share only the email address, so both
    // must be given the same one. The owner is made with a null location, the others with an
    // outlet id.
    const staff = async (role: string, location: string | null) => {
      const email = `msg-${role}-${tag()}@velmora.test`;
      await db.query('insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4)', [
        `Staff ${role}`,
        role,
        location,
        email,
      ]);
      return { uid: await createMember(db, { email, full_name: 'Staff', phone: null }) } as Caller;
    };
    // The default outlet is read when the function is called, not when it is defined, so it works
    // once the before hook has set kemang. The home outlet is written afterwards because who may
    // read a member's messages depends on it.
    const member = async (at: string = kemang) => {
      const uid = await createMember(db, { full_name: `Member ${tag()}` });
      await db.query('update public.profiles set home_branch_id = $2 where id = $1', [uid, at]);
      return uid;
    };
    // Reads as the member, so a message hidden by the row rules would count as absent. Without a
    // kind the parameter is null and the first condition lets every kind through; the text cast
    // gives that null a type. Sorting by kind as well gives a fixed order to messages of different
    // kinds made at the same moment.
    const inbox = (uid: string, kind?: string) =>
      db.as<Message>(
        { uid },
        `select kind, title, body, link, subject_id, read_at from public.inbox_messages
         where $1::text is null or kind = $1 order by created_at, kind`,
        [kind ?? null],
      );
    const kinds = async (uid: string) => (await inbox(uid)).map((m) => m.kind);

    before(async () => {
      db = await engine.open();
      kemang = await kemangId(db);
      // A second outlet is needed to show that staff of one outlet cannot read messages of another
      // outlet's member.
      senopati = (
        await db.query<{ id: string }>(
          "insert into public.locations (slug, name) values ('velmora-247-senopati', 'Velmora 24/7 Senopati') returning id",
        )
      )[0]!.id;
      manager = await staff('manager', kemang);
      desk = await staff('staff_cabang', kemang);
      otherDesk = await staff('staff_cabang', senopati);
      owner = await staff('owner', null);
    });
    // If opening the database failed, db is still undefined; the optional call keeps this hook
    // from adding a second error that would hide the first.
    after(() => db?.close());

    describe('a purchase request', () => {
      // Inserts as the member, so the request passes the same row rules as one made by the app.
      // The invoice number is not supplied but read back from the row, since the message texts are
      // checked against it.
      const request = async (uid: string) =>
        (
          await db.as<{ id: string; invoice_no: string }>(
            { uid },
            'insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, location_id) values ($1, 1, 350000, $2) returning id, invoice_no',
            [uid, kemang],
          )
        )[0]!;

      test('activated: the member is told the plan and its days, once', async () => {
        const uid = await member();
        const req = await request(uid);
        // The member reports the payment first, and the desk then activates the request. The
        // result of the desk's call holds ends_at, from which the expected date in the message is
        // worked out.
        await db.as({ uid }, "select public.confirm_my_purchase_payment($1, 'transfer')", [req.id]);
        const done = await one<Json>(desk, 'public.desk_activate_request($1)', [req.id]);
        // Touching the request again says nothing more.
        await db.query("update public.membership_purchase_requests set status = 'activated' where id = $1", [
          req.id,
        ]);
        // A single message after both the activation and the repeated status update proves that
        // writing the same status again adds none.
        const messages = await inbox(uid);
        assert.equal(messages.length, 1);
        const [m] = messages;
        assert.deepEqual([m!.kind, m!.link, m!.subject_id], ['membership_activated', '/', req.id]);
        // The end date is turned into text by the database's own day_text, so the check follows
        // the wording the database uses and does not depend on the locale or time zone of the test
        // machine.
        const endText = (
          await db.query<{ t: string }>('select private.day_text($1::date) as t', [done.ends_at])
        )[0]!.t;
        assert.ok(m!.body.includes(req.invoice_no), m!.body);
        assert.ok(m!.body.includes(`s/d ${endText}`), m!.body);
      });

      test('a request marked activated without a membership row is still activated, and told without days', async () => {
        const uid = await member();
        const req = await request(uid);
        // Writing the status directly goes round the desk procedure, so the request reaches
        // activated with no membership behind it and the message has no end date to quote.
        await db.query("update public.membership_purchase_requests set status = 'activated' where id = $1", [
          req.id,
        ]);
        const [row] = await db.query<{ status: string }>(
          'select status from public.membership_purchase_requests where id = $1',
          [req.id],
        );
        assert.equal(row!.status, 'activated');
        const [m] = await inbox(uid, 'membership_activated');
        // The whole body is compared, not just a part, so a leftover date phrase or an empty gap
        // where the date would stand fails the test.
        assert.equal(m!.body, `Pembayaran ${req.invoice_no} diterima. Membership aktif.`);
      });

      test('rejected: the member reads the reason and is sent to the buy screen', async () => {
        const uid = await member();
        const req = await request(uid);
        // The desk may reject a request whose payment the member has not confirmed. The reason
        // given here must come out word for word in the body, followed by a full stop.
        await one(desk, 'public.desk_reject_request($1, $2)', [req.id, 'Bukti transfer tidak terbaca']);
        const [m] = await inbox(uid);
        assert.equal(m!.kind, 'membership_rejected');
        assert.equal(m!.link, '/buy-membership');
        assert.match(m!.body, /ditolak: Bukti transfer tidak terbaca\./);
      });
    });

    describe('a PT session', () => {
      let trainer: Caller;
      let trainerUid: string;
      let trainerId: string;
      // Runs after the outer before hook, so db and kemang are already set. The trainer row and
      // the account are again tied by the same email, which lets this account act as the trainer
      // and receive the trainer's copy of each message.
      before(async () => {
        const email = `msg-coach-${tag()}@velmora.test`;
        trainerId = (
          await db.query<{ id: string }>(
            "insert into public.trainers (name, location_id, email, active) values ('Coach Bima', $1, $2, true) returning id",
            [kemang, email],
          )
        )[0]!.id;
        trainerUid = await createMember(db, { email, full_name: 'Coach Bima', phone: null });
        trainer = { uid: trainerUid };
      });
      // Inserts the package directly, with the trainer and eight sessions, because the purchase
      // itself is not what these tests are about.
      const pkg = async (uid: string) =>
        (
          await db.query<{ id: string }>(
            "insert into public.pt_packages (profile_id, trainer_id, plan_label, sessions_total, location_id) values ($1, $2, 'PT 8', 8, $3) returning id",
            [uid, trainerId, kemang],
          )
        )[0]!.id;
      // Counts days from the database's Jakarta date, so the result does not shift with the
      // machine's time zone. The text cast returns a plain date string instead of a driver's date
      // object; day(0) is today and day(3) three days on.
      const day = async (offset: number) =>
        (await db.query<{ d: string }>('select (public.jakarta_today() + $1::int)::text as d', [offset]))[0]!
          .d;

      test('planned, moved twice and cancelled: the member and the trainer each hear of every change', async () => {
        const uid = await member();
        const session = await one<Json>(desk, "public.pt_plan_session($1, $2, '07:00')", [
          await pkg(uid),
          await day(3),
        ]);
        // The desk moves the session from day 3 at 07:00 to day 4 at 08:30, and the trainer then
        // moves it back. Two different callers show that the messages do not depend on who made
        // the change.
        await one(desk, "public.pt_move_session($1, $2, '08:30')", [session.id, await day(4)]);
        await one(trainer, "public.pt_move_session($1, $2, '07:00')", [session.id, await day(3)]);
        // A change that is not a move (the length only) says nothing.
        await db.query('update public.pt_sessions set duration_min = 90 where id = $1', [session.id]);
        await one(trainer, 'public.pt_cancel_session($1, $2)', [session.id, 'Trainer sakit']);
        // The session is already cancelled, so writing the same status again must not produce a
        // second cancellation message.
        await db.query("update public.pt_sessions set status = 'cancelled' where id = $1", [session.id]);

        const expected = ['pt_planned', 'pt_moved', 'pt_moved', 'pt_cancelled'];
        // Both sides get the same four kinds, but the member's link opens the PT screen and the
        // trainer's the console.
        for (const [who, link] of [
          [uid, '/pt'],
          [trainerUid, '/console'],
        ] as const) {
          // Read as the recipient and narrowed to this session. The order is only a help when
          // reading a failure, as the checks below do not rely on positions.
          const messages = await db.as<Message>(
            { uid: who },
            'select kind, body, link, subject_id from public.inbox_messages where subject_id = $1 order by created_at, body',
            [session.id],
          );
          // Both lists are sorted and compared in full, so exactly four messages must exist, two
          // of them moves. An extra one from the change of length or the repeated cancellation
          // would fail here.
          assert.deepEqual(messages.map((m) => m.kind).sort(), [...expected].sort(), who);
          assert.ok(messages.every((m) => m.link === link && m.subject_id === session.id));
          const moved = messages.filter((m) => m.kind === 'pt_moved').map((m) => m.body);
          // Only the first move has 08:30 after the words for "moved to"; in the second move it
          // stands before them as the old time, so the two patterns cannot be met by one message.
          assert.ok(
            moved.some((b) => /dipindah ke .* 08:30/.test(b)),
            moved.join(' | '),
          );
          assert.ok(
            moved.some((b) => /08:30 dipindah ke .* 07:00/.test(b)),
            moved.join(' | '),
          );
          const cancelled = messages.find((m) => m.kind === 'pt_cancelled')!;
          assert.match(cancelled.body, /dibatalkan: Trainer sakit/);
        }
        const [memberSide] = await inbox(uid, 'pt_planned');
        // The plan call gives no length, yet the body says 60 minutes. It still says so after the
        // length was set to 90, because a message keeps the text it was made with.
        assert.match(memberSide!.body, /07:00 \(60 menit\) bersama Coach Bima\./);
        const [trainerSide] = await inbox(trainerUid, 'pt_planned');
        // The trainer's copy names the member instead of the trainer; the members made here have
        // names starting with "Member".
        assert.match(trainerSide!.body, /dengan Member /);
      });
    });

    describe('a class seat', () => {
      test('booked, promoted from the waitlist, and the class called off with its reason', async () => {
        await one(manager, 'public.class_save_settings(true, 0)');
        // One place is enough to force the second booking onto the waitlist.
        const [line] = await db.query<{ id: string }>(
          `insert into public.class_schedule (name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, active)
           values ('Yoga Pagi', 'Y', '-', '07:00', $1, 'Coach Test', 1, 1, true) returning id`,
          [kemang],
        );
        // The class date is derived from the same instant as the start, so the two agree in
        // Jakarta time even when the test runs close to midnight.
        const [occ] = await db.query<{ id: string }>(
          `insert into public.class_occurrences (class_id, location_id, class_date, starts_at, ends_at, capacity)
           select $1, $2, public.jakarta_day(s), s, s + interval '1 hour', 1
           from (select now() + interval '3 days' as s) t returning id`,
          [line!.id, kemang],
        );
        const first = await member();
        const second = await member();
        // Both members get a membership before they book, so that the only difference between them
        // is the order in which they ask.
        for (const uid of [first, second]) await giveMembership(db, uid);
        const seat = await one<Json>({ uid: first }, 'public.book_class($1)', [occ!.id]);
        const place = await one<Json>({ uid: second }, 'public.book_class($1)', [occ!.id]);
        assert.deepEqual([seat.status, place.status], ['booked', 'waitlisted']);
        assert.deepEqual(await kinds(first), ['class_booked']);
        assert.deepEqual(await kinds(second), [], 'a waitlist place is no seat');

        // Giving up the only seat moves the second member up within the same call; no separate
        // step runs between this line and the check of the second inbox.
        await one({ uid: first }, 'public.cancel_class_booking($1)', [seat.id]);
        assert.deepEqual(await kinds(first), ['class_booked'], 'giving up a seat oneself says nothing');
        const [promoted] = await inbox(second);
        assert.equal(promoted!.kind, 'class_promoted');
        assert.equal(promoted!.link, '/class-schedule');
        assert.match(promoted!.body, /Yoga Pagi/);

        // By now the second member holds the seat and the first member's booking is cancelled, so
        // only the second is told that the class is off.
        await one(manager, 'public.class_cancel_occurrence($1, $2)', [occ!.id, 'Ruangan diperbaiki']);
        const called = await inbox(second, 'class_cancelled');
        assert.equal(called.length, 1);
        assert.match(called[0]!.body, /Yoga Pagi .* dibatalkan outlet: Ruangan diperbaiki\./);
        assert.deepEqual(await kinds(first), ['class_booked'], 'a cancelled booking hears nothing of it');
      });
    });

    test('a muted kind is neither in the inbox nor sent; unmuting lets the next one through', async () => {
      const uid = await member();
      // Posts directly rather than through an event, so that the test controls the dedupe key. The
      // returned id is null when no message was made.
      const post = (key: string) =>
        db.query<{ id: string | null }>(
          "select private.post_message($1, 'streak_risk', 'Streak', 'Ayo datang', '/', null, $2, true) as id",
          [uid, key],
        );
      // The row names no muted value, and its presence alone mutes the kind.
      await db.as(
        { uid },
        "insert into public.message_preferences (profile_id, kind) values ($1, 'streak_risk')",
        [uid],
      );
      assert.equal((await post(`mute-${uid}-1`))[0]!.id, null);
      // Unmuting changes the flag and keeps the row, so a preference row does not by itself mean
      // that the kind is muted.
      await db.as({ uid }, "update public.message_preferences set muted = false where kind = 'streak_risk'");
      // A new key is used, so this result depends on the unmuting alone; repeating the same key
      // just below is the separate check on duplicates.
      const id = (await post(`mute-${uid}-2`))[0]!.id;
      assert.ok(id);
      assert.equal((await post(`mute-${uid}-2`))[0]!.id, null, 'once per dedupe key');
      const deliveries = await db.as<{ channel: string; status: string }>(
        { uid },
        'select channel, status from public.message_deliveries where message_id = $1 order by channel',
        [id],
      );
      assert.deepEqual(deliveries, [
        { channel: 'email', status: 'pending' },
        { channel: 'push', status: 'pending' },
      ]);
      // Three posts leave one message: the first was muted and the third repeated a key.
      assert.deepEqual(await kinds(uid), ['streak_risk']);
    });

    test('the sender claims each pending delivery once; one it could not send is tried again up to 5 times', async () => {
      const uid = await member();
      const id = (
        await db.query<{ id: string }>(
          "select private.post_message($1, 'streak_risk', 'Streak', 'Ayo', '/', null, $2) as id",
          [uid, `claim-${uid}`],
        )
      )[0]!.id;
      const [delivery] = await db.query<{ id: string }>(
        'select id from public.message_deliveries where message_id = $1',
        [id],
      );
      // Asks for up to 1000 deliveries because other tests leave pending ones in the shared
      // database, and a small batch might not reach this one. For the same reason the checks look
      // for this id in the batch and do not compare whole lists.
      const claimed = async () =>
        (
          await db.as<{ r: { delivery_id: string }[] }>(
            'service',
            "select public.claim_message_deliveries('push', 1000) as r",
          )
        )[0]!.r.map((d) => d.delivery_id);
      assert.ok((await claimed()).includes(delivery!.id));
      assert.ok(!(await claimed()).includes(delivery!.id), 'a claimed delivery is not handed out twice');
      // A sender that died: its claim is taken again after 5 minutes.
      await db.query(
        "update public.message_deliveries set claimed_at = now() - interval '6 minutes' where id = $1",
        [delivery!.id],
      );
      assert.ok((await claimed()).includes(delivery!.id));
      const state = async () =>
        (
          await db.query<{ status: string; attempts: number; claimed_at: string | null; detail: string }>(
            'select status, attempts, claimed_at, detail from public.message_deliveries where id = $1',
            [delivery!.id],
          )
        )[0]!;
      // Each release adds one attempt, clears the claim and stores the error text. Releases 1 to 4
      // leave the delivery pending, so it can be claimed again, and the fifth turns it to failed.
      // No new claim is made between the rounds, so the count follows the releases.
      for (let i = 1; i <= 5; i += 1) {
        await db.as('service', "select public.release_message_deliveries($1, 'HTTP 503 busy')", [
          [delivery!.id],
        ]);
        const s = await state();
        assert.deepEqual(
          [s.status, s.attempts, s.claimed_at, s.detail],
          [i < 5 ? 'pending' : 'failed', i, null, 'HTTP 503 busy'],
        );
      }
      // A signed-in member is refused both procedures with 42501, the Postgres code for
      // insufficient privilege; above they are called as the service.
      for (const fn of [
        "public.claim_message_deliveries('push')",
        "public.release_message_deliveries('{}', 'x')",
      ]) {
        assert.equal((await errorOf(db.as({ uid }, `select ${fn}`))).code, '42501', fn);
      }
    });

    test('mark_messages_read marks the given messages, or all, of the caller only', async () => {
      const a = await member();
      const b = await member();
      const post = (uid: string, key: string) =>
        db.query<{ id: string }>(
          "select private.post_message($1, 'streak_risk', 'Streak', 'Ayo', '/', null, $2) as id",
          [uid, key],
        );
      const ids: string[] = [];
      for (let i = 0; i < 3; i += 1) ids.push((await post(a, `read-${a}-${i}`))[0]!.id);
      const other = (await post(b, `read-${b}`))[0]!.id;
      // The list mixes one own message with one of another member. The result is 1, so the foreign
      // id is passed over silently and does not fail the call.
      assert.equal(await one({ uid: a }, 'public.mark_messages_read($1)', [[ids[0], other]]), 1);
      assert.equal(await one({ uid: a }, 'public.mark_messages_read($1)', [[ids[0]]]), 0, 'already read');
      // Without an argument it takes whatever is still unread: three messages less the one marked
      // above gives 2.
      assert.equal(await one({ uid: a }, 'public.mark_messages_read()'), 2);
      assert.ok((await inbox(a)).every((m) => m.read_at !== null));
      assert.equal((await inbox(b))[0]!.read_at, null, "another member's message stays unread");
      assert.equal((await errorOf(one('anon', 'public.mark_messages_read()'))).code, '42501');
    });

    test("who reads a member's messages: the member, the home outlet's staff and the owner", async () => {
      const uid = await member(kemang);
      const id = (
        await db.query<{ id: string }>(
          "select private.post_message($1, 'streak_risk', 'Streak', 'Ayo', '/', null, $2) as id",
          [uid, `who-${uid}`],
        )
      )[0]!.id;
      // The stranger has the same home outlet as the recipient, which shows that sharing an outlet
      // is not enough for a member.
      const stranger = { uid: await member(kemang) } as Caller;
      for (const [name, caller, sees] of [
        ['the member', { uid } as Caller, true],
        ['the desk of the home outlet', desk, true],
        ['its manager', manager, true],
        ['the owner', owner, true],
        ["another outlet's desk", otherDesk, false],
        ['another member', stranger, false],
      ] as const) {
        // The delivery table is checked with the same expectations, matched by message_id, so a
        // caller who cannot see a message cannot learn of it through its deliveries either. This
        // message has one delivery, which is why one row is expected in both tables.
        for (const table of ['inbox_messages', 'message_deliveries']) {
          const column = table === 'inbox_messages' ? 'id' : 'message_id';
          const rows = await db.as(caller, `select 1 from public.${table} where ${column} = $1`, [id]);
          assert.equal(rows.length, sees ? 1 : 0, `${name} on ${table}`);
        }
      }
      // Staff read; only the recipient marks read.
      const err = await errorOf(
        db
          .as(desk, 'update public.inbox_messages set read_at = now() where id = $1 returning 1', [id])
          .then((rows) => {
            // An update that the row rules filter out raises nothing and returns no rows, so the
            // empty result is turned into an error with a code of its own. A refusal by privilege
            // would carry a different code and fail the check below.
            if (rows.length === 0) throw Object.assign(new Error('no row'), { code: 'none' });
          }),
      );
      assert.equal(err.code, 'none');
    });
  });
}
