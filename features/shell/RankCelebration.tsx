// A rank reached without a visit (set at the front desk, or found after a time away) is celebrated over
// whatever screen the member is on, once, until the member goes on.
import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { rankUpTitle } from '../../core/progression';
import { haptics } from '../../core/platform';
import { useApp } from '../../core/store';
import { nativeDriver } from '../../kit/effects/easing';
import { RankUpEmblem } from '../../kit/effects/RankUpEmblem';
import { ArrowCTA } from '../../kit/hud';
import { Body } from '../../kit/text';
import { colors, spacing } from '../../kit/theme';

/** The staff's and the gate's own screens are no place for a member's celebration. */
const STAFF_PATHS = ['/console', '/kiosk'];

/**
 * The rank is worked out afresh on each render from the store and the path, so nothing here
 * remembers what was shown. The overlay goes away when clearCelebration empties the store's
 * pendingCelebration.
 */
export function RankCelebration() {
  const { pendingCelebration, clearCelebration, loggedIn } = useApp();
  const pathname = usePathname();
  // Created once through the lazy initializer, so the effect and the emblem share one value across
  // renders.
  const [pop] = useState(() => new Animated.Value(0));
  // The slash keeps the match to whole segments: "/console/x" counts as a staff screen,
  // "/consoles" does not.
  const staffScreen = STAFF_PATHS.some((p) => pathname === p || pathname.startsWith(`${p}/`));
  // Hiding leaves pendingCelebration untouched, so a rank held back on a staff screen appears once
  // the member leaves it.
  const rank = loggedIn && !staffScreen ? pendingCelebration : null;

  useEffect(() => {
    if (!rank) return;
    haptics.heavy();
    // Back to 0 first, since an earlier rank's spring may have left the value at 1 and the next
    // pop would not move.
    pop.setValue(0);
    const spring = Animated.spring(pop, { toValue: 1, friction: 4, useNativeDriver: nativeDriver });
    spring.start();
    return () => spring.stop();
  }, [rank, pop]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!rank) return null;
  return (
    <View
      testID="rank-celebration"
      style={styles.overlay}
      accessibilityViewIsModal
      accessibilityRole="alert"
      accessibilityLabel={rankUpTitle(rank)}
    >
      <SafeAreaView edges={['top', 'bottom']} style={styles.content}>
        <RankUpEmblem rankKey={rank} title={rankUpTitle(rank)} pop={pop} />
        <Body style={styles.note}>Rank baru kamu sudah tercatat. Terus latihan, Hunter!</Body>
        <ArrowCTA
          title="LANJUT"
          testID="rank-celebration-done"
          onPress={clearCelebration}
          style={styles.go}
        />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 100,
    backgroundColor: colors.core,
  },
  content: { flex: 1, padding: spacing.l, justifyContent: 'center', alignItems: 'stretch' },
  note: { marginTop: spacing.xl, textAlign: 'center' },
  go: { marginTop: spacing.xxl, alignSelf: 'stretch' },
});
