// The console's side of class booking, over the staff session: the day's rosters, attendance, a class's
// capacity and cancellation, the outlet's booking rules. Changes answer with a result record carrying the
// backend's refusal.
import type { Json } from './database.types';
import { refusal } from './booking';
import { fail } from './errors';
import { field, jsonArray, textOrNull, toNumber } from './read';
import { staffDb } from './staff';
import type { OpResult } from './types';

export type RosterEntry = {
  bookingId: string;
  profileId: string;
  fullName: string;
  hunterId: string;
  present: boolean;
  marked: boolean;
};

export type ClassRoster = {
  id: string;
  name: string;
  emblem: string;
  classFocus: string;
  trainerName: string;
  startsAt: string;
  endsAt: string;
  capacity: number;
  bookedCount: number;
  waitlistCount: number;
  cancelled: boolean;
  cancelReason: string | null;
  booked: RosterEntry[];
  waitlist: RosterEntry[];
};

function entryOf(row: Json): RosterEntry {
  return {
    bookingId: String(field(row, 'booking_id')),
    profileId: String(field(row, 'profile_id')),
    fullName: textOrNull(field(row, 'full_name')) ?? '',
    hunterId: textOrNull(field(row, 'hunter_id')) ?? '',
    present: field(row, 'present') === true,
    marked: field(row, 'marked') === true,
  };
}

export function rosterOf(row: Json): ClassRoster {
  return {
    id: String(field(row, 'id')),
    name: textOrNull(field(row, 'name')) ?? '',
    emblem: textOrNull(field(row, 'emblem')) ?? '',
    classFocus: textOrNull(field(row, 'class_focus')) ?? '',
    trainerName: textOrNull(field(row, 'trainer_name')) ?? '',
    startsAt: textOrNull(field(row, 'starts_at')) ?? '',
    endsAt: textOrNull(field(row, 'ends_at')) ?? '',
    capacity: toNumber(field(row, 'capacity')),
    bookedCount: toNumber(field(row, 'booked_count')),
    waitlistCount: toNumber(field(row, 'waitlist_count')),
    cancelled: field(row, 'cancelled') === true,
    cancelReason: textOrNull(field(row, 'cancel_reason')),
    booked: jsonArray(field(row, 'booked') as Json).map(entryOf),
    waitlist: jsonArray(field(row, 'waitlist') as Json).map(entryOf),
  };
}

/** The day's classes with their rosters: the outlet's for staff, a trainer's own for a trainer. Throws. */
export async function fetchClassRostersRemote(day?: string): Promise<ClassRoster[]> {
  const { data, error } = await staffDb().rpc('class_rosters', day ? { p_day: day } : {});
  if (error) fail(error, 'class_rosters_failed');
  return jsonArray(data ?? undefined).map(rosterOf);
}

export type RosterResult = OpResult & { roster?: ClassRoster };

async function rosterCall(
  call: () => PromiseLike<{ data: Json | null; error: unknown }>,
): Promise<RosterResult> {
  try {
    const { data, error } = await call();
    if (error) return refusal(error);
    return { ok: true, roster: rosterOf(data ?? {}) };
  } catch (err) {
    return refusal(err);
  }
}

export function cancelClassOccurrenceRemote(occurrenceId: string, reason: string): Promise<RosterResult> {
  return rosterCall(() =>
    staffDb().rpc('class_cancel_occurrence', { p_occurrence_id: occurrenceId, p_reason: reason }),
  );
}

export function setClassCapacityRemote(occurrenceId: string, capacity: number): Promise<RosterResult> {
  return rosterCall(() =>
    staffDb().rpc('class_set_capacity', { p_occurrence_id: occurrenceId, p_capacity: capacity }),
  );
}

export function markClassAttendanceRemote(bookingId: string, present: boolean): Promise<RosterResult> {
  return rosterCall(() =>
    staffDb().rpc('class_mark_attendance', { p_booking_id: bookingId, p_present: present }),
  );
}

export type BookingSettings = {
  bookingEnabled: boolean;
  cancelWindowMinutes: number;
  noShowLimit: number | null;
  noShowBlockDays: number | null;
};

export async function saveBookingSettingsRemote(s: BookingSettings): Promise<OpResult> {
  try {
    const { error } = await staffDb().rpc('class_save_settings', {
      p_booking_enabled: s.bookingEnabled,
      p_cancel_window_minutes: s.cancelWindowMinutes,
      ...(s.noShowLimit === null ? {} : { p_no_show_limit: s.noShowLimit }),
      ...(s.noShowBlockDays === null ? {} : { p_no_show_block_days: s.noShowBlockDays }),
    });
    return error ? refusal(error) : { ok: true };
  } catch (err) {
    return refusal(err);
  }
}

/** An outlet's booking settings; one that never saved any books by WhatsApp (booking off, 2 hours). */
export async function fetchBookingSettingsRemote(locationId: string): Promise<BookingSettings> {
  const { data, error } = await staffDb()
    .from('outlet_booking_settings')
    .select('booking_enabled, cancel_window_minutes, no_show_limit, no_show_block_days')
    .eq('location_id', locationId)
    .maybeSingle();
  if (error) fail(error, 'booking_settings_failed');
  return {
    bookingEnabled: data?.booking_enabled ?? false,
    cancelWindowMinutes: data?.cancel_window_minutes ?? 120,
    noShowLimit: data?.no_show_limit ?? null,
    noShowBlockDays: data?.no_show_block_days ?? null,
  };
}
