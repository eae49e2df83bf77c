// The permanent Hunter ranking: podium of three, the rest in a virtualised table, the member's own
// row highlighted and their position at the end.
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchLeaderboardPage, type BoardPage, type LeaderboardEntry } from '../../core/api';
import {
  boardView,
  footerText,
  mergeBoardPage,
  memberClassOf,
  type BoardFilter,
  type BoardItem,
  type RankedBoard,
  type SortMode,
} from '../../core/leaderboard';
import { branchShortName, BRANCHES } from '../../core/member';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';
import { AccentTitle, Chip, SysCode, SysComment } from '../../kit/hud';
import { Body, FaceText } from '../../kit/text';
import { colors, spacing, textSize, tracking } from '../../kit/theme';
import { RankedList } from '../../kit/RankedList';
import { TableHead, TableRow } from './BoardTable';
import { Podium } from './Podium';

// The check-in disc rises above the tab bar over the middle of the screen; the list's end clears it.
const RAISED_TAB_CLEARANCE = spacing.xl;

type Item = BoardItem<LeaderboardEntry>;

/** Entries read per page of the board. */
export const BOARD_PAGE = 50;

/** The pages read so far, as one board: the top read in order, and the member's own rows around them. */
function boardOf(pages: BoardPage[]): RankedBoard<LeaderboardEntry> | null {
  // The fold starts from null, which mergeBoardPage takes as "no board yet", and goes through the
  // pages in reading order. With no pages the result stays null.
  return pages.reduce<RankedBoard<LeaderboardEntry> | null>(
    (board, page) => mergeBoardPage(board, page),
    null,
  );
}

