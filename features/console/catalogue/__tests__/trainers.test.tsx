// Trainers' public profiles: the checks the backend makes, named before sending; a photo uploaded to the
// outlet's trainers folder; the schedule typed one line per line; a refusal keeps the form.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as catalogueApi from '../../../../core/api/catalogue';
import * as picture from '../../../../core/platform/picture';
import { openCatalogue } from './console';

// Opens the trainers part on one known profile and follows it from card to editor to save, with
// the API and the picture picker mocked. The tests type into the editor, read the message or
// preview that results, and check what the save and upload mocks were given. The photo takes its
// own path: it is uploaded as soon as it is picked, and its address then waits in the form until
// the profile is saved.
jest.mock('../../../../core/api/staff', () => jest.requireActual('./mocks').staffApiMock());
jest.mock('../../../../core/api/catalogue', () => jest.requireActual('./mocks').catalogueApiMock());
jest.mock('../../../../core/platform/picture', () => ({ pickPicture: jest.fn() }));

const api = catalogueApi as jest.Mocked<typeof catalogueApi>;
const picker = picture as jest.Mocked<typeof picture>;

/**
 * The successful save expects this whole object back with a few fields replaced, so a field the
 * editor dropped would show up there.
 */
const BRAM = {
  id: 't1',
  name: 'Coach Bram',
  emblem: 'BR',
  photoUrl: null,
  specialty: 'Strength & Powerlifting',
  bio: 'Mantan atlet angkat besi.',
  schedule: ['Sen, Rab, Jum · 06:00–12:00', 'Sab · 08:00–14:00'],
  classFocus: 'fighter',
  rating: 4.9,
  pricePerSession: 'Rp250.000',
  active: true,
};
const PHOTO = 'http://127.0.0.1/storage/v1/object/public/catalogue/loc-1/trainers/a.webp';

beforeEach(() => {
  jest.clearAllMocks();
  api.fetchCatalogueTrainers.mockResolvedValue([BRAM]);
});

test('a trainer shows as members see them: emblem without a photo, rating with one decimal', async () => {
  await openCatalogue('Trainer');
  expect(await screen.findByText('// Strength & Powerlifting')).toBeTruthy();
  // The "2 baris jadwal" is the number of entries in the schedule above.
  expect(screen.getByText(/★ 4\.9 · FROM Rp250\.000 \/sesi · 2 baris jadwal/)).toBeTruthy();
  expect(screen.getByText('BR')).toBeTruthy();
});

// Three weightlifter emoji look like 3 characters but fail the limit of 4: each is a base symbol
// plus a variation selector, 6 code points in all. "Rp" sixteen times is 32 characters against 30,
// and 4.75 is in range but has two decimals.
test.each([
  ['NAMA TRAINER', 'B', 'Nama trainer harus 2 sampai 60 karakter.'],
  ['EMBLEM', '🏋️🏋️🏋️', 'Emblem harus 1 sampai 4 karakter.'],
  ['SPESIALISASI', '', 'Spesialisasi harus 2 sampai 60 karakter.'],
  ['BIO', 'x'.repeat(501), 'Bio maksimal 500 karakter.'],
  ['HARGA PER SESI', 'Rp'.repeat(16), 'Harga per sesi maksimal 30 karakter.'],
  ['RATING (0–5)', '5,5', 'Rating harus 0 sampai 5 dengan satu angka desimal.'],
  ['RATING (0–5)', '4.75', 'Rating harus 0 sampai 5 dengan satu angka desimal.'],
  ['RATING (0–5)', '', 'Rating harus 0 sampai 5 dengan satu angka desimal.'],
  [
    'JADWAL (SATU BARIS PER JADWAL)',
    Array.from({ length: 11 }, (_, i) => `Baris ${i}`).join('\n'),
    'Jadwal trainer maksimal 10 baris.',
  ],
  ['JADWAL (SATU BARIS PER JADWAL)', 'x'.repeat(61), 'Baris jadwal harus 1 sampai 60 karakter.'],
])('%s "%s" is named before sending', async (field, value, message) => {
  await openCatalogue('Trainer');
  await fireEvent.press(await screen.findByText('UBAH'));
  await fireEvent.changeText(screen.getByLabelText(field), value);
  expect(screen.getByText(message)).toBeTruthy();
  await fireEvent.press(screen.getByText('SIMPAN PROFIL'));
  expect(api.saveCatalogueTrainer).not.toHaveBeenCalled();
});

