/*
 * Checks how the remote booking functions turn backend answers into the app's own records, using a
 * fake client in place of the real connection. Each test queues an answer for a table or an RPC,
 * runs the function, then compares the returned value and, in most cases, the query steps or RPC
 * arguments the fake recorded. The timetable read throws on a backend error, whereas a refused
 * booking comes back as a record with ok false. One fake client serves the whole file, so it is
 * reset before each test.
 */
import {
  bookClassRemote,
  cancelClassBookingRemote,
  fetchClassTimetableRemote,
  fetchMyBookingsRemote,
} from '../booking';
import { CONNECTION_TEXT } from '../errors';
import { createFakeClient } from './fakeClient';

const mockClient = createFakeClient();
// Jest lifts this call above the imports, so the factory runs before mockClient has a value.
// Returning it from inside an arrow function delays the lookup until a query is made, and the mock
// prefix is what lets a lifted factory name an outer variable at all.
jest.mock('../connection', () => ({ db: () => mockClient, MOCK_MODE: false }));

/**
 * A fixed clock makes the window exact: seven days after 1 March is 8 March, the upper bound
 * expected below.
 */
const NOW = Date.parse('2027-03-01T00:00:00Z');

beforeEach(() => mockClient.reset());

describe('fetchClassTimetableRemote', () => {
  it('asks for the coming week of outlets that book in the app, soonest first, and maps each class', async () => {
    // The row mixes values that are easy to lose in mapping: class_focus null must become an empty
    // text, cancel_reason null must stay null, and spots_left 0 must stay 0. booking_enabled is
    // only filtered on and does not appear in the result.
    mockClient.answer('class_timetable', {
      data: [
        {
          id: 'o1',
          class_id: 'c1',
          class_date: '2027-03-02',
          starts_at: '2027-03-02T00:00:00+00:00',
          ends_at: '2027-03-02T01:00:00+00:00',
          name: 'Power Hour',
          emblem: 'PWR',
          class_focus: null,
          trainer_name: 'Coach Bram',
          branch_slug: 'velmora-247-kemang',
          capacity: 12,
          spots_left: 0,
          waitlist_count: 3,
          cancelled: false,
          cancel_reason: null,
          booking_enabled: true,
          cancel_window_minutes: 120,
        },
      ],
    });
    const list = await fetchClassTimetableRemote(NOW);
    expect(list).toEqual([
      {
        id: 'o1',
        classId: 'c1',
        name: 'Power Hour',
        emblem: 'PWR',
        classFocus: '',
        trainerName: 'Coach Bram',
        branchId: 'velmora-247-kemang',
        classDate: '2027-03-02',
        startsAt: '2027-03-02T00:00:00+00:00',
        endsAt: '2027-03-02T01:00:00+00:00',
        capacity: 12,
        spotsLeft: 0,
        waitlistCount: 3,
        cancelled: false,
        cancelReason: null,
        cancelWindowMinutes: 120,
      },
    ]);
    const [q] = mockClient.queriesOf('class_timetable');
    expect(q!.arg('eq')).toEqual(['booking_enabled', true]);
    // The lower bound is on the end time, so a class already running at NOW is still asked for.
    // The upper bound is on the start time and is exclusive.
    expect(q!.arg('gte')).toEqual(['ends_at', '2027-03-01T00:00:00.000Z']);
    expect(q!.arg('lt')).toEqual(['starts_at', '2027-03-08T00:00:00.000Z']);
    expect(q!.arg('order')).toEqual(['starts_at']);
  });

  it("throws the backend's message", async () => {
    mockClient.answer('class_timetable', {
      error: { message: 'permission denied for view class_timetable' },
    });
    await expect(fetchClassTimetableRemote(NOW)).rejects.toThrow(
      'permission denied for view class_timetable',
    );
  });
});

it('maps the member bookings, keeping only known states and notices', async () => {
  // The second row has an unknown status and notice and lacks several columns, to show the
  // fallbacks: 'odd' becomes cancelled, 'shout' becomes null and the absent name becomes an empty
  // text.
  mockClient.answerRpc('my_class_bookings', {
    data: [
      {
        id: 'b1',
        occurrence_id: 'o1',
        status: 'waitlisted',
        place: 2,
        notice: 'promoted',
        name: 'Power Hour',
        branch_slug: 'velmora-247-kemang',
        trainer_name: 'Coach Bram',
        starts_at: '2027-03-02T00:00:00+00:00',
        ends_at: '2027-03-02T01:00:00+00:00',
        cancel_reason: null,
        cancel_window_minutes: 60,
      },
      { id: 'b2', occurrence_id: 'o2', status: 'odd', place: null, notice: 'shout' },
    ],
  });
  const [a, b] = await fetchMyBookingsRemote();
  expect(a).toMatchObject({
    id: 'b1',
    status: 'waitlisted',
    place: 2,
    notice: 'promoted',
    cancelWindowMinutes: 60,
  });
  expect(b).toMatchObject({ id: 'b2', status: 'cancelled', place: null, notice: null, name: '' });
});

describe('booking and cancelling answer with a result record', () => {
  // Each row gives a case name, the raw RPC answer and the record expected from it. Refusals with
  // code P0001 keep the backend's sentence, while a failed fetch has its technical message
  // replaced by the app's own connection text.
  it.each([
    ['a seat', { data: { status: 'booked', place: null } }, { ok: true, status: 'booked', place: null }],
    [
      'a waitlist place',
      { data: { status: 'waitlisted', place: 4 } },
      { ok: true, status: 'waitlisted', place: 4 },
    ],
    [
      "the backend's refusal in its words",
      { error: { code: 'P0001', message: 'Kelas ini sudah dimulai.' } },
      { ok: false, error: 'Kelas ini sudah dimulai.' },
    ],
    [
      'a paused class day, in its words',
      {
        error: {
          code: 'P0001',
          message:
            'Membership kamu cuti pada tanggal kelas (sampai 9 Mar 2027), jadi kelas ini belum bisa dibooking.',
        },
      },
      {
        ok: false,
        error:
          'Membership kamu cuti pada tanggal kelas (sampai 9 Mar 2027), jadi kelas ini belum bisa dibooking.',
      },
    ],
    [
      'no answer',
      { error: { name: 'TypeError', message: 'Failed to fetch' } },
      { ok: false, error: CONNECTION_TEXT.unreachable },
    ],
  ])('%s', async (_case, answer, result) => {
    mockClient.answerRpc('book_class', answer);
    expect(await bookClassRemote('o1')).toEqual(result);
    expect(mockClient.rpc).toHaveBeenCalledWith('book_class', { p_occurrence_id: 'o1' });
  });

  it('cancels by booking id', async () => {
    mockClient.answerRpc('cancel_class_booking', { data: { status: 'cancelled', place: null } });
    expect(await cancelClassBookingRemote('b1')).toEqual({ ok: true, status: 'cancelled', place: null });
    expect(mockClient.rpc).toHaveBeenCalledWith('cancel_class_booking', { p_booking_id: 'b1' });
  });
});
