// The owner's PT plans and the outlet's payment instructions: each field checked as the backend checks it
// before sending, the account number sent as its digits, a QRIS picture uploaded to the outlet's payments
// folder, and a refusal shown as worded with the form kept. The owner keeps the chain's default too.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as catalogueApi from '../../../../core/api/catalogue';
import * as picture from '../../../../core/platform/picture';
import { openCatalogue } from './console';
import { OWNER } from './mocks';

// Opens single parts of the catalogue with the core API modules and the picture picker mocked,
// then types by field label, presses the save button, and compares the arguments that reach the
// save mocks with the text shown back. The tests share the module mocks, and the setup before each
// one gives them a known plan and known instructions. A test that needs another answer sets it
// before opening the part. Refusals are queued as a single rejection ahead of a lasting success,
// so the same form can be sent twice.
jest.mock('../../../../core/api/staff', () => jest.requireActual('./mocks').staffApiMock());
// Jest hoists these calls above the imports, so a factory can't use an imported name; that is why
// each one loads ./mocks itself through jest.requireActual.
jest.mock('../../../../core/api/catalogue', () => jest.requireActual('./mocks').catalogueApiMock());
jest.mock('../../../../core/api/chain', () => jest.requireActual('./mocks').chainApiMock());
jest.mock('../../../../core/platform/picture', () => ({ pickPicture: jest.fn() }));

/**
 * The cast changes only the type. This is the same mocked module the screens import, so an answer
 * set here is the one they receive.
 */
const api = catalogueApi as jest.Mocked<typeof catalogueApi>;
const picker = picture as jest.Mocked<typeof picture>;

const EIGHT = { id: 'p8', sessions: 8, price: 1_700_000, active: true };
/**
 * `own` tells an outlet's own instructions from the chain's default. It comes with the fetched
 * data but is not part of what is saved.
 */
const BCA = {
  bankName: 'BCA',
  bankAccountNumber: '5271234567',
  bankAccountHolder: 'PT Velmora Kebugaran Indonesia',
  notes: 'Cantumkan nomor invoice di berita transfer.',
  qrisImageUrl: null,
  own: true,
};
const QRIS = 'http://127.0.0.1/storage/v1/object/public/catalogue/loc-1/payments/q.png';

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the default answers below are set
  // again each time. Otherwise the null or `own: false` answer of one test would carry over into
  // the next.
  jest.clearAllMocks();
  api.fetchCataloguePtPlans.mockResolvedValue([EIGHT]);
  api.fetchPaymentInstructions.mockResolvedValue(BCA);
  api.fetchChainPaymentInstructions.mockResolvedValue(BCA);
});

// 0 and 101 are the nearest whole numbers outside 1 to 100. "1,5" fails because a price must be
// whole rupiah.
test.each([
  ['JUMLAH SESI', '0', 'Jumlah sesi harus 1 sampai 100.'],
  ['JUMLAH SESI', '101', 'Jumlah sesi harus 1 sampai 100.'],
  ['HARGA PAKET (RP)', '0', 'Harga harus angka rupiah bulat di atas 0.'],
  ['HARGA PAKET (RP)', '1,5', 'Harga harus angka rupiah bulat di atas 0.'],
])('a PT plan with %s "%s" is not sent', async (field, value, message) => {
  await openCatalogue('Paket PT', OWNER);
  // The plan arrives through a promise, so the field has to be waited for. The label matches a
  // single field because there is one plan and the form for a new one is still closed.
  await fireEvent.changeText(await screen.findByLabelText(field), value);
  // The message is there before any press, so the check runs on what is typed, not on the save.
  expect(screen.getByText(message)).toBeTruthy();
  await fireEvent.press(screen.getByText('SIMPAN PAKET PT'));
  expect(api.saveCataloguePtPlan).not.toHaveBeenCalled();
});

