// The member's class bookings: booking a seat (or a waitlist place), giving it back, and reading a notice.
// The screen reads the timetable and the bookings through the query cache and reads them again after each.
import { useMemo } from 'react';

import { bookClassRemote, cancelClassBookingRemote, dismissClassNoticeRemote } from '../api/booking';

export function useClassBookings() {
  return useMemo(() => {
    const bookClass = (occurrenceId: string) => bookClassRemote(occurrenceId);
    const cancelClassBooking = (bookingId: string) => cancelClassBookingRemote(bookingId);

    /** A failed call leaves the notice to be shown again on the next read. */
    async function dismissClassNotice(bookingId: string) {
      try {
        await dismissClassNoticeRemote(bookingId);
      } catch {
        return;
      }
    }

    return { bookClass, cancelClassBooking, dismissClassNotice };
  }, []);
}
