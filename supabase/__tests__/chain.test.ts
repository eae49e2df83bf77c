// A chain of outlets: the owner's outlets, prices and payment instructions; what one outlet's manager can
// and cannot change of another's; where each change is audited; invites past unconfirmed sign-ups; every
// trainer and request of an outlet; and who turns managers off.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, errorOf, kemangId, type Caller, type TestDb } from './harness';

type Json = Record<string, unknown>;

// The whole suite runs once per engine, each run with its own database handle. Tests within a run
// share that database and build on each other's changes, so their order matters: prices and
// payment instructions set in one are still there in the next.
for (const engine of engines()) {
  describe(`chain on ${engine.kind}`, () => {
    let db: TestDb;
    let kemang: string;
    let senopati: string;
    let owner: Caller;
    let ownerStaffId: string;
    let managerA: Caller;
    let managerAStaffId: string;
    let managerB: Caller;
    let deskA: Caller;
    let deskAStaffId: string;
    let deskB: Caller;
    let memberA: string;
    let n = 0;
    // The process id and counter keep tags apart within a run, and the random part keeps them
    // apart from rows an earlier run may have left. A tag looks like 4242-3-k9x2a.
    const tag = () => `${process.pid}-${(n += 1)}-${Math.random().toString(36).slice(2, 7)}`;
    // Evaluates one SQL expression as the caller and returns its value from the first row. The
    // text is placed after "select", so it has to be a single expression, with values passed as
    // $1, $2 and so on.
    const one = async <T>(caller: Caller, sql: string, params: unknown[] = []) =>
      (await db.as<{ r: T }>(caller, `select ${sql} as r`, params))[0]!.r;
    // Writes the staff row directly, without the invite procedures, and then signs up an account
    // with the same e-mail, which is what links the two. The row has to exist first. The two ids
    // differ: caller.uid is the login, staffId the staff row that procedures take as their target.
    const makeStaff = async (role: string, location: string | null, name: string) => {
      const email = `staff-${tag()}@velmora.test`;
      const [row] = await db.query<{ id: string }>(
        'insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4) returning id',
        [name, role, location, email],
      );
      return {
        caller: { uid: await createMember(db, { email, full_name: name, phone: null }) } as Caller,
        staffId: row!.id,
      };
    };
    // A member whose home branch is set directly; null gives a walk-in who belongs to no outlet
    // yet.
    const member = async (home: string | null) => {
      const uid = await createMember(db);
      await db.query('update public.profiles set home_branch_id = $2 where id = $1', [uid, home]);
      return uid;
    };
    /** Audit rows of an action on a subject, as the caller reads them. */
    const trailOf = (caller: Caller, action: string, subject: string) =>
      db.as<{ location_id: string | null; scope: string; actor_name: string; actor_role: string }>(
        caller,
        'select location_id, scope, actor_name, actor_role from public.staff_audit where action = $1 and subject_id = $2',
        [action, subject],
      );
    // What a member is offered at an outlet, read as memberA. Sorting by months puts the one-month
    // plan first, so the price checks below can read index 0.
    const offers = (slug: string) =>
      db.as<{ months: number; price: number }>(
        { uid: memberA },
        'select months, price from public.membership_offers where slug = $1 order by months',
        [slug],
      );
    // The account number a member is told to pay to. It expects a row even for an outlet without
    // instructions of its own, because the chain's default then stands in.
    const payTo = async (slug: string) =>
      (
        await db.as<{ bank_account_number: string }>(
          { uid: memberA },
          'select bank_account_number from public.payment_instructions where slug = $1',
          [slug],
        )
      )[0]!.bank_account_number;

    // The owner comes first because the second outlet is created through the owner's own
    // procedure; its id is then needed for that outlet's manager and desk. The A names belong to
    // kemang, the B names to senopati.
    before(async () => {
      db = await engine.open();
      kemang = await kemangId(db);
      const o = await makeStaff('owner', null, 'Olivia Owner');
      owner = o.caller;
      ownerStaffId = o.staffId;
      senopati = (
        await one<{ id: string }>(
          owner,
          "public.owner_save_outlet(null, 'velmora-247-senopati', 'Velmora 24/7 Senopati', 'Jl. Senopati 1')",
        )
      ).id;
      const a = await makeStaff('manager', kemang, 'Mira Manager');
      managerA = a.caller;
      managerAStaffId = a.staffId;
      managerB = (await makeStaff('manager', senopati, 'Olga Manager')).caller;
      const d = await makeStaff('staff_cabang', kemang, 'Dewi Desk');
      deskA = d.caller;
      deskAStaffId = d.staffId;
      deskB = (await makeStaff('staff_cabang', senopati, 'Omar Desk')).caller;
      memberA = await member(kemang);
    });
    // When opening the database failed, db is undefined and there is nothing to close.
    after(() => db?.close());

    describe('the owner', () => {
      test('signs in as the owner of every outlet, not as any outlet', async () => {
        // The owner's staff row has no outlet, and the procedure supplies a label meaning "all
        // outlets" in place of a name.
        const me = await one<Json>(owner, 'public.current_staff()');
        assert.deepEqual([me.role, me.location_id, me.location_name], ['owner', null, 'Semua outlet']);
        // The desk's work is the outlets' staff's.
        const e = await errorOf(db.as(owner, 'select * from public.desk_pending_requests()'));
        // 42501 is Postgres's code for insufficient privilege: owning the chain does not open the
        // desk's queue.
        assert.equal(e.code, '42501');
      });

      test('keeps the outlets: create, rename with the slug kept, close and open again; each audited there', async () => {
        // The slug is sent with capitals and surrounding spaces and must come back trimmed and in
        // lower case.
        const made = await one<Json & { id: string }>(
          owner,
          "public.owner_save_outlet(null, ' Velmora-247-Pondok-Indah ', 'Velmora Pondok Indah')",
        );
        assert.equal(made.slug, 'velmora-247-pondok-indah');
        // A null slug with an existing id means "leave it as it is", so only the name changes.
        const renamed = await one<Json>(
          owner,
          "public.owner_save_outlet($1, null, 'Velmora 24/7 Pondok Indah')",
          [made.id],
        );
        assert.deepEqual(
          [renamed.slug, renamed.name],
          ['velmora-247-pondok-indah', 'Velmora 24/7 Pondok Indah'],
        );
        // In order: changing an existing slug, reusing a taken one, a slug with a space and an
        // exclamation mark, and a one-letter name where 3 to 80 characters are required. The
        // expected texts are what the owner reads, so rewording a message means changing its
        // pattern here.
        const cases: [string, unknown[], RegExp][] = [
          ["public.owner_save_outlet($1, 'lain', 'Velmora Lain')", [made.id], /tidak bisa diubah/],
          ["public.owner_save_outlet(null, 'velmora-247-kemang', 'Kembar')", [], /sudah dipakai/],
          ["public.owner_save_outlet(null, 'Ada Spasi!', 'Velmora X')", [], /Kode outlet harus/],
          ["public.owner_save_outlet(null, 'velmora-x', 'X')", [], /Nama outlet harus 3 sampai 80/],
        ];
        for (const [sql, params, message] of cases) {
          assert.match((await errorOf(db.as(owner, `select ${sql}`, params))).message, message, sql);
        }
        // Gives the outlet one gate device, so that closing it has something to revoke. The table
        // holds a SHA-256 digest of the key, not the key.
        const [device] = await db.query<{ id: string }>(
          "insert into public.gate_devices (location_id, name, key_hash) values ($1, 'Pintu', encode(extensions.digest($2, 'sha256'), 'hex')) returning id",
          [made.id, tag()],
        );
        const closed = await one<Json>(owner, 'public.owner_set_outlet_open($1, false)', [made.id]);
        assert.equal(closed.devices_revoked, 1);
        const [gate] = await db.query<{ active: boolean }>(
          'select active from public.gate_devices where id = $1',
          [device!.id],
        );
        assert.equal(gate!.active, false, "a closed outlet's gate opens for nobody");
        // The buyer has no home branch, so the outlet named in the row is the one that counts, and
        // it is the closed one.
        const walkIn = await member(null);
        const refused = await errorOf(
          db.attempt(
            { uid: walkIn },
            'insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, location_id) values ($1, 1, 350000, $2)',
            [walkIn, made.id],
          ),
        );
        assert.match(refused.message, /sudah tutup/);
        assert.equal((await offers('velmora-247-pondok-indah')).length, 0, 'a closed outlet sells nothing');
        // Staff cannot be added to a closed outlet either, not even by the owner.
        const invite = await errorOf(
          db.as(owner, "select public.owner_invite_staff($1, $2, 'Manager Baru', 'manager')", [
            made.id,
            `m-${tag()}@velmora.test`,
          ]),
        );
        assert.match(invite.message, /sudah ditutup/);
        // Closing twice is an error and not a silent repeat; P0001 is the code of a plain raised
        // exception.
        assert.equal(
          (await errorOf(db.as(owner, 'select public.owner_set_outlet_open($1, false)', [made.id]))).code,
          'P0001',
        );
        await one(owner, 'public.owner_set_outlet_open($1, true)', [made.id]);
        // Opening again brings the offers back without any plan being saved anew.
        assert.equal((await offers('velmora-247-pondok-indah')).length, 4);
        // Sorted by id, the rows come in the order they were written. The refused slug change and
        // the second close must leave no row, so exactly four actions remain.
        const trail = await db.query<{ action: string; location_id: string }>(
          'select action, location_id from public.staff_audit where subject_id = $1 order by id',
          [made.id],
        );
        assert.deepEqual(
          trail.map((t) => t.action),
          ['outlet.create', 'outlet.rename', 'outlet.close', 'outlet.open'],
        );
        assert.ok(trail.every((t) => t.location_id === made.id));
      });

      test('nobody else keeps the outlets or the chain setting', async () => {
        // One call for each right kept to the owner. Some would fail on their arguments too, such
        // as the random staff id, but the refusal must still be about the role, so the role has to
        // be checked first.
        const calls = [
          "select public.owner_save_outlet(null, 'velmora-liar', 'Outlet Liar')",
          'select public.owner_set_outlet_open($1, false)',
          "select public.owner_set_plan_prices('outlet')",
          "select public.owner_invite_staff($1, 'x@velmora.test', 'Xavier', 'manager')",
          'select public.owner_set_staff_active(gen_random_uuid(), false)',
          'select * from public.owner_staff()',
        ];
        for (const caller of [managerA, managerB, deskA, { uid: memberA }] as Caller[]) {
          for (const sql of calls) {
            // Postgres rejects a call whose parameter count does not match its placeholders, so
            // the outlet id is passed only where $1 occurs.
            const e = await errorOf(db.as(caller, sql, sql.includes('$1') ? [kemang] : []));
            assert.deepEqual([e.code, /hanya untuk owner/.test(e.message)], ['42501', true], sql);
          }
        }
        // Without a session the call fails on the missing execute privilege, before the function's
        // own role check runs; hence Postgres's English message here and the Indonesian one above.
        for (const sql of calls) {
          const e = await errorOf(db.as('anon', sql, sql.includes('$1') ? [kemang] : []));
          assert.match(e.message, /permission denied/, sql);
        }
        // Among the refused calls was one to close this outlet, so it must still be open.
        const [kept] = await db.query<{ closed_at: string | null }>(
          'select closed_at from public.locations where id = $1',
          [kemang],
        );
        assert.equal(kept!.closed_at, null);
      });
    });

    describe("one outlet's manager and another outlet's money", () => {
      test('a manager of B changes nothing that members of A read, pay to or are served by', async () => {
        const [plan] = await db.query<{ id: string }>(
          'select id from public.membership_plans where months = 1',
        );
        const [maya] = await db.query<{ id: string }>(
          "select id from public.trainers where name = 'Coach Maya'",
        );
        const [cls] = await db.query<{ id: string }>(
          "select id from public.class_schedule where name = 'Power Hour'",
        );
        // Taken before the attempts, so that the comparison at the end also catches a call that
        // reported an error but still changed something.
        const beforeOffers = await offers('velmora-247-kemang');
        const beforePay = await payTo('velmora-247-kemang');
        // Each call is aimed at the chain or at something that belongs to outlet A: its prices,
        // payment account, trainer, class, staff and member.
        const attempts: [string, unknown[]][] = [
          ["public.catalogue_save_plan($1, 'MEMBER 1 BULAN', 1, 1)", [plan!.id]],
          ['public.catalogue_save_plan_price($1, 1, $2)', [plan!.id, kemang]],
          [
            "public.catalogue_save_payment_settings('BANK B', '9999999999', 'Outlet B', null, null, $1)",
            [kemang],
          ],
          ["public.catalogue_save_promo(null, 'Promo B', '', '')", []],
          ['public.catalogue_save_pt_plan(null, 1, 1)', []],
          [
            "public.catalogue_save_trainer($1, 'Coach Maya', 'MY', null, 'Yoga', '', null, 'mage', 4.9, '')",
            [maya!.id],
          ],
          ["public.desk_invite_trainer($1, 'maya-b@velmora.test')", [maya!.id]],
          [
            "public.catalogue_save_class($1, 'Power Hour', 'PWR', array['Sen'], '07:00', 'Coach B', 12, 1)",
            [cls!.id],
          ],
          ['public.desk_set_staff_active($1, false)', [deskAStaffId]],
          ["public.desk_set_rank($1, 'A', 'dari outlet B')", [memberA]],
          ['public.desk_cash_sale($1, $2)', [memberA, plan!.id]],
          ["public.catalogue_picture_folder('payments', $1)", [kemang]],
        ];
        for (const [sql, params] of attempts) {
          const e = await errorOf(db.as(managerB, `select ${sql}`, params));
          // Two answers count as a refusal: 42501 when the manager lacks the right, and PT404 when
          // the target is not one of their outlet's.
          assert.ok(['42501', 'PT404'].includes(e.code ?? ''), `${sql}: ${e.code} ${e.message}`);
        }
        assert.deepEqual(await offers('velmora-247-kemang'), beforeOffers);
        assert.equal(await payTo('velmora-247-kemang'), beforePay);
        const [trainer] = await db.query<{ location_id: string; email: string | null }>(
          'select location_id, email from public.trainers where id = $1',
          [maya!.id],
        );
        // The trainer still belongs to A, and the null e-mail shows that the attempted invite left
        // no address behind.
        assert.deepEqual([trainer!.location_id, trainer!.email], [kemang, null]);
      });

      test("the owner can, audited where A's staff see it and B's do not", async () => {
        // Switches the chain to prices per outlet. Until this is set back at the end of the test,
        // an outlet's own price takes precedence over the chain's.
        await one(owner, "public.owner_set_plan_prices('outlet')");
        const [setting] = await trailOf(owner, 'chain.plan_prices', '1');
        // A change to the whole chain is recorded with scope "chain" and no outlet, and its
        // subject is the fixed id 1.
        assert.deepEqual([setting!.scope, setting!.location_id], ['chain', null]);
        for (const staff of [deskA, deskB, managerB]) {
          assert.equal(
            (await trailOf(staff, 'chain.plan_prices', '1')).length,
            1,
            'every outlet reads the chain',
          );
        }
        const [plan] = await db.query<{ id: string; price: number }>(
          'select id, price from public.membership_plans where months = 1',
        );
        // The owner has to name the outlet. Kemang's price becomes 300000, while Senopati, with no
        // price of its own, keeps the plan's.
        await one(owner, 'public.catalogue_save_plan_price($1, 300000, $2)', [plan!.id, kemang]);
        assert.equal((await offers('velmora-247-kemang'))[0]!.price, 300000);
        assert.equal((await offers('velmora-247-senopati'))[0]!.price, plan!.price);
        // The row is filed under the outlet whose price changed and not under the actor's, who has
        // none. That is why A's desk sees it and B's gets an empty list.
        const seenByA = await trailOf(deskA, 'catalogue.plan_price', plan!.id);
        assert.deepEqual(
          seenByA.map((t) => [t.location_id, t.actor_role]),
          [[kemang, 'owner']],
        );
        assert.deepEqual(await trailOf(deskB, 'catalogue.plan_price', plan!.id), []);

        // A request pays the price of its own outlet: Kemang's at Kemang, the chain's at Senopati.
        const buyer = await member(kemang);
        // Files a one-month request as the buyer, whose home is Kemang, with the price and outlet
        // given. Varying the two shows that the outlet in the row decides the price, not the
        // buyer's home.
        const file = (price: number, location: string) =>
          db.attempt(
            { uid: buyer },
            'insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, location_id) values ($1, 1, $2, $3) returning plan_price',
            [buyer, price, location],
          );
        assert.equal((await file(300000, kemang)).length, 1);
        // The chain's price is turned down at Kemang, where 300000 now applies, yet the same
        // amount is accepted at Senopati on the next line.
        assert.match((await errorOf(file(plan!.price, kemang))).message, /tidak tersedia/);
        assert.equal((await file(plan!.price, senopati)).length, 1);
        const desk = await db.as<{ months: number; price: number }>(
          deskA,
          'select months, price from public.desk_plans()',
        );
        assert.equal(desk[0]!.price, 300000);
        // The desk passes no price, so the 300000 in the result was looked up by the procedure for
        // the desk's own outlet.
        const sale = await one<{ plan_price: number }>(deskA, 'public.desk_cash_sale($1, $2)', [
          buyer,
          plan!.id,
        ]);
        assert.equal(sale.plan_price, 300000);

        // With prices per outlet each manager sets their own outlet's, never another's.
        await one(managerB, 'public.catalogue_save_plan_price($1, 320000)', [plan!.id]);
        assert.equal((await offers('velmora-247-senopati'))[0]!.price, 320000);
        assert.equal((await offers('velmora-247-kemang'))[0]!.price, 300000);
        await one(managerB, 'public.catalogue_save_plan_price($1, null)', [plan!.id]);
        assert.equal((await offers('velmora-247-senopati'))[0]!.price, plan!.price);

        // Back to chain-wide prices: the outlets' own prices rest, and managers set none.
        await one(owner, "public.owner_set_plan_prices('chain')");
        assert.equal((await offers('velmora-247-kemang'))[0]!.price, plan!.price);
        const e = await errorOf(
          db.as(managerA, 'select public.catalogue_save_plan_price($1, 1)', [plan!.id]),
        );
        assert.match(e.message, /hanya owner/);
      });

      test("an outlet's payment instructions are its own; the owner keeps the chain's default", async () => {
        await one(
          owner,
          "public.catalogue_save_payment_settings('BNI', '1112223334', 'Velmora Senopati', null, null, $1)",
          [senopati],
        );
        assert.equal(await payTo('velmora-247-senopati'), '1112223334');
        // Read after the owner wrote Senopati's instructions, to show that they did not spill over
        // to Kemang.
        const kemangBefore = await payTo('velmora-247-kemang');
        assert.notEqual(kemangBefore, '1112223334');
        // The same procedure picks its target from the caller: a manager who names no outlet
        // writes their own outlet's row, whereas the owner doing so below writes the chain's
        // default.
        await one(managerA, "public.catalogue_save_payment_settings('BCA', '5550001112', 'Velmora Kemang')");
        assert.equal(await payTo('velmora-247-kemang'), '5550001112');
        assert.equal(await payTo('velmora-247-senopati'), '1112223334');
        // The chain's default is shown where an outlet has none of its own.
        await one(owner, "public.catalogue_save_payment_settings('Mandiri', '7778889990', 'PT Velmora')");
        // An outlet created after the default was saved has no instructions of its own, so its
        // members see the default, while Kemang keeps the account its manager set.
        const fresh = await one<{ id: string }>(
          owner,
          "public.owner_save_outlet(null, 'velmora-247-bsd', 'Velmora BSD')",
        );
        assert.equal(await payTo('velmora-247-bsd'), '7778889990');
        assert.equal(await payTo('velmora-247-kemang'), '5550001112');
        // The chain's default is audited under subject 1 and an outlet's instructions under that
        // outlet's id, so the two can be looked up separately.
        const [chainRow] = await trailOf(deskB, 'catalogue.payment_settings', '1');
        assert.equal(chainRow!.scope, 'chain');
        assert.equal((await trailOf(deskA, 'catalogue.payment_settings', senopati)).length, 0);
        assert.equal((await trailOf(deskB, 'catalogue.payment_settings', senopati)).length, 1);
        // Exactly one row, from Kemang's own manager: the attempt by B's manager in the earlier
        // test was refused and left no trace.
        assert.equal(
          (await trailOf(owner, 'catalogue.payment_settings', kemang)).length,
          1,
          'the owner reads all',
        );
        assert.ok(fresh.id);
      });
    });

    describe('invites and unconfirmed sign-ups', () => {
      // Writes the login row directly, because the tests need control over email_confirmed_at:
      // null stands for someone who typed an address but never proved it is theirs.
      const signUp = async (email: string, confirmed: boolean) =>
        (
          await db.query<{ id: string }>(
            `insert into auth.users (id, aud, role, email, raw_user_meta_data, email_confirmed_at, created_at, updated_at)
             values (gen_random_uuid(), 'authenticated', 'authenticated', $1, '{"full_name": "Orang Asing"}', $2, now(), now())
             returning id`,
            [email, confirmed ? new Date().toISOString() : null],
          )
        )[0]!.id;

      test("a stranger's unconfirmed sign-up gives way to the invite; the invitee's code makes the staff account", async () => {
        const email = `invitee-${tag()}@velmora.test`;
        const stranger = await signUp(email, false);
        // The address is sent in capitals although the sign-up used lower case, so the invite has
        // to match it regardless of case.
        const invited = await one<{ id: string; role: string }>(
          owner,
          "public.owner_invite_staff($1, $2, 'Maya Manager', 'manager')",
          [senopati, email.toUpperCase()],
        );
        assert.equal(invited.role, 'manager');
        // The unconfirmed login is deleted, which frees the address; otherwise whoever signed up
        // first could hold it against the invite.
        assert.deepEqual(await db.query('select 1 from auth.users where id = $1', [stranger]), []);
        const uid = await createMember(db, { email, phone: null });
        const me = await one<Json>({ uid }, 'public.current_staff()');
        // The new login resolves to the staff row made by the invite, with the same id, role and
        // outlet.
        assert.deepEqual([me.id, me.role, me.location_id], [invited.id, 'manager', senopati]);
        // A staff login gets no member profile.
        assert.deepEqual(await db.query('select 1 from public.profiles where id = $1', [uid]), []);
      });

      test('a confirmed member account still keeps its address; a manager invites past a sign-up too', async () => {
        const taken = `member-${tag()}@velmora.test`;
        // The one difference from the previous case is the confirmed address. It belongs to a real
        // member, so the invite fails with 23505, the unique violation code, and a message saying
        // so.
        await signUp(taken, true);
        const e = await errorOf(
          db.as(managerA, "select public.desk_invite_staff($1, 'Rudi', 'sales')", [taken]),
        );
        assert.deepEqual([e.code, /sudah dipakai akun member/.test(e.message)], ['23505', true]);
        const pending = `pending-${tag()}@velmora.test`;
        await signUp(pending, false);
        const r = await one<{ role: string }>(
          managerA,
          "public.desk_invite_staff($1, 'Rina Sales', 'sales')",
          [pending],
        );
        assert.equal(r.role, 'sales');
      });

      test('the member app tells a staff account from a member', async () => {
        // The invite comes before the sign-up, since the account becomes staff through the address
        // already on the staff row.
        const email = `app-${tag()}@velmora.test`;
        await one(managerA, "public.desk_invite_staff($1, 'Sari Front', 'staff_cabang')", [email]);
        const staffUid = await createMember(db, { email, phone: null });
        assert.equal(await one<boolean>({ uid: staffUid }, 'public.is_staff_account()'), true);
        assert.equal(await one<boolean>({ uid: memberA }, 'public.is_staff_account()'), false);
        assert.equal(await one<boolean>(owner, 'public.is_staff_account()'), true);
        // The question is about the caller's own account, so a caller without a session may not
        // even run the function.
        const anon = await errorOf(db.as('anon', 'select public.is_staff_account()'));
        assert.match(anon.message, /permission denied/);
      });

      test('the staff tool invites the first owner, with no outlet; owners are made no other way', async () => {
        const email = `owner-${tag()}@velmora.test`;
        const r = await one<Json>('service', "public.service_invite_staff($1, '', 'owner', 'Oscar Owner')", [
          email,
        ]);
        assert.deepEqual([r.role, r.location_id], ['owner', null]);
        // No signed-in person stands behind this invite, so the audit records the role "service"
        // and no outlet.
        const [audit] = await db.query<{ location_id: string | null; actor_role: string }>(
          "select location_id, actor_role from public.staff_audit where action = 'staff.invite' and subject_id = $1",
          [r.id],
        );
        assert.deepEqual([audit!.location_id, audit!.actor_role], [null, 'service']);
        // A row without an outlet is not automatically visible to every outlet: the chain's price
        // setting was, but an owner's invite is hidden from the desk.
        assert.equal(
          (await trailOf(deskA, 'staff.invite', String(r.id))).length,
          0,
          "the owners' own matter",
        );
        assert.equal((await trailOf(owner, 'staff.invite', String(r.id))).length, 1);
        // The tool refuses an owner tied to an outlet, and neither an owner nor a manager can
        // create an owner from the console.
        const cases: [Caller, string, RegExp][] = [
          [
            'service',
            "public.service_invite_staff($1, 'velmora-247-kemang', 'owner', 'Oscar Lagi')",
            /tidak terikat/,
          ],
          [owner, "public.owner_invite_staff($2, $1, 'Oscar Lagi', 'owner')", /lewat alat staff/],
          [managerA, "public.desk_invite_staff($1, 'Oscar Lagi', 'owner')", /lewat alat staff/],
        ];
        for (const [caller, sql, message] of cases) {
          // $1 is the e-mail in each case; the outlet id is added only for the statement that also
          // has $2.
          const params = sql.includes('$2')
            ? [`x-${tag()}@velmora.test`, kemang]
            : [`x-${tag()}@velmora.test`];
          assert.match((await errorOf(db.as(caller, `select ${sql}`, params))).message, message, sql);
        }
      });
    });

    describe('every row has its outlet', () => {
      test('a trainer written without an outlet is refused while there are several', async () => {
        const e = await errorOf(db.query("insert into public.trainers (name) values ('Coach Tanpa Outlet')"));
        // 23502 is the not-null violation: with more than one outlet there is no obvious one to
        // fill in, so the insert fails instead of guessing.
        assert.equal(e.code, '23502');
        const [nulls] = await db.query<{ n: number }>(
          'select count(*)::int as n from public.trainers where location_id is null',
        );
        assert.equal(nulls!.n, 0);
      });

      test("a request goes to the outlet chosen when buying, is that desk's only, and needs an outlet", async () => {
        const homeless = await member(null);
        // Neither the row nor the member's profile names an outlet. The code is again the not-null
        // violation, but with a message asking the member to choose a branch.
        const none = await errorOf(
          db.attempt(
            { uid: homeless },
            'insert into public.membership_purchase_requests (profile_id, plan_months, plan_price) values ($1, 1, 350000)',
            [homeless],
          ),
        );
        assert.deepEqual([none.code, /Pilih cabang/.test(none.message)], ['23502', true]);
        const [req] = await db.as<{ id: string; location_id: string }>(
          { uid: homeless },
          'insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, location_id) values ($1, 1, 350000, $2) returning id, location_id',
          [homeless, kemang],
        );
        assert.equal(req!.location_id, kemang);
        // The member reports the payment before the desks' queues are compared.
        await db.as(
          { uid: homeless },
          "select public.confirm_my_purchase_payment($1, 'transfer', null, null)",
          [req!.id],
        );
        // Looks for this one request and ignores the rest of the queue, since earlier tests may
        // have left requests there too.
        const seen = async (caller: Caller) =>
          (await db.as<{ id: string }>(caller, 'select id from public.desk_pending_requests()')).some(
            (r) => r.id === req!.id,
          );
        assert.deepEqual([await seen(deskA), await seen(deskB)], [true, false]);
        // Reading the table directly must hide the request as well. Row filtering gives an empty
        // result and not an error.
        const rows = await db.as(deskB, 'select id from public.membership_purchase_requests where id = $1', [
          req!.id,
        ]);
        assert.deepEqual(rows, []);
        const e = await errorOf(db.as(deskB, 'select public.desk_activate_request($1)', [req!.id]));
        // To B's desk another outlet's request looks the same as one that does not exist.
        assert.equal(e.code, 'PT404');
        // Run by the right desk, the same call goes through, and the activation also fills in the
        // member's empty home branch, as checked next.
        await one(deskA, 'public.desk_activate_request($1)', [req!.id]);
        const [p] = await db.query<{ home_branch_id: string }>(
          'select home_branch_id from public.profiles where id = $1',
          [homeless],
        );
        assert.equal(p!.home_branch_id, kemang, 'the first membership gives the member its outlet');
        // Now that the member has a home at Kemang, B's desk may no longer change their rank.
        const rank = await errorOf(db.as(deskB, "select public.desk_set_rank($1, 'A', 'lulus')", [homeless]));
        assert.equal(rank.code, '42501');
      });

      test('a member without a home branch is found and sold to, never changed, by any outlet', async () => {
        const walkIn = await member(null);
        // B's desk can open the page of a member who belongs to no outlet; otherwise it could not
        // sell them a first membership.
        const page = await one<{ member: Json }>(deskB, 'public.desk_member($1)', [walkIn]);
        assert.equal(page.member.home_branch_id, null);
        for (const sql of ["public.desk_set_rank($1, 'B', 'misi')"]) {
          const e = await errorOf(db.as(deskB, `select ${sql}`, [walkIn]));
          // The message says the member is not registered at any outlet yet, which tells this
          // refusal apart from the one for another outlet's member.
          assert.deepEqual([e.code, /belum terdaftar di outlet mana pun/.test(e.message)], ['42501', true]);
        }
        const [plan] = await db.query<{ id: string }>(
          'select id from public.membership_plans where months = 1',
        );
        // The first sale makes the selling outlet the member's home. From then on A's desk is
        // refused, and the rank change that B's desk was denied above succeeds.
        await one(deskB, 'public.desk_cash_sale($1, $2)', [walkIn, plan!.id]);
        const [p] = await db.query<{ home_branch_id: string }>(
          'select home_branch_id from public.profiles where id = $1',
          [walkIn],
        );
        assert.equal(p!.home_branch_id, senopati);
        assert.equal(
          (await errorOf(db.as(deskA, "select public.desk_set_rank($1, 'B', 'misi')", [walkIn]))).code,
          '42501',
        );
        await one(deskB, "public.desk_set_rank($1, 'B', 'misi selesai')", [walkIn]);
      });
    });

    describe('turning managers off', () => {
      test('a manager cannot turn off a manager, the first one included, nor turn one on', async () => {
        // A second manager is needed so that the first can be a target too: each of the two tries
        // to turn the other off, and neither is spared or favoured for having been there first.
        const second = await makeStaff('manager', kemang, 'Maman Manager');
        for (const [target, active] of [
          [managerAStaffId, false],
          [second.staffId, false],
        ] as const) {
          // Picks the manager who is not the target, so that the refusal is about the target's
          // role and not about turning oneself off.
          const by = target === managerAStaffId ? second.caller : managerA;
          const e = await errorOf(db.as(by, 'select public.desk_set_staff_active($1, $2)', [target, active]));
          assert.deepEqual([e.code, /Hanya owner/.test(e.message)], ['42501', true]);
        }
        // For a manager the owner's row is not found at all, so the answer is PT404 and not 42501.
        const owners = await errorOf(
          db.as(managerA, 'select public.desk_set_staff_active($1, false)', [ownerStaffId]),
        );
        assert.equal(owners.code, 'PT404', "the owner is no outlet's staff");
        // current_staff() returns null for an account that is turned off, so any other value shows
        // the manager is still active.
        assert.notEqual(await one(managerA, 'public.current_staff()'), null);
        // The front desk stays the manager's to turn off.
        const temp = await makeStaff('sales', kemang, 'Sementara');
        await one(managerA, 'public.desk_set_staff_active($1, false)', [temp.staffId]);
      });

      test('the owner turns a manager off and on again, audited at its outlet; owners only by the tool', async () => {
        const second = await makeStaff('manager', senopati, 'Bima Manager');
        await one(owner, 'public.owner_set_staff_active($1, false)', [second.staffId]);
        // The login still exists, but it no longer counts as staff, so nothing more than the staff
        // row's state has changed for it.
        assert.equal(await one(second.caller, 'public.current_staff()'), null);
        // The outlet's other manager can read who did it: the row is filed under the target's
        // outlet with the role of the actor, the owner.
        const seen = await db.as<{ location_id: string; actor_role: string }>(
          managerB,
          "select location_id, actor_role from public.staff_audit where action = 'staff.deactivate' and subject_id = $1",
          [second.staffId],
        );
        assert.deepEqual(
          seen.map((s) => [s.location_id, s.actor_role]),
          [[senopati, 'owner']],
        );
        // Turning the account on again restores the role without a new invite or sign-up.
        await one(owner, 'public.owner_set_staff_active($1, true)', [second.staffId]);
        assert.equal((await one<Json>(second.caller, 'public.current_staff()')).role, 'manager');
        // Two separate refusals guard the owners: one for turning oneself off, and below one for
        // turning off a fellow owner, which is left to the staff tool.
        const self = await errorOf(
          db.as(owner, 'select public.owner_set_staff_active($1, false)', [ownerStaffId]),
        );
        assert.match(self.message, /akunmu sendiri/);
        const other = await makeStaff('owner', null, 'Otto Owner');
        const e = await errorOf(
          db.as(owner, 'select public.owner_set_staff_active($1, false)', [other.staffId]),
        );
        assert.match(e.message, /lewat alat staff/);
        // With an outlet id the list is limited to that outlet's staff, so the manager just turned
        // back on is in it and each row carries the outlet's name.
        const list = await db.as<{ id: string; location_name: string | null }>(
          owner,
          'select * from public.owner_staff($1)',
          [senopati],
        );
        assert.ok(list.some((s) => s.id === second.staffId));
        assert.ok(list.every((s) => s.location_name === 'Velmora 24/7 Senopati'));
      });
    });

    test('no staff procedure answers "not found" with a code the API turns into 500', async () => {
      // Searches the source of the functions stored in the database. P0002 is Postgres's "no data
      // found", which PostgREST answers with a 500, so refusals use PT404 instead. It covers the
      // private schema and, in any schema, names with a listed prefix, such as desk_member. A mere
      // mention of the code in a function's body, even in a comment, fails the test and lists that
      // function's name.
      const left = await db.query<{ proname: string }>(
        `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where p.prosrc like '%P0002%' and (n.nspname = 'private'
           or p.proname ~ '^(desk|catalogue|pt|trainer|owner|service_invite)_')`,
      );
      assert.deepEqual(left, []);
    });
  });
}
