// The board's top three on their podium blocks, each avatar framed by wings in its medal colour.
import { StyleSheet, Text, View } from 'react-native';

import type { LeaderboardEntry } from '../../core/api';
import { classDefOf } from '../../core/classes';
import { firstWord, padNumber, PODIUM_COLORS, podiumColumns, wingFeathers } from '../../core/leaderboard';
import { levelFor } from '../../core/progression';
import { Avatar, SysCode } from '../../kit/hud';
import { useSvg } from '../../kit/svg';
import { Card, FaceText } from '../../kit/text';
import { colors, radius, spacing, textSize, tints, tracking } from '../../kit/theme';
import { GenesisTag } from './GenesisTag';

/**
 * Fill of the member's own block; the other blocks use the plain surface colour.
 */
const ME_PODIUM_TINT = tints.orangeWashHi;

/**
 * podiumColumns turns the ranked tuple into display order, and each column carries its own place,
 * so medal and sizes follow the place and not the position on screen. An empty seat still renders
 * a blank column with flex 1; without it the remaining columns would widen and a lone leader would
 * leave the middle.
 */
export function Podium({
  podium,
  isMe,
}: {
  /**
   * Ordered by place, first to third; a board with fewer than three entries fills the remaining
   * slots with null.
   */
  podium: readonly [LeaderboardEntry | null, LeaderboardEntry | null, LeaderboardEntry | null];
  isMe: (e: LeaderboardEntry) => boolean;
}) {
  return (
    <Card style={styles.podiumCard} testID="leaderboard-podium">
      <FaceText face="mono" style={styles.podiumCaption}>
        [ TOP 3 HUNTER ]
      </FaceText>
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
 * Sizes by place. The frame is larger than the avatar so the wings show around it: for the winner
 * 96 - 56 leaves 20 on each side, for the others 76 - 44 leaves 16. The falling block heights 74,
 * 56 and 44 make the steps, because the row aligns its columns at the bottom.
 */
const PODIUM = {
  1: { frame: 96, avatar: 56, name: textSize.body, block: 74, tag: 'md' as const },
  2: { frame: 76, avatar: 44, name: textSize.text, block: 56, tag: 'sm' as const },
  3: { frame: 76, avatar: 44, name: textSize.text, block: 44, tag: 'sm' as const },
};

function PodiumColumn({ place, entry, me }: { place: 1 | 2 | 3; entry: LeaderboardEntry; me: boolean }) {
  // Places count from 1 and the colours from 0, so place 3 reads index 2. The fallback gives a
  // colour even if the list is shorter than the podium.
  const medal = PODIUM_COLORS[place - 1] ?? PODIUM_COLORS[0];
  const dims = PODIUM[place];
  // May be undefined for a class the app does not know; the class line below then falls back to an
  // empty label in the dim colour.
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
        <FaceText face="monoBold" style={styles.medalText}>
          {place}
        </FaceText>
      </View>
      <FaceText
        face="headline"
        numberOfLines={1}
        style={[styles.podiumName, { fontSize: dims.name, color: me ? colors.orange : colors.text }]}
      >
        {firstWord(entry.name)}
      </FaceText>
      {entry.genesisNo !== null ? <GenesisTag no={entry.genesisNo} size={dims.tag} /> : null}
      <SysCode
        text={`// ${cls?.label ?? ''}`}
        style={{ color: cls?.accent ?? colors.textDim, marginTop: spacing.xxs }}
      />
      <View
        style={[
          styles.podiumBlock,
          { height: dims.block, borderColor: medal, backgroundColor: me ? ME_PODIUM_TINT : colors.surface },
        ]}
      >
        <FaceText face="display" style={styles.blockLevel}>
          <Text style={styles.blockLevelPrefix}>LV.</Text>
          {padNumber(levelFor(entry.totalXp), 3)}
        </FaceText>
        <FaceText face="mono" style={styles.blockRank}>
          RANK {entry.rank}
        </FaceText>
      </View>
    </View>
  );
}

/** Two mirrored clusters of feathers behind a podium avatar. */
export function WingFrame({ color, size }: { color: string; size: number }) {
  // Called before the early return, as hooks must run in the same order on every render.
  const kit = useSvg();
  // Centre of the square. Each feather is placed first and then turned about this point, so at
  // size 96 the pivot is 48, 48 and the feathers fan out around the avatar.
  const c = size / 2;
  // Without the SVG kit an empty view of the same size stands in, and the avatar shows without
  // wings. Neither variant takes touches.
  if (!kit) return <View pointerEvents="none" style={[styles.wing, { width: size, height: size }]} />;
  const { Svg, Rect } = kit;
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
 * The medal's negative top margin pulls it up over the avatar frame, and its radius of 10 is half
 * its side, which makes it round. The wing layer is absolute, so it takes no room in the frame and
 * the avatar, drawn after it, stays centred on top.
 */
const styles = StyleSheet.create({
  podiumCard: { marginTop: spacing.m, paddingHorizontal: spacing.s, paddingBottom: spacing.m },
  podiumCaption: {
    textAlign: 'center',
    fontSize: textSize.label,
    letterSpacing: tracking.wide,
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
    marginTop: -spacing.xsPlus,
    alignItems: 'center',
    justifyContent: 'center',
  },
  medalText: { fontSize: textSize.label, color: colors.core },
  podiumName: { marginTop: spacing.xs, maxWidth: '100%' },
  podiumBlock: {
    width: '96%',
    marginTop: spacing.xsPlus,
    borderRadius: radius.s,
    borderWidth: 1,
    borderTopWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blockLevel: { fontSize: textSize.body, color: colors.text },
  blockLevelPrefix: { fontSize: textSize.caption, color: colors.textDim },
  blockRank: {
    fontSize: textSize.caption,
    letterSpacing: tracking.normal,
    color: colors.orange,
    marginTop: spacing.xxs,
  },
  wing: { position: 'absolute', left: 0, top: 0 },
});
