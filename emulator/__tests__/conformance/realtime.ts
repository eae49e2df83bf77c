// Row changes over realtime: a member hears their own profile's changes, in the forms REST reads.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import type { Emulator } from '../../server';
import { newMember, signedIn, waitFor } from '../helpers';
import type { Project } from './project';

type Row = Record<string, unknown>;

export function realtimeCases(p: Project, backend: () => Emulator): void {
  const { member, profiles } = p;
  let emu: Emulator;
  // Each followed client is kept here so that the after hook can close its channels, including
  // when a case fails halfway.
  const clients: SupabaseClient[] = [];

  function follow(c: SupabaseClient, id: string, name: string) {
    const got: RealtimePostgresChangesPayload<Row>[] = [];
    let status = '';
    const channel: RealtimeChannel = c
      .channel(name)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: profiles.table, filter: `id=eq.${id}` },
        (change) => got.push(change as RealtimePostgresChangesPayload<Row>),
      )
      .subscribe((s) => {
        status = s;
      });
    clients.push(c);
    // got is the live array and fills up as changes arrive. status has to be a function, because a
    // plain string would stay at the value it had on return.
    return { got, channel, status: () => status };
  }

  // The points column is the service's to write; here the owner writes it directly.
  async function bump(id: string, by: number): Promise<number> {
    // Table and column names cannot be SQL parameters, so they are put into the text from the
    // project description; the id and amount are bound. The returned value is the one after the
    // addition, so 100 with by = 50 gives 150.
    const rows = await emu.sql<{ points: number }>(
      `update public.${profiles.table} set ${profiles.points} = ${profiles.points} + $2 where id = $1
       returning ${profiles.points} as points`,
      [id, by],
    );
    assert.equal(rows.length, 1);
    return rows[0]!.points;
  }

  describe('realtime', () => {
    before(() => {
      emu = backend();
    });
    after(async () => {
      for (const c of clients) await c.removeAllChannels();
    });

    test('an UPDATE reaches its member, as to_jsonb, and not another member', async () => {
      const own = await signedIn(emu, member.email, member.password);
      const other = await newMember(emu, 'watcher@example.com');
      const mine = follow(own, member.id, `profile-updates-${member.id}`);
      // The spy uses the same table and row filter as the owner, so the signed-in member is what
      // differs between the two.
      const spy = follow(other.c, member.id, 'spy');
      // Both must be subscribed before the update, or the spy's silence would prove nothing.
      await waitFor(() =>
        mine.status() === 'SUBSCRIBED' && spy.status() === 'SUBSCRIBED' ? true : undefined,
      );
      const points = await bump(member.id, 50);
      const change = await waitFor(() => mine.got[0]);
      assert.equal(change.eventType, 'UPDATE');
      const row = change.new as Row;
      assert.equal(row.id, member.id);
      assert.equal(row[profiles.points], points);
      assert.equal(row.email, member.email);
      // text forms equal the REST ones
      const rest = await own.from(profiles.table).select('*').eq('id', member.id).single();
      for (const stamp of profiles.stamps) {
        // Without the type check, two nulls would pass as equal. Comparing strings also catches
        // one instant written in two formats.
        assert.equal(typeof row[stamp], 'string', stamp);
        assert.equal(row[stamp], (rest.data as Row)[stamp], stamp);
      }
      assert.deepEqual((change.old as Row).id, member.id);
      // another member may not read the row, so nothing reaches them
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(spy.got.length, 0);
      assert.equal(mine.got.length, 1);
    });
  });
}
