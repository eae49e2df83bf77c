// The timetable and the member's bookings, live: read when the screen opens, the seats patched from the
// occurrences' feed, the member's bookings read again on every change of their own (a seat given, a class
// called off) or of a class they wait for, and both read again whenever the feed rejoins.
import { useEffect, useRef, useState } from 'react';

import { fetchClassTimetableRemote, fetchMyBookingsRemote, subscribeToBookings } from '../../core/api';
import { withSeats, type ClassOccurrence, type MyBooking } from '../../core/booking';
import { useLatestRead } from '../../kit/useLatestRead';

export type ClassBooking = {
  timetable: ClassOccurrence[];
  mine: MyBooking[];
  loading: boolean;
  error: boolean;
  /** Reads the member's bookings again (after booking or cancelling). */
  reloadMine: () => void;
};

export function useClassBooking(): ClassBooking {
  const [timetable, setTimetable] = useState<ClassOccurrence[]>([]);
  const [mine, setMine] = useState<MyBooking[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [tableReads, setTableReads] = useState(0);
  const [mineReads, setMineReads] = useState(0);
  const mineRef = useRef(mine);
  useEffect(() => {
    mineRef.current = mine;
  }, [mine]);

  useLatestRead(
    tableReads,
    () => fetchClassTimetableRemote(),
    (list) => {
      setTimetable(list);
      setLoading(false);
      setError(false);
    },
    (failure: unknown) => {
      console.warn('useRemoteData fetch failed:', failure);
      setLoading(false);
      setError(true);
    },
  );
  useLatestRead(
    mineReads,
    () => fetchMyBookingsRemote(),
    setMine,
    (failure: unknown) => console.warn('useRemoteData fetch failed:', failure),
  );

  useEffect(
    () =>
      subscribeToBookings({
        onSeats: (change) => {
          setTimetable((list) => withSeats(list, change));
          if (mineRef.current.some((b) => b.occurrenceId === change.id && b.status !== 'cancelled'))
            setMineReads((n) => n + 1);
        },
        onMine: () => setMineReads((n) => n + 1),
        onJoined: () => {
          setTableReads((n) => n + 1);
          setMineReads((n) => n + 1);
        },
        onDown: () => undefined,
      }),
    [],
  );

  return { timetable, mine, loading, error, reloadMine: () => setMineReads((n) => n + 1) };
}
