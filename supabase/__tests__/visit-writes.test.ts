// What a visit writes besides the award: the scanner's last use to the minute, the rank and its ladder key
// only when a grant raises it, and the stamp of the member's row: on PGlite and on PostgreSQL.
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { createMember, engines, giveMembership, kemangId, type TestDb } from './harness';

const wib = (local: string) => new Date(`${local}+07:00`).toISOString();

for (const engine of engines()) {
  describe(`visit writes (${engine.kind})`, () => {
    let db: TestDb;
    let location: string;
    before(async () => {
      db = await engine.open();
      location = await kemangId(db);
    });
    after(async () => db?.close());

    const visit = (uid: string, at: string, device: string | null = null) =>
      db.as<{ v: { repeat_visit: boolean; rank: string; rank_up: string | null } }>(
        'service',
        'select public.record_visit($1, $2, $3, null, $4, $5::timestamptz) as v',
        [uid, location, randomUUID(), device, at],
      );
    const member = async () => {
      const uid = await createMember(db);
      await giveMembership(db, uid, '2099-12-31');
      return uid;
    };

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
      const cases: [string, string][] = [
        // scan moment, last use expected after it
        ['2031-03-01T08:00:00', '2031-03-01T08:00:00'],
        ['2031-03-01T08:00:30', '2031-03-01T08:00:00'],
        ['2031-03-01T08:01:00', '2031-03-01T08:00:00'],
        ['2031-03-01T08:01:01', '2031-03-01T08:01:01'],
        ['2031-03-01T07:00:00', '2031-03-01T08:01:01'],
      ];
      for (const [at, expected] of cases) {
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
      const [repeat] = await visit(uid, wib('2031-04-01T20:00:00'));
      assert.deepEqual([repeat!.v.repeat_visit, repeat!.v.rank_up], [true, null]);
      let now = await row();
      assert.deepEqual([now.rank, now.rank_key], ['E', 1]);
      assert.notEqual(now.updated_at.slice(0, 4), '2000');

      const [grant] = await visit(uid, wib('2031-04-02T08:00:00'));
      assert.deepEqual([grant!.v.rank, grant!.v.rank_up], ['D', 'D']);
      now = await row();
      assert.deepEqual([now.rank, now.rank_key], ['D', 2]);

      const [next] = await visit(uid, wib('2031-04-03T08:00:00'));
      assert.deepEqual([next!.v.rank, next!.v.rank_up], ['D', null]);
      now = await row();
      assert.deepEqual([now.rank, now.rank_key], ['D', 2]);
    });

    test('a rank set by staff above the grants is kept by visits', async () => {
      const uid = await member();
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
