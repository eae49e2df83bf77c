// The chain's plans and promos with their backend calls answered as told: the owner saves a plan's price as
// typed, a wrong field is named before anything is sent, a promo gets a picture uploaded to the chain's
// folder; a manager reads the plans and has no promo to keep. The price setting and an outlet's own prices.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as catalogueApi from '../../../../core/api/catalogue';
import * as chainApi from '../../../../core/api/chain';
import * as picture from '../../../../core/platform/picture';
import { openCatalogue } from './console';
import { OWNER } from './mocks';

// These run before the imports, as jest hoists them. The chain api is mocked here as well, because
// the owner's screens ask it for outlets and prices.
jest.mock('../../../../core/api/staff', () => jest.requireActual('./mocks').staffApiMock());
jest.mock('../../../../core/api/catalogue', () => jest.requireActual('./mocks').catalogueApiMock());
jest.mock('../../../../core/api/chain', () => jest.requireActual('./mocks').chainApiMock());
jest.mock('../../../../core/platform/picture', () => ({ pickPicture: jest.fn() }));

const api = catalogueApi as jest.Mocked<typeof catalogueApi>;
const chain = chainApi as jest.Mocked<typeof chainApi>;
const picker = picture as jest.Mocked<typeof picture>;

/**
 * The chain's single plan. Its price is a number, while the editor shows it as the text '350000'.
 */
const MONTH = { id: 'm1', name: 'MEMBER 1 BULAN', months: 1, price: 350000, active: true };

// Clearing keeps the answers given earlier, so the defaults are set anew. The per-outlet test
// switches pricing to 'outlet', and the manager's test after it depends on 'chain' being back.
beforeEach(() => {
  jest.clearAllMocks();
  api.fetchCataloguePlans.mockResolvedValue([MONTH]);
  api.fetchCataloguePromos.mockResolvedValue([]);
  chain.fetchPlanPricing.mockResolvedValue('chain');
  chain.fetchOutletPrices.mockResolvedValue([]);
});

test("a plan's new price is checked, then saved, and a refusal is shown as worded", async () => {
  // One refusal, then success: the second press on the save button gets through.
  api.saveCataloguePlan.mockRejectedValueOnce(
    new Error('Sudah ada paket aktif 1 bulan. Nonaktifkan paket itu dulu.'),
  );
  api.saveCataloguePlan.mockResolvedValue(undefined);
  // With no part named, Katalog is left on the part it opens with, the membership plans.
  await openCatalogue(undefined, OWNER);
  const price = await screen.findByDisplayValue('350000');
  await fireEvent.changeText(price, '0');
  expect(screen.getByText('Harga harus angka rupiah bulat di atas 0.')).toBeTruthy();
  await fireEvent.press(screen.getByText('SIMPAN PAKET'));
  // A price of 0 is stopped in the form, so the refusal queued above is not used up by this press.
  expect(api.saveCataloguePlan).not.toHaveBeenCalled();
  // Dots as thousands marks are accepted: '375.000' is sent as the number 375000, as the last call
  // shows.
  await fireEvent.changeText(price, '375.000');
  await fireEvent.press(screen.getByText('SIMPAN PAKET'));
  expect(await screen.findByText('Sudah ada paket aktif 1 bulan. Nonaktifkan paket itu dulu.')).toBeTruthy();
  // Nothing is typed again, so this also shows that the refused price stayed in the field.
  await fireEvent.press(screen.getByText('SIMPAN PAKET'));
  await waitFor(() => expect(api.saveCataloguePlan).toHaveBeenCalledTimes(2));
  expect(api.saveCataloguePlan).toHaveBeenLastCalledWith({ ...MONTH, price: 375000 });
  expect(await screen.findByText('Paket MEMBER 1 BULAN tersimpan · Rp375.000.')).toBeTruthy();
});

// The plan is found as plain text first, which proves the list has loaded; the checks for missing
// buttons and tabs mean something only after that.
test("a manager reads the chain's plans and keeps no plan, promo or PT plan", async () => {
  await openCatalogue();
  expect(await screen.findByText('MEMBER 1 BULAN · 1 bulan · Rp350.000')).toBeTruthy();
  expect(screen.getByText('Paket membership berlaku di semua outlet dan diatur owner.')).toBeTruthy();
  expect(screen.queryByText('SIMPAN PAKET')).toBeNull();
  expect(screen.queryByText('PAKET BARU')).toBeNull();
  expect(screen.queryByRole('tab', { name: 'Promo' })).toBeNull();
  expect(screen.queryByRole('tab', { name: 'Paket PT' })).toBeNull();
  expect(screen.getByRole('tab', { name: 'Jadwal kelas' })).toBeTruthy();
});

