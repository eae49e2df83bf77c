// Row rules as a matrix: anon, member A, member B and the service against every table and view, for
// select, insert, update and delete. The platform grants nothing by default, as hosted projects do, so
// every 'ok' here stands on a grant of the migrations. Writes run in transactions that are rolled back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  type Caller,
  createMember,
  engines,
  errorOf,
  giveMembership,
  kemangId,
  type Row,
  type TestDb,
} from './harness';
import { gateDevKey } from '../../scripts/project';

/**
 * The callers each matrix statement is tried as. callerOf turns A and B into a signed-in caller
 * with the uid held in ctx; anon and service are passed on by name.
 */
type Who = 'anon' | 'A' | 'B' | 'service';
/** denied: refused with a privilege or row-rule error; none: runs but touches or sees nothing;
 *  own: sees only A's rows (as A) / B's rows (as B); ok: the statement does its work;
 *  refused: fails for another reason (a view that cannot be written). */
type Outcome = 'denied' | 'none' | 'own' | 'ok' | 'refused';

/**
 * Ids the statements need, filled once per engine by the before hook. The tables of cases are
 * built when the module loads, before any database is open, so they take a Ctx as an argument
 * instead of holding ids. requestA and packageA belong to member A, which lets a case aim at a row
 * whose owner is known.
 */
interface Ctx {
  a: string;
  b: string;
  location: string;
  requestA: string;
  packageA: string;
  trainer: string;
}

/**
 * One statement and its outcome for the four callers. The loop further down turns each Case into
 * four tests, and because expect is a Record over Who, leaving out a caller is a type error rather
 * than an untested gap.
 */
interface Case {
  table: string;
  op: 'select' | 'insert' | 'update' | 'delete';
  /** SQL aimed at A's rows (select: all rows, returning the owner column as "owner"). */
  sql: (c: Ctx) => [string, unknown[]];
  expect: Record<Who, Outcome>;
}

/** The API roles alike; the service role holds only the grants the functions and tools use, so by
 *  default it is denied like the others. */
const anyone = (o: Outcome, service: Outcome = 'denied'): Record<Who, Outcome> => ({
  anon: o,
  A: o,
  B: o,
  service,
});
/**
 * Used by the select, update and delete cases below and again by the catalogue test of the console
 * callers. The names are pasted into SQL text, since a table name cannot be a bound parameter, so
 * they have to stay plain identifiers written here.
 */
const catalogue = [
  'locations',
  'membership_plans',
  'trainers',
  'promos',
  'class_schedule',
  'pt_plans',
  'payment_settings',
];
/**
 * The setup writes rows for both members into some of these, such as visit_log and
 * member_token_uses. For the API roles the expected outcome is still an error and not an empty
 * result, so hiding rows by a row rule alone would not satisfy the cases built from this list.
 */
const internal = [
  'staff',
  'gate_devices',
  'member_token_uses',
  'visit_log',
  'rate_limit_hits',
  'genesis_counter',
];

/**
 * The order of the entries carries no meaning: each statement is undone after its test, so a
 * delete that works for A leaves the row in place for the cases after it.
 */
