// The permanent Hunter ranking: podium of three, the rest in a virtualised table, the member's own
// row highlighted and their position at the end.
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Rect } from 'react-native-svg';

import type { LeaderboardEntry } from '../../core/api';
import { classDefOf } from '../../core/classes';
import {
  boardView,
  firstWord,
  footerText,
  genesisTagText,
  memberClassOf,
  padNumber,
  PODIUM_COLORS,
  podiumColumns,
  tablePosition,
  wingFeathers,
  type BoardFilter,
  type BoardItem,
  type SortMode,
} from '../../core/leaderboard';
import { branchById, branchShortName, BRANCHES } from '../../core/member';
import { levelFor } from '../../core/progression';
import { useApp } from '../../core/store';
import { AccentTitle, Avatar, Chip, SysCode, SysComment } from '../../kit/hud';
import { Body, Card, Display } from '../../kit/text';
import { colors, fonts, radius, spacing, textSize, tints } from '../../kit/theme';
import { useRankedBoard } from '../../kit/useRankedBoard';
import { RankedList } from '../../kit/RankedList';

const ME_ROW_TINT = tints.orangeWash;
// The check-in disc rises above the tab bar over the middle of the screen; the list's end clears it.
const RAISED_TAB_CLEARANCE = spacing.xl;
const ME_PODIUM_TINT = tints.orangeWashHi;
/**
 * The kind field tells the two shapes apart: a gap carries neither entry nor place, so readers
 * below check kind before they touch either.
 */
type Item = BoardItem<LeaderboardEntry>;

/**
 * Sort and filter live here as state and go to useRankedBoard; what it returns is cut by boardView
 * into podium, table, position and total. All of it is drawn through one list: the podium, chips
 * and table head form its header, so they scroll away with the rows, and only the table entries
 * are list data.
 */
