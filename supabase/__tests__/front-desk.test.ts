// Staff accounts and the front desk's procedures: who may call what, at which outlet, what each change does,
// and the audit row it leaves.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { hunterIdOf } from '../../core/member';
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
 * The roles makeStaff may insert directly. The invite tests below pass roles as plain strings,
 * since they also try ones that must be refused.
 */
type Role = 'staff_cabang' | 'sales' | 'manager';

// The whole suite is registered once per engine, each with its own fixtures. Tests of one engine
// share a database that is not reset between them, so they make fresh members and look rows up by
// id instead of assuming empty tables.
for (const engine of engines()) {
  describe(`front desk on ${engine.kind}`, () => {
    let db: TestDb;
    let kemang: string;
    let senopati: string;
    let manager: Caller;
    let desk: Caller;
    let sales: Caller;
    let otherDesk: Caller;
    let otherManager: Caller;
    // The id of the staff row behind desk, not its auth uid. Requests record this id in decided_by
    // and sales_id.
    let deskStaffId: string;
    let n = 0;

    // Makes e-mails unique within the shared database, where a repeated address would be refused
    // as already registered. The process id, the counter and up to five random characters give
    // something like 4120-3-k9x2a.
    const tag = () => `${process.pid}-${(n += 1)}-${Math.random().toString(36).slice(2, 7)}`;

    /** A staff row with an e-mail, then the auth user an e-mail code makes for it. */
    const makeStaff = async (role: Role, location: string, name = `Staff ${role}`) => {
      // The staff row must exist, with the same address, before the account does: that match is
      // what links the two. An account created first would be an ordinary member, as the test of
      // early accounts below shows.
      const email = `staff-${tag()}@velmora.test`;
      const [row] = await db.query<{ id: string }>(
        'insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4) returning id',
        [name, role, location, email],
      );
      const uid = await createMember(db, { email, full_name: name, phone: null });
      return { caller: { uid } as Caller, uid, staffId: row!.id, email };
    };
    // The home branch decides which outlet's staff may act on the member. Passing null makes a
    // member of no outlet; leaving it out gives Kemang. It is set by a direct update after the
    // account exists.
    const member = async (home: string | null = kemang, meta: Parameters<typeof createMember>[1] = {}) => {
      const uid = await createMember(db, meta);
      await db.query('update public.profiles set home_branch_id = $2 where id = $1', [uid, home]);
      return uid;
    };
    // Runs one expression as the caller and returns its value from the first row. It suits
    // procedures that return a single value; those that return rows go through db.as. T is the
    // test's claim about the shape and is not checked at run time.
    const one = async <T>(caller: Caller, sql: string, params: unknown[] = []) =>
      (await db.as<{ r: T }>(caller, `select ${sql} as r`, params))[0]!.r;
    // Files the request as the member, so the row rules and defaults that apply to a member apply
    // here too. The invoice number and unique code are read back because the database assigns
    // them.
    const fileRequest = async (uid: string, confirm = true, price = 350000, months = 1) => {
      const [req] = await db.as<{ id: string; invoice_no: string; unique_code: number }>(
        { uid },
        `insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, sales_id)
         values ($1, $2, $3, null) returning id, invoice_no, unique_code`,
        [uid, months, price],
      );
      // Activation is refused until the member has confirmed payment, so confirm defaults to true
      // and false leaves a request the desk cannot activate yet.
      if (confirm)
        await db.as(
          { uid },
          "select public.confirm_my_purchase_payment($1, 'transfer', 'BCA a/n Sari', null)",
          [req!.id],
        );
      return req!;
    };
    // Reads the trail without acting as a staff member, so no row rule narrows the result. Rows
    // come oldest first, so taking the first element gives the earliest entry for that action and
    // subject.
    const auditOf = (action: string, subject: string) =>
      db.query<{
        staff_id: string | null;
        actor_name: string;
        profile_id: string | null;
        location_id: string;
        before: Record<string, unknown> | null;
        after: Record<string, unknown> | null;
        note: string | null;
      }>('select * from public.staff_audit where action = $1 and subject_id = $2 order by id', [
        action,
        subject,
      ]);

    // Order matters here: a staff row needs its outlet's id, so both outlets are settled before
    // any account is made. Kemang is looked up, while Senopati is inserted.
    before(async () => {
      db = await engine.open();
      kemang = await kemangId(db);
      senopati = (
        await db.query<{ id: string }>(
          "insert into public.locations (slug, name) values ('velmora-247-senopati', 'Velmora 24/7 Senopati') returning id",
        )
      )[0]!.id;
      // Kemang gets a manager, a desk and a sales account; Senopati gets a manager and a desk. The
      // second pair holds the same roles at another outlet, so a refusal to them can be pinned on
      // the outlet alone.
      manager = (await makeStaff('manager', kemang, 'Mira Manager')).caller;
      const d = await makeStaff('staff_cabang', kemang, 'Dewi Desk');
      desk = d.caller;
      deskStaffId = d.staffId;
      sales = (await makeStaff('sales', kemang, 'Sandi Sales')).caller;
      otherDesk = (await makeStaff('staff_cabang', senopati, 'Omar Desk')).caller;
      otherManager = (await makeStaff('manager', senopati, 'Olga Manager')).caller;
    });
    // The optional call covers a before hook that failed before db was set.
    after(() => db?.close());

    describe('staff accounts', () => {
      test('an invited account is linked to its staff row and never gets a member profile', async () => {
        const s = await makeStaff('sales', kemang, 'Nina Baru');
        const profile = await db.query('select 1 from public.profiles where id = $1', [s.uid]);
        assert.equal(profile.length, 0);
        // The leaderboard is checked as well as the table, because a staff account listed there
        // would compete with members.
        const board = await db.as(manager, 'select id from public.leaderboard_monthly where id = $1', [
          s.uid,
        ]);
        assert.equal(board.length, 0);
        const me = await one<Record<string, unknown>>(s.caller, 'public.current_staff()');
        assert.equal(me.role, 'sales');
        assert.equal(me.location_slug, 'velmora-247-kemang');
        assert.equal(me.name, 'Nina Baru');
        const [row] = await db.query<{ user_id: string; activated_at: string | null }>(
          'select user_id, activated_at from public.staff where id = $1',
          [s.staffId],
        );
        assert.equal(row!.user_id, s.uid);
        assert.ok(row!.activated_at, 'the first sign-in marks the account active');
      });

      test("a member's account and a visitor are nobody in the console", async () => {
        const uid = await member();
        // Two different refusals: a signed-in member may call the function and gets null, while a
        // visitor lacks the right to execute it, so PostgreSQL stops the call before the body
        // runs.
        assert.equal(await one({ uid }, 'public.current_staff()'), null);
        const anon = await errorOf(db.as('anon', 'select public.current_staff()'));
        assert.match(anon.message, /permission denied/);
      });

      test('a manager invites staff of their own outlet; the trail names who invited whom', async () => {
        // Mixed case on purpose: the returned address, the audit row and the later account must
        // all agree on the lower-case form.
        const email = `Invitee-${tag()}@Velmora.Test`;
        const r = await one<{ id: string; email: string; role: string; location_id: string }>(
          manager,
          "public.desk_invite_staff($1, 'Budi Front', 'staff_cabang', '+62 812-1111-2222')",
          [email],
        );
        assert.equal(r.email, email.toLowerCase());
        assert.equal(r.location_id, kemang);
        const list = await db.as<{ id: string; state: string; phone: string }>(
          manager,
          'select * from public.desk_staff()',
        );
        const invited = list.find((x) => x.id === r.id)!;
        assert.equal(invited.state, 'invited');
        // The number was typed as +62 812-1111-2222. The country code becomes a leading 0 and the
        // separators go, which gives the stored 081211112222.
        assert.equal(invited.phone, '081211112222');
        const [audit] = await auditOf('staff.invite', r.id);
        assert.equal(audit!.actor_name, 'Mira Manager');
        assert.equal(audit!.location_id, kemang);
        // An exact comparison, so a field added to or lost from the trail's after value fails
        // here. It holds the cleaned values, not the typed ones.
        assert.deepEqual(audit!.after, {
          name: 'Budi Front',
          role: 'staff_cabang',
          email: email.toLowerCase(),
          phone: '081211112222',
        });
        // the invitee's e-mail code makes the account, which becomes that staff member
        const uid = await createMember(db, { email: email.toLowerCase(), phone: null });
        const me = await one<{ id: string; role: string }>({ uid }, 'public.current_staff()');
        // The same staff id as the invite shows that the account took over the invited row and no
        // second one was made.
        assert.deepEqual([me.id, me.role], [r.id, 'staff_cabang']);
      });

      test('invites that would mix accounts or break the rules are refused', async () => {
        const memberEmail = `member-${tag()}@test.id`;
        await member(kemang, { email: memberEmail });
        const taken = `taken-${tag()}@velmora.test`;
        await one(manager, "public.desk_invite_staff($1, 'Satu', 'sales')", [taken]);
        // Each entry is an address, then name and role, then the expected message. One thing is
        // wrong in each, so the message shows which rule answered.
        const cases: [string, unknown[], RegExp][] = [
          [memberEmail, ['Rudi', 'sales'], /sudah dipakai akun member/],
          [taken.toUpperCase(), ['Dua', 'sales'], /sudah terdaftar sebagai staff/],
          ['not-an-email', ['Rudi', 'sales'], /Format e-mail tidak valid/],
          [`x-${tag()}@velmora.test`, ['R', 'sales'], /Nama staff harus 2 sampai 80 karakter/],
          [`x-${tag()}@velmora.test`, ['Rudi', 'boss'], /Peran staff harus/],
          [`x-${tag()}@velmora.test`, ['Rudi', 'owner'], /Akun owner dibuat lewat alat staff/],
          [`x-${tag()}@velmora.test`, ['Rudi', 'manager'], /Manager baru diundang oleh owner/],
        ];
        for (const [email, [name, role], message] of cases) {
          const e = await errorOf(
            db.as(manager, 'select public.desk_invite_staff($1, $2, $3)', [email, name, role]),
          );
          assert.match(e.message, message, email);
        }
      });

      // This route exists beside desk_invite_staff because that one refuses the manager role when
      // a manager calls it. It also takes the outlet as a slug, having no calling staff member
      // whose outlet it could use.
      test('the service invites the first manager of an outlet by its slug', async () => {
        const email = `boss-${tag()}@velmora.test`;
        const r = await one<{ id: string; role: string; location_id: string }>(
          'service',
          "public.service_invite_staff($1, 'velmora-247-senopati', 'manager', 'Bos Senopati')",
          [email],
        );
        assert.deepEqual([r.role, r.location_id], ['manager', senopati]);
        const [audit] = await auditOf('staff.invite', r.id);
        // There is no staff row behind the service, so staff_id is null and the name in the trail
        // is fixed text.
        assert.deepEqual([audit!.staff_id, audit!.actor_name], [null, 'Service']);
        // The prefixed letter makes a new address. With the one already invited, the refusal could
        // come from the duplicate and not from the unknown slug.
        const e = await errorOf(
          db.as('service', "select public.service_invite_staff($1, 'nowhere', 'manager', 'X Y')", [
            `a${email}`,
          ]),
        );
        assert.match(e.message, /Outlet tidak ditemukan/);
        // Here the outlet is real and the address new, so what remains is the caller: a manager
        // has no right to execute the service's procedure.
        const denied = await errorOf(
          db.as(manager, "select public.service_invite_staff($1, 'velmora-247-kemang', 'manager', 'X Y')", [
            `b${email}`,
          ]),
        );
        assert.match(denied.message, /permission denied/);
      });

      test('an account made before its invite is linked at its first console sign-in, a member never', async () => {
        const email = `early-${tag()}@velmora.test`;
        const uid = await createMember(db, { email, phone: null });
        // An account created before any invite gets a member profile. Removing it leaves a login
        // that is neither member nor staff, which is the state this test needs.
        await db.query('delete from public.profiles where id = $1', [uid]);
        await one(manager, "public.desk_invite_staff($1, 'Eka Awal', 'sales')", [email]);
        const claims = { sub: uid, role: 'authenticated', email };
        // The third argument of set_config makes the setting last for the current transaction
        // only. Setting the claims and calling current_staff therefore share one statement; split
        // in two, the second would no longer see them.
        const me = await db.query<{ r: { role: string } | null }>(
          `select set_config('request.jwt.claims', $1, true), public.current_staff() as r`,
          [JSON.stringify(claims)],
        );
        assert.equal(me[0]!.r!.role, 'sales');

        // a member signed in with an e-mail someone invited (by the service, past the member check) stays a member
        const memberEmail = `dual-${tag()}@velmora.test`;
        const memberId = await member(kemang, { email: memberEmail });
        // The row is inserted directly because desk_invite_staff would refuse a member's address.
        await db.query(
          "insert into public.staff (name, role, location_id, email) values ('Dual', 'sales', $1, $2)",
          [kemang, memberEmail],
        );
        // The same call with the same kind of claims as above. The difference is that this account
        // still has its member profile, and that is what keeps it from being linked.
        const none = await db.query<{ r: unknown }>(
          `select set_config('request.jwt.claims', $1, true), public.current_staff() as r`,
          [JSON.stringify({ sub: memberId, role: 'authenticated', email: memberEmail })],
        );
        assert.equal(none[0]!.r, null);
      });

      test('a manager turns a colleague off, and an inactive account can do nothing', async () => {
        const s = await makeStaff('staff_cabang', kemang, 'Tono Sementara');
        // Turning off works on the staff row, while the login itself still exists. The two checks
        // that follow use that login: it is no longer recognised as staff, and a staff procedure
        // refuses it.
        await one(manager, 'public.desk_set_staff_active($1, false)', [s.staffId]);
        assert.equal(await one(s.caller, 'public.current_staff()'), null);
        const e = await errorOf(db.as(s.caller, 'select * from public.desk_pending_requests()'));
        assert.match(e.message, /bukan akun staff aktif/);
        // The manager's own staff id is read from current_staff inside the same call; the
        // parameter is just the JSON key 'id'. Without this rule an outlet's manager could lock
        // themselves out.
        const self = await errorOf(
          db.as(
            manager,
            'select public.desk_set_staff_active((public.current_staff() ->> $1)::uuid, false)',
            ['id'],
          ),
        );
        assert.match(self.message, /akunmu sendiri/);
        const [audit] = await auditOf('staff.deactivate', s.staffId);
        assert.deepEqual([audit!.before, audit!.after], [{ active: true }, { active: false }]);
      });
    });

    describe('who may call what', () => {
      // The ids need not exist. The expected refusal is about the caller, so each procedure has to
      // judge the caller before it looks anything up; a 'not found' message would fail the test.
      const calls: [string, string][] = [
        ['pending requests', 'select * from public.desk_pending_requests()'],
        ['activate', "select public.desk_activate_request('00000000-0000-4000-8000-000000000000')"],
        ['reject', "select public.desk_reject_request('00000000-0000-4000-8000-000000000000', 'tidak ada')"],
        ['search', "select * from public.desk_search_members('Raka')"],
        ['member page', "select public.desk_member('a0000000-0000-4000-8000-000000000001')"],
        ['rank', "select public.desk_set_rank('a0000000-0000-4000-8000-000000000001', 'A', 'lulus')"],
        ['today', 'select public.desk_today()'],
        ['staff list', 'select * from public.desk_staff()'],
        [
          'cash sale',
          "select public.desk_cash_sale('a0000000-0000-4000-8000-000000000001', gen_random_uuid())",
        ],
      ];

      test('a member calling any staff procedure is refused', async () => {
        const uid = await member();
        for (const [what, sql] of calls) {
          const e = await errorOf(db.as({ uid }, sql));
          assert.match(e.message, /bukan akun staff aktif/, what);
          // 42501 is PostgreSQL's code for insufficient privilege. Checking it beside the message
          // lets callers tell a refusal from bad input without reading Indonesian text.
          assert.equal(e.code, '42501', what);
        }
        // A visitor is stopped by the missing execute right, so the message is PostgreSQL's own
        // and not the procedure's.
        const anon = await errorOf(db.as('anon', calls[0]![1]));
        assert.match(anon.message, /permission denied/);
      });

      test("a front desk doing a manager's work is refused, and so is sales doing the desk's", async () => {
        const uid = await member();
        // The membership and device are real and belong to the desk's own outlet. That leaves the
        // role as the reason for refusal, not a missing row or a foreign outlet.
        await giveMembership(db, uid);
        const [m] = await db.query<{ id: string }>(
          'select id from public.memberships where profile_id = $1',
          [uid],
        );
        const [device] = await db.query<{ id: string }>(
          'select id from public.gate_devices where location_id = $1 limit 1',
          [kemang],
        );
        const managerOnly: [string, unknown[]][] = [
          ["select public.desk_invite_staff('new@velmora.test', 'Baru Sekali', 'sales')", []],
          ["select public.desk_extend_membership($1, 7, 'kompensasi')", [m!.id]],
          ["select public.desk_end_membership($1, 'permintaan member')", [m!.id]],
          ["select public.desk_register_device('Gerbang samping')", []],
          ['select public.desk_revoke_device($1)', [device!.id]],
          ['select public.desk_set_staff_active($1, false)', [deskStaffId]],
        ];
        for (const [sql, params] of managerOnly) {
          const e = await errorOf(db.as(desk, sql, params));
          assert.match(e.message, /hanya untuk manager/, sql);
          assert.equal(e.code, '42501');
        }
        // Sales staff may read a member's page and the pending list, as later tests do, but giving
        // a rank and taking cash belong to the desk or a manager.
        const deskOnly = [
          "select public.desk_set_rank($1, 'A', 'lulus assessment')",
          'select public.desk_cash_sale($1, (select id from public.membership_plans where active limit 1))',
        ];
        for (const sql of deskOnly) {
          const e = await errorOf(db.as(sales, sql, [uid]));
          assert.match(e.message, /hanya untuk front desk atau manager/, sql);
        }
        // The count is by member and covers the member's whole life so far, so zero also shows
        // that creating the member and giving a membership write no audit rows.
        const after = await db.query<{ n: number }>(
          'select count(*)::int as n from public.staff_audit where profile_id = $1',
          [uid],
        );
        assert.equal(after[0]!.n, 0, 'refusals leave no trail and change nothing');
      });

      test("staff of one outlet acting on another outlet's member are refused", async () => {
        const uid = await member(kemang, { full_name: 'Warga Kemang' });
        await giveMembership(db, uid);
        const [m] = await db.query<{ id: string }>(
          'select id from public.memberships where profile_id = $1',
          [uid],
        );
        const req = await fileRequest(await member(kemang));
        // Each caller holds a role that would be enough at home: the desk tries desk work and the
        // manager tries manager work. Only the outlet is wrong.
        const attempts: [Caller, string, unknown[]][] = [
          [otherDesk, 'select public.desk_member($1)', [uid]],
          [otherDesk, "select public.desk_set_rank($1, 'B', 'misi selesai')", [uid]],
          [
            otherDesk,
            'select public.desk_cash_sale($1, (select id from public.membership_plans where active limit 1))',
            [uid],
          ],
          [otherManager, "select public.desk_extend_membership($1, 7, 'kompensasi')", [m!.id]],
          [otherManager, "select public.desk_end_membership($1, 'berhenti')", [m!.id]],
        ];
        for (const [caller, sql, params] of attempts) {
          const e = await errorOf(db.as(caller, sql, params));
          assert.match(e.message, /terdaftar di outlet lain/, sql);
        }
        // For requests the answer is 'not found' instead of 'another outlet', so the caller does
        // not learn that the id exists elsewhere.
        for (const sql of [
          'select public.desk_activate_request($1)',
          "select public.desk_reject_request($1, 'bukan di sini')",
        ]) {
          const e = await errorOf(db.as(otherDesk, sql, [req.id]));
          assert.match(e.message, /Pengajuan pembayaran tidak ditemukan/, sql);
        }
        // Reading behaves differently from acting: search and the table's row rule return nothing
        // and raise no error.
        const found = await db.as(otherDesk, "select id from public.desk_search_members('Warga Kemang')");
        assert.equal(found.length, 0);
        const seen = await db.as(
          otherDesk,
          'select id from public.membership_purchase_requests where id = $1',
          [req.id],
        );
        assert.equal(seen.length, 0);
        // E is the rank a new member starts with, so the refused attempt to set B wrote nothing
        // before it failed.
        const [rank] = await db.query<{ rank: string }>('select rank from public.profiles where id = $1', [
          uid,
        ]);
        assert.equal(rank!.rank, 'E');
      });
    });

    describe('payments', () => {
      test("the outlet's pending requests carry what the desk needs, and its staff read them by row rule", async () => {
        const uid = await member(kemang, { full_name: 'Putri Bayar', phone: '+62 813-7777-0001' });
        const req = await fileRequest(uid);
        const unpaidUid = await member(kemang, { full_name: 'Putra Belum' });
        const unpaid = await fileRequest(unpaidUid, false, 950000, 3);
        // The due date is moved to yesterday in Jakarta time, the calendar the database itself
        // uses. Taking today from the test machine's clock could be off by a day around midnight.
        await db.query(
          'update public.membership_purchase_requests set due_date = public.jakarta_today() - 1 where id = $1',
          [unpaid.id],
        );
        const rows = await db.as<Record<string, unknown>>(
          sales,
          'select * from public.desk_pending_requests()',
        );
        // Picked by id because the outlet's list also holds requests that other tests left
        // pending.
        const paid = rows.find((r) => r.id === req.id)!;
        assert.equal(paid.member_name, 'Putri Bayar');
        assert.equal(paid.member_phone, '081377770001');
        assert.equal(paid.plan_name, 'MEMBER 1 BULAN');
        // The unique code is added to the price, so transfers for the same plan can be told apart:
        // with code 123 the member pays 350123.
        assert.equal(paid.total, 350000 + req.unique_code);
        assert.equal(paid.member_paid_method, 'transfer');
        assert.equal(paid.member_paid_note, 'BCA a/n Sari');
        assert.equal(paid.overdue, false);
        const late = rows.find((r) => r.id === unpaid.id)!;
        // An unconfirmed request is listed too, with no payment time. It is overdue because its
        // due date has passed, and it keeps the three months it was filed with.
        assert.deepEqual([late.member_paid_at, late.overdue, late.plan_months], [null, true, 3]);

        const byRule = await db.as(
          desk,
          'select id, location_id from public.membership_purchase_requests where id = $1',
          [req.id],
        );
        // fileRequest never sets location_id, so this also shows that the database filled in
        // Kemang, the member's home branch.
        assert.deepEqual(byRule, [{ id: req.id, location_id: kemang }]);
        const other = await db.as(otherDesk, 'select id from public.desk_pending_requests()');
        assert.ok(!other.some((r) => r.id === req.id));
        const someoneElse = await member();
        // There is no where clause, so the row rule alone does the filtering. This member has
        // filed nothing, while other members' requests are in the table.
        const foreign = await db.as(
          { uid: someoneElse },
          'select id from public.membership_purchase_requests',
        );
        assert.equal(foreign.length, 0, 'members still read only their own requests');
      });

      test('"Aktifkan" makes the membership once and leaves a trail with before and after', async () => {
        const uid = await member();
        const req = await fileRequest(uid);
        const r = await one<{ ends_at: string; membership_id: string; invoice_no: string }>(
          desk,
          'public.desk_activate_request($1)',
          [req.id],
        );
        assert.equal(r.invoice_no, req.invoice_no);
        const [row] = await db.query<{ status: string; decided_by: string; membership_id: string }>(
          'select status, decided_by, membership_id from public.membership_purchase_requests where id = $1',
          [req.id],
        );
        // The request ends up pointing both at the staff row that decided it and at the membership
        // it produced, which is the same id the procedure returned.
        assert.deepEqual(
          [row!.status, row!.decided_by, row!.membership_id],
          ['activated', deskStaffId, r.membership_id],
        );
        // A different staff member tries this time, so the refusal depends on the request's state
        // and not on who pressed first.
        const again = await errorOf(db.as(manager, 'select public.desk_activate_request($1)', [req.id]));
        assert.match(again.message, /sudah diaktifkan/);
        const [audit] = await auditOf('request.activate', req.id);
        assert.equal(audit!.profile_id, uid);
        assert.equal(audit!.before!.status, 'pending');
        assert.equal(audit!.after!.status, 'activated');
        // The trail stores the new membership inside its after value, and its end date must match
        // what the desk was told.
        assert.equal((audit!.after!.membership as { ends_at: string }).ends_at, r.ends_at);
      });

      test('an unconfirmed request is not activated', async () => {
        const req = await fileRequest(await member(), false);
        const e = await errorOf(db.as(desk, 'select public.desk_activate_request($1)', [req.id]));
        assert.match(e.message, /belum konfirmasi pembayaran/);
      });

      test('two staff pressing "Aktifkan" at once activate it once', async () => {
        // A race may not show itself in a single try, so it is run five times, each with a new
        // member and request.
        for (let round = 0; round < 5; round += 1) {
          const uid = await member();
          const req = await fileRequest(uid);
          const results = await db.parallel([
            { caller: desk, sql: 'select public.desk_activate_request($1) as r', params: [req.id] },
            { caller: manager, sql: 'select public.desk_activate_request($1) as r', params: [req.id] },
          ]);
          // Exactly one call may succeed. Two would mean two memberships for one payment, and none
          // would mean the calls blocked each other out.
          assert.equal(results.filter((x) => x.status === 'fulfilled').length, 1);
          const failed = results.find((x) => x.status === 'rejected') as PromiseRejectedResult;
          // The loser must get the same readable message as a late second press, not a raw
          // database error such as a deadlock or a broken constraint.
          assert.match((failed.reason as Error).message, /sudah diaktifkan/);
          const ms = await db.query('select id from public.memberships where profile_id = $1', [uid]);
          assert.equal(ms.length, 1);
          // The losing call must leave no trace in the trail either, so the single membership has
          // a single audit row.
          assert.equal((await auditOf('request.activate', req.id)).length, 1);
        }
      });

      test('"Tolak" closes it with a reason the member reads once, and the member files again', async () => {
        const uid = await member();
        const req = await fileRequest(uid);
        // Two spaces count as no reason, because the text is trimmed before it is checked.
        const blank = await errorOf(db.as(desk, "select public.desk_reject_request($1, '  ')", [req.id]));
        assert.match(blank.message, /Alasan penolakan wajib diisi/);
        await one(desk, "public.desk_reject_request($1, '  Transfer tidak masuk ke rekening.  ')", [req.id]);
        const [mine] = await db.as<{
          status: string;
          reject_reason: string;
          rejection_seen_at: string | null;
        }>(
          { uid },
          'select status, reject_reason, rejection_seen_at from public.membership_purchase_requests where id = $1',
          [req.id],
        );
        // The reason was sent with spaces around it and is stored trimmed. The null
        // rejection_seen_at is what tells the app that the member has not read it yet.
        assert.deepEqual(mine, {
          status: 'rejected',
          reject_reason: 'Transfer tidak masuk ke rekening.',
          rejection_seen_at: null,
        });
        assert.equal(await one({ uid }, 'public.acknowledge_purchase_rejection($1)', [req.id]), true);
        const other = await member();
        // Another member's call returns false and raises no error, so the result says whether the
        // caller's own request was marked.
        assert.equal(await one({ uid: other }, 'public.acknowledge_purchase_rejection($1)', [req.id]), false);
        const [seen] = await db.as<{ rejection_seen_at: string | null }>(
          { uid },
          'select rejection_seen_at from public.membership_purchase_requests where id = $1',
          [req.id],
        );
        assert.ok(seen!.rejection_seen_at);
        const again = await fileRequest(uid);
        // A new id means a new row was filed; the rejected one is not reopened and remains as a
        // record.
        assert.notEqual(again.id, req.id);
        // Rejection is final. The request was confirmed before it was rejected, so its state is
        // the reason for this refusal.
        const closed = await errorOf(db.as(desk, 'select public.desk_activate_request($1)', [req.id]));
        assert.match(closed.message, /sudah ditolak/);
        const [audit] = await auditOf('request.reject', req.id);
        assert.equal(audit!.note, 'Transfer tidak masuk ke rekening.');
        assert.equal(audit!.after!.status, 'rejected');
      });

      test('a cash sale at the desk activates a plan directly and is recorded as such', async () => {
        const uid = await member();
        // The plan comes from the database, so the price compared below is whatever that row holds
        // and no copy of it in the test can go stale.
        const [plan] = await db.query<{ id: string; months: number; price: number }>(
          'select id, months, price from public.membership_plans where active and months = 3 limit 1',
        );
        const r = await one<{ request_id: string; ends_at: string; plan: string }>(
          desk,
          "public.desk_cash_sale($1, $2, 'Bayar tunai di meja')",
          [uid, plan!.id],
        );
        const [req] = await db.query<Record<string, unknown>>(
          'select * from public.membership_purchase_requests where id = $1',
          [r.request_id],
        );
        assert.equal(req!.status, 'activated');
        // A desk sale is stored as a request like any other and is already activated when it
        // appears. The channel and payment method are what set it apart from one the member filed.
        assert.equal(req!.channel, 'desk');
        assert.equal(req!.member_paid_method, 'cash');
        assert.equal(req!.sales_id, deskStaffId);
        assert.equal(req!.location_id, kemang);
        assert.equal(req!.plan_price, plan!.price);
        // The end date counts as a paid day: a membership that ends today is still active, hence
        // the comparison that includes equality.
        const active = await db.query<{ ok: boolean }>(
          'select exists (select 1 from public.memberships where profile_id = $1 and ends_at >= public.jakarta_today()) as ok',
          [uid],
        );
        assert.equal(active[0]!.ok, true);
        const [audit] = await auditOf('membership.cash_sale', r.request_id);
        assert.equal(audit!.note, 'Bayar tunai di meja');
        assert.equal(audit!.profile_id, uid);
        // Inserted as inactive, so queries elsewhere that pick any active plan cannot pick this
        // one.
        const inactive = await db.query<{ id: string }>(
          "insert into public.membership_plans (name, months, price, active) values ('LAMA', 2, 1, false) returning id",
        );
        const e = await errorOf(db.as(desk, 'select public.desk_cash_sale($1, $2)', [uid, inactive[0]!.id]));
        assert.match(e.message, /Paket membership tidak tersedia/);
        // a manager sells too; a manager is not a sales person the request can name
        const m = await one<{ request_id: string }>(manager, 'public.desk_cash_sale($1, $2)', [
          uid,
          plan!.id,
        ]);
        const [byManager] = await db.query<{ sales_id: string | null }>(
          'select sales_id from public.membership_purchase_requests where id = $1',
          [m.request_id],
        );
        // The member already had a membership from the first sale, so this also shows that a
        // running membership does not stop another sale.
        assert.equal(byManager!.sales_id, null);
      });
    });

    describe('members', () => {
      test('search finds a member by name, WhatsApp number in any form, e-mail or Hunter ID', async () => {
        const email = `Cari-${tag()}@Test.id`;
        const uid = await member(kemang, { full_name: 'Zulaikha Ramadhani', phone: '081355501234', email });
        // The Hunter ID is derived from the phone number, so the expected value is computed from
        // the number in the form in which it is stored.
        const hunter = hunterIdOf('081355501234');
        // The number forms reduce to 081355501234 or to a piece of it: 8135550123 leaves out the
        // first and last digits, and 5550 1234 is the last eight. Names, the e-mail and the Hunter
        // ID match in either case and in part.
        const queries = [
          'zulaikha',
          'RAMADHANI',
          '081355501234',
          '+62 813-5550-1234',
          '62813 5550 1234',
          '8135550123',
          '5550 1234',
          email.toLowerCase(),
          email.split('@')[0]!,
          hunter,
          hunter.toLowerCase(),
          hunter.slice(4),
        ];
        for (const q of queries) {
          const rows = await db.as<{ id: string; hunter_id: string }>(
            desk,
            'select * from public.desk_search_members($1)',
            [q],
          );
          const hit = rows.find((r) => r.id === uid);
          assert.ok(hit, `"${q}" finds the member`);
          assert.equal(hit.hunter_id, hunter);
        }
        // The percent sign and underscore are wildcards in LIKE, and the backslash is its escape
        // character. Unescaped, 'zul_ikha' would match Zulaikha, since the underscore would stand
        // for the 'a'.
        for (const q of ['100%', 'zul_ikha', 'a\\b']) {
          const rows = await db.as<{ id: string }>(desk, 'select id from public.desk_search_members($1)', [
            q,
          ]);
          assert.ok(!rows.some((r) => r.id === uid), `"${q}" is matched literally`);
        }
        // The limit applies after trimming, so three typed characters with one letter count as
        // one.
        const short = await errorOf(db.as(desk, "select * from public.desk_search_members(' z ')"));
        assert.match(short.message, /minimal 2 karakter/);
        // Both members match the text 'zulaikha', so the result for Senopati's desk depends on the
        // home branch: Kemang's member is hidden and the one with no branch is found.
        const noHome = await member(null, { full_name: 'Zulaikha Tanpa Cabang' });
        const rows = await db.as<{ id: string }>(
          otherDesk,
          "select id from public.desk_search_members('zulaikha')",
        );
        assert.deepEqual(
          rows.map((r) => r.id),
          [noHome],
          'another outlet finds only the member who has no home branch',
        );
      });

      test('the Hunter ID in the database is the one the app shows', async () => {
        // The Hunter ID is computed twice, in TypeScript and in SQL, and both must agree on any
        // text. The emoji matters because JavaScript sees two code units where PostgreSQL sees one
        // character, and the forty digits would expose a difference in number size.
        const texts = [
          '',
          'abc',
          '081234567890',
          '6281234567890',
          '+62 812-3456-7890',
          'Ça va 😀',
          '0'.repeat(40),
        ];
        for (const t of texts) {
          const [r] = await db.query<{ h: string }>('select private.hunter_id_of($1) as h', [t]);
          // The text is quoted in the failure message so that spaces and unusual characters stay
          // visible.
          assert.equal(r!.h, hunterIdOf(t), JSON.stringify(t));
        }
      });

      test("a member's page shows standing, memberships, visits, PT packages and requests", async () => {
        const uid = await member(kemang, { full_name: 'Halaman Member' });
        // The membership comes first because record_visit refuses a member without an active one.
        await giveMembership(db, uid);
        // One visit yesterday and one now, recorded in that order. Two days in a row give the
        // count of 2, the streak of 2 and the level of 2 checked below.
        await db.query(
          `select public.record_visit($1, $2, null, null, null, now() - interval '1 day'),
                  public.record_visit($1, $2)`,
          [uid, kemang],
        );
        const [pkg] = await db.query<{ id: string }>(
          `insert into public.pt_packages (profile_id, plan_label, sessions_total) values ($1, '10 SESI', 10) returning id`,
          [uid],
        );
        // One session is past and done, the other ahead and scheduled, so the page must count them
        // by status as 1 and 1. The package's total of 10 plays no part in those numbers.
        await db.query(
          `insert into public.pt_sessions (package_id, profile_id, scheduled_at, status)
           values ($1, $2, now() - interval '2 days', 'done'), ($1, $2, now() + interval '2 days', 'scheduled')`,
          [pkg!.id, uid],
        );
        const page = await one<{
          member: Record<string, unknown>;
          memberships: Record<string, unknown>[];
          visits: Record<string, unknown>[];
          pt_packages: Record<string, unknown>[];
          requests: unknown[];
        }>(sales, 'public.desk_member($1)', [uid]);
        assert.equal(page.member.full_name, 'Halaman Member');
        assert.equal(page.member.membership_active, true);
        assert.equal(page.member.checkin_count, 2);
        assert.equal(page.member.current_streak, 2);
        assert.equal(page.member.level, 2);
        assert.equal(page.memberships.length, 1);
        assert.equal(page.memberships[0]!.state, 'active');
        assert.equal(page.visits.length, 2);
        assert.equal(page.visits[0]!.location_name, 'Velmora 24/7 Kemang');
        assert.deepEqual(
          [page.pt_packages[0]!.sessions_done, page.pt_packages[0]!.sessions_scheduled],
          [1, 1],
        );
        assert.deepEqual(page.requests, []);
        // A random id belongs to nobody, and the answer is then an error, not an empty page.
        const missing = await errorOf(db.as(desk, 'select public.desk_member(gen_random_uuid())'));
        assert.match(missing.message, /Member tidak ditemukan/);
      });

      test('staff set mission, assessment and event ranks with a note; never a system rank', async () => {
        const uid = await member();
        // E, D and C come from the system, so staff are refused them even with a note. X is no
        // rank at all and gets the list of allowed ones. The last entry has a valid rank and lacks
        // the note.
        const refused: [string, string | null, RegExp][] = [
          ['C', 'naik', /rank E, D dan C diberikan sistem/],
          ['D', 'naik', /rank E, D dan C diberikan sistem/],
          ['E', 'turun', /rank E, D dan C diberikan sistem/],
          ['X', 'apa', /hanya boleh memberi rank B, A, S, N atau M/],
          ['A', null, /Catatan rank wajib diisi/],
        ];
        for (const [rank, note, message] of refused) {
          const e = await errorOf(db.as(desk, 'select public.desk_set_rank($1, $2, $3)', [uid, rank, note]));
          assert.match(e.message, message, rank);
        }
        const r = await one<{ rank: string; previous_rank: string }>(
          desk,
          "public.desk_set_rank($1, 'A', 'Lulus skill assessment oleh Coach Bima')",
          [uid],
        );
        // A brand-new member goes from E straight to A, so staff ranks need not be earned one step
        // at a time. The previous rank is returned for the desk to show.
        assert.deepEqual([r.rank, r.previous_rank], ['A', 'E']);
        const [audit] = await auditOf('profile.set_rank', uid);
        assert.deepEqual(
          [audit!.before, audit!.after, audit!.note],
          [{ rank: 'E' }, { rank: 'A' }, 'Lulus skill assessment oleh Coach Bima'],
        );
        // Setting the rank already held is refused, so the trail gets no entry in which before and
        // after are equal.
        const same = await errorOf(db.as(desk, "select public.desk_set_rank($1, 'A', 'lagi')", [uid]));
        assert.match(same.message, /sudah memegang rank A/);
        // staff may correct a staff rank downwards, to B but not below what visits earn
        await one(manager, "public.desk_set_rank($1, 'B', 'koreksi penilaian')", [uid]);
        // a visit afterwards keeps the staff rank
        await giveMembership(db, uid);
        await db.query('select public.record_visit($1, $2)', [uid, kemang]);
        const [after] = await db.query<{ rank: string }>('select rank from public.profiles where id = $1', [
          uid,
        ]);
        // Recording a visit is a moment when the system could work out a rank again; the staff's B
        // has to survive it.
        assert.equal(after!.rank, 'B');
      });

      test('rank M has one holder at a time', async () => {
        // The shared database may or may not already have a holder, so the test accepts both and
        // makes one if needed.
        const [holder] = await db.query<{ id: string; full_name: string }>(
          "select id, full_name from public.profiles where rank = 'M'",
        );
        const uid = await member();
        // The fallback name must equal the one createMember gives when no name is passed, because
        // the refusal below is expected to contain it.
        const throne = holder ?? { id: await member(), full_name: 'Test Member' };
        if (!holder) await one(desk, "public.desk_set_rank($1, 'M', 'Juara Monarch Trial')", [throne.id]);
        const e = await errorOf(db.as(desk, "select public.desk_set_rank($1, 'M', 'Juara baru')", [uid]));
        assert.match(e.message, new RegExp(`Rank M sudah dipegang ${throne.full_name}`));
        // The title is not taken over in one step. The holder first moves to N, which frees M for
        // the next call; in the other order that call would be refused.
        await one(desk, "public.desk_set_rank($1, 'N', 'Tahta direbut')", [throne.id]);
        await one(desk, "public.desk_set_rank($1, 'M', 'Juara Monarch Trial baru')", [uid]);
        const holders = await db.query("select id from public.profiles where rank = 'M'");
        assert.deepEqual(holders, [{ id: uid }]);
      });

      test('a manager extends the latest membership or ends one, with a reason; the gate follows', async () => {
        const uid = await member();
        await giveMembership(db, uid);
        // The date is read as text so that it can be compared with the procedure's text result,
        // free of any time-zone shift from a JavaScript Date.
        const [m] = await db.query<{ id: string; ends_at: string }>(
          'select id, ends_at::text from public.memberships where profile_id = $1',
          [uid],
        );
        const noReason = await errorOf(
          db.as(manager, "select public.desk_extend_membership($1, 7, '')", [m!.id]),
        );
        assert.match(noReason.message, /Alasan perubahan wajib diisi/);
        // 400 is above the upper limit of 366 days, and the reason is filled in, so the length is
        // what gets refused.
        const tooLong = await errorOf(
          db.as(manager, "select public.desk_extend_membership($1, 400, 'libur')", [m!.id]),
        );
        assert.match(tooLong.message, /1 sampai 366 hari/);
        const r = await one<{ ends_at: string }>(
          manager,
          "public.desk_extend_membership($1, 7, 'Kompensasi AC rusak')",
          [m!.id],
        );
        // The database does the date arithmetic, which takes care of month ends: an end on 28
        // March plus 7 days is 4 April. The extension counts from the old end date, not from
        // today.
        const expected = (await db.query<{ d: string }>('select ($1::date + 7)::text as d', [m!.ends_at]))[0]!
          .d;
        assert.equal(r.ends_at, expected);
        const [ext] = await auditOf('membership.extend', m!.id);
        assert.equal(ext!.before!.ends_at, m!.ends_at);
        assert.equal(ext!.after!.ends_at, expected);
        assert.equal(ext!.note, 'Kompensasi AC rusak');

        // a queued renewal makes only the last one extendable
        const [next] = await db.query<{ id: string }>(
          `insert into public.memberships (profile_id, plan, starts_at, ends_at)
           values ($1, 'MEMBER 1 BULAN', $2::date + 1, $2::date + 30) returning id`,
          [uid, expected],
        );
        // Three more days on the first membership would run into the renewal that starts right
        // after it, so only the later one can be extended.
        const queued = await errorOf(
          db.as(manager, "select public.desk_extend_membership($1, 3, 'bonus')", [m!.id]),
        );
        assert.match(queued.message, /Perpanjang membership yang terakhir/);

        // Both are ended, the running one and the one not yet started, so neither can let the
        // member in.
        for (const id of [m!.id, next!.id])
          await one(manager, "public.desk_end_membership($1, 'Member pindah kota')", [id]);
        // The visit is refused on the same day, so ending takes effect at once and does not wait
        // for the date to pass.
        const gate = await errorOf(db.query('select public.record_visit($1, $2)', [uid, kemang]));
        assert.match(gate.message, /membership_inactive/);
        const twice = await errorOf(db.as(manager, "select public.desk_end_membership($1, 'lagi')", [m!.id]));
        assert.match(twice.message, /sudah berakhir/);
        const [end] = await auditOf('membership.end', next!.id);
        assert.equal(end!.after!.end_reason, 'Member pindah kota');
        assert.ok(end!.after!.ended_at);
      });
    });

    describe('today and gate devices', () => {
      test("today's visits, the headcount the crowd view shows, and each device's last scan", async () => {
        const [device] = await db.query<{ id: string }>(
          'select id from public.gate_devices where location_id = $1',
          [kemang],
        );
        const uid = await member(kemang, { full_name: 'Pengunjung Hari Ini' });
        await giveMembership(db, uid);
        // Two scans on one day in separate statements, so each gets its own time. The device id is
        // passed along, which is what updates its last use.
        await db.query('select public.record_visit($1, $2, null, null, $3)', [uid, kemang, device!.id]);
        await db.query('select public.record_visit($1, $2, null, null, $3)', [uid, kemang, device!.id]);
        const day = await one<{
          headcount: number;
          visits: { profile_id: string; full_name: string; xp_awarded: number; current_streak: number }[];
          devices: { id: string; last_used_at: string | null }[];
        }>(sales, 'public.desk_today()');
        const [crowd] = await db.as<{ checkins_today: number }>(
          'anon',
          "select checkins_today from public.location_crowd_today where slug = 'velmora-247-kemang'",
        );
        // The console and the public crowd view must tell the same number. No visit is recorded
        // between the two reads, so they can be compared exactly.
        assert.equal(day.headcount, crowd!.checkins_today);
        const mine = day.visits.filter((v) => v.profile_id === uid);
        // The newest visit comes first: the second scan earned 0, the first earned 50. The streak
        // counts days, so it stays at 1 after both.
        assert.deepEqual(
          mine.map((v) => [v.full_name, v.xp_awarded, v.current_streak]),
          [
            ['Pengunjung Hari Ini', 0, 1],
            ['Pengunjung Hari Ini', 50, 1],
          ],
        );
        assert.ok(day.devices.find((d) => d.id === device!.id)!.last_used_at);
        const elsewhere = await one<{ headcount: number; visits: unknown[] }>(
          otherDesk,
          'public.desk_today()',
        );
        // The visits in this suite are recorded at Kemang, so Senopati shows zero and an empty
        // list, not null.
        assert.deepEqual([elsewhere.headcount, elsewhere.visits], [0, []]);
      });

      test('a manager registers a device (key shown once, hash kept) and revokes it', async () => {
        const short = await errorOf(db.as(manager, "select public.desk_register_device(' ')"));
        assert.match(short.message, /Nama perangkat/);
        const r = await one<{ id: string; key: string; name: string }>(
          manager,
          "public.desk_register_device('Gerbang samping')",
        );
        // The prefix is followed by 48 hexadecimal digits, which is 24 bytes.
        assert.match(r.key, /^vgk_[0-9a-f]{48}$/);
        const [row] = await db.query<{ key_hash: string; location_id: string; active: boolean }>(
          'select key_hash, location_id, active from public.gate_devices where id = $1',
          [r.id],
        );
        // The hash covers the whole key, prefix included. The table holds no copy of the key, so
        // this return value is the one chance to read it.
        assert.equal(row!.key_hash, createHash('sha256').update(r.key).digest('hex'));
        assert.deepEqual([row!.location_id, row!.active], [kemang, true]);
        const [reg] = await auditOf('device.register', r.id);
        // The entire audit row is turned into text, so the key would be found in any of its
        // fields.
        assert.ok(!JSON.stringify(reg).includes(r.key), 'the key is not in the trail');
        // Names need not be unique within an outlet; a second device with the same name gets a key
        // of its own.
        const second = await one<{ key: string }>(manager, "public.desk_register_device('Gerbang samping')");
        assert.notEqual(second.key, r.key);

        // This caller is a manager too, so the refusal comes from the outlet. It is tried before
        // the real revocation, while the device is still active.
        const foreign = await errorOf(db.as(otherManager, 'select public.desk_revoke_device($1)', [r.id]));
        assert.match(foreign.message, /tidak ditemukan di outlet ini/);
        await one(manager, 'public.desk_revoke_device($1)', [r.id]);
        const [revoked] = await db.query<{ active: boolean }>(
          'select active from public.gate_devices where id = $1',
          [r.id],
        );
        // The row is kept and merely switched off, so visits recorded with this device still have
        // something to refer to.
        assert.equal(revoked!.active, false);
        const twice = await errorOf(db.as(manager, 'select public.desk_revoke_device($1)', [r.id]));
        assert.match(twice.message, /sudah dicabut/);
        const [rev] = await auditOf('device.revoke', r.id);
        assert.deepEqual(rev!.after, { name: 'Gerbang samping', active: false });
      });

      test("the audit trail is read by the outlet's staff only and written by nobody directly", async () => {
        const mineRows = await db.as<{ location_id: string }>(
          sales,
          'select location_id from public.staff_audit',
        );
        // Needed because every is true for an empty list; without this line the next check would
        // pass even if staff could read nothing.
        assert.ok(mineRows.length > 0);
        assert.ok(mineRows.every((r) => r.location_id === kemang));
        const theirs = await db.as<{ location_id: string }>(
          otherDesk,
          'select location_id from public.staff_audit',
        );
        assert.ok(theirs.every((r) => r.location_id === senopati));
        const uid = await member();
        // A member may run the query but sees no rows. Reading is narrowed by the row rule, while
        // the writes below fail outright.
        assert.equal((await db.as({ uid }, 'select id from public.staff_audit')).length, 0);
        // Tried as a manager, the highest role this suite signs in with. The refusal is a missing
        // table right, so audit rows come from the procedures and cannot be added, changed or
        // removed by a staff login.
        for (const sql of [
          "insert into public.staff_audit (actor_name, actor_role, action) values ('x', 'manager', 'forged')",
          'delete from public.staff_audit',
          "update public.staff_audit set note = 'x'",
        ]) {
          const e = await errorOf(db.as(manager, sql));
          assert.match(e.message, /permission denied/, sql);
        }
      });
    });
  });
}