const cases: Case[] = [
  // Public catalogue: readable by the app's callers, written by none of the API roles.
  ...catalogue.flatMap((table): Case[] => [
    {
      table,
      op: 'select',
      // These rows have no member as owner, so owner is a constant null, and 'ok' does not compare
      // it. Naming no column also means Postgres asks for select on just one column of the table,
      // which suits tables where some columns are withheld. 'ok' needs at least one row, so each
      // catalogue table must hold data.
      sql: () => [`select null as owner from public.${table}`, []],
      expect: { anon: 'ok', A: 'ok', B: 'ok', service: 'denied' },
    },
    {
      table,
      op: 'update',
      // Setting a column to itself keeps the statement valid for each table without knowing its
      // other columns; payment_settings uses notes in place of id. The expected 42501 shows that
      // the update privilege is absent: a row rule that merely hid the rows would let the update
      // run and touch nothing, which is 'none'.
      sql: () => [
        `update public.${table} set ${table === 'payment_settings' ? 'notes = notes' : 'id = id'} returning 1`,
        [],
      ],
      expect: anyone('denied'),
    },
    {
      table,
      op: 'delete',
      // Delete has no check on new rows, so a row rule can only make it match nothing. 'denied'
      // therefore demands that the role lacks the delete privilege itself.
      sql: () => [`delete from public.${table} returning 1`, []],
      expect: anyone('denied'),
    },
  ]),
  {
    table: 'locations',
    op: 'insert',
    // An insert can be refused in two ways that share code 42501: the role has no insert
    // privilege, or the new row fails a row rule. The matrix accepts either as 'denied'. A
    // constraint error has a different code and would fail the test.
    sql: () => ["insert into public.locations (slug, name) values ('x-y', 'X') returning 1", []],
    expect: anyone('denied'),
  },
  {
    table: 'membership_plans',
    op: 'insert',
    sql: () => [
      "insert into public.membership_plans (name, months, price) values ('X', 2, 1) returning 1",
      [],
    ],
    expect: anyone('denied'),
  },
  {
    table: 'promos',
    op: 'insert',
    sql: () => ["insert into public.promos (title) values ('X') returning 1", []],
    expect: anyone('denied'),
  },
  // Internal tables: no member reaches them; the service reads the gate devices (the gate function
  // looks up the scanner's key) and writes everything else through owner-rights procedures.
  ...internal.flatMap((table): Case[] => [
    {
      table,
      op: 'select',
      // For gate_devices the service outcome is 'ok', which needs a device row to exist, not just
      // the grant.
      sql: () => [`select null as owner from public.${table}`, []],
      expect: anyone('denied', table === 'gate_devices' ? 'ok' : 'denied'),
    },
    {
      table,
      op: 'delete',
      // The service may select from gate_devices but is refused here, so its read grant must not
      // be widened to cover all operations.
      sql: () => [`delete from public.${table} returning 1`, []],
      expect: anyone('denied'),
    },
  ]),
  {
    table: 'visit_log',
    op: 'insert',
    // The row names A as its owner, so a rule that checks ownership alone would let A add this
    // visit and its 500 XP. The refusal for A shows that owning the row is not enough.
    sql: (c) => [
      'insert into public.visit_log (profile_id, location_id, visited_at, visit_date, xp_awarded) values ($1, $2, now(), current_date, 500) returning 1',
      [c.a, c.location],
    ],
    expect: anyone('denied'),
  },
  {
    table: 'gate_devices',
    op: 'insert',
    // repeat('a', 64) has the length of a SHA-256 digest in hex, the form in which the service
    // read further down computes key_hash from a key.
    sql: (c) => [
      `insert into public.gate_devices (location_id, name, key_hash) values ($1, 'x', repeat('a', 64)) returning 1`,
      [c.location],
    ],
    expect: anyone('denied'),
  },
  // Profiles: own row only, and only the columns the app writes.
  {
    table: 'profiles',
    op: 'select',
    // There is no where clause on purpose. The row rule has to do the narrowing, and 'own' then
    // checks that each returned id is the caller's.
    sql: () => ['select id as owner from public.profiles', []],
    expect: { anon: 'denied', A: 'own', B: 'own', service: 'ok' },
  },
  {
    table: 'profiles',
    op: 'insert',
    // A's profile already exists, so this would end as an update of full_name, which A may do in
    // the next case. It is still refused, because Postgres asks for the insert privilege for an
    // upsert even when the conflict branch runs. The app must therefore send a plain update.
    sql: (c) => [
      "insert into public.profiles (id, full_name) values ($1, 'x') on conflict (id) do update set full_name = excluded.full_name returning 1",
      [c.a],
    ],
    expect: { anon: 'denied', A: 'denied', B: 'denied', service: 'denied' },
  },
  {
    table: 'profiles',
    op: 'update',
    // B holds the same column privilege as A, but the row rule hides A's row from B. The statement
    // then runs and matches nothing, hence 'none' and not 'denied'. The service is denied although
    // it can read the table.
    sql: (c) => ["update public.profiles set full_name = 'Baru' where id = $1 returning 1", [c.a]],
    expect: { anon: 'denied', A: 'ok', B: 'none', service: 'denied' },
  },
  {
    table: 'profiles',
    op: 'delete',
    sql: (c) => ['delete from public.profiles where id = $1 returning 1', [c.a]],
    expect: { anon: 'denied', A: 'denied', B: 'denied', service: 'denied' },
  },
  // Personal tables: members read their own rows and write none.
  ...(
    [
      ['memberships', 'profile_id'],
      ['membership_purchase_requests', 'profile_id'],
      ['pt_packages', 'profile_id'],
      ['pt_sessions', 'profile_id'],
    ] as const
  ).flatMap(([table, owner]): Case[] => [
    {
      table,
      op: 'select',
      // The owner column name varies by table and is pasted into the SQL. 'own' also requires at
      // least one row per member, which is why the setup gives A and B a membership, a request, a
      // package and a session each.
      sql: () => [`select ${owner} as owner from public.${table}`, []],
      // The staff tool lists the purchase requests; nothing of the service reads the others.
      expect: {
        anon: 'denied',
        A: 'own',
        B: 'own',
        service: table === 'membership_purchase_requests' ? 'ok' : 'denied',
      },
    },
    {
      table,
      op: 'update',
      // The where clause picks A's rows and the update changes nothing in them, so for A neither
      // ownership nor the new values could be the reason for the refusal. What is tested is that
      // even the owner has no update privilege.
      sql: (c) => [`update public.${table} set ${owner} = ${owner} where ${owner} = $1 returning 1`, [c.a]],
      expect: { anon: 'denied', A: 'denied', B: 'denied', service: 'denied' },
    },
    {
      table,
      op: 'delete',
      sql: (c) => [`delete from public.${table} where ${owner} = $1 returning 1`, [c.a]],
      expect: { anon: 'denied', A: 'denied', B: 'denied', service: 'denied' },
    },
  ]),
  {
    table: 'memberships',
    op: 'insert',
    // A membership for A, filed by A, is refused: members cannot give themselves a plan or choose
    // its end date.
    sql: (c) => [
      "insert into public.memberships (profile_id, plan, ends_at) values ($1, 'X', '2099-01-01') returning 1",
      [c.a],
    ],
    expect: { anon: 'denied', A: 'denied', B: 'denied', service: 'denied' },
  },
  {
    table: 'pt_packages',
    op: 'insert',
    sql: (c) => [
      "insert into public.pt_packages (profile_id, plan_label, sessions_total) values ($1, 'X', 4) returning 1",
      [c.a],
    ],
    expect: { anon: 'denied', A: 'denied', B: 'denied', service: 'denied' },
  },
  {
    table: 'pt_sessions',
    op: 'insert',
    // packageA is A's own package, so the reference is valid and A's refusal concerns the right to
    // insert, not the data.
    sql: (c) => [
      'insert into public.pt_sessions (package_id, profile_id, scheduled_at) values ($1, $2, now()) returning 1',
      [c.packageA, c.a],
    ],
    expect: { anon: 'denied', A: 'denied', B: 'denied', service: 'denied' },
  },
  // Pauses, messages and their deliveries: each member reads their own; nobody writes them directly but a
  // message's read mark, and a member's own mutes.
  ...(
    [
      ['membership_pauses', 'profile_id', 'ok'],
      ['inbox_messages', 'recipient_id', 'ok'],
      ['message_preferences', 'profile_id', 'denied'],
    ] as const
  ).map(([table, owner, service]): Case => ({
    table,
    op: 'select',
    // 'own' needs a row for each member. The setup inserts pauses and preferences itself but no
    // messages, so the inbox case depends on a message coming into being for each member while the
    // members and their rows are created.
    sql: () => [`select ${owner} as owner from public.${table}`, []],
    expect: { anon: 'denied', A: 'own', B: 'own', service },
  })),
  {
    table: 'message_deliveries',
    op: 'select',
    // The owner is taken from the joined message, so the caller needs read access to both tables,
    // and the row rules of both apply to the result.
    sql: () => [
      'select m.recipient_id as owner from public.message_deliveries d join public.inbox_messages m on m.id = d.message_id',
      [],
    ],
    expect: { anon: 'denied', A: 'own', B: 'own', service: 'ok' },
  },
  ...['membership_pauses', 'inbox_messages', 'message_deliveries', 'outlet_pause_settings'].flatMap(
    (table): Case[] => [
      {
        table,
        op: 'delete',
        sql: () => [`delete from public.${table} returning 1`, []],
        expect: anyone('denied'),
      },
    ],
  ),
  {
    table: 'membership_pauses',
    op: 'update',
    sql: (c) => ['update public.membership_pauses set days = days where profile_id = $1 returning 1', [c.a]],
    expect: anyone('denied'),
  },
  {
    table: 'membership_pauses',
    op: 'insert',
    // The row is built from A's real membership, so its ids fit together. A pause from today to
    // today counts as 1 day, because both ends are included.
    sql: (c) => [
      `insert into public.membership_pauses (membership_id, profile_id, starts_on, ends_on, days, reason)
       select id, profile_id, current_date, current_date, 1, 'x' from public.memberships where profile_id = $1 returning 1`,
      [c.a],
    ],
    expect: anyone('denied'),
  },
  {
    table: 'inbox_messages',
    op: 'update',
    // The read mark is a column privilege combined with a row rule: A changes their own messages,
    // B has the same privilege but matches none of A's rows, and the service has no update at all.
    sql: (c) => [
      'update public.inbox_messages set read_at = now() where recipient_id = $1 returning 1',
      [c.a],
    ],
    expect: { anon: 'denied', A: 'ok', B: 'none', service: 'denied' },
  },
  {
    table: 'inbox_messages',
    op: 'update',
    // Same row and same caller as the case above, with other columns. A is now refused, so the
    // update privilege must stay limited to named columns; a grant on the whole table would break
    // this case.
    sql: (c) => [
      "update public.inbox_messages set body = 'Lain', link = '/x' where recipient_id = $1 returning 1",
      [c.a],
    ],
    expect: anyone('denied'),
  },
  {
    table: 'inbox_messages',
    op: 'insert',
    // A fresh uuid as dedupe_key keeps an earlier message from being the reason the insert fails.
    sql: (c) => [
      "insert into public.inbox_messages (recipient_id, kind, title, body, dedupe_key) values ($1, 'streak_risk', 'x', 'x', gen_random_uuid()::text) returning 1",
      [c.a],
    ],
    expect: anyone('denied'),
  },
  {
    table: 'message_preferences',
    op: 'insert',
    // The setup already stores a streak_risk preference for each member, so this case uses another
    // kind. B is 'denied' here but 'none' in the update below: a new row that breaks the rule
    // raises an error, while an existing row that breaks it is just not seen.
    sql: (c) => [
      "insert into public.message_preferences (profile_id, kind) values ($1, 'class_booked') returning 1",
      [c.a],
    ],
    expect: { anon: 'denied', A: 'ok', B: 'denied', service: 'denied' },
  },
  {
    table: 'message_preferences',
    op: 'update',
    sql: (c) => [
      'update public.message_preferences set muted = not muted where profile_id = $1 returning 1',
      [c.a],
    ],
    expect: { anon: 'denied', A: 'ok', B: 'none', service: 'denied' },
  },
  {
    table: 'message_preferences',
    op: 'delete',
    sql: (c) => ['delete from public.message_preferences where profile_id = $1 returning 1', [c.a]],
    expect: { anon: 'denied', A: 'ok', B: 'none', service: 'denied' },
  },
  {
    table: 'outlet_pause_settings',
    op: 'select',
    // The setup inserts one settings row, so the empty result for A and B shows the row rule at
    // work and not an empty table. The service has no select privilege and gets an error instead.
    sql: () => ['select null as owner from public.outlet_pause_settings', []],
    expect: { anon: 'denied', A: 'none', B: 'none', service: 'denied' },
  },
  // A purchase request for A, with the columns the app sends: A may, B (for A) and anon may not.
  {
    table: 'membership_purchase_requests',
    op: 'insert',
    // This works for A because the request A already has was inserted as cancelled. B has the same
    // insert privilege, but the row names A as its owner and fails the row rule.
    sql: (c) => [
      'insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, sales_id) values ($1, 1, 350000, null) returning 1',
      [c.a],
    ],
    expect: { anon: 'denied', A: 'ok', B: 'denied', service: 'denied' },
  },
  // Views: only signed-in members read the leaderboard; the crowd is public; nobody writes either.
  {
    table: 'leaderboard_monthly',
    op: 'select',
    // 'ok' needs a row, yet A and B are not on the board while they have no class, as a later test
    // asserts. The row has to come from some other profile, and the id returned as owner is not
    // compared.
    sql: () => ['select id as owner from public.leaderboard_monthly', []],
    expect: { anon: 'denied', A: 'ok', B: 'ok', service: 'denied' },
  },
  {
    table: 'location_crowd_today',
    op: 'select',
    sql: () => ['select slug as owner from public.location_crowd_today', []],
    expect: anyone('ok', 'denied'),
  },
  {
    table: 'leaderboard_monthly',
    op: 'update',
    // 'refused' accepts an error with any code. A view that cannot be written may fail before
    // privileges matter, so asking for 42501 here would tie the test to the order in which
    // Postgres checks things.
    sql: (c) => ['update public.leaderboard_monthly set total_xp = 1 where id = $1 returning 1', [c.a]],
    expect: anyone('refused', 'refused'),
  },
];

