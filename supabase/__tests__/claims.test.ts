// What an unconfirmed sign-up may claim, what a password set before confirmation is worth, and how much
// a member may write into rows other members read: on PGlite and on PostgreSQL.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, errorOf, type TestDb } from './harness';

/**
 * Shared by every tag in the process and never reset, so it keeps growing from one engine's suite
 * to the next. The lookup test also builds its address from it.
 */
let n = 0;
/**
 * The process id separates parallel runs, the counter separates calls within one run, and the
 * random suffix covers a process id that is used again.
 */
const tag = () => `${process.pid}-${++n}-${Math.random().toString(36).slice(2, 7)}`;
/**
 * Padding keeps the length at 12 digits even for a small draw: 42 becomes 087700000042.
 */
const phoneOf = () => `0877${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** A sign-up as the auth service makes it: unconfirmed, with the form's details in its metadata. */
async function signUp(
  db: TestDb,
  meta: Record<string, unknown>,
  opts: { email?: string; password?: string; createdAt?: string } = {},
): Promise<string> {
  // Leaves email_confirmed_at out, which is what makes the row unconfirmed. A missing password is
  // stored as an empty string, not null, so a null found later must have been put there by the
  // database.
  const rows = await db.query<{ id: string }>(
    `insert into auth.users (id, aud, role, email, encrypted_password, raw_user_meta_data, created_at, updated_at)
     values (gen_random_uuid(), 'authenticated', 'authenticated', $1,
             case when $2::text is null then '' else extensions.crypt($2, extensions.gen_salt('bf')) end,
             $3::jsonb, coalesce($4::timestamptz, now()), now())
     returning id`,
    [
      opts.email ?? `s-${tag()}@test.velmora.id`,
      opts.password ?? null,
      JSON.stringify(meta),
      opts.createdAt ?? null,
    ],
  );
  return rows[0]!.id;
}

/**
 * Touches nothing but the timestamp. Whatever the tests then find changed in the profile or the
 * password is the database's own reaction to this update.
 */
const confirm = (db: TestDb, id: string) =>
  db.query(`update auth.users set email_confirmed_at = now() where id = $1`, [id]);

/**
 * Gives undefined when there is no row. The strict assertions tell that apart from null, so a
 * check for a null phone also fails if the profile is missing.
 */
const profile = async (db: TestDb, id: string) =>
  (
    await db.query<{ full_name: string; phone: string | null; gender: string | null }>(
      `select full_name, phone, gender from public.profiles where id = $1`,
      [id],
    )
  )[0];

const registered = async (db: TestDb, phone: string) =>
  (await db.as<{ r: boolean }>('anon', `select public.phone_is_registered($1) as r`, [phone]))[0]!.r;

for (const engine of engines()) {
  describe(`sign-up claims (${engine.kind})`, () => {
    let db: TestDb;
    before(async () => {
      db = await engine.open();
    });
    after(() => db.close());

    test('an unconfirmed sign-up holds no number; the confirmed one gets it', async () => {
      const phone = phoneOf();
      const squatter = await signUp(db, { full_name: 'Penyerobot', phone, gender: 'male' });
      assert.equal((await profile(db, squatter))?.phone, null);
      assert.equal(await registered(db, phone), false);
      // The owner's own sign-up is not refused, and confirming it claims the number.
      const owner = await signUp(db, { full_name: 'Pemilik Asli', phone, gender: 'female' });
      await confirm(db, owner);
      assert.deepEqual(await profile(db, owner), { full_name: 'Pemilik Asli', phone, gender: 'female' });
      assert.equal(await registered(db, phone), true);
      // A late confirmation of the squatter's sign-up gets the account, not the number.
      await confirm(db, squatter);
      // Confirming must not raise an error here although the number is taken by now; the claim is
      // just dropped and the phone stays null.
      assert.equal((await profile(db, squatter))?.phone, null);
      // A new sign-up with a number a confirmed account holds is refused as before.
      const e = await errorOf(signUp(db, { full_name: 'Lagi', phone }));
      // 23505 is PostgreSQL's unique violation. The owner's sign-up passed earlier with the same
      // number because only an unconfirmed account had asked for it.
      assert.equal(e.code, '23505');
    });

    test('the first confirmation drops an earlier password and takes the confirmed details', async () => {
      const email = `v-${tag()}@test.velmora.id`;
      const id = await signUp(
        db,
        { full_name: 'Penyerang', phone: phoneOf(), gender: 'male' },
        { email, password: 'P-rahasia' },
      );
      // The victim's own sign-up later replaces the metadata; then the victim confirms.
      const phone = phoneOf();
      // Updates the same row and keeps its id, so the earlier password is still stored when the
      // confirmation comes. The profile must follow the metadata as it stands at that moment, not
      // as first inserted.
      await db.query(`update auth.users set raw_user_meta_data = $2::jsonb where id = $1`, [
        id,
        JSON.stringify({ full_name: 'Korban Asli', phone, gender: 'female' }),
      ]);
      await confirm(db, id);
      const [user] = await db.query<{ encrypted_password: string | null }>(
        `select encrypted_password from auth.users where id = $1`,
        [id],
      );
      assert.equal(user?.encrypted_password, null);
      assert.deepEqual(await profile(db, id), { full_name: 'Korban Asli', phone, gender: 'female' });
      // A password set after confirmation stays.
      await db.query(`update auth.users set encrypted_password = 'x' where id = $1`, [id]);
      // The timestamp was already set, so this is no first confirmation. It guards against
      // dropping the password on every write to the column, which would wipe one the confirmed
      // owner chose.
      await db.query(`update auth.users set email_confirmed_at = now() where id = $1`, [id]);
      const [again] = await db.query<{ encrypted_password: string }>(
        `select encrypted_password from auth.users where id = $1`,
        [id],
      );
      assert.equal(again?.encrypted_password, 'x');
    });

    test('metadata is bounded; names and numbers from it are cleaned', async () => {
      const big = await errorOf(signUp(db, { full_name: 'x'.repeat(5000) }));
      // 22001 is the SQLSTATE for a string that is too long; the whole sign-up fails and nothing
      // is shortened to fit.
      assert.equal(big.code, '22001');
      const id = await signUp(db, { full_name: `  ${'N'.repeat(80)}\u0001 `, phone: 'bukan nomor' });
      await confirm(db, id);
      const p = await profile(db, id);
      // Below the size limit the input is repaired instead of refused: the outer spaces and the
      // control character go, and 80 letters are cut to 60. A direct profile update with 61
      // letters is refused, as the second suite checks.
      assert.equal(p?.full_name, 'N'.repeat(60));
      assert.equal(p?.phone, null);
    });

    test('anonymous number lookups are limited per address', async () => {
      const ask = (from: string) =>
        db.as<{ r: boolean }>(
          'anon',
          `select set_config('request.headers', $2, true) as h, public.phone_is_registered($1) as r`,
          ['081234567890', JSON.stringify({ 'x-forwarded-for': `${from}, 10.0.0.1` })],
        );
      const prober = `203.0.113.${n + 10}`;
      // The limit is exactly 20: all of these must answer and the next call must fail. No test
      // here registers the number, so the opened database has to report it as taken already.
      for (let i = 0; i < 20; i++) assert.equal((await ask(prober))[0]!.r, true);
      const e = await errorOf(ask(prober));
      // PostgREST reads an error with this code as a custom response whose message is JSON, which
      // is why the message is parsed before comparing.
      assert.equal(e.code, 'PGRST');
      assert.equal(JSON.parse(e.message).message, 'Request rate limit reached');
      assert.equal((await ask('203.0.113.250'))[0]!.r, true);
    });

    test('stale unconfirmed sign-ups are removed; confirmed and recent ones stay', async () => {
      const stale = await signUp(
        db,
        { full_name: 'Lama' },
        { createdAt: new Date(Date.now() - 3 * 86400_000).toISOString() },
      );
      const fresh = await signUp(db, { full_name: 'Baru' });
      const member = await createMember(db);
      const removed = await db.as<{ n: number }>('service', `select public.purge_stale_signups() as n`);
      // Other stale rows may be in the database, so the count is only a lower bound. The query by
      // id below decides which of the three accounts survived.
      assert.ok(removed[0]!.n >= 1);
      const left = await db.query<{ id: string }>(`select id from auth.users where id = any($1::uuid[])`, [
        [stale, fresh, member],
      ]);
      // The query has no order by, so both sides are sorted before comparing.
      assert.deepEqual(left.map((r) => r.id).sort(), [fresh, member].sort());
      for (const caller of ['anon', { uid: member }] as const) {
        const e = await errorOf(db.as(caller, `select public.purge_stale_signups()`));
        // 42501 means insufficient privilege: being signed in gives no more right to purge than
        // being anonymous.
        assert.equal(e.code, '42501');
      }
    });
  });

  describe(`member-written texts are bounded (${engine.kind})`, () => {
    let db: TestDb;
    let a: string;
    let b: string;
    before(async () => {
      db = await engine.open();
      a = await createMember(db);
      b = await createMember(db);
    });
    after(() => db.close());

    const origin = 'https://proyek.supabase.co';
    const cases: {
      what: string;
      /**
       * A function because the table is built while the suite is being registered, before the hook
       * has created the members. Reading a or b directly at that point would give undefined in the
       * address.
       */
      change: (ids: { a: string; b: string }) => Record<string, string>;
      ok: boolean;
    }[] = [
      { what: 'a name of 60 characters', change: () => ({ full_name: 'N'.repeat(60) }), ok: true },
      { what: 'a name of 61 characters', change: () => ({ full_name: 'N'.repeat(61) }), ok: false },
      { what: 'a name of 5 MB', change: () => ({ full_name: 'N'.repeat(5 * 1024 * 1024) }), ok: false },
      { what: 'a name with a control character', change: () => ({ full_name: 'Nama\u0007' }), ok: false },
      { what: 'a number written with +62', change: () => ({ phone: `+62 ${phoneOf().slice(1)}` }), ok: true },
      { what: 'a number of 20 digits', change: () => ({ phone: '08123456789012345678' }), ok: false },
      { what: 'a number too short', change: () => ({ phone: '0812' }), ok: false },
      {
        what: 'the own avatar address',
        change: ({ a }) => ({
          photo_url: `${origin}/storage/v1/object/public/avatars/${a}/avatar.jpg?t=1735000000000`,
        }),
        ok: true,
      },
      {
        what: "another member's avatar",
        change: ({ b }) => ({ photo_url: `${origin}/storage/v1/object/public/avatars/${b}/avatar.jpg` }),
        ok: false,
      },
      { what: 'a javascript: address', change: () => ({ photo_url: 'javascript:alert(1)' }), ok: false },
      { what: 'a data: address', change: () => ({ photo_url: 'data:image/png;base64,AAAA' }), ok: false },
      { what: 'a tracking pixel', change: () => ({ photo_url: 'https://pelacak.example/p.gif' }), ok: false },
      {
        what: 'an avatar path under another folder',
        // Begins with the member's own folder but climbs out of it, so a rule that compares just
        // the start of the path would let it through.
        change: ({ a }) => ({ photo_url: `${origin}/storage/v1/object/public/avatars/${a}/../x/avatar.jpg` }),
        ok: false,
      },
    ];
    for (const c of cases) {
      test(`${c.what}: ${c.ok ? 'accepted' : 'refused'}`, async () => {
        const change = c.change({ a, b });
        // A column name cannot be a query parameter, so it is put into the SQL text. It comes from
        // the table above, where each case changes exactly one column; a second key would be
        // ignored.
        const [col] = Object.keys(change) as [string];
        const run = db.attempt(
          { uid: a },
          `update public.profiles set ${col} = $1 where id = $2 returning id`,
          [change[col], a],
        );
        // An update that matches no row raises no error, so the returned row is counted to prove
        // the write happened. Refusals must carry 23514, the check violation code.
        if (c.ok) assert.equal((await run).length, 1);
        else assert.equal((await errorOf(run)).code, '23514');
      });
    }

    test('a row written before the rules still changes where its old values are kept', async () => {
      const old = await createMember(db);
      // Values the rules refuse, written as an older version of the schema let them through.
      await db.query(`set session_replication_role = replica`);
      try {
        // The replica role keeps ordinary triggers from firing but leaves CHECK constraints in
        // force. This write therefore works only while the rules on names and photos are enforced
        // by triggers.
        await db.query(`update public.profiles set full_name = $2, photo_url = $3 where id = $1`, [
          old,
          'N'.repeat(80),
          'https://lama.example/foto.jpg',
        ]);
      } finally {
        // The setting belongs to the session, so it is put back even when the update fails;
        // otherwise later queries on this connection would run without their triggers.
        await db.query(`set session_replication_role = origin`);
      }
      // Runs from yesterday to 30 days ahead on the Jakarta calendar, so the membership covers
      // today whatever time zone the server uses.
      await db.query(
        `insert into public.memberships (profile_id, plan, starts_at, ends_at)
        values ($1, 'MEMBER 1 BULAN', public.jakarta_today() - 1, public.jakarta_today() + 30)`,
        [old],
      );
      const location = await db.query<{ id: string }>(`select id from public.locations limit 1`);
      const [visit] = await db.as<{ v: { xp_gained: number } }>(
        'service',
        `select public.record_visit($1, $2) as v`,
        [old, location[0]!.id],
      );
      assert.equal(visit!.v.xp_gained > 0, true);
      // Assigning full_name to itself names the column without changing it. The rule has to
      // compare old and new values, since one that reacts to the column being mentioned would
      // refuse this row.
      const kept = await db.attempt<{ id: string }>(
        { uid: old },
        `update public.profiles set gender = 'male', full_name = full_name where id = $1 returning id`,
        [old],
      );
      assert.equal(kept.length, 1);
      // Both values grow out of the old ones, the name from 80 to 81 letters. Once a value differs
      // it is judged by the full rule, with no allowance for having been invalid before.
      for (const change of [`full_name = 'X' || full_name`, `photo_url = photo_url || '?x'`]) {
        const e = await errorOf(
          db.attempt({ uid: old }, `update public.profiles set ${change} where id = $1`, [old]),
        );
        assert.equal(e.code, '23514');
      }
    });

    test('with the project origin set, only its address passes', async () => {
      const good = `${origin}/storage/v1/object/public/avatars/${a}/avatar.jpg`;
      const other = `https://lain.example/storage/v1/object/public/avatars/${a}/avatar.jpg`;
      // The origin is set in the same statement as the check, ahead of it in the select list. The
      // two addresses tried differ in nothing but the host, so the host alone decides the result.
      const check = async (url: string) =>
        (
          await db.query<{ ok: boolean }>(
            `select set_config('app.avatar_origin', $3, false), public.is_own_avatar_url($1, $2) as ok`,
            [a, url, origin],
          )
        )[0]!.ok;
      try {
        assert.equal(await check(good), true);
        assert.equal(await check(other), false);
      } finally {
        // Set with false, the origin outlasts its transaction, so it is overwritten here even
        // after a failed assertion and does not stay on the connection.
        await db.query(`select set_config('app.avatar_origin', '', false)`);
      }
    });
  });
}
