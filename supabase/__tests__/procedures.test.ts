// Profiles made from auth users, the remote procedures the app calls, purchase requests and their
// invoice data, staff activation with Founding numbers, and the rate-limit counter.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO as DEMO_ACCOUNT } from '../../test-utils/accounts';
import { createMember, engines, errorOf, type TestDb } from './harness';

const DEMO = DEMO_ACCOUNT.id;

for (const engine of engines()) {
  describe(`procedures on ${engine.kind}`, () => {
    // One database serves all tests of an engine. A test that changes plans or staff has to put
    // them back for those that follow.
    let db: TestDb;
    // The day comes from the database, not from the clock zone of the test machine. Jakarta is
    // seven hours ahead of UTC, so its date changes at 17:00 UTC.
    const today = async () =>
      (await db.query<{ d: string }>('select public.jakarta_today()::text as d'))[0]!.d;
    // Files the request as the member, giving just the plan, price and sales person. Status,
    // invoice number, unique code and due day are filled in by the database and read back. The
    // defaults match the one-month plan.
    const fileRequest = async (uid: string, months = 1, price = 350000, sales: string | null = null) =>
      (
        await db.as<{
          id: string;
          invoice_no: string;
          unique_code: number;
          due_date: string;
          status: string;
        }>(
          { uid },
          `insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, sales_id)
           values ($1, $2, $3, $4) returning id, status, invoice_no, unique_code, due_date::text`,
          [uid, months, price, sales],
        )
      )[0]!;
    // The last three arguments are `unknown` so that tests can send values the procedure must
    // refuse.
    const confirm = (uid: string, id: string, method: unknown, note: unknown, day: unknown) =>
      db.as<{ r: Record<string, unknown> }>(
        { uid },
        'select public.confirm_my_purchase_payment($1, $2, $3, $4) as r',
        [id, method, note, day],
      );
    // Runs as the service. A missing `start` is sent as null, which leaves the choice of the first
    // day to the procedure.
    const activate = async (requestId: string, start?: string) =>
      (
        await db.as<{ r: { ends_at: string; starts_at: string; plan: string; genesis_no: number | null } }>(
          'service',
          'select public.activate_membership($1, $2::date) as r',
          [requestId, start ?? null],
        )
      )[0]!.r;
    // A request that the member has reported as paid but that is still pending: the state
    // `activate_membership` requires. Returns just the id.
    const paidRequest = async (uid: string, months = 1, price = 350000) => {
      const req = await fileRequest(uid, months, price);
      await confirm(uid, req.id, 'transfer', null, null);
      return req.id;
    };

    before(async () => {
      db = await engine.open();
    });
    after(() => db?.close());

    describe('profiles from auth users', () => {
      test('a new auth user gets a profile from its metadata and e-mail, rank E and no standing', async () => {
        const uid = await createMember(db, {
          full_name: '  Sari Dewi ',
          phone: '081355550001',
          gender: 'female',
          email: 'sari@test.id',
        });
        // The query has no condition, so getting a single row also shows that a member sees no
        // profile but their own.
        const rows = await db.as({ uid }, 'select * from public.profiles');
        assert.equal(rows.length, 1);
        const p = rows[0]!;
        // The name was given with spaces around it and is stored trimmed; the counters start at 0
        // and the rank at E.
        assert.deepEqual(
          [
            p.full_name,
            p.phone,
            p.email,
            p.gender,
            p.rank,
            p.total_xp,
            p.current_streak,
            p.longest_streak,
            p.checkin_count,
          ],
          ['Sari Dewi', '081355550001', 'sari@test.id', 'female', 'E', 0, 0, 0, 0],
        );
        assert.deepEqual(
          [p.class, p.genesis_no, p.last_checkin_date, p.last_visit_at, p.photo_url],
          [null, null, null, null, null],
        );
      });

      test('metadata without phone or with an unknown gender still makes a profile', async () => {
        const uid = await createMember(db, { phone: null, gender: 'other' });
        const rows = await db.query('select phone, gender from public.profiles where id = $1', [uid]);
        // An unknown gender becomes null and does not raise an error, so odd metadata does not
        // block the creation of an account.
        assert.deepEqual(rows, [{ phone: null, gender: null }]);
      });

      test('the profile e-mail follows a change of the account e-mail', async () => {
        const uid = await createMember(db, { email: 'old@test.id' });
        // The change is made in `auth.users` alone; the profile has to follow without a second
        // update.
        await db.query("update auth.users set email = 'new@test.id' where id = $1", [uid]);
        const rows = await db.query('select email from public.profiles where id = $1', [uid]);
        assert.deepEqual(rows, [{ email: 'new@test.id' }]);
      });

      test('a WhatsApp number belongs to one account', async () => {
        await createMember(db, { phone: '081355550002' });
        // The rule has two ways in: creating an account with a taken number, and changing an
        // existing profile to one. Both must end in the same message.
        const err = await errorOf(createMember(db, { phone: '081355550002' }));
        assert.match(err.message, /Nomor WhatsApp sudah terdaftar/);
        const other = await createMember(db, { phone: '081355550003' });
        const upd = await errorOf(
          db.as({ uid: other }, "update public.profiles set phone = '081355550002' where id = $1", [other]),
        );
        assert.match(upd.message, /Nomor WhatsApp sudah terdaftar/);
      });

      test('a number is one number whichever way it is written, and is kept in the normal form', async () => {
        await createMember(db, { phone: '081355550004' });
        // Four spellings of the number stored above. Each must be recognised on creation and on
        // update, so the comparison has to work on the normal form and not on the text as typed.
        for (const written of ['+62 813-5555-0004', '6281355550004', '81355550004', ' 0813 5555 0004 ']) {
          const err = await errorOf(createMember(db, { phone: written }));
          assert.match(err.message, /Nomor WhatsApp sudah terdaftar/, written);
          const other = await createMember(db);
          const upd = await errorOf(
            db.as({ uid: other }, 'update public.profiles set phone = $2 where id = $1', [other, written]),
          );
          assert.match(upd.message, /Nomor WhatsApp sudah terdaftar/, written);
        }
        // Pairs of what is typed and what is stored. Spaces and hyphens go, and a leading 62
        // becomes 0: '+62 813-5555-0005' turns into '081355550005'. A bare 8 gains a 0, and '-'
        // holds no digits, so it is stored as null.
        const cases: [string, string | null][] = [
          ['+62 813-5555-0005', '081355550005'],
          ['81355550006', '081355550006'],
          ['081355550007', '081355550007'],
          ['-', null],
        ];
        for (const [written, stored] of cases) {
          const uid = await createMember(db, { phone: written });
          const rows = await db.query<{ phone: string | null }>(
            'select phone from public.profiles where id = $1',
            [uid],
          );
          assert.equal(rows[0]!.phone, stored, written);
        }
      });

      test('deleting the auth user removes every row of the member', async () => {
        const uid = await createMember(db);
        // The member gets a row in each dependent table first; otherwise the checks after the
        // deletion would pass on tables that were empty anyway.
        await db.query(
          "insert into public.memberships (profile_id, plan, ends_at) values ($1, 'X', '2099-01-01')",
          [uid],
        );
        await fileRequest(uid);
        await db.query(
          "insert into public.pt_packages (profile_id, plan_label, sessions_total) values ($1, 'PT', 4)",
          [uid],
        );
        await db.query(
          'insert into public.visit_log (profile_id, visited_at, visit_date) values ($1, now(), current_date)',
          [uid],
        );
        // Only the auth user is deleted by hand. The profile and the rows hanging from it must go
        // as a consequence.
        await db.query('delete from auth.users where id = $1', [uid]);
        for (const table of [
          'profiles',
          'memberships',
          'membership_purchase_requests',
          'pt_packages',
          'visit_log',
        ]) {
          // The profile is found by its own `id`, the same value that the other tables hold in
          // `profile_id`.
          const col = table === 'profiles' ? 'id' : 'profile_id';
          const rows = await db.query(`select 1 from public.${table} where ${col} = $1`, [uid]);
          assert.equal(rows.length, 0, table);
        }
      });
    });

    describe('phone_is_registered', () => {
      // The first four are spellings of the demo member's number and count as taken. An empty text
      // and one without digits give false, not an error.
      const cases: [string, boolean][] = [
        [DEMO_ACCOUNT.phone, true],
        ['+62 812-3456-7890', true],
        ['6281234567890', true],
        ['81234567890', true],
        ['081200000000', false],
        ['', false],
        ['abc', false],
      ];
      for (const [phone, expected] of cases) {
        test(`"${phone}" is ${expected ? 'taken' : 'free'}`, async () => {
          // Called as `anon`, so the answer must be available without a session.
          const rows = await db.as<{ r: boolean }>('anon', 'select public.phone_is_registered($1) as r', [
            phone,
          ]);
          assert.equal(rows[0]!.r, expected);
        });
      }
    });

    describe('list_sales_options', () => {
      test('sales and front-desk staff of the outlet by slug, sales first, no managers', async () => {
        const rows = await db.as<{ name: string; role: string }>(
          { uid: DEMO },
          "select name, role from public.list_sales_options(null, 'velmora-247-kemang')",
        );
        // The array is compared in order, which checks the sorting as well as the selection: two
        // sales people, then one from the front desk.
        assert.deepEqual(
          rows.map((r) => r.role),
          ['sales', 'sales', 'staff_cabang'],
        );
        assert.ok(rows.every((r) => Object.keys(r).length === 2));
      });
      test('by location id the same; an unknown outlet has none; inactive staff are hidden', async () => {
        // The outlet can be named by id or by slug, with null for the other. Both ways must find
        // the same number of people.
        const byId = await db.as(
          { uid: DEMO },
          "select id from public.list_sales_options((select id from public.locations where slug = 'velmora-247-kemang'), null)",
        );
        assert.equal(byId.length, 3);
        const none = await db.as({ uid: DEMO }, "select id from public.list_sales_options(null, 'nowhere')");
        assert.equal(none.length, 0);
        // With one person inactive the list drops from three to two. The flag is set back at the
        // end because later tests share the staff table.
        await db.query("update public.staff set active = false where name = 'Dodi Kurniawan'");
        const after = await db.as(
          { uid: DEMO },
          "select id from public.list_sales_options(null, 'velmora-247-kemang')",
        );
        assert.equal(after.length, 2);
        await db.query("update public.staff set active = true where name = 'Dodi Kurniawan'");
      });
    });

    describe('purchase requests', () => {
      test('the service sets status, invoice number, unique code and due day', async () => {
        const uid = await createMember(db);
        // Three months at 950000 is an active plan; a pair that matches no active plan would be
        // refused before these values could be read.
        const req = await fileRequest(uid, 3, 950000);
        assert.equal(req.status, 'pending');
        assert.match(req.invoice_no, /^INV-\d{8}-\d{5}$/);
        assert.ok(req.unique_code >= 1 && req.unique_code <= 999);
        const day = await today();
        // Characters 4 to 11 of the invoice number hold the day: 'INV-20270115-00001' gives
        // '20270115'. It must be the Jakarta day, not the UTC one.
        assert.equal(req.invoice_no.slice(4, 12), day.replace(/-/g, ''));
        // The due day is two days after filing. Parsing and printing in UTC keeps the machine's
        // time zone from shifting the date.
        const due = new Date(`${day}T00:00:00Z`);
        due.setUTCDate(due.getUTCDate() + 2);
        assert.equal(req.due_date, due.toISOString().slice(0, 10));
      });

      test('pending requests of the same price never share a unique code', async () => {
        const codes = new Set<number>();
        const invoices = new Set<string>();
        // Forty codes drawn blindly from 1 to 999 would contain a repeat about half the time, so
        // 40 different ones point to a check against pending requests. A new member is made each
        // round because one member may have just one pending request.
        for (let i = 0; i < 40; i++) {
          const req = await fileRequest(await createMember(db), 6, 1800000);
          codes.add(req.unique_code);
          invoices.add(req.invoice_no);
        }
        assert.equal(codes.size, 40);
        assert.equal(invoices.size, 40);
      });

      test('a member files one request at a time; a settled one makes room for the next', async () => {
        const uid = await createMember(db);
        // Reported as paid but not yet activated, the request is still pending and therefore still
        // blocks a second one.
        const first = await paidRequest(uid);
        const again = await errorOf(fileRequest(uid, 3, 950000));
        assert.match(again.message, /Masih ada pengajuan pembayaran yang menunggu/);
        const pending = await db.query<{ n: number }>(
          "select count(*)::int as n from public.membership_purchase_requests where profile_id = $1 and status = 'pending'",
          [uid],
        );
        // The refused insert must leave nothing behind, so the first request remains the single
        // pending one.
        assert.equal(pending[0]!.n, 1);
        // Activation takes the first request out of pending, which is what makes room for the
        // next.
        await activate(first);
        const next = await fileRequest(uid, 3, 950000);
        assert.equal(next.status, 'pending');
        // Filed on a member's behalf outside the app (as the owner), it is not held to it.
        const byOwner = await db.query<{ id: string }>(
          'insert into public.membership_purchase_requests (profile_id, plan_months, plan_price) values ($1, 1, 350000) returning id',
          [uid],
        );
        assert.equal(byOwner.length, 1);
      });

      test('a months/price pair that is not an active plan is refused', async () => {
        const uid = await createMember(db);
        // A known term with a wrong price, a term that is not offered, and the price of one plan
        // with the term of another. Months and price have to match as a pair.
        for (const [months, price] of [
          [1, 1],
          [2, 350000],
          [12, 350000],
        ]) {
          const err = await errorOf(fileRequest(uid, months, price));
          assert.match(err.message, /Paket membership tidak tersedia/);
        }
        // The same pair was accepted before, so the refusal now depends on `active` alone. The
        // plan is switched on again because most later requests use it.
        await db.query('update public.membership_plans set active = false where months = 1');
        const err = await errorOf(fileRequest(uid, 1, 350000));
        assert.match(err.message, /Paket membership tidak tersedia/);
        await db.query('update public.membership_plans set active = true where months = 1');
      });

      test('a named sales person must be active sales or front-desk staff', async () => {
        const uid = await createMember(db);
        const staff = await db.query<{ id: string; role: string }>('select id, role from public.staff');
        const sales = staff.find((s) => s.role === 'sales')!;
        const manager = staff.find((s) => s.role === 'manager')!;
        const ok = await fileRequest(uid, 1, 350000, sales.id);
        assert.equal(ok.status, 'pending');
        // The member already has a pending request from the step before, yet the message is about
        // the staff member, so that check answers first.
        const err = await errorOf(fileRequest(uid, 1, 350000, manager.id));
        assert.match(err.message, /tidak ditemukan/);
      });
    });

    describe('confirm_my_purchase_payment', () => {
      test('records the confirmation on the caller own pending request', async () => {
        const uid = await createMember(db);
        const req = await fileRequest(uid);
        const day = await today();
        // The note is sent with spaces around it and stored trimmed. The confirmation records what
        // the member says and leaves the status at pending; activation is a separate step.
        await confirm(uid, req.id, 'qris', '  BCA a.n. Sari  ', day);
        const rows = await db.as(
          { uid },
          `select member_paid_at is not null as paid, member_paid_method, member_paid_note,
          member_paid_date::text, status from public.membership_purchase_requests where id = $1`,
          [req.id],
        );
        assert.deepEqual(rows, [
          {
            paid: true,
            member_paid_method: 'qris',
            member_paid_note: 'BCA a.n. Sari',
            member_paid_date: day,
            status: 'pending',
          },
        ]);
      });

      test('an empty note and day are stored as none', async () => {
        const uid = await createMember(db);
        const req = await fileRequest(uid);
        await confirm(uid, req.id, 'transfer', null, null);
        const rows = await db.query(
          'select member_paid_note, member_paid_date from public.membership_purchase_requests where id = $1',
          [req.id],
        );
        // Null for both stays null and is not replaced by an empty text or the current day.
        assert.deepEqual(rows, [{ member_paid_note: null, member_paid_date: null }]);
      });

      // Each entry holds a name, method, note, day and the expected message. '2025-02-30' has the
      // right form but is not a calendar day, while '30/01/2025' is a real day in the wrong form.
      // Both get the same message.
      const invalid: [string, unknown, unknown, unknown, RegExp][] = [
        ['an unknown method', 'cash', null, null, /transfer atau qris/],
        ['no method', null, null, null, /transfer atau qris/],
        ['a note over 200 characters', 'transfer', 'x'.repeat(201), null, /200 karakter/],
        ['a day that does not exist', 'transfer', null, '2025-02-30', /Tanggal pembayaran tidak valid/],
        ['a day in another form', 'transfer', null, '30/01/2025', /Tanggal pembayaran tidak valid/],
        ['a day that is a word', 'transfer', null, 'kemarin', /Tanggal pembayaran tidak valid/],
        ['a day far ahead', 'transfer', null, '2999-01-01', /masa depan/],
      ];
      for (const [name, method, note, day, message] of invalid) {
        test(`refuses ${name}`, async () => {
          const uid = await createMember(db);
          const req = await fileRequest(uid);
          const err = await errorOf(confirm(uid, req.id, method, note, day));
          assert.match(err.message, message);
          // The text must not contain the procedure's name, so it has to be a message worded for
          // people and not a raw database error.
          assert.doesNotMatch(err.message, /confirm_my_purchase_payment/);
          const rows = await db.query(
            'select member_paid_at from public.membership_purchase_requests where id = $1',
            [req.id],
          );
          // A refusal must leave the request unconfirmed, or it could be activated on the strength
          // of invalid data.
          assert.deepEqual(rows, [{ member_paid_at: null }]);
        });
      }

      test('a note of exactly 200 characters is fine', async () => {
        const uid = await createMember(db);
        const req = await fileRequest(uid);
        // There is no assertion because a refusal would throw. With the case of 201 characters
        // above, this fixes the limit at 200 inclusive.
        await confirm(uid, req.id, 'transfer', 'y'.repeat(200), null);
      });

      test("another member's request, or one no longer pending, is not found", async () => {
        const a = await createMember(db);
        const b = await createMember(db);
        const req = await fileRequest(a);
        // A foreign request gets the same answer as a missing one, so the reply does not reveal
        // that it exists.
        const err = await errorOf(confirm(b, req.id, 'transfer', null, null));
        assert.match(err.message, /tidak ditemukan/);
        // After the request is rejected, even its owner gets "not found", because the procedure
        // looks at pending requests alone.
        await db.query("update public.membership_purchase_requests set status = 'rejected' where id = $1", [
          req.id,
        ]);
        const err2 = await errorOf(confirm(a, req.id, 'transfer', null, null));
        assert.match(err2.message, /tidak ditemukan/);
      });
    });

    describe('activate_membership', () => {
      test('turns a paid request into a membership and moves it out of pending', async () => {
        const uid = await createMember(db);
        const id = await paidRequest(uid, 3, 950000);
        const r = await activate(id, '2027-01-15');
        // Three months from 15 January reach 15 April, and the last day is the one before it, 14
        // April.
        assert.deepEqual([r.plan, r.starts_at, r.ends_at], ['MEMBER 3 BULAN', '2027-01-15', '2027-04-14']);
        const req = await db.query(
          'select status, membership_id is not null as linked from public.membership_purchase_requests where id = $1',
          [id],
        );
        // The request stays on record and points to the membership it produced.
        assert.deepEqual(req, [{ status: 'activated', linked: true }]);
        const m = await db.as({ uid }, 'select plan, ends_at::text from public.memberships');
        assert.deepEqual(m, [{ plan: 'MEMBER 3 BULAN', ends_at: '2027-04-14' }]);
        const pending = await db.as(
          { uid },
          "select 1 from public.membership_purchase_requests where status = 'pending'",
        );
        assert.equal(pending.length, 0);
      });

      // The last day is the start plus the months, less one day. 31 January plus a month is cut to
      // 28 February, so the end is the 27th. Twelve months from 1 March 2027 end on 29 February
      // because 2028 is a leap year.
      const calendar: [string, number, string][] = [
        ['2027-01-01', 1, '2027-01-31'],
        ['2027-01-15', 1, '2027-02-14'],
        ['2027-03-01', 12, '2028-02-29'],
        ['2027-01-31', 1, '2027-02-27'],
        ['2027-11-30', 6, '2028-05-29'],
      ];
      for (const [start, months, end] of calendar) {
        test(`${months} month(s) from ${start} end on ${end}`, async () => {
          const uid = await createMember(db);
          // The price has to belong to the term, or the request would be refused before any date
          // is worked out.
          const price = { 1: 350000, 3: 950000, 6: 1800000, 12: 3300000 }[months]!;
          // The member is new and has no running membership, so the given start day is used as it
          // stands.
          assert.equal((await activate(await paidRequest(uid, months, price), start)).ends_at, end);
        });
      }

      test('a renewal extends a running membership from its end', async () => {
        const uid = await createMember(db);
        const first = await activate(await paidRequest(uid));
        // The start day passed here lies in the past and is not used: while a membership is
        // running, the new one follows on from its end.
        const second = await activate(await paidRequest(uid, 3, 950000), '2020-01-01');
        // Both days of a period count, so the renewal begins one day after the first one ends and
        // leaves no overlap or gap.
        const next = new Date(`${first.ends_at}T00:00:00Z`);
        next.setUTCDate(next.getUTCDate() + 1);
        assert.equal(second.starts_at, next.toISOString().slice(0, 10));
      });

      test('an expired membership is not extended: the new one starts today', async () => {
        const uid = await createMember(db);
        // Inserted directly, because the point is a membership that ended long ago.
        await db.query(
          "insert into public.memberships (profile_id, plan, starts_at, ends_at) values ($1, 'OLD', '2020-01-01', '2020-02-01')",
          [uid],
        );
        const r = await activate(await paidRequest(uid));
        // No start day is given, and the old end must not be taken as the base; the expected day
        // comes from the database's own calendar.
        assert.equal(r.starts_at, await today());
      });

      test('refuses an unpaid, an already activated or an unknown request', async () => {
        const uid = await createMember(db);
        const unpaid = await fileRequest(uid);
        assert.match((await errorOf(activate(unpaid.id))).message, /request_not_paid/);
        // A second member is needed, since the first still has the unpaid request pending and
        // could not file another.
        const paid = await paidRequest(await createMember(db));
        await activate(paid);
        // The same id is activated twice. The second call must fail, or one payment would yield
        // two memberships.
        assert.match((await errorOf(activate(paid))).message, /request_not_pending/);
        assert.match(
          (await errorOf(activate('00000000-0000-4000-8000-000000000000'))).message,
          /request_not_found/,
        );
      });

      test('Founding numbers go out in order at first activation, once each, never reused, up to 100', async () => {
        // Earlier activations in this database have already used numbers, so the counter is read
        // and the expected values are counted from it.
        const start = (await db.query<{ n: number }>('select last_no as n from public.genesis_counter'))[0]!
          .n;
        const a = await createMember(db);
        const ra = await activate(await paidRequest(a));
        assert.equal(ra.genesis_no, start + 1);
        const again = await activate(await paidRequest(a));
        // The number belongs to the member and not to the membership, so a second activation
        // returns the same one.
        assert.equal(again.genesis_no, start + 1, 'a renewal keeps the number');
        // Deleting the member does not turn the counter back: the next new member gets `start +
        // 2`, not the freed `start + 1`.
        await db.query('delete from auth.users where id = $1', [a]);
        const b = await createMember(db);
        assert.equal(
          (await activate(await paidRequest(b))).genesis_no,
          start + 2,
          'a deleted member number is not reused',
        );
        // Moves the counter close to its end so that the next member receives 100 without a
        // hundred activations. It is not set back, so a test added after this one would see no new
        // Founding numbers.
        await db.query('update public.genesis_counter set last_no = 99');
        const c = await createMember(db);
        assert.equal((await activate(await paidRequest(c))).genesis_no, 100);
        const d = await createMember(db);
        // Running out of numbers does not stop the activation; the membership is made and the
        // number is null.
        assert.equal((await activate(await paidRequest(d))).genesis_no, null);
        const rows = await db.query('select genesis_no from public.profiles where id = $1', [d]);
        assert.deepEqual(rows, [{ genesis_no: null }]);
      });
    });

    describe('consume_rate_limit', () => {
      test('allows up to the limit within a window, per key', async () => {
        // The window is 3600 and the limit 3. The calls below are awaited in turn, so the order of
        // the answers is fixed.
        const hit = async (key: string) =>
          (
            await db.as<{ ok: boolean }>('service', 'select public.consume_rate_limit($1, 3600, 3) as ok', [
              key,
            ])
          )[0]!.ok;
        const results = [];
        for (let i = 0; i < 5; i++) results.push(await hit('test:a'));
        // The third call is still within the limit; the fourth and fifth are refused.
        assert.deepEqual(results, [true, true, true, false, false]);
        // Another key has its own count and is allowed although the first key is used up.
        assert.equal(await hit('test:b'), true);
      });
    });

    describe('seed', () => {
      test('the demo member can use every screen', async () => {
        const p = (await db.as({ uid: DEMO }, 'select * from public.profiles'))[0]!;
        assert.deepEqual([p.email, p.phone, p.class], [DEMO_ACCOUNT.email, DEMO_ACCOUNT.phone, 'fighter']);
        // Without any membership `max` is null and so is the comparison, which fails the strict
        // check for true just as an expired one does.
        const m = await db.as<{ active: boolean }>(
          { uid: DEMO },
          'select max(ends_at) >= public.jakarta_today() as active from public.memberships',
        );
        assert.equal(m[0]!.active, true);
        // `crypt` takes the stored hash as its salt, so a matching password produces that same
        // hash again.
        const pw = await db.query<{ ok: boolean }>(
          'select encrypted_password = extensions.crypt($1, encrypted_password) as ok from auth.users where email = $2',
          [DEMO_ACCOUNT.password, DEMO_ACCOUNT.email],
        );
        assert.equal(pw[0]!.ok, true);
        // Read as the member, so the sessions must exist and also be visible under the row rules.
        const pt = await db.as({ uid: DEMO }, 'select 1 from public.pt_sessions');
        assert.ok(pt.length > 0);
      });
      test('the outlet slug is the app branch id, with plans, trainers of every class, promos, classes, PT plans, payment settings', async () => {
        const { BRANCH_ROW } = await import('../../core/settings');
        // Counted as `anon`: rows hidden from the public would be missing from the totals, so this
        // checks read access as well as the seed.
        const counts = await db.as<Record<string, number>>(
          'anon',
          `select (select count(*)::int from public.locations where slug = $1) as locations,
                  (select count(*)::int from public.membership_plans) as plans,
                  (select count(distinct class_focus)::int from public.trainers) as trainer_classes,
                  (select count(*)::int from public.promos) as promos,
                  (select count(*)::int from public.class_schedule) as classes,
                  (select count(*)::int from public.pt_plans) as pt_plans,
                  (select count(*)::int from public.payment_settings where id = 1) as payment`,
          [BRANCH_ROW.id],
        );
        // The numbers are exact, so adding or removing a seeded plan, promo or class means
        // changing them here too. `trainer_classes` counts different class values, not trainers.
        assert.deepEqual(counts[0], {
          locations: 1,
          plans: 4,
          trainer_classes: 4,
          promos: 3,
          classes: 6,
          pt_plans: 3,
          payment: 1,
        });
      });
      test('the gate device stores the hash of its development key', async () => {
        const { gateDevKey } = await import('../../scripts/project');
        // The table holds the SHA-256 of the key as hex. The database hashes the development key
        // in the same way, and exactly one device must match.
        const rows = await db.query<{ n: number }>(
          "select count(*)::int as n from public.gate_devices where key_hash = encode(extensions.digest($1, 'sha256'), 'hex')",
          [gateDevKey()],
        );
        assert.equal(rows[0]!.n, 1);
      });
    });
  });
}
