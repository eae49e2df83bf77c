/**
 * @jest-environment ./core/api/__tests__/nodeFetchEnvironment.js
 */
// The manager's catalogue with the real supabase-js client against the local backend: the class schedule,
// trainers' profiles with a photo, PT plans and payment instructions with a QRIS picture, each saved by the
// console and read back by the member app's own reads; refusals come back as the backend's Indonesian text.
import type * as CatalogueApi from '../catalogue';
import type * as ClubApi from '../club';
import type * as PaymentsApi from '../payments';
import type * as StaffApi from '../staff';
import { hasEmulator, mailboxCode, startLocalBackend, type LocalBackend } from './localBackend';
import { followTimeouts } from './pendingTimers';

jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').secureStore,
);
jest.mock('expo-crypto', () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').crypto);

const describeBackend = hasEmulator ? describe : describe.skip;

const MANAGER = { email: 'katalog.manager@velmora.test', name: 'Katalog Manager' };

function useNodeFetch() {
  const real = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
  if (!real) throw new Error('run under nodeFetchEnvironment');
  for (const [name, value] of Object.entries(real)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

// A 1x1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let backend: LocalBackend;
let staff: typeof StaffApi;
let catalogue: typeof CatalogueApi;
let club: typeof ClubApi;
let payments: typeof PaymentsApi;
let timeouts: ReturnType<typeof followTimeouts> | undefined;
let locationId = '';

describeBackend('the catalogue against the local backend', () => {
  beforeAll(async () => {
    useNodeFetch();
    timeouts = followTimeouts();
    backend = await startLocalBackend();
    const actualSettings = jest.requireActual('../../settings');
    jest.doMock('../../settings', () => ({ ...actualSettings, SUPABASE_URL: backend.url }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    staff = require('../staff');
    catalogue = require('../catalogue');
    club = require('../club');
    payments = require('../payments');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const key = backend.serviceRoleKey!;
    const res = await fetch(`${backend.url}/rest/v1/rpc/service_invite_staff`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: key, authorization: `Bearer ${key}` },
      body: JSON.stringify({
        p_email: MANAGER.email,
        p_location_slug: 'velmora-247-kemang',
        p_role: 'manager',
        p_name: MANAGER.name,
      }),
    });
    expect(res.ok).toBe(true);
    expect(await staff.sendStaffCode(MANAGER.email)).toEqual({ ok: true });
    const verified = await staff.verifyStaffCode(
      MANAGER.email,
      await mailboxCode(backend.url, MANAGER.email),
    );
    if (!verified.ok) throw new Error(verified.error);
    locationId = verified.staff.locationId;
  }, 180_000);

  afterAll(async () => {
    const db = staff?.staffDb();
    if (db) {
      await db.removeAllChannels();
      await db.auth.stopAutoRefresh();
      await db.realtime.disconnect();
    }
    if (backend) await backend.stop();
    timeouts?.clearPending();
  });

  test("a class is added, changed, hidden and removed, as the member's schedule reads it", async () => {
    const before = await catalogue.fetchCatalogueClasses();
    expect(before.find((c) => c.name === 'Power Hour')).toMatchObject({
      days: 'Sen · Rab · Jum',
      time: '07:00',
      trainerName: 'Coach Bram',
      active: true,
    });
    await catalogue.saveCatalogueClass({
      id: null,
      name: 'Kettlebell Flow',
      emblem: 'KB',
      days: ['Kam', 'Sen'],
      time: '18:15',
      trainerName: 'Coach Teguh',
      capacity: 10,
      slotsLeft: 4,
      classFocus: 'tank',
      active: true,
    });
    const added = (await catalogue.fetchCatalogueClasses()).find((c) => c.name === 'Kettlebell Flow')!;
    expect(added).toMatchObject({ days: 'Sen · Kam', time: '18:15', slotsLeft: 4, classFocus: 'tank' });
    expect((await club.fetchClassScheduleRemote()).find((c) => c.id === added.id)).toMatchObject({
      name: 'Kettlebell Flow',
      days: 'Sen · Kam',
      time: '18:15',
      branchId: 'velmora-247-kemang',
      trainerName: 'Coach Teguh',
      capacity: 10,
      slotsLeft: 4,
    });

    await expect(catalogue.saveCatalogueClass({ ...added, days: ['Sen'], slotsLeft: 11 })).rejects.toThrow(
      'Slot tersisa harus 0 sampai kapasitas kelas.',
    );
    await expect(catalogue.saveCatalogueClass({ ...added, days: [], active: true })).rejects.toThrow(
      'Pilih minimal satu hari kelas.',
    );
    await catalogue.saveCatalogueClass({ ...added, days: ['Sab'], active: false });
    expect((await club.fetchClassScheduleRemote()).some((c) => c.id === added.id)).toBe(false);
    expect((await catalogue.fetchCatalogueClasses()).find((c) => c.id === added.id)?.active).toBe(false);

    await catalogue.removeCatalogueClass(added.id);
    expect((await catalogue.fetchCatalogueClasses()).some((c) => c.id === added.id)).toBe(false);
    await expect(catalogue.removeCatalogueClass(added.id)).rejects.toThrow(
      'Kelas tidak ditemukan di outlet ini.',
    );
  });

  test("a trainer's profile gets a photo and a new rating, and the member's trainer list shows them", async () => {
    const lina = (await catalogue.fetchCatalogueTrainers()).find((t) => t.name === 'Coach Lina')!;
    expect(lina.schedule.length).toBeGreaterThan(0);
    const photo = await catalogue.uploadCataloguePicture(locationId, 'trainers', PNG.buffer, 'image/png');
    expect(photo).toContain(`/storage/v1/object/public/catalogue/${locationId}/trainers/`);
    expect((await fetch(photo)).status).toBe(200);
    await catalogue.saveCatalogueTrainer({
      ...lina,
      photoUrl: photo,
      specialty: 'HIIT & Mobility',
      rating: 4.5,
      schedule: ['Sel, Kam · 16:00–21:00'],
    });
    expect((await club.fetchTrainersRemote()).find((t) => t.id === lina.id)).toMatchObject({
      photoUri: photo,
      specialty: 'HIIT & Mobility',
      rating: 4.5,
      schedule: ['Sel, Kam · 16:00–21:00'],
    });
    await expect(catalogue.saveCatalogueTrainer({ ...lina, rating: 4.75 })).rejects.toThrow(
      'Rating harus 0 sampai 5 dengan satu angka desimal.',
    );
    await expect(
      catalogue.uploadCataloguePicture('another-outlet', 'trainers', PNG.buffer, 'image/png'),
    ).rejects.toThrow();
  });

  test("a PT plan's new price and a new plan reach the member's PT price list", async () => {
    const plans = await catalogue.fetchCataloguePtPlans();
    const eight = plans.find((p) => p.sessions === 8)!;
    await catalogue.saveCataloguePtPlan({ ...eight, price: 1_800_000 });
    await catalogue.saveCataloguePtPlan({ id: null, sessions: 16, price: 3_000_000, active: true });
    const read = await club.fetchPtPlansRemote();
    expect(read.find((p) => p.id === eight.id)?.price).toBe(1_800_000);
    expect(read.find((p) => p.sessions === 16)?.price).toBe(3_000_000);
    await expect(
      catalogue.saveCataloguePtPlan({ id: null, sessions: 101, price: 1, active: true }),
    ).rejects.toThrow('Jumlah sesi harus 1 sampai 100.');
  });

  test("the payment instructions with a QRIS picture are what the member's invoice reads", async () => {
    expect(await catalogue.fetchPaymentInstructions()).toMatchObject({ bankName: 'BCA' });
    const qris = await catalogue.uploadCataloguePicture(locationId, 'payments', PNG.buffer, 'image/png');
    await catalogue.savePaymentInstructions({
      bankName: 'Mandiri',
      bankAccountNumber: '1230004567890',
      bankAccountHolder: 'PT Velmora Kebugaran Indonesia',
      notes: null,
      qrisImageUrl: qris,
    });
    expect(await payments.fetchPaymentSettingsRemote()).toEqual({
      bankName: 'Mandiri',
      bankAccountNumber: '1230004567890',
      bankAccountHolder: 'PT Velmora Kebugaran Indonesia',
      qrisImageUri: qris,
      notes: null,
    });
    await expect(
      catalogue.savePaymentInstructions({
        bankName: 'Mandiri',
        bankAccountNumber: '12AB',
        bankAccountHolder: 'PT Velmora',
        notes: null,
        qrisImageUrl: null,
      }),
    ).rejects.toThrow('Nomor rekening harus 5 sampai 20 angka.');
    expect((await payments.fetchPaymentSettingsRemote()).bankName).toBe('Mandiri');
  });
});