/** Every column of profiles a member may not write, with a value of its type. */
const privilegedProfileColumns: [string, string][] = [
  ['total_xp', '99999'],
  ['rank', "'M'"],
  ['current_streak', '99'],
  ['longest_streak', '99'],
  ['checkin_count', '999'],
  ['last_checkin_date', "'2099-01-01'"],
  ['last_visit_at', 'now()'],
  ['genesis_no', '1'],
  ['email', "'x@y.z'"],
  ['id', 'gen_random_uuid()'],
  ['created_at', 'now()'],
];
/**
 * Column name and SQL expression, both pasted into the statement as they stand, so text values
 * carry their own quotes. The photo_url expression calls auth.uid(), which puts the folder of the
 * caller in the path; a fixed id could not be written here, as the members do not exist yet.
 */
const memberProfileColumns: [string, string][] = [
  ['full_name', "'Nama Baru'"],
  ['phone', "'081399990000'"],
  ['gender', "'male'"],
  [
    'photo_url',
    "'https://proyek.supabase.co/storage/v1/object/public/avatars/' || auth.uid() || '/avatar.jpg'",
  ],
  ['class', "'mage'"],
  ['class_changed', 'true'],
  ['home_branch_id', 'null'],
];

/** Purchase-request columns the service fills in; a member inserting any of them is refused. */
const serviceRequestColumns: [string, string][] = [
  ['status', "'activated'"],
  ['invoice_no', "'INV-X'"],
  ['unique_code', '1'],
  ['due_date', "'2099-01-01'"],
  ['plan_id', 'null'],
  ['member_paid_at', 'now()'],
  ['membership_id', 'null'],
];