test("a PT plan's price is saved as typed with dots; a refusal is shown and the price kept", async () => {
  // The queued rejection answers the first save and the lasting success the second, which lets one
  // form go through refusal and retry.
  api.saveCataloguePtPlan.mockRejectedValueOnce(new Error('Paket PT tidak ditemukan.'));
  api.saveCataloguePtPlan.mockResolvedValue(undefined);
  await openCatalogue('Paket PT', OWNER);
  await fireEvent.changeText(await screen.findByDisplayValue('1700000'), '1.800.000');
  await fireEvent.press(screen.getByText('SIMPAN PAKET PT'));
  expect(await screen.findByText('Paket PT tidak ditemukan.')).toBeTruthy();
  // The field still holds the raw text with its dots, so the second press sends the same value
  // without retyping.
  expect(screen.getByDisplayValue('1.800.000')).toBeTruthy();
  await fireEvent.press(screen.getByText('SIMPAN PAKET PT'));
  await waitFor(() => expect(api.saveCataloguePtPlan).toHaveBeenCalledTimes(2));
  // The dots are dropped, so "1.800.000" becomes 1800000, while the id, sessions and sale state go
  // back unchanged.
  expect(api.saveCataloguePtPlan).toHaveBeenLastCalledWith({ ...EIGHT, price: 1_800_000 });
  expect(await screen.findByText('Paket PT 8 sesi tersimpan · Rp1.800.000.')).toBeTruthy();
});

test('a new PT plan can be added off sale', async () => {
  api.saveCataloguePtPlan.mockResolvedValue(undefined);
  await openCatalogue('Paket PT', OWNER);
  await fireEvent.press(await screen.findByText('PAKET PT BARU'));
  // The new form and the editor of the existing plan carry the same labels. Index 0 is the new
  // form, as the null id in the expected call confirms; if the order on screen changed, these
  // lines would edit plan p8.
  const form = screen.getAllByLabelText('JUMLAH SESI')[0]!;
  await fireEvent.changeText(form, '16');
  await fireEvent.changeText(screen.getAllByLabelText('HARGA PAKET (RP)')[0]!, '3000000');
  // A new plan starts on sale, so one press on the flipping chip makes `active` false.
  await fireEvent.press(screen.getAllByText('DIJUAL')[0]!);
  await fireEvent.press(screen.getByText('TAMBAH PAKET PT'));
  await waitFor(() =>
    expect(api.saveCataloguePtPlan).toHaveBeenCalledWith({
      id: null,
      sessions: 16,
      price: 3_000_000,
      active: false,
    }),
  );
});

// Most values sit one step outside their limit: 1 character where 2 are needed, 301 where 300 fit,
// 4 digits where 5 are needed. "527-123-456A" has nine digits, enough by length, so it is the
// letter that fails it.
test.each([
  ['NAMA BANK', 'B', 'Nama bank harus 2 sampai 40 karakter.'],
  ['ATAS NAMA', '', 'Nama pemilik rekening harus 2 sampai 80 karakter.'],
  ['CATATAN', 'x'.repeat(301), 'Catatan pembayaran maksimal 300 karakter.'],
  ['NOMOR REKENING', '1234', 'Nomor rekening harus 5 sampai 20 angka.'],
  ['NOMOR REKENING', '527-123-456A', 'Nomor rekening harus 5 sampai 20 angka.'],
])('payment instructions with %s "%s" are not sent', async (field, value, message) => {
  await openCatalogue('Instruksi bayar');
  await fireEvent.changeText(await screen.findByLabelText(field), value);
  expect(screen.getByText(message)).toBeTruthy();
  await fireEvent.press(screen.getByText('SIMPAN INSTRUKSI'));
  expect(api.savePaymentInstructions).not.toHaveBeenCalled();
});

test('the account is sent as its digits with a new QRIS picture; a refusal keeps the form', async () => {
  const bytes = new ArrayBuffer(4);
  picker.pickPicture.mockResolvedValue({ uri: 'blob:q', bytes, mimeType: 'image/png' });
  api.uploadCataloguePicture.mockResolvedValue(QRIS);
  api.savePaymentInstructions.mockRejectedValueOnce(new Error('Permintaan gagal. Coba lagi.'));
  api.savePaymentInstructions.mockResolvedValue(undefined);
  await openCatalogue('Instruksi bayar');
  await fireEvent.changeText(await screen.findByLabelText('NAMA BANK'), 'Mandiri');
  // Dashes, spaces and dots are dropped, leaving the 13 digits 1230004567890, within the 5 to 20
  // allowed.
  await fireEvent.changeText(screen.getByLabelText('NOMOR REKENING'), '123-000 456.7890');
  // Notes of spaces alone are sent as null, not as blank text.
  await fireEvent.changeText(screen.getByLabelText('CATATAN'), '  ');
  expect(
    screen.getByText('Member melihat: Mandiri 1230004567890 a.n. PT Velmora Kebugaran Indonesia'),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('PILIH GAMBAR'));
  // Waiting for this hint matters: the address is put in the form only after the upload resolves,
  // and the save below must carry it.
  expect(await screen.findByText('Gambar terunggah. Simpan instruksi untuk memakainya.')).toBeTruthy();
  expect(api.uploadCataloguePicture).toHaveBeenCalledWith('loc-1', 'payments', bytes, 'image/png');
  await fireEvent.press(screen.getByText('SIMPAN INSTRUKSI'));
  expect(await screen.findByText('Permintaan gagal. Coba lagi.')).toBeTruthy();
  // The field keeps the number as typed; the digits are worked out for the preview and the save.
  expect(screen.getByDisplayValue('123-000 456.7890')).toBeTruthy();
  await fireEvent.press(screen.getByText('SIMPAN INSTRUKSI'));
  await waitFor(() => expect(api.savePaymentInstructions).toHaveBeenCalledTimes(2));
  // The match covers the whole object, so sending `own` along would fail here. The second argument
  // is the outlet the instructions belong to.
  expect(api.savePaymentInstructions).toHaveBeenLastCalledWith(
    {
      bankName: 'Mandiri',
      bankAccountNumber: '1230004567890',
      bankAccountHolder: 'PT Velmora Kebugaran Indonesia',
      notes: null,
      qrisImageUrl: QRIS,
    },
    'loc-1',
  );
  expect(await screen.findByText('Instruksi pembayaran tersimpan · Mandiri 1230004567890.')).toBeTruthy();
});

