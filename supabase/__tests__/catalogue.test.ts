// The catalogue: the owner's chain-wide plans, PT plans and promos, the manager's classes, trainers and
// outlet payment instructions; each save as the member screens read the row afterwards, the checks those
// screens need, the trail, who may save, and the pictures bucket.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, errorOf, kemangId, type Caller, type TestDb } from './harness';

/**
 * Rows and returned objects whose shape is left open: a field comes out as unknown, so a test has
 * to compare it in an assertion before the compiler lets it be used as a number or a string.
 */
type Json = Record<string, unknown>;

// The tests of one engine share a single database and run in the order written, so rows and prices
// saved by one test stay for the next. A new test must not assume untouched tables; for example,
// the three-month plan costs 900000 after the first test.
for (const engine of engines()) {
  describe(`catalogue on ${engine.kind}`, () => {
    let db: TestDb;
    let kemang: string;
    let senopati: string;
    let manager: Caller;
    let otherManager: Caller;
    let owner: Caller;
    let desk: Caller;
    let memberUid: string;
    let n = 0;
    // The counter keeps two tags of one process apart, while the process id and random part keep
    // apart tags made by different processes. Staff e-mails are built from it, so repeated calls
    // do not collide on an address.
    const tag = () => `${process.pid}-${(n += 1)}-${Math.random().toString(36).slice(2, 7)}`;
    // Wraps a call expression as `select ... as r`, runs it as the given caller and unwraps the
    // first row. Parameters keep the expression's own numbering from $1. A query that returns no
    // row throws here, which fails the test at the call instead of passing undefined on.
    const one = async <T>(caller: Caller, sql: string, params: unknown[] = []) =>
      (await db.as<{ r: T }>(caller, `select ${sql} as r`, params))[0]!.r;
    // Makes a staff account in two steps: a staff row with role and outlet, inserted without a
    // caller, then a member with the same e-mail. The address is the link between them, so both
    // steps must use the one `email` value.
    const makeStaff = async (role: string, location: string | null, name: string) => {
      const email = `staff-${tag()}@velmora.test`;
      await db.query('insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4)', [
        name,
        role,
        location,
        email,
      ]);
      // The account comes after the staff row, the same order as an invitation followed by a
      // sign-up. The returned uid is that of the member account, not the id of the staff row,
      // because calls are made as the signed-in person.
      return { uid: await createMember(db, { email, full_name: name, phone: null }) } as Caller;
    };
    // Newest trail entry for one action on one row. A subject saved twice has more than one entry,
    // so the order by id matters: after a promo is added and then switched off, this returns the
    // switching off. With no entry the array is empty and the caller's `audit!` access throws.
    const lastAudit = (action: string, subject: string) =>
      db.query<{ actor_name: string; before: Json | null; after: Json | null; location_id: string }>(
        'select * from public.staff_audit where action = $1 and subject_id = $2 order by id desc limit 1',
        [action, subject],
      );

    before(async () => {
      db = await engine.open();
      kemang = await kemangId(db);
      // A second outlet made just for this run, so that refusals across outlets can be tested. It
      // begins with no trainers, which the trainer list test relies on when it expects exactly one
      // name there.
      senopati = (
        await db.query<{ id: string }>(
          "insert into public.locations (slug, name) values ('velmora-247-senopati', 'Velmora 24/7 Senopati') returning id",
        )
      )[0]!.id;
      manager = await makeStaff('manager', kemang, 'Mira Manager');
      otherManager = await makeStaff('manager', senopati, 'Olga Manager');
      desk = await makeStaff('staff_cabang', kemang, 'Dewi Desk');
      // The owner has no outlet (null), unlike the managers and the desk. That is why the owner
      // must name an outlet for a trainer picture further down, while a manager may leave it out.
      owner = await makeStaff('owner', null, 'Olivia Owner');
      memberUid = await createMember(db, { full_name: 'Member Katalog' });
    });
    // If opening the engine fails, `db` is still unset; the optional call then does nothing
    // instead of adding a second error to the first.
    after(() => db?.close());

    /** An uploaded catalogue object (as the upload function stores it) and its public address. */
    const uploaded = async (path: string) => {
      // Only the object's row is written, with empty metadata and no picture bytes. The row is
      // enough for a save to accept the address, and its absence is enough for a refusal, as the
      // `nothing.jpg` case of the promo test shows.
      await db.query(
        "insert into storage.objects (bucket_id, name, metadata) values ('catalogue', $1, '{}')",
        [path],
      );
      // What follows `/catalogue/` is exactly the object's name, outlet or chain folder first,
      // then the kind of picture. Tests build wrong addresses by replacing one of those segments.
      return `https://proyek.supabase.co/storage/v1/object/public/catalogue/${path}`;
    };

    test("a plan's new price is what the buy screen reads and what a request must match", async () => {
      const [plan] = await db.query<{ id: string }>(
        'select id from public.membership_plans where months = 3',
      );
      const saved = await one<Json>(
        owner,
        "public.catalogue_save_plan($1, 'MEMBER 3 BULAN', 3, 900000, true, 2)",
        [plan!.id],
      );
      assert.equal(saved.price, 900000);
      const read = await db.as<{ months: number; price: number }>(
        { uid: memberUid },
        'select months, price from public.membership_plans where active order by sort_order',
      );
      assert.deepEqual(
        read.find((r) => r.months === 3),
        { months: 3, price: 900000 },
      );
      // The member's request carries the price it was shown. 950000 was right until the save
      // above; now the plan says 900000, so a buy screen left open with the old price cannot
      // create a request at that price.
      const old = await errorOf(
        db.attempt(
          { uid: memberUid },
          'insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, location_id) values ($1, 3, 950000, $2)',
          [memberUid, kemang],
        ),
      );
      assert.match(old.message, /Paket membership tidak tersedia/);
      // The 950000 here is the price the database starts with, so changing the starting price of
      // the three-month plan means changing this value too, along with the stale price in the
      // request above.
      const [audit] = await lastAudit('catalogue.plan', plan!.id);
      assert.deepEqual(
        [audit!.before!.price, audit!.after!.price, audit!.actor_name],
        [950000, 900000, 'Olivia Owner'],
      );
      assert.equal(audit!.location_id, null, 'a chain-wide change belongs to no single outlet');

      // A null id adds a plan instead of changing one. It is saved inactive, and the two reads
      // that follow use the same query without a filter on `active`, so the difference between
      // zero rows and one comes from who is asking.
      const hidden = await one<{ id: string }>(
        owner,
        "public.catalogue_save_plan(null, 'MEMBER 2 BULAN', 2, 650000, false)",
      );
      const seen = await db.as({ uid: memberUid }, 'select id from public.membership_plans where id = $1', [
        hidden.id,
      ]);
      assert.equal(seen.length, 0, 'an inactive plan is not on sale');
      const byStaff = await db.as(desk, 'select id from public.membership_plans where id = $1', [hidden.id]);
      assert.equal(byStaff.length, 1, 'staff see the inactive plan to turn it on again');
    });

    test('plans, PT plans and prices out of shape are refused', async () => {
      // Each row breaks one rule and keeps the rest valid, so the message proves which check
      // answered. 0 and 121 months lie one step outside 1 to 120, and 'X' is one letter short. The
      // unknown id uses 7 months, a length with no active plan, so the duplicate check cannot
      // answer first.
      const cases: [string, unknown[], RegExp][] = [
        ["public.catalogue_save_plan(null, 'X', 1, 100000)", [], /Nama paket harus 2 sampai 60/],
        ["public.catalogue_save_plan(null, 'MEMBER 0', 0, 100000)", [], /1 sampai 120 bulan/],
        ["public.catalogue_save_plan(null, 'MEMBER 121', 121, 100000)", [], /1 sampai 120 bulan/],
        ["public.catalogue_save_plan(null, 'MEMBER 5', 5, 0)", [], /rupiah bulat di atas 0/],
        ["public.catalogue_save_plan(null, 'MEMBER 5', 5, -1)", [], /rupiah bulat di atas 0/],
        ["public.catalogue_save_plan(null, 'MEMBER LAGI', 1, 300000)", [], /Sudah ada paket aktif 1 bulan/],
        ["public.catalogue_save_plan(gen_random_uuid(), 'MEMBER 7', 7, 300000)", [], /tidak ditemukan/],
        ['public.catalogue_save_pt_plan(null, 0, 100000)', [], /Jumlah sesi harus 1 sampai 100/],
        ['public.catalogue_save_pt_plan(null, 10, 0)', [], /rupiah bulat di atas 0/],
      ];
      for (const [sql, params, message] of cases) {
        const e = await errorOf(db.as(owner, `select ${sql}`, params));
        assert.match(e.message, message, sql);
      }
      // A fraction of a rupiah is not a whole number: the call is refused before the procedure runs.
      const fraction = await errorOf(
        db.as(owner, "select public.catalogue_save_plan(null, 'MEMBER 5', 5, $1)", ['1.5']),
      );
      // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type: the parameter
      // '1.5' does not parse as an integer. The code is compared because this error has none of
      // the procedure's own wording.
      assert.equal(fraction.code, '22P02');
      const pt = await one<{ id: string; sessions: number }>(
        owner,
        'public.catalogue_save_pt_plan(null, 10, 2000000, true, 4)',
      );
      const read = await db.as<{ sessions: number; price: number }>(
        'anon',
        'select sessions, price from public.pt_plans where id = $1',
        [pt.id],
      );
      assert.deepEqual(read, [{ sessions: 10, price: 2000000 }]);
    });

    test('a promo is added with a picture address and shows in the promo list; bad fields are refused', async () => {
      const url = await uploaded('chain/promos/a.jpg');
      const promo = await one<{ id: string }>(
        owner,
        "public.catalogue_save_promo(null, '  Diskon Akhir Tahun ', 'Potongan 20% untuk paket 12 bulan.', '31 Des 2026', $1, true, 0)",
        [url],
      );
      const rows = await db.as<Json>(
        'anon',
        'select title, description, valid_until, photo_url from public.promos where active order by sort_order',
      );
      // Only the first row is compared, so the new promo must sort ahead of the other active ones.
      // The title went in with spaces at both ends and comes back without them.
      assert.deepEqual(rows[0], {
        title: 'Diskon Akhir Tahun',
        description: 'Potongan 20% untuk paket 12 bulan.',
        valid_until: '31 Des 2026',
        photo_url: url,
      });
      // Saving again with the id changes the same promo. A null picture clears the stored one
      // instead of leaving it as it was, which the trail confirms below with `photo_url` null in
      // the entry's `after`.
      await one(owner, "public.catalogue_save_promo($1, 'Diskon Akhir Tahun', '', '', null, false)", [
        promo.id,
      ]);
      const gone = await db.as('anon', 'select 1 from public.promos where id = $1', [promo.id]);
      assert.equal(gone.length, 0);
      const [audit] = await lastAudit('catalogue.promo', promo.id);
      assert.deepEqual(
        [audit!.before!.active, audit!.after!.active, audit!.after!.photo_url],
        [true, false, null],
      );
      // The texts are one character past each limit: a title of 1 where 2 is the least, a
      // description of 501 against 500, a validity of 61 against 60. The last three addresses each
      // change one part of the accepted `url`, so the host and bucket are right and only the
      // object named is wrong.
      const cases: [unknown[], RegExp][] = [
        [['X', '', '', null], /Judul promo harus 2 sampai 80/],
        [['Promo', 'x'.repeat(501), '', null], /Deskripsi promo maksimal 500/],
        [['Promo', '', 'x'.repeat(61), null], /Masa berlaku maksimal 60/],
        [['Promo', '', '', 'javascript:alert(1)'], /Gambar promo harus gambar yang diunggah/],
        [['Promo', '', '', 'ftp://x.y/a.jpg'], /diunggah lewat konsol/],
        // an address elsewhere, an object that was never uploaded, another outlet's or another kind's folder
        [['Promo', '', '', 'https://evil.example/a.jpg'], /diunggah lewat konsol/],
        [['Promo', '', '', url.replace('a.jpg', 'nothing.jpg')], /diunggah lewat konsol/],
        [['Promo', '', '', url.replace('chain/', `${kemang}/`)], /diunggah lewat konsol/],
        [['Promo', '', '', url.replace('promos', 'trainers')], /diunggah lewat konsol/],
      ];
      for (const [params, message] of cases) {
        const e = await errorOf(
          db.as(owner, 'select public.catalogue_save_promo(null, $1, $2, $3, $4)', params),
        );
        assert.match(e.message, message, String(params[0]));
      }
    });

    test("a class gets real days and time at the manager's own outlet", async () => {
      const c = await one<Json & { id: string }>(
        manager,
        "public.catalogue_save_class(null, 'Spin Burn', 'SPN', array['jumat', 'Sen', 'RAB', 'sen'], '6.30', 'Coach Lina', 20, 20, 'assassin')",
      );
      // Shows the whole normalising of days at once: 'jumat', 'Sen', 'RAB', 'sen' become 'Sen ·
      // Rab · Jum', with names shortened, letter case ignored, the repeated Monday dropped and the
      // week's order restored. '6.30' becomes '06:30'. The call names no outlet, so `branch_id`
      // can only come from the manager's account.
      assert.deepEqual([c.days, c.time, c.branch_id], ['Sen · Rab · Jum', '06:30', kemang]);
      const read = await db.as<Json>(
        { uid: memberUid },
        'select name, days, time, branch_id, capacity, slots_left, class_focus from public.class_schedule where id = $1',
        [c.id],
      );
      assert.deepEqual(read, [
        {
          name: 'Spin Burn',
          days: 'Sen · Rab · Jum',
          time: '06:30',
          branch_id: kemang,
          capacity: 20,
          slots_left: 20,
          class_focus: 'assassin',
        },
      ]);
      // days, time, capacity, free slots, class focus
      const cases: [string, string, number, number, string, RegExp][] = [
        ["array['Senen']", "'07:00'", 10, 5, 'null', /Hari kelas tidak dikenal/],
        ['array[]::text[]', "'07:00'", 10, 5, 'null', /minimal satu hari/],
        ["array['Sen']", "'25:00'", 10, 5, 'null', /JJ:MM/],
        ["array['Sen']", "'pagi'", 10, 5, 'null', /JJ:MM/],
        ["array['Sen']", "'07:00'", 0, 0, 'null', /Kapasitas kelas harus 1 sampai 500/],
        ["array['Sen']", "'07:00'", 10, 11, 'null', /Slot tersisa harus 0 sampai kapasitas/],
        ["array['Sen']", "'07:00'", 10, 5, "'paladin'", /Class harus fighter/],
      ];
      // Days, time and focus are pieces of SQL and go into the statement as text, which is why the
      // strings hold their own quotes and 'null' means SQL null. Capacity and slots are bound as
      // parameters. '25:00' has the right form but no such hour exists, while 'pagi' is no time at
      // all; both get the same message.
      for (const [days, time, capacity, slots, focus, message] of cases) {
        const e = await errorOf(
          db.as(
            manager,
            `select public.catalogue_save_class(null, 'Kelas Uji', 'UJI', ${days}, ${time}, 'Coach Uji', $1, $2, ${focus})`,
            [capacity, slots],
          ),
        );
        assert.match(e.message, message, `${days} ${time} ${capacity} ${slots} ${focus}`);
      }
      // All other arguments are valid and the class exists, so the outlet of the caller is the one
      // thing left to refuse.
      const foreign = await errorOf(
        db.as(
          otherManager,
          "select public.catalogue_save_class($1, 'Spin Burn', 'SPN', array['Sen'], '07:00', 'Coach Lina', 20, 20)",
          [c.id],
        ),
      );
      assert.match(foreign.message, /Kelas tidak ditemukan di outlet ini/);
    });

    test('a manager removes a class of their own outlet for good, and the trail keeps it', async () => {
      const c = await one<Json & { id: string }>(
        manager,
        "public.catalogue_save_class(null, 'Kelas Pamit', 'BYE', array['Sab'], '09:00', 'Coach Lina', 8, 8)",
      );
      // The stranger's attempt comes before the real removal, and the count below is read without
      // a caller, so it shows that the row survived the refusal and was not merely hidden from
      // someone.
      const foreign = await errorOf(db.as(otherManager, 'select public.catalogue_remove_class($1)', [c.id]));
      assert.match(foreign.message, /Kelas tidak ditemukan di outlet ini/);
      // Codes of the form PT followed by three digits are read by PostgREST as the HTTP status to
      // send, so the console receives a 404.
      assert.equal(foreign.code, 'PT404');
      const [kept] = await db.query<{ n: number }>(
        'select count(*)::int as n from public.class_schedule where id = $1',
        [c.id],
      );
      assert.equal(kept!.n, 1);
      await db.as(manager, 'select public.catalogue_remove_class($1)', [c.id]);
      const read = await db.as<Json>(
        { uid: memberUid },
        'select id from public.class_schedule where id = $1',
        [c.id],
      );
      assert.deepEqual(read, []);
      // The class row is gone by now, so its name can be read only from the entry's `before`;
      // `after` is null because nothing replaced it.
      const [audit] = await lastAudit('catalogue.class_removed', c.id);
      assert.equal(audit!.actor_name, 'Mira Manager');
      assert.equal(audit!.location_id, kemang);
      assert.equal(audit!.before?.name, 'Kelas Pamit');
      assert.equal(audit!.after, null);
      // Removing twice is an error, not a quiet success, and it reads the same as an attempt on
      // another outlet's class.
      const again = await errorOf(db.as(manager, 'select public.catalogue_remove_class($1)', [c.id]));
      assert.match(again.message, /Kelas tidak ditemukan di outlet ini/);
    });

    test("a trainer's public profile: photo, specialities, rating to one decimal and schedule lines", async () => {
      // This trainer is part of the starting data. The trail check below expects the starting
      // speciality, 'HIIT & Conditioning', so no earlier test may save this profile.
      const [lina] = await db.query<{ id: string }>(
        "select id from public.trainers where name = 'Coach Lina'",
      );
      const photo = await uploaded(`${kemang}/trainers/lina.webp`);
      await one(
        manager,
        "public.catalogue_save_trainer($1, 'Coach Lina', 'LN', $2, 'HIIT & Mobility', 'Bio baru.', array['Sel, Kam · 16:00–21:00', '  ', 'Min · 07:00–11:00'], 'assassin', 4.5, 'Rp250.000')",
        [lina!.id, photo],
      );
      const read = await db.as<Json>(
        'anon',
        'select photo_url, specialty, bio, schedule, rating, price_per_session from public.trainers where id = $1',
        [lina!.id],
      );
      // Three schedule lines went in and two come out, because the blank one is dropped. The
      // rating is compared as the string '4.5': it is read back as text, not as a JavaScript
      // number.
      assert.deepEqual(read, [
        {
          photo_url: photo,
          specialty: 'HIIT & Mobility',
          bio: 'Bio baru.',
          schedule: ['Sel, Kam · 16:00–21:00', 'Min · 07:00–11:00'],
          rating: '4.5',
          price_per_session: 'Rp250.000',
        },
      ]);
      const [audit] = await lastAudit('catalogue.trainer', lina!.id);
      assert.equal(audit!.before!.specialty, 'HIIT & Conditioning');
      assert.ok(!('email' in audit!.after!), 'the trail keeps the public profile only');
      // Valid arguments after the id, as SQL text. The index used by the cases is the position
      // here: 0 name, 1 emblem, 2 photo, 3 speciality, 4 bio, 5 schedule, 6 class, 7 rating, 8
      // price. Inserting an argument shifts these numbers, and the cases must follow.
      const base = ["'Coach Lina'", "'LN'", 'null', "'HIIT'", "''", 'null', "'assassin'", '4.5', "''"];
      const cases: [number, string, RegExp][] = [
        [7, '5.1', /Rating harus 0 sampai 5/],
        [7, '4.25', /satu angka desimal/],
        [7, '-1', /Rating harus/],
        [0, "'C'", /Nama trainer harus 2 sampai 60/],
        [1, "''", /Emblem harus 1 sampai 4/],
        [3, "''", /Spesialisasi harus 2 sampai 60/],
        [5, "array_fill('Sen'::text, array[11])", /maksimal 10 baris/],
        [5, `array['${'x'.repeat(61)}']`, /Baris jadwal harus 1 sampai 60/],
        [2, "'data:image/png;base64,AAAA'", /Foto trainer harus gambar yang diunggah/],
        [2, `'${photo.replace(kemang, senopati)}'`, /diunggah lewat konsol/],
      ];
      for (const [at, value, message] of cases) {
        // A fresh copy for each case keeps one bad value from staying in for the next, and `base`
        // itself must remain valid for the other manager's attempt below. For [7, '4.25'] the call
        // differs from a good one in its rating alone.
        const args = [...base];
        args[at] = value;
        const e = await errorOf(
          db.as(manager, `select public.catalogue_save_trainer($1, ${args.join(', ')})`, [lina!.id]),
        );
        assert.match(e.message, message, value);
      }
      const foreign = await errorOf(
        db.as(otherManager, `select public.catalogue_save_trainer($1, ${base.join(', ')})`, [lina!.id]),
      );
      assert.match(foreign.message, /Trainer tidak ditemukan di outlet ini/);
    });

    test("a manager's trainer list is the outlet's own, hidden profiles too", async () => {
      // The procedure returns one JSON object per trainer, each in its own row under `r`. Despite
      // its name, this helper gives back the whole objects, since the checks need `location_id` as
      // well.
      const names = async (caller: Caller) =>
        (
          await db.as<{ r: { name: string; location_id: string } }>(
            caller,
            'select public.catalogue_trainers() as r',
          )
        ).map((row) => row.r);
      const kemangList = await names(manager);
      assert.ok(kemangList.some((t) => t.name === 'Coach Maya'));
      assert.ok(kemangList.every((t) => t.location_id === kemang));
      // The closing `false` saves the profile as hidden. Finding it in the list below therefore
      // shows that the manager's list covers profiles that are switched off.
      const hidden = await one<{ id: string }>(
        otherManager,
        "public.catalogue_save_trainer(null, 'Coach Senopati', 'CS', null, 'Yoga', '', null, null, 4, '', false)",
      );
      const senopatiList = await names(otherManager);
      assert.deepEqual(
        senopatiList.map((t) => t.name),
        ['Coach Senopati'],
      );
      assert.ok(!kemangList.some((t) => t.name === 'Coach Senopati'));
      assert.ok(hidden.id);
      // The desk belongs to Kemang just as the manager does, so it is the role that is refused
      // here. 42501 is PostgreSQL's code for insufficient privilege.
      const e = await errorOf(db.as(desk, 'select public.catalogue_trainers()'));
      assert.equal(e.code, '42501');
    });

    test("payment instructions: an outlet's members read its own account; the number is kept as digits", async () => {
      const qris = await uploaded(`${kemang}/payments/qris.png`);
      const pay = (slug: string) =>
        db.as<Json>(
          { uid: memberUid },
          'select bank_name, bank_account_number, bank_account_holder, qris_image_url, notes from public.payment_instructions where slug = $1',
          [slug],
        );
      // Read before Kemang saves anything, as the baseline for Senopati. The same read after the
      // save must return this row unchanged, or one outlet's account would have leaked into
      // another's.
      const [chainDefault] = await pay('velmora-247-senopati');
      await one(
        manager,
        "public.catalogue_save_payment_settings('BCA', '527 123-4567', 'PT Velmora Kemang', 'Cantumkan nomor invoice.', $1)",
        [qris],
      );
      // The account number was typed as '527 123-4567'; the space and the dash are dropped and the
      // ten digits kept. Comparing the whole array also proves that the outlet has one row, not a
      // default beside its own.
      assert.deepEqual(await pay('velmora-247-kemang'), [
        {
          bank_name: 'BCA',
          bank_account_number: '5271234567',
          bank_account_holder: 'PT Velmora Kemang',
          qris_image_url: qris,
          notes: 'Cantumkan nomor invoice.',
        },
      ]);
      assert.deepEqual(await pay('velmora-247-senopati'), [chainDefault], "another outlet's account stays");
      const [audit] = await lastAudit('catalogue.payment_settings', kemang);
      assert.equal(audit!.location_id, kemang);
      // Null because this is Kemang's first save of its own. A successful save for this outlet
      // earlier in the run would put a value here.
      assert.equal(audit!.before, null);
      assert.equal(audit!.after!.qris_image_url, qris);
      // Unlike spaces and dashes, a letter is refused, not dropped: '52A1234567' would otherwise
      // turn into a different nine-digit account without anyone noticing. '1234' is one digit
      // short of the minimum of 5.
      const cases: [string, RegExp][] = [
        ["'B', '5271234567', 'PT Velmora'", /Nama bank harus 2 sampai 40/],
        ["'BCA', '52A1234567', 'PT Velmora'", /5 sampai 20 angka/],
        ["'BCA', '1234', 'PT Velmora'", /5 sampai 20 angka/],
        ["'BCA', '5271234567', ''", /Nama pemilik rekening harus/],
        [
          "'BCA', '5271234567', 'PT Velmora', null, 'https://evil.example/qris.png'",
          /Gambar QRIS harus gambar/,
        ],
      ];
      for (const [args, message] of cases) {
        const e = await errorOf(db.as(manager, `select public.catalogue_save_payment_settings(${args})`));
        assert.match(e.message, message, args);
      }
      // Senopati's manager can neither name Kemang nor use Kemang's picture.
      const foreign = await errorOf(
        db.as(
          otherManager,
          "select public.catalogue_save_payment_settings('BANK LIAR', '1234567890', 'Penipu', null, null, $1)",
          [kemang],
        ),
      );
      assert.equal(foreign.code, '42501');
      // The bank details are valid and the picture really is uploaded, but it lies in Kemang's
      // folder. Existing is thus not enough; the picture must belong to the outlet that saves it.
      const borrowed = await errorOf(
        db.as(
          otherManager,
          "select public.catalogue_save_payment_settings('BNI', '1234567890', 'Senopati', null, $1)",
          [qris],
        ),
      );
      assert.match(borrowed.message, /Gambar QRIS harus gambar/);
      assert.deepEqual((await pay('velmora-247-kemang'))[0]!.bank_account_holder, 'PT Velmora Kemang');
    });

    test("nobody but the owner saves what is chain-wide, nobody but a manager what is the outlet's", async () => {
      const trainerEmail = `coach-${tag()}@velmora.test`;
      // The invitation comes first and the account second, with the same e-mail, so the new
      // account signs up as a trainer of the manager's outlet.
      await one(manager, "public.desk_invite_staff($1, 'Coach Katalog', 'trainer')", [trainerEmail]);
      const trainer: Caller = { uid: await createMember(db, { email: trainerEmail, phone: null }) };
      // The price is read now because the plan statement below tries to set it to 1000; the end of
      // the test compares against this value instead of a fixed number.
      const [plan] = await db.query<{ id: string; price: number }>(
        'select id, price from public.membership_plans where months = 1',
      );
      const chainWide = [
        "select public.catalogue_save_plan($1, 'MEMBER 1 BULAN', 1, 1000)",
        'select public.catalogue_save_pt_plan(null, 5, 1000)',
        "select public.catalogue_save_promo(null, 'Promo Liar', '', '')",
      ];
      const outlets = [
        "select public.catalogue_save_class(null, 'Kelas Liar', 'X', array['Sen'], '07:00', 'Coach X', 10, 10)",
        "select public.catalogue_save_trainer(null, 'Coach Liar', 'X', null, 'Apa saja', '', null, null, 4, '')",
        "select public.catalogue_save_payment_settings('BANK LIAR', '1234567890', 'Penipu')",
        'select public.catalogue_remove_class(gen_random_uuid())',
      ];
      // The manager is missing from the outlet calls because those are the manager's own to make.
      // Trainers and members run both lists under one pattern, so it accepts either refusal,
      // depending on which procedure answers.
      const refusals: [Caller, string[], RegExp][] = [
        [manager, chainWide, /hanya untuk owner/],
        [otherManager, chainWide, /hanya untuk owner/],
        [desk, chainWide, /hanya untuk owner/],
        [desk, outlets, /hanya untuk manager/],
        [trainer, [...chainWide, ...outlets], /hanya untuk owner|bukan akun staff aktif/],
        [{ uid: memberUid }, [...chainWide, ...outlets], /hanya untuk owner|bukan akun staff aktif/],
      ];
      for (const [caller, calls, expected] of refusals) {
        for (const sql of calls) {
          // The id is passed just to statements that contain $1, because PostgreSQL rejects a call
          // that binds more parameters than the statement has.
          const e = await errorOf(db.as(caller, sql, sql.includes('$1') ? [plan!.id] : []));
          assert.match(e.message, expected, sql);
          assert.equal(e.code, '42501');
        }
      }
      for (const sql of [...chainWide, ...outlets]) {
        const e = await errorOf(db.as('anon', sql, sql.includes('$1') ? [plan!.id] : []));
        // A visitor gets PostgreSQL's own permission error instead of one of the procedures'
        // Indonesian messages, so this loop checks the wording separately from the one above.
        assert.match(e.message, /permission denied/);
      }
      // The refusals alone do not prove that nothing was written, so the price and the bank names
      // are read back without a caller. Inside this test `after` is the row, not the imported
      // hook.
      const [after] = await db.query<{ price: number }>(
        'select price from public.membership_plans where id = $1',
        [plan!.id],
      );
      assert.equal(after!.price, plan!.price);
      const banks = await db.query<{ bank_name: string }>(
        'select bank_name from public.payment_instructions',
      );
      assert.ok(banks.every((b) => b.bank_name !== 'BANK LIAR'));
    });

    describe('catalogue pictures', () => {
      // Tries to insert an object row as the caller, naming the caller as its owner. The default
      // metadata describes an ordinary JPEG of 200000 bytes, so a refusal cannot be put down to
      // type or size unless a test passes its own.
      const put = (
        caller: Caller,
        name: string,
        metadata: object = { mimetype: 'image/jpeg', contentLength: 200000 },
      ) =>
        db.attempt(
          caller,
          "insert into storage.objects (bucket_id, name, owner, metadata) values ('catalogue', $1, auth.uid(), $2::jsonb) returning name",
          [name, JSON.stringify(metadata)],
        );
      const refused = async (p: Promise<unknown>) => assert.equal((await errorOf(p)).code, '42501');

      test('nobody writes catalogue objects directly: pictures enter only through the checked upload', async () => {
        // Both callers aim at the folder that suits their role, the manager at the outlet and the
        // owner at the chain. They are refused even there, which rules out a wrong folder as the
        // reason.
        for (const folder of ['promos', 'trainers', 'payments']) {
          await refused(put(manager, `${kemang}/${folder}/a.jpg`));
          await refused(put(owner, `chain/${folder}/a.jpg`));
        }
        await refused(put(manager, `${senopati}/promos/a.jpg`));
        await refused(
          put(manager, `${kemang}/promos/a.svg`, { mimetype: 'image/svg+xml', contentLength: 100 }),
        );
        await refused(put(manager, `${kemang}/promos/a.jpg`, { mimetype: 'text/html', contentLength: 100 }));
        // Row-level rules answer an update differently from an insert: rows the caller may not
        // change are skipped without an error. The check is therefore an empty `returning` list
        // and not a code.
        const upd = await db.attempt(
          manager,
          "update storage.objects set metadata = '{}' where bucket_id = 'catalogue' returning 1",
        );
        assert.deepEqual(upd, []);
      });

      test('the upload asks who may put a picture where', async () => {
        // With no location the caller's own place is used: a manager gets the outlet's id and the
        // owner gets 'chain'. An owner who names an outlet gets that outlet's id. The result is
        // the first segment of the object's name.
        const folder = (caller: Caller, kind: string, location: string | null = null) =>
          one<string>(caller, 'public.catalogue_picture_folder($1, $2)', [kind, location]);
        assert.equal(await folder(manager, 'trainers'), kemang);
        assert.equal(await folder(manager, 'payments', kemang), kemang);
        assert.equal(await folder(owner, 'promos'), 'chain');
        assert.equal(await folder(owner, 'payments'), 'chain');
        assert.equal(await folder(owner, 'trainers', senopati), senopati);
        // The owner has no outlet to fall back on, and a trainer always belongs to one, so the
        // owner's 'trainers' without a location is refused where the manager's is accepted.
        // 'avatars' is simply not a kind of catalogue picture.
        const cases: [Caller, string, string | null, RegExp][] = [
          [manager, 'promos', null, /diatur owner/],
          [manager, 'trainers', senopati, /outlet lain/],
          [otherManager, 'payments', kemang, /outlet lain/],
          [desk, 'trainers', null, /hanya untuk manager/],
          [{ uid: memberUid }, 'trainers', null, /bukan akun staff aktif/],
          [owner, 'trainers', null, /Pilih outlet/],
          [owner, 'avatars', null, /Jenis gambar/],
        ];
        for (const [caller, kind, location, message] of cases) {
          const e = await errorOf(
            db.as(caller, 'select public.catalogue_picture_folder($1, $2)', [kind, location]),
          );
          assert.match(e.message, message, `${kind} ${location}`);
        }
      });

      test("front desk, trainers, members and visitors upload nothing; object rows are the managers'", async () => {
        await refused(put(desk, `${kemang}/promos/a.jpg`));
        await refused(put({ uid: memberUid }, `${kemang}/promos/a.jpg`));
        await refused(put('anon', `${kemang}/promos/a.jpg`));
        // The rows are planted without a caller, since inserts by the callers above are refused.
        // One object per outlet lets the reads below tell the outlets apart.
        await db.query(
          "insert into storage.objects (bucket_id, name, metadata) values ('catalogue', $1, '{}'), ('catalogue', $2, '{}')",
          [`${kemang}/promos/kept.jpg`, `${senopati}/promos/kept.jpg`],
        );
        // The name filter leaves out pictures that earlier tests put in the same bucket; without
        // it the manager's list would also hold Kemang's trainer photo and QRIS image.
        const rows = (caller: Caller) =>
          db.as<{ name: string }>(
            caller,
            "select name from storage.objects where bucket_id = 'catalogue' and name like '%/kept.jpg' order by name",
          );
        assert.deepEqual(
          (await rows(manager)).map((r) => r.name),
          [`${kemang}/promos/kept.jpg`],
        );
        assert.deepEqual(await rows(desk), []);
        assert.deepEqual(await rows({ uid: memberUid }), []);
        // Returns one row per object deleted, so the length tells success from refusal: a delete
        // that the rules do not allow gives 0 and raises no error.
        const del = (caller: Caller, name: string) =>
          db.attempt(
            caller,
            "delete from storage.objects where bucket_id = 'catalogue' and name = $1 returning 1",
            [name],
          );
        assert.equal((await del(manager, `${kemang}/promos/kept.jpg`)).length, 1);
        assert.equal((await del(manager, `${senopati}/promos/kept.jpg`)).length, 0);
        assert.equal((await del(otherManager, `${kemang}/promos/kept.jpg`)).length, 0);
        const [bucket] = await db.query<{
          public: boolean;
          file_size_limit: string;
          allowed_mime_types: string[];
        }>("select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'catalogue'");
        assert.equal(bucket!.public, true);
        // 5242880 is 5 × 1024 × 1024, or 5 MiB. The limit is typed as a string in the row, hence
        // the conversion before comparing.
        assert.equal(Number(bucket!.file_size_limit), 5242880);
        assert.deepEqual(bucket!.allowed_mime_types, ['image/jpeg', 'image/png', 'image/webp']);
      });
    });
  });
}