test('an emblem of emoji counts as characters, as the backend counts them', async () => {
  await openCatalogue('Trainer');
  await fireEvent.press(await screen.findByText('UBAH'));
  // These two emoji are one code point each, so the emblem counts as 2 of the 4 allowed.
  await fireEvent.changeText(screen.getByLabelText('EMBLEM'), '💪🔥');
  expect(screen.queryByText(/Emblem harus/)).toBeNull();
});

test('a new photo is uploaded to the trainers folder and saved with the profile; a refusal keeps the form', async () => {
  const bytes = new ArrayBuffer(4);
  picker.pickPicture.mockResolvedValue({ uri: 'blob:x', bytes, mimeType: 'image/webp' });
  // Holds the upload's resolver. The mock fills it in when the upload is called, so the test
  // decides when the upload ends and can look at the screen while it is still running.
  let finish: (url: string) => void = () => undefined;
  api.uploadCataloguePicture.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  api.saveCatalogueTrainer.mockRejectedValueOnce(new Error('Trainer tidak ditemukan di outlet ini.'));
  api.saveCatalogueTrainer.mockResolvedValue(undefined);
  await openCatalogue('Trainer');
  await fireEvent.press(await screen.findByText('UBAH'));
  await fireEvent.press(screen.getByText('PILIH GAMBAR'));
  expect(await screen.findByText('Mengunggah gambar…')).toBeTruthy();
  // Saving is held back during the upload; otherwise the profile could be sent without the new
  // photo's address.
  expect(screen.getByRole('button', { name: 'SIMPAN PROFIL' })).toBeDisabled();
  expect(api.uploadCataloguePicture).toHaveBeenCalledWith('loc-1', 'trainers', bytes, 'image/webp');
  // This must come after the upload has been called, since until then `finish` is the empty
  // placeholder.
  finish(PHOTO);
  expect(await screen.findByText('Gambar terunggah. Simpan profil untuk memakainya.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'SIMPAN PROFIL' })).toBeEnabled();
  // A comma is accepted as the decimal mark: "4,5" is previewed as 4.5 and saved as the number
  // 4.5.
  await fireEvent.changeText(screen.getByLabelText('RATING (0–5)'), '4,5');
  expect(screen.getByText('MEMBER MELIHAT: ★ 4.5 · FROM Rp250.000 /sesi')).toBeTruthy();
  // Split at the line breaks this gives four pieces, two of them empty. The empty ones are dropped
  // and the rest trimmed, so two entries are saved.
  await fireEvent.changeText(
    screen.getByLabelText('JADWAL (SATU BARIS PER JADWAL)'),
    'Sen · 06:00–10:00\n\n  Sab · 08:00–12:00  \n',
  );
  await fireEvent.press(screen.getByText('TANK'));
  await fireEvent.press(screen.getByText('SIMPAN PROFIL'));
  expect(await screen.findByText('Trainer tidak ditemukan di outlet ini.')).toBeTruthy();
  // After the refusal the field still shows the comma as typed, and the second press sends the
  // same form.
  expect(screen.getByDisplayValue('4,5')).toBeTruthy();
  await fireEvent.press(screen.getByText('SIMPAN PROFIL'));
  await waitFor(() => expect(api.saveCatalogueTrainer).toHaveBeenCalledTimes(2));
  expect(api.saveCatalogueTrainer).toHaveBeenLastCalledWith({
    ...BRAM,
    photoUrl: PHOTO,
    rating: 4.5,
    schedule: ['Sen · 06:00–10:00', 'Sab · 08:00–12:00'],
    classFocus: 'tank',
  });
  expect(await screen.findByText('Profil Coach Bram tersimpan.')).toBeTruthy();
});

test('a refused upload says why and leaves the profile as it was', async () => {
  picker.pickPicture.mockResolvedValue({ uri: 'blob:x', bytes: new ArrayBuffer(4), mimeType: 'image/png' });
  api.uploadCataloguePicture.mockRejectedValue(new Error('Gambar maksimal 5 MB.'));
  await openCatalogue('Trainer');
  await fireEvent.press(await screen.findByText('UBAH'));
  await fireEvent.press(screen.getByText('PILIH GAMBAR'));
  expect(await screen.findByText('Gambar maksimal 5 MB.')).toBeTruthy();
  // The label sits on the image alone, so its absence means no address was set: the rejected
  // upload ends the action before the address is stored.
  expect(screen.queryByLabelText('Foto trainer')).toBeNull();
  // With a picture in place this button would read GANTI GAMBAR, so its wording also shows the
  // profile still has no photo.
  expect(screen.getByText('PILIH GAMBAR')).toBeTruthy();
});
