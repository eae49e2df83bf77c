// The manager's catalogue with its backend calls answered as told: a plan's price is saved as typed, a
// wrong field is named before anything is sent, and a promo gets a picture uploaded to the outlet's folder.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as catalogueApi from '../../../../core/api/catalogue';
import * as staffApi from '../../../../core/api/staff';
import * as picture from '../../../../core/platform/picture';
import ConsoleScreen from '../../ConsoleScreen';

jest.mock('../../../../core/api/staff', () => ({
  currentStaff: jest.fn(),
  signOutStaff: jest.fn(async () => undefined),
  watchStaffSessionEnd: jest.fn(() => () => undefined),
  fetchPendingRequests: jest.fn(async () => []),
  subscribeToOutletRequests: jest.fn(() => () => undefined),
  fetchDeskPlans: jest.fn(async () => []),
}));
jest.mock('../../../../core/api/catalogue', () => ({
  fetchCataloguePlans: jest.fn(),
  fetchCataloguePromos: jest.fn(),
  saveCataloguePlan: jest.fn(),
  saveCataloguePromo: jest.fn(),
  uploadPromoPicture: jest.fn(),
}));
jest.mock('../../../../core/platform/picture', () => ({ pickPicture: jest.fn() }));

const staff = staffApi as jest.Mocked<typeof staffApi>;
const api = catalogueApi as jest.Mocked<typeof catalogueApi>;
const picker = picture as jest.Mocked<typeof picture>;

const MONTH = { id: 'm1', name: 'MEMBER 1 BULAN', months: 1, price: 350000, active: true };

const show = async () => {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 1280, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ConsoleScreen />
    </SafeAreaProvider>,
  );
  fireEvent.press(await screen.findByText('KATALOG', {}, { timeout: 10_000 }));
};

beforeEach(() => {
  jest.clearAllMocks();
  staff.currentStaff.mockResolvedValue({
    id: 's1',
    name: 'Maya',
    role: 'manager',
    email: 'maya@velmora.id',
    locationId: 'loc-1',
    locationSlug: 'velmora-247-kemang',
    locationName: 'Velmora 24/7 Kemang',
    trainerId: null,
  });
  api.fetchCataloguePlans.mockResolvedValue([MONTH]);
  api.fetchCataloguePromos.mockResolvedValue([]);
});

test("a plan's new price is checked, then saved, and a refusal is shown as worded", async () => {
  api.saveCataloguePlan.mockRejectedValueOnce(
    new Error('Sudah ada paket aktif 1 bulan. Nonaktifkan paket itu dulu.'),
  );
  api.saveCataloguePlan.mockResolvedValue(undefined);
  await show();
  const price = await screen.findByDisplayValue('350000');
  fireEvent.changeText(price, '0');
  expect(screen.getByText('Harga harus angka rupiah bulat di atas 0.')).toBeTruthy();
  fireEvent.press(screen.getByText('SIMPAN PAKET'));
  expect(api.saveCataloguePlan).not.toHaveBeenCalled();
  fireEvent.changeText(price, '375.000');
  fireEvent.press(screen.getByText('SIMPAN PAKET'));
  expect(await screen.findByText('Sudah ada paket aktif 1 bulan. Nonaktifkan paket itu dulu.')).toBeTruthy();
  fireEvent.press(screen.getByText('SIMPAN PAKET'));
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
  await show();
  fireEvent.press(await screen.findByRole('tab', { name: 'Promo' }));
  fireEvent.press(await screen.findByText('PROMO BARU'));
  fireEvent.changeText(screen.getByLabelText('JUDUL PROMO'), 'Diskon Tahun Baru');
  fireEvent.changeText(screen.getByLabelText('DESKRIPSI'), 'Potongan 20%');
  fireEvent.changeText(screen.getByLabelText('BERLAKU SAMPAI'), '31 Januari 2027');
  fireEvent.press(screen.getByText('PILIH GAMBAR'));
  expect(await screen.findByText('Gambar terunggah. Simpan promo untuk memakainya.')).toBeTruthy();
  expect(api.uploadPromoPicture).toHaveBeenCalledWith('loc-1', bytes, 'image/png');
  fireEvent.press(screen.getByText('TAMBAH PROMO'));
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
