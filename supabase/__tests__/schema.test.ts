// The schema loader: bootstrap first, migrations by name, and the seed's gate key taken from the setting.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { DEFAULT_GATE_DEV_KEY, gateDevKey, projectSchema, projectSeed } from '../../scripts/project';
import { openPglite } from './harness';

test('the platform bootstrap comes first, then every migration in name order', () => {
  // The expected list is read from the migrations folder, so a new migration needs no edit here.
  // Each name opens with 14 digits, so a plain string sort is also the numeric order of those
  // prefixes.
  const names = projectSchema().files.map((f) => f.name);
  const migrations = readdirSync(join(__dirname, '..', 'migrations'))
    .filter((n) => n.endsWith('.sql'))
    .sort()
    .map((n) => `supabase/migrations/${n}`);
  assert.deepEqual(names, ['emulator/platform.sql', ...migrations]);
  assert.ok(
    migrations.every((m) => /\/\d{14}_[a-z0-9_]+\.sql$/.test(m)),
    'names the Supabase CLI accepts',
  );
});

test('the gate key defaults to the development key and follows GATE_DEV_KEY, quotes included', async () => {
  // The variable belongs to the whole process, so it is put back at the end. An unset one has to
  // be deleted, because assigning undefined to process.env would store the text "undefined".
  const saved = process.env.GATE_DEV_KEY;
  try {
    delete process.env.GATE_DEV_KEY;
    assert.equal(gateDevKey(), DEFAULT_GATE_DEV_KEY);
    // The quote must be doubled inside the SQL literal, yet the stored hash must be that of the
    // plain key, which the query below passes as a parameter.
    process.env.GATE_DEV_KEY = "kunci'gerbang";
    assert.ok(projectSeed().includes("'kunci''gerbang'"));
    const db = await openPglite({ seed: true });
    try {
      const rows = await db.query<{ n: number }>(
        "select count(*)::int as n from public.gate_devices where key_hash = encode(extensions.digest($1, 'sha256'), 'hex')",
        ["kunci'gerbang"],
      );
      assert.equal(rows[0]!.n, 1);
      // With true as second argument, current_setting gives null for an unknown setting instead of
      // raising an error.
      const leftover = await db.query<{ v: string | null }>(
        "select current_setting('app.gate_dev_key', true) as v",
      );
      assert.ok(!leftover[0]!.v, 'the key does not stay in the session');
    } finally {
      await db.close();
    }
  } finally {
    if (saved === undefined) delete process.env.GATE_DEV_KEY;
    else process.env.GATE_DEV_KEY = saved;
  }
});

test('the seed text names the Jakarta day it is made for', () => {
  // Jakarta is UTC+7, so 16:59:59Z is 23:59:59 on 1 March and one second later is midnight on 2
  // March.
  const late = projectSeed(new Date('2026-03-01T16:59:59Z'));
  const next = projectSeed(new Date('2026-03-01T17:00:00Z'));
  assert.match(late, /2026-03-01/);
  assert.match(next, /2026-03-02/);
  assert.notEqual(late, next);
});
