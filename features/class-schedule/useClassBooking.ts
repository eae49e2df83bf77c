// The timetable and the member's bookings, live, through the query cache: read when the screen opens, the
// seats patched from the occurrences' feed, the member's bookings read again on every change of their own
// (a seat given, a class called off) or of a class they wait for, and both read again whenever the feed
// rejoins.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { fetchClassTimetableRemote, fetchMyBookingsRemote, subscribeToBookings } from '../../core/api';
import { withSeats, type ClassOccurrence, type MyBooking } from '../../core/booking';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';

const NONE: never[] = [];

export type ClassBooking = {
  timetable: ClassOccurrence[];
  mine: MyBooking[];
  loading: boolean;
  error: boolean;
  /** Reads the member's bookings again (after booking or cancelling). */
  reloadMine: () => void;
};

export function useClassBooking(): ClassBooking {
  const client = useQueryClient();
  const { userId } = useApp();
  const mineKey = queryKeys.member.bookings(userId);
  const table = useQuery({ queryKey: queryKeys.classTimetable, queryFn: () => fetchClassTimetableRemote() });
  const mine = useQuery({ queryKey: mineKey, queryFn: () => fetchMyBookingsRemote() });
  const mineNow = mine.data ?? NONE;
  const mineRef = useRef<MyBooking[]>(mineNow);
  const keyRef = useRef(mineKey);
  useEffect(() => {
    mineRef.current = mineNow;
    keyRef.current = mineKey;
  });

  const reloadMine = useCallback(() => void client.invalidateQueries({ queryKey: keyRef.current }), [client]);

  useEffect(
    () =>
      subscribeToBookings({
        onSeats: (change) => {
          client.setQueryData<ClassOccurrence[]>(queryKeys.classTimetable, (list) =>
            list ? withSeats(list, change) : list,
          );
          if (mineRef.current.some((b) => b.occurrenceId === change.id && b.status !== 'cancelled'))
            reloadMine();
        },
        onMine: reloadMine,
        onJoined: () => {
          void client.invalidateQueries({ queryKey: queryKeys.classTimetable });
          reloadMine();
        },
        onDown: () => undefined,
      }),
    [client, reloadMine],
  );

  return {
    timetable: table.data ?? NONE,
    mine: mineNow,
    loading: table.isPending,
    error: table.isError,
    reloadMine,
  };
}
