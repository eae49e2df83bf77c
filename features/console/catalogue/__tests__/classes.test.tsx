// The class schedule part: a wrong field is named before anything is sent, a class is saved with its days in
// week order and its time as the backend keeps it, a refusal keeps the form, and a class can be removed.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as catalogueApi from '../../../../core/api/catalogue';
import ConsoleScreen from '../../ConsoleScreen';
import { openCatalogue } from './console';
import { MANAGER } from './mocks';
import { renderAtDesk } from '../../../../test-utils/render';

// Jest hoists these calls above the imports, so ConsoleScreen gets the mocked modules. A hoisted
// factory cannot use the file's own imports, which is why each one loads the shared mocks itself
// through requireActual.
jest.mock('../../../../core/api/staff', () => jest.requireActual('./mocks').staffApiMock());
jest.mock('../../../../core/api/catalogue', () => jest.requireActual('./mocks').catalogueApiMock());
jest.mock('../../../../core/platform/picture', () => ({ pickPicture: jest.fn() }));

/**
 * The same mock functions the screen calls, seen through a type that offers mockResolvedValue and
 * the like.
 */
const api = catalogueApi as jest.Mocked<typeof catalogueApi>;

/**
 * A class as it is read: its days are one string, though a save sends them as a list. Capacity 12
 * and 5 slots left are the limits the field tests below work against.
 */
const POWER = {
  id: 'c1',
  name: 'Power Hour',
  emblem: 'PWR',
  days: 'Sen · Rab · Jum',
  time: '07:00',
  trainerName: 'Coach Bram',
  capacity: 12,
  slotsLeft: 5,
  classFocus: 'fighter',
  active: true,
};
/**
 * Offered as a choice in the class editor; the name matches POWER's trainerName.
 */
const BRAM = {
  id: 't1',
  name: 'Coach Bram',
  emblem: 'BR',
  photoUrl: null,
  specialty: 'Strength',
  bio: '',
  schedule: [],
  classFocus: 'fighter',
  rating: 4.9,
  pricePerSession: 'Rp250.000',
  active: true,
};

// clearAllMocks forgets calls but keeps the answers given with mockResolvedValue, so the default
// reads are set again here. Otherwise the empty list or the failing read of one test would carry
// over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  api.fetchCatalogueClasses.mockResolvedValue([POWER]);
  // Two trainers, so a test can switch the class from one to the other.
  api.fetchCatalogueTrainers.mockResolvedValue([{ ...BRAM }, { ...BRAM, id: 't2', name: 'Coach Lina' }]);
});

// Each row spoils one field of the otherwise valid POWER, so the message can only come from that
// field. Several values sit just past a limit: 24:00 after 23:59, 501 after 500, and 13 slots
// against a capacity of 12.
test.each([
  ['NAMA KELAS', 'X', 'Nama kelas harus 2 sampai 60 karakter.'],
  ['EMBLEM', '', 'Emblem harus 1 sampai 6 karakter.'],
  ['JAM', '24:00', 'Jam kelas harus berformat JJ:MM, misalnya 07:30.'],
  ['JAM', '7 pagi', 'Jam kelas harus berformat JJ:MM, misalnya 07:30.'],
  ['TRAINER / COACH', ' ', 'Nama trainer harus 2 sampai 60 karakter.'],
  ['KAPASITAS', '0', 'Kapasitas kelas harus 1 sampai 500.'],
  ['KAPASITAS', '501', 'Kapasitas kelas harus 1 sampai 500.'],
  ['SLOT TERSISA', '13', 'Slot tersisa harus 0 sampai kapasitas kelas.'],
])('%s "%s" is named before sending: %s', async (field, value, message) => {
  await openCatalogue('Jadwal kelas');
  await fireEvent.press(await screen.findByText('UBAH'));
  await fireEvent.changeText(screen.getByLabelText(field), value);
  expect(screen.getByText(message)).toBeTruthy();
  // Pressed in spite of the message: the check is that the press sends nothing, not merely that a
  // warning is on screen.
  await fireEvent.press(screen.getByText('SIMPAN KELAS'));
  expect(api.saveCatalogueClass).not.toHaveBeenCalled();
});

test('a class without days is refused before sending', async () => {
  await openCatalogue('Jadwal kelas');
  await fireEvent.press(await screen.findByText('UBAH'));
  // Pressing a chosen day takes it off. These three are all the days POWER has, so none is left.
  for (const d of ['Sen', 'Rab', 'Jum']) await fireEvent.press(screen.getByText(d));
  expect(screen.getByText('Pilih minimal satu hari kelas.')).toBeTruthy();
});

