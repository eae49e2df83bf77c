// The Kelas section with its backend calls answered as told: the day's rosters, attendance marked by hand,
// the desk's capacity change and cancellation with the backend's refusals as it words them, the
// manager's booking rules.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as bookingApi from '../../../core/api/bookingDesk';
import type { ClassRoster } from '../../../core/api/bookingDesk';
import * as staffApi from '../../../core/api/staff';
import type { StaffMember } from '../../../core/api/staff';
import ConsoleScreen from '../ConsoleScreen';
import { renderAtDesk } from '../../../test-utils/render';

// The sections shown before Kelas read lists; any staff call not named here answers an empty list.
jest.mock('../../../core/api/staff', () => {
  // These need a particular answer: the watch and subscribe calls must return an unsubscribe
  // function, which a promise of an empty list would not be.
  const named: Record<string, unknown> = {
    __esModule: true,
    NOT_STAFF_TEXT: 'Akun ini bukan akun staff aktif.',
    currentStaff: jest.fn(),
    signOutStaff: jest.fn(async () => undefined),
    watchStaffSessionEnd: jest.fn(() => () => undefined),
    subscribeToPtRows: jest.fn(() => () => undefined),
  };
  // Creates a mock the first time a name is read, so the sections can import staff calls this test
  // never mentions. Only names starting with a lower-case letter are filled in; an unlisted
  // upper-case constant stays undefined.
  return new Proxy(named, {
    get: (target, key: string) => {
      if (!(key in target) && /^[a-z]/.test(key)) {
        // Stored on the target, so every later read of the name gets the same mock and its
        // recorded calls. Names starting with "subscribe" return an unsubscribe function, the
        // others a promise of an empty list.
        target[key] = key.startsWith('subscribe') ? jest.fn(() => () => undefined) : jest.fn(async () => []);
      }
      return target[key];
    },
  });
});
// None of these has an answer by default. The two reads get theirs in beforeEach, and each test
// sets the writes it expects.
jest.mock('../../../core/api/bookingDesk', () => ({
  fetchClassRostersRemote: jest.fn(),
  fetchBookingSettingsRemote: jest.fn(),
  markClassAttendanceRemote: jest.fn(),
  setClassCapacityRemote: jest.fn(),
  cancelClassOccurrenceRemote: jest.fn(),
  saveBookingSettingsRemote: jest.fn(),
}));

/**
 * jest.mock is hoisted above the imports, so these modules are already the mocks; the casts only
 * add the mock methods for the type checker.
 */
const staff = staffApi as jest.Mocked<typeof staffApi>;
const api = bookingApi as jest.Mocked<typeof bookingApi>;
/**
 * Opening the console can take longer than the default wait of the findBy queries.
 */
const SLOW = { timeout: 10_000 };

/**
 * The booking id is derived from the profile id, so p2 has booking b-p2, the value the attendance
 * test expects.
 */
const person = (id: string, name: string, present = false) => ({
  bookingId: `b-${id}`,
  profileId: id,
  fullName: name,
  hunterId: `#${id}`,
  present,
  marked: false,
});

/**
 * A full class: two booked of capacity 2, one of them present, one waiting. The counts are plain
 * fields and do not follow the lists, so a test that overrides booked or waitlist must also
 * override bookedCount or waitlistCount.
 */
const roster = (over: Partial<ClassRoster> = {}): ClassRoster => ({
  id: 'o1',
  name: 'Power Hour',
  emblem: 'PWR',
  classFocus: 'fighter',
  trainerName: 'Coach Bram',
  startsAt: '2027-01-04T00:00:00Z',
  endsAt: '2027-01-04T01:00:00Z',
  capacity: 2,
  bookedCount: 2,
  waitlistCount: 1,
  cancelled: false,
  cancelReason: null,
  booked: [person('p1', 'Putri', true), person('p2', 'Raka')],
  waitlist: [person('p3', 'Sari')],
  ...over,
});

/**
 * Only a trainer carries a trainerId; the other roles get null.
 */
const member = (role: StaffMember['role']): StaffMember => ({
  id: 's1',
  name: 'Dewi',
  role,
  email: 'dewi@velmora.id',
  locationId: 'l1',
  locationSlug: 'velmora-247-kemang',
  locationName: 'Velmora 24/7 Kemang',
  trainerId: role === 'trainer' ? 't1' : null,
});

/**
 * The account must be set before rendering, since the role decides what the console shows. Waiting
 * for the roster means a test starts with the class list already read and on screen.
 */
async function openClasses(role: StaffMember['role']) {
  staff.currentStaff.mockResolvedValue(member(role));
  await renderAtDesk(<ConsoleScreen />);
  await fireEvent.press(await screen.findByText('KELAS', {}, SLOW));
  await screen.findByTestId('roster-o1', {}, SLOW);
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the mocks made in the factories go on
  // working and each test counts only its own calls.
  jest.clearAllMocks();
  api.fetchClassRostersRemote.mockResolvedValue([roster()]);
  api.fetchBookingSettingsRemote.mockResolvedValue({
    bookingEnabled: true,
    cancelWindowMinutes: 120,
    noShowLimit: null,
    noShowBlockDays: null,
  });
});

