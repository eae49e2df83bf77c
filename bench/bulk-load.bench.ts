// Loading members in bulk, as an import of an existing member list does: BENCH_MEMBERS (default 10,000)
// confirmed auth users with a WhatsApp number each, inserted in batches of 1,000 rows, every row making its
// profile through the sign-up triggers. The peer is a plain insert of the same rows into a copy of the users
// table (its columns, defaults, constraints and indexes, no triggers) on the same server in the same run.
// The load is linear when the last batch takes about as long as the first.
import { available, openServer, type Server } from './postgres';
import { envCount, ms } from './web';

const BATCH = 1000;

const rows = (table: string, from: number, count: number, tag: string) => `
  insert into ${table} (id, aud, role, email, raw_user_meta_data, email_confirmed_at, created_at, updated_at)
  select gen_random_uuid(), 'authenticated', 'authenticated', '${tag}-' || i || '@bench.velmora.id',
         jsonb_build_object('full_name', 'Anggota ' || i, 'gender', 'female', 'phone', '0878' || lpad(i::text, 8, '0')),
         now(), now(), now()
  from generate_series(${from}, ${from + count - 1}) i`;

/** Milliseconds of each batch of the load into `table`. */
async function load(server: Server, table: string, members: number, tag: string) {
  const batches: number[] = [];
  for (let from = 1; from <= members; from += BATCH) {
    const t0 = performance.now();
    await server.db.query(rows(table, from, Math.min(BATCH, members - from + 1), tag));
    batches.push(performance.now() - t0);
  }
  return batches;
}

async function main() {
  if (!available) {
    console.log('no PostgreSQL server for the backend tests on this machine: nothing measured');
    return;
  }
  const members = envCount('BENCH_MEMBERS', 10_000);
  const server = await openServer();
  try {
    console.log(`server: ${server.version}`);
    await server.db.query('create table public.bench_users (like auth.users including all)');
    const plain = await load(server, 'public.bench_users', members, 'plain');
    const real = await load(server, 'auth.users', members, 'member');
    const [made] = await server.db.query<{ n: number }>(
      "select count(*)::integer as n from public.profiles where email like 'member-%@bench.velmora.id' and phone is not null",
    );
    if (made!.n !== members) throw new Error(`expected ${members} profiles with a number, found ${made!.n}`);
    const sum = (a: number[]) => a.reduce((s, v) => s + v, 0);
    const ratio = sum(real) / sum(plain);
    const growth = real[real.length - 1]! / real[0]!;
    console.log(`${members} members in batches of ${BATCH}`);
    console.log(`  plain insert of the same rows   ${ms(sum(plain))}`);
    console.log(
      `  members with their profiles     ${ms(sum(real))}  (${ratio.toFixed(2)}x the plain insert)`,
    );
    console.log(
      `  first batch ${ms(real[0]!)}, last batch ${ms(real[real.length - 1]!)} (${growth.toFixed(2)}x the first)`,
    );
    console.log(
      `BENCH bulk load ${members} members ${(sum(real) / 1000).toFixed(1)} s ratio ${ratio.toFixed(2)} to a plain insert, last batch ${growth.toFixed(2)}x the first`,
    );
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