// The whole suite is registered once per engine. Each round opens its own database and fills its
// own ctx, so nothing carries over from one engine to the next.
for (const engine of engines()) {
  describe(`row rules on ${engine.kind}`, () => {
    let db: TestDb;
    let ctx: Ctx;
    const callerOf = (who: Who): Caller =>
      who === 'anon' ? 'anon' : who === 'service' ? 'service' : { uid: who === 'A' ? ctx.a : ctx.b };

    // Both members get the same kinds of rows. That matters for 'own': if B had none, a select
    // without any row rule would return A's rows alone and still look right for A.
    before(async () => {
      db = await engine.open();
      const a = await createMember(db, { full_name: 'Member A' });
      const b = await createMember(db, { full_name: 'Member B' });
      const location = await kemangId(db);
      for (const uid of [a, b]) {
        await giveMembership(db, uid);
        // Settled, so that the member may file a new one in the insert case.
        await db.query(
          "insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, status) values ($1, 1, 350000, 'cancelled')",
          [uid],
        );
        // The session inserted next refers to this package, so its id is read back here.
        const pkg = await db.query<{ id: string }>(
          "insert into public.pt_packages (profile_id, plan_label, sessions_total) values ($1, 'PT 4', 4) returning id",
          [uid],
        );
        await db.query(
          'insert into public.pt_sessions (package_id, profile_id, scheduled_at) values ($1, $2, now())',
          [pkg[0]!.id, uid],
        );
        await db.query(
          "insert into public.member_token_uses (token_id, profile_id, expires_at) values ($1, $2, now() + interval '1 minute')",
          [`seen-${uid}`, uid],
        );
        // The date comes from jakarta_today() because the crowd count compares with it. A session
        // in UTC at 18:00 is already at 01:00 of the next day in Jakarta, so current_date could
        // put the visit on the wrong day. The 50 XP reappear in the leaderboard test.
        await db.query(
          'insert into public.visit_log (profile_id, location_id, visited_at, visit_date, xp_awarded) values ($1, $2, now(), public.jakarta_today(), 50)',
          [uid, location],
        );
        // The month's EXP kept on the profile, as recording that visit would have left it.
        await db.query(
          "update public.profiles set month_xp = 50, month_start = date_trunc('month', public.jakarta_today())::date where id = $1",
          [uid],
        );
      }
      for (const uid of [a, b]) {
        // Pauses are copied from the memberships given in the loop above, so that loop must run
        // first. From today + 3 to today + 4 is 2 days with both ends counted, which is the value
        // stored in days.
        await db.query(
          `insert into public.membership_pauses (membership_id, profile_id, starts_on, ends_on, days, reason)
           select id, profile_id, public.jakarta_today() + 3, public.jakarta_today() + 4, 2, 'Sakit'
           from public.memberships where profile_id = $1`,
          [uid],
        );
        await db.query(
          "insert into public.message_preferences (profile_id, kind) values ($1, 'streak_risk')",
          [uid],
        );
      }
      // One real row, so that the 'none' outcome of the settings case has something to hide.
      await db.query(
        'insert into public.outlet_pause_settings (outlet_id, max_days_per_year) values ($1, 20)',
        [location],
      );
      // B has one request waiting for staff (A keeps none, so that A may file one in the insert case).
      await db.query(
        'insert into public.membership_purchase_requests (profile_id, plan_months, plan_price) values ($1, 1, 350000)',
        [b],
      );
      await db.query("select public.consume_rate_limit('rules-test', 60, 5)");
      // A has exactly one request at this point, the cancelled one, so the query needs no order or
      // status filter. For B, who has two, the same query would be ambiguous.
      const requestA = (
        await db.query<{ id: string }>(
          'select id from public.membership_purchase_requests where profile_id = $1',
          [a],
        )
      )[0]!.id;
      const packageA = (
        await db.query<{ id: string }>('select id from public.pt_packages where profile_id = $1', [a])
      )[0]!.id;
      // Any trainer will do. With no trainer in the table, the access to id throws and the setup
      // fails at once, before a test can run on half a ctx.
      const trainer = (await db.query<{ id: string }>('select id from public.trainers limit 1'))[0]!.id;
      ctx = { a, b, location, requestA, packageA, trainer };
    });
    // db stays undefined when opening the engine fails; the optional call keeps that first error
    // from being followed by a second one here.
    after(() => db?.close());

    for (const c of cases) {
      for (const who of ['anon', 'A', 'B', 'service'] as Who[]) {
        // Read while the tests are being registered, because the outcome is part of the title.
        // This is possible since expect, unlike sql, does not depend on ctx.
        const expected = c.expect[who];
        test(`${c.table} ${c.op} as ${who}: ${expected}`, async () => {
          // ctx must be read inside the test body. When the loop registers the tests the before
          // hook has not run, and ctx is still undefined.
          const [sql, params] = c.sql(ctx);
          // The statement is started once and each branch below awaits it, either through errorOf
          // for an expected failure or directly. A new Outcome needs a branch of its own, or its
          // test would pass on any statement that runs without error.
          const run = db.attempt<{ owner?: unknown }>(callerOf(who), sql, params);
          if (expected === 'refused') {
            await errorOf(run);
            return;
          }
          if (expected === 'denied') {
            const err = await errorOf(run);
            // 42501 is Postgres' code for insufficient privilege and is also used when a new row
            // breaks a row rule. Checking the code keeps a misspelt table (42P01) or a duplicate
            // key (23505) from passing as a refusal.
            assert.equal(err.code, '42501', `expected a refusal, got ${err.code}: ${err.message}`);
            return;
          }
          const rows = await run;
          if (expected === 'none') assert.equal(rows.length, 0);
          if (expected === 'ok') assert.ok(rows.length > 0, 'expected rows');
          if (expected === 'own') {
            // 'own' makes sense for A and B alone. Any other caller given this outcome would be
            // compared with B's id.
            const me = who === 'A' ? ctx.a : ctx.b;
            // Needed before the next check, because every() is true for an empty list and a caller
            // who sees nothing would pass.
            assert.ok(rows.length > 0, 'expected own rows');
            assert.ok(
              rows.every((r) => r.owner === me),
              'saw rows of another member',
            );
          }
        });
      }
    }

    test('the service sees every member row; members only their own', async () => {
      // More than 2 means that the service sees at least one profile besides A and B. The cast to
      // int matters because count(*) is a bigint, which drivers commonly return as a string.
      const all = await db.as('service', 'select count(*)::int as n from public.profiles');
      assert.ok((all[0]!.n as number) > 2);
    });

    // What the functions and tools read as the service role, in the shape of their own requests.
    const serviceReads: {
      /**
       * need becomes the test title, so it should say which caller depends on the read. sql takes
       * ctx for the same reason as in Case, and check receives the rows as the service role got
       * them.
       */
      need: string;
      sql: (c: Ctx) => [string, unknown[]];
      check: (rows: Row[]) => void;
    }[] = [
      {
        need: 'gate-checkin finds the scanner by its key',
        // The key is hashed inside the query and compared with the stored hex digest, so the
        // service role also needs to be able to run extensions.digest. Exactly one active device
        // must match, and it has to stand at the outlet used in the setup.
        sql: () => [
          `select id, location_id from public.gate_devices
             where key_hash = encode(extensions.digest($1, 'sha256'), 'hex') and active = true`,
          [gateDevKey()],
        ],
        check: (rows) => {
          assert.equal(rows.length, 1);
          assert.equal(rows[0]!.location_id, ctx.location);
        },
      },
      {
        need: 'resolve-login finds the e-mail of a WhatsApp number',
        // The number is looked up from A's own row, so the test does not depend on how
        // createMember picks it. If A had no phone, the comparison with null would match nothing,
        // the e-mail would become the text 'undefined' and the pattern would fail.
        sql: (c) => [
          `select email from public.profiles
             where phone = (select phone from public.profiles where id = $1) limit 1`,
          [c.a],
        ],
        check: (rows) => assert.match(String(rows[0]?.email), /@test\.velmora\.id$/),
      },
      {
        need: 'the staff tool lists pending requests with their members',
        // The setup leaves a waiting request for B and a cancelled one for each member, so the
        // status filter has rows to drop as well as rows to keep. The left join would keep a
        // request without a profile, but the check on full_name then fails.
        sql: () => [
          `select r.id, r.invoice_no, r.plan_months, r.plan_price, r.unique_code, r.due_date, r.created_at,
                    r.member_paid_at, r.member_paid_method, r.member_paid_date, r.member_paid_note, r.status,
                    p.full_name, p.email, p.phone
             from public.membership_purchase_requests r
             left join public.profiles p on p.id = r.profile_id
             where r.status = 'pending' order by r.created_at`,
          [],
        ],
        check: (rows) => {
          assert.ok(rows.length > 0, 'expected pending requests');
          assert.ok(rows.every((r) => typeof r.full_name === 'string'));
        },
      },
    ];
    for (const read of serviceReads) {
      test(`service role: ${read.need}`, async () => {
        const [sql, params] = read.sql(ctx);
        read.check(await db.as('service', sql, params));
      });
    }

    test('service role: reads, but writes none of those tables directly', async () => {
      for (const sql of [
        "update public.gate_devices set active = false where key_hash = 'x'",
        "update public.profiles set full_name = 'x' where id = $1",
        "update public.membership_purchase_requests set status = 'activated' where profile_id = $1",
        'delete from public.profiles where id = $1',
      ]) {
        // Postgres rejects a statement that is sent more parameters than it has placeholders, and
        // that error would not be 42501. The first statement has no $1 and therefore gets an empty
        // list. Its key matches no device, yet it must be refused, since privileges are checked
        // before rows are looked for.
        const err = await errorOf(db.attempt('service', sql, sql.includes('$1') ? [ctx.a] : []));
        assert.equal(err.code, '42501', sql);
      }
    });

    for (const [column, value] of privilegedProfileColumns) {
      test(`a member cannot write profiles.${column}`, async () => {
        // A aims at their own row, so the row rule is satisfied and the refusal has to come from
        // the column. A column added to the table with privileges for members would not show up
        // here by itself; it has to be added to the list.
        const err = await errorOf(
          db.attempt({ uid: ctx.a }, `update public.profiles set ${column} = ${value} where id = $1`, [
            ctx.a,
          ]),
        );
        assert.equal(err.code, '42501');
      });
    }

    for (const [column, value] of memberProfileColumns) {
      test(`a member writes profiles.${column} of their own row only`, async () => {
        // The same statement is run twice with a different target. A's own row gives 1 changed
        // row; B's row gives 0 and no error, because the column privilege is held and only the row
        // rule stands in the way.
        const own = await db.attempt(
          { uid: ctx.a },
          `update public.profiles set ${column} = ${value} where id = $1 returning id`,
          [ctx.a],
        );
        assert.equal(own.length, 1);
        const other = await db.attempt(
          { uid: ctx.a },
          `update public.profiles set ${column} = ${value} where id = $1 returning id`,
          [ctx.b],
        );
        assert.equal(other.length, 0);
      });
    }

    for (const [column, value] of serviceRequestColumns) {
      test(`a member cannot set membership_purchase_requests.${column}`, async () => {
        // Without the extra column this insert is the one the matrix expects to work for A, so the
        // added column is what turns it into a refusal. Naming a column needs the privilege even
        // when the value is null, which is why plan_id and membership_id can be tested with null.
        const err = await errorOf(
          db.attempt(
            { uid: ctx.a },
            `insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, ${column}) values ($1, 1, 350000, ${value})`,
            [ctx.a],
          ),
        );
        assert.equal(err.code, '42501');
      });
    }

    test('a member cannot change a purchase request status, price or invoice data', async () => {
      for (const set of [
        "status = 'activated'",
        'plan_price = 1',
        "invoice_no = 'X'",
        'unique_code = 1',
        'member_paid_at = now()',
      ]) {
        // requestA is A's own request, so ownership cannot explain the refusal. The column is
        // passed as the message, which tells the statements of this loop apart when one fails.
        const err = await errorOf(
          db.attempt({ uid: ctx.a }, `update public.membership_purchase_requests set ${set} where id = $1`, [
            ctx.requestA,
          ]),
        );
        assert.equal(err.code, '42501', set);
      }
    });

    test('the leaderboard and crowd views expose no phone or e-mail', async () => {
      // select * returns whatever columns the view has, and the exact comparison fails on an added
      // column as well as a removed one. Extending the view therefore means deciding here that the
      // new column may be shown to other members. One row must exist, or there are no keys to
      // read.
      const board = await db.as({ uid: ctx.a }, 'select * from public.leaderboard_monthly limit 1');
      assert.deepEqual(Object.keys(board[0]!).sort(), [
        'class',
        'full_name',
        'gender',
        'genesis_no',
        'home_branch_id',
        'id',
        'month_xp',
        'photo_url',
        'rank',
        'total_xp',
      ]);
      const crowd = await db.as('anon', 'select * from public.location_crowd_today limit 1');
      assert.deepEqual(Object.keys(crowd[0]!).sort(), ['checkins_today', 'slug']);
    });

    test('the platform grants nothing by default and sets the API roles timeouts, as hosted does', async () => {
      // The probes are created after the migrations and receive no grant, so what the roles can do
      // with them is purely the default. They are really created, hence the finally block that
      // drops them even when an assertion fails.
      await db.query('create table public.fresh_probe (id int)');
      await db.query('create function public.fresh_fn() returns int language sql as $$ select 1 $$');
      try {
        const rows = await db.query<{ role: string; tab: boolean; fn: boolean }>(
          `select r as role, has_table_privilege(r, 'public.fresh_probe', 'select') as tab,
                  has_function_privilege(r, 'public.fresh_fn()', 'execute') as fn
           from unnest(array['anon', 'authenticated', 'service_role']) r order by r`,
        );
        // Functions keep Postgres' own execute for PUBLIC; migrations revoke it where it matters.
        assert.deepEqual(
          rows.map((r) => [r.role, r.tab, r.fn]),
          [
            ['anon', false, true],
            ['authenticated', false, true],
            ['service_role', false, true],
          ],
        );
      } finally {
        await db.query('drop table public.fresh_probe');
        await db.query('drop function public.fresh_fn()');
      }
      // The whole rolconfig array is compared: anon is cut off after 3 seconds and authenticated
      // after 8, and any further setting on either role would fail the test too.
      const settings = await db.query<{ rolname: string; rolconfig: string[] | null }>(
        "select rolname, rolconfig from pg_roles where rolname in ('anon', 'authenticated') order by rolname",
      );
      assert.deepEqual(
        settings.map((r) => [r.rolname, r.rolconfig]),
        [
          ['anon', ['statement_timeout=3s']],
          ['authenticated', ['statement_timeout=8s']],
        ],
      );
    });

    // The Security Advisor's security_definer_view and function_search_path_mutable checks, on the
    // schema the API exposes.
    test('every exposed view runs with its reader rights; owner-rights functions fix search_path', async () => {
      // Lists views and materialized views of the public schema that do not carry
      // security_invoker. A view without options has null reloptions; the overlap test then gives
      // null and coalesce turns it into false, so the view is listed. Postgres accepts several
      // spellings of true, hence the four variants.
      const ownerViews = await db.query<{ name: string }>(
        `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind in ('v', 'm')
           and not coalesce(c.reloptions && array['security_invoker=true', 'security_invoker=on',
                                                   'security_invoker=1', 'security_invoker=yes'], false)`,
      );
      assert.deepEqual(ownerViews, []);
      // Finds security definer functions without a search_path setting, in private as well as
      // public. proconfig is null for a function with no settings, and coalesce makes that an
      // empty array, so such a function is reported. Comparing with an empty list prints the
      // offending names on failure.
      const loose = await db.query<{ name: string }>(
        `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname in ('public', 'private') and p.prosecdef
           and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
      );
      assert.deepEqual(loose, []);
    });

    test('the crowd and leaderboard views count and rank as before', async () => {
      const crowd = await db.as<{ slug: string; checkins_today: number }>(
        'anon',
        'select * from public.location_crowd_today',
      );
      // The expected counts, computed from the tables as the owner. The left join keeps outlets
      // without a visit today at 0, so the view must list them too, and distinct counts a member
      // who came twice once.
      const direct = await db.query<{ slug: string; n: number }>(
        `select l.slug, count(distinct v.profile_id)::int as n from public.locations l
         left join public.visit_log v on v.location_id = l.id and v.visit_date = public.jakarta_today()
         group by l.slug`,
      );
      // sort() without a comparer orders the pairs by their text, such as 'slug,2'. That is enough
      // here, as both sides are sorted the same way and the order itself is not tested.
      assert.deepEqual(
        crowd.map((r) => [r.slug, r.checkins_today]).sort(),
        direct.map((r) => [r.slug, r.n]).sort(),
      );
      // Both members visited the same outlet in the setup, so one count is at least 2. Without
      // this check, a view and a query that both return zeros would agree and prove nothing.
      assert.ok(
        direct.some((r) => r.n >= 2),
        'members A and B visited today',
      );
      // The list of ids is a single parameter for any($1), which is why the array is wrapped in
      // another one.
      const board = await db.as<{ id: string; month_xp: number }>(
        { uid: ctx.b },
        'select id, month_xp from public.leaderboard_monthly where id = any($1)',
        [[ctx.a, ctx.b]],
      );
      assert.equal(board.length, 0, 'A and B have no class yet');
      // This update goes through db.query and stays in the database, so the finally block sets the
      // class back to null. The check above relies on A having no class.
      await db.query("update public.profiles set class = 'tank' where id = $1", [ctx.a]);
      try {
        const after = await db.as<{ id: string; month_xp: number }>(
          { uid: ctx.b },
          'select id, month_xp from public.leaderboard_monthly where id = $1',
          [ctx.a],
        );
        // B reads A's line, with the 50 XP that the setup stored for the current month. Having a
        // class is the one thing that changed since the board came back empty for A.
        assert.deepEqual(after, [{ id: ctx.a, month_xp: 50 }]);
      } finally {
        await db.query('update public.profiles set class = null where id = $1', [ctx.a]);
      }
    });

    // allowed lists who may execute the procedure, not for whom it succeeds. For callers outside
    // the list the test demands a refusal, so an empty list means that all four are turned away.
    const procedures: { name: string; sql: string; params: (c: Ctx) => unknown[]; allowed: Who[] }[] = [
      {
        name: 'record_visit',
        sql: 'select public.record_visit($1, $2)',
        params: (c) => [c.a, c.location],
        allowed: ['service'],
      },
      {
        name: 'activate_membership',
        sql: 'select public.activate_membership($1)',
        // requestA is cancelled, so the procedure may well reject it. That still counts as
        // callable for the service, as long as the code is not 42501.
        params: (c) => [c.requestA],
        allowed: ['service'],
      },
      {
        name: 'consume_rate_limit',
        sql: "select public.consume_rate_limit('k', 60, 5)",
        params: () => [],
        allowed: ['service'],
      },
      {
        name: 'list_sales_options',
        sql: "select * from public.list_sales_options(null, 'velmora-247-kemang')",
        params: () => [],
        allowed: ['A', 'B', 'service'],
      },
      {
        name: 'phone_is_registered',
        sql: "select public.phone_is_registered('081234567890')",
        params: () => [],
        allowed: ['anon', 'A', 'B', 'service'],
      },
      ...[
        [
          'desk_sell_pt_package',
          'select public.desk_sell_pt_package($1, gen_random_uuid(), gen_random_uuid())',
        ],
        ['desk_cancel_pt_package', "select public.desk_cancel_pt_package(gen_random_uuid(), 'alasan')"],
        ['pt_plan_session', "select public.pt_plan_session(gen_random_uuid(), current_date + 1, '07:00')"],
        ['pt_move_session', "select public.pt_move_session(gen_random_uuid(), current_date + 1, '07:00')"],
        ['pt_cancel_session', "select public.pt_cancel_session(gen_random_uuid(), 'alasan')"],
        ['pt_mark_no_show', 'select public.pt_mark_no_show(gen_random_uuid())'],
        ['pt_close_session', "select public.pt_close_session(gen_random_uuid(), 'laporan')"],
        ['trainer_agenda', "select * from public.trainer_agenda('today')"],
        ['catalogue_save_promo', "select public.catalogue_save_promo(null, 'Promo', '', '')"],
        [
          'catalogue_save_payment_settings',
          "select public.catalogue_save_payment_settings('BCA', '1234567', 'PT X')",
        ],
      ].map(([name, sql]) => ({
        name: name!,
        sql: sql!,
        // Of the statements in this group, desk_sell_pt_package alone has a $1. The others must
        // get an empty list, because a surplus parameter would fail with an unrelated code.
        params: (c: Ctx) => (sql!.includes('$1') ? [c.a] : []),
        // The service passes the privilege check and is then refused as nobody's staff account.
        allowed: [] as Who[],
      })),
      {
        name: 'confirm_my_purchase_payment',
        sql: "select public.confirm_my_purchase_payment($1, 'transfer', null, null)",
        // B is listed although the request is A's: any signed-in member may call the procedure,
        // and whether the request is theirs is decided inside it. For B the test requires that
        // such a refusal uses a code other than 42501.
        params: (c) => [c.requestA],
        allowed: ['A', 'B'],
      },
    ];
    for (const p of procedures) {
      for (const who of ['anon', 'A', 'B', 'service'] as Who[]) {
        const allowed = p.allowed.includes(who);
        test(`${p.name} as ${who}: ${allowed ? 'callable' : 'refused'}`, async () => {
          const run = db.attempt(callerOf(who), p.sql, p.params(ctx));
          if (allowed) {
            // Callable: it may still refuse the input, but never for lack of privilege.
            try {
              await run;
            } catch (err) {
              // Running without an error passes as well; the result is not looked at here. The
              // assertion sits in the catch because just one kind of failure, the lack of
              // privilege, is wrong for an allowed caller.
              assert.notEqual((err as { code?: string }).code, '42501', (err as Error).message);
            }
          } else {
            const err = await errorOf(run);
            // 28000, invalid authorization, is accepted beside 42501 because some procedures can
            // be executed by the role and then turn the caller away themselves. An error without a
            // code becomes an empty string and fails.
            assert.ok(['42501', '28000'].includes(err.code ?? ''), `${err.code}: ${err.message}`);
          }
        });
      }
    }

    // The console's callers against the PT tables and the catalogue: the trainer of A's package, another
    // trainer, the outlet's front desk and its manager. Reads go by row rule, writes only by procedure.
    describe('console callers', () => {
      // This suite's own before hook runs after the outer one, so ctx is ready for it. It assigns
      // A's package and session to a trainer and leaves it so, which tests added after this suite
      // should expect.
      type StaffWho = 'trainer' | 'otherTrainer' | 'desk' | 'manager';
      const staffWho: StaffWho[] = ['trainer', 'otherTrainer', 'desk', 'manager'];
      // Empty until the hook below fills it, in spite of the cast. Tests may read callers[who] in
      // their bodies but not while they are being registered.
      const callers = {} as Record<StaffWho, Caller>;
      let sessionA = '';

      before(async () => {
        // Makes a sign-in account for an e-mail. Both loops below insert the staff or trainer row
        // first and then create the account with the same address, the one value the two share
        // here, so keep that order and the equal spelling.
        const account = async (email: string) => ({
          uid: await createMember(db, { email, phone: null }),
        });
        for (const [who, role] of [
          ['desk', 'staff_cabang'],
          ['manager', 'manager'],
        ] as const) {
          // The process id keeps the addresses of parallel test processes apart, and lower case
          // avoids a mismatch by letter case: otherTrainer gives 'rules-othertrainer-' followed by
          // the id.
          const email = `rules-${who.toLowerCase()}-${process.pid}@velmora.test`;
          await db.query(
            'insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4)',
            [`Rules ${who}`, role, ctx.location, email],
          );
          callers[who] = await account(email);
        }
        for (const who of ['trainer', 'otherTrainer'] as const) {
          const email = `rules-${who.toLowerCase()}-${process.pid}@velmora.test`;
          // Inactive on purpose. The test about an unlisted trainer relies on it: A sees this
          // trainer through the package, and B, without such a package, does not.
          await db.query(
            'insert into public.trainers (name, location_id, email, active) values ($1, $2, $3, false)',
            [`Rules ${who}`, ctx.location, email],
          );
          callers[who] = await account(email);
        }
        // The subselect must find one row, so the trainer names have to stay distinct; 'Rules
        // otherTrainer' does not equal 'Rules trainer'. B's package is left alone, which is why
        // A's trainer is expected to see A's rows and not B's.
        await db.query(
          "update public.pt_packages set trainer_id = (select id from public.trainers where name = 'Rules trainer'), location_id = $2 where id = $1",
          [ctx.packageA, ctx.location],
        );
        // Copies the trainer from the package and so must follow the update above; run earlier, it
        // would copy the old value.
        await db.query(
          'update public.pt_sessions set trainer_id = (select trainer_id from public.pt_packages where id = $1) where package_id = $1',
          [ctx.packageA],
        );
        sessionA = (
          await db.query<{ id: string }>('select id from public.pt_sessions where package_id = $1', [
            ctx.packageA,
          ])
        )[0]!.id;
      });

      /** What a select of A's and B's PT rows gives: `mine` A's rows only (A's trainer), `outlet` both
       *  members' rows (the outlet's staff; both are served at this outlet), `none` nothing. */
      const ptReads: Record<StaffWho, 'mine' | 'outlet' | 'none'> = {
        trainer: 'mine',
        otherTrainer: 'none',
        desk: 'outlet',
        manager: 'outlet',
      };
      for (const table of ['pt_packages', 'pt_sessions']) {
        for (const who of staffWho) {
          test(`${table} select as ${who}: ${ptReads[who]}`, async () => {
            // The filter limits the result to the two members of this suite, so rows of other
            // members at the outlet cannot disturb the comparison.
            const rows = await db.attempt<{ owner: string }>(
              callers[who],
              `select profile_id as owner from public.${table} where profile_id = any($1)`,
              [[ctx.a, ctx.b]],
            );
            // Several rows of one member collapse into one owner. Both sides are sorted because
            // the ids are generated and either member's may come first; for 'none' an empty list
            // is compared with an empty list.
            const owners = [...new Set(rows.map((r) => r.owner))].sort();
            const expected = { mine: [ctx.a], outlet: [ctx.a, ctx.b].sort(), none: [] }[ptReads[who]];
            assert.deepEqual(owners, expected);
          });
          for (const [op, sql] of [
            [
              'update',
              `update public.${table} set profile_id = profile_id where profile_id = $1 returning 1`,
            ],
            ['delete', `delete from public.${table} where profile_id = $1 returning 1`],
          ]) {
            test(`${table} ${op} as ${who}: denied`, async () => {
              // Run for the trainer, the desk and the manager as well, who can see A's row. Being
              // able to read it must not bring the right to change it.
              const err = await errorOf(db.attempt(callers[who], sql!, [ctx.a]));
              assert.equal(err.code, '42501', err.message);
            });
          }
        }
      }
      for (const who of staffWho) {
        test(`pt_sessions insert as ${who}: denied`, async () => {
          const err = await errorOf(
            db.attempt(
              callers[who],
              'insert into public.pt_sessions (package_id, profile_id, scheduled_at) values ($1, $2, now()) returning 1',
              [ctx.packageA, ctx.a],
            ),
          );
          assert.equal(err.code, '42501');
        });
        test(`catalogue writes as ${who}: denied`, async () => {
          for (const table of catalogue) {
            const set = table === 'payment_settings' ? 'notes = notes' : 'id = id';
            const err = await errorOf(
              db.attempt(callers[who], `update public.${table} set ${set} returning 1`),
            );
            assert.equal(err.code, '42501', table);
          }
        });
        test(`the trainers' account columns as ${who}: hidden`, async () => {
          // Signed-in callers may read trainers, as the catalogue cases show, but not these
          // columns. One column without the privilege refuses the whole statement, so app queries
          // must name their columns and cannot use select * on this table.
          const err = await errorOf(db.attempt(callers[who], 'select email, user_id from public.trainers'));
          assert.equal(err.code, '42501');
        });
      }
      test('a member reads the PT rows of their own package only, and writes none of a session', async () => {
        const asB = await db.attempt({ uid: ctx.b }, 'select id from public.pt_sessions where id = $1', [
          sessionA,
        ]);
        assert.deepEqual(asB, []);
        // Needed beside B's empty result: it proves that the session exists and that the row rule
        // is what hid it from B.
        const asA = await db.attempt({ uid: ctx.a }, 'select id from public.pt_sessions where id = $1', [
          sessionA,
        ]);
        assert.equal(asA.length, 1);
        const write = await errorOf(
          db.attempt({ uid: ctx.a }, "update public.pt_sessions set status = 'done' where id = $1", [
            sessionA,
          ]),
        );
        assert.equal(write.code, '42501');
        const close = await errorOf(
          db.attempt({ uid: ctx.a }, "select public.pt_close_session($1, 'saya sendiri')", [sessionA]),
        );
        assert.equal(close.code, '42501');
      });
      test("a member reads their package's trainer by name, also while the trainer is not listed", async () => {
        // The row rules of both tables apply to the join, so A gets the name only if the trainer's
        // row is readable to A as well as the package. The setup made that trainer inactive, so
        // being listed cannot be the reason.
        const rows = await db.attempt<{ name: string }>(
          { uid: ctx.a },
          'select t.name from public.pt_packages k join public.trainers t on t.id = k.trainer_id where k.id = $1',
          [ctx.packageA],
        );
        assert.deepEqual(rows, [{ name: 'Rules trainer' }]);
        const other = await db.attempt(
          { uid: ctx.b },
          "select 1 from public.trainers where name = 'Rules trainer'",
        );
        assert.deepEqual(other, []);
      });
    });

    describe('avatar objects', () => {
      const put = (
        who: Who,
        name: (c: Ctx) => string,
        // What hosted Storage hands the row rules at upload: the declared type and length.
        metadata: object = { mimetype: 'image/jpeg', contentLength: 20000 },
      ) =>
        db.attempt(
          callerOf(who),
          "insert into storage.objects (bucket_id, name, owner, metadata) values ('avatars', $1, auth.uid(), $2::jsonb) returning name",
          [name(ctx), JSON.stringify(metadata)],
        );
      // Takes the promise of an upload that is already running and expects it to fail with 42501.
      // Other errors, such as a duplicate object name, do not count as a refusal by the rules.
      const rls = async (p: Promise<unknown>) => assert.equal((await errorOf(p)).code, '42501');

      test('a member uploads under their own folder', async () => {
        assert.equal((await put('A', (c) => `${c.a}/avatar.jpg`)).length, 1);
      });
      test('not under another member folder, nor at the top, nor as anon', async () => {
        // The object name must be exactly the caller's uid, a slash and a file name. The four
        // attempts break this in turn: another member's folder, no folder, one folder too deep,
        // and a caller without a uid.
        await rls(put('A', (c) => `${c.b}/avatar.jpg`));
        await rls(put('A', () => 'avatar.jpg'));
        await rls(put('A', (c) => `${c.a}/deep/avatar.jpg`));
        await rls(put('anon', (c) => `${c.a}/avatar.jpg`));
      });
      test('pictures only, of sensible size', async () => {
        // The default metadata declares a proper JPEG of 20000 bytes, so the file extension alone
        // causes this refusal. The PDF attempt below is the reverse: a good name with a wrong
        // declared type.
        await rls(put('A', (c) => `${c.a}/avatar.exe`));
        const mb = 1024 * 1024;
        await rls(put('A', (c) => `${c.a}/avatar.jpg`, { mimetype: 'application/pdf', contentLength: 100 }));
        // The limit is 5 * 1024 * 1024 = 5242880 bytes, so 5242881 is already refused. The last
        // entry has no contentLength at all, and its size of 50 MB is refused too.
        for (const metadata of [
          { mimetype: 'image/jpeg', contentLength: 50 * mb },
          { mimetype: 'image/jpeg', contentLength: 5 * mb + 1 },
          // The declared length decides, whatever size a row says.
          { mimetype: 'image/jpeg', contentLength: 6 * mb, size: 100 },
          { mimetype: 'image/jpeg', size: 50 * mb },
        ]) {
          await rls(put('A', (c) => `${c.a}/avatar.jpg`, metadata));
        }
        // Exactly 5242880 bytes is accepted, so the limit is inclusive. Together with the 5 * mb +
        // 1 entry above, this pins the boundary to the byte.
        assert.equal(
          (await put('A', (c) => `${c.a}/avatar.jpg`, { mimetype: 'image/png', contentLength: 5 * mb }))
            .length,
          1,
        );
      });
      test("object rows are each member's own; members replace and remove only their own", async () => {
        // Inserted through db.query, so both objects stay for the statements below and after this
        // test. The uploads in the earlier tests were undone, which leaves these names free.
        await db.query(
          "insert into storage.objects (bucket_id, name, owner, metadata) values ('avatars', $1, $2, '{}'), ('avatars', $3, $4, '{}')",
          [`${ctx.a}/avatar.jpg`, ctx.a, `${ctx.b}/avatar.jpg`, ctx.b],
        );
        const rows = (who: Caller) =>
          db.as<{ name: string }>(who, "select name from storage.objects where bucket_id = 'avatars'");
        // anon gets an empty list although the bucket is public: that setting serves files by
        // their URL, while listing object rows goes through the row rules.
        assert.deepEqual(await rows('anon'), []);
        assert.deepEqual(
          (await rows({ uid: ctx.a })).map((r) => r.name),
          [`${ctx.a}/avatar.jpg`],
        );
        assert.ok((await rows('service')).length >= 2);
        // Returns the number of changed rows through returning 1. A's object gives 1 and B's gives
        // 0 without an error, since the row rule hides it. The new metadata has a small size and
        // no contentLength, and the update rule accepts that.
        const upd = (name: string) =>
          db.attempt(
            { uid: ctx.a },
            'update storage.objects set metadata = \'{"size": 10}\' where name = $1 returning 1',
            [name],
          );
        assert.equal((await upd(`${ctx.a}/avatar.jpg`)).length, 1);
        assert.equal((await upd(`${ctx.b}/avatar.jpg`)).length, 0);
        // Each attempt is undone, so deleting A's object does not affect the one after it. B's
        // object still exists when A tries to delete it, and 0 rows means hidden, not gone.
        const del = (name: string) =>
          db.attempt({ uid: ctx.a }, 'delete from storage.objects where name = $1 returning 1', [name]);
        assert.equal((await del(`${ctx.a}/avatar.jpg`)).length, 1);
        assert.equal((await del(`${ctx.b}/avatar.jpg`)).length, 0);
      });
      test('the avatars bucket is public with picture and size limits', async () => {
        const rows = await db.query<{
          public: boolean;
          file_size_limit: string;
          allowed_mime_types: string[];
        }>("select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'avatars'");
        assert.equal(rows[0]!.public, true);
        // 5242880 is the same 5 MB the row rule enforces in the upload test, so the two limits
        // have to be changed together. The column is a bigint and may arrive as a string, hence
        // Number().
        assert.equal(Number(rows[0]!.file_size_limit), 5242880);
        assert.ok(rows[0]!.allowed_mime_types.every((t) => t.startsWith('image/')));
      });
    });

    test("the member's own rows, messages and pauses and the classes' seats are in the supabase_realtime publication, nothing else", async () => {
      // The list is exact and ordered by table name. Publishing another table sends its changes to
      // subscribers, so adding one has to be repeated here, at its place in the alphabet.
      const rows = await db.query(
        "select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename",
      );
      assert.deepEqual(rows, [
        { schemaname: 'public', tablename: 'class_bookings' },
        { schemaname: 'public', tablename: 'class_occurrences' },
        { schemaname: 'public', tablename: 'inbox_messages' },
        { schemaname: 'public', tablename: 'membership_pauses' },
        { schemaname: 'public', tablename: 'membership_purchase_requests' },
        { schemaname: 'public', tablename: 'memberships' },
        { schemaname: 'public', tablename: 'profiles' },
        { schemaname: 'public', tablename: 'pt_packages' },
        { schemaname: 'public', tablename: 'pt_sessions' },
      ]);
    });
  });
}