test('an edited class is sent with its days in week order and its time as 07:30; a refusal keeps what was typed', async () => {
  // The first save is refused and later ones succeed, so one test covers both the kept form and
  // the retry.
  api.saveCatalogueClass.mockRejectedValueOnce(new Error('Kelas tidak ditemukan di outlet ini.'));
  api.saveCatalogueClass.mockResolvedValue(undefined);
  await openCatalogue('Jadwal kelas');
  expect(await screen.findByText('// Sen · Rab · Jum · 07:00')).toBeTruthy();
  await fireEvent.press(screen.getByText('UBAH'));
  // The class starts on Sen, Rab, Jum. Rab goes off, then Sab and Sel come on, in that order, so a
  // list in order of pressing would end in Sab, Sel. The save below must still give Sen, Sel, Jum,
  // Sab.
  await fireEvent.press(screen.getByText('Rab'));
  await fireEvent.press(screen.getByText('Sab'));
  await fireEvent.press(screen.getByText('Sel'));
  // Typed without the leading zero and with a dot; the api must receive '07:30'.
  await fireEvent.changeText(screen.getByLabelText('JAM'), '7.30');
  await fireEvent.press(screen.getByText('Coach Lina'));
  await fireEvent.changeText(screen.getByLabelText('SLOT TERSISA'), '0');
  await fireEvent.press(screen.getByText('SIMPAN KELAS'));
  expect(await screen.findByText('Kelas tidak ditemukan di outlet ini.')).toBeTruthy();
  // After the refusal the field still shows '7.30' as typed, not the form that was sent.
  expect(screen.getByDisplayValue('7.30')).toBeTruthy();
  expect(screen.getByDisplayValue('Coach Lina')).toBeTruthy();
  // Sent again without retyping, which works only if the refused form was kept whole.
  await fireEvent.press(screen.getByText('SIMPAN KELAS'));
  await waitFor(() => expect(api.saveCatalogueClass).toHaveBeenCalledTimes(2));
  // Spreading POWER also checks that the fields nobody touched, such as id, emblem and capacity,
  // are sent back unchanged.
  expect(api.saveCatalogueClass).toHaveBeenLastCalledWith({
    ...POWER,
    days: ['Sen', 'Sel', 'Jum', 'Sab'],
    time: '07:30',
    trainerName: 'Coach Lina',
    slotsLeft: 0,
  });
  expect(await screen.findByText('Kelas Power Hour tersimpan · Sen · Sel · Jum · Sab 07:30.')).toBeTruthy();
  // Once on opening and once after the successful save; the refused save must not read the list
  // again.
  expect(api.fetchCatalogueClasses).toHaveBeenCalledTimes(2);
});

test('a new class is added for the outlet, hidden when the manager says so', async () => {
  // An empty list, so the only editor on screen is the new one and each label is found once.
  api.fetchCatalogueClasses.mockResolvedValue([]);
  api.saveCatalogueClass.mockResolvedValue(undefined);
  await openCatalogue('Jadwal kelas');
  expect(await screen.findByText('Belum ada kelas di outlet ini.')).toBeTruthy();
  await fireEvent.press(screen.getByText('KELAS BARU'));
  await fireEvent.changeText(screen.getByLabelText('NAMA KELAS'), 'Kettlebell Flow');
  await fireEvent.changeText(screen.getByLabelText('EMBLEM'), 'KB');
  await fireEvent.press(screen.getByText('Kam'));
  await fireEvent.changeText(screen.getByLabelText('JAM'), '18:15');
  await fireEvent.changeText(screen.getByLabelText('TRAINER / COACH'), 'Coach Teguh');
  await fireEvent.changeText(screen.getByLabelText('KAPASITAS'), '10');
  await fireEvent.changeText(screen.getByLabelText('SLOT TERSISA'), '10');
  await fireEvent.press(screen.getByText('MAGE'));
  // The chip starts on for a new class, so one press hides it and the save carries `active:
  // false`.
  await fireEvent.press(screen.getByText('TAMPIL DI JADWAL'));
  await fireEvent.press(screen.getByText('TAMBAH KELAS'));
  // The null id marks a new class, and capacity and slots arrive as numbers although they were
  // typed as text.
  await waitFor(() =>
    expect(api.saveCatalogueClass).toHaveBeenCalledWith({
      id: null,
      name: 'Kettlebell Flow',
      emblem: 'KB',
      days: ['Kam'],
      time: '18:15',
      trainerName: 'Coach Teguh',
      capacity: 10,
      slotsLeft: 10,
      classFocus: 'mage',
      active: false,
    }),
  );
});

test('removing a class asks once more, then takes it off; a refusal is shown', async () => {
  api.removeCatalogueClass.mockRejectedValueOnce(new Error('Kelas tidak ditemukan di outlet ini.'));
  api.removeCatalogueClass.mockResolvedValue(undefined);
  await openCatalogue('Jadwal kelas');
  await fireEvent.press(await screen.findByText('UBAH'));
  await fireEvent.press(screen.getByText('HAPUS KELAS'));
  // The first press only brings up the question; nothing may be removed before the second.
  expect(api.removeCatalogueClass).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('YA, HAPUS'));
  expect(await screen.findByText('Kelas tidak ditemukan di outlet ini.')).toBeTruthy();
  // The question is still open after the refusal, so the retry needs no new press on HAPUS KELAS.
  await fireEvent.press(screen.getByText('YA, HAPUS'));
  expect(await screen.findByText('Kelas Power Hour dihapus dari jadwal.')).toBeTruthy();
  expect(api.removeCatalogueClass).toHaveBeenLastCalledWith('c1');
});

test('a schedule that cannot be read says so', async () => {
  api.fetchCatalogueClasses.mockRejectedValue(new Error('Server Velmora tidak bisa dihubungi.'));
  await openCatalogue('Jadwal kelas');
  expect(await screen.findByText('Server Velmora tidak bisa dihubungi.')).toBeTruthy();
});

test('the front desk has no Katalog to open', async () => {
  // Gives the mocked module that the screen itself uses, so its answer can be changed for this
  // test.
  const staff = jest.requireMock<typeof import('../../../../core/api/staff')>('../../../../core/api/staff');
  // Answers one call only. The console is rendered directly because openCatalogue would sign in
  // its own staff member and then wait for KATALOG, which must not appear here.
  (staff.currentStaff as jest.Mock).mockResolvedValueOnce({ ...MANAGER, role: 'staff_cabang' });
  await renderAtDesk(<ConsoleScreen />);
  // Waits until the console is up before checking what is absent; while it is still loading, those
  // checks would pass for nothing.
  expect(await screen.findByText('Maya · Front desk')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'RIWAYAT' })).toBeTruthy();
  expect(screen.queryByText('KATALOG')).toBeNull();
  expect(screen.queryByText('Jadwal kelas')).toBeNull();
});
