import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchLeaderboardPage, type LeaderboardEntry } from '../core/api';
import { mergeBoardPage, type BoardFilter, type RankedBoard, type SortMode } from '../core/leaderboard';

/** Entries read per page of the board. */
export const BOARD_PAGE = 50;

/**
 * The Hunter ranking for one sort and filter, read from the service a page at a time. A new sort or
 * filter reads its first page (the last board stays shown until it arrives); `more` reads the page after
 * the top read so far; `refresh` reads the first page again. Answers to an earlier query are dropped, and
 * a failed read keeps what is shown.
 */
export function useRankedBoard(query: { sort: SortMode; filter: BoardFilter; memberClass: string }) {
  const { sort, filter, memberClass } = query;
  const [board, setBoard] = useState<RankedBoard<LeaderboardEntry> | null>(null);
  const current = useRef({ key: '', board: null as RankedBoard<LeaderboardEntry> | null, reading: false });
  const key = `${sort}|${filter}|${memberClass}`;

  const read = useCallback(
    (offset: number) => {
      const asked = key;
      current.current.reading = true;
      fetchLeaderboardPage({ sort, filter, memberClass, offset, limit: BOARD_PAGE }).then(
        (page) => {
          if (current.current.key !== asked) return;
          current.current.reading = false;
          const next = mergeBoardPage(offset === 0 ? null : current.current.board, page);
          current.current.board = next;
          setBoard(next);
        },
        (failure: unknown) => {
          if (current.current.key === asked) current.current.reading = false;
          console.warn('leaderboard read failed:', failure);
        },
      );
    },
    [key, sort, filter, memberClass],
  );

  // Stable across queries, so callers can hand them to effects and lists without re-running them.
  const latest = useRef(read);
  useEffect(() => {
    const state = current.current;
    state.key = key;
    latest.current = read;
    read(0);
    return () => {
      state.key = '';
    };
  }, [key, read]);
  const more = useCallback(() => {
    const { board: b, reading } = current.current;
    if (!reading && b && b.top.length < b.total) latest.current(b.top.length);
  }, []);
  const refresh = useCallback(() => latest.current(0), []);

  return { board, more, refresh };
}