test('the owner sets prices per outlet, then gives the chosen outlet its own price and takes it back', async () => {
  chain.setPlanPricing.mockResolvedValue(undefined);
  chain.saveOutletPrice.mockResolvedValue(undefined);
  await openCatalogue('Harga outlet', OWNER);
  await fireEvent.press(await screen.findByRole('radio', { name: 'Per outlet' }));
  // Changed after the screen has read 'chain' and before the save, so that a read after saving
  // finds the new setting.
  chain.fetchPlanPricing.mockResolvedValue('outlet');
  await fireEvent.press(screen.getByText('SIMPAN PENGATURAN HARGA'));
  await waitFor(() => expect(chain.setPlanPricing).toHaveBeenCalledWith('outlet'));
  expect(await screen.findByText('Harga paket sekarang diatur per outlet.')).toBeTruthy();
  // The owner belongs to no outlet at first, so there are no prices to edit until one is chosen.
  expect(await screen.findByText('Pilih satu outlet di menu untuk mengatur harganya.')).toBeTruthy();

  // Set before the outlet is pressed, because choosing it triggers the read. `own: false` means
  // the outlet still follows the chain's 350000.
  chain.fetchOutletPrices.mockResolvedValue([
    { planId: 'm1', name: 'MEMBER 1 BULAN', months: 1, price: 350000, own: false },
  ]);
  await fireEvent.press(screen.getByText('VELMORA 24/7 SENOPATI'));
  const price = await screen.findByLabelText('HARGA OUTLET (RP)');
  // Senopati is 'loc-2' in the mocked outlets, so the choice in the menu decides whose prices are
  // read.
  expect(chain.fetchOutletPrices).toHaveBeenLastCalledWith('loc-2');
  await fireEvent.changeText(price, '0');
  expect(screen.getByText('Harga harus angka rupiah bulat di atas 0.')).toBeTruthy();
  await fireEvent.changeText(price, '333.000');
  // The answer is swapped before the save, so the read that follows finds `own: true`. That is
  // what brings up the button for going back to the chain's price.
  chain.fetchOutletPrices.mockResolvedValue([
    { planId: 'm1', name: 'MEMBER 1 BULAN', months: 1, price: 333000, own: true },
  ]);
  await fireEvent.press(screen.getByText('SIMPAN HARGA'));
  await waitFor(() => expect(chain.saveOutletPrice).toHaveBeenCalledWith('m1', 333000, 'loc-2'));
  expect(await screen.findByText('Harga MEMBER 1 BULAN di outlet ini Rp333.000.')).toBeTruthy();
  await fireEvent.press(await screen.findByText('PAKAI HARGA JARINGAN'));
  // A null price gives up the outlet's own price; a number would set one.
  await waitFor(() => expect(chain.saveOutletPrice).toHaveBeenLastCalledWith('m1', null, 'loc-2'));
});

// Pricing is 'chain' here from beforeEach, so the manager gets an explanation in place of fields,
// and no choice to change the setting.
test("a manager sets their outlet's prices only while they are per outlet", async () => {
  await openCatalogue('Harga outlet');
  expect(
    await screen.findByText(
      'Harga paket sama di semua outlet: harga di Paket membership, yang diatur owner.',
    ),
  ).toBeTruthy();
  expect(screen.queryByRole('radio', { name: 'Per outlet' })).toBeNull();
});

test('a new promo gets its picture uploaded to the chain and is saved with it', async () => {
  // The upload is later checked against this buffer, so the picked bytes must get through the form
  // to the api.
  const bytes = new ArrayBuffer(8);
  picker.pickPicture.mockResolvedValue({ uri: 'blob:x', bytes, mimeType: 'image/png' });
  api.uploadPromoPicture.mockResolvedValue(
    'http://127.0.0.1/storage/v1/object/public/catalogue/chain/promos/a.png',
  );
  api.saveCataloguePromo.mockResolvedValue(undefined);
  await openCatalogue('Promo', OWNER);
  await fireEvent.press(await screen.findByText('PROMO BARU'));
  await fireEvent.changeText(screen.getByLabelText('JUDUL PROMO'), 'Diskon Tahun Baru');
  await fireEvent.changeText(screen.getByLabelText('DESKRIPSI'), 'Potongan 20%');
  await fireEvent.changeText(screen.getByLabelText('BERLAKU SAMPAI'), '31 Januari 2027');
  await fireEvent.press(screen.getByText('PILIH GAMBAR'));
  // The wait matters: TAMBAH PROMO is disabled while the upload is busy, so pressing it earlier
  // would save nothing.
  expect(await screen.findByText('Gambar terunggah. Simpan promo untuk memakainya.')).toBeTruthy();
  expect(api.uploadPromoPicture).toHaveBeenCalledWith(bytes, 'image/png');
  await fireEvent.press(screen.getByText('TAMBAH PROMO'));
  // `photoUrl` must be the address the upload returned, not the picker's local 'blob:x'. `active`
  // is true because the chip was left as it starts.
  await waitFor(() =>
    expect(api.saveCataloguePromo).toHaveBeenCalledWith({
      id: null,
      title: 'Diskon Tahun Baru',
      description: 'Potongan 20%',
      validUntil: '31 Januari 2027',
      photoUrl: 'http://127.0.0.1/storage/v1/object/public/catalogue/chain/promos/a.png',
      active: true,
    }),
  );
  expect(await screen.findByText('Promo Diskon Tahun Baru tersimpan.')).toBeTruthy();
});