test('an outlet without instructions starts from an empty form', async () => {
  api.fetchPaymentInstructions.mockResolvedValue(null);
  await openCatalogue('Instruksi bayar');
  // The empty form names its first failing check straight away, without a press.
  expect(await screen.findByText('Nama bank harus 2 sampai 40 karakter.')).toBeTruthy();
  expect(screen.getByText('Tanpa QRIS')).toBeTruthy();
});

test("an outlet showing the chain's instructions says so; the owner keeps the chain's and an outlet's", async () => {
  api.fetchPaymentInstructions.mockResolvedValue({ ...BCA, own: false });
  api.savePaymentInstructions.mockResolvedValue(undefined);
  await openCatalogue('Instruksi bayar', OWNER);
  expect(await screen.findByText('INSTRUKSI PEMBAYARAN DEFAULT JARINGAN')).toBeTruthy();
  await fireEvent.changeText(await screen.findByLabelText('NAMA BANK'), 'BNI');
  await fireEvent.press(screen.getByText('SIMPAN INSTRUKSI'));
  // A null outlet saves the chain's default, which is what the owner's form starts on.
  await waitFor(() =>
    expect(api.savePaymentInstructions).toHaveBeenLastCalledWith(
      expect.objectContaining({ bankName: 'BNI' }),
      null,
    ),
  );
  // Choosing an outlet moves the same form to that outlet: its instructions are fetched, and the
  // next save carries loc-2 instead of null.
  await fireEvent.press(screen.getByText('VELMORA 24/7 SENOPATI'));
  expect(await screen.findByText(/belum punya instruksi sendiri/)).toBeTruthy();
  expect(api.fetchPaymentInstructions).toHaveBeenLastCalledWith('loc-2');
  await fireEvent.changeText(await screen.findByLabelText('NOMOR REKENING'), '999 888 7777');
  await fireEvent.press(screen.getByText('SIMPAN INSTRUKSI'));
  // The earlier save with null is already recorded, so this retries until the newer call is the
  // last one.
  await waitFor(() =>
    expect(api.savePaymentInstructions).toHaveBeenLastCalledWith(
      expect.objectContaining({ bankAccountNumber: '9998887777' }),
      'loc-2',
    ),
  );
});

test('what was typed in a part survives a look at another part', async () => {
  await openCatalogue('Paket PT', OWNER);
  await fireEvent.changeText(await screen.findByDisplayValue('1700000'), '1.750.000');
  await fireEvent.press(screen.getByRole('tab', { name: 'Instruksi bayar' }));
  expect(await screen.findByDisplayValue('BCA')).toBeTruthy();
  // The PT part is still mounted but under `display: 'none'`, and queries pass over hidden
  // elements by default.
  expect(screen.queryByDisplayValue('1.750.000')).toBeNull();
  await fireEvent.press(screen.getByRole('tab', { name: 'Paket PT' }));
  expect(screen.getByDisplayValue('1.750.000')).toBeTruthy();
  // A single fetch shows the part was not mounted afresh, which would have loaded the plan again
  // and lost the typed price.
  expect(api.fetchCataloguePtPlans).toHaveBeenCalledTimes(1);
});