test('a trainer sees the roster with who is present and the waitlist, and marks attendance by hand', async () => {
  api.markClassAttendanceRemote.mockResolvedValue({ ok: true });
  await openClasses('trainer');
  // All three numbers come from roster(): 2 of 2 booked, p1 present, p3 waiting.
  expect(screen.getByText('Booking 2/2 · hadir 1 · waitlist 1')).toBeTruthy();
  expect(screen.getByText('Waitlist: 1. Sari')).toBeTruthy();
  // The capacity control and the booking rules must be absent for a trainer. They are looked up
  // after the roster is shown, so their absence is not just a page still loading.
  expect(screen.queryByText('UBAH KAPASITAS')).toBeNull();
  expect(screen.queryByText('Aturan booking kelas'.toUpperCase())).toBeNull();
  // getByText fails on more than one match, so this also proves that only p2, who is not yet
  // present, has the button.
  await fireEvent.press(screen.getByText('TANDAI HADIR'));
  await waitFor(() => expect(api.markClassAttendanceRemote).toHaveBeenCalledWith('b-p2', true));
  expect(await screen.findByText('Kehadiran dicatat.')).toBeTruthy();
});

// Both cases share one body: each presses its own button, and the refusal text is what must appear
// on screen unchanged.
test.each([
  ['capacity', 'UBAH KAPASITAS', 'Kapasitas tidak boleh di bawah jumlah yang sudah booking (2).'],
  ['cancellation', 'BATALKAN KELAS', 'Tulis alasan pembatalan (3 sampai 300 karakter).'],
])('the desk sees the backend refusal of a %s in its words', async (_kind, button, refusal) => {
  // Both writes refuse with the same text, but only the one behind the pressed button is reached.
  api.setClassCapacityRemote.mockResolvedValue({ ok: false, error: refusal });
  api.cancelClassOccurrenceRemote.mockResolvedValue({ ok: false, error: refusal });
  await openClasses('staff_cabang');
  // 1 is below the two already booked, which fits the capacity refusal; the cancellation case
  // ignores this field and leaves its reason empty.
  await fireEvent.changeText(screen.getByLabelText('Kapasitas Power Hour'), '1');
  await fireEvent.press(screen.getByText(button));
  expect(await screen.findByText(refusal)).toBeTruthy();
});

test('the desk calls a class off with its reason and the roster is read again', async () => {
  api.cancelClassOccurrenceRemote.mockResolvedValue({ ok: true });
  await openClasses('staff_cabang');
  // Counted just before the press, since opening the section has already read the rosters. The
  // test then asks for more reads than this instead of a fixed number.
  const reads = api.fetchClassRostersRemote.mock.calls.length;
  await fireEvent.changeText(screen.getByLabelText('Alasan batal Power Hour'), 'Trainer sakit');
  await fireEvent.press(screen.getByText('BATALKAN KELAS'));
  await waitFor(() => expect(api.cancelClassOccurrenceRemote).toHaveBeenCalledWith('o1', 'Trainer sakit'));
  await waitFor(() => expect(api.fetchClassRostersRemote.mock.calls.length).toBeGreaterThan(reads));
});

// Saves twice in one test, first with all rules set and then with the no-show pair emptied, to
// show that the form can turn the rule on and off again.
test('a manager saves the booking rules; an empty no-show field turns the rule off', async () => {
  api.saveBookingSettingsRemote.mockResolvedValue({ ok: true });
  await openClasses('manager');
  // Waited for, because the rules come from their own read and may appear after the roster. The
  // typed strings must reach the backend as numbers.
  await fireEvent.changeText(await screen.findByLabelText('Batas pembatalan (menit sebelum kelas)'), '60');
  await fireEvent.changeText(screen.getByLabelText('Tidak hadir maks. (30 hari; kosong = mati)'), '3');
  await fireEvent.changeText(screen.getByLabelText('Lama blokir (hari)'), '7');
  await fireEvent.press(screen.getByText('SIMPAN ATURAN'));
  await waitFor(() =>
    expect(api.saveBookingSettingsRemote).toHaveBeenCalledWith({
      bookingEnabled: true,
      cancelWindowMinutes: 60,
      noShowLimit: 3,
      noShowBlockDays: 7,
    }),
  );
  // Both fields are emptied, and each must be sent as null and not as 0.
  await fireEvent.changeText(screen.getByLabelText('Tidak hadir maks. (30 hari; kosong = mati)'), '');
  await fireEvent.changeText(screen.getByLabelText('Lama blokir (hari)'), '');
  await fireEvent.press(screen.getByText('SIMPAN ATURAN'));
  // The first save is still among the recorded calls, so only the last one is compared, and only
  // on the two fields that changed.
  await waitFor(() =>
    expect(api.saveBookingSettingsRemote).toHaveBeenLastCalledWith(
      expect.objectContaining({ noShowLimit: null, noShowBlockDays: null }),
    ),
  );
});
