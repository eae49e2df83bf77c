/*
 * Checks the class screen through what a member sees and presses, with the network, the platform
 * dialogs and the router mocked and the store state supplied by each test. open and openBooking
 * queue the server answers, render the screen and let it settle, after which a test reads the text
 * or fires presses. The first tests cover the gate, the branch filter and the WhatsApp lines. The
 * describe block covers booking in the app, where the captured feed lets a test play live seat
 * changes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  fetchClassScheduleRemote,
  fetchClassTimetableRemote,
  fetchMyBookingsRemote,
  subscribeToBookings,
  type BookingFeed,
  type ScheduledClass,
} from '../../../core/api';
import type { ClassOccurrence, MyBooking } from '../../../core/booking';
import { alert, confirm, openLink } from '../../../core/platform';
import { makeAppState, makeProfile } from '../../../test-utils/store';
import { colors } from '../../../kit/theme';
import ClassScheduleScreen from '../ClassScheduleScreen';
import { deferred, renderScreen, settle } from '../../../test-utils/render';
import { makeBooking, makeOccurrence, makeScheduledClass } from '../../../test-utils/fixtures';

// The screen takes its store from the test; the real provider is not loaded.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// Bare mocks: the answers are set in beforeEach and in the helpers, so a test that renders must
// have queued a schedule first.
jest.mock('../../../core/api', () => ({
  fetchClassScheduleRemote: jest.fn(),
  fetchClassTimetableRemote: jest.fn(),
  fetchMyBookingsRemote: jest.fn(),
  subscribeToBookings: jest.fn(),
}));
// The defaults are the agreeable ones: a dialog is confirmed and a link opens. A test that needs a
// refusal overrides one call.
jest.mock('../../../core/platform', () => ({
  openLink: jest.fn(async () => true),
  alert: jest.fn(async () => {}),
  confirm: jest.fn(async () => true),
}));
jest.mock('expo-router', () => {
  // Created inside the factory because jest.mock is hoisted above the imports, and once, so that
  // repeated useRouter calls return the same object.
  const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), navigate: jest.fn() };
  return { useRouter: () => router, __router: router };
});

/**
 * The casts change nothing at run time; they give the mocks typed answers.
 */
const fetchSchedule = fetchClassScheduleRemote as jest.MockedFunction<typeof fetchClassScheduleRemote>;
const fetchTimetable = fetchClassTimetableRemote as jest.MockedFunction<typeof fetchClassTimetableRemote>;
const fetchMine = fetchMyBookingsRemote as jest.MockedFunction<typeof fetchMyBookingsRemote>;
const subscribe = subscribeToBookings as jest.MockedFunction<typeof subscribeToBookings>;
const unsubscribe = jest.fn();
/**
 * Handlers the screen passed to subscribeToBookings, kept so a test can send an event as the
 * server would. Null until a screen has mounted.
 */
let feed: BookingFeed | null = null;

/**
 * A function, so each test gets fresh store mocks whose calls it can count.
 */
const active = () => makeAppState({ profile: makeProfile(), loggedIn: true });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the platform defaults above survive, while
  // the answers that tests replace are set again below.
  jest.clearAllMocks();
  feed = null;
  // Outlets that take bookings by WhatsApp have no dated classes: the default here.
  fetchTimetable.mockResolvedValue([]);
  fetchMine.mockResolvedValue([]);
  subscribe.mockImplementation((on) => {
    feed = on;
    return unsubscribe;
  });
});

/**
 * Sets lasting answers, not single ones, because booking, cancelling and feed events read the
 * bookings again after the first load. The answers must be in place before open renders, as the
 * queries start on mount.
 */
async function openBooking(
  timetable: ClassOccurrence[],
  mine: MyBooking[] = [],
  lines: ScheduledClass[] = [],
  app = active(),
) {
  fetchTimetable.mockResolvedValue(timetable);
  fetchMine.mockResolvedValue(mine);
  return open(lines, app);
}

async function open(list: ScheduledClass[], app = active()) {
  // Good for one read: a second read of the schedule would not get this list.
  fetchSchedule.mockResolvedValueOnce(list);
  const r = await renderScreen(<ClassScheduleScreen />, app);
  await settle();
  return r;
}

