/**
 * @jest-environment ./test-utils/nodeFetchEnvironment.js
 */
// The catalogue with the real supabase-js client against the local backend: the manager's class schedule,
// trainers' profiles with a photo and the outlet's payment instructions with a QRIS picture, the owner's PT
// plans and outlet prices, each saved by the console and read back by the member app's own reads; refusals
// come back as the backend's Indonesian text.
import type * as AccountApi from '../account';
import type * as CatalogueApi from '../catalogue';
import type * as ChainApi from '../chain';
import type * as ClubApi from '../club';
import type * as PaymentsApi from '../payments';
import type * as StaffApi from '../staff';
import { hasEmulator, mailboxCode, withLocalBackend, type BackendRun } from '../../../test-utils/integration';

// The in-memory stores replace Expo modules that need a device. They are loaded inside the factory
// because Jest lifts this call above the imports, where an imported name could not be used yet.
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').secureStore,
);
jest.mock('expo-crypto', () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').crypto);

/**
 * Without the emulator the whole suite is reported as skipped instead of failing.
 */
const describeBackend = hasEmulator ? describe : describe.skip;

const MANAGER = { email: 'katalog.manager@velmora.test', name: 'Katalog Manager' };
const OWNER = { email: 'katalog.owner@velmora.test', name: 'Katalog Owner' };
/**
 * The member app's reads and the staff invitation name the outlet by this slug, while the
 * console's calls take its location id. The tests need both for the same outlet.
 */
const KEMANG = 'velmora-247-kemang';

// A 1x1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * These are filled while the suite is set up, not by imports. The imports at the top are types
 * only and vanish at run time, so none of these modules is loaded before the load callback
 * requires it.
 */
let run: BackendRun;
let staff: typeof StaffApi;
let catalogue: typeof CatalogueApi;
let chain: typeof ChainApi;
let account: typeof AccountApi;
let club: typeof ClubApi;
let payments: typeof PaymentsApi;
/**
 * Set once by beforeAll from the manager's sign-in and used by every test after it, including
 * those run as owner.
 */
let locationId = '';

/** Invites an account with the staff tool's call and signs the console in with its first e-mail code. */
async function signInInvited(email: string, name: string, role: string, slug: string) {
  await run.serviceRpc('service_invite_staff', {
    p_email: email,
    p_location_slug: slug,
    p_role: role,
    p_name: name,
  });
  // Ends the session of whoever was signed in before, so the last test can change from manager to
  // owner through this same helper.
  await staff.signOutStaff();
  expect(await staff.sendStaffCode(email)).toEqual({ ok: true });
  const verified = await staff.verifyStaffCode(email, await mailboxCode(run.backend.url, email));
  // A throw, unlike an expect, also narrows the type, so verified.staff can be read on the next
  // line. It puts the backend's reason in the failure as well.
  if (!verified.ok) throw new Error(verified.error);
  return verified.staff;
}

describeBackend('the catalogue against the local backend', () => {
  run = withLocalBackend({
    settings: require.resolve('../../settings'),
    load: () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      staff = require('../staff');
      catalogue = require('../catalogue');
      chain = require('../chain');
      account = require('../account');
      club = require('../club');
      payments = require('../payments');
      /* eslint-enable @typescript-eslint/no-require-imports */
    },
    // The optional chaining covers the case where load has not run and staff is still undefined.
    clients: () => [staff?.staffDb()],
  });

  // Signing in goes through a real e-mail code, so this hook gets three minutes in place of Jest's
  // short default.
  beforeAll(async () => {
    locationId = (await signInInvited(MANAGER.email, MANAGER.name, 'manager', KEMANG)).locationId;
  }, 180_000);

  test("a class is added, changed, hidden and removed, as the member's schedule reads it", async () => {
    // The test relies on the backend's starting data holding this class at this outlet. The days
    // come back as one joined text, not as a list.
    const before = await catalogue.fetchCatalogueClasses(locationId);
    expect(before.find((c) => c.name === 'Power Hour')).toMatchObject({
      days: 'Sen · Rab · Jum',
      time: '07:00',
      trainerName: 'Coach Bram',
      active: true,
    });
    // A null id means add. The days are handed over as Thursday then Monday on purpose, and the
    // reads below must give them in week order, 'Sen · Kam'.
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
    // The test takes the new class's id from a second read, found by name. Every later step works
    // on that id.
    const added = (await catalogue.fetchCatalogueClasses(locationId)).find(
      (c) => c.name === 'Kettlebell Flow',
    )!;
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

    // days must be replaced in each spread, because a read gives a joined text while a save takes
    // a list. Here 11 free slots exceed the capacity of 10, so the save is refused.
    await expect(catalogue.saveCatalogueClass({ ...added, days: ['Sen'], slotsLeft: 11 })).rejects.toThrow(
      'Slot tersisa harus 0 sampai kapasitas kelas.',
    );
    await expect(catalogue.saveCatalogueClass({ ...added, days: [], active: true })).rejects.toThrow(
      'Pilih minimal satu hari kelas.',
    );
    // added still holds the values from before the refused saves, so this changes just the day and
    // the active flag.
    await catalogue.saveCatalogueClass({ ...added, days: ['Sab'], active: false });
    // A hidden class leaves the member's schedule but stays in the console's list, where it can be
    // shown again.
    expect((await club.fetchClassScheduleRemote()).some((c) => c.id === added.id)).toBe(false);
    expect((await catalogue.fetchCatalogueClasses(locationId)).find((c) => c.id === added.id)?.active).toBe(
      false,
    );

    await catalogue.removeCatalogueClass(added.id);
    expect((await catalogue.fetchCatalogueClasses(locationId)).some((c) => c.id === added.id)).toBe(false);
    // Removing the same class twice is an error, not a silent success.
    await expect(catalogue.removeCatalogueClass(added.id)).rejects.toThrow(
      'Kelas tidak ditemukan di outlet ini.',
    );
  });

  test("a trainer's profile gets a photo and a new rating, and the member's trainer list shows them", async () => {
    const lina = (await catalogue.fetchCatalogueTrainers()).find((t) => t.name === 'Coach Lina')!;
    // Confirms there is a schedule to begin with, so the replacement saved below is a real change.
    expect(lina.schedule.length).toBeGreaterThan(0);
    // The stored path holds the location id and the folder name, which ties each picture to its
    // outlet.
    const photo = await catalogue.uploadCataloguePicture(locationId, 'trainers', PNG.buffer, 'image/png');
    expect(photo).toContain(`/storage/v1/object/public/catalogue/${locationId}/trainers/`);
    // A plain fetch carries no session, so status 200 shows that the address works for a reader
    // who is not signed in.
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
    // 4.75 lies within 0 to 5 but has two decimals, so it tests the precision rule and not the
    // range. The 4.5 saved above is accepted.
    await expect(catalogue.saveCatalogueTrainer({ ...lina, rating: 4.75 })).rejects.toThrow(
      'Rating harus 0 sampai 5 dengan satu angka desimal.',
    );
    // The manager is signed in for one outlet, and this id is not that outlet's, so the upload is
    // refused although the picture itself is valid.
    await expect(
      catalogue.uploadCataloguePicture(
        '00000000-0000-4000-8000-000000000000',
        'trainers',
        PNG.buffer,
        'image/png',
      ),
    ).rejects.toThrow('Gambar outlet lain diatur manager outlet itu atau owner.');
    // A page sent as a picture is refused by its bytes, whatever type it claims.
    const page = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    await expect(
      catalogue.uploadCataloguePicture(locationId, 'trainers', page.buffer as ArrayBuffer, 'image/png'),
    ).rejects.toThrow('Gambar harus JPG, PNG atau WebP.');
  });

  test("the payment instructions with a QRIS picture are what the member's invoice reads", async () => {
    // own is false while the outlet has saved no instructions itself, yet bank details are still
    // returned. After the save below it turns true.
    expect(await catalogue.fetchPaymentInstructions(locationId)).toMatchObject({
      bankName: 'BCA',
      own: false,
    });
    const qris = await catalogue.uploadCataloguePicture(locationId, 'payments', PNG.buffer, 'image/png');
    await catalogue.savePaymentInstructions({
      bankName: 'Mandiri',
      bankAccountNumber: '1230004567890',
      bankAccountHolder: 'PT Velmora Kebugaran Indonesia',
      notes: null,
      qrisImageUrl: qris,
    });
    expect(await catalogue.fetchPaymentInstructions(locationId)).toMatchObject({
      bankName: 'Mandiri',
      own: true,
    });
    // The member's read goes by slug and must return the whole record, including the picture
    // address exactly as the upload gave it.
    expect(await payments.fetchPaymentSettingsRemote(KEMANG)).toEqual({
      bankName: 'Mandiri',
      bankAccountNumber: '1230004567890',
      bankAccountHolder: 'PT Velmora Kebugaran Indonesia',
      qrisImageUri: qris,
      notes: null,
    });
    // '12AB' breaks the rule twice, with letters and with a length of four. The read after it
    // proves that a refused save leaves the earlier details in place.
    await expect(
      catalogue.savePaymentInstructions({
        bankName: 'Mandiri',
        bankAccountNumber: '12AB',
        bankAccountHolder: 'PT Velmora',
        notes: null,
        qrisImageUrl: null,
      }),
    ).rejects.toThrow('Nomor rekening harus 5 sampai 20 angka.');
    expect((await payments.fetchPaymentSettingsRemote(KEMANG)).bankName).toBe('Mandiri');
  });

  test("the owner's PT plan prices and an outlet's own plan price reach the member's price lists", async () => {
    // The manager from beforeAll is still signed in here, which is why the refusal must be checked
    // before the owner signs in.
    await expect(
      catalogue.saveCataloguePtPlan({ id: null, sessions: 2, price: 1, active: true }),
    ).rejects.toThrow('Tindakan ini hanya untuk owner.');
    // From this line on the console session belongs to the owner. A test added after this one
    // would start as owner, not manager.
    await signInInvited(OWNER.email, OWNER.name, 'owner', '');
    const plans = await catalogue.fetchCataloguePtPlans();
    const eight = plans.find((p) => p.sessions === 8)!;
    // Keeping the id updates the existing eight-session plan, while the null id on the next line
    // adds a new one.
    await catalogue.saveCataloguePtPlan({ ...eight, price: 1_800_000 });
    await catalogue.saveCataloguePtPlan({ id: null, sessions: 16, price: 3_000_000, active: true });
    const read = await club.fetchPtPlansRemote();
    expect(read.find((p) => p.id === eight.id)?.price).toBe(1_800_000);
    expect(read.find((p) => p.sessions === 16)?.price).toBe(3_000_000);
    // 101 is the first count above the limit of 100.
    await expect(
      catalogue.saveCataloguePtPlan({ id: null, sessions: 101, price: 1, active: true }),
    ).rejects.toThrow('Jumlah sesi harus 1 sampai 100.');

    // Outlet prices take effect only while this setting is 'outlet', so it is switched before the
    // price is saved and read back.
    await chain.setPlanPricing('outlet');
    // month keeps the price as it stood before the outlet got its own. The last check compares
    // against this value.
    const [month] = await chain.fetchOutletPrices(locationId);
    await chain.saveOutletPrice(month!.planId, 333_000, locationId);
    expect(
      (await account.fetchMembershipPlansRemote(KEMANG)).find((p) => p.id === month!.planId)?.price,
    ).toBe(333_000);
    expect((await chain.fetchOutletPrices(locationId))[0]).toMatchObject({ price: 333_000, own: true });
    // Switching back must bring the earlier price back for members, even though the outlet's
    // 333,000 was saved and never removed. It also keeps the outlet setting from lingering after
    // the test.
    await chain.setPlanPricing('chain');
    expect(
      (await account.fetchMembershipPlansRemote(KEMANG)).find((p) => p.id === month!.planId)?.price,
    ).toBe(month!.price);
  });
});
