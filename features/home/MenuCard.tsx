// The dashboard's menu of the member's screens and the daily quest to come.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MENU_TILES, type MenuTile } from '../../core/home';
import { AccentTitle, ArrowCTA, MiniStat, SysCode, SysComment } from '../../kit/hud';
import { Card, Display, FaceText } from '../../kit/text';
import {
  colors,
  gradientDiagonal,
  gradientOrange,
  radius,
  spacing,
  textSize,
  tracking,
} from '../../kit/theme';

/**
 * Read from the component's own props, so the set of names follows the installed icon package.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The tiles come from MENU_TILES in its order, and tile.key must be unique there: it serves as the
 * React key and as part of the testID.
 */
export function MenuCard({ onNavigate }: { onNavigate: (href: string) => void }) {
  return (
    <Card style={styles.card}>
      <SysComment text="MENU" />
      <View style={styles.menuGrid}>
        {MENU_TILES.map((tile) => (
          <MenuTileButton key={tile.key} tile={tile} onNavigate={onNavigate} />
        ))}
      </View>
    </Card>
  );
}

/**
 * A tile's href decides everything about it. With one, the tile is a live button on an orange
 * gradient; without one, it is dimmed, disabled, greyed and marked SOON.
 */
function MenuTileButton({ tile, onNavigate }: { tile: MenuTile; onNavigate: (href: string) => void }) {
  // Kept in a const so that the check for a missing href still holds inside the onPress closure,
  // where TypeScript must know it is a string.
  const href = tile.href;
  // A cast and not a check: nothing here verifies at run time that Ionicons has a glyph of this
  // name.
  const icon = tile.icon as IconName;
  // The disabled state is given twice on purpose of effect: disabled stops the press,
  // accessibilityState tells screen readers. To bring a coming tile to life it is enough to give
  // it an href; bubble, label and opacity follow from that.
  return (
    <Pressable
      testID={`menu-${tile.key}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: !href }}
      disabled={!href}
      onPress={href ? () => onNavigate(href) : undefined}
      style={[styles.tile, !href && styles.tileSoon]}
    >
      {href ? (
        <LinearGradient colors={gradientOrange} {...gradientDiagonal} style={styles.bubble}>
          <Ionicons name={icon} size={24} color={colors.core} />
        </LinearGradient>
      ) : (
        <View style={[styles.bubble, { backgroundColor: colors.surfaceHi }]}>
          <Ionicons name={icon} size={24} color={colors.textDim} />
        </View>
      )}
      <FaceText face="mono" style={styles.tileLabel}>
        {tile.label.toUpperCase()}
      </FaceText>
      {!href ? (
        <FaceText face="mono" style={styles.soon}>
          SOON
        </FaceText>
      ) : null}
    </Pressable>
  );
}

/**
 * A fixed placeholder: it takes no props and reads no store, so the 25 minutes, 4 sets and +50 EXP
 * are the same for every member and change just by editing this code.
 */
export function DailyQuestCard() {
  // The asterisks in the title mark the accented part and are not shown. SysComment puts the "// "
  // before its text itself, while the SysCode line has to write its own slashes. The button is
  // disabled and has no onPress, so a press leads nowhere.
  return (
    <Card style={styles.card}>
      <SysComment
        text="DAILY QUEST · 01"
        right={
          <View style={styles.soonPill}>
            <FaceText face="mono" style={styles.soonPillText}>
              COMING SOON
            </FaceText>
          </View>
        }
      />
      <View style={styles.questRow}>
        <View style={styles.flex}>
          <AccentTitle text={'Awakening\n*Sprint*'} size={textSize.displaySm} />
          <SysCode text="// 4 LATIHAN · 25 MNT" style={styles.gap8} />
        </View>
        <View style={styles.questReward}>
          <Display style={styles.questXp}>+50</Display>
          <FaceText face="mono" style={styles.questXpLabel}>
            EXP
          </FaceText>
        </View>
      </View>
      <View style={[styles.statsRow, { opacity: 0.85 }]}>
        <MiniStat value={25} label="Mnt" />
        <MiniStat value="04" label="Set" />
        <MiniStat value="AGI" label="Fokus" accent={colors.cyan} />
      </View>
      <ArrowCTA title="MULAI QUEST" disabled style={styles.gap16} />
    </Card>
  );
}

/**
 * The bubble's radius of 26 is half its side of 52, which makes it a circle; change them together.
 * Tiles have a fixed width of 64 and wrap, with the spare width shared between them, so a last row
 * of two stands at the two edges.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap8: { marginTop: spacing.s },
  gap16: { marginTop: spacing.m },
  card: { marginTop: spacing.m },
  statsRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: spacing.m },
  menuGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.smPlus,
    marginTop: spacing.sm,
  },
  tile: { width: 64, alignItems: 'center' },
  tileSoon: { opacity: 0.5 },
  bubble: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  tileLabel: {
    marginTop: spacing.xsPlus,
    fontSize: textSize.micro,
    letterSpacing: tracking.tight,
    color: colors.text,
    textAlign: 'center',
  },
  soon: {
    fontSize: textSize.tag,
    letterSpacing: tracking.normal,
    color: colors.cyan,
    marginTop: spacing.xxs,
  },
  soonPill: {
    borderWidth: 1,
    borderColor: colors.cyan,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xxs,
  },
  soonPillText: {
    fontSize: textSize.micro,
    letterSpacing: tracking.normal,
    color: colors.cyan,
  },
  questRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  questReward: { alignItems: 'center' },
  questXp: { fontSize: textSize.stat, color: colors.orange },
  questXpLabel: {
    fontSize: textSize.caption,
    letterSpacing: tracking.wide,
    color: colors.textDim,
  },
});