// The end date lies in the past, so the gate is drawn. The fetch count is 1 because the query hook
// runs above the early return.
it('shows the gate, not the schedule, without an active membership; the read still runs', async () => {
  await open(
    [makeScheduledClass('a')],
    makeAppState({ profile: makeProfile({ membershipEndsAt: '2000-01-01' }) }),
  );
  expect(screen.getByTestId('membership-gate')).toBeOnTheScreen();
  expect(screen.queryByText('Kelas a')).toBeNull();
  expect(fetchSchedule).toHaveBeenCalledTimes(1);
});

// Class a takes the fixture's branch, which is also the store's, and b sits in loc-99. So b stays
// hidden until SEMUA lifts the filter.
it('shows the header, the chips with the store branch active, and the classes of that branch', async () => {
  await open([makeScheduledClass('a'), makeScheduledClass('b', { branchId: 'loc-99' })]);
  expect(
    screen.getByText('Kelas grup terjadwal — datang langsung, slot terbatas per sesi.'),
  ).toBeOnTheScreen();
  expect(screen.getByText('KEMANG')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'KEMANG' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'SEMUA' })).not.toBeSelected();
  expect(screen.getByText('Kelas a')).toBeOnTheScreen();
  expect(screen.queryByText('Kelas b')).toBeNull();
  expect(screen.getByText('// Sen, Rab · 19:00')).toBeOnTheScreen();
  expect(screen.getByText('Kemang · Coach Dimas')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'SEMUA' }));
  expect(screen.getByText('Kelas b')).toBeOnTheScreen();
});

// The filter takes the stored id as it is. No chip carries 'old-outlet', so none is selected,
// while class b still matches it exactly.
it('starts an unknown stored branch on that id: no chip active, only exact matches, until a chip is tapped', async () => {
  const app = makeAppState({ profile: makeProfile(), selectedBranchId: 'old-outlet' });
  await open([makeScheduledClass('a'), makeScheduledClass('b', { branchId: 'old-outlet' })], app);
  expect(screen.getByRole('button', { name: 'KEMANG' })).not.toBeSelected();
  expect(screen.getByRole('button', { name: 'SEMUA' })).not.toBeSelected();
  expect(screen.queryByText('Kelas a')).toBeNull();
  expect(screen.getByText('Kelas b')).toBeOnTheScreen();
  // the class of a branch the table lacks is labelled with the first branch
  expect(screen.getByText('Kemang · Coach Dimas')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'KEMANG' }));
  expect(screen.getByText('Kelas a')).toBeOnTheScreen();
  expect(screen.queryByText('Kelas b')).toBeNull();
});

// The store's branch is just the initial value of the filter state. If the filter followed the
// store to loc-99, class a would disappear here.
it('keeps its filter when the store branch changes later', async () => {
  const r = await open([makeScheduledClass('a'), makeScheduledClass('b', { branchId: 'loc-99' })]);
  await fireEvent.press(screen.getByRole('button', { name: 'SEMUA' }));
  await r.setApp({ selectedBranchId: 'loc-99' });
  expect(screen.getByText('Kelas a')).toBeOnTheScreen();
  expect(screen.getByText('Kelas b')).toBeOnTheScreen();
});

