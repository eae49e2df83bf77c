// The app's realtime publication and row rules: a member hears their own profile's changes only.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { DEMO, newMember, signedIn, start, waitFor, type Emulator } from './backend';

const DEMO_ID = 'de000000-0000-4000-8000-000000000001';
type Row = Record<string, unknown>;

let emu: Emulator;
/**
 * follow() adds its client here, and the after hook removes the channels of each one before it
 * stops the emulator.
 */
const clients: SupabaseClient[] = [];

before(async () => {
  emu = await start();
});
after(async () => {
  for (const c of clients) await c.removeAllChannels();
  await emu.stop();
});

/**
 * Collects the UPDATE events for one profile. The status is handed back as a function because it
 * changes after the return; a plain value would stay at the empty string it had at that moment.
 */
function follow(c: SupabaseClient, id: string, name = `profile-updates-${id}`) {
  const got: RealtimePostgresChangesPayload<Row>[] = [];
  let status = '';
  const channel: RealtimeChannel = c
    .channel(name)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${id}` },
      (p) => got.push(p as RealtimePostgresChangesPayload<Row>),
    )
    .subscribe((s) => {
      status = s;
    });
  clients.push(c);
  return { got, channel, status: () => status };
}

// EXP is written by the service's procedures; here the owner writes it directly.
async function bumpXp(id: string, by: number): Promise<number> {
  // Runs straight on the database, past the API and its column rules. The new total comes from the
  // same statement, and the row count catches an id that matches nothing.
  const rows = await emu.sql<{ total_xp: number }>(
    'update public.profiles set total_xp = total_xp + $2 where id = $1 returning total_xp',
    [id, by],
  );
  assert.equal(rows.length, 1);
  return rows[0]!.total_xp;
}

test('an UPDATE reaches its member, as to_jsonb, and not another member', async () => {
  const demo = await signedIn(emu);
  const other = await newMember(emu, 'watcher@example.com');
  const mine = follow(demo, DEMO_ID);
  // The second member asks for the demo member's row with the same filter, so only the row rules
  // can keep the event away.
  const spy = follow(other.c, DEMO_ID, 'spy');
  // Both channels must be subscribed before the update. Otherwise the event could be missed, or
  // the silent second channel would prove nothing.
  await waitFor(() => (mine.status() === 'SUBSCRIBED' && spy.status() === 'SUBSCRIBED' ? true : undefined));
  const xp = await bumpXp(DEMO_ID, 50);
  const p = await waitFor(() => mine.got[0]);
  assert.equal(p.eventType, 'UPDATE');
  const row = p.new as Row;
  assert.equal(row.id, DEMO_ID);
  assert.equal(row.total_xp, xp);
  assert.equal(row.email, DEMO.email);
  // text forms equal the REST ones
  const rest = await demo.from('profiles').select('*').eq('id', DEMO_ID).single();
  // Both sides are strings and are compared as text, so a different precision or offset notation
  // would fail even for the same instant.
  assert.equal(row.updated_at, rest.data!.updated_at);
  assert.equal(row.last_visit_at, rest.data!.last_visit_at);
  assert.deepEqual((p.old as Row).id, DEMO_ID);
  // another member may not read the row, so nothing reaches them
  await new Promise((r) => setTimeout(r, 300));
  // An absence can only be checked after some waiting, hence the pause. The count of one on the
  // member's own channel also rules out a duplicate delivery.
  assert.equal(spy.got.length, 0);
  assert.equal(mine.got.length, 1);
});
