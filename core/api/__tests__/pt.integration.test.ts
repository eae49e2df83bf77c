/**
 * @jest-environment ./test-utils/nodeFetchEnvironment.js
 */
// Personal training from the console with the real supabase-js client against the local backend: a manager
// invites a trainer and sells a package, the trainer signs in to their own role, plans, moves, cancels,
// marks absent and closes sessions, and the backend's refusals come back as its Indonesian text.
import type * as CatalogueApi from '../catalogue';
import type * as StaffApi from '../staff';
import { hasEmulator, mailboxCode, withLocalBackend, type BackendRun } from '../../../test-utils/integration';

// The device key store is replaced by one kept in memory, since the native module has nothing to
// talk to under Node. requireActual is called inside the factory because Jest runs it before the
// file's own statements.
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').secureStore,
);
jest.mock('expo-crypto', () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').crypto);

/**
 * Without the emulator the whole suite is reported as skipped instead of failing.
 */
const describeBackend = hasEmulator ? describe : describe.skip;

const MANAGER = { email: 'pt.manager@velmora.test', name: 'PT Manager', password: 'manager-123456' };
const TRAINER = { email: 'coach.integrasi@velmora.test', name: 'Coach Integrasi', password: 'coach-123456' };
const OWNER = { email: 'pt.owner@velmora.test', name: 'PT Owner', password: 'owner-1234567' };

/**
 * These three are filled in further down, when the suite is set up. The imports of the two API
 * modules at the top bring in types alone, so nothing of them runs before load requires them.
 */
let run: BackendRun;
let staff: typeof StaffApi;
let catalogue: typeof CatalogueApi;

const serviceRpc = (name: string, args: Record<string, unknown>) => run.serviceRpc(name, args);

/**
 * Takes an invited address through its first sign-in: request a code, read it from the local
 * mailbox, verify it, then set a password. The order is fixed, as the password is set on the
 * session that the verified code opened. The account stays signed in afterwards. The null at the
 * end is for the type checker; the expectation before it has already failed by then.
 */
async function activate(email: string, password: string) {
  expect(await staff.sendStaffCode(email)).toEqual({ ok: true });
  const verified = await staff.verifyStaffCode(email, await mailboxCode(run.backend.url, email));
  expect(verified.ok).toBe(true);
  expect(await staff.setStaffPassword(password)).toEqual({ ok: true });
  return verified.ok ? verified.staff : null;
}

/**
 * Works for accounts that activate has given a password. It ends the current staff session first,
 * because all roles in this suite take turns on one client, and throws on a refusal so that no
 * later step runs under the wrong role.
 */
async function signInAs(who: { email: string; password: string }) {
  await staff.signOutStaff();
  const r = await staff.signInStaff(who.email, who.password);
  if (!r.ok) throw new Error(r.error);
  return r.staff;
}

/**
 * Asks the database for its day in Jakarta, so the machine's own time zone plays no part. 1 is
 * tomorrow and -1 yesterday.
 */
const jakartaDay = async (offset: number) =>
  (
    await run.backend.sql<{ d: string }>(`select (public.jakarta_today() + $1::integer)::text as d`, [offset])
  )[0]!.d;

/** Waits up to a few seconds for a live change to have arrived. */
async function waitForValue(done: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!done()) {
    // Throwing here names the cause, before the test runner's own time limit would end the test
    // without one.
    if (Date.now() > until) throw new Error('no live change arrived');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Moves a session to a moment that has begun, as the clock would. */
const begin = (sessionId: string, ago = '5 seconds') =>
  run.backend.sql('update public.pt_sessions set scheduled_at = now() - $2::interval where id = $1', [
    sessionId,
    ago,
  ]);

// The tests tell one story and must run in order. The first sets the three ids, and later ones
// build on the sessions, passwords and cancellations left behind, so a single test cannot run
// alone.
describeBackend('personal training in the console against the local backend', () => {
  let packageId = '';
  let profileId = '';
  let trainerId = '';

  run = withLocalBackend({
    settings: require.resolve('../../settings'),
    load: () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      staff = require('../staff');
      catalogue = require('../catalogue');
      /* eslint-enable @typescript-eslint/no-require-imports */
    },
    // Written as a function and with an optional call, since staff has no value until load has
    // run.
    clients: () => [staff?.staffDb()],
  });

  test('a manager invites a trainer and sells a package with them', async () => {
    // The first manager is invited through the service call, as there is nobody yet who could do
    // it from the console.
    await serviceRpc('service_invite_staff', {
      p_email: MANAGER.email,
      p_location_slug: 'velmora-247-kemang',
      p_role: 'manager',
      p_name: MANAGER.name,
    });
    await activate(MANAGER.email, MANAGER.password);
    await staff.inviteStaff(TRAINER.email, TRAINER.name, 'trainer');
    const invited = (await staff.fetchOutletStaff()).find((p) => p.email === TRAINER.email);
    expect(invited).toMatchObject({ role: 'trainer', state: 'invited', name: TRAINER.name });

    // The trainer is listed as soon as the invitation exists, before ever signing in, so a package
    // can already be sold with them.
    const trainers = await staff.fetchOutletTrainers();
    const coach = trainers.find((t) => t.name === TRAINER.name);
    expect(coach).toBeDefined();
    trainerId = coach!.id;
    const plans = await staff.fetchPtPlans();
    expect(plans.length).toBeGreaterThan(0);
    const [member] = await staff.searchMembers('member32@demo.velmora.id');
    profileId = member!.id;
    const sold = await staff.sellPtPackage(profileId, plans[0]!.id, trainerId, 10, 'Bayar tunai');
    expect(sold).toMatchObject({
      trainerName: TRAINER.name,
      sessionsTotal: 10,
      sessionsRemaining: 10,
      status: 'active',
      price: plans[0]!.price,
    });
    packageId = sold!.id;
    // Zero sessions lies just outside the allowed range of 1 to 100.
    await expect(staff.sellPtPackage(profileId, plans[0]!.id, trainerId, 0, '')).rejects.toThrow(
      'Jumlah sesi harus 1 sampai 100.',
    );
  });

  test('the trainer signs in to their own role and plans, moves and cancels sessions', async () => {
    await staff.signOutStaff();
    const me = await activate(TRAINER.email, TRAINER.password);
    // The id must be the one the manager saw in the trainer list: the new login is joined to that
    // trainer, not to a second one.
    expect(me).toMatchObject({ role: 'trainer', trainerId, name: TRAINER.name });
    const packages = await staff.fetchTrainerPackages();
    expect(packages.map((k) => [k.id, k.profileId, k.sessionsRemaining])).toEqual([
      [packageId, profileId, 10],
    ]);

    const tomorrow = await jakartaDay(1);
    // These two fill 07:00 to 08:00 and 09:00 to 09:45. The attempt at 07:30 below starts inside
    // the first and is refused as a clash.
    await staff.planPtSession(packageId, { day: tomorrow, time: '07:00', durationMin: 60 });
    await staff.planPtSession(packageId, { day: tomorrow, time: '09:00', durationMin: 45 });
    await expect(
      staff.planPtSession(packageId, { day: tomorrow, time: '07:30', durationMin: 60 }),
    ).rejects.toThrow(/^Jadwal bentrok dengan sesi lain trainer ini/);
    await expect(
      staff.planPtSession(packageId, { day: await jakartaDay(-1), time: '07:00', durationMin: 60 }),
    ).rejects.toThrow('Waktu sesi sudah lewat.');

    const planned = (await staff.fetchTrainerPackages())[0]!;
    // A planned session already takes one from the balance: 10 sold minus 2 planned leaves 8. The
    // two refused attempts cost nothing.
    expect(planned).toMatchObject({ sessionsScheduled: 2, sessionsRemaining: 8 });

    // The time is turned into Jakarta wall-clock text in the query, so the session can be found by
    // '09:00' whatever zone the database or the test machine uses.
    const rows = await run.backend.sql<{ id: string; t: string }>(
      "select id, to_char(scheduled_at at time zone 'Asia/Jakarta', 'HH24:MI') as t from public.pt_sessions where package_id = $1 order by scheduled_at",
      [packageId],
    );
    const later = rows.find((r) => r.t === '09:00')!.id;
    const inTwoDays = await jakartaDay(2);
    await staff.movePtSession(later, { day: inTwoDays, time: '10:15', durationMin: 30 });
    const moved = await run.backend.sql<{ day: string; t: string; duration_min: number }>(
      "select public.jakarta_day(scheduled_at)::text as day, to_char(scheduled_at at time zone 'Asia/Jakarta', 'HH24:MI') as t, duration_min from public.pt_sessions where id = $1",
      [later],
    );
    expect(moved[0]).toEqual({ day: inTwoDays, t: '10:15', duration_min: 30 });
    // A reason needs at least three characters, and this one has a single one. The session stays
    // planned, which lets the next line cancel it.
    await expect(staff.cancelPtSession(later, 'x')).rejects.toThrow(/minimal 3/);
    await staff.cancelPtSession(later, 'Member sakit');
    // Cancelling gives the session back: one is still planned, so 10 minus 1 leaves 9.
    expect((await staff.fetchTrainerPackages())[0]).toMatchObject({
      sessionsScheduled: 1,
      sessionsRemaining: 9,
    });
    // A trainer cannot cancel a package; that is a manager's.
    await expect(staff.cancelPtPackage(packageId, 'Coba batal')).rejects.toThrow();
  });

  test("the trainer closes today's session with a report and measurements, and marks an absence", async () => {
    const rows = await run.backend.sql<{ id: string }>(
      "select id from public.pt_sessions where package_id = $1 and status = 'scheduled'",
      [packageId],
    );
    // The 07:00 session is the one still scheduled, as the other was cancelled in the test before.
    const first = rows[0]!.id;
    await expect(
      staff.closePtSession(first, 'Terlalu awal', { weightKg: null, bodyFatPct: null }),
    ).rejects.toThrow('Sesi belum dimulai.');
    // Planning in the past is refused, so the start is moved in the database. Until then the
    // session lies on tomorrow and cannot be closed.
    await begin(first);
    // 500 kg is over the limit of 300. The refusal must leave the session open, because the same
    // one is closed properly right after.
    await expect(
      staff.closePtSession(first, 'Latihan squat', { weightKg: 500, bodyFatPct: null }),
    ).rejects.toThrow('Berat badan harus 20 sampai 300 kg.');
    await staff.closePtSession(first, 'Latihan squat dan deadlift', { weightKg: 72.5, bodyFatPct: 18.2 });
    const today = await staff.fetchTrainerAgenda('today');
    // The closed session has moved from planned to used: 1 used and none planned, so 9 of 10
    // remain.
    expect(today.find((s) => s.id === first)).toMatchObject({
      status: 'done',
      report: 'Latihan squat dan deadlift',
      metrics: { weightKg: 72.5, bodyFatPct: 18.2 },
      memberName: expect.any(String),
      sessionsUsed: 1,
      sessionsRemaining: 9,
    });
    expect((await staff.fetchTrainerAgenda('week')).some((s) => s.id === first)).toBe(true);
    // Closing works once; a second report cannot overwrite the first.
    await expect(
      staff.closePtSession(first, 'Sekali lagi', { weightKg: null, bodyFatPct: null }),
    ).rejects.toThrow('Sesi ini sudah ditutup.');

    await staff.planPtSession(packageId, { day: await jakartaDay(3), time: '18:00', durationMin: 60 });
    const [absent] = await run.backend.sql<{ id: string }>(
      "select id from public.pt_sessions where package_id = $1 and status = 'scheduled'",
      [packageId],
    );
    // Three hours back puts the whole 60-minute session in the past, not just its start.
    await begin(absent!.id, '3 hours');
    await staff.markPtNoShow(absent!.id);
    // An absence costs a session like a completed one: 2 used, 8 remaining.
    expect((await staff.fetchTrainerPackages())[0]).toMatchObject({ sessionsUsed: 2, sessionsRemaining: 8 });
  });

  test('a manager cancels the package with a reason and the trainer sees it ended', async () => {
    await signInAs(MANAGER);
    await expect(staff.cancelPtPackage(packageId, '')).rejects.toThrow(/Alasan pembatalan/);
    await staff.cancelPtPackage(packageId, 'Member pindah kota');
    const page = await staff.fetchMemberPage(profileId);
    expect(page.ptPackages.find((k) => k.id === packageId)?.status).toBe('cancelled');
    await expect(staff.cancelPtPackage(packageId, 'Sekali lagi')).rejects.toThrow(
      'Paket PT ini sudah dibatalkan.',
    );
    // The package stays in the trainer's list after it was cancelled, together with the manager's
    // reason.
    await signInAs(TRAINER);
    expect((await staff.fetchTrainerPackages())[0]).toMatchObject({
      status: 'cancelled',
      cancelReason: 'Member pindah kota',
    });
  });

  test('the owner changes a price, is refused a second active plan of a length, and adds a promo with a picture', async () => {
    await signInAs(MANAGER);
    const plans = await catalogue.fetchCataloguePlans();
    const month = plans.find((p) => p.months === 1 && p.active)!;
    // Takes the existing plan and alters its price alone, so the refusal is about the role and not
    // about the values.
    await expect(catalogue.saveCataloguePlan({ ...month, price: 1 })).rejects.toThrow(
      'Tindakan ini hanya untuk owner.',
    );
    await staff.signOutStaff();
    await serviceRpc('service_invite_staff', {
      p_email: OWNER.email,
      p_location_slug: '',
      p_role: 'owner',
      p_name: OWNER.name,
    });
    const me = await activate(OWNER.email, OWNER.password);
    expect(me).toMatchObject({ role: 'owner', locationId: '', locationName: 'Semua outlet' });
    await catalogue.saveCataloguePlan({ ...month, price: 375_000 });
    // Reads the price back as the manager, to show that the owner's change reaches the desk where
    // packages are sold.
    await signInAs(MANAGER);
    expect((await staff.fetchDeskPlans()).find((p) => p.id === month.id)?.price).toBe(375_000);
    await signInAs(OWNER);
    // A null id asks for a new plan. The one-month plan repriced above is still active, so a
    // second active one of that length is refused.
    await expect(
      catalogue.saveCataloguePlan({ id: null, name: 'Bulanan Kedua', months: 1, price: 1, active: true }),
    ).rejects.toThrow('Sudah ada paket aktif 1 bulan.');

    // A 1x1 PNG.
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    );
    const url = await catalogue.uploadPromoPicture(png.buffer, 'image/png');
    expect(url).toContain('/storage/v1/object/public/catalogue/chain/promos/');
    // A plain fetch without any session, because a promo picture has to load for whoever sees the
    // promo. The bytes are then compared with those uploaded.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    await catalogue.saveCataloguePromo({
      id: null,
      title: 'Diskon Tahun Baru',
      description: 'Potongan 20% untuk paket 12 bulan',
      validUntil: '31 Januari 2027',
      photoUrl: url,
      active: true,
    });
    const promos = await catalogue.fetchCataloguePromos();
    expect(promos.find((p) => p.title === 'Diskon Tahun Baru')).toMatchObject({
      photoUrl: url,
      active: true,
    });
    await expect(
      catalogue.saveCataloguePromo({
        id: null,
        title: 'X',
        description: '',
        validUntil: '',
        photoUrl: null,
        active: true,
      }),
    ).rejects.toThrow(/Judul promo/);
  });
  test("live feeds carry PT changes within the row rules: a trainer never gets another trainer's rows, the member only their own", async () => {
    await signInAs(MANAGER);
    const plans = await staff.fetchPtPlans();
    // A fresh package is needed, as the earlier one was cancelled. Its 4 sessions are counted
    // again at the end of this test.
    const sold = await staff.sellPtPackage(profileId, plans[0]!.id, trainerId, 4, '');
    const own = sold!.id;
    // Another trainer's member, written by the service, with sessions far from any the seed holds.
    const [other] = await run.backend.sql<{ trainer: string; pkg: string; member: string }>(
      `with t as (select id from public.trainers where id <> $1 and user_id is null order by name limit 1),
            p as (select id from public.profiles where id <> $2 order by created_at limit 1)
       insert into public.pt_packages (profile_id, trainer_id, plan_label, sessions_total)
       select p.id, t.id, 'PT 4 Sesi', 4 from t, p
       returning trainer_id as trainer, id as pkg, profile_id as member`,
      [trainerId, profileId],
    );
    // Writes a session for the other trainer straight into the table. The argument keeps calls
    // apart: 2 lands 122 days ahead and 4 lands 124, so they do not overlap.
    const otherSession = (day: number) =>
      run.backend.sql(
        `insert into public.pt_sessions (package_id, profile_id, trainer_id, scheduled_at, duration_min)
         values ($1, $2, $3, now() + make_interval(days => 120 + $4::integer), 60)`,
        [other!.pkg, other!.member, other!.trainer, day],
      );

    // The desk reads the member's sessions as it plans them.
    const tomorrow = await jakartaDay(1);
    await staff.planPtSession(own, { day: tomorrow, time: '06:15', durationMin: 45 });
    const seen = await staff.fetchMemberPtSessions(profileId);
    expect(seen.find((x) => x.packageId === own)).toMatchObject({
      day: tomorrow,
      time: '06:15',
      durationMin: 45,
      status: 'scheduled',
    });
    expect(seen.every((x) => x.packageId !== other!.pkg)).toBe(true);
    // The session cancelled earlier belongs to the cancelled package, so the list spans all of the
    // member's packages and keeps their history.
    expect(seen.find((x) => x.cancelReason === 'Member sakit')).toBeDefined();

    await signInAs(TRAINER);
    const db = staff.staffDb();
    // One shared log for three feeds. Entries from the probes carry the trainer id of the row, so
    // a row of the other trainer can be recognised whichever probe let it through.
    const heard: string[] = [];
    const joined: Promise<void>[] = [];
    // The app's own feed, and two asking for more than the row rules give: the other trainer's rows by
    // filter, and every row.
    const stop = staff.subscribeToPtRows(
      { trainerId },
      {
        onChange: () => heard.push('own'),
        onJoined: () => undefined,
        onDown: () => undefined,
      },
    );
    for (const [name, filter] of [
      ['asked', `trainer_id=eq.${other!.trainer}`],
      ['any', undefined],
    ] as const) {
      joined.push(
        new Promise<void>((resolve) => {
          db.channel(`pt-probe-${name}`)
            .on('postgres_changes', { event: '*', schema: 'public', table: 'pt_sessions', filter }, (p) =>
              heard.push(`${name}:${String((p.new as { trainer_id?: string }).trainer_id)}`),
            )
            .on('postgres_changes', { event: '*', schema: 'public', table: 'pt_packages', filter }, (p) =>
              heard.push(`${name}:package:${String((p.new as { trainer_id?: string }).trainer_id)}`),
            )
            .subscribe((status) => {
              // Resolves once the server has confirmed the channel. Writing rows earlier could
              // leave a probe silent for the wrong reason.
              if (status === 'SUBSCRIBED') resolve();
            });
        }),
      );
    }
    await Promise.all(joined);
    await new Promise((r) => setTimeout(r, 300));

    await otherSession(2);
    await run.backend.sql(
      `insert into public.pt_packages (profile_id, trainer_id, plan_label, sessions_total) values ($1, $2, 'PT 2 Sesi', 2)`,
      [other!.member, other!.trainer],
    );
    // That nothing arrives cannot be waited for, so the test allows a fixed time in which a leaked
    // row would have shown up.
    await new Promise((r) => setTimeout(r, 800));
    expect(heard).toEqual([]);

    await run.backend.sql(
      `insert into public.pt_sessions (package_id, profile_id, trainer_id, scheduled_at, duration_min)
       values ($1, $2, $3, now() + interval '150 days', 30)`,
      [own, profileId, trainerId],
    );
    // The counterpart to the silence above: a row of the trainer's own does arrive, on the app's
    // feed and on the unfiltered probe. The feeds were therefore live, and it was the row rules
    // that held the other rows back.
    await waitForValue(() => heard.includes('own') && heard.includes(`any:${trainerId}`));
    expect(heard.filter((h) => h.includes(other!.trainer))).toEqual([]);
    stop();
    await db.removeAllChannels();

    // The member's own feed: the desk's change arrives, another member's does not.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const member = require('../connection').supabase as typeof import('../connection').supabase;
    const club = require('../club') as typeof import('../club');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const [email] = await run.backend.sql<{ email: string }>('select email from auth.users where id = $1', [
      profileId,
    ]);
    // The member signs in on the app's own client, which is separate from the staff client, so
    // both sessions exist side by side for the rest of the test.
    const signIn = await member.auth.signInWithPassword({ email: email!.email, password: 'velmora123' });
    expect(signIn.error).toBeNull();
    try {
      let changes = 0;
      // The promise below runs its function at once, so ready is set before the feed can call it;
      // the exclamation mark tells the type checker so.
      let ready!: () => void;
      const memberJoined = new Promise<void>((r) => (ready = r));
      const stopMine = club.subscribeToMyPt({
        onChange: () => (changes += 1),
        onJoined: () => ready(),
        onDown: () => undefined,
      });
      await memberJoined;
      // A session of another member comes first and must leave the count at zero. The manager's
      // planning for this member then has to raise it.
      await otherSession(4);
      await new Promise((r) => setTimeout(r, 800));
      expect(changes).toBe(0);
      await signInAs(MANAGER);
      await staff.planPtSession(own, { day: await jakartaDay(5), time: '20:00', durationMin: 60 });
      await waitForValue(() => changes > 0);
      const mine = await club.fetchMyPtRemote();
      expect(mine.sessions.some((x) => x.packageId === other!.pkg)).toBe(false);
      // Three are planned in this package: tomorrow at 06:15, the row inserted 150 days ahead, and
      // the one just added for day five.
      expect(mine.packages.find((k) => k.id === own)).toMatchObject({ sessionsScheduled: 3 });
      stopMine();
    } finally {
      // This client is not in the list handed to withLocalBackend, so it is closed here, even when
      // an expectation fails. A running refresh timer or an open socket could keep the test
      // process from ending.
      await member.removeAllChannels();
      await member.auth.signOut({ scope: 'local' });
      await member.auth.stopAutoRefresh();
      await member.realtime.disconnect();
    }
  });
});
