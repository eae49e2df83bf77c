/*
 * Holds the fixed layout and colours of the class reveal, built mostly from theme tokens. The
 * class accent is not here: `ClassCard` adds it after these entries in its style arrays, where the
 * later value wins. That is why `card` and `perk` set a border width but no border colour.
 */
import { StyleSheet } from 'react-native';

import { colors, radius, spacing, textSize, tracking } from '../../kit/theme';

/**
 * The emblem's room can be worked out: at 1.9 times 100 the aura is 190 across, so it reaches 95
 * from its centre. The centre lies 50 below the top of `emblemArea`, which leaves 45 to be covered
 * by the area's top margin and the card's padding. `overflow: 'hidden'` on the card cuts off
 * whatever goes beyond that.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.core },
  flex: { flex: 1 },
  scan: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.m, padding: spacing.l },
  reveal: { flexGrow: 1, justifyContent: 'center', padding: spacing.l, gap: spacing.m },
  dim: { color: colors.textDim },
  card: {
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderRadius: radius.l,
    padding: spacing.l,
    overflow: 'hidden',
    alignItems: 'center',
    gap: spacing.s,
  },
  // The aura grows to 1.9 times its 100: the extra room above keeps its ring inside the card's top edge.
  emblemArea: {
    height: 100,
    marginTop: spacing.l,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: { fontSize: textSize.emblem },
  label: { fontSize: textSize.display, letterSpacing: tracking.code },
  epithet: { color: colors.text },
  desc: { textAlign: 'center' },
  stats: { alignSelf: 'stretch', borderTopWidth: 1, borderColor: colors.line, marginTop: spacing.s },
  statRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.s,
    borderBottomWidth: 1,
    borderColor: colors.line,
  },
  statLabel: { color: colors.textDim, fontSize: textSize.caption },
  perks: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.xsPlus,
    marginTop: spacing.s,
  },
  perk: {
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sPlus,
    paddingVertical: spacing.xs,
  },
  perkText: { fontSize: textSize.micro },
  hunter: { color: colors.textDim, fontSize: textSize.caption, marginTop: spacing.s },
  // Touches pass through, so the button under it takes presses from the start of the reveal.
  flash: { backgroundColor: colors.orangeHi, pointerEvents: 'none' },
});
