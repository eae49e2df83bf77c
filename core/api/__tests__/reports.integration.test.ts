/**
 * @jest-environment ./test-utils/nodeFetchEnvironment.js
 */
// Laporan's calls with the real supabase-js client against the local backend: every procedure, argument
// and answer shape the console's reports read, as an outlet's manager, and the refusal of another outlet.
import type * as StaffApi from '../staff';
import { hasEmulator, mailboxCode, withLocalBackend, type BackendRun } from '../../../test-utils/integration';
import { addDays, todayJakarta } from '../../member/calendar';

// Jest lifts these mocks above the imports, so the factory fetches its in-memory store itself
// through requireActual instead of using an imported name.
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').secureStore,
);
jest.mock('expo-crypto', () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').crypto);

/**
 * Without the local backend the whole suite is reported as skipped, not failed.
 */
const describeBackend = hasEmulator ? describe : describe.skip;

const MANAGER = {
  email: 'laporan.manager@velmora.test',
  name: 'Laporan Manager',
  password: 'laporan-123456',
};

let run: BackendRun;
/**
 * Filled by load below. The import at the top is type-only and erased, so nothing may call staff
 * before load has run.
 */
let staff: typeof StaffApi;

describeBackend('the reports against the local backend', () => {
  run = withLocalBackend({
    settings: require.resolve('../../settings'),
    load: () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      staff = require('../staff');
    },
    // A function, because staff has no value yet when this object is built; the ?. covers a run
    // where load never assigned it.
    clients: () => [staff?.staffDb()],
  });

  // Read once, so every test works on the same dates. Both ends count: today minus 29 up to today
  // is 30 days, the length expected of the daily series below.
  const today = todayJakarta();
  const period = { from: addDays(today, -29), to: today, outletId: null };

  // The order matters: the invite comes first, then the code is mailed, then read from the mailbox
  // and verified. Verifying leaves the manager signed in, and the tests below rely on that
  // session.
  beforeAll(async () => {
    await run.serviceRpc('service_invite_staff', {
      p_email: MANAGER.email,
      p_location_slug: 'velmora-247-kemang',
      p_role: 'manager',
      p_name: MANAGER.name,
    });
    expect(await staff.sendStaffCode(MANAGER.email)).toEqual({ ok: true });
    const verified = await staff.verifyStaffCode(
      MANAGER.email,
      await mailboxCode(run.backend.url, MANAGER.email),
    );
    expect(verified).toMatchObject({ ok: true, staff: { role: 'manager' } });
  });

  test('money by day and by week, with channels, plans and the previous period', async () => {
    const days = await staff.fetchMoneyReport(period, 'day');
    expect(days.series).toHaveLength(30);
    expect(days.series[0]?.start).toBe(period.from);
    expect(days.channels.map((c) => c.channel)).toEqual(['transfer', 'qris', 'cash']);
    // The comparison period ends the day before this one starts, so no day is counted in both.
    expect(days.previousTo).toBe(addDays(period.from, -1));
    expect(days.series.reduce((a, s) => a + s.total, 0)).toBe(days.total);
    const weeks = await staff.fetchMoneyReport(period, 'week');
    expect(weeks.grain).toBe('week');
    // Grouping by week must not change the total, even though 30 days don't divide into whole
    // weeks.
    expect(weeks.total).toBe(days.total);
  });

  test('members day by day, and the list behind the active count', async () => {
    const r = await staff.fetchMembersReport(period);
    expect(r.active).toHaveLength(30);
    expect(r.active.at(-1)?.members).toBe(r.activeEnd);
    // Sorted so that the check holds whatever order the keys arrive in.
    expect(Object.keys(r.counts).sort()).toEqual([
      'churned',
      'lapsing',
      'new',
      'pause',
      'renewal',
      'returning',
    ]);
    const list = await staff.fetchReportMembers('active', period);
    // The list and the count must agree on who is active on the last day, which is also the day
    // stamped on its rows.
    expect(list).toHaveLength(r.activeEnd);
    expect(list[0]).toMatchObject({ fullName: expect.any(String), day: today });
  });

  test('the floor and the trainers', async () => {
    const floor = await staff.fetchFloorReport(period);
    expect(floor.hours).toHaveLength(24);
    // Hours and cells each split the same visits, so both must add up to the total.
    expect(floor.hours.reduce((a, h) => a + h.visits, 0)).toBe(floor.total);
    expect(floor.cells.reduce((a, c) => a + c.visits, 0)).toBe(floor.total);
    expect(floor.today).toBe(today);
    const trainers = await staff.fetchTrainersReport(period);
    expect(trainers.trainers.length).toBeGreaterThan(0);
    expect(trainers.trainers[0]).toMatchObject({
      name: expect.any(String),
      sessionsLeft: expect.any(Number),
    });
  });

  test("another outlet's figures are the owner's", async () => {
    // Only the outlet differs from the accepted calls above, so the refusal can't come from the
    // dates.
    const other = { ...period, outletId: '00000000-0000-4000-8000-000000000001' };
    await expect(staff.fetchFloorReport(other)).rejects.toThrow('Laporan outlet lain hanya untuk owner.');
  });
});