export default function Leaderboard() {
  const { profile, userId } = useApp();
  const insets = useSafeAreaInsets();
  const [sort, setSort] = useState<SortMode>('level');
  const [filter, setFilter] = useState<BoardFilter>('all');
  // Part of the query key below, so a member whose class changes gets a board of their own and not
  // the cached one of the old class.
  const memberClass = memberClassOf(profile);
  // A page at a time; another sort or filter keeps the last board shown until its first page arrives.
  const ranked = useInfiniteQuery({
    queryKey: queryKeys.leaderboard(sort, filter, memberClass),
    // The page parameter is a row offset, not a page number.
    queryFn: ({ pageParam }) =>
      fetchLeaderboardPage({ sort, filter, memberClass, offset: pageParam, limit: BOARD_PAGE }),
    initialPageParam: 0,
    // The next offset is the number of top rows merged so far. With a total of 120 and full pages
    // of 50 it goes 50, then 100; after the last 20 rows 120 is no longer below 120, and undefined
    // tells the query there is nothing more.
    getNextPageParam: (_last, pages) => {
      const read = boardOf(pages);
      return read && read.top.length < read.total ? read.top.length : undefined;
    },
    placeholderData: keepPreviousData,
  });
  const { refetch, fetchNextPage, hasNextPage, isFetching } = ranked;
  // Merging goes through all the pages read, so it is repeated only when the data changes and not
  // on each render.
  const rankedBoard = useMemo(() => (ranked.data ? boardOf(ranked.data.pages) : null), [ranked.data]);
  // boardView is also called with null, before the first page is in, so it has to accept that.
  const view = useMemo(() => boardView(rankedBoard), [rankedBoard]);
  // Without a signed-in user nobody matches. The function keeps its identity until userId changes,
  // which matters because renderItem and the list's extraData both hang on it.
  const isMe = useCallback((e: { id: string }) => userId != null && e.id === userId, [userId]);
  const board = { ...view, rows: rankedBoard?.top ?? [], isMe };
  // Refetching an infinite query reads the loaded pages again from the first, so a member who has
  // scrolled far down keeps the length of the list.
  const refresh = useCallback(() => void refetch(), [refetch]);
  const more = useCallback(() => {
    // The end of the list can be reported several times. isFetching also covers a running refresh,
    // which asking for the next page would otherwise cancel.
    if (hasNextPage && !isFetching) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetching]);

  // The board is live: read again each time the tab comes back into view, and after each of the
  // member's own visits (the store follows them).
  const shownOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus comes with mounting, when the query is already loading by itself, so only
      // later ones refresh. The callback must stay stable, since useFocusEffect runs again
      // whenever it gets a new one.
      if (shownOnce.current) refresh();
      shownOnce.current = true;
    }, [refresh]),
  );
  const lastVisitAt = profile?.lastVisitAt ?? null;
  // Starts at the visit known on mounting, so opening the screen does not cause a second read. A
  // profile that arrives later changes null to a time, which counts as a change and does refresh.
  const seenVisit = useRef(lastVisitAt);
  useEffect(() => {
    if (seenVisit.current === lastVisitAt) return;
    seenVisit.current = lastVisitAt;
    refresh();
  }, [lastVisitAt, refresh]);

  // Handed to the list as its header, so the chips and the podium scroll away with the rows. The
  // filter row cancels the side padding with a negative margin and restores it inside, letting
  // chips slide to the screen's edges.
  const header = (
    <View style={[styles.pad, { paddingTop: insets.top + spacing.l }]}>
      <SysComment text="HUNTER RANKING" right={<SysCode text="LIVE" />} />
      <AccentTitle text={'The\n*Ladder.*'} size={textSize.displayXl} style={styles.title} />
      <FaceText face="mono" style={styles.caption}>
        RANKING PERMANEN · TERUS NAIK LEVEL & RANK
      </FaceText>
      <View style={styles.chipRow}>
        <Chip label="Per Level" active={sort === 'level'} onPress={() => setSort('level')} />
        <Chip label="Per Rank" active={sort === 'rank'} onPress={() => setSort('rank')} />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filterRow}
        contentContainerStyle={styles.filterContent}
      >
        <Chip label="Semua" active={filter === 'all'} onPress={() => setFilter('all')} />
        <Chip label="Class Saya" active={filter === 'class'} onPress={() => setFilter('class')} />
        {BRANCHES.map((b) => (
          <Chip
            key={b.id}
            label={branchShortName(b)}
            active={filter === b.id}
            onPress={() => setFilter(b.id)}
          />
        ))}
      </ScrollView>
      {board.rows.length > 0 ? <Podium podium={board.podium} isMe={isMe} /> : null}
      {board.rows.length === 0 ? (
        <Body testID="leaderboard-empty" style={styles.empty}>
          Belum ada Hunter di papan ini. Mulai check-in untuk mengisi posisi pertama.
        </Body>
      ) : null}
      {board.table.length > 0 ? <TableHead /> : null}
    </View>
  );

  // Without a position for the member a plain spacer stands in, with the same bottom clearance, so
  // the last row does not end up behind the tab bar.
  const footer =
    board.position !== null ? (
      <FaceText face="mono" testID="leaderboard-footer" style={styles.footer}>
        {footerText(board.position, board.total)}
      </FaceText>
    ) : (
      <View style={styles.footerSpace} />
    );

  // Depends on isMe alone, so loading more pages or tapping a chip does not hand the list a new
  // render function. Subtracting 3 leaves out the podium's places.
  const renderItem = useCallback(
    ({ item }: { item: Item }) =>
      item.kind === 'gap' ? (
        <FaceText face="mono" style={styles.gap}>
          · · ·
        </FaceText>
      ) : (
        <TableRow entry={item.entry} index={item.place - 3} me={isMe(item.entry)} />
      ),
    [isMe],
  );

  return (
    <View style={styles.screen}>
      <RankedList
        testID="leaderboard-list"
        data={board.table}
        keyExtractor={itemKey}
        getItemType={itemType}
        renderItem={renderItem}
        extraData={isMe}
        onEndReached={more}
        onEndReachedThreshold={1}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
      />
    </View>
  );
}

/**
 * The fixed key for a gap means a table can hold at most one; a second would give the list a
 * duplicate key.
 */
const itemKey = (item: Item) => (item.kind === 'gap' ? 'gap' : item.entry.id);

const itemType = (item: Item) => item.kind;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  pad: { paddingHorizontal: spacing.l },
  title: { marginTop: spacing.s },
  caption: {
    marginTop: spacing.xsPlus,
    fontSize: textSize.label,
    letterSpacing: tracking.normal,
    color: colors.textDim,
  },
  chipRow: { flexDirection: 'row', marginTop: spacing.m },
  filterRow: { marginTop: spacing.s, marginHorizontal: -spacing.l },
  filterContent: { paddingHorizontal: spacing.l },
  empty: { marginTop: spacing.l, textAlign: 'center', fontSize: textSize.text },
  footer: {
    textAlign: 'center',
    marginTop: spacing.l,
    marginBottom: spacing.xl + RAISED_TAB_CLEARANCE,
    paddingHorizontal: spacing.l,
    fontSize: textSize.label,
    letterSpacing: tracking.normal,
    color: colors.textDim,
  },
  footerSpace: { height: spacing.xl + RAISED_TAB_CLEARANCE },
  gap: {
    textAlign: 'center',
    paddingVertical: spacing.s,
    fontSize: textSize.small,
    letterSpacing: tracking.wider,
    color: colors.textDim,
  },
});
