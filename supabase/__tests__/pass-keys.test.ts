// Offline pass keys in the database: one per live session, readable by the service only, gone with the
// session, a new password or the account; and a pass step spent once, however many scans race for it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, errorOf, giveMembership, kemangId, type TestDb } from './harness';

/**
 * Forty copies of one character, so a mix-up between two keys shows at once in a failed
 * comparison.
 */
const secret = (c: string) => c.repeat(40);

// The whole suite runs once for each engine, with its own database. Tests within a suite share
// that database, so they create their own members.
for (const engine of engines()) {
  describe(`pass keys on ${engine.kind}`, () => {
    let db: TestDb;
    let location: string;

    before(async () => {
      db = await engine.open({ seed: true });
      // The location id is read from this database, so the lookup has to follow the opening.
      location = await kemangId(db);
    });
    // The `?.` covers an `open` that failed and left `db` unset.
    after(() => db?.close());

    // Writes the session row directly, without a sign-in. A null `notAfter` makes a session with
    // no end; a past time makes one that is already over.
    async function session(uid: string, notAfter: string | null = null): Promise<string> {
      const rows = await db.query<{ id: string }>(
        `insert into auth.sessions (id, user_id, created_at, updated_at, not_after)
         values (gen_random_uuid(), $1, now(), now(), $2) returning id`,
        [uid, notAfter],
      );
      return rows[0]!.id;
    }
    // Returns the key that stands for the session after the call, which is not necessarily the `s`
    // that was passed in.
    const claim = async (uid: string, sid: string, s: string) =>
      (
        await db.as<{ k: string }>('service', 'select public.claim_pass_key($1, $2, $3) as k', [uid, sid, s])
      )[0]!.k;
    const live = async (uid: string) =>
      (await db.as<{ k: string[] }>('service', 'select public.live_pass_keys($1) as k', [uid]))[0]!.k;

    test('one key per session: the first claim stores it, later claims give it back', async () => {
      const uid = await createMember(db);
      const a = await session(uid);
      const b = await session(uid);
      assert.equal(await claim(uid, a, secret('a')), secret('a'));
      // The session already holds forty a's, so the offered c's are dropped and the stored key
      // comes back.
      assert.equal(await claim(uid, a, secret('c')), secret('a'));
      assert.equal(await claim(uid, b, secret('b')), secret('b'));
      // Sorted before comparing, so the test does not depend on the order in which the procedure
      // returns the keys.
      assert.deepEqual((await live(uid)).sort(), [secret('a'), secret('b')]);
    });

    test("no key for a session that is not the member's or does not exist", async () => {
      const uid = await createMember(db);
      const other = await createMember(db);
      const theirs = await session(other);
      // This session exists but belongs to someone else, and the error is the same as for an id
      // that does not exist.
      assert.match((await errorOf(claim(uid, theirs, secret('d')))).message, /session_not_found/);
      assert.match(
        (await errorOf(claim(uid, '00000000-0000-4000-8000-000000000000', secret('d')))).message,
        /session_not_found/,
      );
    });

    test('keys end with their session, an expired session, a new password and the account', async () => {
      const uid = await createMember(db);
      const gone = await session(uid);
      const expired = await session(uid, new Date(Date.now() - 60_000).toISOString());
      const kept = await session(uid);
      await claim(uid, gone, secret('1'));
      // Claiming for the expired session raises no error; its key is left out later, when
      // `live_pass_keys` picks the keys of current sessions.
      await claim(uid, expired, secret('2'));
      await claim(uid, kept, secret('3'));
      await db.query('delete from auth.sessions where id = $1', [gone]);
      assert.deepEqual(await live(uid), [secret('3')]);

      await db.query("update auth.users set raw_user_meta_data = '{}'::jsonb where id = $1", [uid]);
      assert.deepEqual(await live(uid), [secret('3')], 'other changes of the user keep the keys');
      // A new password drops the keys although the session row stays, as the next claim on `kept`
      // shows.
      await db.query("update auth.users set encrypted_password = 'new-hash' where id = $1", [uid]);
      assert.deepEqual(await live(uid), []);

      // A fresh key is needed here: after the password change the member has none, and the account
      // deletion would have nothing to remove.
      await claim(uid, kept, secret('4'));
      await db.query('delete from auth.users where id = $1', [uid]);
      // Counts the stored rows themselves, since `live_pass_keys` could return nothing while rows
      // remained.
      const left = await db.query('select 1 from public.member_pass_keys where profile_id = $1', [uid]);
      assert.equal(left.length, 0);
    });

    test('members and the public reach neither the keys nor the procedures', async () => {
      const uid = await createMember(db);
      const sid = await session(uid);
      await claim(uid, sid, secret('e'));
      // The signed-in caller asks about their own id and session, so the refusal rests on the
      // role's permissions and not on whose key it is.
      for (const caller of [{ uid }, 'anon'] as const) {
        for (const sql of [
          'select secret from public.member_pass_keys',
          `select public.live_pass_keys('${uid}')`,
          `select public.claim_pass_key('${uid}', '${sid}', '${secret('f')}')`,
        ]) {
          assert.match((await errorOf(db.attempt(caller, sql))).message, /permission denied/, sql);
        }
      }
    });

    test('one pass step of a member is spent once, however many scans race for it', async () => {
      const uid = await createMember(db);
      await giveMembership(db, uid);
      const sql = `select public.record_visit($1, $2, $3, now() + interval '90 seconds') as v`;
      // The value that gets spent, built from the member and a fixed step number. All three calls
      // carry the same one, so at most one may succeed.
      const use = `pass:${uid}:12345`;
      const results = await db.parallel([
        { caller: 'service', sql, params: [uid, location, use] },
        { caller: 'service', sql, params: [uid, location, use] },
        { caller: 'service', sql, params: [uid, location, use] },
      ]);
      // Any of the three may win the race, so the statuses are sorted and only their mix is
      // checked.
      assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected', 'rejected']);
      for (const r of results) {
        if (r.status === 'rejected') assert.match((r.reason as Error).message, /token_used/);
      }
      const p = await db.query<{ total_xp: number; checkin_count: number }>(
        'select total_xp, checkin_count from public.profiles where id = $1',
        [uid],
      );
      // One visit gives 50 XP and a count of 1. Had the two refused calls left their effects
      // behind, this would read 150 and 3.
      assert.deepEqual(p[0], { total_xp: 50, checkin_count: 1 });
    });
  });
}
