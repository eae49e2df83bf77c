/**
 * @jest-environment ./test-utils/nodeFetchEnvironment.js
 */
// The real operations and the store with the real supabase-js client against the local backend, so every
// table, column, procedure and function name and every answer shape is checked against the real schema.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { todayJakarta } from '../../member';
import { LOCAL_BACKEND_ANON_KEY } from '../../settings';
import { DEMO } from '../../../test-utils/accounts';

import type * as Api from '../index';
import type * as Store from '../../store';
import type * as ServerCache from '../../store/ServerCacheProvider';
import {
  hasEmulator,
  latestMailboxCode,
  mailboxCode,
  withLocalBackend,
  type BackendRun,
} from '../../../test-utils/integration';

// Phones keep the session encrypted; the secure store and random source are in-memory stand-ins here.
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').secureStore,
);
jest.mock('expo-crypto', () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').crypto);

// The warning tells a reader of the test output why the whole suite shows as skipped instead of
// passed.
if (!hasEmulator) {
  console.warn('Skipping the local-backend integration tests: emulator/main.ts does not exist yet.');
}
const describeBackend = hasEmulator ? describe : describe.skip;

const KEMANG = 'velmora-247-kemang';
/**
 * The last eight digits of the millisecond clock make the member new on each run. For
 * 1700000012345 the stamp is 00012345 and the phone 089900012345. The digits repeat after
 * 100,000,000 ms, a little under 28 hours.
 */
const stamp = Date.now().toString().slice(-8);
const NEW = {
  name: 'Integrasi Hunter',
  phone: `0899${stamp}`,
  email: `hunter.${stamp}@velmora.test`,
  gender: 'female' as const,
  password: 'rahasia-123',
};
// A 1×1 JPEG, as the picker would hand it over (a data: address reads like a blob: one on the web).
const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AP//Z';

/**
 * These variables are filled while the suite is set up, so they may be used only inside tests and
 * helpers. The imports of Api and Store above are types only and load nothing, which leaves the
 * moment of loading to the load callback below.
 */
let run: BackendRun;
let api: typeof Api;
let store: typeof Store;
let client: typeof import('../connection').supabase;
/**
 * Set by the activation test and read by the later ones. The tests form one sequence on one
 * member: activated, given a class, a membership and visits, then deleted. Run alone, a later test
 * would see an empty id.
 */
let newUserId = '';

/**
 * Plays the gate's scanner. The payload is encoded twice: the member's data becomes a JSON string,
 * which then travels as the payload field of the JSON body. The status is returned and not
 * checked, because a refusal such as 409 is an expected answer in one of the tests.
 */
async function gateScan(payload: { phone: string; name: string; token: string }) {
  const anon = run.backend.anonKey ?? LOCAL_BACKEND_ANON_KEY;
  const res = await fetch(`${run.backend.url}/functions/v1/gate-checkin`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-gate-key': run.backend.gateKey,
      apikey: anon,
      authorization: `Bearer ${anon}`,
    },
    body: JSON.stringify({ payload: JSON.stringify(payload) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A REST call with the service key, as staff tools make them. */
async function serviceRest(path: string, body: unknown) {
  const key = run.backend.serviceRoleKey;
  if (!key) throw new Error('the local backend printed no service key (--keys)');
  const res = await fetch(`${run.backend.url}/rest/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: key, authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
  });
  // The answer's text goes into the error, since the status alone would not say which rule of the
  // schema refused the call.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  // Read as text first: a procedure that returns nothing answers with an empty body, on which
  // res.json() would throw.
  const text = await res.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * Procedures are reached under rpc/ by name, and the keys of args must match the procedure's
 * parameter names, such as p_request_id.
 */
const serviceRpc = (name: string, args: Record<string, unknown>) => serviceRest(`rpc/${name}`, args);

/**
 * The real store, mounted and past its start-up; `box.current` is what `useApp` gives right now. `useAlso`
 * runs inside it and the app's query cache, as a screen's hooks would.
 */
async function mountStore(useAlso: () => void = () => {}) {
  // Loaded with the store, so both use one copy of the library.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ServerCacheProvider } = require('../../store/ServerCacheProvider') as typeof ServerCache;
  // An object and not a plain variable, so that the box handed to a test keeps following the
  // store. A value copied from box.current is a snapshot and goes stale at the next render.
  const box: { current: Store.AppStore | null } = { current: null };
  const hold = (value: Store.AppStore) => {
    box.current = value;
  };
  // Renders nothing; it only copies the store's value into the box on each render. useAlso is
  // called every time and in the same place, as React requires of hooks.
  function Probe() {
    hold(store.useApp());
    useAlso();
    return null;
  }
  // Probe sits inside both providers, so useApp and the query hooks a test passes in both find
  // their context.
  const view = await render(
    <store.AppProvider>
      <ServerCacheProvider>
        <Probe />
      </ServerCacheProvider>
    </store.AppProvider>,
  );
  // Start-up talks to a real backend, so the wait allows ten seconds. A test that acted while
  // loading was still true could have its changes overtaken by the start-up.
  await waitFor(() => expect(box.current?.loading).toBe(false), { timeout: 10_000 });
  return { box, view };
}

describeBackend('against the local backend', () => {
  beforeAll(() => {
    // Live rows update the store outside any act() of the test; that is the point of these tests.
    const consoleError = console.error;
    // Only the act warning is swallowed; other errors still print. The original function has to be
    // saved beforehand, because calling console.error from inside its own replacement would
    // recurse without end.
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (String(args[0]).includes('not wrapped in act')) return;
      consoleError(...args);
    });
  });

  run = withLocalBackend({
    settings: require.resolve('../../settings'),
    // Loaded only now, so that the client is created with the local backend's address.
    load: () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      api = require('../index');
      store = require('../../store');
      client = require('../connection').supabase;
      /* eslint-enable @typescript-eslint/no-require-imports */
    },
    // A function, because client is still undefined when this object is built: load has not run
    // yet.
    clients: () => [client],
  });

  // Has to run before the activation test, which registers the same number and expects the
  // opposite answer afterwards.
  test('phone registry', async () => {
    expect(await api.isPhoneRegistered(DEMO.phone)).toBe(true);
    expect(await api.isPhoneRegistered(NEW.phone)).toBe(false);
  });

  test('activation by code, the profile read after it, and a password', async () => {
    const sent = await api.sendSignupOtp(NEW);
    expect(sent).toEqual({ ok: true });
    // The wrong code is tried first on purpose: the real code from the mailbox must still work
    // after a failed attempt.
    const wrong = await api.verifySignupOtp(NEW.email, '000000');
    expect(wrong.ok).toBe(false);
    // The auth service answers a wrong code as it answers an expired one; the app names both causes.
    expect(wrong.error).toBe('Kode OTP salah atau kedaluwarsa.');

    const code = await mailboxCode(run.backend.url, NEW.email);
    const verified = await api.verifySignupOtp(NEW.email, code);
    expect(verified.ok).toBe(true);
    newUserId = verified.userId!;
    // Verifying the code also signs the member in, so a session exists before any password has
    // been set.
    expect(await api.getRemoteSession()).toBe(newUserId);
    // The session is kept encrypted: the tokens never appear in plain device storage.
    const stored = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    const session = (await client.auth.getSession()).data.session!;
    expect(stored).not.toContain(session.access_token);

    // A member who has only activated has no membership row yet: the plan reads MEMBER and the end
    // day is an empty string, not null.
    const profile = await api.fetchProfileRemote(newUserId);
    expect(profile).toMatchObject({
      name: NEW.name,
      phone: NEW.phone,
      email: NEW.email,
      gender: NEW.gender,
      hunterClass: null,
      membershipPlan: 'MEMBER',
      membershipEndsAt: '',
      hasPassword: true,
    });
    expect(typeof profile.totalXp).toBe('number');
    expect(await api.isPhoneRegistered(NEW.phone)).toBe(true);

    expect(await api.setAccountPassword(NEW.password)).toEqual({ ok: true });
  });

  test('club reads on seed data, signed in', async () => {
    // The names are matched to the calls by position, so a read added to the list needs its name
    // at the same place. One failed read fails the whole test.
    const [crowd, trainers, promos, schedule, leaderboard, plans, ptPlans, settings, sales] =
      await Promise.all([
        api.fetchCrowdLevelsRemote(),
        api.fetchTrainersRemote(),
        api.fetchPromosRemote(),
        api.fetchClassScheduleRemote(),
        api
          .fetchLeaderboardPage({
            sort: 'level',
            filter: 'all',
            memberClass: 'fighter',
            offset: 0,
            limit: 200,
          })
          .then((page) => page.entries),
        api.fetchMembershipPlansRemote(KEMANG),
        api.fetchPtPlansRemote(),
        api.fetchPaymentSettingsRemote(KEMANG),
        api.fetchSalesOptionsRemote(KEMANG),
      ]);
    expect(['low', 'medium', 'high']).toContain(crowd[KEMANG]);
    expect(trainers.length).toBeGreaterThan(0);
    for (const t of trainers) {
      expect(typeof t.rating).toBe('number');
      expect(Array.isArray(t.schedule)).toBe(true);
    }
    expect(promos.length).toBeGreaterThan(0);
    expect(schedule.length).toBeGreaterThan(0);
    expect(schedule.some((c) => c.branchId === KEMANG)).toBe(true);
    expect(leaderboard.length).toBeGreaterThan(0);
    expect(leaderboard.every((e) => !!e.cls)).toBe(true);
    expect(leaderboard.every((e) => typeof e.monthXp === 'number' && typeof e.totalXp === 'number')).toBe(
      true,
    );
    expect(leaderboard.some((e) => e.branchId === KEMANG)).toBe(true);
    expect(plans.length).toBeGreaterThan(0);
    // The comparison function matters: the default sort compares as text and would put 12 before
    // 3.
    expect(plans.map((p) => p.months)).toEqual([...plans.map((p) => p.months)].sort((a, b) => a - b));
    expect(Array.isArray(ptPlans)).toBe(true);
    expect(settings.bankName).toBeTruthy();
    // The list may be empty, in which case this check passes; the purchase test allows for that as
    // well and then sends null.
    expect(sales.every((s) => s.role === 'sales' || s.role === 'staff_cabang')).toBe(true);
  });

  test('sign-in by WhatsApp number and by e-mail', async () => {
    await api.signOutRemote();
    expect(await api.getRemoteSession()).toBeNull();
    // Asked while signed out, as at a real login: the number has to resolve to an address before
    // any session exists.
    expect(await api.resolveLoginEmail(NEW.phone)).toBe(NEW.email);
    expect(await api.resolveLoginEmail('0800000000001')).toBeNull();
    expect(await api.signInEmailPassword(NEW.email, 'wrong-password')).toBeNull();
    expect(await api.signInEmailPassword(NEW.email, NEW.password)).toBe(newUserId);
    await api.signOutRemote();
    const email = await api.resolveLoginEmail(NEW.phone);
    expect(await api.signInEmailPassword(email!, NEW.password)).toBe(newUserId);

    // Signing out without a connection still forgets the session on this device.
    const online = globalThis.fetch;
    // Only the logout request is cut off; everything else still reaches the backend. A Request
    // object has to be asked for its url, because turning it into a string gives just [object
    // Request].
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input instanceof Request ? input.url : input).includes('/auth/v1/logout')
        ? Promise.reject(new TypeError('fetch failed'))
        : online(input, init)) as typeof fetch;
    try {
      await api.signOutRemote();
    } finally {
      // Restored even when signing out throws, since later tests in this file use the same global
      // fetch.
      globalThis.fetch = online;
    }
    expect(await api.getRemoteSession()).toBeNull();
    // Signs in again because the following tests work with this member's session.
    expect(await api.signInEmailPassword(NEW.email, NEW.password)).toBe(newUserId);
  });

  test('profile update, avatar upload, class and home branch', async () => {
    // An empty phone does not erase the stored one: the read below still finds the number given at
    // activation.
    await api.updateProfileRemote(newUserId, {
      name: 'Integrasi Baru',
      gender: 'male',
      phone: '',
      email: '',
    });
    let profile = await api.fetchProfileRemote(newUserId);
    expect(profile).toMatchObject({ name: 'Integrasi Baru', gender: 'male', phone: NEW.phone });

    const first = await api.uploadAvatarRemote(newUserId, `data:image/jpeg;base64,${JPEG_BASE64}`);
    // Both uploads go to the same avatar.jpg, so only the t value can tell their addresses apart.
    // The pause keeps the two from falling on the same millisecond. A changed address matters
    // because an image cache would go on showing the old picture under an unchanged one.
    await new Promise((r) => setTimeout(r, 5));
    const second = await api.uploadAvatarRemote(newUserId, `data:image/jpeg;base64,${JPEG_BASE64}`);
    expect(second).not.toBe(first);
    expect(second).toContain(`/avatars/${newUserId}/avatar.jpg?t=`);
    const picture = await fetch(second);
    expect(picture.status).toBe(200);
    // Compares the stored bytes with those sent, which proves that the picture was decoded from
    // base64 and not saved as text.
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(JPEG_BASE64);
    profile = await api.fetchProfileRemote(newUserId);
    expect(profile.photoUri).toBe(second);

    await api.setClassRemote(newUserId, 'assassin');
    await api.setHomeBranchRemote(newUserId, KEMANG);
    // An unknown outlet neither throws nor clears the choice: the leaderboard entry checked below
    // still carries the Kemang branch.
    await api.setHomeBranchRemote(newUserId, 'no-such-outlet');
    expect((await api.fetchProfileRemote(newUserId)).hunterClass).toBe('assassin');
    const board = await api.fetchLeaderboardPage({
      sort: 'level',
      filter: KEMANG,
      memberClass: 'assassin',
      offset: 0,
      limit: 10,
    });
    expect(board.position).not.toBeNull();
    // The page holds only ten entries and a new member may stand far below them, so the member is
    // looked up in the part of the board around their own position.
    const me = board.around!.entries.find((e) => e.id === newUserId);
    expect(me).toMatchObject({ cls: 'assassin', branchId: KEMANG, name: 'Integrasi Baru' });
    const mine = await api.fetchLeaderboardPage({
      sort: 'rank',
      filter: 'class',
      memberClass: 'assassin',
      offset: 0,
      limit: 200,
    });
    expect(mine.entries.every((e) => e.cls === 'assassin')).toBe(true);
    // position counts from zero over the whole board. It can index entries directly only because
    // the page starts at offset 0, and only while the member is among the first 200.
    expect(mine.entries[mine.position!]?.id).toBe(newUserId);
  });

  test('a purchase request through its pending read and confirmation', async () => {
    expect(await api.fetchMyPendingPurchaseRemote()).toBeNull();
    // Plans come sorted by months, so the first one is the shortest on offer.
    const [plan] = await api.fetchMembershipPlansRemote(KEMANG);
    const [sales] = await api.fetchSalesOptionsRemote(KEMANG);
    const created = await api.createPurchaseRequest(
      newUserId,
      plan!.months,
      plan!.price,
      sales?.id ?? null,
      KEMANG,
    );
    expect(created.ok).toBe(true);
    const refused = await api.createPurchaseRequest(newUserId, plan!.months, plan!.price + 1, null, KEMANG);
    expect(refused.ok).toBe(false);
    expect(refused.error).toBeTruthy();

    // The refused attempt must leave the first request untouched, so the pending read still has to
    // give the id of the one that was created.
    const pending = await api.fetchMyPendingPurchaseRemote();
    expect(pending).toMatchObject({
      id: created.id,
      months: plan!.months,
      price: plan!.price,
      memberPaidAt: null,
      memberPaidMethod: null,
    });
    expect(pending!.invoiceNo).toBeTruthy();
    expect(typeof pending!.uniqueCode).toBe('number');
    expect(pending!.dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The day is taken once and used for both sending and comparing, so a midnight between the two
    // steps cannot make them differ.
    const today = todayJakarta();
    expect(await api.confirmPurchasePaymentRemote(created.id!, 'qris', 'Dibayar lewat QRIS', today)).toEqual({
      ok: true,
    });
    const confirmed = await api.fetchMyPendingPurchaseRemote();
    expect(confirmed).toMatchObject({
      id: created.id,
      memberPaidMethod: 'qris',
      memberPaidNote: 'Dibayar lewat QRIS',
      memberPaidDate: today,
    });
    expect(confirmed!.memberPaidAt).toBeTruthy();

    // Staff activate it; the member's profile then carries the membership.
    await serviceRpc('activate_membership', { p_request_id: created.id });
    expect(await api.fetchMyPendingPurchaseRemote()).toBeNull();
    const profile = await api.fetchProfileRemote(newUserId);
    // Dates in the form YYYY-MM-DD sort as text in calendar order, so 2025-01-31 comes before
    // 2025-02-01. An empty string sorts before any date, so a profile without a membership fails
    // here too.
    expect(profile.membershipEndsAt >= today).toBe(true);
    expect(profile.membershipPlan).not.toBe('MEMBER');

    // Rows added later, one ending earlier and one without an end day: the one that ends last still counts.
    // Only the service's procedures write memberships, so the set-up writes them as the database owner.
    await run.backend.sql(
      "insert into public.memberships (profile_id, plan, ends_at) values ($1, 'LAMA', '2020-01-31'), ($1, 'TANPA AKHIR', null)",
      [newUserId],
    );
    expect(await api.fetchProfileRemote(newUserId)).toMatchObject({
      membershipPlan: profile.membershipPlan,
      membershipEndsAt: profile.membershipEndsAt,
    });
  });

  test('a request the front desk rejects: the store reads the reason live, it shows once, the member files again', async () => {
    // A front desk of the outlet, invited as the staff tools do, activates by e-mail code.
    const deskEmail = `desk.${stamp}@velmora.test`;
    // The staff row exists before the account does. Role and outlet are set here under the e-mail
    // address, and the sign-in by code below uses that same address.
    await run.backend.sql(
      "insert into public.staff (name, role, location_id, email) select 'Sari Desk', 'staff_cabang', id, $1 from public.locations where slug = $2",
      [deskEmail, KEMANG],
    );
    const { createClient } =
      jest.requireActual<typeof import('@supabase/supabase-js')>('@supabase/supabase-js');
    // The desk gets a client of its own that keeps its session in memory. The member stays signed
    // in on the shared client, so both sides of the request can act in one test.
    const desk = createClient(run.backend.url, run.backend.anonKey ?? LOCAL_BACKEND_ANON_KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    expect(
      (await desk.auth.signInWithOtp({ email: deskEmail, options: { shouldCreateUser: true } })).error,
    ).toBeNull();
    const code = await mailboxCode(run.backend.url, deskEmail);
    expect((await desk.auth.verifyOtp({ email: deskEmail, token: code, type: 'email' })).error).toBeNull();

    // The member's pending request as a screen reads it through the cache, which the live feed refreshes.
    // Required where the store is, so both use one copy of the library (and one cache context).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { useQuery } = require('@tanstack/react-query') as typeof import('@tanstack/react-query');
    // Undefined means the query has not answered yet and null means no request is pending. The
    // wait for null further down depends on that difference.
    const seen: { pending: Api.PendingPurchase | null | undefined } = { pending: undefined };
    const { box, view } = await mountStore(function usePending() {
      // Uses the store's own query key, because the live feed refreshes the cache by key. Under
      // another key this query would never learn of the rejection.
      seen.pending = useQuery({
        queryKey: store.queryKeys.member.pendingPurchase(store.useApp().userId),
        queryFn: api.fetchMyPendingPurchaseRemote,
      }).data;
    });
    expect(box.current!.userId).toBe(newUserId);
    expect(box.current!.purchaseRejection).toBeNull();
    // The request must not be filed before the channel has joined, or its row change could be
    // missed. The topic is matched by its ending because supabase-js puts a prefix before the
    // name.
    await waitFor(
      () =>
        expect(
          client
            .getChannels()
            .some((ch) => ch.topic.endsWith(`member-rows-${newUserId}`) && ch.state === 'joined'),
        ).toBe(true),
      { timeout: 10_000 },
    );

    const [plan] = await api.fetchMembershipPlansRemote(KEMANG);
    const filed = await api.createPurchaseRequest(newUserId, plan!.months, plan!.price, null, KEMANG);
    expect(filed.ok).toBe(true);
    // Read now, because the invoice number is compared after the rejection, when the pending read
    // gives null.
    const pending = await api.fetchMyPendingPurchaseRemote();
    expect(pending?.id).toBe(filed.id);
    // Nothing here asks the query to read again; the new request has to arrive through the live
    // feed.
    await waitFor(() => expect(seen.pending?.id).toBe(filed.id), { timeout: 10_000 });

    const rejected = await desk.rpc('desk_reject_request', {
      p_request_id: filed.id,
      p_reason: 'Transfer belum masuk ke rekening kami.',
    });
    expect(rejected.error).toBeNull();
    await waitFor(() => expect(box.current!.purchaseRejection).not.toBeNull(), { timeout: 10_000 });
    expect(box.current!.purchaseRejection).toMatchObject({
      requestId: filed.id,
      months: plan!.months,
      price: plan!.price,
      invoiceNo: pending!.invoiceNo,
      reason: 'Transfer belum masuk ke rekening kami.',
    });
    await waitFor(() => expect(seen.pending).toBeNull(), { timeout: 10_000 });
    expect(await api.fetchMyPendingPurchaseRemote()).toBeNull();

    // Shown and acknowledged: the backend no longer offers it, on this device or any other.
    await act(() => box.current!.acknowledgePurchaseRejection(filed.id!));
    expect(box.current!.purchaseRejection).toBeNull();
    expect(await api.fetchMyPurchaseRejectionRemote()).toBeNull();
    // An id that matches no request gives false and does not throw.
    expect(await api.acknowledgePurchaseRejectionRemote('00000000-0000-4000-8000-000000000000')).toBe(false);
    // The desk cannot mark the member's notice read for them.
    expect((await desk.rpc('acknowledge_purchase_rejection', { p_request_id: filed.id })).data).toBe(false);

    const again = await api.createPurchaseRequest(newUserId, plan!.months, plan!.price, null, KEMANG);
    expect(again.ok).toBe(true);
    expect((await api.fetchMyPendingPurchaseRemote())?.id).toBe(again.id);
    // Unmounted so that this store does not go on reacting to live rows beside the one the next
    // test mounts.
    await view.unmount();
  });

  test('my PT reads answer for a member without packages', async () => {
    expect(await api.fetchMyPtRemote()).toEqual({ packages: [], sessions: [] });
  });

  test('a visit scanned at the gate reaches the store as a check-in result', async () => {
    // The session of the earlier tests is dropped first, so the store starts signed out and the
    // login below is a real one.
    await api.signOutRemote();
    const { box, view } = await mountStore();
    let ok: boolean | string = false;
    await act(async () => {
      // The spaces and capitals are deliberate: the store has to tidy what a member types before
      // it signs in.
      ok = await box.current!.loginWithPassword(`  ${NEW.email.toUpperCase()} `, NEW.password);
    });
    expect(ok).toBe(true);
    // Holds because the purchase test had the membership activated; without it this test cannot
    // pass.
    expect(box.current!.hasActiveMembership()).toBe(true);
    // A snapshot from before the visit. The totals below are checked as before plus 50 XP and plus
    // one check-in, so they do not depend on what the member started with.
    const before = box.current!.profile!;

    // Wait until the live channel is joined, so the visit cannot slip past it.
    await waitFor(
      () =>
        expect(
          client
            .getChannels()
            .some((ch) => ch.topic.endsWith(`member-rows-${newUserId}`) && ch.state === 'joined'),
        ).toBe(true),
      { timeout: 10_000 },
    );

    const { token, expiresIn } = await api.fetchMemberToken();
    expect(token).toBeTruthy();
    expect(expiresIn).toBeGreaterThan(0);
    const scan = await gateScan({ phone: before.phone, name: before.name, token });
    expect(scan.status).toBe(200);

    await waitFor(() => expect(box.current!.lastCheckinResult).not.toBeNull(), { timeout: 10_000 });
    expect(box.current!.lastCheckinResult).toEqual({
      ok: true,
      xpGained: 50,
      streakBonus: false,
      newStreak: 1,
      rankUp: null,
      repeatVisit: false,
    });
    expect(box.current!.profile).toMatchObject({
      totalXp: before.totalXp + 50,
      currentStreak: 1,
      checkinCount: before.checkinCount + 1,
      name: before.name,
    });

    // The same token is refused; a second visit with a new one is a repeat visit.
    expect((await gateScan({ phone: before.phone, name: before.name, token })).status).toBe(409);
    // The first result has to be cleared, or the wait below would be satisfied at once by the old
    // visit and the repeat visit would go unchecked.
    await act(() => box.current!.clearCheckinResult());
    const next = await api.fetchMemberToken();
    expect((await gateScan({ phone: before.phone, name: before.name, token: next.token })).status).toBe(200);
    await waitFor(() => expect(box.current!.lastCheckinResult).not.toBeNull(), { timeout: 10_000 });
    expect(box.current!.lastCheckinResult).toMatchObject({
      xpGained: 0,
      repeatVisit: true,
      streakBonus: false,
    });

    // Logging out forgets the member.
    await act(() => box.current!.logout());
    expect(box.current!).toMatchObject({ loggedIn: false, userId: null, profile: null });
    await view.unmount();
  });

  test('the demo member signs in by WhatsApp number through the store', async () => {
    const { box, view } = await mountStore();
    let ok: boolean | string = false;
    await act(async () => {
      // Given a phone number, the store first has to find the address behind it and only then sign
      // in with the password.
      ok = await box.current!.loginWithPassword(DEMO.phone, DEMO.password);
    });
    expect(ok).toBe(true);
    expect(box.current!.profile).toMatchObject({ email: DEMO.email, phone: DEMO.phone });
    expect(box.current!.profile!.hunterClass).toBeTruthy();
    expect(box.current!.hasActiveMembership()).toBe(true);
    await act(() => box.current!.logout());
    await view.unmount();
  });

  test('class booking: the timetable, a seat in one call, Jadwal saya, the live seats and a seat given back', async () => {
    const { error: signInError } = await client.auth.signInWithPassword({
      email: DEMO.email,
      password: DEMO.password,
    });
    expect(signInError).toBeNull();
    // Empty although the seed has classes: dated classes appear only after the outlet has booking
    // turned on and its occurrences have been generated.
    expect(await api.fetchClassTimetableRemote()).toEqual([]);
    // The manager turns booking on: the seed's classes make their dated occurrences for the weeks ahead.
    await run.backend.sql(
      `insert into public.outlet_booking_settings (location_id, booking_enabled)
       select id, true from public.locations where slug = $1`,
      [KEMANG],
    );
    await run.backend.sql('select public.generate_class_occurrences()');
    const timetable = await api.fetchClassTimetableRemote();
    expect(timetable.length).toBeGreaterThan(0);
    expect(timetable.every((o) => o.branchId === KEMANG && o.capacity >= o.spotsLeft)).toBe(true);
    // The class must start later than its cancel window plus an hour, so the booking can still be
    // cancelled at the end of the test. With a window of 120 minutes that means at least 180
    // minutes from now, or 10,800,000 ms.
    const target = timetable.find(
      (o) => o.spotsLeft > 0 && Date.parse(o.startsAt) > Date.now() + (o.cancelWindowMinutes + 60) * 60_000,
    )!;
    const seats: Api.SeatChange[] = [];
    let joined = false;
    const stop = api.subscribeToBookings({
      onSeats: (c) => seats.push(c),
      onMine: () => undefined,
      onJoined: () => {
        joined = true;
      },
      onDown: () => undefined,
    });
    // Booking waits for the subscription, because a seat change sent before it has joined would
    // not reach the list.
    await waitFor(() => expect(joined).toBe(true), { timeout: 10_000 });

    const booked = await api.bookClassRemote(target.id);
    expect(booked).toEqual({ ok: true, status: 'booked', place: null });
    const mine = await api.fetchMyBookingsRemote();
    const held = mine.find((b) => b.occurrenceId === target.id)!;
    expect(held).toMatchObject({ status: 'booked', name: target.name, branchId: KEMANG, notice: null });
    // The live row counts taken seats while the timetable counts free ones. With a capacity of 20
    // and 5 left, 15 were booked, and this booking makes it 16.
    await waitFor(
      () =>
        expect(seats.find((c) => c.id === target.id)).toMatchObject({
          capacity: target.capacity,
          bookedCount: target.capacity - target.spotsLeft + 1,
        }),
      { timeout: 10_000 },
    );

    // The seed need not hold two classes starting at the same moment, so the refusal of a clash is
    // checked only when such a pair exists.
    const clash = timetable.find((o) => o.id !== target.id && o.startsAt === target.startsAt);
    if (clash) expect((await api.bookClassRemote(clash.id)).ok).toBe(false);

    // A class on a day the member's membership is paused is refused in the backend's words.
    const paused = timetable.find((o) => o.classDate > target.classDate && o.spotsLeft > 0)!;
    const pauses = await run.backend.sql<{ id: string }>(
      `insert into public.membership_pauses (membership_id, profile_id, starts_on, ends_on, days, reason)
       select m.id, m.profile_id, $2::date, $2::date + 1, 2, 'Cuti'
       from public.memberships m join public.profiles p on p.id = m.profile_id
       where p.email = $1 order by m.ends_at desc limit 1 returning id`,
      [DEMO.email, paused.classDate],
    );
    // An insert from a select writes nothing when no row matches, and the refusal below would then
    // be tested without any pause in place.
    expect(pauses).toHaveLength(1);
    const refused = await api.bookClassRemote(paused.id);
    // Removed before the result is checked, so that a failed expectation does not leave the demo
    // member paused.
    await run.backend.sql('delete from public.membership_pauses where id = $1', [pauses[0]!.id]);
    expect(refused).toEqual({
      ok: false,
      error: expect.stringMatching(/^Membership kamu cuti pada tanggal kelas \(sampai \d{1,2} \w{3} \d{4}\)/),
    });
    // Cancelling takes the id of the booking, not of the class occurrence that was used to book
    // it.
    expect(await api.cancelClassBookingRemote(held.id)).toEqual({
      ok: true,
      status: 'cancelled',
      place: null,
    });
    const missing = await api.cancelClassBookingRemote('00000000-0000-4000-8000-000000000000');
    expect(missing).toEqual({ ok: false, error: 'Booking tidak ditemukan.' });
    stop();
    await client.auth.signOut();
  });

  // Stays last, because it deletes the member whom the earlier tests share.
  test('password reset by code, then account deletion', async () => {
    // The mailbox still holds the activation code. Passing it to mailboxCode below makes it
    // possible to tell the new code from the old one.
    const previous = await latestMailboxCode(run.backend.url, NEW.email);
    expect(await api.sendPasswordResetOtp('nobody.here@velmora.test')).toEqual({
      ok: false,
      error: 'Email ini belum terdaftar. Pakai email yang sama dengan saat kamu aktivasi Hunter ID.',
    });
    expect(await api.sendPasswordResetOtp(NEW.email)).toEqual({ ok: true });
    const code = await mailboxCode(run.backend.url, NEW.email, previous);
    // A reset is verified by the same call as a sign-up, and must lead to the existing user id,
    // not to a new account.
    expect((await api.verifySignupOtp(NEW.email, code)).userId).toBe(newUserId);
    expect(await api.setAccountPassword('baru-456789')).toEqual({ ok: true });

    await api.deleteAccountRemote();
    // Deleting the account on the backend leaves this device's session to be cleared separately.
    await api.signOutRemote();
    // The password is the one just set, so null here shows that the account is gone and not that
    // the password was wrong.
    expect(await api.signInEmailPassword(NEW.email, 'baru-456789')).toBeNull();
    expect(await api.resolveLoginEmail(NEW.phone)).toBeNull();
    // With neither session nor account left, a second deletion has to throw instead of passing as
    // a success.
    await expect(api.deleteAccountRemote()).rejects.toThrow();
  });
});
