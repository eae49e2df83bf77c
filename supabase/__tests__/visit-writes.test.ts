// What a visit writes besides the award: the scanner's last use to the minute, the rank and its ladder key
// only when a grant raises it, and the stamp of the member's row; and what becomes of a visit's outlet and
// scanner when they are deleted: on PGlite and on PostgreSQL.
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, giveMembership, kemangId, type TestDb } from './harness';

/**
 * Reads the text as Jakarta time and returns the UTC form: 2031-06-01T08:00:00 becomes
 * 2031-06-01T01:00:00.000Z. The input must not carry an offset of its own.
 */
const wib = (local: string) => new Date(`${local}+07:00`).toISOString();

for (const engine of engines()) {
  describe(`visit writes (${engine.kind})`, () => {
    let db: TestDb;
    let location: string;
    // One database serves all tests of an engine, so each test makes its own members and scanners
    // and looks up rows by their ids instead of counting whole tables.
    before(async () => {
      db = await engine.open();
      location = await kemangId(db);
    });
    // If opening the database failed, db is still unset, and the optional call keeps that first
    // error from being hidden by a second one.
    after(async () => db?.close());

    // Every call sends a fresh random token, so two visits by one member never meet the single-use
    // rule. The result is the array of rows, which is why callers take the first element.
    const visit = (uid: string, at: string, device: string | null = null) =>
      db.as<{ v: { repeat_visit: boolean; rank: string; rank_up: string | null } }>(
        'service',
        'select public.record_visit($1, $2, $3, null, $4, $5::timestamptz) as v',
        [uid, location, randomUUID(), device, at],
      );
    // The membership runs to the end of 2099 because the scans below are dated 2031, and a visit
    // outside the membership would be refused.
    const member = async () => {
      const uid = await createMember(db);
      await giveMembership(db, uid, '2099-12-31');
      return uid;
    };

    // Adds a scanner, at the shared outlet unless another is given, and returns its id. The key is
    // hashed from a random value, so no two scanners carry the same one.
    const gate = async (locationId = location) =>
      (
        await db.query<{ id: string }>(
          'insert into public.gate_devices (location_id, name, key_hash) values ($1, $2, $3) returning id',
          [locationId, 'Gerbang uji', createHash('sha256').update(randomUUID()).digest('hex')],
        )
      )[0]!.id;
    // Sorting by the visit's own moment keeps the rows in scan order, which the position-based
    // comparisons below rely on.
    const logged = async (uid: string) =>
      db.query<{ location_id: string | null; gate_device_id: string | null; xp_awarded: number }>(
        'select location_id, gate_device_id, xp_awarded from public.visit_log where profile_id = $1 order by visited_at',
        [uid],
      );

    test('deleting a scanner or an outlet clears it from the visits and keeps the visits', async () => {
      const [outlet] = await db.query<{ id: string }>(
        "insert into public.locations (slug, name) values ($1, 'Cabang uji') returning id",
        [`uji-${randomUUID().slice(0, 8)}`],
      );
      // One scanner stands at the new outlet and one at the shared outlet, so deleting a scanner
      // alone and deleting a whole outlet can be checked separately on the same two visits.
      const device = await gate(outlet!.id);
      const other = await gate();
      const uid = await member();
      await db.as('service', 'select public.record_visit($1, $2, $3, null, $4, $5::timestamptz)', [
        uid,
        outlet!.id,
        randomUUID(),
        device,
        wib('2031-06-01T08:00:00'),
      ]);
      // This is the member's second visit on the same Jakarta day, so it is logged with 0 EXP
      // while the first keeps its 50.
      await visit(uid, wib('2031-06-01T09:00:00'), other);
      await db.query('delete from public.gate_devices where id = $1', [other]);
      // Only the visit that used the deleted scanner loses its reference; the visit at the other
      // outlet still names its own scanner.
      assert.deepEqual(
        (await logged(uid)).map((r) => [r.location_id, r.gate_device_id, r.xp_awarded]),
        [
          [outlet!.id, device, 50],
          [location, null, 0],
        ],
      );
      // The outlet's deletion takes its scanner with it.
      await db.query('delete from public.locations where id = $1', [outlet!.id]);
      // Both references of the first visit are now null, but its 50 EXP stays: the log is a record
      // of awards and must outlive the outlet.
      assert.deepEqual(
        (await logged(uid)).map((r) => [r.location_id, r.gate_device_id, r.xp_awarded]),
        [
          [null, null, 50],
          [location, null, 0],
        ],
      );
    });

    test('an unknown scanner is refused and leaves nothing behind', async () => {
      const uid = await member();
      await assert.rejects(
        visit(uid, wib('2031-06-02T08:00:00'), '00000000-0000-4000-8000-00000000beef'),
        /gate_device_not_found/,
      );
      // The refusal must undo the whole call. A log row left here would mean the visit was written
      // before the scanner was checked and then kept.
      assert.deepEqual(await logged(uid), []);
    });

    test('a scanner deleted while its visit is being recorded is cleared from it once the visit is in', async () => {
      const device = await gate();
      const uid = await member();
      const at = wib('2031-06-03T08:00:00');
      // Used this minute, so the visit does not write the scanner's row (which would hold it locked anyway).
      await db.query('update public.gate_devices set last_used_at = $2 where id = $1', [device, at]);
      // The visit holds its transaction open after the call; the deletion is sent meanwhile and waits for it.
      const recorded = db.as(
        'service',
        'select public.record_visit($1, $2, $3, null, $4, $5::timestamptz) as v, pg_sleep(0.4)',
        [uid, location, randomUUID(), device, at],
      );
      // The pause lets the visit start first. At 100 ms it is well below the 400 ms sleep, so the
      // deletion is sent while the visit's transaction is still open.
      await new Promise((r) => setTimeout(r, 100));
      await Promise.all([recorded, db.query('delete from public.gate_devices where id = $1', [device])]);
      // The visit must survive with its outlet and without the scanner. Had the deletion missed
      // the uncommitted visit, the row would still point to a scanner that no longer exists.
      assert.deepEqual(
        (await logged(uid)).map((r) => [r.location_id, r.gate_device_id]),
        [[location, null]],
      );
    });

    test("the row's stamp moves on a write of any column but the visit's own", async () => {
      const uid = await member();
      // The visit's columns are stamped by record_visit itself; every other column by the trigger.
      const visitColumns = [
        'total_xp',
        'current_streak',
        'longest_streak',
        'checkin_count',
        'last_checkin_date',
        'last_visit_at',
        'month_xp',
        'month_start',
        'updated_at',
      ];
      // Asks the catalog for live columns of profiles that neither the list above nor the trigger
      // covers. An empty tgattr means the trigger fires for every column, hence the array_length
      // test. array_agg over no rows yields null, so null is the good answer; a newly added column
      // that the trigger does not name would show up here by name.
      const [left] = await db.query<{ missing: string[] | null }>(
        `select array_agg(a.attname::text order by a.attnum) as missing
         from pg_attribute a, pg_trigger t
         where t.tgrelid = 'public.profiles'::regclass and t.tgname = 'profiles_touch'
           and a.attrelid = t.tgrelid and a.attnum > 0 and not a.attisdropped
           and not a.attname = any($1)
           and not (a.attnum = any(t.tgattr) or array_length(t.tgattr::int2[], 1) is null)`,
        [visitColumns],
      );
      assert.equal(left!.missing, null, 'columns whose writes leave the stamp alone');
      const stamp = async () =>
        (
          await db.query<{ at: string }>('select updated_at::text as at from public.profiles where id = $1', [
            uid,
          ])
        )[0]!.at;
      // An old stamp is written first, so a change made within the same moment as the member's
      // creation can still be told from no change at all.
      await db.query(`update public.profiles set updated_at = '2000-01-01' where id = $1`, [uid]);
      await db.query(`update public.profiles set full_name = 'Nama Baru' where id = $1`, [uid]);
      assert.notEqual((await stamp()).slice(0, 4), '2000');
    });

    test('the scanner keeps its last use to the minute', async () => {
      const [device] = await db.query<{ id: string }>(
        'insert into public.gate_devices (location_id, name, key_hash) values ($1, $2, $3) returning id',
        [location, 'Gerbang uji', createHash('sha256').update(randomUUID()).digest('hex')],
      );
      const used = async () =>
        (
          await db.query<{ at: string | null }>(
            'select last_used_at::text as at from public.gate_devices where id = $1',
            [device!.id],
          )
        )[0]!.at;
      // The cases run in order on one scanner, so each expectation depends on the ones before.
      // Scans 30 and 60 seconds after 08:00:00 leave the stored moment alone, the one at 61
      // seconds replaces it, and an earlier scan at 07:00 does not move it back.
      const cases: [string, string][] = [
        // scan moment, last use expected after it
        ['2031-03-01T08:00:00', '2031-03-01T08:00:00'],
        ['2031-03-01T08:00:30', '2031-03-01T08:00:00'],
        ['2031-03-01T08:01:00', '2031-03-01T08:00:00'],
        ['2031-03-01T08:01:01', '2031-03-01T08:01:01'],
        ['2031-03-01T07:00:00', '2031-03-01T08:01:01'],
      ];
      for (const [at, expected] of cases) {
        // A new member for each scan makes every one a first visit, so the stored moment depends
        // on the scan times alone.
        await visit(await member(), wib(at), device!.id);
        assert.equal(new Date((await used())!).toISOString(), wib(expected), `after the scan at ${at}`);
      }
    });

    test('a rank grant writes the rank and its key; other visits leave them and stamp the row', async () => {
      const uid = await member();
      // One visit short of D: level 10 and 10 visits after the next first visit.
      await db.query(
        `update public.profiles set total_xp = 850, checkin_count = 9, last_checkin_date = '2031-04-01'
         where id = $1`,
        [uid],
      );
      const row = async () =>
        (
          await db.query<{ rank: string; rank_key: number; updated_at: string }>(
            'select rank, rank_key, updated_at::text from public.profiles where id = $1',
            [uid],
          )
        )[0]!;
      await db.query(`update public.profiles set updated_at = '2000-01-01' where id = $1`, [uid]);
      // 1 April is already the last counted day, so this visit repeats it: check-ins stay at 9,
      // one short of the ten needed, and the rank stays E.
      const [repeat] = await visit(uid, wib('2031-04-01T20:00:00'));
      assert.deepEqual([repeat!.v.repeat_visit, repeat!.v.rank_up], [true, null]);
      let now = await row();
      assert.deepEqual([now.rank, now.rank_key], ['E', 1]);
      assert.notEqual(now.updated_at.slice(0, 4), '2000');

      // The first visit of the next day brings 850 + 50 = 900 EXP and 9 + 1 = 10 check-ins, which
      // grants D.
      const [grant] = await visit(uid, wib('2031-04-02T08:00:00'));
      assert.deepEqual([grant!.v.rank, grant!.v.rank_up], ['D', 'D']);
      now = await row();
      assert.deepEqual([now.rank, now.rank_key], ['D', 2]);

      // The member still meets the terms for D, but rank_up names a rank only on the visit that
      // raises it, so here it is null.
      const [next] = await visit(uid, wib('2031-04-03T08:00:00'));
      assert.deepEqual([next!.v.rank, next!.v.rank_up], ['D', null]);
      now = await row();
      assert.deepEqual([now.rank, now.rank_key], ['D', 2]);
    });

    test('a rank set by staff above the grants is kept by visits', async () => {
      const uid = await member();
      // Only the rank is set here. The key read back below is 6 although the test never writes it,
      // so it has to follow the rank by itself.
      await db.query(
        `update public.profiles set rank = 'S', total_xp = 30000, checkin_count = 40 where id = $1`,
        [uid],
      );
      const [v] = await visit(uid, wib('2031-05-01T08:00:00'));
      assert.deepEqual([v!.v.rank, v!.v.rank_up], ['S', null]);
      const [row] = await db.query<{ rank: string; rank_key: number }>(
        'select rank, rank_key from public.profiles where id = $1',
        [uid],
      );
      assert.deepEqual(row, { rank: 'S', rank_key: 6 });
    });
  });
}
