// The manager's catalogue with its backend calls answered as told: a plan's price is saved as typed, a
// wrong field is named before anything is sent, and a promo gets a picture uploaded to the outlet's folder.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as catalogueApi from '../../../../core/api/catalogue';
import * as picture from '../../../../core/platform/picture';
import { openCatalogue } from './console';

jest.mock('../../../../core/api/staff', () => jest.requireActual('./mocks').staffApiMock());
jest.mock('../../../../core/api/catalogue', () => jest.requireActual('./mocks').catalogueApiMock());
jest.mock('../../../../core/platform/picture', () => ({ pickPicture: jest.fn() }));

const api = catalogueApi as jest.Mocked<typeof catalogueApi>;
const picker = picture as jest.Mocked<typeof picture>;

const MONTH = { id: 'm1', name: 'MEMBER 1 BULAN', months: 1, price: 350000, active: true };

beforeEach(() => {
  jest.clearAllMocks();
  api.fetchCataloguePlans.mockResolvedValue([MONTH]);
  api.fetchCataloguePromos.mockResolvedValue([]);
});

test("a plan's new price is checked, then saved, and a refusal is shown as worded", async () => {
  api.saveCataloguePlan.mockRejectedValueOnce(
    new Error('Sudah ada paket aktif 1 bulan. Nonaktifkan paket itu dulu.'),
  );
  api.saveCataloguePlan.mockResolvedValue(undefined);
  await openCatalogue();
  const price = await screen.findByDisplayValue('350000');
  await fireEvent.changeText(price, '0');
  expect(screen.getByText('Harga harus angka rupiah bulat di atas 0.')).toBeTruthy();
  await fireEvent.press(screen.getByText('SIMPAN PAKET'));
  expect(api.saveCataloguePlan).not.toHaveBeenCalled();
  await fireEvent.changeText(price, '375.000');
  await fireEvent.press(screen.getByText('SIMPAN PAKET'));
  expect(await screen.findByText('Sudah ada paket aktif 1 bulan. Nonaktifkan paket itu dulu.')).toBeTruthy();
  await fireEvent.press(screen.getByText('SIMPAN PAKET'));
  await waitFor(() => expect(api.saveCataloguePlan).toHaveBeenCalledTimes(2));
  expect(api.saveCataloguePlan).toHaveBeenLastCalledWith({ ...MONTH, price: 375000 });
  expect(await screen.findByText('Paket MEMBER 1 BULAN tersimpan · Rp375.000.')).toBeTruthy();
});

test('a new promo gets its picture uploaded under the outlet and is saved with it', async () => {
  const bytes = new ArrayBuffer(8);
  picker.pickPicture.mockResolvedValue({ uri: 'blob:x', bytes, mimeType: 'image/png' });
  api.uploadPromoPicture.mockResolvedValue(
    'http://127.0.0.1/storage/v1/object/public/catalogue/loc-1/promos/a.png',
  );
  api.saveCataloguePromo.mockResolvedValue(undefined);
  await openCatalogue('Promo');
  await fireEvent.press(await screen.findByText('PROMO BARU'));
  await fireEvent.changeText(screen.getByLabelText('JUDUL PROMO'), 'Diskon Tahun Baru');
  await fireEvent.changeText(screen.getByLabelText('DESKRIPSI'), 'Potongan 20%');
  await fireEvent.changeText(screen.getByLabelText('BERLAKU SAMPAI'), '31 Januari 2027');
  await fireEvent.press(screen.getByText('PILIH GAMBAR'));
  expect(await screen.findByText('Gambar terunggah. Simpan promo untuk memakainya.')).toBeTruthy();
  expect(api.uploadPromoPicture).toHaveBeenCalledWith('loc-1', bytes, 'image/png');
  await fireEvent.press(screen.getByText('TAMBAH PROMO'));
  await waitFor(() =>
    expect(api.saveCataloguePromo).toHaveBeenCalledWith({
      id: null,
      title: 'Diskon Tahun Baru',
      description: 'Potongan 20%',
      validUntil: '31 Januari 2027',
      photoUrl: 'http://127.0.0.1/storage/v1/object/public/catalogue/loc-1/promos/a.png',
      active: true,
    }),
  );
  expect(await screen.findByText('Promo Diskon Tahun Baru tersimpan.')).toBeTruthy();
});
