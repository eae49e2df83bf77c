// Class booking rules the member's screen draws from: which action a class offers, when a seat can still be
// given back, the texts of seats, places and notices.
import { jamMenit, tanggalPanjang } from './member';

export type BookingStatus = 'booked' | 'waitlisted' | 'cancelled';
export type BookingNotice = 'promoted' | 'class_cancelled';

/** One dated class of the timetable, with its seats as the backend counts them. */
export type ClassOccurrence = {
  id: string;
  classId: string;
  name: string;
  emblem: string;
  classFocus: string;
  trainerName: string;
  /** Branch slug. */
  branchId: string;
  classDate: string;
  startsAt: string;
  endsAt: string;
  capacity: number;
  spotsLeft: number;
  waitlistCount: number;
  cancelled: boolean;
  cancelReason: string | null;
  cancelWindowMinutes: number;
};

/** One of the member's bookings, with its class. */
export type MyBooking = {
  id: string;
  occurrenceId: string;
  status: BookingStatus;
  /** Place on the waitlist (1 is next), null unless waitlisted. */
  place: number | null;
  notice: BookingNotice | null;
  name: string;
  branchId: string;
  trainerName: string;
  startsAt: string;
  endsAt: string;
  cancelReason: string | null;
  cancelWindowMinutes: number;
};

/** What a class's card offers the member. */
export type ClassAction =
  | { kind: 'book' }
  | { kind: 'waitlist' }
  | { kind: 'booked'; bookingId: string; canCancel: boolean }
  | { kind: 'waiting'; bookingId: string; place: number | null }
  | { kind: 'closed'; reason: 'cancelled' | 'started' };

export function classAction(occ: ClassOccurrence, mine: MyBooking | undefined, nowMs: number): ClassAction {
  if (occ.cancelled) return { kind: 'closed', reason: 'cancelled' };
  if (mine?.status === 'booked')
    return { kind: 'booked', bookingId: mine.id, canCancel: canCancelSeat(mine, nowMs) };
  if (mine?.status === 'waitlisted') return { kind: 'waiting', bookingId: mine.id, place: mine.place };
  if (Date.parse(occ.startsAt) <= nowMs) return { kind: 'closed', reason: 'started' };
  return occ.spotsLeft > 0 ? { kind: 'book' } : { kind: 'waitlist' };
}

/** A seat is given back up to the outlet's window before the start; a waitlist place until the start. */
export function canCancelSeat(
  b: Pick<MyBooking, 'status' | 'startsAt' | 'cancelWindowMinutes'>,
  nowMs: number,
) {
  const start = Date.parse(b.startsAt);
  if (!Number.isFinite(start) || nowMs >= start) return false;
  if (b.status === 'waitlisted') return true;
  return b.status === 'booked' && nowMs <= start - b.cancelWindowMinutes * 60_000;
}

/** "2 jam", "90 menit", "1 hari": the outlet's cancellation window as members read it. */
export function windowText(minutes: number): string {
  if (minutes > 0 && minutes % 1440 === 0) return `${minutes / 1440} hari`;
  if (minutes > 0 && minutes % 60 === 0) return `${minutes / 60} jam`;
  return `${minutes} menit`;
}

/** "Selasa, 5 Januari · 07:00". */
export function whenText(startsAt: string): string {
  return `${tanggalPanjang(startsAt)} · ${jamMenit(startsAt)}`;
}

export function placeText(place: number | null): string {
  return place === null ? 'WAITLIST' : `WAITLIST #${place}`;
}

/** The in-app message of a notice on a booking. */
export function noticeText(b: MyBooking): string {
  if (b.notice === 'promoted')
    return `Kamu dapat kursi di ${b.name}, ${whenText(b.startsAt)}. Sampai ketemu!`;
  const reason = b.cancelReason ? ` Alasan: ${b.cancelReason}` : '';
  return `Kelas ${b.name}, ${whenText(b.startsAt)}, dibatalkan oleh outlet.${reason}`;
}

/** The member's bookings still ahead or running, soonest first (cancelled ones leave the list). */
export function upcomingBookings(bookings: readonly MyBooking[], nowMs: number): MyBooking[] {
  return bookings
    .filter((b) => b.status !== 'cancelled' && Date.parse(b.endsAt) > nowMs)
    .sort((a, b) => a.startsAt.localeCompare(b.startsAt));
}

/** Applies a live change of an occurrence's seats to the timetable. */
export function withSeats(
  list: readonly ClassOccurrence[],
  change: { id: string; capacity: number; bookedCount: number; waitlistCount: number; cancelled: boolean },
): ClassOccurrence[] {
  return list.map((o) =>
    o.id === change.id
      ? {
          ...o,
          capacity: change.capacity,
          spotsLeft: Math.max(change.capacity - change.bookedCount, 0),
          waitlistCount: change.waitlistCount,
          cancelled: change.cancelled,
        }
      : o,
  );
}
