// Class booking: the timetable with its seats, the member's bookings and their live changes, and the
// console's rosters and changes. Booking, cancelling and the desk's changes answer with a result record;
// a refusal carries the backend's own (Indonesian) text.
import type { BookingNotice, BookingStatus, ClassOccurrence, MyBooking } from '../booking';
import { db } from './connection';
import type { Json } from './database.types';
import { connectionFailureText, fail, isNetworkFailure, messageOf } from './errors';
import { field, jsonArray, textOrNull, toNumber } from './read';
import type { OpResult } from './types';

/** How far ahead the member's timetable reaches. */
export const TIMETABLE_DAYS = 7;

const TIMETABLE_COLUMNS =
  'id, class_id, class_date, starts_at, ends_at, name, emblem, class_focus, trainer_name, branch_slug, capacity, spots_left, waitlist_count, cancelled, cancel_reason, booking_enabled, cancel_window_minutes';

/** The classes of the coming days at outlets that book in the app, soonest first. */
export async function fetchClassTimetableRemote(nowMs: number = Date.now()): Promise<ClassOccurrence[]> {
  const { data, error } = await db()
    .from('class_timetable')
    .select(TIMETABLE_COLUMNS)
    .eq('booking_enabled', true)
    .gte('ends_at', new Date(nowMs).toISOString())
    .lt('starts_at', new Date(nowMs + TIMETABLE_DAYS * 86_400_000).toISOString())
    .order('starts_at')
    .limit(1000);
  if (error) fail(error, 'class_timetable_failed');
  return (data ?? []).map((row) => ({
    id: String(row.id),
    classId: String(row.class_id),
    name: row.name ?? '',
    emblem: row.emblem ?? '',
    classFocus: row.class_focus ?? '',
    trainerName: row.trainer_name ?? '',
    branchId: row.branch_slug ?? '',
    classDate: row.class_date ?? '',
    startsAt: row.starts_at ?? '',
    endsAt: row.ends_at ?? '',
    capacity: toNumber(row.capacity),
    spotsLeft: toNumber(row.spots_left),
    waitlistCount: toNumber(row.waitlist_count),
    cancelled: row.cancelled === true,
    cancelReason: row.cancel_reason ?? null,
    cancelWindowMinutes: toNumber(row.cancel_window_minutes),
  }));
}

const STATUSES: BookingStatus[] = ['booked', 'waitlisted', 'cancelled'];
const NOTICES: BookingNotice[] = ['promoted', 'class_cancelled'];

function bookingOf(row: Json): MyBooking {
  const status = STATUSES.find((s) => s === field(row, 'status')) ?? 'cancelled';
  const place = field(row, 'place');
  return {
    id: String(field(row, 'id')),
    occurrenceId: String(field(row, 'occurrence_id')),
    status,
    place: typeof place === 'number' ? place : null,
    notice: NOTICES.find((n) => n === field(row, 'notice')) ?? null,
    name: textOrNull(field(row, 'name')) ?? '',
    branchId: textOrNull(field(row, 'branch_slug')) ?? '',
    trainerName: textOrNull(field(row, 'trainer_name')) ?? '',
    startsAt: textOrNull(field(row, 'starts_at')) ?? '',
    endsAt: textOrNull(field(row, 'ends_at')) ?? '',
    cancelReason: textOrNull(field(row, 'cancel_reason')),
    cancelWindowMinutes: toNumber(field(row, 'cancel_window_minutes')),
  };
}

/** The member's bookings from yesterday on, and those with a notice not yet seen. */
export async function fetchMyBookingsRemote(): Promise<MyBooking[]> {
  const { data, error } = await db().rpc('my_class_bookings');
  if (error) fail(error, 'my_class_bookings_failed');
  return jsonArray(data ?? undefined).map(bookingOf);
}

export type BookingResult = OpResult & { status?: BookingStatus; place?: number | null };

/** A refusal in the backend's words, or the app's text for a failure for want of an answer. */
export function refusal(error: unknown): BookingResult {
  if (isNetworkFailure(error)) {
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    return { ok: false, error: connectionFailureText(offline) };
  }
  return { ok: false, error: messageOf(error) ?? 'Permintaan ditolak. Coba lagi.' };
}

async function bookingCall(call: () => PromiseLike<{ data: Json | null; error: unknown }>) {
  try {
    const { data, error } = await call();
    if (error) return refusal(error);
    const place = field(data, 'place');
    const status = STATUSES.find((s) => s === field(data, 'status'));
    return { ok: true, status, place: typeof place === 'number' ? place : null } as BookingResult;
  } catch (err) {
    return refusal(err);
  }
}

/** Books a seat, or a place on the waitlist when the class is full: one call. */
export function bookClassRemote(occurrenceId: string): Promise<BookingResult> {
  return bookingCall(() => db().rpc('book_class', { p_occurrence_id: occurrenceId }));
}

export function cancelClassBookingRemote(bookingId: string): Promise<BookingResult> {
  return bookingCall(() => db().rpc('cancel_class_booking', { p_booking_id: bookingId }));
}

/** The member has read a booking's notice. */
export async function dismissClassNoticeRemote(bookingId: string): Promise<void> {
  const { error } = await db().rpc('dismiss_class_notice', { p_booking_id: bookingId });
  if (error) fail(error, 'dismiss_class_notice_failed');
}

export type SeatChange = {
  id: string;
  capacity: number;
  bookedCount: number;
  waitlistCount: number;
  cancelled: boolean;
};

export type BookingFeed = {
  /** Seats of an occurrence changed (anyone's booking, a cancellation, a new capacity). */
  onSeats: (change: SeatChange) => void;
  /** One of the member's own bookings changed (a promotion, a cancelled class). */
  onMine: () => void;
  /** The feed (re)joined: what changed while it was away was not delivered. */
  onJoined: () => void;
  onDown: () => void;
};

let feeds = 0;

/** Follows the timetable's seats and the member's own bookings live. Gives the unsubscribe. */
export function subscribeToBookings(on: BookingFeed): () => void {
  const client = db();
  let channel: ReturnType<typeof client.channel> | null = null;
  let stopped = false;
  feeds += 1;
  const n = feeds;
  client.auth
    .getSession()
    .then(({ data }) => {
      const userId = data.session?.user.id;
      if (stopped || !userId) return;
      channel = client
        .channel(`class-booking-${userId}-${n}`)
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'class_occurrences' }, (p) => {
          const row = p.new as Record<string, unknown>;
          on.onSeats({
            id: String(row.id),
            capacity: toNumber(row.capacity),
            bookedCount: toNumber(row.booked_count),
            waitlistCount: toNumber(row.waitlist_count),
            cancelled: row.cancelled_at !== null && row.cancelled_at !== undefined,
          });
        })
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'class_bookings', filter: `profile_id=eq.${userId}` },
          () => on.onMine(),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') on.onJoined();
          else on.onDown();
        });
    })
    .catch(() => on.onDown());
  return () => {
    stopped = true;
    if (channel) void client.removeChannel(channel);
  };
}
