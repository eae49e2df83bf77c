/*
 * Pins down the booking rules members see: which action a class offers, until when a seat can be
 * given up, how notices are worded, and how lists and live seat counts change. Occurrences are
 * built by `occ` in hours from the fixed NOW, and NOW is passed to the functions that depend on
 * time, so the results don't hang on the machine's clock. `makeBooking` then wraps an occurrence
 * as the member's own booking.
 */
import {
  canCancelSeat,
  classAction,
  noticeText,
  placeText,
  upcomingBookings,
  windowText,
  withSeats,
} from '../booking';
import { makeBooking, makeOccurrence } from '../../test-utils/fixtures';

const HOUR = 3_600_000;
// A fixed instant: the occurrences below are placed around it.
const NOW = Date.parse('2027-03-01T00:05:00Z');
/**
 * at(1.5) is 90 minutes after NOW, 01:35 UTC; a negative number lies in the past.
 */
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString();
/**
 * A class lasts one hour unless `over`, spread last, replaces its times.
 */
const occ = (hours: number, over: Parameters<typeof makeOccurrence>[1] = {}) =>
  makeOccurrence('o', { startsAt: at(hours), endsAt: at(hours + 1), ...over });

describe('classAction', () => {
  it.each([
    ['seats left', occ(5), undefined, { kind: 'book' }],
    ['full', occ(5, { spotsLeft: 0 }), undefined, { kind: 'waitlist' }],
    ['started', occ(-0.5), undefined, { kind: 'closed', reason: 'started' }],
    [
      'cancelled, even when held',
      occ(5, { cancelled: true }),
      'booked',
      { kind: 'closed', reason: 'cancelled' },
    ],
    [
      'held, before the window',
      occ(5),
      'booked',
      { kind: 'booked', bookingId: 'booking-o', canCancel: true },
    ],
    [
      'held, inside the window',
      occ(1.5),
      'booked',
      { kind: 'booked', bookingId: 'booking-o', canCancel: false },
    ],
    [
      'waiting',
      occ(5, { spotsLeft: 0 }),
      'waitlisted',
      { kind: 'waiting', bookingId: 'booking-o', place: 3 },
    ],
  ] as const)('%s', (_name, o, status, expected) => {
    // Only a waitlisted booking gets a place; no status means the member holds nothing.
    const mine = status ? makeBooking(o, { status, place: status === 'waitlisted' ? 3 : null }) : undefined;
    expect(classAction(o, mine, NOW)).toEqual(expected);
  });
});

// The limit itself still counts: 2 hours ahead with a 120-minute window can cancel, 1.99 hours
// can't. A waitlisted place ignores the window and can be left until the class starts.
describe('canCancelSeat', () => {
  it.each([
    ['booked', 2, 120, true],
    ['booked', 1.99, 120, false],
    ['booked', 0.5, 0, true],
    ['waitlisted', 0.1, 120, true],
    ['waitlisted', -0.1, 120, false],
    ['cancelled', 5, 120, false],
  ] as const)('%s %d h ahead with a %d-minute window: %s', (status, hours, window, expected) => {
    expect(canCancelSeat({ status, startsAt: at(hours), cancelWindowMinutes: window }, NOW)).toBe(expected);
  });
});

// 90 minutes is no whole number of hours, so it stays in minutes.
it.each([
  [120, '2 jam'],
  [90, '90 menit'],
  [1440, '1 hari'],
  [0, '0 menit'],
])('windowText(%d) is %s', (minutes, text) => expect(windowText(minutes)).toBe(text));

it('places read as the waitlist number', () => {
  expect(placeText(1)).toBe('WAITLIST #1');
  expect(placeText(null)).toBe('WAITLIST');
});

// Five hours after NOW is 05:05 UTC, 12:05 in Jakarta. The fixture's class is itself called "Kelas
// o", hence the doubled word in the second text.
it('words the notices with the class, its time and the outlet reason', () => {
  const o = occ(5);
  expect(noticeText(makeBooking(o, { notice: 'promoted' }))).toBe(
    'Kamu dapat kursi di Kelas o, Senin, 1 Maret · 12:05. Sampai ketemu!',
  );
  expect(noticeText(makeBooking(o, { notice: 'class_cancelled', cancelReason: 'Banjir' }))).toBe(
    'Kelas Kelas o, Senin, 1 Maret · 12:05, dibatalkan oleh outlet. Alasan: Banjir',
  );
});

// The class that began half an hour ago still has half an hour to run and stays; the one from
// three hours ago ended two hours ago.
it('lists upcoming and running bookings soonest first, without cancelled or ended ones', () => {
  const list = [
    makeBooking(occ(30), { id: 'later' }),
    makeBooking(occ(-0.5), { id: 'running' }),
    makeBooking(occ(-3), { id: 'ended' }),
    makeBooking(occ(2), { id: 'gone', status: 'cancelled' }),
    makeBooking(occ(2), { id: 'soon', status: 'waitlisted' }),
  ];
  expect(upcomingBookings(list, NOW).map((b) => b.id)).toEqual(['running', 'soon', 'later']);
});

// 8 seats less 9 booked would be -1, so it stops at 0. toBe on the other occurrence asks for the
// same object, not an equal copy.
it('applies a live seat change to its occurrence only, never below zero spots', () => {
  const list = [makeOccurrence('a'), makeOccurrence('b')];
  const next = withSeats(list, { id: 'a', capacity: 8, bookedCount: 9, waitlistCount: 2, cancelled: false });
  expect([next[0]!.spotsLeft, next[0]!.capacity, next[0]!.waitlistCount]).toEqual([0, 8, 2]);
  expect(next[1]).toBe(list[1]);
});
