/*
 * Lays its children out in a horizontal row with a line above it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from '../theme';

export type RuledRowProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/** A row under a thin rule, its ends pushed apart. */
export function RuledRow({ children, style, testID }: RuledRowProps) {
  // With two children they sit at opposite edges; a single child stays at the left. `style` comes
  // last, so callers can override the spacing or the rule.
  return (
    <View testID={testID} style={[styles.row, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.m,
    paddingTop: spacing.m,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
});