// The single class belongs to loc-99 while the filter starts on the store's branch, so the read
// succeeds and still nothing is listed.
it('says when a filter has no classes, and Semua then shows every class', async () => {
  await open([makeScheduledClass('b', { branchId: 'loc-99' })]);
  expect(screen.getByText('Belum ada jadwal kelas untuk filter ini.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'SEMUA' }));
  expect(screen.getByText('Kelas b')).toBeOnTheScreen();
  expect(screen.queryByText('Belum ada jadwal kelas untuk filter ini.')).toBeNull();
});

it('shows the loading and the failure text', async () => {
  // Holds the read open so the loading text can be seen before the test decides how the read ends.
  const read = deferred<ScheduledClass[]>();
  fetchSchedule.mockReturnValueOnce(read.promise);
  await renderScreen(<ClassScheduleScreen />, active());
  expect(screen.getByText('Memuat jadwal kelas...')).toBeOnTheScreen();
  // Replaced before the rejection, so a warning logged for it stays out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await act(async () => read.reject(new Error('down')));
  expect(screen.getByText('Gagal memuat jadwal — cek koneksi lalu buka lagi.')).toBeOnTheScreen();
});

// 3 and 4 pin both sides of the colour limit. 0 shows that a full class keeps its button, since
// the outlet handles it by chat.
it.each([
  [3, colors.danger],
  [4, colors.orangeHi],
  [0, colors.danger],
])('draws %i of 20 slots in its colour and still offers WhatsApp', async (left, colour) => {
  await open([makeScheduledClass('a', { slotsLeft: left })]);
  const value = screen.getByText(`${left}/20`);
  expect(value).toHaveStyle({ color: colour });
  expect(within(screen.getByTestId('class-a')).getByText('DAFTAR VIA WHATSAPP  →')).toBeOnTheScreen();
});

// Left raw, the & would end the text parameter and the # would start a fragment, cutting the
// message short. Encoded they become %26 and %23.
it('books a class with its name as stored, encoded into the link', async () => {
  await open([makeScheduledClass('a', { name: 'Hyrox & Core #1' })]);
  await fireEvent.press(screen.getByText('DAFTAR VIA WHATSAPP  →'));
  expect(openLink).toHaveBeenCalledWith(
    `https://wa.me/6281122470247?text=${encodeURIComponent('Halo! Saya mau daftar kelas Hyrox & Core #1 di Velmora 💪')}`,
  );
});

// The colour is written out and not read from the class table, so a changed accent fails here.
it('writes the day line in the class accent', async () => {
  await open([makeScheduledClass('a', { classFocus: 'assassin' })]);
  const sub = screen.getByText('// Sen, Rab · 19:00');
  expect(sub).toHaveStyle({ color: '#6CF0FF' });
});

describe('booking in the app', () => {
  // Class a has a dated occurrence, so its timetable line must give way; b has none and keeps its
  // card. Three seats of twelve read 3/12.
  it('shows an outlet that books in the app as dated classes with their seats; other lines keep WhatsApp', async () => {
    const occ = makeOccurrence('o1', { classId: 'a', spotsLeft: 3, capacity: 12 });
    await openBooking([occ], [], [makeScheduledClass('a'), makeScheduledClass('b')]);
    const card = within(screen.getByTestId('occurrence-o1'));
    expect(card.getByText('3/12')).toHaveStyle({ color: colors.danger });
    expect(card.getByText('BOOKING KELAS  →')).toBeOnTheScreen();
    expect(screen.queryByTestId('class-a')).toBeNull();
    expect(within(screen.getByTestId('class-b')).getByText('DAFTAR VIA WHATSAPP  →')).toBeOnTheScreen();
  });

  it('books with one action and reads the member bookings again; a refusal is shown in its own words', async () => {
    const occ = makeOccurrence('o1');
    const app = active();
    await openBooking([occ], [], [], app);
    // Opening the screen already reads the bookings, so the test compares with the count before
    // the press and not with a fixed number.
    const reads = fetchMine.mock.calls.length;
    await fireEvent.press(screen.getByText('BOOKING KELAS  →'));
    await settle();
    expect(app.bookClass).toHaveBeenCalledWith('o1');
    expect(fetchMine.mock.calls.length).toBeGreaterThan(reads);

    const refused = 'Booking kelas butuh membership aktif pada tanggal kelas.';
    // Overrides one call. The button still offers booking, because the mocked bookings stay empty
    // after the first success.
    app.bookClass.mockResolvedValueOnce({ ok: false, error: refused });
    await fireEvent.press(screen.getByText('BOOKING KELAS  →'));
    await settle();
    expect(alert).toHaveBeenCalledWith('Booking ditolak', refused);
  });

  // Four people are waiting, the store answers with place 5, and the dialog must repeat the place
  // from that answer.
  it('offers the waitlist of a full class and tells the member their place', async () => {
    const occ = makeOccurrence('o1', { spotsLeft: 0, waitlistCount: 4 });
    const app = active();
    app.bookClass.mockResolvedValueOnce({ ok: true, status: 'waitlisted', place: 5 });
    await openBooking([occ], [], [], app);
    expect(screen.getByText('Kelas penuh · 4 orang di waitlist')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('MASUK WAITLIST  →'));
    await settle();
    expect(alert).toHaveBeenCalledWith('Masuk waitlist', expect.stringContaining('urutan 5'));
  });

  // The same seat at two distances from the start: at 5 hours it can be given back, at 1 hour the
  // button only states the booking and a press must not reach the store.
  it.each([
    ['more than the window ahead', 5, 'BATALKAN BOOKING  →', true],
    ['inside the window', 1, 'TERDAFTAR  →', false],
  ])('a seat %s: %s', async (_case, hours, title, cancellable) => {
    const occ = makeOccurrence('o1', { startsInHours: hours });
    const app = active();
    await openBooking([occ], [makeBooking(occ)], [], app);
    // Looked up inside the member's own card, because the class card below can show the same word
    // in its button.
    expect(within(screen.getByTestId('my-booking-booking-o1')).getByText('TERDAFTAR')).toBeOnTheScreen();
    expect(screen.getByText(/JADWAL SAYA/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(title));
    await settle();
    if (cancellable) expect(app.cancelClassBooking).toHaveBeenCalledWith('booking-o1');
    else expect(app.cancelClassBooking).not.toHaveBeenCalled();
  });

  it('asks before giving a seat back and keeps it when the member says no', async () => {
    const occ = makeOccurrence('o1', { startsInHours: 5 });
    const app = active();
    // Declines this one dialog; later calls fall back to the default yes.
    (confirm as jest.Mock).mockResolvedValueOnce(false);
    await openBooking([occ], [makeBooking(occ)], [], app);
    await fireEvent.press(screen.getByText('BATALKAN BOOKING  →'));
    await settle();
    expect(confirm).toHaveBeenCalled();
    expect(app.cancelClassBooking).not.toHaveBeenCalled();
  });

  it('shows the waitlist place, and follows seats and places live', async () => {
    const occ = makeOccurrence('o1', { spotsLeft: 0, capacity: 10, waitlistCount: 2 });
    await openBooking([occ], [makeBooking(occ, { status: 'waitlisted', place: 2 })]);
    expect(screen.getByText('[ WAITLIST #2 ]')).toBeOnTheScreen();
    expect(screen.getByText('0/10')).toBeOnTheScreen();

    // Prepared before the event, because a seat change carries no place for the member. The hook
    // sees a live booking for o1 and reads the bookings again, which brings place 1.
    fetchMine.mockResolvedValue([makeBooking(occ, { status: 'waitlisted', place: 1 })]);
    await act(async () =>
      feed!.onSeats({ id: 'o1', capacity: 10, bookedCount: 10, waitlistCount: 1, cancelled: false }),
    );
    await settle();
    expect(screen.getByText('[ WAITLIST #1 ]')).toBeOnTheScreen();

    // Here the seats themselves change: capacity 12 less 10 booked leaves 2, patched into the
    // cached timetable.
    await act(async () =>
      feed!.onSeats({ id: 'o1', capacity: 12, bookedCount: 10, waitlistCount: 1, cancelled: false }),
    );
    expect(screen.getByText('2/12')).toBeOnTheScreen();
  });

  // Class o2 is missing from the timetable on purpose: its notice has to be built from the
  // cancelled booking alone.
  it('tells the member of a seat given and of a class called off, until they dismiss it', async () => {
    const given = makeOccurrence('o1');
    const off = makeOccurrence('o2');
    const app = active();
    await openBooking(
      [given],
      [
        makeBooking(given, { notice: 'promoted' }),
        makeBooking(off, { status: 'cancelled', notice: 'class_cancelled', cancelReason: 'Trainer sakit' }),
      ],
      [],
      app,
    );
    expect(screen.getByText(/^Kamu dapat kursi di Kelas o1/)).toBeOnTheScreen();
    expect(
      screen.getByText(/Kelas o2, .* dibatalkan oleh outlet\. Alasan: Trainer sakit$/),
    ).toBeOnTheScreen();
    // Notices follow the order of the bookings, so the first button belongs to o1. The mocked read
    // still carries the notice, so its disappearance comes from the screen's own list of dismissed
    // ids.
    await fireEvent.press(screen.getAllByText('OKE  →')[0]!);
    expect(app.dismissClassNotice).toHaveBeenCalledWith('booking-o1');
    expect(screen.queryByText(/^Kamu dapat kursi di Kelas o1/)).toBeNull();
  });

  // The function returned by subscribeToBookings is the effect's cleanup, so unmounting must call
  // it.
  it('stops following the feed when the screen closes', async () => {
    const r = await openBooking([makeOccurrence('o1')]);
    await r.unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
