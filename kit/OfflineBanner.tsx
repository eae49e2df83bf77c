/*
 * Draws a floating status pill over whatever lies behind it, or nothing while `offline` is false.
 * The caller owns the connection state; the component adds the bottom safe-area inset to a fixed
 * clearance, so an inset of 34 puts the tag 130 above the edge.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Mono } from './text';
import { colors, radius, spacing, textSize, tracking } from './theme';

export const OFFLINE_TEXT = 'OFFLINE · MENAMPILKAN DATA TERAKHIR';

/** Clears the tab bar and its raised check-in button. */
const ABOVE_TAB_BAR = 96;

/** A small tag near the bottom of every screen while the backend cannot be reached. */
export function OfflineBanner({ offline }: { offline: boolean }) {
  // Read before the early return, because hooks must run in the same order on every render,
  // offline or not.
  const insets = useSafeAreaInsets();
  if (!offline) return null;
  return (
    <View
      testID="offline-banner"
      pointerEvents="none"
      style={[styles.wrap, { bottom: insets.bottom + ABOVE_TAB_BAR }]}
      accessibilityRole="alert"
    >
      <View style={styles.tag}>
        <View style={styles.dot} />
        <Mono style={styles.text}>{OFFLINE_TEXT}</Mono>
      </View>
    </View>
  );
}

/**
 * The wrapper spans the full width only to centre the tag.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 50 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    backgroundColor: colors.surfaceHi,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.danger },
  text: { color: colors.text, fontSize: textSize.caption, letterSpacing: tracking.normal },
});