export default function Leaderboard() {
  const { profile, userId } = useApp();
  const insets = useSafeAreaInsets();
  const [sort, setSort] = useState<SortMode>('level');
  const [filter, setFilter] = useState<BoardFilter>('all');
  // The 'class' filter does not say which class it means, so the member's own class travels to the
  // hook beside it.
  const memberClass = memberClassOf(profile);
  const ranked = useRankedBoard({ sort, filter, memberClass });
  // Taken out of ranked so the effects below can depend on the function alone and not on the whole
  // returned object.
  const { refresh } = ranked;
  // Keyed on the board object, so a render caused by something else, such as new insets, hands the
  // list the same table again.
  const view = useMemo(() => boardView(ranked.board), [ranked.board]);
  // A null userId matches nobody. The function changes identity only with userId, which is what
  // lets renderItem depend on it and the list take it as extraData.
  const isMe = useCallback((e: { id: string }) => userId != null && e.id === userId, [userId]);
  // Only the length of rows is used, to choose between the podium and the empty text; a null board
  // counts as no rows.
  const board = { ...view, rows: ranked.board?.top ?? [], isMe };

  // The board is live: read again each time the tab comes back into view, and after each of the
  // member's own visits (the store follows them).
  const shownOnce = useRef(false);
  // The inner useCallback is required: useFocusEffect runs again whenever it is given a new
  // function while the screen is in focus, so an inline one would ask for a refresh after every
  // render.
  useFocusEffect(
    useCallback(() => {
      // The first focus only sets the flag; from the second run on, each one refreshes. A ref
      // holds it because changing it must not cause a render.
      if (shownOnce.current) refresh();
      shownOnce.current = true;
    }, [refresh]),
  );
  // A missing profile and a profile without a visit both become null, so moving between those two
  // does not count as a new visit.
  const lastVisitAt = profile?.lastVisitAt ?? null;
  // Starts at the value of the first render, so mounting alone triggers nothing. If the profile
  // arrives later, the step from null to its visit time does count as a change and refreshes once.
  const seenVisit = useRef(lastVisitAt);
  useEffect(() => {
    // The effect also runs when refresh gets a new identity; this comparison keeps that from
    // reading the board again without a new visit.
    if (seenVisit.current === lastVisitAt) return;
    seenVisit.current = lastVisitAt;
    refresh();
  }, [lastVisitAt, refresh]);

  // Built as an element, not as a component defined in here: a component type made anew on each
  // render would remount the chips and lose the filter row's scroll position.
  const header = (
    <View style={[styles.pad, { paddingTop: insets.top + spacing.l }]}>
      <SysComment text="HUNTER RANKING" right={<SysCode text="LIVE" />} />
      <AccentTitle text={'The\n*Ladder.*'} size={38} style={styles.title} />
      <Text style={styles.caption}>RANKING PERMANEN · TERUS NAIK LEVEL & RANK</Text>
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

  // Both branches leave the same room at the bottom, spacing.xl plus the tab clearance, so the
  // last row stays clear of the raised disc even when the member has no position to show.
  const footer =
    board.position !== null ? (
      <Text testID="leaderboard-footer" style={styles.footer}>
        {footerText(board.position, board.total)}
      </Text>
    ) : (
      <View style={styles.footerSpace} />
    );

  // The podium takes the first three places, so a row's index is its place less 3: place 4 hands
  // down 1, place 10 hands down 7, and tablePosition makes the printed text from that. The isMe
  // function is called here so that TableRow receives a plain boolean.
  const renderItem = useCallback(
    ({ item }: { item: Item }) =>
      item.kind === 'gap' ? (
        <Text style={styles.gap}>· · ·</Text>
      ) : (
        <TableRow entry={item.entry} index={item.place - 3} me={isMe(item.entry)} />
      ),
    [isMe],
  );

  // The data stays the same when only the member's id changes, so isMe is passed as extraData;
  // without it, rows already on screen could keep the old highlight. A threshold of 1 asks for
  // more rows about one list height before the end, ahead of the member reaching it.
  return (
    <View style={styles.screen}>
      <RankedList
        testID="leaderboard-list"
        data={board.table}
        keyExtractor={itemKey}
        getItemType={itemType}
        renderItem={renderItem}
        extraData={isMe}
        onEndReached={ranked.more}
        onEndReachedThreshold={1}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
      />
    </View>
  );
}

/**
 * The fixed key holds as long as the table has a single gap; two would share a key. Both helpers
 * sit at module level so that their identity never changes between renders.
 */
const itemKey = (item: Item) => (item.kind === 'gap' ? 'gap' : item.entry.id);
/**
 * Gaps and entry rows differ in structure, so a list that recycles its cells needs the kind to
 * reuse each cell for its own sort only.
 */
const itemType = (item: Item) => item.kind;

/**
 * Null marks a place nobody holds. It still gets an empty column with the same flex, so the filled
 * columns keep their width and position while the board has fewer than three Hunters.
 */
function Podium({
  podium,
  isMe,
}: {
  podium: readonly [LeaderboardEntry | null, LeaderboardEntry | null, LeaderboardEntry | null];
  isMe: (e: LeaderboardEntry) => boolean;
}) {
  return (
    <Card style={styles.podiumCard} testID="leaderboard-podium">
      <Text style={styles.podiumCaption}>[ TOP 3 HUNTER ]</Text>
      <View style={styles.podiumRow}>
        {podiumColumns(podium).map(({ place, entry }) =>
          entry ? (
            <PodiumColumn key={place} place={place} entry={entry} me={isMe(entry)} />
          ) : (
            <View key={place} style={styles.podiumColumn} />
          ),
        )}
      </View>
    </Card>
  );
}

/**
 * Sizes by place. The row aligns its columns at the bottom, so the falling block heights 74, 56
 * and 44 form the steps; second and third differ in nothing else. The frame leaves room for the
 * feathers around the avatar: (96 - 56) / 2 = 20 on each side for first place, (76 - 44) / 2 = 16
 * for the others. The const on each tag keeps it a literal that GenesisTag accepts as its size.
 */
const PODIUM = {
  1: { frame: 96, avatar: 56, name: 16, block: 74, tag: 'md' as const },
  2: { frame: 76, avatar: 44, name: 14, block: 56, tag: 'sm' as const },
  3: { frame: 76, avatar: 44, name: 14, block: 44, tag: 'sm' as const },
};

/**
 * One medal colour runs through the wings, the avatar's accent, the disc and the block's border.
 * The member's own column differs only in the colour of the name and the tint of the block.
 */
function PodiumColumn({ place, entry, me }: { place: 1 | 2 | 3; entry: LeaderboardEntry; me: boolean }) {
  // Places count from 1 and the array from 0, so place 3 reads index 2. The first colour stands in
  // if an index has no entry.
  const medal = PODIUM_COLORS[place - 1] ?? PODIUM_COLORS[0];
  const dims = PODIUM[place];
  // May come back empty for an entry's class; the code line is then drawn without a label in the
  // dim colour, so the column keeps that line's height.
  const cls = classDefOf(entry.cls);
  return (
    <View style={styles.podiumColumn} testID={`podium-${place}`}>
      <View style={{ width: dims.frame, height: dims.frame, alignItems: 'center', justifyContent: 'center' }}>
        <WingFrame color={medal} size={dims.frame} />
        <Avatar
          name={entry.name}
          photoUri={entry.photoUri}
          gender={entry.gender}
          size={dims.avatar}
          accent={medal}
        />
      </View>
      <View style={[styles.medal, { backgroundColor: medal }]}>
        <Text style={styles.medalText}>{place}</Text>
      </View>
      <Text
        numberOfLines={1}
        style={[styles.podiumName, { fontSize: dims.name, color: me ? colors.orange : colors.text }]}
      >
        {firstWord(entry.name)}
      </Text>
      {entry.genesisNo !== null ? <GenesisTag no={entry.genesisNo} size={dims.tag} /> : null}
      <SysCode
        text={`// ${cls?.label ?? ''}`}
        style={{ color: cls?.accent ?? colors.textDim, marginTop: 2 }}
      />
      <View
        style={[
          styles.podiumBlock,
          { height: dims.block, borderColor: medal, backgroundColor: me ? ME_PODIUM_TINT : colors.surface },
        ]}
      >
        <Text style={styles.blockLevel}>
          <Text style={styles.blockLevelPrefix}>LV.</Text>
          {padNumber(levelFor(entry.totalXp), 3)}
        </Text>
        <Text style={styles.blockRank}>RANK {entry.rank}</Text>
      </View>
    </View>
  );
}

/**
 * Uses the same column styles as TableRow: fixed widths of 34, 48 and 44, with the name taking
 * what is left. A width changed there moves labels and cells together. The side padding comes from
 * the list header around it, while each row brings its own.
 */
function TableHead() {
  return (
    <View style={styles.head}>
      <Text style={[styles.headText, styles.colPos]}>#</Text>
      <Text style={[styles.headText, styles.colHunter]}>HUNTER</Text>
      <Text style={[styles.headText, styles.colLevel]}>LEVEL</Text>
      <Text style={[styles.headText, styles.colRank, styles.headRank]}>RANK</Text>
    </View>
  );
}

/**
 * The memo compares props by identity, so a row redraws only when its entry object, index or flag
 * changes. Entries must therefore be replaced, not edited in place. Because the flag is a boolean,
 * a new isMe function redraws just the rows whose answer changed.
 */
const TableRow = memo(function TableRow({
  entry,
  index,
  me,
}: {
  entry: LeaderboardEntry;
  index: number;
  me: boolean;
}) {
  const cls = classDefOf(entry.cls);
  // Colours the class line, and the avatar too unless the row is the member's own, which takes
  // orange there.
  const accent = cls?.accent ?? colors.textDim;
  const branch = branchShortName(branchById(entry.branchId)).toUpperCase();
  // Without a known class the line holds the branch alone, so no separator dot is left with
  // nothing before it.
  const line = cls ? `// ${cls.label} · ${branch}` : `// ${branch}`;
  return (
    <View style={styles.pad}>
      <View testID={me ? 'leaderboard-me-row' : undefined} style={[styles.row, me && styles.meRow]}>
        <Text style={[styles.pos, styles.colPos, { color: me ? colors.orange : colors.textDim }]}>
          {tablePosition(index)}
        </Text>
        <View style={[styles.colHunter, styles.hunterCell]}>
          <Avatar
            name={entry.name}
            photoUri={entry.photoUri}
            gender={entry.gender}
            size={34}
            accent={me ? colors.orange : accent}
          />
          <View style={styles.hunterText}>
            <Text numberOfLines={1} style={styles.rowName}>
              {firstWord(entry.name)}
              {me ? <Text style={styles.you}> KAMU</Text> : null}
            </Text>
            <View style={styles.rowSub}>
              <SysCode text={line} style={[styles.rowCode, { color: accent }]} />
              {entry.genesisNo !== null ? <GenesisTag no={entry.genesisNo} inline /> : null}
            </View>
          </View>
        </View>
        <Display style={[styles.colLevel, styles.rowLevel]}>{padNumber(levelFor(entry.totalXp), 3)}</Display>
        <View style={styles.colRank}>
          <View style={styles.rankChip}>
            <Text style={styles.rankChipText}>{entry.rank}</Text>
          </View>
        </View>
      </View>
    </View>
  );
});

/** "GENESIS #007" on a gold pill, centred under what stands above it. */
export function GenesisTag({
  no,
  size = 'sm',
  inline = false,
}: {
  /**
   * Callers leave the tag out for null only, so a number 0 would still be drawn.
   */
  no: number;
  size?: 'sm' | 'md';
  /**
   * Set when the tag sits beside the class line in a table row: it then takes a left margin in
   * place of the centring and top margin used on the podium. Padding and text size still follow
   * size.
   */
  inline?: boolean;
}) {
  const md = size === 'md';
  return (
    <View
      style={[
        styles.genesis,
        md ? styles.genesisMd : styles.genesisSm,
        inline ? styles.genesisInline : styles.genesisBelow,
      ]}
    >
      <Text style={[styles.genesisText, { fontSize: md ? textSize.caption : textSize.micro }]}>
        {genesisTagText(no)}
      </Text>
    </View>
  );
}

/** Two mirrored clusters of feathers behind a podium avatar. */
export function WingFrame({ color, size }: { color: string; size: number }) {
  // Every feather turns about the middle of the frame rather than its own corner, which fans them
  // around the avatar; a frame of 96 turns them about (48, 48). The index serves as key because
  // the feathers are computed from size alone and have no identity of their own.
  const c = size / 2;
  return (
    <View pointerEvents="none" style={[styles.wing, { width: size, height: size }]}>
      <Svg width={size} height={size}>
        {wingFeathers(size).map((f, i) => (
          <Rect
            key={i}
            x={f.x}
            y={f.y}
            width={f.width}
            height={f.height}
            rx={f.radius}
            ry={f.radius}
            fill={color}
            transform={`rotate(${f.angle} ${c} ${c})`}
          />
        ))}
      </Svg>
    </View>
  );
}

/**
 * Some values depend on each other. The filter row's negative side margin cancels the header's
 * padding so the chips scroll to the screen's edges, and filterContent gives the same inset back
 * to the first and last chip. The medal's radius is half its width, which makes it round, and its
 * -6 top margin pulls it over the lower edge of the avatar frame, where the border in the
 * background colour sets it apart.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  pad: { paddingHorizontal: spacing.l },
  title: { marginTop: 8 },
  caption: {
    marginTop: 6,
    fontFamily: fonts.mono,
    fontSize: textSize.label,
    letterSpacing: 1,
    color: colors.textDim,
  },
  chipRow: { flexDirection: 'row', marginTop: spacing.m },
  filterRow: { marginTop: spacing.s, marginHorizontal: -spacing.l },
  filterContent: { paddingHorizontal: spacing.l },
  podiumCard: { marginTop: spacing.m, paddingHorizontal: spacing.s, paddingBottom: spacing.m },
  podiumCaption: {
    textAlign: 'center',
    fontFamily: fonts.mono,
    fontSize: textSize.label,
    letterSpacing: 1.5,
    color: colors.textDim,
    marginBottom: spacing.s,
  },
  podiumRow: { flexDirection: 'row', alignItems: 'flex-end' },
  podiumColumn: { flex: 1, alignItems: 'center' },
  medal: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.core,
    marginTop: -6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  medalText: { fontFamily: fonts.monoBold, fontSize: textSize.label, color: colors.core },
  podiumName: { fontFamily: fonts.headline, marginTop: 4, maxWidth: '100%' },
  podiumBlock: {
    width: '96%',
    marginTop: 6,
    borderRadius: radius.s,
    borderWidth: 1,
    borderTopWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blockLevel: { fontFamily: fonts.display, fontSize: textSize.body, color: colors.text },
  blockLevelPrefix: { fontSize: textSize.caption, color: colors.textDim },
  blockRank: {
    fontFamily: fonts.mono,
    fontSize: textSize.caption,
    letterSpacing: 1,
    color: colors.orange,
    marginTop: 2,
  },
  empty: { marginTop: spacing.l, textAlign: 'center', fontSize: textSize.text },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.l,
    paddingBottom: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  headText: { fontFamily: fonts.mono, fontSize: textSize.caption, letterSpacing: 1, color: colors.textDim },
  colPos: { width: 34 },
  colHunter: { flex: 1 },
  colLevel: { width: 48, textAlign: 'right' },
  colRank: { width: 44, alignItems: 'flex-end' },
  headRank: { textAlign: 'right' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  meRow: { backgroundColor: ME_ROW_TINT, borderRadius: radius.s, borderBottomColor: colors.orange },
  pos: { fontFamily: fonts.monoBold, fontSize: textSize.small, paddingLeft: 4 },
  hunterCell: { flexDirection: 'row', alignItems: 'center' },
  hunterText: { flex: 1, marginLeft: 10 },
  rowName: { fontFamily: fonts.headline, fontSize: textSize.lead, color: colors.text },
  you: { fontFamily: fonts.mono, fontSize: textSize.caption, color: colors.orange },
  rowSub: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 2 },
  rowCode: { fontSize: textSize.caption, letterSpacing: 1 },
  rowLevel: { fontSize: textSize.subtitle },
  rankChip: {
    width: 28,
    height: 28,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surfaceHi,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankChipText: { fontFamily: fonts.display, fontSize: textSize.text, color: colors.orange },
  footer: {
    textAlign: 'center',
    marginTop: spacing.l,
    marginBottom: spacing.xl + RAISED_TAB_CLEARANCE,
    paddingHorizontal: spacing.l,
    fontFamily: fonts.mono,
    fontSize: textSize.label,
    letterSpacing: 1,
    color: colors.textDim,
  },
  footerSpace: { height: spacing.xl + RAISED_TAB_CLEARANCE },
  gap: {
    textAlign: 'center',
    paddingVertical: spacing.s,
    fontFamily: fonts.mono,
    fontSize: textSize.small,
    letterSpacing: 2,
    color: colors.textDim,
  },
  genesis: { backgroundColor: colors.gold, borderRadius: 4 },
  genesisSm: { paddingVertical: 2, paddingHorizontal: 5 },
  genesisMd: { paddingVertical: 3, paddingHorizontal: 8 },
  genesisBelow: { alignSelf: 'center', marginTop: 3 },
  genesisInline: { marginLeft: 6 },
  genesisText: { fontFamily: fonts.monoBold, color: colors.core },
  wing: { position: 'absolute', left: 0, top: 0 },
});
