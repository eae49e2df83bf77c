// Trainer accounts, PT packages and sessions from the console: who may do what, what each change leaves
// (sessions, package counts, the audit trail), and the guards under concurrent writers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, errorOf, kemangId, type Caller, type TestDb } from './harness';

/**
 * Results of the console's SQL functions keep unknown fields, so assertions compare them as they
 * come. Where a field is needed as input to a later call, the caller narrows it, as in Json & {
 * id: string }.
 */
type Json = Record<string, unknown>;

// The whole suite is registered once for each engine that engines() returns. The variables below
// live inside the describe callback, so each engine has its own database, outlets, staff and
// counter.
for (const engine of engines()) {
  describe(`PT console on ${engine.kind}`, () => {
    // These are filled by the before hook. Helpers and tests may read them only when they run;
    // code placed directly in a describe body would still see undefined.
    let db: TestDb;
    let kemang: string;
    let senopati: string;
    let manager: Caller;
    let desk: Caller;
    let sales: Caller;
    let otherDesk: Caller;
    let planId: string;
    let n = 0;

    // Joins the process id, a counter and up to five random base-36 characters, for example
    // 4711-3-k9x2a. Tests of one engine share a database, so e-mails and names built from it must
    // not repeat between tests.
    const tag = () => `${process.pid}-${(n += 1)}-${Math.random().toString(36).slice(2, 7)}`;
    // Evaluates one SQL expression as the given caller and returns its value from the first row.
    // The expression is pasted into the statement, so it has to be text written here, with values
    // going through params. T is only a claim about the result's shape; nothing checks it at run
    // time. When the database refuses the call, the promise rejects, which is what errorOf works
    // on.
    const one = async <T>(caller: Caller, sql: string, params: unknown[] = []) =>
      (await db.as<{ r: T }>(caller, `select ${sql} as r`, params))[0]!.r;

    // Inserts the staff row first and then creates an account with the same e-mail, the same order
    // as an invitation followed by activation. The row is written with db.query, not through a
    // console function, because no manager exists yet when the first one is made.
    const makeStaff = async (role: string, location: string, name: string) => {
      const email = `staff-${tag()}@velmora.test`;
      await db.query('insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4)', [
        name,
        role,
        location,
        email,
      ]);
      return { uid: await createMember(db, { email, full_name: name, phone: null }) } as Caller;
    };
    /** A trainer invited by the manager whose e-mail code then made the account. */
    const makeTrainer = async (name: string, by: Caller = manager) => {
      // One address serves both the invitation and the account, since the e-mail is what the two
      // steps have in common. With a different one in createMember the account would not belong to
      // the invited trainer.
      const email = `coach-${tag()}@velmora.test`;
      const row = await one<{ id: string }>(by, "public.desk_invite_staff($1, $2, 'trainer')", [email, name]);
      const uid = await createMember(db, { email, full_name: name, phone: null });
      // Two ids come back and are not interchangeable: uid is the account that makes calls, while
      // trainerId is the row in public.trainers that packages, sessions and audit subjects refer
      // to.
      return { caller: { uid } as Caller, uid, trainerId: row.id, email };
    };
    // The default outlet is read when the helper is called, so it sees the value set by the before
    // hook. Passing null on purpose leaves the member without a home outlet, because a default
    // replaces only undefined.
    const member = async (home: string | null = kemang) => {
      const uid = await createMember(db, { full_name: `Member ${tag()}` });
      await db.query('update public.profiles set home_branch_id = $2 where id = $1', [uid, home]);
      return uid;
    };
    // The plan behind planId has 8 sessions. Leaving sessions out sends NULL and the package is
    // expected to get those 8; a number such as 10 or 1 overrides them, which lets tests build
    // packages that fill up quickly.
    const sell = (caller: Caller, uid: string, trainerId: string, sessions: number | null = null) =>
      one<Json & { id: string }>(caller, 'public.desk_sell_pt_package($1, $2, $3, $4)', [
        uid,
        planId,
        trainerId,
        sessions,
      ]);
    /** A Jakarta day some days ahead, as text. */
    const day = async (ahead: number) =>
      (await db.query<{ d: string }>('select (public.jakarta_today() + $1::int)::text as d', [ahead]))[0]!.d;
    // The time travels as plain text, so odd forms such as 9.30, 24:00 or 7 pagi reach the SQL
    // function and its own parsing is what gets tested. The promise is returned unawaited, so
    // errorOf can take a refusal.
    const plan = (caller: Caller, pkg: string, d: string, time: string, minutes = 60) =>
      one<Json & { id: string }>(caller, 'public.pt_plan_session($1, $2::date, $3, $4)', [
        pkg,
        d,
        time,
        minutes,
      ]);
    /** Moves a session's start into the past (as if time had passed), keeping the guard out of it. */
    const startedAgo = (sessionId: string, minutes: number) =>
      db.query(
        'update public.pt_sessions set scheduled_at = now() - make_interval(mins => $2) where id = $1',
        [sessionId, minutes],
      );
    // Recounts from the session rows instead of relying on what a function returned. Done and
    // no-show sessions are used, planned ones are scheduled, and cancelled ones are in neither
    // number: a package of 3 with two planned and one cancelled gives total 3, used 0, scheduled
    // 2. The casts to int matter because count() yields a bigint, which would not compare equal to
    // a plain number if the driver returned it as a string.
    const counts = async (pkg: string) =>
      (
        await db.query<{ status: string; total: number; used: number; scheduled: number }>(
          `select k.status, k.sessions_total as total,
                  (select count(*)::int from public.pt_sessions s where s.package_id = k.id and s.status in ('done', 'no_show')) as used,
                  (select count(*)::int from public.pt_sessions s where s.package_id = k.id and s.status = 'scheduled') as scheduled
           from public.pt_packages k where k.id = $1`,
          [pkg],
        )
      )[0]!;
    // Ordering by id makes the first row the earliest entry, which is the one tests take by
    // destructuring. The subject is the id of the changed thing: a trainer, a package or a
    // session, depending on the action.
    const auditOf = (action: string, subject: string) =>
      db.query<{
        staff_id: string | null;
        trainer_id: string | null;
        actor_role: string;
        actor_name: string;
        location_id: string;
        before: Json | null;
        after: Json | null;
        note: string | null;
      }>('select * from public.staff_audit where action = $1 and subject_id = $2 order by id', [
        action,
        subject,
      ]);

    // The order matters: staff rows need the outlet ids, and makeTrainer falls back to the manager
    // as inviter. These fixtures are shared by all tests of the engine, so a test that needs a
    // trainer or member of its own creates one.
    before(async () => {
      db = await engine.open();
      kemang = await kemangId(db);
      // A second outlet is needed to show that a desk cannot act on another outlet's members,
      // trainers and sessions. Its slug is used again by the service invitation below.
      senopati = (
        await db.query<{ id: string }>(
          "insert into public.locations (slug, name) values ('velmora-247-senopati', 'Velmora 24/7 Senopati') returning id",
        )
      )[0]!.id;
      manager = await makeStaff('manager', kemang, 'Mira Manager');
      desk = await makeStaff('staff_cabang', kemang, 'Dewi Desk');
      sales = await makeStaff('sales', kemang, 'Sandi Sales');
      otherDesk = await makeStaff('staff_cabang', senopati, 'Omar Desk');
      planId = (await db.query<{ id: string }>('select id from public.pt_plans where sessions = 8'))[0]!.id;
    });
    // If engine.open() failed, db is still undefined; the optional call keeps the cleanup from
    // adding a second error on top of the real one.
    after(() => db?.close());

    describe('trainer accounts', () => {
      test('an invited trainer is linked on activation, gets no member profile and opens the console', async () => {
        const t = await makeTrainer('Coach Rio');
        // createMember normally stands for a member signing up, so the absence of a profile row
        // shows that the matching invitation turned this account into a trainer instead.
        assert.equal((await db.query('select 1 from public.profiles where id = $1', [t.uid])).length, 0);
        const me = await one<Json>(t.caller, 'public.current_staff()');
        assert.deepEqual(
          [me.role, me.trainer_id, me.name, me.location_slug],
          ['trainer', t.trainerId, 'Coach Rio', 'velmora-247-kemang'],
        );
        const [row] = await db.query<{ user_id: string; active: boolean; activated_at: string | null }>(
          'select user_id, active, activated_at from public.trainers where id = $1',
          [t.trainerId],
        );
        assert.equal(row!.user_id, t.uid);
        assert.equal(row!.active, false, 'not listed for members until the manager publishes the profile');
        assert.ok(row!.activated_at);
        const staff = await db.as<{ id: string; role: string; state: string }>(
          manager,
          'select id, role, state from public.desk_staff()',
        );
        // The state here concerns the account and is active, although the trainers.active flag
        // checked above is false. The two are separate: one opens the console, the other lists the
        // trainer to members. The filter picks out this trainer because other tests leave staff in
        // the same database.
        assert.deepEqual(
          staff.filter((s) => s.id === t.trainerId).map((s) => [s.role, s.state]),
          [['trainer', 'active']],
        );
        const [audit] = await auditOf('staff.invite', t.trainerId);
        assert.equal(audit!.actor_name, 'Mira Manager');
        assert.equal(audit!.after!.role, 'trainer');
      });

      test('the service invites a trainer by outlet slug; an existing profile gets an account once', async () => {
        const r = await one<{ id: string; role: string; location_id: string }>(
          'service',
          "public.service_invite_staff($1, 'velmora-247-senopati', 'trainer', 'Coach Sena')",
          [`sena-${tag()}@velmora.test`],
        );
        // The service call names the outlet only by slug; getting the id of the second outlet back
        // shows that the slug was resolved, not replaced by some default outlet.
        assert.deepEqual([r.role, r.location_id], ['trainer', senopati]);

        // Coach Bram is not created by this suite and must already be in the database that the
        // engine opens. The test gives him an account, so it can succeed only once per database.
        const [bram] = await db.query<{ id: string }>(
          "select id from public.trainers where name = 'Coach Bram'",
        );
        const email = `bram-${tag()}@velmora.test`;
        const linked = await one<{ id: string }>(manager, 'public.desk_invite_trainer($1, $2)', [
          bram!.id,
          email,
        ]);
        // The same id comes back because the invitation attaches an e-mail to the existing trainer
        // row. A new id would mean a duplicate trainer, cut off from the public profile.
        assert.equal(linked.id, bram!.id);
        const uid = await createMember(db, { email, phone: null });
        const me = await one<Json>({ uid }, 'public.current_staff()');
        assert.equal(me.trainer_id, bram!.id);
        // The address differs from the one already used, so the refusal can only be about the
        // trainer having an account. The next case turns this round: a new person with an address
        // that is taken.
        const twice = await errorOf(
          db.as(manager, 'select public.desk_invite_trainer($1, $2)', [bram!.id, `x-${email}`]),
        );
        assert.match(twice.message, /sudah punya akun/);
        const taken = await errorOf(
          db.as(manager, "select public.desk_invite_staff($1, 'Dua Kali', 'sales')", [email]),
        );
        assert.match(taken.message, /sudah terdaftar sebagai staff/);
        const byDesk = await errorOf(
          db.as(desk, "select public.desk_invite_staff($1, 'Coach X', 'trainer')", [
            `d-${tag()}@velmora.test`,
          ]),
        );
        assert.match(byDesk.message, /hanya untuk manager/);
      });

      test('a trainer turned off opens nothing; a trainer is nobody at the desk', async () => {
        const t = await makeTrainer('Coach Sementara');
        // Checked while the account is still active, so this refusal comes from the trainer role.
        // After deactivation it could no longer be told apart from an account that has been turned
        // off.
        const desksOnly = await errorOf(db.as(t.caller, 'select * from public.desk_pending_requests()'));
        assert.match(desksOnly.message, /bukan akun staff aktif/);
        await one(manager, 'public.desk_set_staff_active($1, false)', [t.trainerId]);
        // An inactive account gets null from current_staff(), not an error, whereas the agenda
        // call after it raises one. Code that asks who is signed in has to handle the null.
        assert.equal(await one(t.caller, 'public.current_staff()'), null);
        const e = await errorOf(db.as(t.caller, "select * from public.trainer_agenda('today')"));
        assert.match(e.message, /hanya untuk trainer/);
        const [audit] = await auditOf('staff.deactivate', t.trainerId);
        // The comparison is strict and deep, so the audit entry must hold just the flag that
        // changed; an extra key in before or after would fail here.
        assert.deepEqual([audit!.before, audit!.after], [{ active: true }, { active: false }]);
      });

      test('members and visitors read the public profile of a trainer, never the account columns', async () => {
        const uid = await member();
        for (const caller of ['anon', { uid }] as Caller[]) {
          const rows = await db.as(
            caller,
            "select name, rating from public.trainers where name = 'Coach Lina'",
          );
          assert.equal(rows.length, 1);
          // Columns are tried one at a time, because a single select naming all four would fail
          // even if only one of them were withheld. Code 42501 is PostgreSQL's insufficient
          // privilege error; a row rule would give an empty result instead of this error.
          for (const column of ['email', 'user_id', 'phone', 'location_id']) {
            const e = await errorOf(db.as(caller, `select ${column} from public.trainers`));
            assert.equal(e.code, '42501', column);
          }
        }
      });
    });

    describe('packages', () => {
      test('the desk sells a package: the member reads it, with its trainer, and the trail has it', async () => {
        const t = await makeTrainer('Coach Jual');
        const uid = await member();
        const pkg = await sell(desk, uid, t.trainerId, 10);
        assert.deepEqual(
          [pkg.sessions_total, pkg.sessions_remaining, pkg.status, pkg.plan_label, pkg.trainer_name],
          [10, 10, 'active', 'PT 10 Sesi · Coach Jual', 'Coach Jual'],
        );
        // The query has no filter, so only the row rules limit it. The member is new and has
        // bought one package, so exactly one row must come back, and the joined name shows that
        // the member may read the trainer's name too.
        const own = await db.as<{ id: string; sessions_total: number; trainers: { name: string } }>(
          { uid },
          `select k.id, k.sessions_total, json_build_object('name', t.name) as trainers
           from public.pt_packages k left join public.trainers t on t.id = k.trainer_id`,
        );
        assert.deepEqual(own, [{ id: pkg.id, sessions_total: 10, trainers: { name: 'Coach Jual' } }]);
        const [audit] = await auditOf('pt_package.sell', pkg.id);
        assert.equal(audit!.actor_name, 'Dewi Desk');
        assert.equal(audit!.after!.sessions_total, 10);
        // Written straight to the table without location_id, so the returned value must have been
        // filled in by the database from the member's home outlet.
        const [direct] = await db.query<{ location_id: string }>(
          "insert into public.pt_packages (profile_id, plan_label, sessions_total) values ($1, 'PT 4', 4) returning location_id",
          [uid],
        );
        assert.equal(
          direct!.location_id,
          kemang,
          "a package written directly belongs to the member's outlet",
        );
        // No account is created for this invitation, so the trainer stays in the invited state
        // while the package is sold.
        const notYet = await one<{ id: string }>(
          manager,
          "public.desk_invite_staff($1, 'Coach Baru', 'trainer')",
          [`baru-${tag()}@velmora.test`],
        );
        const early = await sell(desk, uid, notYet.id, 4);
        assert.equal(
          early.trainer_name,
          'Coach Baru',
          'a trainer invited but not signed in yet takes packages',
        );
        // This trainer is inserted without an e-mail or invitation. The active flag alone does not
        // explain the refusal: an activated trainer such as Coach Jual also has it false until the
        // profile is published, and can still be given packages.
        const [hidden] = await db.query<{ id: string }>(
          "insert into public.trainers (name, active, location_id) values ('Coach Pensiun', false, $1) returning id",
          [kemang],
        );
        const retired = await errorOf(sell(desk, uid, hidden!.id));
        assert.match(retired.message, /Trainer tidak ditemukan/);
        const byPlan = await sell(manager, uid, t.trainerId);
        assert.equal(byPlan.sessions_total, 8, "the plan's sessions unless told otherwise");
      });

      test('sales that break the rules are refused', async () => {
        const t = await makeTrainer('Coach Aturan');
        const uid = await member();
        const elsewhere = await member(senopati);
        // Each row pairs a caller and a call with the message it must raise. The rest of the call
        // is kept valid so that only the named rule can refuse: the other desk sells to a member
        // of its own outlet, so the trainer is what fails. The counts 0 and 101 sit just outside
        // the range of 1 to 100.
        const cases: [Caller, string, unknown[], RegExp][] = [
          [
            sales,
            'select public.desk_sell_pt_package($1, $2, $3)',
            [uid, planId, t.trainerId],
            /hanya untuk front desk atau manager/,
          ],
          [
            t.caller,
            'select public.desk_sell_pt_package($1, $2, $3)',
            [uid, planId, t.trainerId],
            /bukan akun staff aktif/,
          ],
          [
            { uid },
            'select public.desk_sell_pt_package($1, $2, $3)',
            [uid, planId, t.trainerId],
            /bukan akun staff aktif/,
          ],
          [
            desk,
            'select public.desk_sell_pt_package($1, $2, $3)',
            [elsewhere, planId, t.trainerId],
            /outlet lain/,
          ],
          [
            otherDesk,
            'select public.desk_sell_pt_package($1, $2, $3)',
            [await member(senopati), planId, t.trainerId],
            /Trainer tidak ditemukan/,
          ],
          [
            desk,
            'select public.desk_sell_pt_package($1, gen_random_uuid(), $2)',
            [uid, t.trainerId],
            /Paket PT tidak tersedia/,
          ],
          [
            desk,
            'select public.desk_sell_pt_package($1, $2, $3, 0)',
            [uid, planId, t.trainerId],
            /1 sampai 100/,
          ],
          [
            desk,
            'select public.desk_sell_pt_package($1, $2, $3, 101)',
            [uid, planId, t.trainerId],
            /1 sampai 100/,
          ],
        ];
        for (const [caller, sql, params, message] of cases) {
          const e = await errorOf(db.as(caller, sql, params));
          assert.match(e.message, message, sql);
        }
        // The member is new, so zero rows means that none of the refused calls for them left a
        // package behind.
        const none = await db.query('select 1 from public.pt_packages where profile_id = $1', [uid]);
        assert.equal(none.length, 0);
      });

      test('a manager cancels a running package with a reason; its planned sessions go with it', async () => {
        const t = await makeTrainer('Coach Batal');
        const uid = await member();
        const pkg = await sell(desk, uid, t.trainerId, 4);
        // The session is planned for tomorrow because planning in the past is refused, then moved
        // 90 minutes back because closing one that has not started is refused too. The package of
        // 4 then has one used and one planned session when it is cancelled.
        const done = await plan(t.caller, pkg.id, await day(1), '07:00');
        await startedAgo(done.id, 90);
        await one(t.caller, "public.pt_close_session($1, 'Latihan dasar selesai.')", [done.id]);
        const later = await plan(t.caller, pkg.id, await day(2), '07:00');

        const byDesk = await errorOf(
          db.as(desk, "select public.desk_cancel_pt_package($1, 'pindah kota')", [pkg.id]),
        );
        assert.match(byDesk.message, /hanya untuk manager/);
        // The reason is a single space, so a blank text has to count as missing. Both refusals
        // come before the real cancellation and must leave the package running for it.
        const noReason = await errorOf(
          db.as(manager, "select public.desk_cancel_pt_package($1, ' ')", [pkg.id]),
        );
        assert.match(noReason.message, /Alasan pembatalan wajib diisi/);

        const r = await one<Json>(manager, "public.desk_cancel_pt_package($1, 'Member pindah kota')", [
          pkg.id,
        ]);
        assert.deepEqual(
          [r.status, r.sessions_cancelled, r.cancel_reason],
          ['cancelled', 1, 'Member pindah kota'],
        );
        // Read as the member and sorted by start, so the closed session, 90 minutes ago, comes
        // before the one planned two days ahead. Cancelling the package touches only planned
        // sessions, which is why sessions_cancelled is 1 and the done one keeps its status.
        const sessions = await db.as<{ id: string; status: string }>(
          { uid },
          'select id, status from public.pt_sessions order by scheduled_at',
        );
        assert.deepEqual(sessions, [
          { id: done.id, status: 'done' },
          { id: later.id, status: 'cancelled' },
        ]);
        const [audit] = await auditOf('pt_package.cancel', pkg.id);
        assert.deepEqual(
          [audit!.note, audit!.before!.status, audit!.after!.status],
          ['Member pindah kota', 'active', 'cancelled'],
        );
        const again = await errorOf(
          db.as(manager, "select public.desk_cancel_pt_package($1, 'lagi lagi')", [pkg.id]),
        );
        assert.match(again.message, /sudah dibatalkan/);
        // Only one of the 4 sessions was used and the day is free, so neither the count nor an
        // overlap can be the cause here: the refusal must come from the package's status.
        const planAfter = await errorOf(plan(t.caller, pkg.id, await day(3), '07:00'));
        assert.match(planAfter.message, /sudah tidak aktif/);
      });
    });

    describe('sessions', () => {
      test('plan, move, cancel, no-show and close, each audited, with the counts the member screen derives', async () => {
        const t = await makeTrainer('Coach Alur');
        const uid = await member();
        const pkg = await sell(desk, uid, t.trainerId, 3);
        const d1 = await day(1);
        // A dot and a missing leading zero are accepted: 9.30 is stored and returned as 09:30. The
        // length of 45 minutes differs from the helper's default of 60, so the move below can show
        // that it is kept.
        const s1 = await plan(t.caller, pkg.id, d1, '9.30', 45);
        assert.deepEqual([s1.day, s1.time, s1.duration_min, s1.status], [d1, '09:30', 45, 'scheduled']);
        // The stored value is an instant, so it is turned back into Jakarta time for the check.
        // Reading 09:30 as UTC would show up here as 16:30.
        const [row] = await db.query<{ at: string }>(
          "select to_char(scheduled_at at time zone 'Asia/Jakarta', 'YYYY-MM-DD HH24:MI') as at from public.pt_sessions where id = $1",
          [s1.id],
        );
        assert.equal(row!.at, `${d1} 09:30`);

        const d2 = await day(2);
        const moved = await one<Json>(desk, "public.pt_move_session($1, $2::date, '18:00')", [s1.id, d2]);
        assert.deepEqual([moved.day, moved.time, moved.duration_min], [d2, '18:00', 45]);
        const [move] = await auditOf('pt_session.move', s1.id);
        assert.equal(move!.actor_name, 'Dewi Desk');

        const s2 = await plan(t.caller, pkg.id, d1, '07:00');
        const s3 = await plan(t.caller, pkg.id, d1, '08:00');
        // The moved session and the two new ones fill the package of 3. The hour on day 4 is free,
        // so the refusal is about the count: planned sessions take up places before they are held.
        const full = await errorOf(plan(t.caller, pkg.id, await day(4), '07:00'));
        assert.match(full.message, /sudah terpakai atau terjadwal/);

        // Cancelling gives the place back: 3 planned become 2, and the plan that was refused a
        // moment ago now succeeds as s4.
        await one(t.caller, "public.pt_cancel_session($1, 'Member sakit')", [s3.id]);
        assert.deepEqual(await counts(pkg.id), { status: 'active', total: 3, used: 0, scheduled: 2 });
        const s4 = await plan(t.caller, pkg.id, await day(4), '07:00');

        // The three starts are spread out so the sessions stay apart once moved to the past: s2
        // runs from 300 to 240 minutes ago, s1 from 200 to 155, and s4 from 100 to 40. Only s2 is
        // moved here, since the next check needs s4 still in the future.
        await startedAgo(s2.id, 300);
        const early = await errorOf(
          db.as(t.caller, "select public.pt_close_session($1, 'Belum mulai')", [s4.id]),
        );
        assert.match(early.message, /belum dimulai/);
        const noShow = await one<{ status: string; package: Json }>(t.caller, 'public.pt_mark_no_show($1)', [
          s2.id,
        ]);
        assert.equal(noShow.status, 'no_show');
        // A no-show uses up a session just as a held one does.
        assert.equal(noShow.package.sessions_used, 1);

        await startedAgo(s1.id, 200);
        await startedAgo(s4.id, 100);
        // The report has spaces around it and the weight has two decimals. The report is expected
        // back trimmed and the weight rounded to one decimal, 72.46 becoming 72.5.
        const closed = await one<{ status: string; metrics: Json; report: string; package: Json }>(
          t.caller,
          "public.pt_close_session($1, '  Squat 60 kg 5x5.  ', 72.46, 18)",
          [s1.id],
        );
        assert.deepEqual(
          [closed.status, closed.report, closed.metrics],
          ['done', 'Squat 60 kg 5x5.', { weightKg: 72.5, bodyFatPct: 18 }],
        );
        // Remaining means free to plan, not still to be held: 3 in total, less 2 used and 1 still
        // scheduled, is 0. The package therefore stays active at zero and completes only when the
        // scheduled one is used as well.
        assert.equal(closed.package.sessions_remaining, 0);
        assert.equal(closed.package.status, 'active');
        const last = await one<{ package: Json }>(t.caller, "public.pt_close_session($1, 'Deadlift 80 kg')", [
          s4.id,
        ]);
        assert.equal(last.package.status, 'completed', 'the last session used completes the package');
        assert.deepEqual(await counts(pkg.id), { status: 'completed', total: 3, used: 3, scheduled: 0 });

        const mine = await db.as<{ status: string; report: string | null; metrics: Json | null }>(
          { uid },
          'select status, report, metrics from public.pt_sessions where id = $1',
          [s1.id],
        );
        assert.deepEqual(mine, [
          { status: 'done', report: 'Squat 60 kg 5x5.', metrics: { weightKg: 72.5, bodyFatPct: 18 } },
        ]);
        // A session closed without measurements keeps metrics null, not an empty object, so
        // readers have to allow for null.
        const onlyReport = await db.query<{ metrics: Json | null }>(
          'select metrics from public.pt_sessions where id = $1',
          [s4.id],
        );
        assert.equal(onlyReport[0]!.metrics, null);
        const [close] = await auditOf('pt_session.close', s1.id);
        assert.deepEqual(
          [close!.trainer_id, close!.actor_role, close!.location_id],
          [t.trainerId, 'trainer', kemang],
        );
        assert.equal(close!.before!.status, 'scheduled');
        assert.equal(close!.after!.status, 'done');
        // These actions touched different sessions, so the entries are looked up by member, not by
        // subject. At least one row for each action is enough.
        for (const action of ['pt_session.plan', 'pt_session.cancel', 'pt_session.no_show']) {
          const rows = await db.query(
            'select 1 from public.staff_audit where action = $1 and profile_id = $2',
            [action, uid],
          );
          assert.ok(rows.length > 0, action);
        }
      });

      test('times and measurements out of range are refused', async () => {
        const t = await makeTrainer('Coach Batas');
        const pkg = await sell(desk, await member(), t.trainerId, 8);
        const d = await day(1);
        // The limits are tested from outside: 241 minutes against 240, day 181 against 180. The 62
        // minutes are within range and fail only as no multiple of 5. All cases must be refused,
        // since a session that slipped through would hold the 07:00 slot planned after the loop.
        const planCases: [string, string, number, RegExp][] = [
          [d, '24:00', 60, /JJ:MM/],
          [d, '7 pagi', 60, /JJ:MM/],
          [d, '07:61', 60, /JJ:MM/],
          [d, '07:00', 10, /15 sampai 240 menit/],
          [d, '07:00', 241, /15 sampai 240 menit/],
          [d, '07:00', 62, /kelipatan 5/],
          [await day(-1), '07:00', 60, /sudah lewat/],
          [await day(181), '07:00', 60, /180 hari/],
        ];
        for (const [when, time, minutes, message] of planCases) {
          const e = await errorOf(plan(t.caller, pkg.id, when, time, minutes));
          assert.match(e.message, message, `${when} ${time} ${minutes}`);
        }
        const s = await plan(t.caller, pkg.id, d, '07:00');
        await startedAgo(s.id, 60);
        // Values lie just past each limit, such as 2001 characters, 19.9 kg or 1.9 percent. Every
        // attempt uses the same session, so each must leave it open; otherwise the later ones
        // would meet the message for a closed session.
        const closeCases: [string, number | null, number | null, RegExp][] = [
          ['', null, null, /Laporan sesi wajib diisi/],
          ['x'.repeat(2001), null, null, /maksimal 2000/],
          ['Oke sekali', 19.9, null, /Berat badan harus 20 sampai 300 kg/],
          ['Oke sekali', 300.1, null, /Berat badan/],
          ['Oke sekali', 70, 1.9, /Lemak tubuh harus 2 sampai 70/],
          ['Oke sekali', 70, 70.5, /Lemak tubuh/],
        ];
        for (const [report, weight, fat, message] of closeCases) {
          const e = await errorOf(
            db.as(t.caller, 'select public.pt_close_session($1, $2, $3, $4)', [s.id, report, weight, fat]),
          );
          assert.match(e.message, message, `${weight} ${fat}`);
        }
        // A weight of 300 and a body fat of 2 are accepted, which shows that the limits themselves
        // belong to the allowed range.
        await one(t.caller, "public.pt_close_session($1, 'Sesi pertama', 300, 2)", [s.id]);
        const twice = await errorOf(db.as(t.caller, "select public.pt_close_session($1, 'Lagi')", [s.id]));
        assert.match(twice.message, /sudah ditutup/);
        // The reason and the new time are valid, so only the closed state can stop these calls.
        // Two wordings are allowed because the functions phrase it differently. The date is two
        // days ahead, so it is in the future even where the server's day and the Jakarta day
        // differ.
        for (const sql of [
          "select public.pt_cancel_session($1, 'terlambat')",
          "select public.pt_move_session($1, current_date + 2, '08:00')",
          'select public.pt_mark_no_show($1)',
        ]) {
          const e = await errorOf(db.as(t.caller, sql, [s.id]));
          assert.match(e.message, /(sudah ditutup|masih terjadwal)/, sql);
        }
      });

      test("a trainer's sessions never overlap; other trainers and cancelled sessions do not block", async () => {
        const a = await makeTrainer('Coach Satu');
        const b = await makeTrainer('Coach Dua');
        const pa1 = await sell(desk, await member(), a.trainerId, 8);
        const pa2 = await sell(desk, await member(), a.trainerId, 8);
        const pb = await sell(desk, await member(), b.trainerId, 8);
        const d = await day(3);
        const first = await plan(a.caller, pa1.id, d, '10:00', 60);
        // Against the session from 10:00 to 11:00 these are the same hour, an overlap at its start
        // (09:30 to 10:15), one at its last minute (10:59 to 11:29) and one that encloses it
        // (09:00 to 13:00). They use the trainer's other package, so the check must span packages.
        for (const [time, minutes] of [
          ['10:00', 60],
          ['09:30', 45],
          ['10:59', 30],
          ['09:00', 240],
        ] as const) {
          const e = await errorOf(plan(a.caller, pa2.id, d, time, minutes));
          assert.match(e.message, /bentrok/, `${time} ${minutes}`);
          // 23P01 is PostgreSQL's code for an exclusion violation, so callers can recognise a
          // clash without reading the message.
          assert.equal(e.code, '23P01');
        }
        // Sessions that only touch do not clash: the end is not part of the interval, so one may
        // start at 11:00 when another ends, or end at 10:00 when another starts.
        await plan(a.caller, pa2.id, d, '11:00', 60);
        await plan(a.caller, pa2.id, d, '09:00', 60);
        await plan(b.caller, pb.id, d, '10:00', 60);
        // The moved session is compared with the others of its trainer: 11:30 falls inside the one
        // from 11:00 to 12:00.
        const moveInto = await errorOf(
          db.as(desk, "select public.pt_move_session($1, $2::date, '11:30')", [first.id, d]),
        );
        assert.match(moveInto.message, /bentrok/);
        await one(a.caller, "public.pt_cancel_session($1, 'Coach ada acara')", [first.id]);
        await plan(a.caller, pa2.id, d, '10:00', 60);

        // one member with two trainers is not in two sessions at once either
        const uid = await member();
        const withA = await sell(desk, uid, a.trainerId, 4);
        const withB = await sell(desk, uid, b.trainerId, 4);
        const d2 = await day(5);
        await plan(a.caller, withA.id, d2, '07:00', 60);
        // The second trainer has nothing planned on this day, so the clash comes from the member
        // alone: 07:30 lies within the session with the first trainer. Starting at 08:00, when
        // that one ends, is accepted below.
        const twice = await errorOf(plan(b.caller, withB.id, d2, '07:30', 60));
        assert.match(twice.message, /Member ini sudah punya sesi PT lain/);
        assert.equal(twice.code, '23P01');
        await plan(b.caller, withB.id, d2, '08:00', 60);
      });

      test('rights: other trainers, other outlets and members find nothing to act on', async () => {
        const a = await makeTrainer('Coach Punya');
        const b = await makeTrainer('Coach Lain');
        const uid = await member();
        const pkg = await sell(desk, uid, a.trainerId, 8);
        const s = await plan(a.caller, pkg.id, await day(1), '07:00');
        // Another trainer or another outlet is told that the package or session was not found, the
        // same as for an id that does not exist, while a wrong role gets a message about the role.
        // The target session is real and still scheduled throughout.
        const attempts: [Caller, string, unknown[], RegExp][] = [
          [
            b.caller,
            "select public.pt_plan_session($1, current_date + 2, '07:00')",
            [pkg.id],
            /Paket PT tidak ditemukan/,
          ],
          [
            b.caller,
            "select public.pt_move_session($1, current_date + 2, '07:00')",
            [s.id],
            /Sesi PT tidak ditemukan/,
          ],
          [
            b.caller,
            "select public.pt_cancel_session($1, 'bukan punyaku')",
            [s.id],
            /Sesi PT tidak ditemukan/,
          ],
          [
            b.caller,
            "select public.pt_close_session($1, 'bukan punyaku')",
            [s.id],
            /Sesi PT tidak ditemukan/,
          ],
          [b.caller, 'select public.pt_mark_no_show($1)', [s.id], /Sesi PT tidak ditemukan/],
          [
            otherDesk,
            "select public.pt_move_session($1, current_date + 2, '07:00')",
            [s.id],
            /Sesi PT tidak ditemukan/,
          ],
          [desk, "select public.pt_close_session($1, 'laporan desk')", [s.id], /hanya untuk trainer/],
          [desk, 'select public.pt_mark_no_show($1)', [s.id], /hanya untuk manager/],
          [
            sales,
            "select public.pt_plan_session($1, current_date + 2, '07:00')",
            [pkg.id],
            /hanya untuk front desk atau manager/,
          ],
          [
            { uid },
            "select public.pt_plan_session($1, current_date + 2, '07:00')",
            [pkg.id],
            /bukan akun staff aktif/,
          ],
          [{ uid }, "select public.pt_close_session($1, 'saya sendiri')", [s.id], /hanya untuk trainer/],
          [{ uid }, "select public.pt_cancel_session($1, 'saya sendiri')", [s.id], /bukan akun staff aktif/],
        ];
        for (const [caller, sql, params, message] of attempts) {
          const e = await errorOf(db.as(caller, sql, params));
          assert.match(e.message, message, sql);
        }
        // An anonymous caller meets the database's own permission error, not the message a
        // signed-in member gets from the same call.
        const anon = await errorOf(db.as('anon', "select public.pt_close_session($1, 'x')", [s.id]));
        assert.match(anon.message, /permission denied/);
        // Row rules: the other trainer reads none of these members' rows; the own trainer and the outlet do.
        const read = (caller: Caller) =>
          db.as<{ id: string }>(
            caller,
            'select id from public.pt_packages where id = $1 union all select id from public.pt_sessions where id = $2',
            [pkg.id, s.id],
          );
        // Reading is filtered, not refused: outsiders get an empty result without an error. A
        // count of 2 is the one package plus its one session.
        assert.equal((await read(b.caller)).length, 0);
        assert.equal((await read(otherDesk)).length, 0);
        assert.equal((await read({ uid: await member() })).length, 0);
        assert.equal((await read(a.caller)).length, 2);
        assert.equal((await read(desk)).length, 2);
        const agenda = await db.as<{ session_id: string }>(
          b.caller,
          "select * from public.trainer_agenda('week')",
        );
        assert.ok(!agenda.some((r) => r.session_id === s.id));
        const members = await db.as<{ r: Json }>(b.caller, 'select public.trainer_packages() as r');
        assert.ok(!members.some((r) => r.r.id === pkg.id));
        // Read without a caller's row rules, to confirm that none of the attempts above changed
        // the session.
        const [st] = await db.query<{ status: string }>(
          'select status from public.pt_sessions where id = $1',
          [s.id],
        );
        assert.equal(st!.status, 'scheduled');
      });

      test("the agenda holds the trainer's sessions of the Jakarta day, or of the week from Monday", async () => {
        const t = await makeTrainer('Coach Agenda');
        const uid = await createMember(db, { full_name: 'Rina Agenda' });
        await db.query('update public.profiles set home_branch_id = $2 where id = $1', [uid, kemang]);
        const pkg = await sell(desk, uid, t.trainerId, 8);
        // isodow runs from 1 for Monday to 7 for Sunday, so subtracting isodow minus 1 gives the
        // Monday of the week. On a Wednesday, isodow 3, that is two days back, and 6 more days
        // reach Sunday. On a Sunday it goes back six days and does not start a new week.
        const [w] = await db.query<{ today: string; monday: string; sunday: string }>(
          `select public.jakarta_today()::text as today,
                  (public.jakarta_today() - (extract(isodow from public.jakarta_today())::int - 1))::text as monday,
                  (public.jakarta_today() - (extract(isodow from public.jakarta_today())::int - 1) + 6)::text as sunday`,
        );
        // Sessions placed directly at the week's edges: 00:00 and 23:59 Jakarta of chosen days.
        const at = async (d: string, time: string) =>
          (
            await db.query<{ id: string }>(
              `insert into public.pt_sessions (package_id, profile_id, trainer_id, scheduled_at, duration_min, status)
               values ($1, $2, $3, ($4::date + $5::time) at time zone 'Asia/Jakarta', 15, 'cancelled') returning id`,
              [pkg.id, uid, t.trainerId, d, time],
            )
          )[0]!.id;
        // The rows are placed as cancelled, so they neither use up the package nor block each
        // other when two land on the same minute, as happens on a Monday. The agenda still has to
        // list them.
        const todayEarly = await at(w!.today, '00:00');
        const todayLate = await at(w!.today, '23:50');
        const monday = await at(w!.monday, '00:00');
        const sunday = await at(w!.sunday, '23:45');
        // One minute before the week begins in Jakarta. A week reckoned in UTC would begin seven
        // hours later and leave out Monday's 00:00 session as well.
        const beforeWeek = await at(
          (await db.query<{ d: string }>('select ($1::date - 1)::text as d', [w!.monday]))[0]!.d,
          '23:59',
        );
        const today = await db.as<{
          session_id: string;
          member_name: string;
          time: string;
          sessions_remaining: number;
        }>(t.caller, "select * from public.trainer_agenda('today')");
        // On a Monday or a Sunday the week's edge is today too.
        const placed: [string, string, string][] = [
          [todayEarly, w!.today, '00:00'],
          [todayLate, w!.today, '23:50'],
          [monday, w!.monday, '00:00'],
          [sunday, w!.sunday, '23:45'],
        ];
        // Builds the expected list for whatever day the test runs on. Times sort as text because
        // they are all HH:MM, and equal times fall back to the id: on a Monday two sessions start
        // at 00:00, and the agenda must order them by id as well.
        const ofToday = placed
          .filter(([, d]) => d === w!.today)
          .sort((a, b) => (a[2] === b[2] ? (a[0] < b[0] ? -1 : 1) : a[2] < b[2] ? -1 : 1))
          .map(([id]) => id);
        assert.deepEqual(
          today.map((r) => r.session_id),
          ofToday,
        );
        assert.equal(today[0]!.member_name, 'Rina Agenda');
        assert.equal(today[0]!.time, '00:00');
        // All 8 sessions remain even though five rows exist for the package, because cancelled
        // sessions take no place.
        assert.equal(today[0]!.sessions_remaining, 8);
        const week = (
          await db.as<{ session_id: string }>(t.caller, "select * from public.trainer_agenda('week')")
        ).map((r) => r.session_id);
        for (const id of [todayEarly, todayLate, monday, sunday]) assert.ok(week.includes(id));
        assert.ok(!week.includes(beforeWeek));
        // An unknown range must raise an error; an empty agenda would look like a free month.
        const bad = await errorOf(db.as(t.caller, "select * from public.trainer_agenda('month')"));
        assert.match(bad.message, /hari ini atau minggu ini/);
      });
    });

    describe('concurrency', () => {
      test('two writers for the last session of a package: one wins, the count stays what the sessions say', async () => {
        const t = await makeTrainer('Coach Cepat');
        const pkg = await sell(desk, await member(), t.trainerId, 1);
        const d = await day(1);
        // The hours do not overlap, so only the single session of the package can decide between
        // the two. Each writer could see a free place if the count were taken without regard to
        // the other.
        const results = await db.parallel([
          {
            caller: t.caller,
            sql: "select public.pt_plan_session($1, $2::date, '07:00')",
            params: [pkg.id, d],
          },
          { caller: desk, sql: "select public.pt_plan_session($1, $2::date, '15:00')", params: [pkg.id, d] },
        ]);
        // Sorted because either writer may win; the test fixes only that one succeeds and one
        // fails.
        assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
        const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
        assert.match((lost.reason as Error).message, /sudah terpakai atau terjadwal/);
        assert.deepEqual(await counts(pkg.id), { status: 'active', total: 1, used: 0, scheduled: 1 });
      });

      test('two packages of one trainer booked into the same hour at once: one wins', async () => {
        const t = await makeTrainer('Coach Ramai');
        const p1 = await sell(desk, await member(), t.trainerId, 8);
        const p2 = await sell(desk, await member(), t.trainerId, 8);
        const d = await day(2);
        // Both packages have 8 places and belong to different members, so the shared trainer is
        // the only possible clash. The calls give no length and rely on the function's default,
        // which must exceed 30 minutes for 07:00 and 07:30 to overlap.
        const results = await db.parallel([
          {
            caller: t.caller,
            sql: "select public.pt_plan_session($1, $2::date, '07:00')",
            params: [p1.id, d],
          },
          { caller: desk, sql: "select public.pt_plan_session($1, $2::date, '07:30')", params: [p2.id, d] },
        ]);
        assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
        const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
        assert.match((lost.reason as Error).message, /bentrok/);
        const rows = await db.query(
          'select 1 from public.pt_sessions where trainer_id = $1 and status = $2',
          [t.trainerId, 'scheduled'],
        );
        assert.equal(rows.length, 1);
      });

      test('a session closed twice at once is closed once, and the last session completes the package once', async () => {
        const t = await makeTrainer('Coach Ganda');
        const pkg = await sell(desk, await member(), t.trainerId, 1);
        const s = await plan(t.caller, pkg.id, await day(1), '07:00');
        await startedAgo(s.id, 60);
        // Two closings with different reports and a no-show from the manager compete for one
        // session. Whichever comes first decides it, and the other two must find it closed.
        const results = await db.parallel([
          { caller: t.caller, sql: "select public.pt_close_session($1, 'Laporan A', 70)", params: [s.id] },
          { caller: t.caller, sql: "select public.pt_close_session($1, 'Laporan B', 71)", params: [s.id] },
          { caller: manager, sql: 'select public.pt_mark_no_show($1)', params: [s.id] },
        ]);
        assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
        for (const r of results.filter((x) => x.status === 'rejected') as PromiseRejectedResult[]) {
          assert.match((r.reason as Error).message, /sudah ditutup/);
        }
        assert.deepEqual(await counts(pkg.id), { status: 'completed', total: 1, used: 1, scheduled: 0 });
        const closes = await db.query(
          "select 1 from public.staff_audit where subject_id = $1 and action in ('pt_session.close', 'pt_session.no_show')",
          [s.id],
        );
        // Both actions are counted together, so the one entry belongs to the winner and the losing
        // calls leave no trace in the audit.
        assert.equal(closes.length, 1);
      });

      test('the guard holds for direct writes too: no session beyond the package, no overlap', async () => {
        const t = await makeTrainer('Coach Langsung');
        const uid = await member();
        const pkg = await sell(desk, uid, t.trainerId, 1);
        // Writes to the table without any console function, so a refusal has to come from the
        // table's own rules. Those also cover imports or scripts that do not go through the
        // functions.
        const insert = (at: string) =>
          db.query(
            `insert into public.pt_sessions (package_id, profile_id, trainer_id, scheduled_at, duration_min)
             values ($1, $2, $3, now() + $4::interval, 60)`,
            [pkg.id, uid, t.trainerId, at],
          );
        await insert('1 day');
        // Two days separate the two sessions, so overlap is ruled out and the package's single
        // place is what stops the second.
        assert.match((await errorOf(insert('3 days'))).message, /sudah terpakai atau terjadwal/);
        // A second package with 2 free places takes the count out of play. The new session starts
        // about 30 minutes into the 60 minutes of the first one, and the trainer is the same, so
        // the overlap alone must refuse it.
        const other = await sell(desk, uid, t.trainerId, 2);
        const overlap = await errorOf(
          db.query(
            `insert into public.pt_sessions (package_id, profile_id, trainer_id, scheduled_at, duration_min)
             values ($1, $2, $3, now() + interval '1 day' + interval '30 minutes', 60)`,
            [other.id, uid, t.trainerId],
          ),
        );
        assert.match(overlap.message, /bentrok/);
      });
    });
  });
}
